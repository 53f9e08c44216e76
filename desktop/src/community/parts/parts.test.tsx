// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AttrMap, CommunityEvent } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { community, communityEvent, FIELDS, GEN, MEMBERS } from '../testing/fixtures';
import { newFieldDraft, type FieldDraft } from './attrs';
import { AttrChooser } from './chips';
import { FieldDraftEditor } from './FieldDraftEditor';
import { FacePile, openExternal, PeopleList } from './members';
import { MemberPicker } from './MemberPicker';
import { MonthCalendar } from './MonthCalendar';
import { pickCommunityEvent } from './pickEvent';
import { SMALL_ICON_NAMES, SmallIcon } from './SmallIcon';

/**
 * Holds the fake desktop, with its routes and menus, and the alerts shown so far.
 */
const t = setUpViewTest();
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads `aria-pressed`, which a chip sets from its `on`, so a test sees the choice as assistive
 * technology does.
 */
const pressed = (name: string | RegExp) => button(name).getAttribute('aria-pressed') === 'true';

describe('AttrChooser', () => {
  // AttrChooser keeps no choice of its own, so this wrapper feeds each change back. Without it the
  // second click in a test would start again from the first value.
  function Chooser({ locked, start = {} }: { locked?: Set<string>; start?: AttrMap }) {
    const [value, setValue] = useState<AttrMap>(start);
    return <AttrChooser fields={FIELDS} value={value} onChange={setValue} locked={locked} />;
  }

  it('replaces the choice of a single-choice field and toggles a multi one', () => {
    render(<Chooser />);
    expect(screen.getByText('（必須）')).toBeTruthy();
    expect(screen.getByText('（必須・いくつでも）')).toBeTruthy();
    fireEvent.click(button('17代'));
    fireEvent.click(button('18代'));
    // The second click on 18代 must leave it pressed, since a single-choice field replaces its
    // value and doesn't toggle. 街角スナップ, clicked twice below, does go off.
    fireEvent.click(button('18代'));
    expect([pressed('17代'), pressed('18代')]).toEqual([false, true]);
    fireEvent.click(button('街角スナップ'));
    fireEvent.click(button('フィルム'));
    fireEvent.click(button('街角スナップ'));
    expect([pressed('街角スナップ'), pressed('フィルム')]).toEqual([false, true]);
  });

  it('shows a locked field disabled, with its marker', () => {
    const onChange = vi.fn();
    // The lock goes by field id: every chip of `gen` is disabled, while a chip of the other field
    // stays usable.
    render(<AttrChooser fields={FIELDS} value={{ gen: ['g17'] }} onChange={onChange} locked={new Set(['gen'])} />);
    const gen = screen.getByRole('group', { name: '代' });
    expect(within(gen).getByText('（管理者だけが変えられます）')).toBeTruthy();
    expect(within(gen).getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(button('街角スナップ').disabled).toBe(false);
  });

  it('optional: any field toggles, without marks', () => {
    const onChange = vi.fn();
    // The value is fixed here, so the one click is judged against ['g17']. GEN is a single-choice
    // field, and getting both ids back shows that `optional` overrides that.
    render(<AttrChooser fields={[GEN]} value={{ gen: ['g17'] }} onChange={onChange} optional />);
    fireEvent.click(button('18代'));
    expect(onChange).toHaveBeenLastCalledWith({ gen: ['g17', 'g18'] });
    expect(screen.queryByText('（必須）')).toBeNull();
  });
});

describe('FieldDraftEditor', () => {
  // Takes the drafts of the latest render, so a test can read the state directly, including parts
  // with no simple place on the screen.
  let latest: FieldDraft[] = [];
  function Editor({ start }: { start: FieldDraft[] }) {
    const [drafts, setDrafts] = useState(start);
    latest = drafts;
    return <FieldDraftEditor drafts={drafts} onChange={setDrafts} />;
  }
  const optionField = () => screen.getByRole('textbox', { name: '選択肢' });

  it('offers "＋ 項目を足す" only below 8 fields', () => {
    // Seven fields is the last count at which the button is offered; one click makes eight and it
    // disappears.
    render(<Editor start={Array.from({ length: 7 }, () => newFieldDraft())} />);
    fireEvent.click(button('＋ 項目を足す'));
    expect(latest).toHaveLength(8);
    expect(screen.queryByRole('button', { name: '＋ 項目を足す' })).toBeNull();
  });

  it('adds options: trimmed, cut to 30, a duplicate only clears the typed text', () => {
    render(<Editor start={[{ ...newFieldDraft(), label: '代', options: [{ label: '17代' }] }]} />);
    // Trimmed, ' 17代 ' equals the option already there, so the list stays as it was while the
    // typed text is emptied, which in turn disables 足す.
    fireEvent.change(optionField(), { target: { value: ' 17代 ' } });
    fireEvent.click(button('足す'));
    expect(latest[0].options).toEqual([{ label: '17代' }]);
    expect(latest[0].typing).toBe('');
    expect(button('足す').disabled).toBe(true);
    fireEvent.change(optionField(), { target: { value: 'あ'.repeat(40) } });
    fireEvent.click(button('足す'));
    expect(latest[0].options[1].label).toBe('あ'.repeat(30));
  });

  it('never leaves half a surrogate pair when it cuts', () => {
    render(<Editor start={[newFieldDraft()]} />);
    // Each 📷 takes two UTF-16 units, so the text has 29 + 4 = 33. A cut at 30 would end on the
    // first half of the first 📷; that half is dropped too, which leaves 29 units, not 30.
    fireEvent.change(optionField(), { target: { value: 'あ'.repeat(29) + '📷📷' } });
    fireEvent.click(button('足す'));
    expect(latest[0].options[0].label).toBe('あ'.repeat(29));
  });

  it('Enter adds, but not while an input method is composing', () => {
    render(<Editor start={[newFieldDraft()]} />);
    fireEvent.change(optionField(), { target: { value: '17代' } });
    // An Enter that confirms a composition can show itself in two ways, by the `isComposing` flag
    // or by key code 229. Both have to be ignored, or a half-converted word would become an
    // option.
    fireEvent.keyDown(optionField(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(optionField(), { key: 'Enter', keyCode: 229 });
    expect(latest[0].options).toEqual([]);
    fireEvent.keyDown(optionField(), { key: 'Enter' });
    expect(latest[0].options).toEqual([{ label: '17代' }]);
  });

  it('removes an option, sets multi and the switches, and removes the field', () => {
    render(<Editor start={[{ ...newFieldDraft(), options: [{ label: '17代' }, { label: '18代' }] }]} />);
    fireEvent.click(button('17代を消す'));
    fireEvent.click(button('いくつでも選べる'));
    fireEvent.click(screen.getByRole('switch', { name: '本人があとから変えられる' }));
    fireEvent.click(screen.getByRole('switch', { name: '選択肢ごとにチャンネルを作る' }));
    // Each switch was clicked once, so the result also tells how a new draft starts: `selfEdit`
    // off and `channels` on.
    expect(latest[0]).toMatchObject({ options: [{ label: '18代' }], multi: true, selfEdit: true, channels: false });
    fireEvent.click(button('この項目を消す'));
    expect(latest).toEqual([]);
  });
});

describe('MemberPicker', () => {
  let picked: string[] = [];
  // Holds the picked ids as a screen would and copies them to `picked` on each render. u5 is
  // excluded to show that it is missing from the list.
  function Picker() {
    const [value, setValue] = useState<string[]>([]);
    picked = value;
    return <MemberPicker community={community()} value={value} onChange={setValue} exclude={new Set(['u5'])} />;
  }

  it('never offers you, and picks only those shown', async () => {
    t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS }));
    render(<Picker />);
    // The loading text is checked before anything is awaited, while the request is still open.
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    await screen.findByText('まだ選んでいません');
    expect(screen.queryByText('佐藤 さくら')).toBeNull();
    expect(screen.queryByText('渡辺 結衣')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    // The name is matched by its beginning because the chip's text ends with a count.
    fireEvent.click(button(/^18代/));
    // Two 18代 people besides you.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The 18代 filter is still on, so picking everyone shown takes u2 and u3 out of the four people
    // on offer.
    fireEvent.click(button('表示中の人を全部選ぶ'));
    expect(picked).toEqual(['u2', 'u3']);
    expect(screen.getByText('2人を選んでいます')).toBeTruthy();
    fireEvent.click(button('表示中の人を外す'));
    expect(picked).toEqual([]);
    fireEvent.change(screen.getByRole('searchbox', { name: '名前で探す' }), { target: { value: '高橋' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The search leaves a single row, and the button for picking everyone shown is gone with it.
    expect(screen.queryByRole('button', { name: '表示中の人を全部選ぶ' })).toBeNull();
  });

  it('shows counts that ignore the field’s own filter', async () => {
    t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS }));
    render(<Picker />);
    await screen.findByText('まだ選んでいません');
    fireEvent.click(button(/^18代/));
    // With 18代 on, 17代 still shows 1 and すべて still shows 4. If the field's own filter counted, 17代
    // would drop to 0 and no longer tell what choosing it would bring.
    expect(button(/^17代/).textContent).toBe('17代1');
    expect(button(/^代: すべて/).textContent).toBe('代: すべて4');
    expect(button(/^フィルム/).textContent).toBe('フィルム1');
  });

  it('alerts a failed load and offers nobody', async () => {
    // A failure with an empty text still carries its status, so the alert names 500 and the
    // picker's own fallback isn't used.
    t.fake.route('GET', '/communities/c1/members', fail(500, ''));
    render(<Picker />);
    await screen.findByText('選べる人がいません。');
    expect(t.alerts).toEqual(['うまくいきませんでした（500）']);
  });

  it('alerts the fallback when the failure has no text', async () => {
    // Replaces the whole request function, since the error needs an empty message and no status;
    // that is the case where the fallback text is shown.
    t.fake.desktop.request = () => Promise.reject(new Error(''));
    render(<Picker />);
    await screen.findByText('選べる人がいません。');
    expect(t.alerts).toEqual(['メンバーを読めませんでした']);
  });
});

describe('MonthCalendar', () => {
  it('opens March 2025 with six empty cells and disables days before minDay', () => {
    const onPick = vi.fn();
    const onMonth = vi.fn();
    // Months count from 0, so 2 is March. `month` is given as the 20th and `minDay` as 15:00 to
    // show that neither the day of the one nor the hour of the other matters.
    const { container } = render(
      <MonthCalendar month={new Date(2025, 2, 20)} onMonth={onMonth} selected="2025-03-14" onPick={onPick} marks={new Set(['2025-03-20'])} minDay={new Date(2025, 2, 10, 15)} />,
    );
    expect(screen.getByText('2025年3月')).toBeTruthy();
    const grid = container.querySelector('.c-month-grid')!;
    // The first seven children are the weekday headings, not days.
    const cells = [...grid.children].slice(7);
    // 1 March 2025 is a Saturday and the week starts on Sunday, so six blank cells come before the
    // first button.
    expect(cells.slice(0, 7).map((c) => c.tagName)).toEqual([...Array(6).fill('DIV'), 'BUTTON']);
    expect(cells.length % 7).toBe(0);
    expect(button('3月9日').disabled).toBe(true);
    // The 10th stays enabled although its midnight lies before 15:00: the limit is compared by
    // day.
    expect(button('3月10日').disabled).toBe(false);
    expect(pressed('3月14日')).toBe(true);
    expect(button('3月20日').querySelector('.c-day-mark')).toBeTruthy();
    fireEvent.click(button('3月10日'));
    expect(onPick.mock.calls[0][0].getTime()).toBe(new Date(2025, 2, 10).getTime());
    fireEvent.click(button('前の月'));
    fireEvent.click(button('次の月'));
    // Both arrows answer the first of the month. Stepping from the day itself could overflow, as
    // 31 January plus one month lands in March.
    expect(onMonth.mock.calls.map(([d]) => d.getTime())).toEqual([new Date(2025, 1, 1).getTime(), new Date(2025, 3, 1).getTime()]);
  });
});

describe('pickCommunityEvent', () => {
  // Ten o'clock local time turned into an instant, so the day in the menu is the same in whichever
  // zone the test runs.
  const event = (id: string, day: number, cancelled = false): CommunityEvent =>
    communityEvent({ id, title: `会${id}`, startsAt: new Date(2025, 2, day, 10).toISOString(), cancelled });
  // The menu takes the first three coming events and drops cancelled ones afterwards. Here that is
  // a, b and c, then a and c; d doesn't move up into the place of b. Of the past events the first
  // four are taken, so p5 is left out.
  const coming = [event('a', 14), event('b', 15, true), event('c', 21), event('d', 22), event('e', 23)];
  const past = [event('p1', 7), event('p2', 6), event('p3', 5), event('p4', 4), event('p5', 3)];
  // Flattens the first menu to plain strings, with a dash for the separator and (off) for a
  // disabled row, so that order and state are compared at once.
  const labels = () => t.fake.menus[0].map((i) => (i.type === 'separator' ? '—' : `${i.label}${i.enabled === false ? '(off)' : ''}`));

  it('offers the first coming events left after the cancelled one, then four past ones', async () => {
    t.fake.route('GET', '/communities/c1/events', ok({ events: coming }));
    t.fake.route('GET', '/communities/c1/events?past=1', ok({ events: past }));
    t.fake.answerMenus(null);
    const asked = pickCommunityEvent('c1', 'どのイベントの写真？');
    // The menu opens after both lists have answered, so the test waits for it before reading the
    // rows.
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(labels()).toEqual([
      'どのイベントの写真？(off)',
      '—',
      '会a（3/14(金)）',
      '会c（3/21(金)）',
      '会p1（3/7(金)）',
      '会p2（3/6(木)）',
      '会p3（3/5(水)）',
      '会p4（3/4(火)）',
    ]);
    // The menu was answered with null, as when it is closed without a choice.
    expect(await asked).toBeNull();
  });

  it('answers the chosen event and leaves out the given id', async () => {
    t.fake.route('GET', '/communities/c1/events', ok({ events: coming }));
    t.fake.route('GET', '/communities/c1/events?past=1', fail(500));
    const shown: unknown[] = [];
    // Answers with the id of the row that starts with 会c. The id is made from the row's position
    // in the filtered list, e0 here, and has to lead back to event c.
    t.fake.desktop.menu = async (items) => {
      shown.push(items.length);
      return items.find((i) => i.label?.startsWith('会c'))?.id ?? null;
    };
    await expect(pickCommunityEvent('c1', '見出し', 'a')).resolves.toEqual({ id: 'c', title: '会c' });
    // The heading, the separator and 会c: the past list failed and counts as empty.
    expect(shown).toEqual([3]);
  });

  it('alerts when no event is left, and answers null', async () => {
    t.fake.route('GET', '/communities/c1/events', ok({ events: [event('b', 15, true)] }));
    t.fake.route('GET', '/communities/c1/events?past=1', fail(500));
    // The one coming event is cancelled and the past list fails, so nothing is left: the alert
    // takes the place of the menu.
    await expect(act(() => pickCommunityEvent('c1', '見出し'))).resolves.toBeNull();
    expect(t.alerts).toEqual(['イベントがありません。先に予定（カレンダー）でイベントを作ってください。']);
    expect(t.fake.menus).toHaveLength(0);
  });
});

describe('member display and outside addresses', () => {
  it('FacePile keeps the order; PeopleList is disabled without onPick and hands the person over with it', () => {
    const people = MEMBERS.slice(1, 4);
    const onPick = vi.fn();
    const { container, rerender } = render(<FacePile people={people} size={28} />);
    // These people are drawn by the first character of their names, which is enough to check the
    // order.
    expect([...container.querySelectorAll('.avatar')].map((a) => a.textContent)).toEqual(['鈴', '高', '田']);
    rerender(<PeopleList people={people} empty="いません" />);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    rerender(<PeopleList people={people} empty="いません" onPick={onPick} />);
    fireEvent.click(button('高橋 蓮'));
    expect(onPick).toHaveBeenCalledWith(people[1]);
    rerender(<PeopleList people={[]} empty="いません" />);
    expect(screen.getByText('いません')).toBeTruthy();
  });

  it.each([
    ['https://qr.paypay.ne.jp/x', 'https://qr.paypay.ne.jp/x'],
    ['http://maps.example/a?b=1', 'http://maps.example/a?b=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['webcal://feed.example/c.ics', null],
    ['//evil.example', null],
    ['', null],
  ])('openExternal(%j) opens %j, without a way back to the page', (address, opened) => {
    // The stub keeps jsdom from being asked for a real window and records the arguments.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternal(address);
    // An address that isn't http or https must cause no call at all. For the others `noopener`
    // leaves the new page without a reference to this window.
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : []);
  });

  it.each(SMALL_ICON_NAMES)('SmallIcon %s is drawn in the current colour, filled on request', (name) => {
    const { container, rerender } = render(<SmallIcon name={name} />);
    // The same svg element is read again after the rerender, so the new size and fill have to
    // arrive as changed attributes on it.
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('stroke'), svg.getAttribute('stroke-width'), svg.getAttribute('fill')]).toEqual(['16', 'currentColor', '1.7', 'none']);
    expect(svg.children.length).toBeGreaterThan(0);
    rerender(<SmallIcon name={name} size={24} fill />);
    expect([svg.getAttribute('width'), svg.getAttribute('fill')]).toEqual(['24', 'currentColor']);
  });
});
