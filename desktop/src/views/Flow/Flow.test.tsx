// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MessageLine, TalkFile } from '../../records';
import { setUpViewTest } from '../../testing/viewTest';
import { PDF_MAX_BYTES } from '../PdfFile';
import { CallCard, FileCard } from './cards';
import { showMessageMenu, messageMenuItems } from './helpers';
import { MessageFlow } from './MessageFlow';
import { nextPendingKey, rememberPendingKey } from '../../outbox/records';
import { WINDOW_MAX, WINDOW_ROWS } from './rowWindow';

/**
 * The returned handle carries the fake desktop side: the menu test at the end sets its answer
 * through t.fake and reads back the menus that were shown.
 */
const t = setUpViewTest(() => {
  // jsdom has neither; the flow and the PDF card only need them to exist.
  vi.stubGlobal('IntersectionObserver', class { observe() {} disconnect() {} });
  // The stubs never call back, so the flow's sticking to the bottom on a height change does not
  // run in these tests. jsdom also lays nothing out: each rectangle is zero, so tests check which
  // rows are drawn and focused, not where they stand.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // Set on the prototype and not through stubGlobal, so unstubbing the globals would not take it
  // away again.
  Element.prototype.scrollTo = function () {};
  Element.prototype.scrollIntoView = function () {};
});

/**
 * Each tenth entry, from the first, is a folder by its trailing slash: entries(3) gives dir0/,
 * f1.txt and f2.txt.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ name: i % 10 === 0 ? `dir${i}/` : `f${i}.txt`, bytes: 100 }));
/**
 * `over` is spread last, so a case can replace any field. Without it the file has neither entries
 * nor entryCount.
 */
const zipFile = (over: Partial<TalkFile>): TalkFile => ({ id: 'z', name: 'まとめ.zip', bytes: 5000, zip: true, url: 'https://s/z', ...over });

describe('FileCard', () => {
  // The last two columns are the entries drawn and the text of the rest line. At most 200 are
  // drawn, and the rest is counted from entryCount, not from the list: 250 − 200 = 50, and 250 − 3
  // = 247 though only three names are known. With no entryCount and four names there is no rest
  // line.
  it.each([
    ['250 listed of 250', zipFile({ entries: entries(250), entryCount: 250 }), 200, 'ほか 50 件'],
    ['3 listed of 250', zipFile({ entries: entries(3), entryCount: 250 }), 3, 'ほか 247 件'],
    ['a missing zip counts as a ZIP', { ...zipFile({ entries: entries(4) }), zip: undefined as unknown as boolean }, 4, null],
  ])('%s', (_, file, rows, more) => {
    const { container } = render(<FileCard file={file} />);
    expect(container.querySelector('.kind-zip')).not.toBeNull();
    fireEvent.click(screen.getByTitle('中身を見る'));
    // The rest line is kept out of the count, which is of entries alone.
    expect(container.querySelectorAll('.file-list li:not(.file-more)')).toHaveLength(rows);
    // `?? null` turns the undefined of an absent rest line into the null used in the table.
    expect(container.querySelector('.file-more')?.textContent ?? null).toBe(more);
    expect(screen.getByTitle('中身を閉じる')).toBeTruthy();
  });

  it('with a note: dimmed, no caret, no tooltip, clicks ignored', () => {
    // The note is given both in the record and as a prop, the way a row passes its `zipping` file
    // to the card.
    const { container } = render(<FileCard file={{ name: 'a.zip', bytes: 10, zip: true, note: 'ZIP にまとめています…' }} note="ZIP にまとめています…" />);
    expect(container.querySelector('.file-card.dim')).not.toBeNull();
    expect(container.querySelector('.file-caret')).toBeNull();
    const head = container.querySelector('.file-head')!;
    expect(head.getAttribute('title')).toBeNull();
    fireEvent.click(head);
    expect(container.querySelector('.file-list')).toBeNull();
    expect(head.textContent).toContain('ZIP にまとめています…');
  });

  // The limit itself is still allowed; a single byte more gives the ordinary file card.
  it.each([
    [PDF_MAX_BYTES, true],
    [PDF_MAX_BYTES + 1, false],
  ])('a PDF of %s bytes gets the PDF card: %s', (bytes, pdf) => {
    const { container } = render(<FileCard file={{ id: 'p', name: '資料.pdf', bytes, zip: false, url: 'https://s/p' }} />);
    expect(!!container.querySelector('.pdf-card')).toBe(pdf);
  });
});

describe('CallCard', () => {
  it.each([
    ['no buttons of its own: the whole card opens the transcript', [], '通話しました'],
    ['board buttons: the text is the button, beside them', [{ label: 'ホワイトボード', onClick: vi.fn() }], 'ホワイトボード'],
  ])('%s', (_, action, extra) => {
    const onClick = vi.fn();
    // An empty list is passed on as undefined, so the first case draws the card as it is with no
    // action at all.
    const { container } = render(<CallCard title="通話しました" sub="通話時間 3:00" onClick={onClick} action={action.length ? action : undefined} />);
    // Looked up by contained text because the opener differs: the whole card in the first case,
    // the text part in the second. Either way it is a button holding the title.
    const opener = screen.getAllByRole('button').find((b) => b.textContent?.includes('通話しました'))!;
    fireEvent.click(opener);
    expect(onClick).toHaveBeenCalledTimes(1);
    // No control inside another.
    expect(container.querySelector('[role="button"] button, button button')).toBeNull();
    // The prefix test is for the whole card, whose text runs on from the title into the call
    // length.
    expect(screen.getAllByRole('button').some((b) => b.textContent === extra || b.textContent?.startsWith(extra))).toBe(true);
    if (action.length) {
      fireEvent.click(screen.getByRole('button', { name: 'ホワイトボード' }));
      expect(action[0].onClick).toHaveBeenCalledTimes(1);
      // Still one call after the board button was pressed: that click must not reach the card's
      // own handler as well.
      expect(onClick).toHaveBeenCalledTimes(1);
    }
  });
});

/**
 * All lines share one sender and one time unless `over` says otherwise, so they form a single
 * group: only its first row shows the face and the name. Tests that count controls or labels rely
 * on this.
 */
const line = (key: number, over: Partial<MessageLine> = {}): MessageLine => ({
  key, mine: false, from: { id: 'u2', name: '花子', picture: null }, text: `text ${key}`, at: '2026-12-31T10:00:00+09:00', ...over,
});

describe('MessageFlow', () => {
  it('draws a sent message once when its pending row is still in the lines, in the pending row\'s place', () => {
    const pending = nextPendingKey();
    // `line` takes a number, so the pending key, a string, is put over the 0 afterwards.
    const sending = { ...line(0, { mine: true, text: '送信中の文', pending: true }), key: pending };
    const { rerender } = render(<MessageFlow lines={[line(1), sending]} />);
    const row = document.querySelectorAll('.flow-item')[1];
    // This must come before the redraw: row keys are worked out while drawing. From here message
    // 77 and the pending row both resolve to the same row key, and the flow keeps the first of the
    // two, the message.
    rememberPendingKey(77, pending);
    // React reports two children with one key through console.error, so the spy would catch both
    // lines being drawn.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rerender(<MessageFlow lines={[line(1), line(77, { mine: true, text: '送った文' }), sending]} />);
    expect([...document.querySelectorAll('.flow-item')].map((r) => r.textContent?.includes('送った文'))).toEqual([false, true]);
    // The same element: the sent message does not pop in again.
    expect(document.querySelectorAll('.flow-item')[1]).toBe(row);
    expect(errors).not.toHaveBeenCalled();
  });

  it('folds a 20,001-unit text to 2,000 units and unfolds it with a click', () => {
    render(<MessageFlow lines={[line(1, { text: 'あ'.repeat(20_001) })]} />);
    const bubble = document.querySelector('.bubble-text')!;
    // The ellipsis is added by the bubble and is not part of the 2,000 units. The button counts
    // what is left: 20,001 − 2,000 = 18,001.
    expect(bubble.textContent).toBe('あ'.repeat(2000) + '…');
    fireEvent.click(screen.getByText('続きを読む（あと 18,001 字）'));
    // An exact length also shows that the ellipsis went away with the fold.
    expect(document.querySelector('.bubble-text')!.textContent).toHaveLength(20_001);
    fireEvent.click(screen.getByText('たたむ'));
    expect(screen.getByText('続きを読む（あと 18,001 字）')).toBeTruthy();
  });

  it.each([
    ['a failed row opens the retry menu, not the message menu', { failed: true, mine: true }, false, ['retry']],
    ['an ordinary row opens the message menu', {}, false, ['menu']],
    ['a card that answered the right-click itself: one menu only', {}, true, []],
  ])('%s', (_, over, cardAnswers, calls) => {
    const called: string[] = [];
    // preventDefault is how a card says it has answered: the event still bubbles to the row, which
    // sees it as handled and opens nothing.
    const card = <span className="card" onContextMenu={cardAnswers ? (e) => e.preventDefault() : undefined}>card</span>;
    // Both handlers are set in each case, so the result shows which one the row chose.
    render(<MessageFlow lines={[line(1, { ...over, body: card, onRetry: () => called.push('retry'), onMenu: () => called.push('menu') })]} />);
    fireEvent.contextMenu(screen.getByText('card'));
    expect(called).toEqual(calls);
  });

  it('a pane that rebuilds every line redraws only the row whose reaction changed, and rows call the newest handlers', () => {
    const drawn: number[] = [];
    function Body({ n }: { n: number }) {
      drawn.push(n);
      return <span>body {n}</span>;
    }
    // Each call makes new line objects, elements, arrays and handlers, as a poll does. Rows must
    // therefore be compared by content; comparing by identity would redraw all 30. Only row 5 (i =
    // 4) differs in content between versions 0 and 1.
    const build = (version: number) => Array.from({ length: 30 }, (_, i) => line(i + 1, {
      body: <Body n={i + 1} />,
      reactions: i === 4 && version > 0 ? [{ kind: 'good', people: [{ id: 'u3', name: '次郎', picture: null }], mine: false }] : [],
      photos: [],
      onMenu: () => menus.push(`${version}:${i + 1}`),
    }));
    const menus: string[] = [];
    const { rerender } = render(<MessageFlow lines={build(0)} />);
    // Exactly 30, although the flow draws itself a second time once it has named its window:
    // unchanged rows are skipped then too.
    expect(drawn).toHaveLength(30);
    // Emptied in place, because Body goes on pushing to this same array.
    drawn.length = 0;
    rerender(<MessageFlow lines={build(1)} />);
    expect(drawn).toEqual([5]);
    fireEvent.contextMenu(screen.getByText('body 9'));
    // Row 9 was not redrawn and still holds the handlers of its first drawing. It gives version 1
    // because the row looks up its latest line by row key at the moment of the click.
    expect(menus).toEqual(['1:9']);
  });

  it('a long talk draws its newest rows; a quote of a loaded row not drawn draws it without asking loadTo', async () => {
    const loadTo = vi.fn(async () => true);
    const lines = Array.from({ length: 600 }, (_, i) => line(i + 1));
    // The quoting line is the newest, so it is drawn from the start and can be clicked, while its
    // target, row 2 of 601, lies outside the window.
    lines.push(line(601, { quote: { id: 2, from: null, text: 'はじめのほう' } }));
    const { container } = render(<MessageFlow lines={lines} loadTo={loadTo} />);
    expect(container.querySelectorAll('.flow-item')).toHaveLength(WINDOW_ROWS);
    expect(container.querySelector('[data-key="2"]')).toBeNull();
    // The jump takes several drawings: the window moves around row 2 first, and only then can the
    // flow scroll to it. The async act lets them all finish.
    await act(async () => fireEvent.click(screen.getByText('はじめのほう')));
    expect(container.querySelector('[data-key="2"]')).not.toBeNull();
    expect(loadTo).not.toHaveBeenCalled();
  });

  it.each([
    [1, ['写真を開く']],
    [5, [1, 2, 3, 4, 5].map((n) => `写真を開く（${n}/5）`)],
  ])('the photo buttons of a message with %i photos name their place', (n, names) => {
    // The url matters: a photo without one is drawn as a placeholder, not as a button.
    const photos = Array.from({ length: n }, (_, i) => ({ id: `ph${i}`, url: `blob:${i}`, width: 100, height: 100 }));
    render(<MessageFlow lines={[line(1, { photos })]} />);
    expect(screen.getAllByRole('button', { name: /^写真を開く/ }).map((b) => b.getAttribute('aria-label'))).toEqual(names);
  });

  it('a quote to a row not loaded asks loadTo, and an answer of false leaves the view alone', async () => {
    const loadTo = vi.fn(async () => false);
    render(<MessageFlow lines={[line(50, { quote: { id: 3, from: null, text: '前の話' } })]} loadTo={loadTo} />);
    await act(async () => fireEvent.click(screen.getByText('前の話')));
    // Row 3 is not among the lines, so the flow can only ask for it. On false no jump is set, and
    // on true it would wait for the row to appear.
    expect(loadTo).toHaveBeenCalledWith(3);
    expect(screen.getByText('メンバー')).toBeTruthy();
  });
});

describe('MessageFlow keeps its drawn window', () => {
  const talk = (n: number, from = 1) => Array.from({ length: n }, (_, i) => line(from + i));
  const drawn = (c: HTMLElement) => [...c.querySelectorAll('.flow-item')].map((r) => r.getAttribute('data-key'));
  // The window moved to row 757 of 1,002 by a quote's jump: 697…817 drawn.
  const atRow = async (lines: MessageLine[], id: number) => {
    // The quoting line sits at the end, inside the first window, so a click on it can move the
    // window. It also stays in `all`, which makes key 5000 the newest row in the tests below.
    const all = [...lines, line(5000, { quote: { id, from: null, text: 'あの話' } })];
    const view = render(<MessageFlow lines={all} />);
    await act(async () => fireEvent.click(screen.getByText('あの話')));
    expect(view.container.querySelector(`[data-key="${id}"]`)).not.toBeNull();
    return { ...view, all };
  };

  it('a long page at once (a jump\'s load, older pages in bulk) draws at most the window, and the jump draws its row', () => {
    const { container, rerender } = render(<MessageFlow lines={talk(60, 10_001)} />);
    // 10,000 older rows arrive above the 60 in one go. The window is named by the keys of its
    // ends, and stretching it over all of them would draw far too much; it is cut, keeping the
    // newest rows because the reader is at the bottom.
    rerender(<MessageFlow lines={talk(10_060)} />);
    expect(drawn(container).length).toBeLessThanOrEqual(WINDOW_MAX);
    expect(drawn(container)).toContain('10060');
    // Row 1 is loaded but not drawn, so the window has to move there, and still within its limit.
    rerender(<MessageFlow lines={talk(10_060)} focus={{ id: 1, seq: 1 }} />);
    expect(drawn(container)).toContain('1');
    expect(drawn(container).length).toBeLessThanOrEqual(WINDOW_MAX);
  });

  it.each([
    ['its first row', 697],
    ['its last row', 817],
  ])('%s leaving keeps the rows next to it drawn, the reader\'s among them', async (_, gone) => {
    const { container, rerender, all } = await atRow(talk(1002), 757);
    const before = drawn(container);
    expect([before[0], before.at(-1)]).toEqual(['697', '817']);
    // The row that goes is one the window is named by. The flow must find its place again from the
    // rows next to it; falling back to the newest rows would throw the reader from row 757 to the
    // end.
    rerender(<MessageFlow lines={all.filter((l) => l.key !== gone)} />);
    expect(drawn(container)).toEqual(before.filter((k) => k !== String(gone)));
  });

  // The three kinds share no content field, since the rule looks only at a new last row being
  // mine.
  it.each([
    ['text', { text: '送ります' }],
    ['photo', { text: '', photos: [{ id: 'ph', url: 'blob:ph', width: 10, height: 10 }] }],
    ['talk-tool card', { text: '', body: <span>投票</span> }],
  ])('a send of mine (%s) while the window is far up draws the newest rows with it', async (_, over) => {
    const { container, rerender, all } = await atRow(talk(600), 2);
    const mine = { ...line(0, { mine: true, sending: true, pop: true, ...over }), key: nextPendingKey() };
    rerender(<MessageFlow lines={[...all, mine]} />);
    expect(drawn(container).at(-1)).toBe(mine.key);
    // Row 600 shows that the window holds the newest rows together, not just the one being sent.
    expect(drawn(container)).toContain('600');
    expect(drawn(container)).not.toContain('2');
  });

  it('a message of others arriving while the window is far up leaves the window where it is', async () => {
    const { container, rerender, all } = await atRow(talk(600), 2);
    const before = drawn(container);
    rerender(<MessageFlow lines={[...all, line(6000)]} />);
    expect(drawn(container)).toEqual(before);
  });

  it.each([
    ['End on the flow itself', { key: 'End' }, false],
    ['Command-↓ on a row', { key: 'ArrowDown', metaKey: true }, true],
    ['End on a control inside a row', { key: 'End' }, true],
  ])('%s reaches the newest row whatever the window', async (_, key, onRow) => {
    // Only row 3 gets a photo, so the lookup by button name below finds exactly one control, and
    // it lies in the window around row 2.
    const photo = { id: 'ph', url: 'blob:ph', width: 10, height: 10 };
    const { container, all } = await atRow(talk(600).map((l) => (l.key === 3 ? { ...l, photos: [photo] } : l)), 2);
    const target = !onRow ? container.querySelector<HTMLElement>('.message-flow')!
      : key.key === 'End' ? screen.getByRole('button', { name: '写真を開く' }) : container.querySelector<HTMLElement>('[data-key="2"] [role="article"]')!;
    // The flow itself has no tabindex and does not take the focus; in that case the key event is
    // simply sent to it.
    act(() => target.focus());
    fireEvent.keyDown(target, key);
    expect(drawn(container).at(-1)).toBe(String(all.at(-1)!.key));
    // The focus follows to the newest row only when the key came from within a row. From the flow
    // itself the view moves and the focus is left alone.
    if (onRow) expect(document.activeElement?.closest('.flow-item')?.getAttribute('data-key')).toBe(String(all.at(-1)!.key));
  });
});

describe('MessageFlow from the keyboard', () => {
  const rows = () => screen.getAllByRole('article');
  const tabStops = () => rows().filter((r) => r.tabIndex === 0).map((r) => r.getAttribute('aria-label'));
  // The hour follows the position, 10:00 for the first row and 14:00 for the fifth, so labels tell
  // rows apart; after ten rows the hours repeat. `over` is given the key, counted from 1.
  const talk = (n: number, over: (i: number) => Partial<MessageLine> = () => ({})) =>
    Array.from({ length: n }, (_, i) => line(i + 1, { at: `2026-12-31T${String(10 + (i % 10)).padStart(2, '0')}:00:00+09:00`, ...over(i + 1) }));

  it('is one Tab stop, the newest row; the arrows move it and Home goes to the first', () => {
    render(<MessageFlow lines={talk(5, (i) => ({ mine: i === 2 }))} />);
    expect(tabStops()).toEqual(['花子 午後 2:00']);
    act(() => rows()[4].focus());
    fireEvent.keyDown(rows()[4], { key: 'ArrowUp' });
    expect(document.activeElement).toBe(rows()[3]);
    fireEvent.keyDown(rows()[3], { key: 'ArrowUp' });
    fireEvent.keyDown(rows()[2], { key: 'ArrowUp' });
    expect(document.activeElement).toBe(rows()[1]);
    // Two steps up from index 3 end at index 1, which is key 2: the one written by me, at 11:00.
    // The Tab stop has moved with the focus.
    expect(tabStops()).toEqual(['自分 午前 11:00']);
    // Arrows held with a modifier are not the flow's.
    fireEvent.keyDown(rows()[1], { key: 'ArrowUp', shiftKey: true });
    expect(document.activeElement).toBe(rows()[1]);
    fireEvent.keyDown(rows()[1], { key: 'Home' });
    expect(document.activeElement).toBe(rows()[0]);
    fireEvent.keyDown(rows()[0], { key: 'ArrowDown' });
    expect(tabStops()).toEqual(['自分 午前 11:00']);
  });

  it('keeps the controls of the other rows out of the Tab order, and gives them back when their row takes it', () => {
    const photo = (id: string) => ({ id, url: `blob:${id}`, width: 10, height: 10 });
    const card = <CallCard title="通話しました" sub="3:00" onClick={() => {}} />;
    // A stand-alone list with its own tabIndex plays the part of a scroll area inside a card.
    const list = <ul tabIndex={0} aria-label="中身"><li>a.txt</li></ul>;
    render(<MessageFlow lines={[line(1, { text: '', body: card }), line(2, { photos: [photo('a'), photo('b')], body: list }), line(3, { photos: [photo('c')] })]} />);
    // Read in document order, which is the Tab order as long as no tabIndex is above 0. Buttons
    // count as 0 by default, plain elements as −1.
    const inTabOrder = () => [...document.querySelectorAll<HTMLElement>('.message-flow *')].filter((el) => el.tabIndex >= 0)
      .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    // A scroll area stays a stop in any row: its content scrolls only from there.
    expect(inTabOrder()).toEqual(['中身', '花子 午前 10:00', '写真を開く']);
    act(() => rows()[2].focus());
    fireEvent.keyDown(rows()[2], { key: 'ArrowUp' });
    expect(inTabOrder()).toEqual(['花子 午前 10:00', '写真を開く（1/2）', '写真を開く（2/2）', '中身']);
    fireEvent.keyDown(rows()[1], { key: 'ArrowUp' });
    // The card's own stop comes back as it was.
    expect(inTabOrder()).toEqual(['花子 午前 10:00', '花子', '花子', '通話しました3:00', '中身']);
  });

  it('names a row by who wrote it and when, and describes it by what it holds', () => {
    const photo = (id: string) => ({ id, url: `blob:${id}`, width: 10, height: 10 });
    // All are at the same time, so the names differ by writer and content alone. Text goes into
    // the description, while photos and files without text go into the name.
    render(<MessageFlow lines={[line(1, { text: 'こんにちは' }), line(2, { mine: true, text: '', photos: [photo('a')] }),
      line(3, { from: null, text: '誰か' }), line(4, { system: true, text: '花子が参加しました' }),
      line(5, { text: '', photos: [photo('b'), photo('c')] }), line(6, { text: '', files: [zipFile({}), { ...zipFile({}), id: 'y', name: '表.xlsx', zip: false }] })]} />);
    expect(screen.getByRole('article', { name: '花子 午前 10:00', description: 'こんにちは' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '自分 午前 10:00 写真' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '花子 午前 10:00 写真2枚' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '花子 午前 10:00 まとめ.zip、表.xlsx' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '名前の分からない人 午前 10:00', description: '誰か' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '花子が参加しました' })).toBeTruthy();
  });

  // F10 counts as the menu key only with Shift. As with a right-click, the row picks the handler,
  // so a failed row gives the retry menu, and a key pressed on a photo ends at the row's menu.
  it.each([
    ['Shift+F10 on a row', { key: 'F10', shiftKey: true }, {}, 'row', ['menu']],
    ['the context-menu key on a row', { key: 'ContextMenu' }, {}, 'row', ['menu']],
    ['the context-menu key on a failed row', { key: 'ContextMenu' }, { failed: true, mine: true }, 'row', ['retry']],
    ['Shift+F10 on a photo inside a row', { key: 'F10', shiftKey: true }, {}, 'photo', ['menu']],
    ['Ctrl+F10', { key: 'F10', ctrlKey: true }, {}, 'row', []],
  ])('%s opens its menu the way a right-click does', (_, key, over, where, calls) => {
    const called: string[] = [];
    render(<MessageFlow lines={[line(1, { ...over, photos: [{ id: 'p', url: 'blob:p', width: 10, height: 10 }], onRetry: () => called.push('retry'), onMenu: () => called.push('menu') })]} />);
    const target = where === 'row' ? rows()[0] : screen.getByRole('button', { name: '写真を開く' });
    act(() => target.focus());
    fireEvent.keyDown(target, key);
    expect(called).toEqual(calls);
  });

  it('a card with a menu of its own answers the menu key once, as it answers a right-click', () => {
    const called: string[] = [];
    const card = <span className="card" onContextMenu={(e) => { e.preventDefault(); called.push('card'); }}>card</span>;
    render(<MessageFlow lines={[line(1, { text: '', body: card, onMenu: () => called.push('menu') })]} />);
    act(() => rows()[0].focus());
    fireEvent.keyDown(rows()[0], { key: 'F10', shiftKey: true });
    // The right-click goes to what has the focus: the row, so the row's menu.
    expect(called).toEqual(['menu']);
  });

  it.each([
    ['a photo opens the viewer', { photos: [{ id: 'p', url: 'blob:p', width: 10, height: 10 }] }, () => !!screen.queryByRole('dialog', { name: '写真' })],
    ['a ZIP opens its list', { text: '', files: [zipFile({ entries: entries(3), entryCount: 3 })] }, () => !!screen.queryByTitle('中身を閉じる')],
    ['a quote is not opened: it is the bubble\'s', { quote: { id: 1, from: null, text: '前の話' } }, () => document.querySelectorAll('.flow-item.shake').length > 0],
  ])('Enter on a row: %s', (_, over, opened) => {
    render(<MessageFlow lines={[line(1), line(2, over)]} />);
    act(() => rows()[1].focus());
    fireEvent.keyDown(rows()[1], { key: 'Enter' });
    // Runs the timers already waiting, so that anything started with a delay has happened before
    // the check.
    act(() => vi.runOnlyPendingTimers());
    // Expected true for the photo and the ZIP, false for the quote.
    expect(opened()).toBe(!('quote' in over));
  });

  it('Enter on a call card with board buttons opens the transcript, not a board', () => {
    const transcript = vi.fn();
    const board = vi.fn();
    render(<MessageFlow lines={[line(1, { text: '', body: <CallCard title="通話しました" sub="3:00" onClick={transcript} action={[{ label: 'ホワイトボード', onClick: board }]} /> })]} />);
    act(() => rows()[0].focus());
    fireEvent.keyDown(rows()[0], { key: 'Enter' });
    // The card holds two buttons here, so this fixes which one Enter presses: the one that opens
    // the transcript.
    expect([transcript.mock.calls.length, board.mock.calls.length]).toEqual([1, 0]);
  });

  it('a focused row that leaves the drawn rows hands the focus to a drawn row, and End draws and takes the newest again', async () => {
    const lines = talk(600);
    lines.push(line(601, { quote: { id: 2, from: null, text: 'はじめのほう' } }));
    const { container } = render(<MessageFlow lines={lines} />);
    const newest = container.querySelector<HTMLElement>('[data-key="601"] [role="article"]')!;
    act(() => newest.focus());
    // fireEvent.click does not move the focus, so it is still on row 601 when the window moves to
    // row 2 and takes that row away. The browser would then leave it on the body; the flow gives
    // it to a drawn row, without which the End key below would have no row to start from.
    await act(async () => fireEvent.click(screen.getByText('はじめのほう')));
    expect(container.querySelector('[data-key="601"]')).toBeNull();
    expect(container.querySelector('.message-flow')!.contains(document.activeElement)).toBe(true);
    expect((document.activeElement as HTMLElement).getAttribute('role')).toBe('article');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement?.closest('.flow-item')?.getAttribute('data-key')).toBe('601');
  });

  it('a focused row whose message goes hands the focus to a row still there', () => {
    const lines = talk(3);
    const { rerender } = render(<MessageFlow lines={lines} />);
    act(() => rows()[2].focus());
    rerender(<MessageFlow lines={lines.slice(0, 2)} />);
    // Without the flow stepping in, the active element would be the body once the third row is
    // removed.
    expect(rows()).toContain(document.activeElement);
  });
});

describe('showMessageMenu', () => {
  it('with reactions: the six reaction items first, the current one checked, then the groups', async () => {
    // The answer has to be set before the menu is shown, as the call waits for it.
    t.fake.answerMenus('report');
    // The null item and the empty group must leave no trace: neither an entry nor a second
    // separator in a row.
    await expect(showMessageMenu([[messageMenuItems.reply, null], [], [messageMenuItems.report]], { chosen: 'heart' })).resolves.toBe('report');
    const shown = t.fake.menus[0];
    expect(shown.slice(0, 6).map((i) => i.type)).toEqual(Array(6).fill('checkbox'));
    expect(shown.slice(0, 6).filter((i) => i.checked)).toHaveLength(1);
    expect(shown.slice(0, 6).find((i) => i.checked)?.id).toMatch(/heart/);
    // A separator is known by its type; ordinary items carry none, so their id stands in.
    expect(shown.slice(6).map((i) => i.type ?? i.id)).toEqual(['separator', 'reply', 'separator', 'report']);
  });
});
