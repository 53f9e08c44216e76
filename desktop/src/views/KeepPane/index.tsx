// The pane of Keep, the user's memo talk: memos oldest at the top, written here or kept from
// other talks, sent through the outbox, copied, forwarded and deleted.

import { useEffect, useMemo, useState } from 'react';
import { api } from '../../api/client';
import { onLive } from '../../api/live';
import { writeStore } from '../../cache';
import { alertError, askConfirm, copyText, showToast } from '../../dialog';
import { uploadPackage } from '../../fileSending';
import { localPhotoUrls } from '../../files';
import { rememberPendingKey, useAbsorbNew, useOutbox } from '../../outbox';
import type { KeepMemo, MessageLine, TalkFileEntry } from '../../records';
import { forwardWithMenu, saveBarsFor, uploadPhoto } from '../../saving';
import { readKeep, storeKeys } from '../../talkCache';
import { formatAmPm, formatDayLabel } from '../../time';
import { useValue } from '../../valueStore';
import { uploadVideoFile } from '../../video';
import { Avatar } from '../Avatar';
import { MessageFlow } from '../Flow';
import { Composer } from '../Flow/Composer';
import { messageMenuItems as I, showMessageMenu } from '../Flow/helpers';
import { PaneHead } from '../PaneHead';
import { ShareCard } from '../ShareCard';
import { createKeepList, isKeptFromTalk, type KeepList } from './list';
import '../DmPane/DmPane.css';

export { isKeptFromTalk, KEEP_POLL_MS } from './list';

export const KEEP_EMPTY_TEXT =
  '自分だけのトークです。残しておきたい文や写真を送ると、ここに保存されます。トークの発言も、右クリックの「Keep」で残せます。';

export interface KeepPaneProps {
  /** The newest memo (or null) whenever a known list is set or changes. */
  onChanged?: (memo: KeepMemo | null) => void;
}

// A photo that could not be decoded has no size: null, never 0.
type PhotoRecord = { id: string; mime: string; width: number | null; height: number | null };
type FileRecord = { id: string; name: string; bytes: number; entries: TalkFileEntry[]; entryCount: number };

/** The line above a memo kept from a talk: who said it, where, and when. */
function KeptHead({ memo }: { memo: KeepMemo }) {
  // `||` also replaces an empty name. The talk is then compared with this shown name, so a talk
  // named after its sender is not written twice.
  const name = memo.from?.name || 'メンバー';
  return (
    <div className="keep-head">
      {memo.from ? <Avatar src={memo.from.picture} name={memo.from.name} size={16} /> : null}
      <span>{name}</span>
      {memo.talk && memo.talk !== name ? <span>{`・${memo.talk}`}</span> : null}
      {memo.saidAt ? <span className="keep-head-time">{`  ${formatDayLabel(memo.saidAt)} ${formatAmPm(memo.saidAt)}`}</span> : null}
    </div>
  );
}

async function memoMenu(memo: KeepMemo, list: KeepList): Promise<void> {
  // Copy is offered only for a memo with text and no video; otherwise the entry is false and does
  // not appear. The id behind `I.remove` is "delete", which the last branch tests for. A result
  // that matches no branch does nothing.
  const chosen = await showMessageMenu([[!!memo.text && !memo.video && I.copy, I.forward], [I.remove]]);
  if (chosen === 'copy') {
    await copyText(memo.text ?? '');
    showToast('コピーしました');
  } else if (chosen === 'forward') {
    await forwardWithMenu({ kind: 'keep', keepId: memo.id });
  } else if (chosen === 'delete') {
    const yes = await askConfirm({
      title: 'Keepメモから削除しますか？',
      body: isKeptFromTalk(memo) ? 'トークの発言はそのまま残ります。' : undefined,
      ok: '削除',
      danger: true,
    });
    // The row goes at once; if the server refuses, the list reloads, which brings the memo back,
    // and the failure is alerted.
    if (yes) await list.remove(memo.id);
  }
}

/**
 * Each memo is drawn as mine, even one said by somebody else; the head line then names the
 * speaker. A shared card replaces the text, so `text` is emptied to keep it from showing twice,
 * and the card gets the menu directly.
 */
export function memoLine(memo: KeepMemo, list: KeepList): MessageLine {
  const menu = () => void memoMenu(memo, list);
  return {
    key: memo.id,
    mine: true,
    text: memo.share ? '' : (memo.text ?? ''),
    body: memo.share ? <ShareCard card={memo.share} onMenu={menu} /> : undefined,
    at: memo.at,
    files: memo.files,
    photos: localPhotoUrls('dm-photos', memo.photos ?? []),
    video: memo.video,
    head: isKeptFromTalk(memo) ? <KeptHead memo={memo} /> : undefined,
    onMenu: menu,
    ...saveBarsFor(memo, {
      // The original is asked for by memo id and photo id only when this is called, not while the
      // line is built.
      photo: (id) => api.keepPhotoOriginal(memo.id, id),
      file: (id) => api.keepFileLink(memo.id, id),
      forward: () => void forwardWithMenu({ kind: 'keep', keepId: memo.id }),
      at: memo.saidAt ?? memo.at,
    }),
  };
}

export function KeepPane({ onChanged }: KeepPaneProps) {
  // The initializer runs once per mount, so the list and its state survive redraws. Creating it in
  // the render body would start over with an empty list each time.
  const [list] = useState(() =>
    createKeepList({
      keeps: api.keeps,
      deleteKeep: api.deleteKeep,
      read: readKeep,
      write: (memos) => writeStore(storeKeys.keep, memos),
      onLive,
      alert: alertError,
    }),
  );
  // What `start` returns is passed on to React as the effect's cleanup, which runs when the pane
  // goes away.
  useEffect(() => list.start(), [list]);
  const memos = useValue(list.memos);
  // Every known list, the cached one first, tells the frame its newest memo.
  useEffect(() => {
    // Memos are held newest first, so entry 0 is the newest. An empty list reports null, while a
    // list not yet known reports nothing.
    if (memos) onChanged?.(memos[0] ?? null);
    // The frame's callback may change with every render; the list alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memos]);

  // Attachments are uploaded first by `photo` and `zip`; the records they return reach `post` as
  // `refs`. A video takes its own route and writes its memo itself.
  const outbox = useOutbox<object, PhotoRecord, FileRecord>('keep', {
    photo: async (file) => {
      const p = await uploadPhoto(file, api.keepPhotoStart);
      // An undefined size would vanish from the JSON body, whereas null is sent.
      return { id: p.id, mime: p.mime, width: p.width ?? null, height: p.height ?? null };
    },
    // The package's content is either a Blob, measured by `size`, or a buffer, measured by
    // `byteLength`.
    zip: async (pkg) => ({
      id: await uploadPackage(pkg, api.keepFileStart),
      name: pkg.name,
      bytes: pkg.bytes instanceof Blob ? pkg.bytes.size : pkg.bytes.byteLength,
      entries: pkg.entries,
      entryCount: pkg.entryCount,
    }),
    // Empty parts are left out entirely: one photo without text sends just `{ photos: [...] }`.
    post: async (item, refs) => {
      const memo = await api.writeKeep({
        ...(item.text ? { text: item.text } : {}),
        ...(refs.photos.length ? { photos: refs.photos } : {}),
        ...(refs.files.length ? { files: refs.files } : {}),
      });
      // Ties the memo's id to the key of the pending line before the list takes the memo in, so
      // the link already exists when the list redraws.
      rememberPendingKey(memo.id, item.key);
      list.added(memo);
      return null;
    },
    video: async (file, item, onProgress) => {
      // The upload has to finish first, because the memo refers to the video by the id it returns.
      const videoId = await uploadVideoFile(file, onProgress);
      const memo = await api.writeKeep({ videoId });
      rememberPendingKey(memo.id, item.key);
      list.added(memo);
      return null;
    },
  });

  // Rebuilt only when the memos change, so redraws for other reasons hand over the same array.
  // Through it the outbox can recognise a sent memo that arrives by a reload, even if the answer
  // to its own POST never came.
  const asMessages = useMemo(() => memos?.map((m) => ({ id: m.id, mine: true, text: m.text ?? '', photos: m.photos })), [memos]);
  useAbsorbNew(outbox.absorb, 'keep', asMessages);

  // `slice` copies before `reverse`, which works in place and would otherwise turn the stored list
  // round on every render. Stored [b, a] becomes a, b, followed by the lines still being sent.
  const lines = [...(memos ?? []).slice().reverse().map((m) => memoLine(m, list)), ...outbox.lines()];
  // The empty text needs a known list as well as no lines, so it does not flash during loading,
  // and a memo still being sent already hides it.
  return (
    <section className="pane dm-pane keep-pane" data-pane="keep">
      <PaneHead title="Keepメモ" />
      <MessageFlow lines={lines} hasMore={false} empty={memos && !lines.length ? <p className="flow-empty-text">{KEEP_EMPTY_TEXT}</p> : null} />
      <Composer
        instant
        placeholder="メモを入力"
        onSend={(text) => outbox.enqueue({ text })}
        onPhotos={(files) => outbox.enqueue({ files })}
        onFiles={(drop) => outbox.enqueue({ drop })}
        onVideos={(files) => files.forEach((video) => outbox.enqueue({ video }))}
      />
    </section>
  );
}
