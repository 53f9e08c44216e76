// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { CommunityEvent, CommunityPhoto } from '../../records';
import { ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { EventDetail, isMapLink, mapAddress, MEMORY_POLL_MS, MEMORY_TRIES } from '.';

/**
 * jsdom has no real window.open, so it is replaced by a stub that returns null, as a browser does
 * when it opens no window.
 */
const t = setUpViewTest(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
const P = (id: string) => ({ id, name: `人${id}`, picture: null });
/**
 * The defaults describe an ended event that the viewer may edit, which is what makes the memory
 * button appear. Months count from 0, so this is 14 March, 18:00 to 21:00 local time. The
 * overrides are spread last and replace whole fields: passing yes, for example, drops the default
 * person u2.
 */
const event = (over: Partial<CommunityEvent> = {}): CommunityEvent => ({
  id: 'e1',
  title: '冬の夜景撮影',
  startsAt: new Date(2025, 2, 14, 18).toISOString(),
  endsAt: new Date(2025, 2, 14, 21).toISOString(),
  allDay: false,
  place: '渋谷',
  placeAt: null,
  placeId: null,
  placeUrl: null,
  cancelled: false,
  ended: true,
  canEdit: true,
  createdBy: P('u3'),
  series: null,
  kind: 'event',
  present: [],
  wants: [],
  yes: [P('u2')],
  no: [],
  myRsvp: null,
  memory: null,
  ...over,
});
const photo = (i: number): CommunityPhoto => ({ id: `p${i}`, from: P('u2'), at: new Date(2025, 2, 14).toISOString(), mine: false, messageId: null, sort: null });
const EVENT = '/communities/c1/events/e1';
/**
 * Includes the read made when the sheet opens, so tests compare against a count taken beforehand
 * instead of expecting absolute numbers.
 */
const eventGets = () => t.fake.requestsTo(EVENT).filter((r) => r.method === 'GET').length;

/**
 * The routes are set before rendering because the sheet reads the event and its photos as soon as
 * it mounts. DialogHost is rendered beside it so that the confirm dialogs the sheet asks for
 * appear in the same document and can be clicked.
 */
function renderDetail(shown: CommunityEvent, props: { locked?: boolean; photos?: CommunityPhoto[] } = {}) {
  t.fake.route('GET', EVENT, ok(shown));
  t.fake.route('GET', '/communities/c1/photos?eventId=e1', ok({ photos: props.photos ?? [], hasMore: false }));
  t.fake.route('POST', EVENT + '/memory', ok({}));
  const handlers = { onOpenPhotos: vi.fn(), onBill: vi.fn(), onChanged: vi.fn(), onEdit: vi.fn() };
  const view = render(
    <>
      <EventDetail communityId="c1" eventId="e1" locked={props.locked} onClose={() => {}} {...handlers} />
      <DialogHost />
    </>,
  );
  return { ...handlers, view };
}
/**
 * The label depends on the event: 思い出をいま作る without a memory, 思い出を作り直す with one. Returns once the
 * POST has been recorded, which is the step before the component's polling loop starts.
 */
async function startRebuild(label = '思い出をいま作る') {
  fireEvent.click(await screen.findByRole('button', { name: label }));
  const dialog = await screen.findByRole('dialog', { name: '思い出を作り直しますか？' });
  fireEvent.click(within(dialog).getByRole('button', { name: '作り直す' }));
  await waitFor(() => expect(t.fake.requestsTo(EVENT + '/memory')).toHaveLength(1));
}

describe('EventDetail memory rebuild', () => {
  it('polls every 3 s, 40 times at most, then alerts', async () => {
    renderDetail(event());
    await startRebuild();
    // Taken after the POST and before the clock moves, so the opening read is left out of the
    // comparison.
    const before = eventGets();
    // Each try waits one interval and then reads once, so ten intervals of 3000 ms give ten reads.
    // The async form of the timer call also lets the promises between two waits settle.
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * 10));
    expect(eventGets()).toBe(before + 10);
    // The remaining 30 intervals bring the total to 40 tries, or 120 seconds of fake time, after
    // which the loop gives up.
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * (MEMORY_TRIES - 10)));
    expect(eventGets()).toBe(before + MEMORY_TRIES);
    await waitFor(() => expect(t.alerts).toEqual(['まだできていません。少し待ってから開き直してください。']));
    // Three further intervals with an unchanged count show that the loop has ended and is not
    // merely between two reads.
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * 3));
    expect(eventGets()).toBe(before + MEMORY_TRIES);
  });

  it('stops at once on a new memory', async () => {
    const old = { at: '2025-03-15T00:00:00.000Z', title: '古い', text: 'x', photos: [] };
    renderDetail(event({ memory: old }));
    await startRebuild('思い出を作り直す');
    // The route is swapped only after the rebuild has started. The changed `at` is what the
    // component takes as the sign of a new memory; the new title just makes the result visible to
    // the test.
    t.fake.route('GET', EVENT, ok(event({ memory: { ...old, at: '2025-03-16T00:00:00.000Z', title: '新しい思い出' } })));
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS));
    expect(await screen.findByText('新しい思い出')).toBeTruthy();
    const after = eventGets();
    // A loop that missed the new memory would add five reads here, and the alert list would still
    // have to stay empty.
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * 5));
    expect(eventGets()).toBe(after);
    expect(t.alerts).toEqual([]);
  });

  it('makes no request and no alert once the sheet goes mid-poll', async () => {
    const { view } = renderDetail(event());
    await startRebuild();
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * 2));
    const polled = eventGets();
    // The loop is waiting on a timer at this point. Unmounting clears the component's live flag,
    // which the loop checks when that timer fires.
    view.unmount();
    // Runs past the whole budget of 40 tries, so both a stray read and the closing alert would
    // have had time to appear.
    await act(() => vi.advanceTimersByTimeAsync(MEMORY_POLL_MS * (MEMORY_TRIES + 2)));
    expect(eventGets()).toBe(polled);
    expect(t.alerts).toEqual([]);
  });
});

describe('EventDetail', () => {
  it('drops a second answer while one is being sent', async () => {
    const { onChanged } = renderDetail(event({ ended: false }));
    let release!: () => void;
    // The answer stays pending until release is called, which holds the sheet in its busy state
    // while the second click is made.
    t.fake.route('POST', EVENT + '/rsvp', () => new Promise((r) => (release = () => r(ok(event({ ended: false, myRsvp: 'yes' }))))));
    const go = await screen.findByRole('button', { name: '行く' });
    fireEvent.click(go);
    fireEvent.click(go);
    await waitFor(() => expect(t.fake.requestsTo(EVENT + '/rsvp')).toHaveLength(1));
    act(() => release());
    await waitFor(() => expect(screen.getByRole('button', { name: '行く' }).className).toContain('btn-primary'));
    expect(t.fake.requestsTo(EVENT + '/rsvp').map((r) => r.body)).toEqual([{ rsvp: 'yes' }]);
    // The dropped click must not reach onChanged either, so the parent is told once for the one
    // answer that was saved.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // Locking takes away the actions but not the information: the default event has u2 in yes, so
  // the count still reads 1人.
  it('locked: the note in place of the answers, and no bill start, promote or merge', async () => {
    renderDetail(event({ ended: false }), { locked: true });
    expect(await screen.findByText('属性を選ぶと答えられるようになります。')).toBeTruthy();
    // A string name must match in full, so this query finds neither 行かない nor the billing button,
    // whose label begins with the same characters.
    expect(screen.queryByRole('button', { name: '行く' })).toBeNull();
    expect(screen.queryByRole('button', { name: /行く人に請求する/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /写真を足す/ })).toBeNull();
    expect(screen.getByText('行く（1人）')).toBeTruthy();
  });

  it.each([
    ['an open event', {}, true],
    ['a cancelled event', { cancelled: true }, false],
  ])('%s: photo adding %s', async (_, over, offered) => {
    renderDetail(event({ ended: false, ...over }));
    await screen.findByText('写真');
    expect(!!screen.queryByRole('button', { name: /写真を足す/ })).toBe(offered);
  });

  it('photos added here read the event folder again, and post nothing to a channel', async () => {
    renderDetail(event({ ended: false }));
    t.fake.route('POST', '/communities/c1/photos/start', ok({ photoId: 'n1', originalUrl: 'https://s.test/o', previewUrl: 'https://s.test/p' }));
    t.fake.route('POST', '/communities/c1/photos/n1/done', ok({}));
    await screen.findByText('写真');
    // Replaced after the sheet has drawn its photo section with the empty folder. The count of one
    // can therefore only come from a second read, the one that onAdded triggers by raising
    // photoLoads.
    t.fake.route('GET', '/communities/c1/photos?eventId=e1', ok({ photos: [photo(1)], hasMore: false }));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    fireEvent.change(input, { target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] } });
    expect(await screen.findByText('写真（1枚）')).toBeTruthy();
    expect(t.fake.requestsTo('/communities/c1/photos/start')[0].body).toMatchObject({ eventId: 'e1', source: 'library' });
    expect(t.fake.requests.filter((r) => r.path.includes('/messages'))).toEqual([]);
  });

  // Editing the name and place depends on canEdit and on the gathering not being cancelled, not on
  // the lock, so that button must stay while the other two go.
  it('locked gathering: who was there, but no promote or merge', async () => {
    renderDetail(event({ kind: 'detected', present: [P('u2'), P('u4')] }), { locked: true });
    expect(await screen.findByText('いた人（2人）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /予定にする/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /まとめる/ })).toBeNull();
    expect(screen.getByRole('button', { name: /名前と場所を直す/ })).toBeTruthy();
  });

  // A full page of 60 cannot tell whether more photos exist, hence the plus sign. Only 12
  // thumbnails are drawn, but a click on the fourth hands over the whole list with index 3, so the
  // viewer can move beyond the visible ones.
  it('a page of 60 photos reads 60+, shows 12 and opens the viewer on all 60', async () => {
    const photos = Array.from({ length: 60 }, (_, i) => photo(i));
    const { onOpenPhotos } = renderDetail(event(), { photos });
    expect(await screen.findByText('写真（60+枚）')).toBeTruthy();
    const shown = screen.getAllByRole('button', { name: /^人u2・/ });
    expect(shown).toHaveLength(12);
    fireEvent.click(shown[3]);
    expect(onOpenPhotos).toHaveBeenCalledWith(photos, 3);
  });

  it('cancels the rest of a series after the question', async () => {
    renderDetail(event({ ended: false, series: { label: '毎週 水' } }));
    // The scope travels in the query string, so this route answers only if the choice for the rest
    // of the series was passed on. The answer is the cancelled event, which the sheet then shows
    // in place of the old one.
    t.fake.route('DELETE', EVENT + '?scope=following', ok(event({ ended: false, cancelled: true })));
    fireEvent.click(await screen.findByRole('button', { name: 'イベントを取りやめる' }));
    const dialog = await screen.findByRole('dialog', { name: '繰り返しのイベントを取りやめますか？' });
    expect(dialog.textContent).toContain('毎週 水。「行く」と答えた人に知らせます。');
    fireEvent.click(within(dialog).getByRole('button', { name: 'これ以降すべて取りやめる' }));
    expect(await screen.findByText('このイベントは取りやめになりました')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '行く' })).toBeNull();
  });
});

describe('mapAddress', () => {
  const SEARCH = 'https://www.google.com/maps/search/?api=1&query=';
  // The rows set the order of preference: an https placeUrl is used unchanged, then a position as
  // lat,lng, then the place text, percent-encoded. A link with another scheme is passed over and
  // the text is searched instead. With nothing to go on, the query stays empty.
  it.each<[string, Parameters<typeof mapAddress>[0], string]>([
    ['an https link as it is', { placeUrl: 'https://maps.app.goo.gl/abc', placeAt: null, place: '渋谷' }, 'https://maps.app.goo.gl/abc'],
    ['a javascript: link searched instead', { placeUrl: 'javascript:alert(1)', placeAt: null, place: '渋谷 駅' }, `${SEARCH}%E6%B8%8B%E8%B0%B7%20%E9%A7%85`],
    ['a position', { placeUrl: null, placeAt: { lat: 35.6, lng: 139.7 }, place: '渋谷' }, `${SEARCH}35.6,139.7`],
    ['nothing', { placeUrl: null, placeAt: null, place: null }, SEARCH],
  ])('%s', (_, shown, address) => {
    expect(mapAddress(shown)).toBe(address);
  });
});

describe('isMapLink', () => {
  it.each([
    [' https://maps.app.goo.gl/abc ', true],
    ['HTTPS://www.google.co.jp/maps/place/x', true],
    ['https://goo.gl/maps/abc', true],
    ['https://google.com/maps', true],
    ['http://maps.app.goo.gl/abc', false],
    ['https://goo.gl/photos/x', false],
    ['https://maps.google.com.evil.example/', false],
    ['https://www.google.com/search?q=maps', false],
    ['https://user@maps.app.goo.gl/abc', false],
    ['等々力渓谷', false],
  ])('%j is a map link: %s', (text, yes) => {
    expect(isMapLink(text)).toBe(yes);
  });
});
