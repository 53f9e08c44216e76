// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage, PaperRelations } from '../records';
import { clearTaskCaches } from '../tasks/board';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { AnswerText, AskPane } from './AskPane';
import { PapersPane } from './PapersPane';
import { RelationsPanel } from './RelationsPanel';
import { getPapersState, openPaper, setPapersPanel } from './state';
import { parseAnswer } from './text';
import { card, detail } from './testing/fixtures';

const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Even 0 ms is useful: the async advance lets settled promises run their callbacks, and act
 * applies the state they set before the next check.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
/**
 * A string is matched against the whole placeholder, so a change of its wording in the pane must
 * be made here too.
 */
const input = () => screen.getByPlaceholderText('この論文について聞く。論文を探す。2本を比べる。元になった論文は。') as HTMLTextAreaElement;
const enter = (fields: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(input(), { key: 'Enter', ...fields });
/**
 * The text of the whole message area: history, the question on its way, the streamed answer,
 * status and error together.
 */
const bubbles = () => document.querySelector('.pp-ask-messages')?.textContent ?? '';

describe('AnswerText', () => {
  // Each case gives the answer text and the pieces that should be seen, a card written as "card:"
  // and its id. Only a1 has a card.
  it.each([
    ['tokens in the cards become cards, others show nothing', '前置き\n[[p:a1]]\n[[p:zz]]後ろ', ['前置き', 'card:a1', '後ろ']],
    ['bold and heading marks go', '## 見出し\n**太字** と *一つ*', ['見出し\n太字 と *一つ*']],
    ['markup shows as text', '<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
  ])('%s', (_l, text, shown) => {
    render(<AnswerText text={text} cards={[card('a1', { title: 'カードの題' })]} />);
    const pieces = parseAnswer(text).map((p) => (p.kind === 'text' ? p.text : `card:${p.id}`));
    // parseAnswer is given no cards, so it yields a piece for [[p:zz]] as well. AnswerText is what
    // drops it, so the piece is filtered out here and the cards are counted in the DOM below.
    expect(pieces.filter((p) => p !== 'card:zz')).toEqual(shown);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelectorAll('.pp-answer-card')).toHaveLength(shown.filter((s) => s.startsWith('card:')).length);
  });
});

describe('AskPane', () => {
  it('status, deltas and done: "…" lines, the text, then cards; paperId null without an open paper', async () => {
    t.fake.route('GET', '/papers/chat', ok({ messages: [] }));
    render(<AskPane />);
    await wait();
    expect(screen.getByText('論文の索引全体から')).toBeTruthy();
    // The spaces around the question are there to be trimmed: the body below carries the bare
    // text.
    fireEvent.change(input(), { target: { value: '  比べて ' } });
    enter();
    const stream = await t.fake.nextStream(0);
    expect(stream.body).toEqual({ text: '比べて', paperId: null });
    await wait();
    // Neither text nor status has come yet, so the default line stands in.
    expect(bubbles()).toContain('考えています…');
    act(() => stream.push({ type: 'status', text: '索引を探しています' }));
    expect(bubbles()).toContain('索引を探しています…');
    act(() => stream.push({ type: 'delta', text: '二つは' }));
    // The token shows nothing for now, because a streamed answer is drawn without cards. The first
    // delta has also cleared the status, so no "…" is left.
    act(() => stream.push({ type: 'delta', text: '違います [[p:a1]]' }));
    expect(bubbles()).toContain('二つは違います');
    expect(bubbles()).not.toContain('…');
    // Only the finished message brings cards. It names a1 and x9 but has a card for a1 alone, so
    // one card is expected.
    const message: ChatMessage = { id: 'm2', role: 'ai', text: '二つは違います [[p:a1]] [[p:x9]]', cards: [card('a1', { title: 'カードの題' })], at: '' };
    act(() => stream.push({ type: 'done', message }));
    act(() => stream.end(ok({})));
    await wait();
    expect(document.querySelectorAll('.pp-answer-card')).toHaveLength(1);
    expect(document.querySelector('.pp-bubble-me')?.textContent).toBe('比べて');
    expect(input().value).toBe('');
  });

  it('Enter while streaming keeps the text; no "done" puts the question back unless typed meanwhile; errors in red', async () => {
    t.fake.route('GET', '/papers/chat', ok({ messages: [] }));
    render(<AskPane />);
    await wait();
    fireEvent.change(input(), { target: { value: '一つ目' } });
    // An Enter that confirms an input method's conversion must not send the question.
    enter({ isComposing: true });
    expect(input().value).toBe('一つ目');
    enter();
    const first = await t.fake.nextStream(0);
    fireEvent.change(input(), { target: { value: '打ちかけ' } });
    // The first answer is still streaming, so this Enter sends nothing and the half-typed text
    // stays.
    enter();
    expect(input().value).toBe('打ちかけ');
    // The failure comes as an event while the request itself ends well. The field is not empty by
    // then, so the first question is not put back over the new text.
    act(() => first.push({ type: 'error', error: '混み合っています' }));
    act(() => first.end(ok({})));
    await wait();
    expect(screen.getByRole('alert').textContent).toBe('混み合っています');
    expect(input().value).toBe('打ちかけ');
    fireEvent.change(input(), { target: { value: '二つ目' } });
    enter();
    // Here the request itself fails and nothing was typed after sending, so the question returns
    // to the field.
    (await t.fake.nextStream(1)).end(fail(503, '止まりました'));
    await wait();
    expect(input().value).toBe('二つ目');
    expect(screen.getByRole('alert').textContent).toBe('止まりました');
  });

  it('the open paper goes as context until the chip turns it off; the trash empties the history even when DELETE fails', async () => {
    t.fake.route('GET', '/papers/chat', ok({ messages: [{ id: 1, role: 'user', text: '前の質問', cards: [], at: '' }] }));
    t.fake.route('GET', '/papers/paper?id=p1', ok(detail(card('p1', { title: '開いた論文' }))));
    t.fake.route('DELETE', '/papers/chat', fail(500));
    // Opened before the pane is drawn, so the pane mounts with a paper and reads its title at
    // once.
    act(() => openPaper('p1'));
    render(<AskPane />);
    await wait();
    expect(screen.getByText('開いている: 開いた論文')).toBeTruthy();
    fireEvent.change(input(), { target: { value: 'a' } });
    enter();
    // Ending without "done" puts 'a' back into the field, which is why the second Enter below can
    // send it again with no typing.
    (await t.fake.nextStream(0)).end(ok({}));
    await wait();
    // The paper stays open; only its use as context stops. The header goes back to the whole index
    // and the next body carries null.
    fireEvent.click(screen.getByRole('button', { name: '開いている論文を文脈に' }));
    expect(screen.getByText('論文の索引全体から')).toBeTruthy();
    enter();
    const second = await t.fake.nextStream(1);
    expect([t.fake.streams[0].body, second.body]).toEqual([
      { text: 'a', paperId: 'p1' },
      { text: 'a', paperId: null },
    ]);
    second.end(ok({}));
    await wait();
    expect(bubbles()).toContain('前の質問');
    // The DELETE route answers 500, yet the old question must leave the screen.
    fireEvent.click(screen.getByRole('button', { name: 'やりとりを消す' }));
    await wait();
    expect(t.fake.requestsTo('/papers/chat').filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(bubbles()).not.toContain('前の質問');
  });
});

/**
 * The voices differ on purpose: one has no handle and an https link, the other has a handle,
 * followers and a link that is not http(s).
 */
const rel = (): PaperRelations => ({
  ancestors: [{ paper: card('a1', { title: '祖先の論文' }), role: null, why: null }],
  descendants: [{ paper: card('d1', { title: '子孫の論文' }), role: null, why: '拡張' }],
  siblings: [],
  author: [],
  contexts: [],
  voices: [
    { author: 'hn user', handle: null, kind: 'hn', followers: null, text: 'Nice', url: 'https://news.ycombinator.com/item?id=1', likes: 12 },
    { author: 'x user', handle: 'xu', kind: 'x', followers: 1200, text: 'Bad link', url: 'javascript:alert(1)', likes: 3 },
  ],
});

describe('RelationsPanel', () => {
  it('reads nothing while closed, once on opening, nothing on tab switches; the open tab closes it', async () => {
    t.fake.route('GET', '/papers/around?id=p1', ok(rel()));
    render(<RelationsPanel id="p1" counts={{ ancestors: 0, descendants: 1 }} />);
    await wait();
    const reads = () => t.fake.requestsTo('/papers/around?id=p1').length;
    expect(reads()).toBe(0);
    const bar = screen.getByRole('toolbar', { name: '下のパネル' });
    // Counts were passed for two tabs only, so the others show their bare names.
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['', '祖先 0', '子孫 1', '兄弟', '著者の他', '口コミ']);
    fireEvent.click(screen.getAllByRole('button', { name: '子孫 1' })[0]);
    await wait();
    expect(reads()).toBe(1);
    expect(screen.getByText('引用')).toBeTruthy();
    const tabs = screen.getByRole('group', { name: '関係のタブ' });
    fireEvent.click([...tabs.querySelectorAll('button')].find((b) => b.textContent === '口コミ')!);
    // The label still reads 0 although the answer holds one ancestor: the number comes from the
    // counts prop, not from what was read.
    fireEvent.click([...tabs.querySelectorAll('button')].find((b) => b.textContent === '祖先 0')!);
    await wait();
    expect(reads()).toBe(1);
    // An ancestor with no role shows no chip.
    expect(document.querySelector('.pp-rchip')).toBeNull();
    // Ancestors is the open tab after the clicks above, so pressing it in the bar closes the panel
    // instead of switching.
    fireEvent.click([...bar.querySelectorAll('button')].find((b) => b.textContent === '祖先 0')!);
    expect(getPapersState().panel.open).toBe(false);
  });

  it('voices: an hn post without handle, a link only for http(s)', async () => {
    t.fake.route('GET', '/papers/around?id=p1', ok(rel()));
    // The panel state is shared, so setting it before the render makes the panel start open on the
    // voices and read without a click.
    act(() => setPapersPanel({ open: true, tab: 'voices' }));
    render(<RelationsPanel id="p1" />);
    await wait();
    expect(screen.getByText('Hacker News')).toBeTruthy();
    expect(screen.getByText('@xu · 1,200人')).toBeTruthy();
    expect(screen.getByText('HN で見る').getAttribute('href')).toBe('https://news.ycombinator.com/item?id=1');
    // The second voice keeps its text and its likes; only its link is left out.
    expect(screen.queryByText('X で見る')).toBeNull();
    expect(screen.getByText('▲ 12')).toBeTruthy();
    expect(screen.getByText('♥ 3')).toBeTruthy();
  });

  it('Meta+j toggles the panel from the ask input', async () => {
    t.fake.route('GET', '/papers/chat', ok({ messages: [] }));
    render(<PapersPane />);
    await wait();
    // Fired on the textarea, since the shortcut has to work while the user is typing there.
    fireEvent.keyDown(input(), { key: 'j', metaKey: true });
    expect(getPapersState().panel.open).toBe(true);
    fireEvent.keyDown(input(), { key: 'j', metaKey: true });
    expect(getPapersState().panel.open).toBe(false);
  });
});
