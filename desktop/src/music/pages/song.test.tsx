// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Song, SongDetail, SongNotesInfo } from '../../records/music';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { hasSongNotes, noteDate, QuotePassage, SongNotes, tieupMark } from './SongNotes';
import { SongIdPage, SongPage } from './SongPage';

/**
 * vi.mock factories run before the imports of this file, so the spies they use have to be made in
 * vi.hoisted; a plain const would not exist yet.
 */
const player = vi.hoisted(() => ({ playFrom: vi.fn(), playVideoQueue: vi.fn(), playAppleQueue: vi.fn(), openLink: vi.fn() }));
vi.mock('../player', () => ({
  ...player,
  // An idle player: no queue and no mode.
  usePlayerState: () => ({ queue: [], index: 0, mode: null }),
  // Answers null whatever selector a component passes, so no song counts as the current one.
  usePlayer: () => null,
}));
/**
 * Collects what is handed to forwardWithMenu. Nothing here empties it, so a test looks for its own
 * entry and not for the whole list.
 */
const forwarded = vi.hoisted(() => ({ sources: [] as unknown[] }));
vi.mock('../../saving', () => ({ forwardWithMenu: async (source: unknown) => void forwarded.sources.push(source) }));

const t = setUpViewTest();
/**
 * Notes with every field empty, so that whatever a test spreads over it is the only content.
 */
const NONE: SongNotesInfo = { headline: null, tieups: [], makers: [], crew: [], timeline: [], story: null, process: [], quotes: [], records: [], sources: [] };
/**
 * Has neither a video nor an Apple Music address; a test that needs one passes it in.
 */
const song = (over: Partial<Song> = {}): Song => ({ id: 101, title: '夜明けのうた', artist: 'あおい', artistId: 11, ...over });
const detail = (over: Partial<SongDetail> = {}): SongDetail => ({
  song: song(), notes: null, labels: [], fansAlsoListen: [], topics: [], voices: [], curatedIn: [], moreByArtist: [], inPlaylists: [], ...over,
});
/**
 * Gives null when there is no such button, so the same helper serves for presence and absence; a
 * string must match the whole accessible name.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

describe('song notes', () => {
  // A headline, story, maker, quote or timeline entry is each enough for a card. Tie-ups, crew,
  // process, records and sources do not earn one, even all together.
  it.each<[string, Partial<SongNotesInfo>, boolean]>([
    ['nothing', {}, false],
    ['tie-ups, crew, steps, records and sources only', { tieups: [{ work: 'x', use: 'CM' }], crew: [{ role: 'ミックス', names: ['a'] }], process: ['a'], records: ['a'], sources: [{ url: 'https://x', kind: 'a', site: 'b' }] }, false],
    ['a headline', { headline: '朝の歌' }, true],
    ['a story', { story: 'できた' }, true],
    ['a maker', { makers: [{ roles: ['作曲'], names: ['あおい'] }] }, true],
    ['a quote', { quotes: [{ text: 'a', speaker: 'b' }] }, true],
    ['a timeline entry', { timeline: [{ date: '2020', event: 'a' }] }, true],
  ])('a card for %s: %s', (_label, over, want) => expect(hasSongNotes({ ...NONE, ...over })).toBe(want));

  // The mark follows words inside the text: film and drama songs share one, commercials and web
  // adverts another, and the game music row shows the note.
  it.each([
    ['アニメ映画の主題歌', '🎬'],
    ['テレビCM', '✦'],
    ['ゲーム内BGM', '♪'],
    ['ドラマ主題歌', '🎬'],
    ['Web広告', '✦'],
  ])('tie-up mark of %s is %s', (text, mark) => expect(tieupMark(text)).toBe(mark));

  // A month or day must have two digits to be rewritten: "2020-01-05" becomes "2020.1.5" without
  // the zeros, while "2021-1" and free text such as "2021 春" come back unchanged.
  it.each([
    ['2019-11', '2019.11'],
    ['2020-01-05', '2020.1.5'],
    ['2021', '2021'],
    ['2021 春', '2021 春'],
    ['2021-1', '2021-1'],
  ])('note date %s reads %s', (text, shown) => expect(noteDate(text)).toBe(shown));

  // The passage holds the words without the quotation marks, so a search for the raw quote would
  // find nothing. The first row also loses its closing "。".
  it.each([
    ['「好きだった。」', '好きだった'],
    ['“朝の歌”', '朝の歌'],
  ])('finds %s in its passage without its marks', (quote, marked) => {
    // One passage serves both rows, so the mark has to land on the right words and not just on
    // some words.
    const { container } = render(<QuotePassage passage={`あのころは毎晩、好きだった。朝の歌にしたかった。`} quote={quote} />);
    expect(container.querySelector('mark')?.textContent).toBe(marked);
  });

  it('shows the plain passage when the words are not in it', () => {
    const { container } = render(<QuotePassage passage="別の話です。" quote="「好きだった。」" />);
    // Without a match nothing is marked, but the passage still has to be shown whole.
    expect(container.querySelector('mark')).toBeNull();
    expect(container.textContent).toBe('別の話です。');
  });

  it('opens a quote with a passage on a click, not one without; sources start closed', () => {
    render(
      <SongNotes
        artist="あおい"
        notes={{
          ...NONE,
          makers: [{ roles: ['作詞', '作曲'], names: ['あおい', 'あお い'] }],
          quotes: [
            { text: '「好きだった。」', passage: '毎晩、好きだった。', question: 'なぜ？', speaker: 'あおい', source: '雑誌', url: 'https://example.com/a' },
            { text: '歌える曲に。', speaker: '森' },
          ],
          sources: ['a', 'b', 'c'].map((site) => ({ url: `https://example.com/${site}`, kind: '記事', site })),
        }}
      />,
    );
    // The second name differs from the artist only by a space, and that is enough for it not to
    // carry data-artist.
    expect([...document.querySelectorAll('.m-name-chip')].map((c) => [c.textContent, c.hasAttribute('data-artist')])).toEqual([['あおい', true], ['あお い', false]]);
    // Two quotes are drawn but only the first has a passage, so there is one label to open.
    expect(screen.getAllByText('前後を読む ▾')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /前後を読む/ }));
    expect(screen.getByText('── なぜ？')).toBeTruthy();
    // The quote text has brackets and a full stop, and the mark inside the opened passage has
    // neither.
    expect(document.querySelector('mark')?.textContent).toBe('好きだった');
    fireEvent.click(screen.getByRole('button', { name: '記事を開く ›' }));
    expect(player.openLink).toHaveBeenCalledWith('https://example.com/a');
    // The closing label is still there after the click on the article button, so following the
    // link does not fold the passage again.
    expect(screen.getByText('閉じる ▴')).toBeTruthy();
    const toggle = screen.getByRole('button', { name: '出典 3件 ▾' });
    // Closed sources are absent from the document, not merely hidden, which is why the query gives
    // null.
    expect(screen.queryByRole('button', { name: /記事a/ })).toBeNull();
    fireEvent.click(toggle);
    // The pattern is anchored at both ends, so a source button reads exactly kind plus site and
    // "記事を開く ›" is not counted.
    expect(screen.getAllByRole('button', { name: /^記事[abc]$/ })).toHaveLength(3);
  });
});

describe('the song page', () => {
  it.each<[string, Partial<Song>, string[]]>([
    ['a video and Apple Music', { videoId: 'kanveyMv001', appleUrl: 'https://music.apple.com/x', views: 1200000 }, ['MV を見る（120万回）', 'Apple Music で聴く', 'トークに送る', 'プレイリスト']],
    ['neither', {}, ['トークに送る', 'プレイリスト']],
  ])('with %s shows its buttons', async (_label, over, labels) => {
    t.fake.route('GET', '/music/songs/101', ok(detail()));
    render(<SongPage song={song(over)} />);
    // Read straight after the render, before the detail can have arrived, so the buttons come from
    // the song passed in. 1200000 views read as 120万回.
    const shown = [...document.querySelectorAll('.m-chips button')].map((b) => b.textContent);
    expect(shown).toEqual(labels);
  });

  it('plays the one song from its art and sends it as a music card', async () => {
    t.fake.route('GET', '/music/songs/101', ok(detail()));
    render(<SongPage song={song()} />);
    fireEvent.click(button('流す')!);
    // The queue is a list of just this song, started at index 0, with the title as the name of
    // where it came from.
    expect(player.playFrom).toHaveBeenCalledWith([song()], 0, '夜明けのうた');
    fireEvent.click(button('トークに送る')!);
    // The card carries the id as a string although the song has the number 101.
    await waitFor(() => expect(forwarded.sources).toContainEqual({ kind: 'share', share: { kind: 'music', id: '101' } }));
  });

  // A bar drawn as a share of the largest count would be 0 / 0 here, which is not a usable width;
  // both must come out as 0%.
  it('draws empty topic bars when every count is 0, and a curated entry without a link disabled', async () => {
    t.fake.route('GET', '/music/songs/101', ok(detail({
      topics: [{ word: '朝', count: 0 }, { word: '夜', count: 0 }],
      curatedIn: [{ kind: 'ラジオ', title: '深夜', url: null, views: null }, { kind: 'プレイリスト', title: '朝', url: 'javascript:alert(1)', views: 10 }],
    })));
    render(<SongPage song={song()} />);
    // The topics come with the detail, so their heading shows that the answer has been drawn.
    await screen.findByText('コメント欄では');
    expect([...document.querySelectorAll<HTMLElement>('.m-topic-bar')].map((b) => b.style.width)).toEqual(['0%', '0%']);
    // The first entry has no address and the second has one that is not a web address; both count
    // as having no link.
    expect([...document.querySelectorAll<HTMLButtonElement>('.m-curated-item')].map((b) => b.disabled)).toEqual([true, true]);
  });

  // Uses an id of its own, 102, so that what other tests loaded for 101 plays no part.
  it('shows a song seen before from memory at once, then the new answer', async () => {
    t.fake.route('GET', '/music/songs/102', ok(detail({ song: song({ id: 102 }), labels: ['古い'] })));
    const first = render(<SongPage song={song({ id: 102 })} />);
    await screen.findByText('古い');
    // Unmounting drops the component's own state, so the old label can only come back from memory
    // kept outside it.
    first.unmount();
    let answer!: (v: ReturnType<typeof ok>) => void;
    // This answer stays open until the test gives it, which makes the moment before it observable.
    t.fake.route('GET', '/music/songs/102', () => new Promise((resolve) => (answer = resolve)));
    render(<SongPage song={song({ id: 102 })} />);
    expect(screen.getByText('古い')).toBeTruthy();
    // `answer` is set only when the request reaches the fake; calling it earlier would throw.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(ok(detail({ song: song({ id: 102 }), labels: ['新しい'] })));
    await screen.findByText('新しい');
  });

  it('keeps "読み込んでいます…" when a song by id fails to load', async () => {
    t.fake.route('GET', '/music/songs/109', fail(500));
    render(<SongIdPage id={109} />);
    // The loading text is there before any request too, so the test first waits until the request
    // has gone out.
    await waitFor(() => expect(t.fake.requestsTo('/music/songs/109')).toHaveLength(1));
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
  });

  it('opens a song by id once its detail is in', async () => {
    t.fake.route('GET', '/music/songs/110', ok(detail({ song: song({ id: 110, title: '港の灯' }) })));
    render(<SongIdPage id={110} />);
    // The page got only an id, so the title can come from nowhere but the answer. findByRole
    // rejects when no heading turns up and needs no expect.
    await screen.findByRole('heading', { name: '港の灯' });
  });
});
