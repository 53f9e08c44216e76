// The poll sheets: creating a poll, voting in one and a room's list of polls.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Poll, PollCreateBody, TalkToolRoom } from '../records';
import { askConfirm, Sheet, showToast } from '../dialog';
import { alertWith, FacePile, MemberAvatar, memberName, Switch } from '../community/parts';
import { useAnswer } from '../useAnswer';
import { Icon } from '../views/Icon';
import { talkToolsApi, type NewPollOption } from './TalkTools/api';
import {
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_QUESTION_MAX,
  POLL_REFRESH_MS,
  POLL_VOTER_FACES,
} from './TalkTools/constants';
import { formatPollDate, formatToolTime, optionLabel, pollStateText, roomKey } from './TalkTools/formats';
import type { ToolHost } from './TalkTools/host';
import './talkTools.css';

/**
 * Three sheets are built here on one server client, `talkToolsApi`, and one host that handles
 * navigation. The create sheet edits a local draft, which the plain functions above it check and
 * turn into a request, and then gives its place to the sheet of the new poll. The poll sheet
 * reloads on a timer and keeps the server's poll apart from the viewer's unsent choice, so that a
 * reload cannot undo a tap. Polls that were loaded, created or changed are reported through
 * `host.seenPoll`, with null for a deleted one. The list sheet reads a room's polls and opens one
 * or the create sheet.
 */
const SHEET_WIDTH = 520;
/**
 * True while an input method is converting text, as when typing Japanese. Some browsers clear
 * `isComposing` before the Enter that confirms a conversion, but still report key code 229 for it,
 * so both are tested.
 */
const composing = (e: KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;
/**
 * Anything can be thrown, so only an Error with a non-empty message is shown as it is; everything
 * else gets the fixed text.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');

/* ---------- drafts and checks ---------- */

export interface OptionDraft {
  /**
   * Identifies the row while others are added or removed. Edits and removals find the row by it,
   * and React uses it to keep each input with its own row.
   */
  key: string;
  /**
   * Label and date are kept side by side, so switching the type back and forth loses neither; only
   * the one that fits the type is sent.
   */
  label: string;
  date: string;
}

/**
 * Shared by all drafts and never reset, so no two rows get the same key while the page lives.
 */
let draftCount = 0;

export function newOptionDraft(): OptionDraft {
  // Counted up before use, so the first key is "o1".
  draftCount += 1;
  return { key: `o${draftCount}`, label: '', date: '' };
}

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The value form of a local date-time field. */
export function toLocalInput(date: Date): string {
  // The getters give local time, as the field expects, and getMonth counts from 0. 7 March 2025,
  // 12:30:45 becomes "2025-03-07T12:30"; the seconds are dropped.
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function defaultDeadline(now = Date.now()): string {
  // A day ahead, then cut down to the full hour: 12:34 today gives 12:00 tomorrow. The cut takes
  // off less than an hour, so the result stays well in the future.
  const date = new Date(now + 24 * 3600_000);
  date.setMinutes(0, 0, 0);
  return toLocalInput(date);
}

export interface PollDraft {
  question: string;
  type: Poll['type'];
  options: OptionDraft[];
  deadlineOn: boolean;
  /**
   * Local time in the form of toLocalInput. It keeps its value while `deadlineOn` is false, but is
   * then not sent.
   */
  deadline: string;
  multiple: boolean;
  anonymous: boolean;
  allowAdd: boolean;
}

/** The options a draft would send: dates of a date poll, trimmed labels of a text poll. */
export const filledOptions = (draft: Pick<PollDraft, 'type' | 'options'>): string[] =>
  draft.type === 'date'
    ? draft.options.map((o) => o.date).filter((d) => d !== '')
    : draft.options.map((o) => o.label.trim()).filter((l) => l !== '');

/**
 * Decides only whether the button is enabled. Repeated options and a deadline in the past get
 * through here and are refused by pollBody on the click, with a message.
 */
export const canCreatePoll = (draft: PollDraft): boolean =>
  draft.question.trim() !== '' && filledOptions(draft).length >= 2 && (!draft.deadlineOn || draft.deadline !== '');

/** The create request of a draft, or the alert that refuses it. */
export function pollBody(room: TalkToolRoom, draft: PollDraft, now = Date.now()): PollCreateBody | { refused: string } {
  const filled = filledOptions(draft);
  // A Set drops repeats, so a smaller size means a duplicate. Labels are already trimmed, so "a"
  // and "a " give a set of 1 against a length of 2 and are refused.
  if (new Set(filled).size !== filled.length) return { refused: '同じ選択肢があります' };
  let endsAt: string | null = null;
  if (draft.deadlineOn) {
    // A local date-time field's value reads as local time.
    const at = new Date(draft.deadline).getTime();
    // An unreadable value gives NaN, and NaN <= now is false, so it needs its own test. A deadline
    // equal to now is refused as well.
    if (!draft.deadline || Number.isNaN(at) || at <= now) return { refused: '締め切りは今より後にしてください' };
    // toISOString throws on an invalid date, so it must stay below the check. The result is in
    // UTC, whatever the local zone.
    endsAt = new Date(at).toISOString();
  }
  // `options` is built from the filled values alone, so blank rows and the row keys never reach
  // the server. A date option carries an empty label next to its date; a text option has no date
  // at all.
  return {
    room,
    question: draft.question.trim(),
    type: draft.type,
    options: filled.map((value): NewPollOption => (draft.type === 'date' ? { label: '', date: value } : { label: value })),
    multiple: draft.multiple,
    anonymous: draft.anonymous,
    allowAdd: draft.allowAdd,
    endsAt,
  };
}

/* ---------- create ---------- */

export function PollCreate({ room, host }: { room: TalkToolRoom; host: ToolHost }) {
  // Passed as a function so that it runs for the first render only; otherwise each render would
  // use up new row keys. Two rows are the fewest a poll can have.
  const [draft, setDraft] = useState<PollDraft>(() => ({
    question: '',
    type: 'text',
    options: [newOptionDraft(), newOptionDraft()],
    deadlineOn: false,
    deadline: defaultDeadline(),
    multiple: false,
    anonymous: false,
    allowAdd: false,
  }));
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft instead of the one this render saw, so two changes in quick
  // succession both survive.
  const change = (part: Partial<PollDraft>) => setDraft((d) => ({ ...d, ...part }));
  // Rebuilds only the row with this key; the other rows keep their objects and their order.
  const setOption = (key: string, part: Partial<OptionDraft>) =>
    setDraft((d) => ({ ...d, options: d.options.map((o) => (o.key === key ? { ...o, ...part } : o)) }));

  // Checks the draft again in full at the moment of the click, since a deadline that was valid
  // when typed may have passed by now. A refusal returns before `busy` is set, so the draft can be
  // corrected at once.
  const create = async () => {
    const body = pollBody(room, draft);
    if ('refused' in body) {
      window.alert(body.refused);
      return;
    }
    setBusy(true);
    try {
      const poll = await talkToolsApi.createPoll(body);
      host.seenPoll(poll.id, poll);
      host.posted();
      // `busy` stays true after success, so the button cannot create a second poll before this
      // sheet has gone.
      host.replace({ kind: 'poll', id: poll.id });
    } catch (error) {
      // The draft is left as it was, and clearing `busy` lets the user try again.
      alertWith('投票を作成できませんでした')(error);
      setBusy(false);
    }
  };

  // The type buttons change only which field a row shows, as both values stay in the draft. Rows
  // are numbered by position but edited and removed by key. Removal stops at two rows and adding
  // stops at POLL_OPTIONS_MAX.
  return (
    <Sheet title="投票を作成" width={SHEET_WIDTH} onClose={host.close} onBack={host.back}>
      <div className="tt-form">
        <input
          className="tt-field"
          aria-label="質問"
          placeholder="質問を入力"
          maxLength={POLL_QUESTION_MAX}
          autoFocus
          value={draft.question}
          onChange={(e) => change({ question: e.target.value })}
        />
        <div className="tt-segment" role="group" aria-label="種類">
          {(['text', 'date'] as const).map((type) => (
            <button key={type} type="button" aria-pressed={draft.type === type} className={draft.type === type ? 'on' : ''} onClick={() => change({ type })}>
              {type === 'text' ? 'テキスト' : '日付'}
            </button>
          ))}
        </div>
        <div className="tt-option-rows">
          {draft.options.map((option, i) => (
            <div key={option.key} className="tt-option-row">
              {draft.type === 'date' ? (
                <>
                  <input
                    type="date"
                    className="tt-field"
                    aria-label={`日付${i + 1}`}
                    value={option.date}
                    onChange={(e) => setOption(option.key, { date: e.target.value })}
                  />
                  <span className="tt-date-text">{formatPollDate(option.date)}</span>
                </>
              ) : (
                <input
                  className="tt-field"
                  aria-label={`選択肢${i + 1}`}
                  placeholder={`選択肢${i + 1}`}
                  maxLength={POLL_OPTION_MAX}
                  value={option.label}
                  onChange={(e) => setOption(option.key, { label: e.target.value })}
                />
              )}
              <button
                type="button"
                className="icon-btn"
                title="この選択肢を削除"
                aria-label="この選択肢を削除"
                disabled={draft.options.length <= 2}
                onClick={() => setDraft((d) => ({ ...d, options: d.options.filter((o) => o.key !== option.key) }))}
              >
                <Icon name="close" size={14} />
              </button>
            </div>
          ))}
        </div>
        {draft.options.length < POLL_OPTIONS_MAX ? (
          <button type="button" className="btn" onClick={() => setDraft((d) => ({ ...d, options: [...d.options, newOptionDraft()] }))}>
            選択肢を追加
          </button>
        ) : null}
        <h3 className="tt-heading">設定</h3>
        <SwitchRow label="締め切りを設定" on={draft.deadlineOn} onChange={(deadlineOn) => change({ deadlineOn })} />
        {draft.deadlineOn ? (
          <input
            type="datetime-local"
            className="tt-field"
            aria-label="締め切り"
            min={toLocalInput(new Date())}
            value={draft.deadline}
            onChange={(e) => change({ deadline: e.target.value })}
          />
        ) : null}
        <SwitchRow label="複数選択" on={draft.multiple} onChange={(multiple) => change({ multiple })} />
        <SwitchRow label="匿名で投票" note="誰がどれを選んだかは表示されません" on={draft.anonymous} onChange={(anonymous) => change({ anonymous })} />
        <SwitchRow label="選択肢の追加を許可" note="メンバーも選択肢を追加できます" on={draft.allowAdd} onChange={(allowAdd) => change({ allowAdd })} />
        <div className="tt-bottom">
          <button type="button" className="btn btn-primary" disabled={busy || !canCreatePoll(draft)} onClick={() => void create()}>
            {busy ? '作成しています…' : '作成'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Holds no state of its own: the draft decides `on`, and a change goes back through `onChange`.
 * The label is also given to the switch itself.
 */
function SwitchRow({ label, note, on, onChange }: { label: string; note?: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="tt-switch-row">
      <span className="tt-switch-text">
        <span>{label}</span>
        {note ? <span className="tt-note">{note}</span> : null}
      </span>
      <Switch on={on} onChange={onChange} label={label} />
    </div>
  );
}

/* ---------- view ---------- */

const sameChoice = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id) => b.includes(id));

/** The bar of a count against the poll's largest count; a poll of no votes has empty bars. */
export const barShare = (count: number, largest: number) => count / Math.max(1, largest);

/** The names under an option: the first three, then " ほか<n>人". */
export function voterNames(names: readonly string[]): string {
  // slice accepts lists shorter than three, so an empty list gives an empty string and two names
  // are simply joined.
  const head = names.slice(0, 3).join('、');
  return names.length > 3 ? `${head} ほか${names.length - 3}人` : head;
}

/**
 * `poll` is the last answer from the server, while `choice` is what the viewer has marked and may
 * not have sent. Taps change only `choice`, and voting brings the two together again.
 */
export function PollView({ id, host }: { id: string; host: ToolHost }) {
  const [poll, setPoll] = useState<Poll | null>(null);
  // Shown only while there is no poll. If a later reload fails, the poll already loaded stays on
  // screen, and the next tick tries again.
  const [error, setError] = useState<unknown>(null);
  // Null means that nothing has been loaded or tapped yet. An empty list is a real choice: the
  // viewer has cleared every mark.
  const [choice, setChoice] = useState<string[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [adding, setAdding] = useState('');
  // Holds the current callback so that the loading effect can use it without depending on it. As a
  // dependency, a new function from the host would restart the timer and load again.
  const seen = useRef(host.seenPoll);
  // Without a dependency list this runs after every render. It stands above the loading effect, so
  // on mount the reference is current before the first load starts.
  useEffect(() => {
    seen.current = host.seenPoll;
  });

  // Shows the answer to an action at once, without waiting for the next reload, and passes it to
  // the host.
  const take = (next: Poll) => {
    setPoll(next);
    seen.current(next.id, next);
  };

  useEffect(() => {
    // Belongs to one run of the effect. After unmounting or a change of `id`, a late answer finds
    // it false and is dropped, so it cannot show the old poll under the new id.
    let live = true;
    const load = () =>
      talkToolsApi.poll(id).then(
        (next) => {
          if (!live) return;
          setPoll(next);
          seen.current(next.id, next);
          // Only the first load fills the choice. `??` replaces null but not an empty list: with a
          // stored vote ['a'], tapping "a" gives [], and the next reload leaves it empty.
          setChoice((c) => c ?? next.myVotes);
        },
        (failure: unknown) => {
          if (live) setError(failure);
        },
      );
    // setInterval first fires after a full period, so the first load is started by hand.
    void load();
    const timer = setInterval(() => void load(), POLL_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [id]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. From here on `poll` is not null.
  if (!poll) {
    return (
      <Sheet title="投票" width={SHEET_WIDTH} onClose={host.close} onBack={host.back}>
        <p className="tt-empty">{error ? errorText(error) : '読み込んでいます…'}</p>
      </Sheet>
    );
  }

  const current = choice ?? poll.myVotes;
  const voted = poll.myVotes.length > 0;
  // Compares without regard to order, so clearing an option and marking it again does not count as
  // a change. It decides which vote buttons are offered and enabled.
  const differs = !sameChoice(current, poll.myVotes);
  // The 0 covers a poll without options, for which Math.max of nothing would be -Infinity.
  const largest = Math.max(0, ...poll.options.map((o) => o.count));
  // The poll's owner may add options even when `allowAdd` is off. Nobody can add to a closed poll
  // or to one that is already at the limit.
  const canAdd = !poll.closed && (poll.allowAdd || poll.mine) && poll.options.length < POLL_OPTIONS_MAX;

  // Every action goes through here: the buttons are off while it runs, and a failure becomes an
  // alert with the given text. Since the error is caught, callers may ignore the promise, and
  // `finally` turns the buttons on again in both cases.
  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      alertWith(fallback)(failure);
    } finally {
      setBusy(false);
    }
  };
  // Changes the local marks only; nothing is sent until the vote button is clicked. With several
  // choices allowed, tapping "b" on ['a'] gives ['a', 'b'], and tapping it again gives ['a']. With
  // a single choice, "b" replaces "a", and tapping the marked option clears it.
  const tap = (optionId: string) => {
    setChoice(() => {
      if (poll.multiple) return current.includes(optionId) ? current.filter((o) => o !== optionId) : [...current, optionId];
      return current.length === 1 && current[0] === optionId ? [] : [optionId];
    });
  };
  // Sends the complete set of chosen ids, not the difference, so an empty list takes the vote
  // back.
  const vote = (ids: string[], fallback: string) =>
    run(async () => {
      const next = await talkToolsApi.vote(poll.id, ids);
      take(next);
      // Sets the marks to what the server stored, even where that is not what was sent. The choice
      // then no longer differs, and the take-back button can appear.
      setChoice(next.myVotes);
      showToast(ids.length > 0 ? '投票しました' : '投票を取り消しました');
    }, fallback);
  const add = () => {
    const text = adding.trim();
    // Enter in the text field calls this directly and so gets past the disabled button; the same
    // conditions have to be checked here.
    if (!text || busy) return;
    void run(async () => {
      take(await talkToolsApi.addOption(poll.id, poll.type === 'date' ? { label: '', date: text } : { label: text }));
      // Reached only when the server has accepted the option. After a failure the text stays in
      // the field for another try.
      setAdding('');
    }, '選択肢を追加できませんでした');
  };
  const close = async () => {
    const yes = await askConfirm({ title: '投票を終了しますか？', body: '終了すると、誰も投票できなくなります。', ok: '終了' });
    // Declining the question sends nothing. The answer is the closed poll, which turns off the
    // choices and replaces the vote buttons with a note.
    if (yes) await run(async () => take(await talkToolsApi.closePoll(poll.id)), '投票を終了できませんでした');
  };
  // The order matters: the poll is reported as gone and the sheet closed only after the server has
  // deleted it. If the request fails, the remaining steps are skipped and the sheet stays open
  // with an alert.
  const remove = async () => {
    const yes = await askConfirm({
      title: '投票を削除しますか？',
      body: 'トークのカードは「この投票は削除されました」になります。',
      ok: '削除',
      danger: true,
    });
    if (!yes) return;
    await run(async () => {
      await talkToolsApi.deletePoll(poll.id);
      host.seenPoll(poll.id, null);
      showToast('投票を削除しました');
      host.close();
    }, '削除できませんでした');
  };

  // May be empty, in which case no tag is drawn.
  const state = pollStateText(poll);
  // The bottom buttons follow the choice. With a stored vote ['a'] and "a" still marked, taking
  // back is offered and the main button is disabled. After tapping "b", taking back disappears and
  // the main button sends the change.
  return (
    <Sheet title="投票" width={SHEET_WIDTH} onClose={host.close} onBack={host.back}>
      <div className="tt-poll">
        <h3 className="tt-question">{poll.question}</h3>
        <div className="tt-byline">
          <MemberAvatar p={poll.by} size={18} />
          <span>
            {memberName(poll.by)}・{formatToolTime(poll.at)}
          </span>
        </div>
        <div className="tt-tags">
          {poll.multiple ? <span className="tt-tag">複数選択</span> : null}
          {poll.anonymous ? <span className="tt-tag">匿名</span> : null}
          {poll.allowAdd ? <span className="tt-tag">選択肢の追加を許可</span> : null}
          {state ? <span className={poll.closed ? 'tt-tag tt-closed' : 'tt-tag'}>{state}</span> : null}
        </div>
        <div className="tt-choices">
          {poll.options.map((option) => {
            // The mark follows the local choice, but the count and the bar come from the server,
            // so a tap does not move them before the vote is sent.
            const chosen = current.includes(option.id);
            // The full list of names goes into the tooltip; the visible line is shortened by
            // voterNames.
            const names = option.voters.map((v) => memberName(v));
            return (
              <button
                key={option.id}
                type="button"
                className={chosen ? 'tt-choice chosen' : 'tt-choice'}
                aria-pressed={poll.closed ? undefined : chosen}
                disabled={poll.closed || busy}
                onClick={() => tap(option.id)}
              >
                <span className="tt-choice-head">
                  {poll.closed ? null : (
                    <span className={poll.multiple ? 'tt-mark box' : 'tt-mark'}>{chosen ? <Icon name="check" size={12} /> : null}</span>
                  )}
                  <span className="tt-choice-label">{optionLabel(poll, option)}</span>
                  <span className="tt-count">{option.count}</span>
                </span>
                <span className="tt-bar">
                  <span className="tt-bar-fill" style={{ width: `${barShare(option.count, largest) * 100}%` }} />
                </span>
                {!poll.anonymous && option.voters.length > 0 ? (
                  <span className="tt-voters" title={names.join('、')}>
                    <FacePile people={option.voters.slice(0, POLL_VOTER_FACES)} size={20} />
                    <span className="tt-voter-names">{voterNames(names)}</span>
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
        <p className="tt-voter-line">
          {poll.voters}人が投票{poll.anonymous ? '（匿名）' : ''}
        </p>
        {canAdd ? (
          <div className="tt-add-row">
            {poll.type === 'date' ? (
              <>
                <input type="date" className="tt-field" aria-label="選択肢を追加" value={adding} onChange={(e) => setAdding(e.target.value)} />
                <span className="tt-date-text">{formatPollDate(adding)}</span>
              </>
            ) : (
              <input
                className="tt-field"
                aria-label="選択肢を追加"
                placeholder="選択肢を追加"
                maxLength={POLL_OPTION_MAX}
                value={adding}
                onChange={(e) => setAdding(e.target.value)}
                onKeyDown={(e) => {
                  // The Enter that confirms a conversion in an input method must not add a
                  // half-typed option.
                  if (e.key === 'Enter' && !composing(e)) add();
                }}
              />
            )}
            <button type="button" className="btn" disabled={!adding.trim() || busy} onClick={add}>
              追加
            </button>
          </div>
        ) : null}
        <div className="tt-bottom">
          <span className="tt-bottom-left">
            {poll.mine && !poll.closed ? (
              <button type="button" className="btn" disabled={busy} onClick={() => void close()}>投票を終了</button>
            ) : null}
            {poll.mine ? (
              <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void remove()}>削除</button>
            ) : null}
          </span>
          {poll.closed ? (
            <span className="tt-note">この投票は終了しました</span>
          ) : (
            <span className="tt-bottom-right">
              {voted && !differs ? (
                <button type="button" className="btn" disabled={busy} onClick={() => void vote([], '取り消せませんでした')}>投票を取り消す</button>
              ) : null}
              <button type="button" className="btn btn-primary" disabled={!differs || busy} onClick={() => void vote(current, '投票できませんでした')}>
                {voted ? '投票を変更' : '投票'}
              </button>
            </span>
          )}
        </div>
      </div>
    </Sheet>
  );
}

/* ---------- list ---------- */

export function PollList({ room, host }: { room: TalkToolRoom; host: ToolHost }) {
  // A failure is alerted inside the request and turned into an empty list, so `answer` settles in
  // either case and the sheet leaves its loading text.
  const answer = useAnswer(roomKey(room), () =>
    talkToolsApi.polls(room).catch((failure: unknown) => {
      alertWith('投票を読めませんでした')(failure);
      return [] as Poll[];
    }),
  );
  // sort works in place, so the list is copied first to leave the hook's value untouched. Later
  // times come first, and a missing value counts as no polls.
  const polls = [...(answer.value ?? [])].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
  return (
    <Sheet
      title="投票"
      width={SHEET_WIDTH}
      onClose={host.close}
      onBack={host.back}
      actions={<button type="button" className="btn btn-primary" onClick={() => host.push({ kind: 'pollCreate', room })}>投票を作成</button>}
    >
      {answer.loading ? (
        <p className="tt-empty">読み込んでいます…</p>
      ) : polls.length === 0 ? (
        <p className="tt-empty">まだ投票がありません。</p>
      ) : (
        <div className="tt-list">
          {polls.map((poll) => {
            // An empty state text stands for a poll still taking votes, and the row then shows a
            // fixed text instead.
            const state = pollStateText(poll);
            return (
              <button key={poll.id} type="button" className="tt-list-row" onClick={() => host.push({ kind: 'poll', id: poll.id })}>
                <span className="tt-list-main">
                  <strong className="ellipsis">{poll.question}</strong>
                  <span className="tt-note">
                    {memberName(poll.by)}・{poll.voters}人が投票・{state || '投票受付中'}
                  </span>
                </span>
                {poll.myVotes.length > 0 ? <span className="tt-tag">投票済み</span> : null}
              </button>
            );
          })}
        </div>
      )}
    </Sheet>
  );
}
