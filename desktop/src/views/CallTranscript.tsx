// The transcript viewer: who said what, and when in the call, for a friend, group or AI call,
// as the server's transcriber wrote it down; it asks again every 5 s until the server is done.
import { useEffect, useSyncExternalStore } from 'react';
import { api, type Api } from '../api/client';
import { copyText, Sheet, showToast } from '../dialog';
import { formatJstDateTime } from '../minutes/format';
import { useMyUserId } from '../myUserId';
import { pageValue } from '../pageMemory';
import type { CallRef } from '../records';
import { formatDuration } from '../time';
import { useAnswer } from '../useAnswer';
import { Icon } from './Icon';
import './CallTranscript.css';

/**
 * The wait is counted from one tick to the next, not from the last answer. The timer behind it
 * runs only while a shown transcript is unfinished.
 */
export const TRANSCRIPT_REFRESH_MS = 5000;
/**
 * Stands in when the speaker's id is not among the people of the call, or is listed with an empty
 * name.
 */
const UNKNOWN = '名前の分からない人';

export interface TranscriptLine {
  who: 'me' | 'ai' | 'other';
  name: string;
  text: string;
  /**
   * Seconds from which the line's time is printed. It is null for each message of an AI call, and
   * for a spoken line whose start is not a finite number; the viewer then prints the name alone.
   */
  start: number | null;
}

export interface TranscriptView {
  title: string;
  sub: string;
  lines: TranscriptLine[];
  /**
   * Chooses between the "call in progress" note and the "being finished" note. A friend call that
   * went on as a group call counts as not live, even while its status is still "answered".
   */
  live: boolean;
  /**
   * Ends the refreshing. An empty list of lines is reported as "no transcript" only once this is
   * true, since before that lines may still come.
   */
  done: boolean;
  /**
   * Set only for a friend call that has a group call as its continuation; the viewer then offers a
   * button that opens that one.
   */
  groupCallId: string | null;
}

type TranscriptApi = Pick<Api, 'friendCallTranscript' | 'groupCallTranscript' | 'chatCall'>;

/** The date and time, and the length when it is there and not 0, joined by "・". */
export function callMeta(at: string | null | undefined, seconds: number | null | undefined): string {
  // Empty parts are filtered out before joining, so a missing date or length leaves no stray
  // separator, and with neither the result is an empty string, which hides the line under the
  // title.
  return [at ? formatJstDateTime(at) : '', seconds ? formatDuration(seconds) : ''].filter(Boolean).join('・');
}

/** Whole minutes, a colon and the remaining whole seconds in two digits. */
export function formatMinSec(seconds: number): string {
  // 125.9 becomes 125 and prints as "2:05"; a negative number prints as "0:00". There is no hour
  // part, so 3725 prints as "62:05".
  const total = Math.max(0, Math.floor(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * These three readers let the loaders take server fields of unknown type without throwing: a wrong
 * type becomes an empty string, an empty list or null, and list also drops entries that are not
 * objects.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null) : []);
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function spokenLines(raw: unknown, people: Record<string, unknown>[], me: string | null): TranscriptLine[] {
  // Speakers are stored as ids, so the names are looked up in the people sent with the same
  // answer.
  const names = new Map(people.map((p) => [text(p.id), text(p.name)]));
  return list(raw).map((line) => {
    const speaker = text(line.speaker);
    // "ai" is tested before my own id. While my id is still null no speaker can equal it, so my
    // own lines count as "other" for that load.
    const who = speaker === 'ai' ? 'ai' : speaker === me ? 'me' : 'other';
    // The || matters here: a person listed with an empty name gets the fallback too, which ??
    // would let through as a blank.
    return { who, name: speaker === 'ai' ? 'AI' : names.get(speaker) || UNKNOWN, text: text(line.text), start: numberOrNull(line.start) };
  });
}

/**
 * Brings the three kinds of answer into one view shape, so the viewer draws them without asking
 * which kind it has. A failed request rejects, and the caller decides what to do with it.
 */
export async function loadTranscript(ref: CallRef, me: string | null, server: TranscriptApi = api): Promise<TranscriptView> {
  if (ref.kind === 'friend') {
    const r = await server.friendCallTranscript(ref.id);
    const people = list(r.people);
    // The title names the first person who is not me; with nobody found or no name it falls back
    // to "友達".
    const peer = people.find((p) => text(p.id) !== me);
    // An empty id becomes null, so that the live test below and the viewer's button both see "no
    // continuation".
    const groupCallId = text(r.groupCallId) || null;
    return {
      title: `${text(peer?.name) || '友達'}との通話`,
      sub: callMeta(text(r.answeredAt) || text(r.startedAt) || null, numberOrNull(r.durationSec)),
      lines: spokenLines(r.lines, people, me),
      live: r.status === 'answered' && !groupCallId,
      done: r.done === true,
      groupCallId,
    };
  }
  if (ref.kind === 'group') {
    const r = await server.groupCallTranscript(ref.id);
    return {
      title: `${text(r.groupName)}の通話`,
      sub: callMeta(text(r.answeredAt) || text(r.startedAt) || null, numberOrNull(r.durationSec)),
      lines: spokenLines(r.transcript, list(r.members), me),
      live: r.status === 'live',
      done: r.done === true,
      groupCallId: null,
    };
  }
  const r = await server.chatCall(ref.id);
  // Only the entry with this id supplies the start and the length. Without one, the time of the
  // first message is used and the length is left out.
  const record = list(r.calls).find((c) => c.id === ref.id);
  const messages = list(r.messages);
  return {
    title: 'AI との通話',
    sub: callMeta(text(record?.startedAt) || text(messages[0]?.at) || null, numberOrNull(record?.durationSec)),
    lines: messages.map((m) =>
      m.role === 'user' ? { who: 'me', name: 'あなた', text: text(m.content), start: null } : { who: 'ai', name: 'AI', text: text(m.content), start: null },
    ),
    live: false,
    done: true,
    groupCallId: null,
  };
}

/* the open reference */

const open = pageValue<CallRef | null>(null, 'transcript');

/** Opens the viewer for the call (in place of one open), or closes it with null. */
export function openTranscript(ref: CallRef | null): void {
  open.set(ref);
}

export const onTranscriptChange = open.subscribe;

/**
 * In friend and group calls my lines carry my listed name, which this replaces with "あなた". The
 * list and the copied text both go through it, so they agree.
 */
const nameOf = (line: TranscriptLine) => (line.who === 'me' ? 'あなた' : line.name);

export interface CallTranscriptProps {
  call: CallRef;
  onClose: () => void;
  /** The server (tests hand in their own). */
  server?: TranscriptApi;
}

export function CallTranscript({ call, onClose, server = api }: CallTranscriptProps) {
  const me = useMyUserId();
  // The kind is part of the key because the id alone need not tell calls apart: "friend:7" and
  // "group:7" are two calls.
  const key = `${call.kind}:${call.id}`;
  const answer = useAnswer(key, () => loadTranscript(call, me, server));
  const shown = answer.value;
  // False until a first answer has arrived, so the timer never starts before there is something to
  // refresh.
  const pending = shown !== undefined && !shown.done;
  // Taken out so that the effect depends on this function and not on the whole answer object.
  const { set } = answer;

  // A refresh that is still unfinished leaves pending true and the timer running; the one that
  // brings done turns it false, and the cleanup stops the timer.
  useEffect(() => {
    if (!pending) return;
    // A failed refresh keeps what is shown and tries again next time.
    const timer = setInterval(() => {
      loadTranscript(call, me, server).then((next) => set(next), () => {});
    }, TRANSCRIPT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [pending, call, me, server, set]);

  // A failure is shown only while there is no transcript at all; lines already on screen are never
  // replaced by an error.
  const error = shown === undefined && answer.error !== undefined ? (answer.error instanceof Error ? answer.error.message : String(answer.error)) : null;
  const copy = async () => {
    // The button exists only when there are lines, so shown is set here. Each copied row is "name:
    // text" without the time, and the toast waits for the copy to succeed.
    await copyText(shown!.lines.map((line) => `${nameOf(line)}: ${line.text}`).join('\n'));
    showToast('コピーしました');
  };

  return (
    <Sheet
      title={shown?.title || '通話の書き起こし'}
      onClose={onClose}
      width={640}
      actions={
        shown?.lines.length ? (
          <button type="button" className="tr-copy" onClick={() => void copy()}>
            <Icon name="copy" size={13} />
            コピー
          </button>
        ) : null
      }
    >
      <div className="tr">
        {shown?.sub ? <p className="tr-sub">{shown.sub}</p> : null}
        {error !== null ? <p className="tr-note tr-error" role="alert">{error}</p> : null}
        {shown === undefined && error === null ? <p className="tr-note">読み込んでいます…</p> : null}
        {shown?.live ? (
          <p className="tr-note">通話中です。終わると、書き起こしがここにまとまります。</p>
        ) : pending ? (
          <p className="tr-note">書き起こしを仕上げています。少しかかります。</p>
        ) : null}
        {shown?.done && shown.lines.length === 0 ? <p className="tr-note">書き起こしはありません。</p> : null}
        {shown?.lines.length ? (
          <ol className="tr-lines">
            {shown.lines.map((line, i) => (
              <li key={i} className={`tr-line tr-${line.who}`}>
                <p className="tr-name">
                  {nameOf(line)}
                  {line.start !== null ? `\u3000${formatMinSec(line.start)}` : ''}
                </p>
                <p className="tr-text">{line.text}</p>
              </li>
            ))}
          </ol>
        ) : null}
        {shown?.groupCallId ? (
          <button type="button" className="tr-next" onClick={() => openTranscript({ kind: 'group', id: shown.groupCallId! })}>
            人を足したあとの続き（グループ通話）を開く
          </button>
        ) : null}
      </div>
    </Sheet>
  );
}

/** The viewer of the open call reference; a new reference starts afresh. */
export function TranscriptHost() {
  const ref = useSyncExternalStore(open.subscribe, open.get, open.get);
  if (!ref) return null;
  // Going from a friend call to its group continuation changes the key, so the old viewer unmounts
  // and its timer is cleared with it.
  return <CallTranscript key={`${ref.kind}:${ref.id}`} call={ref} onClose={() => openTranscript(null)} />;
}
