// @vitest-environment jsdom
// The minutes list and an episode over answers of every hostile shape: they draw their rows or
// their error line, nothing wrong is stored, and the next right answer draws whole.
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readStore, writeStore } from '../cache';
import { DRAWN_LIST_CAP } from '../records/bounds';
import { episodeDetailSchema, episodeListSchema } from '../records/minutes';
import { clearTaskCaches } from '../tasks/board';
import { ok } from '../testing/fakeDesktop';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES } from '../testing/hostile';
import { setUpViewTest } from '../testing/viewTest';
import { listKey, MinutesList, POLL_MS } from './MinutesList';
import { episodeKey, EpisodeView } from './MinutesPane';
import { detail, episode } from './testing/fixtures';

const t = setUpViewTest(
  () => vi.spyOn(console, 'warn').mockImplementation(() => {}),
  () => clearTaskCaches(),
);

/**
 * Moves the fake clock inside `act`, so React has applied the resulting updates before the next
 * check. With 0 ms it still lets pending promises settle, which is enough for a first answer to be
 * drawn.
 */
const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const titles = () => [...document.querySelectorAll('.mn-group .mn-title')].map((n) => n.textContent);

const goodList = { episodes: [episode(1, { title: '週次ミーティング', minutes: 'done' }), episode(2, { title: '企画の相談', minutes: 'done' })] };
const goodDetail = detail(7, { title: '企画の相談' });

describe('the minutes list over hostile answers', () => {
  it.each(HOSTILE_SHAPES)('%s', async (_name, spoil) => {
    // The route reads `answer.now` at each request, so assigning a new value later changes the
    // reply without registering the route again. The callback tells `spoil` which holder and key
    // to damage, here the `episodes` field.
    const answer = { now: spoil(goodList, (a) => ({ holder: a, key: 'episodes' })) };
    t.fake.route('GET', '/episodes?minutes=1', () => ok(fresh(answer.now)));
    t.fake.route('GET', '/recordings', ok({ recordings: [] }));
    render(<MinutesList searchRef={createRef()} />);
    await wait();
    // A blank screen fails: the selector finds null, and the title count that stands in for it is
    // 0, which is falsy.
    expect(document.querySelector('.mn-list, .mn-error, .mn-group, [role="alert"]') ?? titles().length).toBeTruthy();
    expect(titles().length).toBeLessThanOrEqual(DRAWN_LIST_CAP);
    expect(cleanOrAbsent(episodeListSchema, readStore(listKey('minutes')))).toBe(true);

    answer.now = goodList;
    // One poll period passes while the same list stays mounted, so recovery has to come from its
    // own next request and not from a fresh mount.
    await wait(POLL_MS);
    expect(titles()).toEqual(['週次ミーティング', '企画の相談']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a stored list of the wrong shape is dropped on reading', async () => {
    writeStore(listKey('minutes'), [{ id: 1, title: 7 }]);
    // A promise that never settles holds the server's list back, so the checks below see only what
    // became of the stored value. Its title is a number where text is expected.
    t.fake.route('GET', '/episodes?minutes=1', () => new Promise(() => {}) as never);
    t.fake.route('GET', '/recordings', ok({ recordings: [] }));
    render(<MinutesList searchRef={createRef()} />);
    await wait();
    expect(titles()).toEqual([]);
    expect(readStore(listKey('minutes'))).toEqual([]);
  });
});

describe('an episode over hostile answers', () => {
  it.each(HOSTILE_SHAPES)('%s in its transcript', async (_name, spoil) => {
    // The damage goes into the first part's lines, deep inside the answer, so the fixture must
    // have at least one part.
    const answer = { now: spoil(goodDetail, (a) => ({ holder: a.parts[0], key: 'lines' })) };
    t.fake.route('GET', '/episodes/7', () => ok(fresh(answer.now)));
    const view = render(<EpisodeView episodeId={7} />);
    await wait();
    expect(view.container.textContent).not.toBe('');
    expect(cleanOrAbsent(episodeDetailSchema, readStore(episodeKey(7)))).toBe(true);

    answer.now = goodDetail;
    // The episode is mounted anew to make it ask again, where the list test waits for a poll.
    // Unmounting first also takes the old text off the page, so the matches below come from the
    // second view.
    view.unmount();
    render(<EpisodeView episodeId={7} />);
    await wait();
    // `getAllByText` accepts a title drawn in several places, where `getByText` would throw on
    // more than one match.
    expect(screen.getAllByText('企画の相談').length).toBeGreaterThan(0);
    expect(screen.getByText('はじめます')).toBeTruthy();
  });
});
