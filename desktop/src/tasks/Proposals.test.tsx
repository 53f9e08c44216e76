// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getMinutesState, onRailRequest } from '../minutes/state';
import type { TaskBoard } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, isBoardBusy, refreshTaskBoard } from './board';
import { ProposalPanel } from './ProposalPanel';
import { ProposalsPanel } from './ProposalsPanel';
import { item, task } from './testing/fixtures';
import { forecast, projectBoard } from './testing/projectFixtures';
import { getTasksView, setTasksPanel } from './view';

/**
 * The board cache lives in a module and outlasts a rendered component, so the shared set-up is
 * given the function that empties it.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Moves the fake clock inside act, so that answered requests and the React updates they cause are
 * done before the next check. Zero milliseconds is enough for work that is already pending.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/**
 * Puts the board into the cache before anything is rendered, then empties the request log, so a
 * test sees just the requests its own clicks caused.
 */
async function load(b: TaskBoard) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await act(async () => refreshTaskBoard());
  t.fake.requests.length = 0;
}

/**
 * Null means that no box was drawn, which the cases below tell apart from a box with other text.
 */
const gapBox = () => document.querySelector('.tkq-gap')?.textContent ?? null;

describe('ProposalsPanel', () => {
  it('the gap box and the count sentence on three proposals; no "ほかの" with three; a card opens its panel', async () => {
    await load(projectBoard());
    render(<ProposalsPanel projectId={1} />);
    // textContent joins the two lines of the box with nothing between them, which is why the
    // sentences run together here.
    expect(gapBox()).toBe(
      'あと +18万円ぶんの手が無い（堅く見ると +25）いまある手の見込みを足すと +60万円。目標は +60万円。数の付く手を1つと、数の付かない手を2つ出しました',
    );
    expect([...document.querySelectorAll('.tkq-title')].map((e) => e.textContent)).toEqual(['相場を学ぶ', '常連さんに電話', '冬物を値下げ']);
    expect(screen.queryByRole('button', { name: 'ほかの提案を出してもらう' })).toBeNull();
    // The whole card opens on a click, so this checks that pressing a button inside it does not
    // also open the panel.
    fireEvent.click(within(document.querySelector('[data-proposal="204"]')!).getByRole('button', { name: 'あとで' }));
    expect(getTasksView().panel).toBeNull();
    fireEvent.click(screen.getByText('常連さんに電話'));
    expect(getTasksView().panel).toEqual({ kind: 'proposal', id: 205 });
  });

  // The first and last rows both expect no box, for different reasons: a forecast that is still
  // short with nothing missing at its high end, and no forecast to speak from.
  it.each([
    ['short with gapHigh 0', forecast({ gapHigh: 0, state: 'short' }), null],
    ['within reach', forecast({ gapHigh: 0, state: 'reach', low: 60, high: 70 }), 'いまある手で届く見込みです（+60〜70）'],
    ['no forecast', null, null],
  ])('the gap box when %s', async (_, f, want) => {
    await load(projectBoard({}, { forecast: f }));
    render(<ProposalsPanel projectId={1} />);
    expect(gapBox()).toBe(want);
  });

  it('asking for proposals: the thinking text at once, the board busy, POST propose; with fewer than three the link asks', async () => {
    const b = projectBoard();
    // Two of the three proposals are kept, which is below the limit of three at once, so the link
    // for more appears.
    await load({ ...b, inbox: b.inbox.slice(0, 2) });
    t.fake.route('POST', '/tasks/projects/1/propose', ok({}));
    render(<ProposalsPanel projectId={1} />);
    // The click marks the project as proposing before the request is answered. That is why the
    // thinking text and the busy board are checked without waiting first.
    fireEvent.click(screen.getByRole('button', { name: 'ほかの提案を出してもらう' }));
    expect(screen.getByText('記録を読んで考えています…（1〜2分かかります）')).toBeTruthy();
    expect(isBoardBusy(getTaskBoard())).toBe(true);
    await wait();
    expect(t.fake.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/mobile/tasks/projects/1/propose']);
  });

  it('with no proposals: the empty text and "提案を出してもらう"', async () => {
    await load(projectBoard({ inbox: [] }));
    render(<ProposalsPanel projectId={1} />);
    expect(screen.getByText('いま出している提案はありません')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提案を出してもらう' })).toBeTruthy();
  });
});

describe('ProposalPanel', () => {
  // Task 999 is not on the default board, so the first table row reads as linked to nothing until
  // a test adds that task.
  const proposal = item(204, {
    kind: 'proposal', projectId: 1, title: '相場を学ぶ', proposalType: 'learning', estimate: 5, estimateNote: '月に5万円', why: '目安になる',
    quote: '相場を知らない', quoteBy: '田中', episodeId: 501, afterTaskId: 999,
  });

  // The panel state is set as well as the component rendered, because the last test reads that
  // state to see whether the panel closed itself. The forecast's high end of 40 feeds the landing
  // row.
  async function open(fields: Partial<TaskBoard> = {}) {
    await load(projectBoard({ inbox: [proposal], ...fields }, { forecast: forecast({ high: 40 }) }));
    setTasksPanel({ kind: 'proposal', id: 204 });
    render(<ProposalPanel id={204} />);
  }

  it('shows why, the source and what taking it in changes', async () => {
    await open();
    const rows = [...document.querySelectorAll('.tkq-table tr')].map((r) => r.textContent);
    // The third row is 40 plus the proposal's estimate of 5. The fourth shows the text for an item
    // with neither a due text nor a due date.
    expect(rows).toEqual(['つながる先どこにもつながない', '見込み月に5万円', '着地の見込み+40 → +45万円', '締切置かない（決めたら足す）']);
    expect(screen.getByText('古着屋 · 学びから')).toBeTruthy();
    expect(screen.getByText('目安になる')).toBeTruthy();
    const rails: string[] = [];
    // The subscription returns its own remover, which is called right after the click so that the
    // listener does not outlive this test.
    const stop = onRailRequest((tab) => void rails.push(tab));
    fireEvent.click(screen.getByRole('button', { name: '議事録を開く' }));
    stop();
    expect([rails, getMinutesState().open]).toEqual([['minutes'], 501]);
  });

  // The project name needs both a type and a project on the board. The other rows fall back to the
  // source label, and with no label either there is no sub line.
  it.each([
    ['a type and a project on the board', {}, '古着屋 · 学びから'],
    ['no type', { proposalType: null, sourceLabel: '仕入れの打ち合わせ' }, '仕入れの打ち合わせ'],
    ['a project off the board', { projectId: 9, sourceLabel: '電話' }, '電話'],
    ['neither', { proposalType: null, sourceLabel: null }, null],
  ])('the sub line with %s', async (_, fields, want) => {
    await open({ inbox: [{ ...proposal, ...fields }] });
    expect(document.querySelector('.tk-head-sub')?.textContent ?? null).toBe(want);
  });

  it('follows a task on the board with its relation', async () => {
    await open({ tasks: [task(999, { projectId: 1, title: '見積もり' })], inbox: [{ ...proposal, relation: 'が済んだら' }] });
    expect(document.querySelector('.tkq-table td')!.textContent).toBe('「見積もり」が済んだら');
  });

  it('"あとで" keeps it open; "道すじに入れる" accepts and the panel closes', async () => {
    await open();
    t.fake.route('POST', '/tasks/inbox/204/later', ok({ ...proposal, status: 'later' }));
    t.fake.route('POST', '/tasks/inbox/204/accept', ok({ task: task(400, { projectId: 1 }) }));
    // This press only opens a popover of times. The next line takes the first button inside it,
    // whichever time that is.
    fireEvent.click(screen.getByRole('button', { name: 'あとで' }));
    fireEvent.click(screen.getAllByRole('button').find((b) => b.closest('.tk-popover'))!);
    await wait();
    // An item put off until later is still in the board's inbox, so the panel has no reason to
    // close.
    expect(getTasksView().panel).toEqual({ kind: 'proposal', id: 204 });
    expect(screen.getByRole('heading', { name: '相場を学ぶ' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '道すじに入れる' }));
    await wait();
    expect(t.fake.requestsTo('/tasks/inbox/204/accept').map((r) => r.body)).toEqual([{ projectId: 1 }]);
    // Accepting takes the item out of the inbox. The panel's own effect then clears the view
    // state, with no close call from the button needed here.
    expect(getTasksView().panel).toBeNull();
  });
});
