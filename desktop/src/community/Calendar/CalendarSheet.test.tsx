// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { CommunityEvent } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { CalendarSheet } from '.';

const t = setUpViewTest(() => {
  // Noon on 14 March 2025 in local time, as months count from 0. The fixtures and the expected 3月
  // labels depend on this month being the one shown.
  vi.setSystemTime(new Date(2025, 2, 14, 12));
  // Opens nothing and records the calls, which opened() reads later.
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
/**
 * Builds the time in the local zone and writes it as UTC, so the day and hour on screen are the
 * same wherever the tests run.
 */
const at = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).toISOString();
/**
 * A plain event on 20 March that nobody has answered; over is spread last, so its fields win.
 */
const event = (id: string, title: string, over: Partial<CommunityEvent> = {}): CommunityEvent => ({
  id,
  title,
  startsAt: at(20, 10),
  endsAt: null,
  allDay: false,
  place: null,
  placeAt: null,
  placeId: null,
  placeUrl: null,
  cancelled: false,
  ended: false,
  canEdit: true,
  createdBy: null,
  series: null,
  kind: 'event',
  present: [],
  wants: [],
  yes: [],
  no: [],
  myRsvp: null,
  memory: null,
  ...over,
});
const P = (id: string) => ({ id, name: id, picture: null });

/**
 * Not in order of date, and the first test expects the rows in this same order. The set holds an
 * event ending at midnight, an all-day span, a cancelled one and one of a series.
 */
const COMING = [
  event('night', '夜景撮影', { startsAt: at(21, 20), endsAt: at(22, 0), yes: [P('a'), P('b')], myRsvp: 'yes' }),
  event('camp', '夏合宿', { startsAt: at(25), endsAt: at(27), allDay: true, place: '白馬' }),
  event('off', '撮影会', { startsAt: at(18, 10), cancelled: true }),
  event('weekly', '定例ミーティング', { startsAt: at(19, 19), series: { label: '毎週 水' } }),
];
/**
 * The second entry has the id and start of the coming 定例ミーティング but another title, which shows
 * which copy was kept. The first is a detected gathering, not a planned event.
 */
const PAST = [
  event('found', '集まり', { startsAt: at(8, 14), kind: 'detected', present: [P('a'), P('b'), P('c'), P('d'), P('e')] }),
  event('weekly', '定例ミーティング（古い）', { startsAt: at(19, 19) }),
];

function renderSheet() {
  // Both answers are set up before the render, since the sheet asks for them without any click.
  // DialogHost is rendered beside it because the menu and its questions appear there.
  t.fake.route('GET', '/communities/c1/events', ok({ events: COMING }));
  t.fake.route('GET', '/communities/c1/events?past=1', ok({ events: PAST }));
  const onCreate = vi.fn();
  const onOpen = vi.fn();
  render(
    <>
      <CalendarSheet communityId="c1" communityName="下北沢 写真部" onClose={() => {}} onOpen={onOpen} onCreate={onCreate} />
      <DialogHost />
    </>,
  );
  return { onCreate, onOpen };
}
/**
 * Reads the labels of the marked day buttons in page order. The pattern matches the whole name, so
 * only days of March with nothing added count.
 */
const marked = () =>
  screen
    .getAllByRole('button', { name: /^3月\d+日$/ })
    .filter((b) => b.querySelector('.c-day-mark'))
    .map((b) => b.getAttribute('aria-label'));
/**
 * textContent joins the parts of a row without separators, hence expected texts such as
 * 3月21夜景撮影20:00.
 */
const rows = (list: string) => within(screen.getByRole('list', { name: list })).getAllByRole('button').map((b) => b.textContent);

describe('CalendarSheet', () => {
  it('marks the days of events that go on, lists the coming ones and recent gatherings', async () => {
    renderSheet();
    await screen.findByRole('list', { name: 'イベント' });
    // The cancelled event leaves the 18th unmarked. The night event ends at 0:00 on the 22nd and
    // does not mark that day, but the all-day camp, whose end is also stored as 0:00, includes its
    // last day, the 27th. The 8th comes from the gathering in the past answer.
    expect(marked()).toEqual(['3月8日', '3月19日', '3月21日', '3月25日', '3月26日', '3月27日']);
    expect(rows('イベント')).toEqual([
      '3月21夜景撮影20:00〜0:00行く 2・行かない 0（あなたは行く）',
      '3月25夏合宿3月25日(火) 〜 3月27日(木)・白馬行く 0・行かない 0（未回答）',
      '3月18撮影会取りやめ行く 0・行かない 0（未回答）',
      '3月19定例ミーティング19:00繰り返し・毎週 水行く 0・行かない 0（未回答）',
    ]);
    expect(rows('最近の集まり')).toEqual(['3月8集まり14:00 AI が見つけた集まり・いた人 5人']);
  });

  it('lists a day’s events, a cancelled one too, and makes an event on that day', async () => {
    const { onCreate } = renderSheet();
    await screen.findByRole('list', { name: 'イベント' });
    fireEvent.click(screen.getByRole('button', { name: '3月18日' }));
    expect(screen.getByText('3月18日(火)のイベント')).toBeTruthy();
    expect(rows('イベント')).toEqual(['3月18撮影会取りやめ行く 0・行かない 0（未回答）']);
    fireEvent.click(screen.getByRole('button', { name: 'イベントを作る' }));
    // The chosen day is passed as its local midnight, ready to be the date of the new event.
    expect(onCreate).toHaveBeenCalledWith(new Date(2025, 2, 18));
    // The one in both answers is listed once, as the coming answer has it.
    fireEvent.click(screen.getByRole('button', { name: '3月19日' }));
    expect(rows('イベント')).toEqual([expect.stringContaining('定例ミーティング19:00')]);
    // A second click on the chosen day drops the choice: the これから button is there again, and
    // making an event then passes null instead of a date.
    fireEvent.click(screen.getByRole('button', { name: '3月19日' }));
    expect(screen.getByRole('button', { name: 'これから' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'イベントを作る' }));
    expect(onCreate).toHaveBeenLastCalledWith(null);
  });

  it('shows the past events without gatherings', async () => {
    renderSheet();
    await screen.findByRole('list', { name: 'イベント' });
    fireEvent.click(screen.getByRole('button', { name: '過ぎたもの' }));
    // Here the copy from the past answer is shown under its own title, although a chosen day
    // prefers the coming one. The detected gathering is left out, and the list of recent
    // gatherings goes away too.
    expect(rows('イベント')).toEqual([expect.stringContaining('定例ミーティング（古い）')]);
    expect(screen.queryByRole('list', { name: '最近の集まり' })).toBeNull();
  });

  it('keeps nothing from a half answer and reports it', async () => {
    t.fake.route('GET', '/communities/c1/events', ok({ events: COMING }));
    t.fake.route('GET', '/communities/c1/events?past=1', fail(500, '混んでいます'));
    render(<CalendarSheet communityId="c1" communityName="c" onClose={() => {}} onOpen={() => {}} onCreate={() => {}} />);
    // The coming events did arrive, yet the sheet shows its empty text: one failed request
    // discards both answers. The server's message is reported once.
    expect(await screen.findByText('これからのイベントはまだありません。')).toBeTruthy();
    expect(t.alerts).toEqual(['混んでいます']);
  });
});

describe('calendarFeedMenu', () => {
  // Three different addresses for one feed, so each test can tell which of them was copied or
  // opened.
  const FEED = { url: 'https://kanvey.test/feed/tok123.ics', googleUrl: 'https://calendar.google.com/calendar/r?cid=tok123', webcalUrl: 'webcal://kanvey.test/feed/tok123.ics' };
  // Renders the sheet, opens the menu and presses one entry. It returns right after that click, so
  // each test must wait for the outcome itself.
  async function choose(label: string) {
    t.fake.route('GET', '/calendar/feed', ok(FEED));
    t.fake.route('POST', '/calendar/feed/reset', ok({}));
    renderSheet();
    fireEvent.click(screen.getByRole('button', { name: 'カレンダーアプリに入れる' }));
    const dialog = await screen.findByRole('dialog', { name: 'カレンダーアプリに入れる' });
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
  }
  // Recorded paths carry the /api/mobile prefix that the routes are written without, so the filter
  // looks for a part of the path.
  const feedRequests = () => t.fake.requests.filter((r) => r.path.includes('/calendar/feed')).map((r) => r.method + ' ' + r.path);
  const opened = () => vi.mocked(window.open).mock.calls.map((c) => c[0]);

  it('copies the address', async () => {
    await choose('URL をコピー');
    await waitFor(() => expect(toastText()).toBe('URL をコピーしました'));
    expect(t.fake.callsOf('copy')).toEqual([[FEED.url]]);
  });

  it('opens the webcal address for the Mac, copies and explains', async () => {
    await choose('Mac のカレンダーに入れる');
    // The alert is what the test waits for; by then the webcal address has been opened and the
    // https one copied, which gives the user something to paste if the calendar app does not open.
    await waitFor(() => expect(t.alerts).toHaveLength(1));
    expect(opened()).toEqual([FEED.webcalUrl]);
    expect(t.fake.callsOf('copy')).toEqual([[FEED.url]]);
    expect(t.alerts[0]).toMatch(/^Mac のカレンダーで「照会」を押すと、Kanvey の予定が入ります。\n\nカレンダーが開かないときは/);
  });

  it('opens nothing for a webcal address of another scheme', async () => {
    // Sets its own route and repeats the clicks, because choose would answer with the ordinary
    // feed. The explanation still appears, but window.open is not called.
    t.fake.route('GET', '/calendar/feed', ok({ ...FEED, webcalUrl: 'javascript:alert(1)' }));
    renderSheet();
    fireEvent.click(screen.getByRole('button', { name: 'カレンダーアプリに入れる' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'カレンダーアプリに入れる' })).getByRole('button', { name: 'Mac のカレンダーに入れる' }));
    await waitFor(() => expect(t.alerts).toHaveLength(1));
    expect(opened()).toEqual([]);
  });

  it('opens Google Calendar after a question', async () => {
    await choose('Google カレンダーに入れる');
    // The menu entry only raises this second dialog; the address is opened after 開く is pressed.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Google カレンダーが開きます' })).getByRole('button', { name: '開く' }));
    await waitFor(() => expect(opened()).toEqual([FEED.googleUrl]));
  });

  it('makes a new address after a question, without reading the feed; cancelling sends nothing', async () => {
    await choose('URL を作り直す');
    const dialog = await screen.findByRole('dialog', { name: 'URL を作り直しますか？' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'キャンセル' }));
    // Waits until the question is gone before counting requests, so the empty list is read after
    // the cancel has taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'URL を作り直しますか？' })).toBeNull());
    expect(feedRequests()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'カレンダーアプリに入れる' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'カレンダーアプリに入れる' })).getByRole('button', { name: 'URL を作り直す' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'URL を作り直しますか？' })).getByRole('button', { name: '作り直す' }));
    await waitFor(() => expect(toastText()).toBe('URL を作り直しました'));
    // The menu was opened twice and the entry chosen twice, yet the single request is the reset:
    // neither opening the menu nor this entry reads the feed.
    expect(feedRequests()).toEqual(['POST /api/mobile/calendar/feed/reset']);
  });
});
