// The writing area at the foot of a talk: a growing field with mentions and a draft, the Enter
// rule (never while an input method composes), photos, files, folders and videos from pickers,
// drops and pastes, links dragged in from other applications, screen shots and the tools row. It
// sends nothing itself: each kind of content goes to a callback of the pane.
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { bridge } from '../../api/transport';
import { showMenu } from '../safety';
import { registerComposerField } from './composerFocus';
import { alertError } from '../../dialog';
import {
  dropFromFiles, droppedLink, isOutsideLinkDrag, LONG_TEXT_UNITS, linkToImageFile, offerTextAsFile, readDrop, type LinkDrop,
} from '../../fileSending';
import { insertMention, MentionPicker, mentionQueryAt, rankMentionCandidates, shiftMentions, trimWithMentions } from '../../mentions';
import { isImageFile, PHOTO_PICK_TYPES } from '../../saving';
import type { FileDrop, Mention, Person } from '../../records';
import { getSettings, updateSettings } from '../../settings';
import { isVideoFile } from '../../video';
import { Icon } from '../Icon';
import './Composer.css';
import { useKeysHere } from '../../keyLayers';

/**
 * Counted from the last edit, since each edit restarts the wait.
 */
export const DRAFT_SAVE_MS = 1200;
const FIELD_MIN_PX = 60;
const FIELD_MAX_PX = 160;
const PHOTO_ACCEPT = PHOTO_PICK_TYPES;
/**
 * Lists file extensions beside the MIME types for systems that do not report a type for them. It
 * only guides the picker: what comes back is sorted again by sendDrop.
 */
const MEDIA_ACCEPT = `${PHOTO_PICK_TYPES},video/mp4,video/quicktime,.mp4,.mov,.m4v`;

/** Who can be mentioned, and how to ask the pane to reload them. */
export interface MentionSource {
  people: readonly Person[];
  /**
   * Asked once for each "@" the user starts, not for each letter typed after it.
   */
  refresh: () => void;
}

/**
 * The callbacks a pane gives decide what the composer offers: without onPhotos or onFiles the
 * matching buttons disappear and drops are left alone. A callback may return a promise, and its
 * rejection is shown to the user as an alert.
 */
export interface ComposerProps {
  placeholder?: string;
  onSend: (text: string, mentions: Mention[]) => unknown;
  onPhotos?: (files: File[]) => unknown;
  onFiles?: (drop: FileDrop) => unknown;
  /**
   * When given, the photo picker also accepts videos, and a mixed set is split between onPhotos
   * and this.
   */
  onVideos?: (files: File[]) => unknown;
  /**
   * Unlike onVideos it receives no files. Its button appears only if the bridge has a camera.
   */
  onVideo?: () => void;
  onTools?: () => void;
  /** When given, the field is shut and shows this text in place of the hint. */
  disabled?: string | null;
  /**
   * The restored draft. A later value is taken over only while the field is empty or still shows
   * the previous one.
   */
  initial?: string | null;
  /**
   * Called with an empty string once the text of a stored draft has been sent.
   */
  onDraft?: (text: string) => void;
  above?: ReactNode;
  /**
   * When true, a send does not hold up the composer: the field empties at once and failures are
   * reported later. Otherwise the composer is busy until the callback finishes, and the text stays
   * if it fails.
   */
  instant?: boolean;
  mention?: MentionSource;
  /** The field takes the focus whenever this changes to a value (the message being quoted). */
  focusOn?: unknown;
}


/**
 * The URL keeps the image data alive until it is revoked, so each way a shot leaves the list must
 * revoke it: sending, removing and unmounting.
 */
interface Shot {
  file: File;
  url: string;
}

/** A callback's completion, with a callback that throws at once counted as a failure. */
function settle(run: () => unknown): Promise<unknown> {
  try {
    // Wraps plain values too, so callers can attach one catch whether the callback is asynchronous
    // or not.
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Some browsers end the composition before they report the Enter that confirmed it, so isComposing
 * is already false; key code 229 still marks such a key as belonging to the input method.
 */
const imeKey = (e: KeyboardEvent) => e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229 || e.keyCode === 229;

/**
 * During a drag the browser hides the files themselves and shows only the types, so this is the
 * test that works in dragover.
 */
const carriesFiles = (data: DataTransfer) => Array.from(data.types ?? []).includes('Files');

function shotName(now: Date): string {
  // The slashes of the date become hyphens because a slash in a file name would read as a path
  // separator.
  return `スクリーンショット ${now.toLocaleString('ja-JP').replace(/\//g, '-')}.png`;
}

/**
 * Typing goes through setText, which keeps text, mentions and the draft timer in step. Pastes,
 * drops and picked files meet in sendDrop, which chooses the callback; sendComposed sends waiting
 * shots first and then the text. Text, mentions, the busy label and shots exist both as state, for
 * drawing, and as refs, for code that runs on after an await, so they must be changed through
 * their setters and not one half alone.
 */
export function Composer(props: ComposerProps) {
  const { placeholder = 'メッセージを入力', disabled, above, mention, onPhotos, onFiles, onVideos, onVideo, onTools } = props;
  // Timers, window listeners and async actions outlive the render that made them and would see old
  // props; they read this ref instead.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [text, setTextState] = useState(props.initial ?? '');
  const [mentions, setMentionsState] = useState<Mention[]>([]);
  const [caret, setCaret] = useState(0);
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState(0);
  // Holds the position of the "@" whose picker was closed with Escape, so that only this one stays
  // closed.
  const [dismissedAt, setDismissedAt] = useState<number | null>(null);
  const [busy, setBusyState] = useState<string | null>(null);
  const [shots, setShotsState] = useState<Shot[]>([]);

  // The latest values for actions that go on after an await.
  const textRef = useRef(text);
  const mentionsRef = useRef(mentions);
  const busyRef = useRef<string | null>(null);
  const shotsRef = useRef<Shot[]>([]);
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const photoPicker = useRef<HTMLInputElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);
  // Non-null exactly while a save is waiting; the unmount cleanup relies on that.
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The last draft put into the field, compared with the text to tell an untouched draft from the
  // user's own typing.
  const appliedInitial = useRef(props.initial ?? '');
  // A non-empty draft stands on the server: a restored one, or one saved since the last empty save.
  const draftStands = useRef((props.initial ?? '') !== '');
  // A caret position to apply once the new text is in the DOM. Setting it earlier would be undone
  // when React replaces the value.
  const caretTo = useRef<number | null>(null);
  const refreshedAt = useRef<number | null>(null);

  const setBusy = (label: string | null) => {
    // The ref changes at once, so a second send in the same tick is refused before React has drawn
    // the disabled button.
    busyRef.current = label;
    setBusyState(label);
  };
  const setShots = (next: Shot[]) => {
    shotsRef.current = next;
    setShotsState(next);
  };

  const saveDraft = (draft: string) => {
    const onDraft = latest.current.onDraft;
    if (!onDraft) return;
    onDraft(draft);
    // Noted only when a callback exists, since without one nothing was stored.
    draftStands.current = draft !== '';
  };
  const cancelDraft = () => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
  };
  /** After a send: the server's draft would otherwise come back as the next `initial`. */
  const dropSentDraft = () => {
    if (draftStands.current) saveDraft('');
  };

  /** Puts text into the field; `own` mentions come with a pick, else the old ones follow the edit. */
  const setText = (next: string, own?: Mention[], asDraft = true) => {
    // Must run before the refs are overwritten: it compares the old text with the new to move the
    // mentions along with the edit.
    const nextMentions = own ?? shiftMentions(textRef.current, next, mentionsRef.current);
    textRef.current = next;
    mentionsRef.current = nextMentions;
    setTextState(next);
    setMentionsState(nextMentions);
    // Text set by the composer itself, such as a restored draft or a cleared field, starts no
    // save.
    if (!asDraft || !latest.current.onDraft) return;
    cancelDraft();
    // Saves the text of this edit. A later edit cancels the timer first, so only the last text of
    // a burst is stored.
    draftTimer.current = setTimeout(() => {
      draftTimer.current = null;
      saveDraft(next);
    }, DRAFT_SAVE_MS);
  };
  // The pane may go within the draft's delay: what was typed is saved as it goes.
  useEffect(() => () => {
    if (draftTimer.current === null) return;
    clearTimeout(draftTimer.current);
    draftTimer.current = null;
    // Reads the refs, because this cleanup was made on the first render and would otherwise save
    // the text of that time.
    latest.current.onDraft?.(textRef.current);
  }, []);
  const clearField = () => setText('', [], false);
  const focusField = () => field.current?.focus();

  useEffect(() => {
    const take = () => field.current?.focus();
    // The returned function serves as the effect's cleanup, so the registration ends with the
    // composer.
    return registerComposerField(take);
  }, []);
  const focusOn = props.focusOn;
  // Compares by identity, so quoting another message takes the focus again, while a change to null
  // does not.
  useEffect(() => {
    if (focusOn) field.current?.focus();
  }, [focusOn]);

  useEffect(() => {
    const next = props.initial ?? '';
    // On mount the value equals the one already applied, so the effect does nothing until a
    // different draft arrives.
    if (next === '' || next === appliedInitial.current) return;
    const current = textRef.current;
    // Typed text wins. With "古い下書き" applied, a field that shows just that or is empty takes the
    // new draft, and one with other text keeps it.
    if (current !== '' && current !== appliedInitial.current) return;
    appliedInitial.current = next;
    draftStands.current = true;
    setText(next, [], false);
    // Only a new `initial` acts; the field's own changes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.initial]);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Without this reset scrollHeight would never fall below the current height, and the field
    // could grow but not shrink.
    el.style.height = 'auto';
    // A content height of 30 gives 60, 100 stays 100 and 300 gives 160, after which the field
    // scrolls.
    el.style.height = `${Math.min(FIELD_MAX_PX, Math.max(FIELD_MIN_PX, el.scrollHeight))}px`;
    if (caretTo.current !== null) {
      el.setSelectionRange(caretTo.current, caretTo.current);
      caretTo.current = null;
    }
  }, [text]);

  /* ---------- mentions ---------- */

  const query = mention && focused && !disabled ? mentionQueryAt(text, Math.min(caret, text.length), mentions) : null;
  const offered = mention && query && query.start !== dismissedAt ? rankMentionCandidates(mention.people, query.query) : [];
  // The list can shrink under the chosen row: with active at 4 and two people left, row 1 is used.
  const activeRow = Math.min(active, Math.max(0, offered.length - 1));

  useEffect(() => {
    setActive(0);
    if (!query) {
      setDismissedAt(null);
      refreshedAt.current = null;
      return;
    }
    // Letters typed after the same "@" keep its start, so people are reloaded once for each
    // mention begun.
    if (refreshedAt.current !== query.start) {
      refreshedAt.current = query.start;
      latest.current.mention?.refresh();
    }
    // The query is made anew each render: its start and text are what count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query?.start, query?.query]);

  const pick = (person: Person) => {
    if (!query) return;
    // Replaces the stretch from the "@" up to the caret; text after the caret is kept.
    const edit = insertMention(textRef.current, mentionsRef.current, { start: query.start, end: Math.min(caret, text.length) }, person);
    // The position is needed twice: here for the DOM selection after the redraw, and below in the
    // state from which the next query is worked out.
    caretTo.current = edit.cursor;
    setCaret(edit.cursor);
    setText(edit.text, edit.mentions);
  };

  /* ---------- sending ---------- */

  const sendPhotos = async (files: File[]) => {
    const p = latest.current;
    const pictures = files.filter(isImageFile);
    // The guard sits here and not only in the buttons, since pastes, drops and sent shots arrive
    // without passing one.
    if (pictures.length === 0 || !p.onPhotos || busyRef.current !== null || p.disabled) return;
    const send = p.onPhotos;
    if (p.instant) {
      // Not awaited, so the busy label stays clear and more can be sent meanwhile.
      settle(() => send(pictures)).catch((e) => alertError(e, '写真を送れませんでした'));
      return;
    }
    setBusy(`写真を送っています（${pictures.length}枚）…`);
    try {
      await send(pictures);
    } catch (e) {
      // The failure ends here, so a caller awaiting sendPhotos carries on with its next step, such
      // as the text that follows the shots.
      alertError(e, '写真を送れませんでした');
    } finally {
      setBusy(null);
    }
  };

  const sendDrop = async (drop: FileDrop) => {
    const p = latest.current;
    if (busyRef.current !== null || p.disabled) return;
    const files = drop.items.map((item) => item.file);
    const onVideosNow = p.onVideos;
    // Splits only a set made up wholly of pictures and videos with at least one video. One other
    // file, or a folder, keeps everything together as a file drop.
    if (onVideosNow && !drop.hasFolder && files.some(isVideoFile) && files.every((f) => isImageFile(f) || isVideoFile(f))) {
      // In waiting mode the photos are finished before the videos start.
      await sendPhotos(files.filter((f) => !isVideoFile(f)));
      settle(() => onVideosNow(files.filter(isVideoFile))).catch((e) => alertError(e, 'ファイルを送れませんでした'));
      return;
    }
    // Pictures alone go as photos. So does anything in a pane without onFiles, where sendPhotos
    // then drops whatever is not a picture.
    if ((!drop.hasFolder && files.every(isImageFile)) || !p.onFiles) {
      await sendPhotos(files);
      return;
    }
    const onFilesNow = p.onFiles;
    // A folder with nothing in it reaches this point with no items and is not passed on.
    if (drop.items.length > 0) settle(() => onFilesNow(drop)).catch((e) => alertError(e, 'ファイルを送れませんでした'));
  };

  const sendComposed = async () => {
    const p = latest.current;
    // Trimmed together, so the mention positions belong to the text as sent.
    const composed = trimWithMentions(textRef.current, mentionsRef.current);
    if (shotsRef.current.length > 0 && busyRef.current === null && !p.disabled) {
      const files = shotsRef.current.map((s) => s.file);
      // The previews are released before the list is emptied; the files themselves do not depend
      // on the URLs.
      for (const s of shotsRef.current) URL.revokeObjectURL(s.url);
      setShots([]);
      await sendPhotos(files);
    }
    // Checked again after the await, as something else may have made the composer busy meanwhile.
    // With shots alone the text is empty and the work ends here.
    if (composed.text === '' || busyRef.current !== null || p.disabled) return;
    const sendFiles = p.onFiles;
    if (sendFiles && composed.text.length > LONG_TEXT_UNITS) {
      try {
        // If the offer does not end in a send, the text and its waiting draft save stay as they
        // are.
        if (await offerTextAsFile(composed.text, (drop) => settle(() => sendFiles(drop)))) {
          cancelDraft();
          saveDraft('');
          clearField();
        }
      } catch (e) {
        alertError(e, 'ファイルを送れませんでした');
      }
      focusField();
      return;
    }
    // A save still waiting would otherwise store the text as a draft after it had been sent.
    cancelDraft();
    const send = p.onSend;
    if (p.instant) {
      clearField();
      dropSentDraft();
      settle(() => send(composed.text, composed.mentions)).catch((e) => alertError(e, '送れませんでした'));
      return;
    }
    setBusy('送っています…');
    try {
      await send(composed.text, composed.mentions);
      // Comes after the await, so a failed send skips it and leaves the text in place.
      clearField();
      dropSentDraft();
    } catch (e) {
      alertError(e, '送れませんでした');
    } finally {
      setBusy(null);
      // Clicking the send button moved the focus away; this brings it back for the next message.
      focusField();
    }
  };

  const sendImageUrl = async (link: LinkDrop) => {
    // Loading needs onPhotos because a found picture is sent as a photo.
    if (!latest.current.onPhotos || busyRef.current !== null || latest.current.disabled) return;
    setBusy('画像を読み込んでいます…');
    let file: File | null;
    try {
      file = await linkToImageFile(link);
    } catch (e) {
      alertError(e, '画像を読み込めませんでした');
      return;
    } finally {
      // Must be cleared before sendPhotos below, which refuses to work while the composer is busy.
      setBusy(null);
    }
    if (file) {
      await sendPhotos([file]);
    } else if (link.fromImg) {
      window.alert('この画像は読み込めませんでした');
    } else {
      const now = textRef.current;
      // Uses the text as it is after the wait. "見て" gets a space before the link; an empty text or
      // one ending in white space does not.
      setText(now === '' || /\s$/.test(now) ? `${now}${link.url}` : `${now} ${link.url}`);
    }
  };

  /* ---------- screen capture ---------- */

  const canCapture = !!onPhotos && typeof bridge().capture === 'function';

  const capture = async () => {
    const take = bridge().capture;
    if (!latest.current.onPhotos || !take || latest.current.disabled) return;
    try {
      const png = await take({ hide: getSettings().captureHide });
      // No image came back, so nothing is added and no error is shown.
      if (!png) return;
      const file = new File([png as Uint8Array<ArrayBuffer>], shotName(new Date()), { type: 'image/png' });
      // Appends to the ref, so a shot that arrived while this one was being taken is not lost.
      setShots([...shotsRef.current, { file, url: URL.createObjectURL(file) }]);
      focusField();
    } catch (e) {
      alertError(e);
    }
  };

  const removeShot = (shot: Shot) => {
    URL.revokeObjectURL(shot.url);
    setShots(shotsRef.current.filter((s) => s !== shot));
  };

  const captureMenu = async () => {
    const hide = getSettings().captureHide;
    const chosen = await showMenu([{ id: 'hide', label: '画面キャプチャ時にこのウィンドウを非表示', type: 'checkbox', checked: hide }]);
    // Flips the setting as it stands when the menu closes, not the value read when it opened.
    if (chosen === 'hide') updateSettings((s) => ({ captureHide: !s.captureHide }));
  };

  // Watchers set up once read the actions of the latest render.
  const actions = useRef({ sendDrop, sendImageUrl, capture });
  useLayoutEffect(() => {
    // Runs after every render, so the listeners below can stay attached while still calling the
    // current functions.
    actions.current = { sendDrop, sendImageUrl, capture };
  });

  const keysHere = useKeysHere();
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      // Tests the physical key, so the shortcut does not depend on the letter the keyboard layout
      // or Shift produces.
      if (e.code !== 'KeyP' || !e.metaKey || !e.shiftKey || !keysHere()) return;
      // Leaves before preventDefault, so a pane that cannot capture lets the key pass.
      if (!latest.current.onPhotos || typeof bridge().capture !== 'function') return;
      e.preventDefault();
      void actions.current.capture();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keysHere]);

  /* ---------- drag and drop ---------- */

  useEffect(() => {
    const own = root.current;
    // Listening on the whole pane lets files be dropped over the messages too; without such an
    // ancestor the direct parent serves.
    const area: HTMLElement | null | undefined = own?.closest<HTMLElement>('.pane') ?? own?.parentElement;
    if (!area) return;
    const takes = () => !!(latest.current.onPhotos || latest.current.onFiles);
    const over = (e: DragEvent) => {
      const data = e.dataTransfer;
      if (!data || !takes()) return;
      // Files are accepted in either case, but an outside link only when photos can be sent,
      // because it is first tried as a picture.
      if (!carriesFiles(data) && !(latest.current.onPhotos && isOutsideLinkDrag(data))) return;
      e.preventDefault();
      data.dropEffect = 'copy';
      area.classList.add('drag');
    };
    const leave = (e: DragEvent) => {
      // dragleave also fires when the pointer crosses between elements inside the pane; removing
      // the mark then would make it flicker.
      if (e.relatedTarget instanceof Node && area.contains(e.relatedTarget)) return;
      area.classList.remove('drag');
    };
    const drop = (e: DragEvent) => {
      const data = e.dataTransfer;
      if (!data || !takes()) return;
      area.classList.remove('drag');
      if (!data.files || data.files.length === 0) {
        const link = latest.current.onPhotos && isOutsideLinkDrag(data) ? droppedLink(data) : null;
        if (link) {
          e.preventDefault();
          void actions.current.sendImageUrl(link);
        } else if (e.target !== field.current && Array.from(data.types ?? []).includes('text/uri-list')) {
          e.preventDefault();
        }
        return;
      }
      e.preventDefault();
      // Called within the event itself, because the browser empties the drop data once the handler
      // returns. Only the reading of the contents may go on later.
      readDrop(data).then(
        (read) => actions.current.sendDrop(read),
        (error) => alertError(error, '落としたものを読めませんでした'),
      );
    };
    area.addEventListener('dragover', over);
    area.addEventListener('dragleave', leave);
    area.addEventListener('drop', drop);
    return () => {
      area.removeEventListener('dragover', over);
      area.removeEventListener('dragleave', leave);
      area.removeEventListener('drop', drop);
      area.classList.remove('drag');
    };
  }, []);

  // Shots never sent still hold their URLs when the composer goes. The ref gives the list of that
  // moment, not that of the first render.
  useEffect(() => () => {
    for (const s of shotsRef.current) URL.revokeObjectURL(s.url);
  }, []);

  /* ---------- the field ---------- */

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Comes before everything else: while an input method composes, Enter, the arrows and Escape
    // belong to it.
    if (imeKey(e)) return;
    if (offered.length > 0 && query) {
      const n = offered.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        // Adding n - 1 moves up without going negative. With three rows, up from 0 gives (0 + 2) %
        // 3 = 2, and down from 2 gives 3 % 3 = 0.
        setActive((activeRow + (e.key === 'ArrowDown' ? 1 : n - 1)) % n);
        return;
      }
      // Command-Enter is left out, so it falls through and sends even with the picker open;
      // Shift-Enter falls through to make a new line.
      if ((e.key === 'Enter' && !e.shiftKey && !e.metaKey) || (e.key === 'Tab' && !e.shiftKey)) {
        e.preventDefault();
        pick(offered[activeRow]);
        return;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps the key from handlers further out, so one Escape closes only the picker.
        e.stopPropagation();
        setDismissedAt(query.start);
        return;
      }
    }
    // Only an empty field gives Backspace to the shots; otherwise it deletes text as usual.
    if (e.key === 'Backspace' && textRef.current === '' && shotsRef.current.length > 0) {
      e.preventDefault();
      removeShot(shotsRef.current[shotsRef.current.length - 1]);
      return;
    }
    // With enterSends on, Enter sends and Shift-Enter breaks the line; with it off, only
    // Command-Enter sends and a plain Enter is left to the browser as a new line.
    if (e.key === 'Enter' && (e.metaKey || (getSettings().enterSends && !e.shiftKey))) {
      e.preventDefault();
      void sendComposed();
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(e.clipboardData?.files ?? []);
    // A paste without files, or with files the pane cannot use, is left to the browser, so
    // ordinary text pastes as usual.
    if (files.length === 0 || !(files.some(isImageFile) || latest.current.onFiles)) return;
    e.preventDefault();
    void sendDrop(dropFromFiles(files));
  };

  const picked = (input: HTMLInputElement, take: (files: File[]) => void) => {
    // Copied into an array first, because resetting the input empties its file list. The reset
    // lets the same file be picked twice in a row, which would otherwise cause no change event.
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (files.length > 0) take(files);
  };

  const off = !!disabled;
  // Busy blocks only the button, not the field, so typing can go on during a send. A shot is
  // enough to send without text.
  const canSend = !off && busy === null && (text.trim() !== '' || shots.length > 0);

  return (
    <div className="composer" ref={root}>
      {above}
      {shots.length > 0 && (
        <div className="composer-shots">
          {shots.map((shot) => (
            <div className="composer-shot" key={shot.url}>
              <img src={shot.url} alt={shot.file.name} width={72} height={72} />
              <button type="button" className="composer-shot-close" title="取り消す" aria-label="取り消す" onClick={() => removeShot(shot)}>
                <Icon name="close" size={12} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="composer-field">
        {offered.length > 0 && <MentionPicker people={offered} active={activeRow} onPick={pick} onHover={setActive} />}
        <textarea
          ref={field}
          value={text}
          rows={1}
          disabled={off}
          placeholder={disabled || placeholder}
          aria-label={disabled || placeholder}
          onChange={(e) => {
            // Taken in the same event as the text, so the mention query is worked out from a caret
            // and a text that belong together.
            setCaret(e.target.selectionEnd);
            setText(e.target.value);
          }}
          onSelect={(e) => setCaret(e.currentTarget.selectionEnd)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
      </div>
      <div className="composer-tools">
        {onPhotos && (
          <>
            <button type="button" className="composer-tool" disabled={off} title={onVideos ? '写真・動画を送る' : '写真を送る'}
              aria-label={onVideos ? '写真・動画を送る' : '写真を送る'} onClick={() => photoPicker.current?.click()}>
              <Icon name="image" />
            </button>
            <input ref={photoPicker} className="composer-photo-input" type="file" multiple hidden disabled={off}
              accept={onVideos ? MEDIA_ACCEPT : PHOTO_ACCEPT}
              onChange={(e) => picked(e.currentTarget, (files) => void (latest.current.onVideos ? sendDrop(dropFromFiles(files)) : sendPhotos(files)))} />
          </>
        )}
        {onFiles && (
          <>
            <button type="button" className="composer-tool" disabled={off}
              title="ファイルを送る（2つ以上は ZIP にまとめて送ります。フォルダはここにドラッグ＆ドロップ）" aria-label="ファイルを送る"
              onClick={() => filePicker.current?.click()}>
              <Icon name="file" />
            </button>
            <input ref={filePicker} className="composer-file-input" type="file" multiple hidden disabled={off}
              onChange={(e) => picked(e.currentTarget, (files) => void sendDrop(dropFromFiles(files)))} />
          </>
        )}
        {onVideo && typeof bridge().camera === 'function' && (
          <button type="button" className="composer-tool" disabled={off} title="動画を撮る（撮っている間はトークの人が生中継で見られます）"
            aria-label="動画を撮る" onClick={() => onVideo()}>
            <Icon name="video" />
          </button>
        )}
        {canCapture && (
          <>
            <button type="button" className="composer-tool" disabled={off} title="画面キャプチャ（⌘⇧P）" aria-label="画面キャプチャ"
              onClick={() => void capture()}>
              <Icon name="crop" />
            </button>
            <button type="button" className="composer-tool composer-caret" disabled={off} title="画面キャプチャの設定"
              aria-label="画面キャプチャの設定" onClick={() => void captureMenu()}>
              <Icon name="caret" size={12} />
            </button>
          </>
        )}
        {onTools && (
          <button type="button" className="composer-tool" disabled={off} title="投票・あみだくじ・アルバム" aria-label="投票・あみだくじ・アルバム"
            onClick={() => onTools()}>
            <Icon name="more" />
          </button>
        )}
        <span className="composer-busy" aria-live="polite">{busy}</span>
        <button type="button" className="composer-send" disabled={!canSend} onClick={() => void sendComposed()}>送信</button>
      </div>
    </div>
  );
}
