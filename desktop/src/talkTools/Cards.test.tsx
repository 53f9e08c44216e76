// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { TalkToolRoom, ToolCard } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { seenCard, seenOverlay, useTalkTools } from './TalkTools/useTalkTools';
import { album, ladder, option, person, poll, ROOM } from './testing/fixtures';

const t = setUpViewTest();

/**
 * Draws the cards through the real hook, so a click on a card opens its sheet in tools.node below
 * them. The same onMenu goes both to the row around a card and to the card itself; a right-click
 * that bubbled out of the card would therefore be counted twice.
 */
function Talk({ cards, room = ROOM, onMenu }: { cards: ToolCard[]; room?: TalkToolRoom | null; onMenu?: () => void }) {
  const tools = useTalkTools(room);
  return (
    <>
      <button type="button" onClick={() => void tools.menu()}>ツール</button>
      {cards.map((card, i) => (
        <div key={i} data-testid={`row${i}`} onContextMenu={() => onMenu?.()}>
          {tools.card(card, onMenu)}
        </div>
      ))}
      {tools.node}
    </>
  );
}

const row = (i: number) => screen.getByTestId(`row${i}`);

describe('tool cards', () => {
  it.each([
    { name: '5 options', options: 5, rows: 3, more: 'ほか2件の選択肢' },
    { name: 'exactly 3', options: 3, rows: 3, more: null },
  ])('a poll of $name', ({ options, rows, more }) => {
    // The option ids run from o0 and each count equals its index. With 5 options and 3 rows shown,
    // 5 - 3 = 2 are left for the line below.
    const p = poll({ options: Array.from({ length: options }, (_, i) => option(`o${i}`, i)) });
    render(<Talk cards={[{ kind: 'poll', poll: p }]} />);
    expect(row(0).querySelectorAll('.tt-card-option')).toHaveLength(rows);
    // Tests the absence as well: with exactly 3 options nothing is left over, so the word must not
    // appear at all.
    expect(row(0).textContent?.includes('ほか')).toBe(more !== null);
    if (more) expect(row(0).textContent).toContain(more);
  });

  // The closed case carries a vote too, which proves that closed is looked at before myVotes when
  // the foot is chosen.
  it.each([
    { name: 'not voted', over: {}, foot: '投票する' },
    { name: 'voted', over: { myVotes: ['a'] }, foot: '投票を変更する' },
    { name: 'closed', over: { myVotes: ['a'], closed: true }, foot: '結果を見る' },
  ])('the foot of a poll $name', ({ over, foot }) => {
    render(<Talk cards={[{ kind: 'poll', poll: poll(over) }]} />);
    expect(row(0).querySelector('.tt-card-foot')?.textContent).toBe(foot);
  });

  it('date options: formatted, a month alone unchanged, no date its label; the state line', () => {
    // One option for each shape a date can take: a full day, a month without a day, and null,
    // where the label has to stand in.
    const p = poll({
      type: 'date',
      endsAt: '2025-03-07T09:05:00+09:00',
      voters: 4,
      options: [option('a', 1, { date: '2025-03-01' }), option('b', 0, { date: '2025-03' }), option('c', 0, { label: '未定', date: null })],
    });
    render(<Talk cards={[{ kind: 'poll', poll: p }]} />);
    const labels = [...row(0).querySelectorAll('.tt-card-option .ellipsis')].map((n) => n.textContent);
    expect(labels).toEqual(['3月1日（土）', '2025-03', '未定']);
    // The voter count and the state text are joined by a middle dot, so this one string checks
    // both halves and their order.
    expect(row(0).querySelector('.tt-card-line')?.textContent).toBe('4人が投票・3月7日（金）09:05 まで');
  });

  it('a ladder of 8 without a title: 6 faces, 8人が参加, and its two openings', async () => {
    const people = Array.from({ length: 8 }, (_, i) => person(`u${i}`));
    // The route has to stand before the click, because the sheet loads the ladder by its id once
    // it opens. With myIndex null there is no own line to trace.
    t.fake.route('GET', '/talk-tools/ladders/l1', ok(ladder({ people, myIndex: null, results: people.map((p) => ({ person: p, item: 'はずれ' })), items: people.map(() => 'はずれ'), rungs: [] })));
    render(<Talk cards={[{ kind: 'ladder', ladder: { id: 'l1', title: null, people } }]} />);
    expect(row(0).querySelector('.tt-card-title')?.textContent).toBe('あみだくじ');
    // Only the faces are cut to 6; the text beside them still counts all 8 people.
    expect(row(0).querySelectorAll('.c-face')).toHaveLength(6);
    expect(row(0).textContent).toContain('8人が参加');
    fireEvent.click(screen.getByRole('button', { name: 'あみだくじをスタート' }));
    // This prompt needs start to be true and myIndex to be null, so seeing it shows that the
    // button passed its start flag on to the sheet.
    expect(await screen.findByText('誰の線をたどるか、上の名前を選んでください')).toBeTruthy();
  });

  it.each([
    { created: true, line: 'アルバム「夏休み」を作成しました' },
    { created: false, line: 'アルバム「夏休み」に写真を9枚追加しました' },
  ])('an album card, created $created', ({ created, line }) => {
    const added = Array.from({ length: 9 }, (_, i) => ({ id: `ph${i}`, url: `https://storage.example/${i}.jpg` }));
    render(<Talk cards={[{ kind: 'album', album: album(), created, added, addedCount: 9 }]} />);
    // Nine added photos give five pictures and one tile for the rest: 5 + 4 = 9.
    expect(row(0).querySelectorAll('.tt-tile img')).toHaveLength(5);
    expect(row(0).querySelector('.tt-rest')?.textContent).toBe('+4');
    expect(row(0).querySelector('.tt-card-line')?.textContent).toBe(line);
  });

  it('an album message without added photos shows no strip', () => {
    render(<Talk cards={[{ kind: 'album', album: album(), created: true, added: [], addedCount: 0 }]} />);
    expect(row(0).querySelector('.tt-strip')).toBeNull();
  });

  // A card with its kind alone stands for a deleted tool, and the casts let such a card be built.
  // The last case is a live poll: its text is not checked, only the menu.
  it.each([
    { card: { kind: 'poll' } as ToolCard, text: 'この投票は削除されました' },
    { card: { kind: 'ladder' } as ToolCard, text: 'このあみだくじは削除されました' },
    { card: { kind: 'album' } as ToolCard, text: 'このアルバムは削除されました' },
    { card: { kind: 'poll', poll: poll() } as ToolCard, text: null },
  ])('a right-click on a card opens the message menu once ($text)', ({ card, text }) => {
    const onMenu = vi.fn();
    render(<Talk cards={[card]} onMenu={onMenu} />);
    if (text) expect(row(0).textContent).toBe(text);
    // The event must bubble to reach React's listener at the root, and must be cancelable or
    // preventDefault would leave defaultPrevented false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // Sent to the card's own root element rather than to the row, so that the row's handler would
    // also run if the card let the event through.
    act(() => void row(0).firstElementChild!.dispatchEvent(event));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('the host', () => {
  it('the tools menu opens a create sheet without a back button; a new room empties the stack', async () => {
    t.fake.answerMenus('poll');
    // Keeps the room in state above Talk, so the same Talk stays mounted while its room goes from
    // ch1 to ch2. A fresh mount would start with an empty stack anyway and prove nothing.
    function Switcher() {
      const [room, setRoom] = useState<TalkToolRoom>({ kind: 'channel', communityId: 'c1', channelId: 'ch1' });
      return (
        <>
          <button type="button" onClick={() => setRoom({ kind: 'channel', communityId: 'c1', channelId: 'ch2' })}>次のチャンネル</button>
          <Talk cards={[]} room={room} />
        </>
      );
    }
    render(<Switcher />);
    fireEvent.click(screen.getByRole('button', { name: 'ツール' }));
    expect(await screen.findByRole('dialog', { name: '投票を作成' })).toBeTruthy();
    expect(t.fake.menus[0].map((m) => m.label)).toEqual(['投票', 'あみだくじ', 'アルバム']);
    expect(screen.queryByRole('button', { name: '戻る' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '次のチャンネル' }));
    // Read without waiting: the sheet must be gone once the click has been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('no room: no tools and no menu', async () => {
    render(<Talk cards={[]} room={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'ツール' }));
    // Lets pending promises settle, so a menu that came a little late would still be counted
    // below.
    await act(async () => {});
    expect(t.fake.menus).toHaveLength(0);
  });

  it('the seen overlay: newer copies, deletions, and the card’s own copy otherwise', () => {
    const p = poll();
    const newer = poll({ voters: 9 });
    const a = album({ photos: undefined });
    const overlay = seenOverlay(new Map([['p1', newer]]), new Map([['a1', album({ title: '冬休み', count: 5, cover: 'x' })]]));
    // toBe compares identity: the overlay hands out the stored object itself, not a copy.
    expect(overlay.pollOf(p)).toBe(newer);
    // p2 has no entry in the map, so the card's own poll comes back.
    expect(overlay.pollOf(poll({ id: 'p2' }))?.id).toBe('p2');
    expect(overlay.albumOf(a)).toMatchObject({ id: 'a1', title: '冬休み', count: 5, cover: 'x' });
    // A null entry means deleted, which is different from a missing entry, where the card's own
    // copy is used.
    const gone = seenOverlay(new Map([['p1', null]]), new Map([['a1', null]]));
    expect(gone.pollOf(p)).toBeNull();
    expect(gone.albumOf(a)).toBeNull();
    // The card itself carries what was seen, so a row that compares its data redraws.
    expect(seenCard({ kind: 'poll', poll: p }, overlay)).toEqual({ kind: 'poll', poll: newer });
    // Only the album is exchanged; created belongs to the message and has to survive.
    expect(seenCard({ kind: 'album', album: a, created: true }, overlay)).toMatchObject({ created: true, album: { title: '冬休み' } });
    expect(seenCard({ kind: 'poll', poll: p }, gone)).toEqual({ kind: 'poll', poll: null });
  });
});
