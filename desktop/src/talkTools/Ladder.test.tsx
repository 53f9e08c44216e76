// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Ladder } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { LadderCreate, LadderView, resizeItems } from './Ladder';
import { fakeHost, ladder, ME, person, ROOM } from './testing/fixtures';

const t = setUpViewTest();

/**
 * ME comes first and u1 to u34 follow, 35 in all. Box n therefore belongs to un, and box 0 to the
 * viewer.
 */
const MEMBERS = [ME, ...Array.from({ length: 34 }, (_, i) => person(`u${i + 1}`, `メンバー${i + 1}`))];
const boxes = () => screen.getAllByRole('checkbox') as HTMLInputElement[];
const ticked = () => boxes().filter((b) => b.checked).length;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('resizeItems', () => {
  it.each([
    { items: [], count: 3, out: ['当たり', '', ''] },
    { items: ['一等', '', '二等'], count: 5, out: ['一等', '', '二等', '', ''] },
    { items: ['一等', '', '二等'], count: 2, out: ['一等', ''] },
  ])('$items to $count', ({ items, count, out }) => expect(resizeItems(items, count)).toEqual(out));
});

describe('LadderCreate', () => {
  it('35 members: 30 ticked, a 31st refused, and the two steps keep their texts', async () => {
    t.fake.route('GET', '/talk-tools/members?talk=g1', ok({ people: MEMBERS }));
    t.fake.route('POST', '/talk-tools/ladders', ok({ id: 'l7' }));
    const host = fakeHost();
    render(<LadderCreate room={ROOM} host={host} />);
    await screen.findByText('佐藤 さくら（自分）');
    // Boxes 0 to 29 are ticked without any click; the last five stay empty.
    expect(ticked()).toBe(30);
    // The button already offers to clear, though five members are unticked: it looks only at the
    // first 30.
    expect(button('全員を外す')).toBeTruthy();
    // Box 31 lies outside the first 30, and the choice is full, so this click changes nothing.
    fireEvent.click(boxes()[31]);
    expect(ticked()).toBe(30);
    // Unticking box 3 makes room for box 31: 30 - 1 + 1 is 30 again. Since one of the first 30 is
    // now missing, the button turns back to choosing all.
    fireEvent.click(boxes()[3]);
    fireEvent.click(boxes()[31]);
    expect(ticked()).toBe(30);
    expect(button('全員を選ぶ')).toBeTruthy();

    // Goes back to exactly the first 30, then to nobody, so the choice below starts from zero.
    fireEvent.click(button('全員を選ぶ'));
    fireEvent.click(button('全員を外す'));
    expect(screen.getByText('参加する人を選んでください')).toBeTruthy();
    expect(button('次へ').disabled).toBe(true);
    for (const i of [0, 2, 4]) fireEvent.click(boxes()[i]);
    expect(screen.getByText('3人を選んでいます（2〜30人）')).toBeTruthy();
    fireEvent.click(button('次へ'));
    let fields = screen.getAllByPlaceholderText('はずれ') as HTMLInputElement[];
    expect(fields.map((f) => f.value)).toEqual(['当たり', '', '']);
    // The spaces around the text are meant: they stay while the form is open and go only when the
    // ladder is sent.
    fireEvent.change(fields[2], { target: { value: ' 掃除当番 ' } });

    fireEvent.click(button('戻る'));
    // Two more people make five. The three texts must keep their places, with two blanks added
    // after them.
    for (const i of [5, 6]) fireEvent.click(boxes()[i]);
    fireEvent.click(button('次へ'));
    fields = screen.getAllByPlaceholderText('はずれ') as HTMLInputElement[];
    expect(fields.map((f) => f.value)).toEqual(['当たり', '', ' 掃除当番 ', '', '']);

    fireEvent.click(button('スタート'));
    await waitFor(() => expect(host.replace).toHaveBeenCalledWith({ kind: 'ladder', id: 'l7', start: true }));
    // An empty title is sent as null and the text is trimmed, but blank results stay in the list,
    // so there are as many items as people. The people come in member order.
    expect(t.fake.requestsTo('/talk-tools/ladders')[0].body).toEqual({
      room: ROOM,
      title: null,
      people: ['me', 'u2', 'u4', 'u5', 'u6'],
      items: ['当たり', '', '掃除当番', '', ''],
    });
    expect(host.posted).toHaveBeenCalled();
  });

  it('all results blank keeps スタート disabled', async () => {
    // Two members are the least a ladder takes, so the next step can be reached without touching a
    // box.
    t.fake.route('GET', '/talk-tools/members?talk=g1', ok({ people: MEMBERS.slice(0, 2) }));
    render(<LadderCreate room={ROOM} host={fakeHost()} />);
    await screen.findByText('佐藤 さくら（自分）');
    fireEvent.click(button('次へ'));
    // The first field was the only one with a text. Spaces alone count as blank, so now no result
    // is left.
    fireEvent.change(screen.getAllByPlaceholderText('はずれ')[0], { target: { value: '  ' } });
    expect(button('スタート').disabled).toBe(true);
  });
});

describe('LadderView', () => {
  // Sets the answer before drawing, because the view asks for its ladder as soon as it is mounted.
  const show = (l: Ladder, start = false, all = false) => {
    t.fake.route('GET', '/talk-tools/ladders/l1', ok(l));
    render(<LadderView id="l1" start={start} all={all} host={fakeHost()} />);
  };
  const slots = () => [...document.querySelectorAll('.tt-slot')].map((s) => s.textContent);

  it('start traces my line, then opens its slot and shows the result line', async () => {
    show(ladder(), true);
    await screen.findByText('佐藤 さくらが作成・3人が参加');
    // The trace starts from an effect after the first drawing of the loaded ladder.
    await waitFor(() => expect(document.querySelectorAll('polyline.drawing')).toHaveLength(1));
    // While a line is being drawn the buttons are locked, so no second trace can start beside it.
    expect(button('全体の結果を見る').disabled).toBe(true);
    // The path of rail 0 is 21 + 76 + 22 + 76 + 43 = 238 px: the shortest time, 1.6 s. The clock
    // also runs on its own here, so only "not at once" and "done by then" are checked.
    expect(slots()).toEqual(['?', '?', '?']);
    expect(document.querySelector('polyline.drawing')?.getAttribute('style') ?? '').toContain('1600ms');
    // The end of the trace sets state from a timer, so the clock is moved inside act to have the
    // redraw done before the checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1600);
    });
    // My line comes out at the third slot; the other two stay hidden until a line reaches them.
    expect(slots()).toEqual(['?', '?', 'はずれ']);
    expect(document.querySelector('.tt-result-line')?.textContent).toContain('自分→はずれ');

    fireEvent.click(screen.getByTitle('鈴木の線をたどる'));
    expect(document.querySelectorAll('polyline')).toHaveLength(2);
    // The names are disabled during a trace, so the second line must be finished before the next
    // click can count.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4200);
    });
    fireEvent.click(screen.getByTitle('佐藤 さくらの線をたどる'));
    // Already traced: its result again, no new line.
    expect(document.querySelectorAll('polyline')).toHaveLength(2);
    expect(document.querySelectorAll('polyline.drawing')).toHaveLength(0);
    expect(document.querySelector('.tt-result-line')?.textContent).toContain('自分→はずれ');
  });

  it('start for a non-participant asks whose line to trace', async () => {
    show(ladder({ myIndex: null }), true);
    expect(await screen.findByText('誰の線をたどるか、上の名前を選んでください')).toBeTruthy();
    expect(document.querySelectorAll('polyline')).toHaveLength(0);
  });

  it('all opens every slot and the list, drawing nothing', async () => {
    show(ladder(), false, true);
    await screen.findByText('佐藤 さくら（自分）');
    // The slots open from the items alone, so no line has to be traced first.
    expect(slots()).toEqual(['当たり', 'はずれ', 'はずれ']);
    expect(document.querySelectorAll('.tt-results li')).toHaveLength(3);
    expect(document.querySelectorAll('polyline')).toHaveLength(0);
  });

  it('a failed load shows its text', async () => {
    // The error text in the answer must reach the sheet in place of the general fallback.
    t.fake.route('GET', '/talk-tools/ladders/l1', { ok: false, status: 404, data: { error: 'あみだくじが見つかりません' } });
    render(<LadderView id="l1" start={false} all={false} host={fakeHost()} />);
    expect(await screen.findByText('あみだくじが見つかりません')).toBeTruthy();
  });
});
