// The amidakuji: choosing people and results, then the ladder with its traced lines.

import { useEffect, useRef, useState } from 'react';
import type { Ladder, LadderCreateBody, Person, TalkToolRoom } from '../records';
import { Sheet } from '../dialog';
import { alertWith, MemberAvatar, memberName } from '../community/parts';
import { useAnswer } from '../useAnswer';
import { talkToolsApi } from './TalkTools/api';
import {
  LADDER_BLANK,
  LADDER_COLUMN,
  LADDER_FIRST_ITEM,
  LADDER_ITEM_MAX,
  LADDER_PEOPLE_MAX,
  LADDER_PEOPLE_MIN,
  LADDER_TITLE_MAX,
} from './TalkTools/constants';
import { ladderHeight, ladderPath, ladderSheetWidth, pathLength, railX, roomKey, rowY, traceColor, traceMs } from './TalkTools/formats';
import type { ToolHost } from './TalkTools/host';
import './talkTools.css';

/**
 * Falls back to a general text when the failure is no Error or has an empty message, so the sheet
 * never shows an empty line.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '読めませんでした');

/** One result per chosen person: earlier texts keep their places; the first time, the first wins. */
export function resizeItems(items: readonly string[], count: number): string[] {
  // An empty list means the results step has not been reached yet: a count of 3 gives the winning
  // text and two blanks. Later the list is never empty, so a first field the user has cleared is
  // not filled again.
  if (items.length === 0) return Array.from({ length: count }, (_, i) => (i === 0 ? LADDER_FIRST_ITEM : ''));
  // Going from 3 to 5 adds two blanks at the end; going from 3 to 2 drops the third text, and it
  // does not come back when the count grows again.
  return Array.from({ length: count }, (_, i) => items[i] ?? '');
}

/**
 * A title of spaces becomes null. Items are trimmed but blanks are kept, because dropping them
 * would leave fewer results than people.
 */
export function ladderBody(room: TalkToolRoom, title: string, people: readonly Person[], items: readonly string[]): LadderCreateBody {
  return { room, title: title.trim() || null, people: people.map((p) => p.id), items: items.map((t) => t.trim()) };
}

/* ---------- create ---------- */

export function LadderCreate({ room, host }: { room: TalkToolRoom; host: ToolHost }) {
  // A failure is reported here and turned into an empty list, so the form still gets a value: it
  // shows no members, and the next step stays locked.
  const members = useAnswer(roomKey(room), () =>
    talkToolsApi.members(room).catch((failure: unknown) => {
      alertWith('メンバーを読めませんでした')(failure);
      return [] as Person[];
    }),
  );
  const list = members.value ?? [];
  // Null means nothing has been touched yet and the first members count as chosen. An empty set is
  // different: the user has cleared everyone.
  const [selected, setSelected] = useState<ReadonlySet<string> | null>(null);
  const [step, setStep] = useState<'people' | 'items'>('people');
  const [items, setItems] = useState<string[]>([]);
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);

  // Takes members in list order up to the limit: of 35 people, the first 30.
  const firstAll = () => new Set(list.slice(0, LADDER_PEOPLE_MAX).map((p) => p.id));
  // The first members are chosen as soon as the list comes.
  const chosenIds = selected ?? (members.value ? firstAll() : new Set<string>());
  // Filtering the list keeps member order, whatever the order of the clicks. This is the order in
  // which the people are sent.
  const chosen = list.filter((p) => chosenIds.has(p.id));
  // The length check is needed because every() is true for an empty list. Members beyond the limit
  // do not count, so with 35 people the first 30 are enough.
  const allFirst = list.length > 0 && list.slice(0, LADDER_PEOPLE_MAX).every((p) => chosenIds.has(p.id));

  const toggle = (id: string) => {
    // Works on a copy, since React would not redraw for the same Set. The first toggle starts from
    // the default choice and so turns it into a stored one.
    const next = new Set(chosenIds);
    // Removing is possible at any size; adding stops at the limit, where the click is dropped
    // without a change of state.
    if (next.has(id)) next.delete(id);
    else if (next.size < LADDER_PEOPLE_MAX) next.add(id);
    else return;
    setSelected(next);
  };

  const start = async () => {
    // Disables the button until the answer comes, so a second click cannot create a second ladder.
    setBusy(true);
    try {
      const id = await talkToolsApi.createLadder(ladderBody(room, title, chosen, items));
      host.posted();
      // The start flag makes the new ladder's sheet trace the creator's line once it has loaded.
      host.replace({ kind: 'ladder', id, start: true });
    } catch (failure) {
      alertWith('あみだくじを作成できませんでした')(failure);
      // Reset only after a failure, so the user can try again with the texts still in place. After
      // success the button stays locked while the sheet changes.
      setBusy(false);
    }
  };

  if (step === 'items') {
    return (
      <Sheet title="あみだくじを作成" width={480} onClose={host.close} onBack={() => setStep('people')}>
        <div className="tt-form">
          <input
            className="tt-field"
            aria-label="タイトル"
            placeholder="タイトル（任意）"
            maxLength={LADDER_TITLE_MAX}
            autoFocus
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          <h3 className="tt-heading">結果（{chosen.length}人まで。空けた欄は「{LADDER_BLANK}」になります）</h3>
          {items.map((text, i) => (
            <input
              key={i}
              className="tt-field"
              aria-label={`結果${i + 1}`}
              placeholder={LADDER_BLANK}
              maxLength={LADDER_ITEM_MAX}
              value={text}
              onChange={(e) => setItems((all) => all.map((t, j) => (j === i ? e.target.value : t)))}
            />
          ))}
          <div className="tt-bottom">
            <button type="button" className="btn btn-primary" disabled={busy || !items.some((t) => t.trim() !== '')} onClick={() => void start()}>
              {busy ? '作成しています…' : 'スタート'}
            </button>
          </div>
        </div>
      </Sheet>
    );
  }

  return (
    <Sheet title="あみだくじを作成" width={480} onClose={host.close} onBack={host.back}>
      <div className="tt-form">
        <div className="tt-choose-head">
          <span className="tt-note">
            {chosen.length > 0 ? `${chosen.length}人を選んでいます（${LADDER_PEOPLE_MIN}〜${LADDER_PEOPLE_MAX}人）` : '参加する人を選んでください'}
          </span>
          {list.length > 1 ? (
            <button type="button" className="btn" onClick={() => setSelected(allFirst ? new Set() : firstAll())}>
              {allFirst ? '全員を外す' : '全員を選ぶ'}
            </button>
          ) : null}
        </div>
        {members.loading ? (
          <p className="tt-empty">読み込んでいます…</p>
        ) : (
          <ul className="tt-members">
            {list.map((person, i) => (
              <li key={person.id}>
                <label className="tt-member">
                  <MemberAvatar p={person} size={32} />
                  <span className="ellipsis">
                    {memberName(person)}
                    {i === 0 ? '（自分）' : ''}
                  </span>
                  <input type="checkbox" checked={chosenIds.has(person.id)} onChange={() => toggle(person.id)} />
                </label>
              </li>
            ))}
          </ul>
        )}
        <div className="tt-bottom">
          <button
            type="button"
            className="btn btn-primary"
            disabled={chosen.length < LADDER_PEOPLE_MIN}
            onClick={() => {
              // Runs on every move forward, because the number of people may have changed since
              // the last visit. The fields are drawn from items, so this is what keeps one field
              // per chosen person.
              setItems((all) => resizeItems(all, chosen.length));
              setStep('items');
            }}
          >
            次へ
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/* ---------- view ---------- */

export function LadderView({ id, start, all, host }: { id: string; start: boolean; all: boolean; host: ToolHost }) {
  // The key holds both flags beside the id, so the same ladder opened in another way counts as a
  // different question.
  const answer = useAnswer(`${id}:${start}:${all}`, () => talkToolsApi.ladder(id));
  const ladder = answer.value;
  // The order matters: a rail's place in this list picks its colour, so new rails go at the end.
  const [traced, setTraced] = useState<number[]>([]);
  // The rail now being drawn, or null. While it is set, the names and both buttons are disabled,
  // which keeps it to one trace and one timer at a time.
  const [animating, setAnimating] = useState<number | null>(null);
  const [opened, setOpened] = useState<ReadonlySet<number>>(new Set());
  const [choosing, setChoosing] = useState(false);
  const [allShown, setAllShown] = useState(false);
  // The rail whose result line is shown. Rail 0 is a real value, so tests must compare with null.
  const [shown, setShown] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, since marking the start as done needs no redraw.
  const began = useRef(false);

  useEffect(
    () => () => {
      // Without this, closing the sheet during a trace would leave a timer that sets state for a
      // view no longer there.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Takes the ladder and the rails traced so far as arguments, so the first effect can call it
  // with an empty list just as a click does with the current one.
  const trace = (rail: number, known: Ladder, before: readonly number[]) => {
    setChoosing(false);
    setAllShown(false);
    // A rail is traced only once. Choosing it again brings back its result without a new line,
    // colour or timer.
    if (before.includes(rail)) {
      setShown(rail);
      return;
    }
    // Takes the previous result away, so it does not stand under a line that is still being drawn.
    setShown(null);
    setTraced([...before, rail]);
    setAnimating(rail);
    const { points, end } = ladderPath(known, rail);
    // The wait is computed just like the animation time of the line below, so the slot opens as
    // the line arrives. A path of 238 px, for example, takes 1600 ms. Changing one of the two
    // times alone would pull them apart.
    timer.current = setTimeout(() => {
      timer.current = null;
      // Adds to the latest set, so slots opened earlier stay open. What is added is the slot at
      // the end of the path, not the rail.
      setOpened((o) => new Set(o).add(end));
      setAnimating(null);
      setShown(rail);
    }, traceMs(pathLength(points)));
  };

  // Leaves traced alone: lines already drawn keep their place and colour, and untraced rails get
  // none.
  const openAll = (known: Ladder) => {
    setOpened(new Set(known.items.map((_, i) => i)));
    setAllShown(true);
    setChoosing(false);
  };

  const startMine = (known: Ladder, before: readonly number[]) => {
    // Compared with null because index 0 is a real place. Someone who takes no part is asked to
    // pick a name instead.
    if (known.myIndex === null) {
      setChoosing(true);
      setAllShown(false);
    } else trace(known.myIndex, known, before);
  };

  useEffect(() => {
    // Waits for the ladder, then runs once; a later answer must not restart the trace or close
    // what the user has opened.
    if (!ladder || began.current) return;
    began.current = true;
    // If both flags are set, all wins and nothing is traced.
    if (all) openAll(ladder);
    else if (start) startMine(ladder, []);
    // The opening state is taken once, from the first answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ladder]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every draw, also
  // while nothing is loaded.
  if (!ladder) {
    return (
      <Sheet title="あみだくじ" width={560} onClose={host.close} onBack={host.back}>
        <p className="tt-empty">{answer.error ? errorText(answer.error) : '読み込んでいます…'}</p>
      </Sheet>
    );
  }

  const nameOf = (rail: number, person: Person | null | undefined) => (rail === ladder.myIndex ? '自分' : memberName(person));
  const colorOf = (rail: number) => {
    // indexOf gives -1 for an untraced rail, which then has no colour; the names also use this to
    // tell whether they are traced.
    const order = traced.indexOf(rail);
    return order < 0 ? undefined : traceColor(order);
  };
  // Turns the paths round, from slot to rail, so a slot can take the colour of the line that ends
  // in it. The line still being drawn is already in here, but its slot shows the colour only once
  // open.
  const endsAt = new Map(traced.map((rail) => [ladderPath(ladder, rail).end, rail]));
  // One column for each person. The sheet may be narrower than this, so the drawing sits in a
  // scrolling box.
  const width = LADDER_COLUMN * ladder.people.length;
  const height = ladderHeight(ladder.rows);
  const drawing = animating !== null;
  // Gives way to a running trace and to the full list, so a single result is never shown beside
  // either.
  const result = shown !== null && !drawing && !allShown ? ladder.results[shown] : undefined;

  return (
    <Sheet title={ladder.title ?? 'あみだくじ'} width={ladderSheetWidth(ladder.people.length)} onClose={host.close} onBack={host.back}>
      <div className="tt-ladder-sheet">
        <div className="tt-byline">
          <MemberAvatar p={ladder.by} size={18} />
          <span>
            {memberName(ladder.by)}が作成・{ladder.people.length}人が参加
          </span>
        </div>
        <div className="tt-ladder-scroll">
          <div className="tt-ladder" style={{ width }}>
            <div className="tt-ladder-names">
              {ladder.people.map((person, rail) => {
                const name = nameOf(rail, person);
                const color = colorOf(rail);
                return (
                  <button
                    key={rail}
                    type="button"
                    className={`tt-ladder-name${choosing ? ' choosing' : ''}${color ? ' traced' : ''}`}
                    style={color ? { color } : undefined}
                    title={`${memberName(person)}の線をたどる`}
                    disabled={drawing}
                    onClick={() => trace(rail, ladder, traced)}
                  >
                    <MemberAvatar p={person} size={28} />
                    <span className="ellipsis">{name}</span>
                  </button>
                );
              })}
            </div>
            <svg className="tt-ladder-drawing" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
              {ladder.people.map((_, rail) => (
                <line key={`r${rail}`} className="tt-rail" x1={railX(rail)} y1={0} x2={railX(rail)} y2={height} />
              ))}
              {ladder.rungs.map(([row, column]) => (
                <line key={`g${row}:${column}`} className="tt-rail" x1={railX(column)} y1={rowY(row)} x2={railX(column + 1)} y2={rowY(row)} />
              ))}
              {traced.map((rail, order) => {
                // Worked out from the ladder on each draw instead of being stored, so traced needs
                // to hold nothing but rail numbers.
                const { points } = ladderPath(ladder, rail);
                // Feeds the dash, the --len variable and the duration of the line being drawn.
                // Finished lines get no such style and stand there whole.
                const length = pathLength(points);
                return (
                  <polyline
                    key={`t${rail}`}
                    className={rail === animating ? 'tt-trace drawing' : 'tt-trace'}
                    data-rail={rail}
                    points={points.map(([x, y]) => `${x},${y}`).join(' ')}
                    stroke={traceColor(order)}
                    style={
                      rail === animating
                        ? ({ strokeDasharray: length, '--len': length, animationDuration: `${traceMs(length)}ms` } as React.CSSProperties)
                        : undefined
                    }
                  />
                );
              })}
            </svg>
            <div className="tt-ladder-slots">
              {ladder.items.map((item, slot) => {
                const open = opened.has(slot);
                // Undefined when no traced line ends here, as with slots opened by the full list;
                // these get no coloured border. Rail 0 is valid, so a plain truth test would lose
                // its colour.
                const by = endsAt.get(slot);
                const color = by === undefined ? undefined : colorOf(by);
                return (
                  <span
                    key={slot}
                    className={`tt-slot${open ? ' open' : ''}${open && item === LADDER_BLANK ? ' blank' : ''}`}
                    title={open ? item : undefined}
                    style={open && color ? { borderColor: color } : undefined}
                  >
                    {open ? item : '?'}
                  </span>
                );
              })}
            </div>
          </div>
        </div>
        {choosing ? <p className="tt-hint">誰の線をたどるか、上の名前を選んでください</p> : null}
        {result ? (
          <div className="tt-result-line">
            <MemberAvatar p={result.person} size={26} />
            <span>{nameOf(shown!, result.person)}</span>
            <span aria-hidden="true">→</span>
            <strong className={result.item === LADDER_BLANK ? 'blank' : ''}>{result.item}</strong>
          </div>
        ) : null}
        {allShown ? (
          <ul className="tt-results">
            {ladder.results.map((entry, rail) => (
              <li key={rail}>
                <MemberAvatar p={entry.person} size={28} />
                <span className="ellipsis">
                  {memberName(entry.person)}
                  {rail === ladder.myIndex ? '（自分）' : ''}
                </span>
                <span className={entry.item === LADDER_BLANK ? 'blank' : ''}>{entry.item}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="tt-bottom">
          <button type="button" className="btn" disabled={drawing} onClick={() => openAll(ladder)}>
            全体の結果を見る
          </button>
          <button type="button" className="btn btn-primary" disabled={drawing} onClick={() => startMine(ladder, traced)}>
            あみだくじをスタート
          </button>
        </div>
      </div>
    </Sheet>
  );
}
