// @vitest-environment jsdom
// The papers screens over answers of every hostile shape: they draw their rows or their error
// line, nothing wrong is stored, and the next right answer draws whole.
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readStore } from '../cache';
import { DRAWN_LIST_CAP } from '../records/bounds';
import { paperShelfSchema } from '../records/papers';
import { clearTaskCaches } from '../tasks/board';
import { ok } from '../testing/fakeDesktop';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES } from '../testing/hostile';
import { setUpViewTest } from '../testing/viewTest';
import { PapersList, SHELF_KEY } from './PapersList';
import { PaperReader } from './Reader';
import { openPaper, setPapersSeg } from './state';
import { card, detail } from './testing/fixtures';

const t = setUpViewTest(
  () => vi.spyOn(console, 'warn').mockImplementation(() => {}),
  () => clearTaskCaches(),
);

/**
 * Advances the fake clock inside act, so that promises settle and the state changes they cause are
 * drawn before the next check. Even with 0 ms, pending answers get their turn.
 */
const wait = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const titles = () => [...document.querySelectorAll('.pp-row-title')].map((n) => n.textContent);
const errorLine = () => document.querySelector('[role="alert"]')?.textContent ?? null;

/**
 * The three cards differ in their optional fields, so the rows are drawn with and without a date,
 * pushers and a short summary.
 */
const cards = [card('p1', { published: '2024-05-01', pushers: ['佐藤'] }), card('p2', { tldr: '要点' }), card('p3')];
const goodShelf = { building: false, personal: true, sections: [{ id: 's1', name: '評価', why: '並べて読む', papers: cards }] };
const goodList = { papers: cards };
const goodTitles = cards.map((c) => c.title);

/** The list drew itself: its rows (the right ones kept), its note of an empty list, or its error line. */
function drewRowsOrError(): void {
  // The column itself must still be there, which rules out passing because the whole tree was
  // thrown away by a render error.
  expect(document.querySelector('.pp-list')).not.toBeNull();
  const rows = titles();
  // Any one of three outcomes will do, since some shapes leave usable rows and others spoil the
  // answer whole. The next line caps the rows for shapes that bring very long lists.
  expect(rows.length > 0 || errorLine() !== null || document.querySelector('.pp-note, .pp-section') !== null).toBe(true);
  expect(rows.length).toBeLessThanOrEqual(DRAWN_LIST_CAP);
}

describe('the papers list over hostile answers', () => {
  it.each(HOSTILE_SHAPES)('the shelf with %s', async (_name, spoil) => {
    // The callback tells spoil where to put the shape: here in the papers of the first section,
    // one level down, while the shelf around them stays right.
    const bad = spoil(goodShelf, (a) => ({ holder: a.sections[0], key: 'papers' }));
    // The answer is built inside the function, so each request gets its own copy and no screen can
    // alter what a later request receives.
    t.fake.route('GET', '/papers/shelf', () => ok(fresh(bad)));
    t.fake.route('GET', '/papers/list?kind=saved', () => ok(fresh(goodList)));
    render(<PapersList searchRef={createRef()} />);
    await wait();
    drewRowsOrError();
    // The store must hold either nothing or a shelf that passes the schema. It is read at once
    // here, and after another second every write made to the key is checked too, which also
    // catches a delayed write or one overwritten since.
    expect(cleanOrAbsent(paperShelfSchema, readStore(SHELF_KEY))).toBe(true);
    await wait(1000);
    expect(t.fake.storeSets.every(([name, value]) => name !== SHELF_KEY || cleanOrAbsent(paperShelfSchema, value))).toBe(true);

    // The second half shows recovery without a remount: the route now answers rightly, and leaving
    // the segment and coming back makes the list ask again. Titles are compared in order, and no
    // error line may linger.
    t.fake.route('GET', '/papers/shelf', () => ok(fresh(goodShelf)));
    act(() => setPapersSeg('saved'));
    await wait();
    act(() => setPapersSeg('reco'));
    await wait();
    expect(titles()).toEqual(goodTitles);
    expect(errorLine()).toBeNull();
  });

  it.each(HOSTILE_SHAPES)('the saved list with %s', async (_name, spoil) => {
    // A list answer has no sections, so the shape goes straight into its papers field.
    const bad = spoil(goodList, (a) => ({ holder: a, key: 'papers' }));
    t.fake.route('GET', '/papers/shelf', () => ok(fresh(goodShelf)));
    t.fake.route('GET', '/papers/list?kind=saved', () => ok(fresh(bad)));
    // The segment is chosen before the first render, so the spoilt saved list is the first thing
    // this column has to draw.
    act(() => setPapersSeg('saved'));
    render(<PapersList searchRef={createRef()} />);
    await wait();
    drewRowsOrError();

    t.fake.route('GET', '/papers/list?kind=saved', () => ok(fresh(goodList)));
    act(() => setPapersSeg('read'));
    await wait();
    act(() => setPapersSeg('saved'));
    await wait();
    expect(titles()).toEqual(goodTitles);
  });
});

/**
 * The title is given explicitly because the reader tests look for a heading of exactly this name.
 */
const goodDetail = detail(card('p1', { title: '長い文脈の評価', published: '2024-05-01' }), {
  authorsFull: ['佐藤'],
  summary: { tldr: '要点', overview: '概要' },
  abstract: 'Abstract',
  related: [{ paper: card('p2'), why: '同じ評価' }, { paper: card('p3'), why: '比べる' }],
});
const goodBody = {
  source: 'html',
  blocks: [
    { id: 'b1', kind: 'h', text: 'Introduction' },
    { id: 'b2', kind: 'p', text: 'We study long contexts.' },
  ],
  bib: [{ n: 1, label: '[1]', text: 'A paper', paperId: null }],
};

describe('the reader over hostile answers', () => {
  // These two probes are kept apart because the paper's details and its body come from separate
  // requests, and one can fail while the other draws.
  const readerShows = () => screen.queryByRole('heading', { name: '長い文脈の評価' }) !== null;
  const bodyShows = () => screen.queryByText('We study long contexts.') !== null;

  it.each(HOSTILE_SHAPES)('the paper with %s in its related papers', async (_name, spoil) => {
    const bad = spoil(goodDetail, (a) => ({ holder: a, key: 'related' }));
    // The id travels in the query string, so the routes match on the start of the path rather than
    // the whole of it.
    t.fake.route('GET', /^\/api\/mobile\/papers\/paper/, () => ok(fresh(bad)));
    t.fake.route('GET', /^\/api\/mobile\/papers\/body/, () => ok(fresh(goodBody)));
    t.fake.route('GET', /^\/api\/mobile\/papers\/around/, () => ok({}));
    act(() => openPaper('p1'));
    const view = render(<PaperReader id="p1" />);
    await wait();
    // With the details themselves spoilt, the reader may show either the paper or an error line; a
    // blank screen fails.
    expect(readerShows() || errorLine() !== null).toBe(true);

    t.fake.route('GET', /^\/api\/mobile\/papers\/paper/, () => ok(fresh(goodDetail)));
    // Unmounting and rendering afresh makes the reader ask again, now with the right route in
    // place. Both heading and body text must then appear, so nothing kept from the bad answer may
    // stand in the way.
    view.unmount();
    render(<PaperReader id="p1" />);
    await wait();
    expect(readerShows()).toBe(true);
    expect(bodyShows()).toBe(true);
  });

  it.each(HOSTILE_SHAPES)('the body with %s in its blocks', async (_name, spoil) => {
    const bad = spoil(goodBody, (a) => ({ holder: a, key: 'blocks' }));
    t.fake.route('GET', /^\/api\/mobile\/papers\/paper/, () => ok(fresh(goodDetail)));
    t.fake.route('GET', /^\/api\/mobile\/papers\/body/, () => ok(fresh(bad)));
    t.fake.route('GET', /^\/api\/mobile\/papers\/around/, () => ok({}));
    act(() => openPaper('p1'));
    const view = render(<PaperReader id="p1" />);
    await wait();
    // Unlike the test above, an error line isn't enough here: the details were right, so the
    // heading has to show whatever became of the body.
    expect(readerShows()).toBe(true);

    t.fake.route('GET', /^\/api\/mobile\/papers\/body/, () => ok(fresh(goodBody)));
    view.unmount();
    render(<PaperReader id="p1" />);
    await wait();
    expect(bodyShows()).toBe(true);
  });
});
