// @vitest-environment jsdom
// A music tab over answers of every hostile shape: it draws its songs or its load line, nothing
// wrong is stored, and the next right answer draws whole.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readStore } from '../../cache';
import { DRAWN_LIST_CAP } from '../../records/bounds';
import { tabPageSchema, type Song } from '../../records/music';
import { ok } from '../../testing/fakeDesktop';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES } from '../../testing/hostile';
import { setUpViewTest } from '../../testing/viewTest';
import { LOAD_FAILED } from './load';
import { TabPage } from './TabPage';

/**
 * Gives the tab page a spoiled form of one good answer, checks what is drawn and stored, then
 * gives it the good answer and checks the titles. The route reads `answer.now` at each request, so
 * changing that field is enough to change the next reply. The second load comes from the retry
 * line if there is one, and from a new mount if not.
 */
const t = setUpViewTest(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

const song = (id: number, title: string): Song => ({ id, title, artist: 'ヨル', artistId: 9 });
const good = {
  tab: { id: 'chart', label: 'ランキング', kind: 'ranking', blurb: null },
  sections: [{ id: 's1', title: '今週', layout: 'ranked', songs: [song(1, '夜に駆ける'), song(2, '群青')] }],
};
const titles = () => [...document.querySelectorAll('.m-title')].map((n) => n.textContent);
const wait = () =>
  act(async () => {
    // Advancing by zero runs what is already due and lets pending promises settle, inside act so
    // React has drawn before the checks.
    await vi.advanceTimersByTimeAsync(0);
  });

describe('a music tab over hostile answers', () => {
  it.each(HOSTILE_SHAPES)('%s', async (_name, spoil) => {
    const answer = { now: spoil(good, (a) => ({ holder: a.sections[0], key: 'songs' })) };
    t.fake.route('GET', '/music/tabs/chart', () => ok(fresh(answer.now)));
    render(<TabPage id="chart" />);
    await wait();
    expect(document.querySelector('.m-tab-page, .m-load')).not.toBeNull();
    expect(titles().length).toBeLessThanOrEqual(DRAWN_LIST_CAP);
    expect(cleanOrAbsent(tabPageSchema, readStore('music:tab:chart'))).toBe(true);

    answer.now = good;
    const retry = screen.queryByText(LOAD_FAILED);
    if (retry) fireEvent.click(retry);
    else {
      // The first container leaves the document because titles() searches all of it and would
      // count both pages.
      const wrong = document.body.firstElementChild!;
      wrong.remove();
      render(<TabPage id="chart" />);
    }
    await wait();
    expect(titles()).toEqual(['夜に駆ける', '群青']);
  });
});
