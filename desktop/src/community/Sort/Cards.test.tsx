// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { AnnouncementCard, CommunityEvent, TalkMessage } from '../../records';
import { communityEvent } from '../testing/fixtures';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { CardSheet, CardsStrip, sortMenuItems } from '.';

/**
 * Keeps the form button from opening a real window and records the address it was given.
 */
const t = setUpViewTest(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
const HINA = { id: 'u1', name: '鈴木 陽菜', picture: null };
/**
 * Days and times in March 2025, built from local parts so that the expected texts hold in whatever
 * time zone the tests run.
 */
const at = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).toISOString();
const FORM = 'https://docs.google.com/forms/d/e/abc/viewform';

/**
 * A full card on which someone else's want is counted: wants is 1 while iWant is false. The
 * messageId 41 has to agree with the WANT and ANNOUNCEMENT paths below, or the requests would miss
 * their routes.
 */
const card = (over: Partial<AnnouncementCard> = {}): AnnouncementCard => ({
  messageId: 41,
  title: '6月の撮影会',
  startsAt: at(14, 10),
  endsAt: at(14, 15),
  allDay: false,
  deadline: at(10, 23, 59),
  place: '等々力渓谷',
  fee: '500円',
  url: FORM,
  wants: 1,
  iWant: false,
  wantFaces: [HINA],
  from: HINA,
  at: at(1, 9, 5),
  text: '6月の撮影会です。\n申し込みはフォームから。',
  state: 'auto',
  until: at(15, 0),
  canManage: true,
  ...over,
});

const WANT = '/communities/c1/messages/41/want';
const ANNOUNCEMENT = '/communities/c1/messages/41/announcement';
const bodies = (path: string) => t.fake.requestsTo(path).map((r) => r.body);

/**
 * The card passed in never changes after a request, because onChanged is a bare mock. A new count
 * seen in these tests therefore comes from the sheet's own state.
 */
function renderSheet(shown: AnnouncementCard) {
  const onClose = vi.fn();
  const onChanged = vi.fn();
  render(
    <>
      <CardSheet communityId="c1" card={shown} onClose={onClose} onChanged={onChanged} />
      <DialogHost />
    </>,
  );
  return { onClose, onChanged };
}

describe('CardsStrip', () => {
  it('shows the when, the extras and the deadline; a bare card names its sender', () => {
    const onOpen = vi.fn();
    // With no time, deadline, place or fee there is nothing for the second line to say, so the
    // strip falls back to the sender's name.
    const bare = card({ messageId: 42, title: '持ち物', startsAt: null, endsAt: null, deadline: null, place: null, fee: null, wants: 0 });
    render(<CardsStrip cards={[card(), bare]} onOpen={onOpen} />);
    const [first, second] = within(screen.getByRole('group', { name: '告知' })).getAllByRole('button');
    // An ideographic space follows the time, and middle dots join the rest. The strip shortens the
    // deadline to its day, while the sheet gives it with 23:59.
    expect(first.textContent).toContain('3/14(金) 10:00〜15:00\u3000等々力渓谷・500円・〆3/10(月)');
    expect(within(first).getByLabelText('行きたい 1人')).toBeTruthy();
    expect(second.textContent).toContain('鈴木 陽菜さんの告知');
    fireEvent.click(second);
    expect(onOpen).toHaveBeenCalledWith(bare);
  });

  it('shows nothing without cards', () => {
    const { container } = render(<CardsStrip cards={[]} onOpen={() => {}} />);
    // Even an empty group element would fail here, so the strip takes up no room when there are no
    // cards.
    expect(container.innerHTML).toBe('');
  });
});

describe('CardSheet', () => {
  it('lists the facts, keeps the text’s lines and opens the form', () => {
    renderSheet(card());
    expect(screen.getByText('締切 3/10(月) 23:59')).toBeTruthy();
    // The lookup collapses whitespace, so a lost line break would go unnoticed there; comparing
    // the raw textContent checks that the newline is kept.
    expect(screen.getByText(/^6月の撮影会です。/).textContent).toBe('6月の撮影会です。\n申し込みはフォームから。');
    expect(screen.getByText(/^AI がトークの発言から告知を見分けて/).textContent).toContain('3/15(土) 0:00を過ぎると自動で下がります。');
    fireEvent.click(screen.getByRole('button', { name: 'フォームを開く' }));
    expect(vi.mocked(window.open).mock.calls[0][0]).toBe(FORM);
  });

  // Without a start, the deadline takes the place of the time, and a separate 締切 line would only
  // say it twice.
  it('a card with a deadline alone reads "まで" and has no 締切 fact', () => {
    renderSheet(card({ startsAt: null, endsAt: null, url: null, state: 'hand' }));
    expect(screen.getByText('3/10(月)まで')).toBeTruthy();
    expect(screen.queryByText(/締切/)).toBeNull();
    expect(screen.getByText(/^手で留めた告知です。/)).toBeTruthy();
  });

  it('wants at once, and puts it back when the server refuses', async () => {
    const { onChanged } = renderSheet(card());
    t.fake.routeOnce('PUT', WANT, ok({}));
    fireEvent.click(screen.getByRole('button', { name: '行きたい 1' }));
    // Read without waiting for the answer: the count goes from 1 to 2 and the button turns pressed
    // right at the click.
    expect(screen.getByRole('button', { name: '行きたい 2' }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    t.fake.routeOnce('PUT', WANT, fail(500, '混んでいます'));
    fireEvent.click(screen.getByRole('button', { name: '行きたい 2' }));
    await waitFor(() => expect(t.alerts).toEqual(['混んでいます']));
    // The refused click had asked to take the want back, so the count returns to 2, the last state
    // the server accepted.
    expect(screen.getByRole('button', { name: '行きたい 2' })).toBeTruthy();
    expect(bodies(WANT)).toEqual([{ want: true }, { want: false }]);
  });

  // Starting from an own want that is the only one, the count falls to 0, and the label then drops
  // the number instead of showing 0.
  it('taking back the only want shows no count', async () => {
    renderSheet(card({ wants: 1, iWant: true }));
    t.fake.route('PUT', WANT, ok({}));
    fireEvent.click(screen.getByRole('button', { name: '行きたい 1' }));
    expect(screen.getByRole('button', { name: '行きたい' })).toBeTruthy();
  });

  it('takes the card down after a question, then closes', async () => {
    const { onClose, onChanged } = renderSheet(card());
    t.fake.route('PUT', ANNOUNCEMENT, ok({}));
    fireEvent.click(screen.getByRole('button', { name: '上から外す' }));
    const dialog = await screen.findByRole('dialog', { name: '上から外しますか？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '外す' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Taking the card down sends on: false for its message, and only after the question is
    // confirmed.
    expect(bodies(ANNOUNCEMENT)).toEqual([{ on: false }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('sortMenuItems', () => {
  const text: TalkMessage = { id: 41, mine: false, from: HINA, text: '撮影会です', at: at(1) };
  // A mixed message: p1 is in no album and p2 is in one. One sorted photo is enough for the menu
  // to offer taking the photos out.
  const photos: TalkMessage = { ...text, id: 43, text: '', photos: [{ id: 'p1', sort: null }, { id: 'p2', sort: { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' } }] };

  // Columns: test name, message, its current card or null, canPin, and the expected labels. A card
  // on the message turns pinning into unpinning, and a bill gets no entries even when canPin is
  // true.
  it.each<[string, TalkMessage, AnnouncementCard | null, boolean, string[]]>([
    ['a text to pin', text, null, true, ['告知として上に留める']],
    ['a pinned text', text, card(), true, ['告知から外す']],
    ['another member’s text', text, null, false, []],
    ['photos in an album, not pinnable', { ...photos, text: 'みて' }, null, false, ['写真をアルバムから外す']],
    ['photos not sorted', { ...photos, photos: [{ id: 'p1' }] }, null, false, ['写真をアルバムに入れる']],
    ['a bill', { ...text, kind: 'bill' }, null, true, []],
  ])('%s', (_, message, shownCard, canPin, labels) => {
    expect(sortMenuItems('c1', message, shownCard, canPin, () => {}).map((i) => i.label)).toEqual(labels);
  });

  it('asks which event when the server cannot tell, then sorts into the chosen one', async () => {
    const event = (id: string, title: string): CommunityEvent => communityEvent({ id, title, startsAt: at(14, 10), cancelled: false });
    t.fake.route('GET', '/communities/c1/events', ok({ events: [event('e1', '6月の撮影会'), event('e2', '夏合宿')] }));
    t.fake.route('PUT', '/communities/c1/messages/43/sort', ok({}));
    // Used for the first sort only, so that one is refused with 422 and the try with a chosen
    // event reaches the standing route above.
    t.fake.routeOnce('PUT', '/communities/c1/messages/43/sort', fail(422, 'どのイベントか決められません'));
    // The second entry of the menu.
    t.fake.answerMenus('e1');
    const onChanged = vi.fn();
    // The message's one photo has no sort and pinning is not allowed, so the single entry is the
    // one that puts photos into an album.
    const [item] = sortMenuItems('c1', { ...photos, photos: [{ id: 'p1' }] }, null, false, onChanged);
    await item.run();
    expect(t.fake.menus[0][0]).toMatchObject({ label: 'どのイベントのアルバムに入れますか', enabled: false });
    // The first try leaves the event to the server with a null eventId; the second names the
    // chosen one. The picked menu entry "e1" led to event e2, so entry ids are not event ids.
    expect(bodies('/communities/c1/messages/43/sort')).toEqual([
      { kind: 'memory', eventId: null },
      { kind: 'memory', eventId: 'e2' },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The 422 leads to the question instead of an alert, and onChanged runs once, for the sort
    // that succeeded.
    expect(t.alerts).toEqual([]);
  });
});
