// The inbox view: what the AI brought in, decided card by card with the pointer or the keys
// (J/K move, 1 takes in, 2 turns down, H puts off), plus taking in every commitment at once and
// bringing back postponed and skipped items.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { alertError, askConfirm } from '../dialog';
import type { InboxItem, TaskBoard } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { mutateThenRefresh, onTaskReset, removeInboxItem, upsertInboxItem, upsertTask, useTaskBoard } from './board';
import { InboxActions, ProjectPicker, runInboxKey, type InboxKey } from './InboxActions';
import { createCardPicks, inboxLists, keptSelection, laterLabel, movedSelection, sourceChipOf } from './inboxRules';
import { dayLabel, isTaskKeyBlocked, KeyCap, ProjectTag, proposalTypeIcons, proposalTypeLabels, SectionTitle, TaskPaneHeader } from './parts';
import { selectInboxItem, setInboxTab, useTasksView, type InboxTab } from './view';
import './views.css';
import './Inbox.css';

export { laterLabel, sourceChipOf };

/** Projects picked on cards and not sent yet; they outlive board refreshes, not the account. */
const cardPicks = createCardPicks();
onTaskReset(() => cardPicks.clear());

const BACKFILL_TEXT = '直近の記録から、あなたが引き受けたことを拾っています。少しかかります';

/**
 * Asks for just the two fields that decide icon and label, so it works for anything that carries
 * them.
 */
export function SourceChip({ item }: { item: Pick<InboxItem, 'sourceKind' | 'episodeKind'> }) {
  const chip = sourceChipOf(item);
  return (
    <span className="tk-chip tkb-source">
      <Icon name={chip.icon} size={11} />
      {chip.label}
    </span>
  );
}

/**
 * Takes in the list as it was when the link was clicked. Cards that arrive while the question is
 * open are neither removed nor sent, and the number in the question matches the ids in the
 * request.
 */
async function acceptAll(items: InboxItem[]): Promise<void> {
  if (!items.length) return;
  const sure = await askConfirm({
    title: `引き受けたこと ${items.length}件を、全部入れますか？`,
    body: '入れ先は AI の読みのまま入ります。あとから直せます。',
    ok: '全部入れる',
  });
  if (!sure) return;
  // Removed before the request, so the cards go at once. If it fails, the refresh reads them back
  // from the server and the alert tells why they reappeared.
  for (const item of items) removeInboxItem(item.id);
  try {
    // Ids only: the server files each item under the project it read for it.
    const { tasks } = await mutateThenRefresh(() => tasksApi.acceptAll(items.map((i) => i.id)));
    // The answer holds the tasks made from the items; they are put into the board cache here.
    for (const task of tasks) upsertTask(task);
  } catch (error) {
    alertError(error, '入れられませんでした');
  }
}

/**
 * Opens a postponed item again. The local copy changes first, so the row moves without waiting,
 * and the server's version then replaces it.
 */
async function bringBack(item: InboxItem): Promise<void> {
  upsertInboxItem({ ...item, status: 'open', later: null });
  try {
    upsertInboxItem(await mutateThenRefresh(() => tasksApi.reopenInbox(item.id)));
  } catch (error) {
    alertError(error, '戻せませんでした');
  }
}

/**
 * Turns a skipped item into a candidate. Nothing changes locally beforehand, because the answer
 * says what kind of item it has become.
 */
async function raiseSkipped(item: InboxItem): Promise<void> {
  try {
    const raised = await mutateThenRefresh(() => tasksApi.reopenInbox(item.id));
    upsertInboxItem(raised);
    // Selected only after the raised item is in the cache. The other way round, the view would
    // find an id that is not in its list and correct the selection.
    selectInboxItem(raised.id);
  } catch (error) {
    alertError(error, '上げられませんでした');
  }
}

/**
 * Removes a skipped row for good by way of a reject with an empty body. The row goes first; a
 * failure alerts, and the refresh can bring it back.
 */
async function dropSkipped(item: InboxItem): Promise<void> {
  removeInboxItem(item.id);
  try {
    await mutateThenRefresh(() => tasksApi.reject(item.id, {}));
  } catch (error) {
    alertError(error, '消せませんでした');
  }
}

/**
 * Keyed by the physical key, so the mapping does not depend on the character typed; the digits of
 * the keypad have other codes and do nothing. Moving is handled in the view, the other three are
 * passed on to runInboxKey.
 */
const KEYS: Record<string, InboxKey | 'next' | 'prev'> = { KeyJ: 'next', KeyK: 'prev', Digit1: 'accept', Digit2: 'reject', KeyH: 'later' };

function KeyLegend() {
  return (
    <div className="tkb-legend" aria-label="キー">
      <KeyCap>J</KeyCap>
      <KeyCap>K</KeyCap>
      <span>移る</span>
      <KeyCap>1</KeyCap>
      <span>入れる</span>
      <KeyCap>2</KeyCap>
      <span>いらない</span>
      <KeyCap>H</KeyCap>
      <span>あとで</span>
    </div>
  );
}

/**
 * Lays the user's picks over the board's inbox and splits the result into lists for the tab. The
 * ids of the visible cards, in drawing order, drive everything else: the selection is corrected
 * against them, and the keys move and act only within them. Tab and selection live in the shared
 * view state, so they are not lost when this component unmounts.
 */
export function InboxView() {
  const board = useTaskBoard();
  const { inboxTab: tab, inboxSel: sel } = useTasksView();
  // Done before the picks are laid over the inbox, with the same board, so both steps see the same
  // items.
  if (board) cardPicks.prune(board.inbox);
  // A refresh brings back the AI's reading of the project. Laying the pick over it on each render
  // keeps the card on the project the user chose.
  const inbox = board ? board.inbox.map((i) => cardPicks.over(i)) : [];
  const lists = inboxLists(inbox, tab);
  const visibleIds = lists.visible.map((i) => i.id);
  // The id array is new on each render, so its joined text serves as the effect's dependency: 1,
  // 2, 3 becomes "1,2,3", and the effect runs only when ids or their order change.
  const visibleKey = visibleIds.join(',');

  // What the key listener reads: what was drawn last.
  const shown = useRef({ visible: visibleIds, sel });
  // Updated after each commit, which lets the key listener be added once and still act on the
  // cards now on screen.
  useLayoutEffect(() => {
    shown.current = { visible: visibleIds, sel };
  });

  // The visible ids from the last run. Once the selected card is gone its place can only be found
  // in this older list: with 3 selected in 1 to 5, its removal selects 4, and removing 5 as the
  // last selects 4 as well.
  const remembered = useRef<number[]>([]);
  useEffect(() => {
    // While the board is not loaded the list is empty for a different reason, so the selection is
    // left alone.
    if (!board) return;
    const next = keptSelection(remembered.current, visibleIds, sel);
    remembered.current = visibleIds;
    // Written only when it differs; the write changes sel, runs this effect once more, and then it
    // should settle.
    if (next !== sel) selectInboxItem(next);
  }, [visibleKey, sel, !!board]); // eslint-disable-line react-hooks/exhaustive-deps

  const cards = useRef(new Map<number, HTMLElement>());
  // Depends on the selection alone, so a refresh does not move the page. With "nearest" a card
  // already in full view stays where it is.
  useEffect(() => {
    if (sel !== null) cards.current.get(sel)?.scrollIntoView?.({ block: 'nearest' });
  }, [sel]);

  useEffect(() => {
    // Checks in order: keys that belong to the browser, an input method or a text field, then the
    // table, then the selection. The default action is prevented only for keys that are really
    // used.
    const onKey = (event: KeyboardEvent) => {
      if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || event.isComposing || isTaskKeyBlocked(event)) return;
      // Looks at the table's own entries only, so a code that matches a name inherited from
      // Object.prototype finds nothing.
      const key = Object.hasOwn(KEYS, event.code) ? KEYS[event.code] : undefined;
      if (!key) return;
      const { visible, sel: current } = shown.current;
      if (key === 'next' || key === 'prev') {
        // With no cards there is nothing to move between, and the key is left unconsumed.
        if (!visible.length) return;
        event.preventDefault();
        selectInboxItem(movedSelection(visible, current, key === 'next' ? 1 : -1));
        return;
      }
      // The selection can point to a card that is not drawn, for example until the effect above
      // has corrected it. Acting then would decide an item the user cannot see.
      if (current === null || !visible.includes(current)) return;
      if (runInboxKey(current, key)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Works out the lists for the new tab itself, because those of this render still belong to the
  // old one. The first card becomes selected, or null if the tab has none.
  const switchTab = (next: InboxTab) => {
    setInboxTab(next);
    const first = inboxLists(inbox, next).visible[0];
    selectInboxItem(first ? first.id : null);
  };

  // Gives a new ref callback on each render. React calls the old one with null and the new one
  // with the element, so the map ends up right and drops cards that leave the screen.
  const register = (id: number) => (el: HTMLElement | null) => {
    if (el) cards.current.set(id, el);
    else cards.current.delete(id);
  };

  const segments: [InboxTab, string, number][] = [
    ['all', 'すべて', lists.commitments.length + lists.proposals.length],
    ['mine', '引き受けたこと', lists.commitments.length],
    ['proposal', 'AI の提案', lists.proposals.length],
  ];
  // Postponed items count as content on each tab. Skipped ones do not on the proposals tab,
  // because their section is not drawn there; a board with skipped items alone is therefore empty
  // on that tab only.
  const showEmpty = board && !lists.visible.length && !lists.postponed.length && (tab === 'proposal' || !lists.skipped.length);

  return (
    <div className="tk-view tkb" data-pane="tasks-inbox">
      <TaskPaneHeader title="受け取り" sub="AI が持ってきたもの。入れるまで道すじには載らない" actions={<KeyLegend />} />
      {board ? (
        <div className="tk-view-body">
          <div className="tkb-segments" role="group" aria-label="受け取りの絞り込み">
            {segments.map(([id, label, count]) => (
              <button key={id} type="button" className={tab === id ? 'tkb-seg tkb-seg-on' : 'tkb-seg'} aria-pressed={tab === id} onClick={() => switchTab(id)}>
                {label} {count}
              </button>
            ))}
          </div>
          {showEmpty ? (
            <p className="tkt-empty tkb-empty">
              {board.backfill === 'running' ? BACKFILL_TEXT : 'いま決めるものはありません。会議・電話・トークで「やる」と言ったことが、ここに届きます'}
            </p>
          ) : null}
          {tab !== 'proposal' && lists.commitments.length ? (
            <section aria-label="引き受けたこと">
              <SectionTitle
                title="引き受けたこと"
                hint="議事録・電話・トークで、やると言ったこと・頼まれたこと"
                right={
                  <button type="button" className="tk-link-btn tkt-link" onClick={() => void acceptAll(lists.commitments)}>
                    全部入れる
                  </button>
                }
              />
              {lists.commitments.map((item) => (
                <InboxCard key={item.id} item={item} board={board} selected={item.id === sel} cardRef={register(item.id)} />
              ))}
            </section>
          ) : null}
          {tab !== 'mine' && lists.proposals.length ? (
            <section aria-label="AI の提案">
              <SectionTitle title="AI の提案" hint="やるとは言っていないが、やった方がよさそうなこと" />
              {lists.proposals.map((item) => (
                <InboxCard key={item.id} item={item} board={board} selected={item.id === sel} cardRef={register(item.id)} />
              ))}
            </section>
          ) : null}
          {lists.postponed.length ? (
            <section aria-label="あとで">
              <SectionTitle title="あとで" hint="戻す時が来たら、上に戻ります" />
              <ul className="tk-card tkt-rows">
                {lists.postponed.map((item) => (
                  <li key={item.id} className="tkt-row tkb-later" data-item={item.id}>
                    <span className="tkt-row-title">{item.title}</span>
                    <span className="tkt-row-right">{laterLabel(item.later, board)}</span>
                    <button type="button" className="btn tki-small" onClick={() => void bringBack(item)}>
                      いま戻す
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {tab !== 'proposal' && lists.skipped.length ? (
            <section aria-label="拾わなかったもの">
              <SectionTitle title="拾わなかったもの" hint="押すと上げられる" />
              <ul className="tk-card tkt-rows">
                {lists.skipped.map((item) => (
                  <li key={item.id} className="tkt-row tkb-skipped" data-item={item.id}>
                    <button type="button" className="tkt-row-hit" title="候補に上げる" onClick={() => void raiseSkipped(item)}>
                      <SourceChip item={item} />
                      <span className="tkt-row-title">{item.quote ? `「${item.quote}」` : item.title}</span>
                      {item.reason ? <span className="tkt-row-right">{item.reason}</span> : null}
                    </button>
                    <button type="button" className="icon-btn" title="消す" aria-label="消す" onClick={() => void dropSkipped(item)}>
                      <Icon name="close" size={12} />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one commitment or proposal. The item comes with the user's pick already laid over it, so
 * the tag, the picker and the actions agree on the project.
 */
export function InboxCard({
  item,
  board,
  selected,
  cardRef,
}: {
  item: InboxItem;
  board: TaskBoard;
  selected: boolean;
  cardRef: (el: HTMLElement | null) => void;
}) {
  // Holds the button the picker is anchored to; null means closed.
  const [picker, setPicker] = useState<HTMLElement | null>(null);
  // An id with no project on this board ends up as null, the same as no project at all, and the
  // tag then offers a choice.
  const project = item.projectId === null ? null : (board.projects.find((p) => p.id === item.projectId) ?? null);
  const after = item.afterTaskId === null ? undefined : board.tasks.find((t) => t.id === item.afterTaskId);
  const proposal = item.kind === 'proposal';
  // A proposal names who was quoted or else its source. For the other kinds the user's own words
  // come first, then the quoted person; if neither is known, no speaker is shown.
  const speaker = proposal ? (item.quoteBy ?? item.sourceLabel) : item.quoteByMe ? 'あなた' : item.quoteBy;
  // Sends nothing to the server. The choice is kept in the picks, which survive a refresh, and
  // written to the board cache, which redraws the card; it goes out when the item is accepted.
  const pick = (projectId: number | null) => {
    setPicker(null);
    cardPicks.pick(item.id, projectId);
    upsertInboxItem({ ...item, projectId });
  };
  const classes = ['tk-card', 'tkb-card', proposal ? 'tk-ai' : '', selected ? 'tkb-card-on' : ''].filter(Boolean).join(' ');
  return (
    <article ref={cardRef} className={classes} data-item={item.id} aria-current={selected ? 'true' : undefined} onClick={() => selectInboxItem(item.id)}>
      <div className="tkb-top">
        {proposal ? (
          <span className="tk-chip tk-ai">
            {item.proposalType ? <Icon name={proposalTypeIcons[item.proposalType]} size={11} /> : null}
            提案{item.proposalType ? ` · ${proposalTypeLabels[item.proposalType]}` : ''}
          </span>
        ) : (
          <>
            <SourceChip item={item} />
            {item.kind === 'waiting' ? (
              <span className="tk-chip">
                <Icon name="clock" size={11} />
                人待ち · 相手の番
              </span>
            ) : null}
            {item.sourceLabel ? <span className="tkb-label">{item.sourceLabel}</span> : null}
          </>
        )}
        <span className="tk-head-gap" />
        {proposal ? (
          <span className="tkb-due tkb-ai-text">{item.estimateNote ?? '数は置かない'}</span>
        ) : (
          <span className="tkb-due">{item.due ? `締切の読み ${dayLabel(item.due)}` : (item.dueText ?? '締切は言っていない')}</span>
        )}
      </div>
      <div className="tkb-title">{item.title}</div>
      {item.quote ? (
        <div className="tkb-quote">
          <span className="tkb-quote-text">{`「${item.quote}」`}</span>
          {speaker ? <span className="tkb-speaker">{speaker}</span> : null}
        </div>
      ) : null}
      <div className="tkb-foot">
        <span className="tkt-muted">入れ先</span>
        <button
          type="button"
          className="tkb-tag-link"
          aria-haspopup="dialog"
          onClick={(e) => {
            // Keeps the click from reaching the card, whose own handler would select it.
            e.stopPropagation();
            // A second click on the tag closes the picker again.
            setPicker(picker ? null : e.currentTarget);
          }}
        >
          <ProjectTag project={project} />
        </button>
        {after && item.relation ? <span className="tkt-muted">{`「${after.title}」${item.relation}`}</span> : null}
        <span className="tk-head-gap" />
        <InboxActions item={item} keys />
      </div>
      {picker ? (
        <div onClick={(e) => e.stopPropagation()}>
          <ProjectPicker anchor={picker} current={item.projectId} onPick={pick} onClose={() => setPicker(null)} />
        </div>
      ) : null}
    </article>
  );
}
