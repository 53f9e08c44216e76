// The minutes tab's main area: one episode with its minutes card (asking for minutes, following
// their making, the current or previous version, corrections), its task candidates and the
// transcript. Everything from the server is drawn as text.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readChecked, writeStore } from '../cache';
import { episodeDetailSchema } from '../records/minutes';
import { copyText, showToast } from '../dialog';
import type { Correction, EpisodeDetail, EpisodeId, MinutesAnswer, MinutesDoc, TranscriptPart } from '../records';
import { Icon } from '../views/Icon';
import { minutesApi } from './api';
import { correctionTime, transcriptOpenAtFirst } from './rules';
import { errorText, formatJstDateTime, minutesText, parseMinutes, sourceLabels, transcriptText } from './format';
import { markMinutesChanged, useMinutesState } from './state';
import { TaskCandidates } from './TaskCandidates';
import './minutes.css';

/**
 * Period of the requests that follow the minutes while they are being made; no request of this
 * kind goes out in another status.
 */
export const MINUTES_POLL_MS = 4_000;
/**
 * Given to maxLength, which counts UTF-16 units: a character outside the basic plane, such as many
 * emoji, takes two.
 */
export const CORRECTION_UNITS = 2000;

/**
 * One stored copy per episode, read when its view opens and rewritten by each answer taken in.
 */
export const episodeKey = (id: EpisodeId) => `minutes:episode:${id}`;

/**
 * Takes a function so that the text is built at the click, from the detail of the latest render.
 * The toast appears after a successful copy; a failed one shows nothing from here.
 */
export function CopyButton({ text }: { text: () => string }) {
  return (
    <button
      type="button"
      className="mn-copy"
      onClick={() =>
        void copyText(text()).then(
          () => showToast('コピーしました'),
          () => {},
        )
      }
    >
      <Icon name="copy" size={13} />
      コピー
    </button>
  );
}

/**
 * parseMinutes gives a flat list of blocks, and each text goes in as a React child, so tags in it
 * appear as characters. Keep it that way: the content comes from the server. Index keys are
 * enough, as the list is derived anew from the text and its blocks hold no state.
 */
export function MinutesMarkdown({ text }: { text: string }) {
  return (
    <div className="mn-markdown">
      {parseMinutes(text).map((block, i) => {
        // Headings go one level down, because the pane's own h2 is the episode title.
        if (block.kind === 'h2') return <h3 key={i}>{block.text}</h3>;
        if (block.kind === 'h3') return <h4 key={i}>{block.text}</h4>;
        if (block.kind === 'li')
          return (
            <div key={i} className={block.nested ? 'mn-li mn-li-nested' : 'mn-li'}>
              <span className="mn-dot" aria-hidden="true">
                ・
              </span>
              {block.text}
            </div>
          );
        return <p key={i}>{block.text}</p>;
      })}
    </div>
  );
}

/**
 * Parts with missing or empty lines are dropped first, so no label stands alone above nothing. A
 * speaker other than "me" and "ai" gets the common style and is shown by name.
 */
export function Transcript({ parts }: { parts: TranscriptPart[] }) {
  return (
    <div className="mn-transcript">
      {parts
        .filter((part) => part.lines?.length)
        .map((part, i) => (
          <section key={i} className="mn-part">
            {part.label ? <h4>{part.label}</h4> : null}
            {part.lines.map((line, j) => (
              <div key={j} className={`mn-line mn-line-${line.who === 'me' ? 'me' : line.who === 'ai' ? 'ai' : 'other'}`}>
                <div className="mn-speaker">{line.who === 'me' ? 'あなた' : line.name}</div>
                <div>{line.text}</div>
              </div>
            ))}
          </section>
        ))}
    </div>
  );
}

/**
 * Builds one line from left to right, for example "名前の分からない人さん・5月3日（金）14:05・声・反映待ち" for a nameless
 * voice correction not applied yet.
 */
function correctionLine(c: Correction): string {
  const parts = [c.me ? 'あなた' : `${c.by ?? '名前の分からない人'}さん`, correctionTime(c.createdAt)];
  if (c.via === 'voice') parts.push('声');
  if (!c.applied) parts.push('反映待ち');
  return parts.join('・');
}

/**
 * Holds the draft and the sending state. The list comes from the parent, so a new correction
 * appears once onAnswer has passed the server's answer up and the detail comes back down.
 */
export function Corrections({ episodeId, corrections, onAnswer }: { episodeId: EpisodeId; corrections: Correction[]; onAnswer: (a: MinutesAnswer) => void }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the sending state is seen with the next render. Two quick key
  // presses would both find sending false, but the second finds this true.
  const busy = useRef(false);
  const send = async () => {
    const content = text.trim();
    // Needed although the button is disabled for blank text, since the keyboard shortcut calls
    // send directly.
    if (!content || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      onAnswer(await minutesApi.correct(episodeId, { content, via: 'text' }));
      // Reached only when the request succeeded, so a failed one leaves the draft in the field.
      setText('');
      setError(null);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // In finally, so a failure does not block the next try.
      busy.current = false;
      setSending(false);
    }
  };
  return (
    <section className="mn-corrections" aria-label="ツッコミ">
      <h4>ツッコミ</h4>
      {corrections.map((c) => (
        <div key={c.id} className="mn-correction">
          <div className="mn-correction-by">{correctionLine(c)}</div>
          <div className="mn-correction-text">{c.content}</div>
        </div>
      ))}
      <textarea
        value={text}
        maxLength={CORRECTION_UNITS}
        disabled={sending}
        aria-label="ツッコミ"
        placeholder="間違いがあれば、ここに書く（⌘Enter で送る）"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the conversion and must not send a
          // half-written correction.
          if (e.key === 'Enter' && e.metaKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void send();
          }
        }}
      />
      <div className="mn-correction-row">
        <span className="mn-hint">送ると、全文と全部のツッコミで議事録を作り直します。ツッコミは一緒にいた人にも見えます。</span>
        <button type="button" className="btn btn-primary" disabled={!text.trim() || sending} onClick={() => void send()}>
          {sending ? '送っています…' : 'ツッコむ'}
        </button>
      </div>
      {error ? (
        <p className="mn-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/**
 * The card keeps no state of its own: asking and both callbacks belong to EpisodeView, whose
 * detail decides what is drawn.
 */
interface CardProps {
  detail: EpisodeDetail;
  asking: boolean;
  onMake: () => void;
  onAnswer: (a: MinutesAnswer) => void;
}

export function MinutesCard({ detail, asking, onMake, onAnswer }: CardProps) {
  const current = detail.minutes;
  // A finished version stays readable while a newer one is in the making. With minutes "running"
  // and a previous version present, the previous one is shown and the running one becomes pending;
  // with no previous version the running state itself is shown.
  const usePrevious = current?.status !== 'done' && detail.previous !== null;
  const shown: MinutesDoc | null = usePrevious ? detail.previous : current;
  const pending = usePrevious ? current : null;
  // Shared by the first request, the retry and the remake. It is disabled while a request is out,
  // whichever label it carries.
  const make = (label: string) => (
    <button type="button" className="btn btn-primary" disabled={asking} onClick={onMake}>
      {label}
    </button>
  );
  let body: ReactNode;
  // The order matters: each branch relies on the ones before it, and the last takes a version that
  // is neither running nor failed and so has text to show.
  if (!shown) {
    body = (
      <>
        {make(asking ? '頼んでいます…' : '議事録を作る')}
        <p className="mn-hint">AI が全文を読んで作ります。数分かかります。一緒にいた人も読めます。</p>
      </>
    );
  } else if (shown.status === 'running') {
    body = (
      <p className="mn-running">
        <span className="mn-spinner" aria-hidden="true" />
        議事録を作っています。数分かかります（閉じても作り続けます）。
      </p>
    );
  } else if (shown.status === 'failed') {
    body = (
      <>
        <p className="mn-error">{shown.error ?? '議事録を作れませんでした'}</p>
        {make('もう一度作る')}
      </>
    );
  } else {
    // Missing content becomes an empty text, which also leaves out the copy button.
    const content = shown.content ?? '';
    body = (
      <>
        <div className="mn-card-title">
          <h3>議事録</h3>
          {content ? <CopyButton text={() => minutesText(detail, content)} /> : null}
        </div>
        {pending?.status === 'running' ? (
          <p className="mn-running">
            <span className="mn-spinner" aria-hidden="true" />
            ツッコミを反映して作り直しています。できるまで前の版を出しています。
          </p>
        ) : null}
        {pending?.status === 'failed' ? (
          <>
            <p className="mn-error">{`${pending.error ?? '作り直せませんでした'}（前の版を出しています）`}</p>
            {make('もう一度作る')}
          </>
        ) : null}
        {shown.clipped ? <p className="mn-hint">記録が長いので、頭と終わりだけを読んで作りました。</p> : null}
        <MinutesMarkdown text={content} />
        {shown.by ? <p className="mn-by">{`${shown.by}さんが作りました${shown.corrections ? `（ツッコミ${shown.corrections}件を反映）` : ''}`}</p> : null}
        {shown.stale && !pending ? (
          <>
            <p className="mn-hint">作ったあとに、記録が書き足されています。</p>
            {make('作り直す')}
          </>
        ) : null}
        <Corrections episodeId={detail.id} corrections={detail.corrections ?? []} onAnswer={onAnswer} />
      </>
    );
  }
  return (
    <section className="mn-card" aria-label="議事録">
      {body}
    </section>
  );
}

/**
 * Gives a missing version a status of its own, so that going from none to running counts as a
 * change.
 */
const statusOf = (doc: MinutesDoc | null) => doc?.status ?? 'none';

export function EpisodeView({ episodeId }: { episodeId: EpisodeId }) {
  // Starts from the stored copy, so a known episode is on screen before the server answers.
  const [detail, setDetail] = useState<EpisodeDetail | null>(() => readChecked(episodeKey(episodeId), episodeDetailSchema) ?? null);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Three values: null means not decided, because no detail is known yet. With a stored copy the
  // choice is made right here.
  const [open, setOpen] = useState<boolean | null>(() => (detail ? transcriptOpenAtFirst(detail) : null));
  // Holds the newest detail for callbacks that outlive the render they were made in, such as the
  // poll's takeIn, whose own detail would be out of date.
  const shown = useRef(detail);
  const alive = useRef(true);

  // The ref, the store and the state must move together; changing the detail elsewhere would let
  // the next answer merge into an old copy.
  const show = (next: EpisodeDetail) => {
    shown.current = next;
    writeStore(episodeKey(episodeId), next);
    setDetail(next);
  };
  // Merges an answer about minutes into the latest detail, leaving title, people and transcript
  // alone. Making, polling and correcting all end here. An answer is dropped when the view is gone
  // or no detail is there to merge into.
  const takeIn = (answer: MinutesAnswer) => {
    const old = shown.current;
    if (!alive.current || !old) return;
    show({ ...old, minutes: answer.minutes, previous: answer.previous, corrections: answer.corrections });
    // Tells the list when the status changes and not for each poll: running to running is silent,
    // running to done makes the list load. The old value was taken before show replaced it.
    if (statusOf(old.minutes) !== statusOf(answer.minutes)) markMinutesChanged();
  };

  useEffect(() => {
    alive.current = true;
    minutesApi.detail(episodeId).then(
      (answer) => {
        if (!alive.current) return;
        show(answer);
        // Keeps a choice already made, from the stored copy or by the user, so the server's answer
        // does not fold a transcript being read.
        setOpen((was) => was ?? transcriptOpenAtFirst(answer));
      },
      (failure) => {
        // A stored copy stays on screen, with the message below it.
        if (alive.current) setError(errorText(failure));
      },
    );
    return () => {
      alive.current = false;
    };
    // The view is keyed by the episode: one load per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looks at the newest version and not at the one shown, so a remake is followed even while the
  // previous text is on display.
  const running = detail?.minutes?.status === 'running';
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      // A failed poll is ignored, as the next one comes 4 s later. Once an answer brings another
      // status, running turns false and the cleanup clears the timer.
      minutesApi.minutes(episodeId).then(takeIn, () => {});
    }, MINUTES_POLL_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, episodeId]);

  // The answer usually needs no further step here: if it says running, the detail changes and the
  // effect above starts polling.
  const make = async () => {
    setAsking(true);
    try {
      takeIn(await minutesApi.make(episodeId));
      setError(null);
    } catch (failure) {
      if (alive.current) setError(errorText(failure));
    } finally {
      if (alive.current) setAsking(false);
    }
  };

  // A person without the me mark counts as someone else, so just an explicit true is left out.
  const others = detail ? detail.people.filter((p) => p.me !== true) : [];
  // Counts over all parts, a part without lines adding 0. A total of 0 shows the note instead of
  // the copy and unfold buttons.
  const lines = detail ? detail.parts.reduce((n, part) => n + (part.lines?.length ?? 0), 0) : 0;
  return (
    <div className="mn-pane" data-pane="minutes">
      {detail ? (
        <>
          <header className="mn-head">
            <h2>{detail.title}</h2>
            <div className="mn-sub">{[sourceLabels(detail.kind), formatJstDateTime(detail.startedAt)].join('・')}</div>
            {others.length ? <div className="mn-sub">{`一緒にいた人: ${others.map((p) => `${p.name ?? '名前の分からない人'}さん`).join('、')}`}</div> : null}
          </header>
          {detail.canMinutes ? <MinutesCard detail={detail} asking={asking} onMake={() => void make()} onAnswer={takeIn} /> : null}
          <TaskCandidates episodeId={detail.id} />
          <div className="mn-section-row">
            <h3>全文</h3>
            {lines ? <CopyButton text={() => transcriptText(detail)} /> : null}
          </div>
          {!lines ? <p className="mn-note">本文が残っていません。</p> : null}
          {lines && !open ? (
            <button type="button" className="mn-unfold" onClick={() => setOpen(true)}>
              <Icon name="text" size={14} />
              {`全文を読む（${lines}行）`}
              <Icon name="down" size={12} />
            </button>
          ) : null}
          {lines && open ? <Transcript parts={detail.parts} /> : null}
        </>
      ) : null}
      {error ? (
        <p className="mn-error" role="alert">
          {error}
        </p>
      ) : null}
      {!detail && !error ? <p className="mn-note">読み込んでいます…</p> : null}
    </div>
  );
}

export function MinutesPane() {
  const { open } = useMinutesState();
  if (open === null) {
    return (
      <section className="mn-pane mn-empty" data-pane="minutes" aria-label="議事録">
        <p>左の一覧から記録を選ぶと、議事録と全文が出ます</p>
      </section>
    );
  }
  // The key makes React build a new view for each episode. Without it the detail, the error and
  // the folded state of the last episode would remain, and the load that runs once per mount would
  // not run again.
  return <EpisodeView key={String(open)} episodeId={open} />;
}
