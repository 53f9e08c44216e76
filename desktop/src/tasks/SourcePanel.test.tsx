// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../common/records';
import { getMinutesState, onRailRequest } from '../minutes/state';
import type { InboxItem, InboxSource } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, refreshTaskBoard } from './board';
import { SourcePanel } from './SourcePanel';
import { board, item } from './testing/fixtures';

/**
 * Each test here works on its own item id, from 101 to 104, because SourcePanel keeps replies by
 * id outside the component and a shared id could show another test's reply.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());
/**
 * Advancing by 0 ms runs the timers already due and lets resolved promises continue, and act
 * applies the resulting state updates before the next assertion.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

/**
 * Starts from a reply with nothing but its item. The fields are spread last, so a test names only
 * the parts it needs.
 */
const source = (it: InboxItem, fields: Partial<InboxSource> = {}): InboxSource => ({ item: it, episode: null, minutes: null, lines: [], note: null, ...fields });
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

/**
 * The route has to be in place before the refresh, which reads it. Awaiting the refresh puts the
 * inbox in the board before the panel first renders.
 */
async function withBoard(inbox: InboxItem[]) {
  t.fake.route('GET', '/tasks/board', ok(board({ inbox })));
  await refreshTaskBoard();
}

describe('the source panel', () => {
  it('shows the minutes and transcript cards with their hits, the link and the note', async () => {
    const it1 = item(101, { sourceLabel: '3/4 の会議', quote: '見積もりを頼みます' });
    await withBoard([it1]);
    t.fake.route(
      'GET',
      '/tasks/inbox/101/source',
      ok(
        source(it1, {
          episode: { id: 42 },
          minutes: { heading: '仕入れ', lines: [{ text: '田中さんに見積もり', hit: true }, { text: '値札は来週', hit: false }] },
          lines: [
            { me: true, name: '自分', text: '見積もりを頼みます', hit: true },
            { me: false, name: '田中', text: 'お願いします', hit: false },
          ],
          note: '<i>会議の終わりで</i>',
        }),
      ),
    );
    const rails: string[] = [];
    const off = onRailRequest((tab) => rails.push(tab));
    render(<SourcePanel id={101} />);
    await settle();
    expect(screen.getByText('3/4 の会議')).toBeTruthy();
    expect(texts('.tks-line')).toEqual(['・田中さんに見積もり', '・値札は来週']);
    // The hit class sits on the wrapper of a transcript line, so its textContent runs the speaker
    // and the words together with no gap.
    expect(texts('.tks-hit')).toEqual(['・田中さんに見積もり', 'あなた見積もりを頼みます']);
    expect(texts('.tks-who')).toEqual(['あなた', '田中']);
    // The item does have a quote, but the quote card gives way once the reply has an episode or
    // transcript lines.
    expect(screen.queryByText('もとの言葉')).toBeNull();
    expect(screen.getByText('<i>会議の終わりで</i>')).toBeTruthy();
    fireEvent.click(screen.getByText('議事録を開く（⌘5）'));
    expect(getMinutesState().open).toBe(42);
    expect(rails).toEqual(['minutes']);
    off();
  });

  it.each([
    ['message', 'トークの発言'],
    ['recording', 'もとの言葉'],
  ])('without episode or transcript, an item from %s shows its quote captioned %s', async (sourceKind, caption) => {
    const it2 = item(102, { sourceKind, quote: '行きます', quoteBy: '田中' });
    // With an empty inbox the panel cannot find the item on the board and must fall back to the
    // one inside the reply.
    await withBoard([]);
    t.fake.route('GET', '/tasks/inbox/102/source', ok(source(it2, { minutes: { heading: '予定', lines: [] } })));
    render(<SourcePanel id={102} />);
    await settle();
    // Off the board: the reply's own item serves.
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('議事録から')).toBeTruthy();
    expect(texts('.tks-who')).toEqual(['田中']);
    expect(screen.queryByText('議事録を開く（⌘5）')).toBeNull();
  });

  it('a held first reply never shows under the second item; coming back shows the kept reply at once', async () => {
    const a = item(103, { quote: '一つ目' });
    const b = item(104, { quote: '二つ目' });
    await withBoard([a, b]);
    let release!: (r: ApiResult) => void;
    // The release function is assigned only when the request reaches this handler, so the panel
    // must render and settle before the test can call it.
    t.fake.routeOnce('GET', '/tasks/inbox/103/source', () => new Promise<ApiResult>((r) => (release = r)));
    t.fake.route('GET', '/tasks/inbox/104/source', ok(source(b)));
    const { rerender } = render(<SourcePanel key={103} id={103} />);
    await settle();
    // The new key unmounts the first panel, whose cleanup stops its late reply from setting state,
    // yet that reply is still stored under 103.
    rerender(<SourcePanel key={104} id={104} />);
    await settle();
    release(ok(source(a)));
    await settle();
    expect(texts('.tks-text')).toEqual(['二つ目']);
    // From here a fresh read of 103 fails, so the text can come only from the kept reply. It is
    // checked once before settling, for the immediate show, and once after, to see that the
    // failure does not wipe it.
    t.fake.route('GET', '/tasks/inbox/103/source', fail(500));
    rerender(<SourcePanel key={103} id={103} />);
    expect(texts('.tks-text')).toEqual(['一つ目']);
    await settle();
    expect(texts('.tks-text')).toEqual(['一つ目']);
  });
});
