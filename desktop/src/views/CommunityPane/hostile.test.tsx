// @vitest-environment jsdom
// A community pane over detail answers of every hostile shape: it draws its tabs or its error
// line, nothing wrong is stored, and the next right answer draws whole; a wrong stored copy from
// an earlier run is dropped on reading.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readStore, writeStore } from '../../cache';
import { bill, community } from '../../community/testing/fixtures';
import type { CommunityChannel } from '../../records';
import { communityDetailSchema } from '../../records/community';
import { ok } from '../../testing/fakeDesktop';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES, type ListAt } from '../../testing/hostile';
import { setUpViewTest } from '../../testing/viewTest';
import { storeKeys } from '../../talkCache';
import { DETAIL_POLL_MS } from './cycle';
import { CommunityPane } from '.';
import { startLive, stopLive } from '../../api/live';
import { UNSENT_TEXT } from '../../messages';

vi.mock('../../windowActive', () => ({ isWindowInactive: () => false, useWindowActive: () => true }));
// With no call in progress the pane's own call id stays null, and joining would only reach this
// stub.
vi.mock('../../calls', () => ({ callChannel: vi.fn(async () => {}), useCallState: () => ({ call: null, incoming: null }) }));

/**
 * jsdom has no layout: it implements neither observer, nor scrollTo on elements, and code that
 * uses them while drawing would throw without these stubs.
 */
const t = setUpViewTest(() => {
  vi.stubGlobal('IntersectionObserver', class { observe() {} disconnect() {} });
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  Element.prototype.scrollTo = function () {};
  // The spy keeps expected complaints out of the test output and also counts them for the live
  // removal test below.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const channel = (id: string, name: string): CommunityChannel => ({
  id, name, audience: null, membersOnly: false, memberCount: 4, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null,
});
/**
 * Channel 'a' comes first and is the one the pane opens by itself; the live and message tests
 * below rely on that.
 */
const good = community({ id: 'h1', channels: [channel('a', '連絡'), channel('b', '雑談')] });
const tabs = () => screen.queryAllByRole('tab').map((n) => n.textContent);
/**
 * Needs fake timers. The async form lets promise callbacks run between timers, so wait() with 0 ms
 * still settles answers already on their way, and act applies the resulting React state before the
 * next assertion.
 */
const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The community's routes; its detail answers whatever `detail` holds at the time. */
function serve(detail: { now: unknown }, messages: unknown[] = [], extra: Record<string, unknown> = {}) {
  // A function rather than a fixed answer, so a test can change detail.now and the next poll
  // receives the new value without the pane being mounted again.
  t.fake.route('GET', '/communities/h1', () => ok(fresh(detail.now)));
  t.fake.route('GET', '/communities/h1/peek', ok({ channels: [] }));
  t.fake.route('GET', '/communities/h1/bills', ok({ bills: [], lastPayUrl: null, lastBank: null }));
  t.fake.route('GET', '/communities/h1/members', ok({ members: [] }));
  t.fake.route('GET', /\/communities\/h1\/channels\/\w+\/mentionable/, ok({ people: [] }));
  // The channel id is read back out of the request path, so one route answers for both 'a' and
  // 'b'. Cloning gives each answer its own objects, as a parsed network answer would have.
  t.fake.route('GET', /\/communities\/h1\/channels\/\w+\/messages/, (req) =>
    ok({ channelId: /channels\/(\w+)\//.exec(req.path)![1], messages: structuredClone(messages), hasMore: false, ...structuredClone(extra) }),
  );
}

/**
 * Each entry tells a spoiler which object holds the list and under which key, so the same shapes
 * can be applied to either list.
 */
const lists: [string, ListAt][] = [
  ['channels', (a) => ({ holder: a, key: 'channels' })],
  ['fields', (a) => ({ holder: a, key: 'fields' })],
];
/**
 * Every shape is crossed with both lists, so a new entry in HOSTILE_SHAPES adds two cases here,
 * titled for example "channels: " and "fields: " plus the shape's name.
 */
const cases = lists.flatMap(([list, at]) => HOSTILE_SHAPES.map(([shape, spoil]) => [`${list}: ${shape}`, spoil, at] as const));

describe('the community pane over hostile detail answers', () => {
  it.each(cases)('%s', async (_name, spoil, at) => {
    const detail = { now: spoil(good, at) };
    serve(detail);
    render(<CommunityPane communityId="h1" me="me" />);
    await wait();
    expect(document.querySelector('.community-pane')).not.toBeNull();
    // Which of these outcomes a shape leads to is left open; the rule is that the pane is never
    // blank.
    expect(tabs().length > 0 || screen.queryByRole('alert') !== null || document.querySelector('.community-pane')!.textContent !== '').toBe(true);
    // The store may hold nothing, but if it holds a detail, that detail has to pass the schema.
    expect(cleanOrAbsent(communityDetailSchema, readStore(storeKeys.community('h1')))).toBe(true);

    // Same mounted pane, one poll period later: recovery must come from the pane's own cycle.
    detail.now = good;
    await wait(DETAIL_POLL_MS);
    expect(tabs()).toEqual(['#連絡', '#雑談']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['channels as a string', { ...good, channels: '連絡' }],
    ['a name as a number', { ...good, name: 7 }],
    ['a number', 7],
  ])('a stored detail with %s is dropped on reading and the answer draws', async (_name, stored) => {
    // Written before render, because the pane creates its cycle, and with it the reader of the
    // stored copy, while mounting.
    writeStore(storeKeys.community('h1'), stored);
    serve({ now: good });
    render(<CommunityPane communityId="h1" me="me" />);
    await wait();
    expect(tabs()).toEqual(['#連絡', '#雑談']);
  });

  it('a live removal of the wrong shape for the open channel changes nothing drawn and is told once', async () => {
    const warn = vi.mocked(console.warn);
    serve({ now: good }, [{ id: 10, mine: false, from: { id: 'u2', name: 'Aoi', picture: null }, text: 'また明日', at: '2027-01-01T03:00:00Z' }]);
    render(<CommunityPane communityId="h1" me="me" />);
    await wait();
    expect(screen.getByText('また明日')).toBeTruthy();
    startLive();
    const live = await t.fake.nextStream(0);
    // Forgets warnings from mounting and connecting, so the count below belongs to the push alone.
    warn.mockClear();
    // The id is the string '10' while the message has the number 10; the correct push further down
    // differs in nothing else.
    live.push({ t: 'ch-gone', community: 'h1', channel: 'a', id: '10', unsent: true });
    await wait();
    expect(screen.getByText('また明日')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);

    live.push({ t: 'ch-gone', community: 'h1', channel: 'a', id: 10, unsent: true });
    await wait();
    expect(screen.queryByText('また明日')).toBeNull();
    expect(screen.getByText(UNSENT_TEXT)).toBeTruthy();
    // The test opened the live connection itself, so it also closes it.
    stopLive();
  });

  it('a bill card and pinned cards of the wrong shape are drawn as none, the message and the right cards stay', async () => {
    const from = { id: 'u2', name: 'Aoi', picture: null };
    // The title is typed unknown so that the same maker can build both a right card and a wrong
    // one.
    const card = (messageId: number, title: unknown) => ({
      messageId, title, startsAt: null, endsAt: null, allDay: false, deadline: null, place: null, fee: null, url: null,
      wants: 0, iWant: false, wantFaces: [], from, at: '2027-01-01T03:00:00Z', text: '', state: 'user', until: '2027-02-01T00:00:00Z', canManage: false,
    });
    // The first bill has a string where its member list belongs, and the second is right. Message
    // 10 must therefore keep its text and lose only its bill card.
    const messages = [
      { id: 10, mine: false, from, text: '部費です', at: '2027-01-01T03:00:00Z', bill: { ...bill({ title: '部費' }), members: 'all' } },
      { id: 11, mine: false, from, text: '撮影会', at: '2027-01-01T03:01:00Z', bill: bill({ title: '合宿費' }) },
    ];
    // Card 11 has a proper title and card 12 has an object in its place, so one title is expected
    // in the strip.
    serve({ now: good }, messages, { cards: [card(11, '撮影会の告知'), card(12, { text: 'x' })] });
    render(<CommunityPane communityId="h1" me="me" />);
    await wait();
    expect(screen.getByText('部費です')).toBeTruthy();
    expect([...document.querySelectorAll('.b-title')].map((n) => n.textContent)).toEqual(['合宿費']);
    expect([...document.querySelectorAll('.k-title')].map((n) => n.textContent)).toEqual(['撮影会の告知']);
  });

  const line = { id: 10, mine: false, from: { id: 'u2', name: 'Aoi', picture: null }, text: 'また明日', at: '2027-01-01T03:00:00Z' };
  it.each(HOSTILE_SHAPES)('the open channel with %s in its messages', async (_name, spoil) => {
    // The spoiler works on the messages list inside the page; the detail stays right, which is why
    // the tabs are expected at once.
    const page = { now: spoil({ channelId: 'a', messages: [line, { ...line, id: 11, text: 'はい' }], hasMore: false }, (a) => ({ holder: a, key: 'messages' })) };
    serve({ now: good });
    // The broader pattern registered by serve matches this path too; the test depends on this
    // later route being the one that answers.
    t.fake.route('GET', /\/communities\/h1\/channels\/a\/messages/, () => ok(fresh(page.now)));
    render(<CommunityPane communityId="h1" me="me" />);
    await wait();
    expect(tabs()).toEqual(['#連絡', '#雑談']);

    page.now = { channelId: 'a', messages: [line, { ...line, id: 11, text: 'はい' }], hasMore: false };
    // Nothing is clicked or remounted, so the right page has to arrive through the pane's own
    // refetching within these 20 seconds.
    await wait(20_000);
    expect(screen.getByText('また明日')).toBeTruthy();
    expect(screen.getByText('はい')).toBeTruthy();
  });
});
