// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { InboxItem, TaskBoard } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { InboxView } from './Inbox';
import { board, item, project, task } from './testing/fixtures';
import { getTasksView, selectInboxItem, setInboxTab } from './view';

/**
 * Elements asked to scroll into view, in call order. jsdom does no layout and has no
 * scrollIntoView, so the setup below puts a recorder on the prototype.
 */
const scrolled: Element[] = [];
const t = setUpViewTest(
  () => {
    scrolled.length = 0;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
  },
  () => clearTaskCaches(),
);
/**
 * Lets requests already sent be answered and the view's effects run, without moving the clock
 * forward.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Requests that change something, as pairs of path and body in the order sent. Reads of the board
 * are left out, so refreshes do not disturb the comparison.
 */
const posts = () => t.fake.requests.filter((r) => r.method !== 'GET').map((r) => [r.path.replace('/api/mobile', ''), r.body]);
const sel = () => getTasksView().inboxSel;

/**
 * The creation day falls as the id rises, from March 5 for id 1 to March 1 for id 5, so newest
 * first gives the order 1 to 5.
 */
const commitments = [1, 2, 3, 4, 5].map((id) => item(id, { projectId: 1, createdAt: `2025-03-0${6 - id}T00:00:00Z`, title: `約束${id}` }));

/**
 * The extra fields are spread last and replace the defaults, so a test can swap any part of the
 * board.
 */
function fixture(inbox: InboxItem[] = commitments, fields: Partial<TaskBoard> = {}): TaskBoard {
  return board({ today: '2025-03-04', projects: [project(1, { name: '古着屋' }), project(2, { name: '大学' })], tasks: [task(5, { title: '見積もり' })], inbox, ...fields });
}

/**
 * Sets the board route and reads it into the cache. The route stays in place, so later refreshes
 * get this same board until a test sets another.
 */
async function load(b: TaskBoard) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await refreshTaskBoard();
}

/**
 * Loads before rendering and then empties the request list, so tests see only what the view sends.
 * The final settle lets the view choose its first selection.
 */
async function show(b: TaskBoard = fixture()) {
  await load(b);
  t.fake.requests.length = 0;
  render(
    <>
      <InboxView />
      <DialogHost />
    </>,
  );
  await settle();
}

/**
 * Sends a key by its physical code and returns whether the view consumed it. The event must be
 * cancelable for preventDefault to show, and must bubble so that one sent from a text field
 * reaches the listener on window.
 */
const press = (code: string, init: KeyboardEventInit = {}, target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event.defaultPrevented;
};

describe('selection and keys', () => {
  it('selects the first item, moves with J and K, stops at the ends, and scrolls the card into view', async () => {
    await show();
    expect(sel()).toBe(1);
    // At the first card K has nowhere to go, yet the key still counts as consumed.
    expect(press('KeyK')).toBe(true);
    expect(sel()).toBe(1);
    press('KeyJ');
    press('KeyJ');
    expect(sel()).toBe(3);
    expect(scrolled.at(-1)?.getAttribute('data-item')).toBe('3');
    // Four steps from card 3 would lead past the end; the selection stops at 5.
    for (let i = 0; i < 4; i++) press('KeyJ');
    expect(sel()).toBe(5);
  });

  // After the accepted card leaves, the selection goes to the one that followed it, to the one
  // before if it was last, and to null if none is left.
  it.each([
    ['the 3rd of 5', commitments, 3, 4],
    ['the last', commitments, 5, 4],
    ['the only one', [commitments[0]], 1, null],
  ])('accepting %s by key selects the right one', async (_l, inbox, picked, expected) => {
    await show(fixture(inbox));
    t.fake.route('POST', `/tasks/inbox/${picked}/accept`, ok({ task: task(70) }));
    // Set after the view is drawn, so the refresh that follows the accept no longer holds the item
    // and cannot bring the card back.
    t.fake.route('GET', '/tasks/board', ok(fixture(inbox.filter((i) => i.id !== picked))));
    act(() => selectInboxItem(picked));
    await settle();
    expect(press('Digit1')).toBe(true);
    await settle();
    expect(posts()).toEqual([[`/tasks/inbox/${picked}/accept`, { projectId: 1 }]]);
    expect(sel()).toBe(expected);
  });

  // Each case must leave the key to the browser or the field: the event is not prevented, nothing
  // is sent and the selection stays.
  it.each([
    ['Shift', { shiftKey: true }, null],
    ['Meta', { metaKey: true }, null],
    ['composing', { isComposing: true }, null],
    ['in a text field', {}, 'input'],
  ])('with %s the key is not consumed', async (_l, init, into) => {
    await show();
    let target: EventTarget = window;
    if (into) {
      const field = document.createElement('input');
      document.body.append(field);
      target = field;
    }
    expect(press('Digit2', init, target)).toBe(false);
    expect(press('KeyJ', init, target)).toBe(false);
    await settle();
    expect(posts()).toEqual([]);
    expect(sel()).toBe(1);
  });

  it('with the project picker open the keys are not consumed; the keypad is not used', async () => {
    await show();
    // The keypad's 2 has a code of its own, which is missing from the key table.
    expect(press('Numpad2')).toBe(false);
    fireEvent.click(within(document.querySelector('[data-item="1"]')!).getByText('古着屋'));
    expect(screen.getByRole('dialog', { name: '入れ先' }).textContent).toContain('プロジェクトなし');
    expect(press('Digit2')).toBe(false);
    await settle();
    expect(posts()).toEqual([]);
  });
});

describe('a project picked on a card', () => {
  it('survives a board refresh, and "1" then accepts into it', async () => {
    const one = item(1, { projectId: 1 });
    await show(fixture([one]));
    fireEvent.click(within(document.querySelector('[data-item="1"]')!).getByText('古着屋'));
    fireEvent.click(screen.getByText('大学'));
    // The backfill's poll answers the AI's reading again.
    await act(() => refreshTaskBoard());
    // The cache again holds the project read by the AI, while the card goes on showing the user's
    // pick, which is kept apart and laid over the board at render time.
    expect(getTaskBoard()?.inbox[0].projectId).toBe(1);
    expect(document.querySelector('[data-item="1"] .tk-tag')?.textContent).toBe('大学');
    t.fake.route('POST', '/tasks/inbox/1/accept', ok({ task: task(70) }));
    press('Digit1');
    await settle();
    // The accept carries project 2, the one shown on the card, and not the 1 in the refreshed
    // board.
    expect(posts()).toEqual([['/tasks/inbox/1/accept', { projectId: 2 }]]);
  });

  it('is forgotten with the tasks caches', async () => {
    await show(fixture([item(1, { projectId: 1 })]));
    fireEvent.click(within(document.querySelector('[data-item="1"]')!).getByText('古着屋'));
    fireEvent.click(screen.getByText('大学'));
    // Clearing the caches also clears the picks, so the same item loaded again shows the project
    // from the server.
    act(() => clearTaskCaches());
    await act(() => load(fixture([item(1, { projectId: 1 })])));
    expect(document.querySelector('[data-item="1"] .tk-tag')?.textContent).toBe('古着屋');
  });
});

describe('tabs, lists and rows', () => {
  // One item for each branch of the view: a read due day, a due day in words, a proposal, a
  // skipped item, a postponed one, and one whose project id 9 is not on the board.
  const mixed = [
    item(1, { title: '約束', quote: '<b>やります</b>', quoteByMe: true, due: '2025-03-05', episodeKind: 'recording' }),
    item(2, { kind: 'waiting', dueText: '来週中', quoteBy: '田中', quote: '送ります' }),
    item(3, { kind: 'proposal', title: '提案', projectId: 1 }),
    item(4, { kind: 'skipped', quote: '行けたら行く', reason: '約束ではない' }),
    item(5, { status: 'later', title: '後回し', later: { kind: 'date', date: '2025-03-05' } }),
    item(6, { projectId: 9 }),
  ];

  it('shows the counts, the cards\' lines and a quote as text', async () => {
    await show(fixture(mixed));
    // Items 1, 2 and 6 are the commitments and item 3 the proposal, which makes 4. Skipped and
    // postponed items are not counted.
    expect([...document.querySelectorAll('.tkb-seg')].map((b) => b.textContent)).toEqual(['すべて 4', '引き受けたこと 3', 'AI の提案 1']);
    expect(document.querySelector('.tkb-legend')?.textContent).toBe('JK移る1入れる2いらないHあとで');
    const card = (id: number) => document.querySelector(`[data-item="${id}"]`)!;
    // The due line takes the read day first, then the spoken words, and states that no deadline
    // was given only when both are missing.
    expect(card(1).querySelector('.tkb-due')?.textContent).toBe('締切の読み 3月5日');
    expect(card(2).querySelector('.tkb-due')?.textContent).toBe('来週中');
    expect(card(6).querySelector('.tkb-due')?.textContent).toBe('締切は言っていない');
    expect(card(1).querySelector('.tkb-quote-text')?.textContent).toBe('「<b>やります</b>」');
    // The markup in the quote must stay text, so no element may come out of it.
    expect(card(1).querySelector('b')).toBeNull();
    expect(card(1).querySelector('.tkb-speaker')?.textContent).toBe('あなた');
    // An id without a matching project is treated as undecided and asks the user to choose.
    expect(card(6).querySelector('.tk-tag')?.textContent).toBe('決められなかった・選ぶ');
    // The board's today is March 4, so an item put off until March 5 comes back tomorrow.
    expect(screen.getByText('明日（3月5日）')).toBeTruthy();
    expect(screen.getByText('全部入れる')).toBeTruthy();
  });

  it('the proposals tab shows no commitments, skipped items or "全部入れる", but postponed ones; the tab selects its first', async () => {
    await show(fixture(mixed));
    fireEvent.click(screen.getByText('AI の提案 1'));
    await settle();
    expect(sel()).toBe(3);
    expect(document.querySelectorAll('.tkb-card').length).toBe(1);
    expect(screen.queryByText('全部入れる')).toBeNull();
    expect(screen.queryByText('拾わなかったもの')).toBeNull();
    expect(screen.getByText('後回し')).toBeTruthy();
    // The tab lives outside the component, so it is put back for the tests that follow.
    act(() => setInboxTab('all'));
  });

  // On the tab for all items the skipped section is drawn, so the view is not empty. The proposals
  // tab hides that section, and with nothing else to show the text appears.
  it.each([
    ['all', false],
    ['proposal', true],
  ] as const)('with only skipped items on tab %s the empty text shows: %s', async (tab, shown) => {
    act(() => setInboxTab(tab));
    await show(fixture([item(4, { kind: 'skipped' })]));
    expect(!!screen.queryByText(/いま決めるものはありません/)).toBe(shown);
    act(() => setInboxTab('all'));
  });

  it('"いま戻す" reopens; a skipped row reopens then selects; its close button rejects with {}', async () => {
    const skipped = item(7, { kind: 'skipped', title: '拾わなかった' });
    await show(fixture([...mixed, skipped]));
    t.fake.route('POST', '/tasks/inbox/5/reopen', ok({ ...mixed[4], status: 'open', later: null }));
    t.fake.route('POST', '/tasks/inbox/4/reopen', ok({ ...mixed[3], kind: 'mine' }));
    t.fake.route('POST', '/tasks/inbox/7/reject', ok({}));
    fireEvent.click(screen.getByText('いま戻す'));
    await settle();
    fireEvent.click(within(document.querySelector('[data-item="7"]')!).getByTitle('消す'));
    await settle();
    // From here the board lists item 4 as a commitment. Without this the refresh would turn it
    // back into a skipped row and the selection could not stay on it.
    t.fake.route('GET', '/tasks/board', ok(fixture(mixed.map((i) => (i.id === 4 ? { ...i, kind: 'mine' as const } : i)))));
    fireEvent.click(within(document.querySelector('[data-item="4"]')!).getByTitle('候補に上げる'));
    await settle();
    expect(sel()).toBe(4);
    // Reopening sends no body, while rejecting sends an empty object.
    expect(posts()).toEqual([
      ['/tasks/inbox/5/reopen', undefined],
      ['/tasks/inbox/7/reject', {}],
      ['/tasks/inbox/4/reopen', undefined],
    ]);
  });
});

describe('"全部入れる"', () => {
  it('asks, removes the commitments at once and sends their ids in list order; a failure alerts and the refresh brings them back', async () => {
    await show(fixture([...commitments.slice(0, 3), item(9, { kind: 'proposal' })]));
    // Rejects with a plain string and not an Error, and the alert then shows the text given by the
    // view.
    t.fake.route('POST', '/tasks/inbox/accept-all', () => Promise.reject('bridge gone'));
    fireEvent.click(screen.getByText('全部入れる'));
    expect(await screen.findByText('引き受けたこと 3件を、全部入れますか？')).toBeTruthy();
    // The link in the section carries the same words, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '全部入れる' }));
    await settle();
    // The proposal with id 9 is not among the ids, because only commitments are taken in together.
    expect(posts()).toEqual([['/tasks/inbox/accept-all', { ids: [1, 2, 3] }]]);
    expect(t.alerts).toEqual(['入れられませんでした']);
    await settle();
    // The board route never changed, so the refresh returns the three commitments, which join the
    // proposal that had stayed.
    expect(document.querySelectorAll('.tkb-card').length).toBe(4);
  });
});
