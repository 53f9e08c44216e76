// The music area of the server as the sandbox plays it: the engine fixtures and a library of
// twelve made-up artists around them (Japanese titles with their readings), every musicApi path
// with per-user history, playlists, taste and play records, drawn thumbnails and artwork, and a
// stand-in of the server's music-video embed page that speaks the player's message protocol on a
// clock of its own.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Album, Artist, MusicTab, PlayInfo, Playlist, PlayRecord, Song, SongDetail, SongNotesInfo, TabSection } from '../desktop/src/records/music';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { VIDEO_SITE } from '../desktop/src/links/sites';
import { placeholder, placeholderJpeg } from './embeds';
import { route, type Area, type Call, type Method, type Route } from './router';
import { bag, type SandboxState } from './state';

/**
 * Read routes register for HEAD as well as GET, so both methods run the same handler and a check
 * made for one holds for the other.
 */
const GET: Method[] = ['GET', 'HEAD'];

/** Host → base URL, for the stand-in: the video site's thumbnails are this sandbox's drawings. */
export const musicHostMap = (base: string): Record<string, string> => ({ [VIDEO_SITE.thumbnailHost]: base });

/** The stand-in Apple Music player program. */
export const STAND_IN_PLAYER = fileURLToPath(new URL('../desktop/shell/platform/chromium/music-player/kanvey-music.mjs', import.meta.url));
/**
 * Prefix of the signed-in music API. The embed page, the `/vi/` thumbnails and the `/music/art/`
 * pictures are served outside it.
 */
const M = '/api/mobile/music';

/**
 * The id is a `1` followed by the number padded to nine digits, so song 101 gets `1000000101`,
 * while the address carries the bare number. The id is text: the taste import turns what it
 * receives into a string before comparing.
 */
const apple = (n: number) => ({ appleId: `1${String(n).padStart(9, '0')}`, appleUrl: `https://music.apple.com/jp/song/${n}` });
/**
 * Names have to fit the art route's pattern, lower-case letters, digits and hyphens up to 40, or
 * the picture has no route. The leading `/music/art/` is also what `withPictureAddresses` searches
 * for, so a change of path has to be made in all three places.
 */
const art = (name: string) => `/music/art/${name}.svg`;

/** The engine fixtures: one song per case the player has to meet. */
export const MUSIC_SONGS = {
  synced: { id: 101, title: '夜明けのうた', artist: 'あおい', artistId: 11, artwork: art('yoake'), videoId: 'kanveyMv001', videoKind: 'mv', views: 1250000, ...apple(101) },
  unsynced: { id: 102, title: '雨のち晴れ', artist: '夜の港', artistId: 12, artwork: art('ame'), videoId: 'kanveyMv002', videoKind: 'mv', views: 98000, ...apple(102) },
  failing: { id: 103, title: '消えた映像', artist: 'みどりの窓', artistId: 13, artwork: art('kieta'), videoId: 'kanveyBad01', videoKind: 'mv', ...apple(103) },
  appleOnly: { id: 104, title: 'ひかりの窓', artist: 'あおい', artistId: 11, artwork: art('hikari'), ...apple(104) },
  mvOnly: { id: 105, title: '港の灯', artist: '夜の港', artistId: 12, artwork: art('minato'), videoId: 'kanveyMv005', videoKind: 'live' },
  short: { id: 106, title: 'ほんの少し', artist: 'みどりの窓', artistId: 13, artwork: art('sukoshi'), videoId: 'kanveyShort', videoKind: 'mv', ...apple(106) },
  badId: { id: 107, title: '迷子の道', artist: 'あおい', artistId: 11, artwork: art('maigo'), videoId: '../x', ...apple(107) },
} satisfies Record<string, Song>;

/** Readings of the fixtures' titles, for search by kana. */
const FIXTURE_KANA: Record<number, string> = {
  101: 'よあけのうた', 102: 'あめのちはれ', 103: 'きえたえいぞう', 104: 'ひかりのまど', 105: 'みなとのあかり', 106: 'ほんのすこし', 107: 'まいごのみち',
};

/**
 * The rest of the library, six songs an artist: title and its reading. Every seventh song has no
 * video, every fifth no Apple Music, every fourth video is a live one.
 */
const LIBRARY: [artistId: number, songs: [title: string, kana: string][]][] = [
  [14, [['桜の手紙', 'さくらのてがみ'], ['放課後メロディ', 'ほうかごめろでぃ'], ['四月の約束', 'しがつのやくそく'], ['花びらステップ', 'はなびらすてっぷ'], ['春待ち電車', 'はるまちでんしゃ'], ['ただいまの歌', 'ただいまのうた']]],
  [15, [['砂の城', 'すなのしろ'], ['真夜中ランナー', 'まよなからんなー'], ['錆びた鍵', 'さびたかぎ'], ['逆さまの空', 'さかさまのそら'], ['夏の終わりに', 'なつのおわりに'], ['砂漠の星', 'さばくのほし']]],
  [16, [['満月サイダー', 'まんげつさいだー'], ['坂道ダッシュ', 'さかみちだっしゅ'], ['恋する三日月', 'こいするみかづき'], ['ときめき予報', 'ときめきよほう'], ['月夜のパレード', 'つきよのぱれーど'], ['星屑リボン', 'ほしくずりぼん']]],
  [17, [['冬の便り', 'ふゆのたより'], ['郵便配達の朝', 'ゆうびんはいたつのあさ'], ['白い坂道', 'しろいさかみち'], ['遠くの町へ', 'とおくのまちへ'], ['手袋の片方', 'てぶくろのかたほう'], ['雪解け', 'ゆきどけ']]],
  [18, [['氷の上のワルツ', 'こおりのうえのわるつ'], ['北極行き', 'ほっきょくゆき'], ['オーロラ通り', 'おーろらどおり'], ['ふわふわ行進曲', 'ふわふわこうしんきょく'], ['雪の小径', 'ゆきのこみち'], ['しろくまの昼寝', 'しろくまのひるね']]],
  [19, [['紫陽花', 'あじさい'], ['二度目の夏', 'にどめのなつ'], ['帰り道の歌', 'かえりみちのうた'], ['言えなかったこと', 'いえなかったこと'], ['線香花火', 'せんこうはなび'], ['灯りをともして', 'あかりをともして']]],
  [20, [['港町ライム', 'みなとまちらいむ'], ['灯台の下', 'とうだいのした'], ['夜行バス', 'やこうばす'], ['東京ループ', 'とうきょうるーぷ'], ['路地裏の王様', 'ろじうらのおうさま'], ['明日のビート', 'あしたのびーと']]],
  [21, [['木漏れ日', 'こもれび'], ['午後の図書室', 'ごごのとしょしつ'], ['雨音ノート', 'あまおとのーと'], ['静かな机', 'しずかなつくえ'], ['深呼吸', 'しんこきゅう'], ['眠れる森', 'ねむれるもり']]],
  [22, [['朝凪', 'あさなぎ'], ['珈琲とピアノ', 'こーひーとぴあの'], ['日曜のスウィング', 'にちようのすういんぐ'], ['海辺のブルース', 'うみべのぶるーす'], ['夕焼けワルツ', 'ゆうやけわるつ'], ['三拍子の散歩', 'さんびょうしのさんぽ']]],
];

/**
 * Every `artistId` of a song, a `LIBRARY` row or an album has to be present here, since the
 * lookups assert a match with `!`. The order matters too: `longSong` deals its songs out by
 * position, and `neighboursOf` keeps this order within its two groups.
 */
const ARTISTS: Artist[] = [
  { id: 11, name: 'あおい', artwork: art('aoi'), note: 'シンガーソングライター', genres: ['J-Pop'], appleUrl: 'https://music.apple.com/jp/artist/11' },
  { id: 12, name: '夜の港', artwork: art('yorunominato'), note: 'バンド', genres: ['ロック'], appleUrl: null },
  { id: 13, name: 'みどりの窓', artwork: art('midori'), genres: ['インディー'], appleUrl: null },
  { id: 14, name: '春野こはる', artwork: art('a14'), note: 'シンガー', genres: ['J-Pop'], appleUrl: 'https://music.apple.com/jp/artist/14' },
  { id: 15, name: '砂時計', artwork: art('a15'), note: 'バンド', genres: ['ロック'], appleUrl: 'https://music.apple.com/jp/artist/15' },
  { id: 16, name: '月見坂', artwork: art('a16'), note: 'アイドルグループ', genres: ['J-Pop', 'アイドル'], appleUrl: 'https://music.apple.com/jp/artist/16' },
  { id: 17, name: '北風ポスト', artwork: art('a17'), note: 'バンド', genres: ['フォーク', 'インディー'], appleUrl: null },
  { id: 18, name: 'しろくま楽団', artwork: art('a18'), note: 'インスト楽団', genres: ['インスト'], appleUrl: 'https://music.apple.com/jp/artist/18' },
  { id: 19, name: '藤森れん', artwork: art('a19'), note: 'シンガーソングライター', genres: ['J-Pop', 'フォーク'], appleUrl: 'https://music.apple.com/jp/artist/19' },
  { id: 20, name: '灯台もと', artwork: art('a20'), note: 'ラッパー', genres: ['ヒップホップ'], appleUrl: 'https://music.apple.com/jp/artist/20' },
  { id: 21, name: 'ねむの木', artwork: art('a21'), genres: ['アンビエント', 'インスト'], appleUrl: null },
  { id: 22, name: '朝凪トリオ', artwork: art('a22'), note: 'ジャズトリオ', genres: ['ジャズ', 'インスト'], appleUrl: 'https://music.apple.com/jp/artist/22' },
];
/**
 * Readings are kept apart from the artist records so that they serve search without being sent in
 * answers. An artist missing here is still found by name.
 */
const ARTIST_KANA: Record<number, string> = {
  11: 'あおい', 12: 'よるのみなと', 13: 'みどりのまど', 14: 'はるのこはる', 15: 'すなどけい', 16: 'つきみざか',
  17: 'きたかぜぽすと', 18: 'しろくまがくだん', 19: 'ふじもりれん', 20: 'とうだいもと', 21: 'ねむのき', 22: 'あさなぎとりお',
};

/**
 * A song's id comes from its place: row `a` and title `k` give 201 + a * 6 + k, so the third title
 * of the second row is 209. `KANA` and `ALBUMS` repeat the formula, and the ranking, tab sections
 * and seeded playlists name the resulting ids. Moving a row, or giving one other than six titles,
 * shifts or collides ids everywhere.
 */
const librarySongs: Song[] = LIBRARY.flatMap(([artistId, titles], a) => titles.map(([title], k): Song => {
  const n = 201 + a * 6 + k;
  const artist = ARTISTS.find((x) => x.id === artistId)!.name;
  // A song without a video keeps its Apple Music link even when its number divides by five, so
  // none is left with nothing to play: 210 divides by both 7 and 5 and is Apple only, while 205 is
  // video only. Views come from the id too, so they are the same on each run: 201 gives 1,591,719
  // + 800.
  const video = n % 7 !== 0;
  return {
    id: n, title, artist, artistId, artwork: art(`s${n}`),
    ...(video ? { videoId: `kanvey${n}`, videoKind: n % 4 === 0 ? 'live' : 'mv', views: ((n * 7919) % 3_000_000) + 800 } : {}),
    ...(n % 5 !== 0 || !video ? apple(n) : {}),
    year: 2018 + (n % 8),
  };
}));

/**
 * Fixtures come first, then the library by rising id, 61 songs in all. Search results, shelves and
 * the `slice` cuts follow this order, and `seed` steps through it by index, so inserting a song
 * changes which ones those pick. The songs of `longSong` are not in it and therefore do not turn
 * up in search or on artist pages.
 */
const SONGS: Song[] = [...Object.values(MUSIC_SONGS), ...librarySongs];
/**
 * Uses the same id formula as `librarySongs`; the two have to change together, or a reading would
 * find the wrong song.
 */
const KANA: Record<number, string> = { ...FIXTURE_KANA, ...Object.fromEntries(LIBRARY.flatMap(([, titles], a) => titles.map(([, kana], k) => [201 + a * 6 + k, kana]))) };
/**
 * Keeps the order of the ids given, which the ranking relies on for its ranks. It is for id lists
 * written in this file: an id outside `SONGS` would put undefined in the result despite the type.
 */
const byId = (ids: number[]) => ids.map((id) => SONGS.find((s) => s.id === id)!);

/**
 * Base for notes that fill in a few fields, as song 102 does by spreading it. The spread copies
 * the fields but shares the empty arrays, so they must be replaced, not pushed to.
 */
const NO_NOTES: SongNotesInfo = { headline: null, tieups: [], makers: [], crew: [], timeline: [], story: null, process: [], quotes: [], records: [], sources: [] };

/** The story of the catalogue's first song, written out in full; the others carry less. */
export const NOTES: Record<number, SongNotesInfo> = {
  101: {
    headline: '深夜ラジオのテーマから生まれ、朝の歌として広まった一曲',
    tieups: [
      { work: '朝の連続ドラマ「ひだまり」', use: 'ドラマ主題歌' },
      { work: '春の旅行キャンペーン', use: 'テレビCM' },
      { work: 'スマホゲーム「ソラノミチ」', use: 'ゲーム内BGM' },
    ],
    makers: [
      { roles: ['作詞', '作曲'], names: ['あおい'] },
      { roles: ['編曲'], names: ['あお い', '森 拓海'] },
    ],
    crew: [
      { role: 'ミックス', names: ['山本 健'] },
      { role: 'ギター', names: ['小林 翔', '加藤 陸'] },
    ],
    timeline: [
      { date: '2019-11', event: 'ラジオ番組のジングルとして最初のフレーズができる' },
      { date: '2020-01-05', event: 'シングルとして配信' },
      { date: '2021', event: 'ライブの定番曲になる' },
    ],
    story: '夜更けのラジオで流していた短いジングルを、リスナーの「朝に聴きたい」という声から一曲に仕上げた。',
    process: ['ピアノ一本でデモを録る', 'バンドで合わせてテンポを上げる', '朝の光に合わせてストリングスを足す'],
    quotes: [
      {
        text: '「好きだった。」',
        passage: 'あのころは毎晩ラジオに向かっていて、好きだった。だから朝の歌にしたかったんです。',
        question: '夜のラジオから朝の歌になったのはなぜですか？',
        speaker: 'あおい',
        source: 'ミュージックノート 2020年2月号',
        url: 'https://example.com/interview/aoi',
      },
      { text: 'みんなで歌える曲にしたかった。', speaker: '森 拓海' },
    ],
    records: ['配信チャート 3週連続1位', 'MV 1億回再生'],
    sources: [
      { url: 'https://example.com/interview/aoi', kind: 'インタビュー', site: 'ミュージックノート', published: '2020-02' },
      { url: 'https://example.com/news/yoake', kind: 'ニュース', site: '音楽ニュース' },
      { url: 'https://example.com/radio', kind: 'ラジオ', site: '深夜の港ラジオ', published: '2019-11-20' },
    ],
  },
  102: { ...NO_NOTES, tieups: [{ work: 'ドキュメンタリー番組', use: 'エンディング' }], records: ['ロングヒット'] },
};

/**
 * Builds the song page's answer, with song 101 as the full case and the others as the sparse one:
 * empty lists, and null notes unless `NOTES` has an entry. The caller passes in the playlists,
 * because they belong to a user while the rest comes from the catalogue.
 */
function songDetail(s: Song, inPlaylists: number[]): SongDetail {
  // The suggestions are the first six songs by other artists in catalogue order. For song 101 that
  // gives 102, 103, 105, 106, 201 and 202.
  const others = SONGS.filter((o) => o.id !== s.id);
  const rich = s.id === 101;
  return {
    song: s,
    notes: NOTES[s.id] ?? null,
    labels: rich ? ['朝に聴きたい', '卒業ソング', 'ドライブ'] : [],
    fansAlsoListen: others.filter((o) => o.artistId !== s.artistId).slice(0, 6),
    topics: rich ? [{ word: '朝', count: 42 }, { word: '卒業', count: 17 }, { word: '泣ける', count: 9 }] : [],
    voices: rich ? ['毎朝これで起きています。', '卒業式で流れて泣きました。'] : [],
    curatedIn: rich
      ? [
        { kind: 'プレイリスト', title: '朝のJ-Pop ひとまとめ 2025年版 ずっと聴ける定番ばかり', url: 'https://music.apple.com/jp/playlist/asa', views: 125000 },
        { kind: 'ラジオ', title: '深夜の港ラジオ', url: null, views: null },
        { kind: 'まとめ', title: '朝の歌まとめ（リンク先は開きません）', url: 'javascript:alert(1)', views: 12 },
      ]
      : [],
    moreByArtist: SONGS.filter((o) => o.artistId === s.artistId && o.id !== s.id),
    inPlaylists,
  };
}

/** Lengths of the catalogue's videos in seconds; others are 180. */
export const VIDEO_SECONDS: Record<string, number> = {
  kanveyMv001: 240, kanveyFt001: 250, kanveyLv001: 270, kanveyMv002: 200, kanveyBad01: 180, kanveyMv005: 210, kanveyShort: 6,
};
/** Videos whose embed reports an error; `kanveyMv005` has no wide thumbnail. */
const FAILING = new Set(['kanveyBad01']);
/**
 * The thumbnail route refuses only `hq720.jpg` for these ids; the two smaller sizes are still
 * drawn, which gives a caller something to fall back to.
 */
const NO_WIDE = new Set(['kanveyMv005']);

/**
 * Each `segs` entry pairs a stretch of the video with a stretch of the song, in seconds: video
 * start, video end, song start, song end. In `kanveyMv001` the song starts 12 s into the video,
 * and the 8 s between 132 and 140 match no part of it, since the song side carries on at 120. Song
 * 107 lists no videos here although its record has a `videoId`. Library songs get their single
 * video, or an empty list, without sync.
 */
const PLAY_INFO: Record<number, PlayInfo> = {
  101: {
    synced: true,
    skewMs: 1500,
    videos: [
      { id: 'kanveyMv001', kind: 'mv', views: 1250000, sync: { segs: [[12, 132, 0, 120], [140, 240, 120, 220]] } },
      { id: 'kanveyFt001', kind: 'first_take', views: 480000, sync: { segs: [[5, 225, 0, 220]] } },
      // A stage take: 20 s of talk before the song, played a little slower (126 s for 120), and
      // 12 s of applause between its two matched stretches.
      { id: 'kanveyLv001', kind: 'live', views: 320000, sync: { segs: [[20, 146, 0, 120], [158, 263, 120, 220]] } },
    ],
  },
  102: { synced: false, videos: [{ id: 'kanveyMv002', kind: 'mv', views: 98000 }] },
  103: { synced: false, videos: [{ id: 'kanveyBad01', kind: 'mv' }] },
  104: { synced: false, videos: [] },
  105: { synced: false, videos: [{ id: 'kanveyMv005', kind: 'live' }] },
  106: { synced: false, videos: [{ id: 'kanveyShort', kind: 'mv' }] },
  107: { synced: false, videos: [] },
  ...Object.fromEntries(librarySongs.map((s): [number, PlayInfo] => [s.id, { synced: false, videos: s.videoId ? [{ id: s.videoId, kind: s.videoKind ?? 'mv', ...(s.views ? { views: s.views } : {}) }] : [] }])),
};

/** An album's tracks: a song id, or the title of a track the catalogue has no song for. */
const ALBUMS: (Album & { songs: (number | string)[]; artistId: number })[] = [
  { id: 'aoi-first', name: 'はじまり', artwork: art('hajimari'), year: 2024, kind: 'album', artistId: 11, songs: [101, 104, 107] },
  { id: 'minato-ep', name: '灯', artwork: art('akari'), year: 2025, kind: 'ep', artistId: 12, songs: [102, 105] },
  { id: 'minato-night', name: '夜の港のうた', artwork: art('akari'), year: 2023, kind: 'album', artistId: 12, songs: [102, '波の音（語り）', 105, '港の間奏', 106] },
  { id: 'minato-radio', name: 'ラジオの夜', artwork: art('akari'), year: 2022, kind: 'album', artistId: 12, songs: ['オープニング', 'お便りの時間', 'エンディング'] },
  // Each of the others: an album of its first four songs (every other one with a track the
  // catalogue has no song for), and its fifth and sixth songs as singles.
  ...LIBRARY.flatMap(([artistId, titles], a) => {
    // First song id of this row, by the formula of `librarySongs`. For the first row it is 201:
    // the album `al-14` holds 201 to 204 with a title-only track in third place, and the singles
    // are `sg-205` and `sg-206`.
    const first = 201 + a * 6;
    const name = ARTISTS.find((x) => x.id === artistId)!.name;
    return [
      { id: `al-${artistId}`, name: `${name} 1st`, artwork: art(`al-${artistId}`), year: 2021 + (a % 4), kind: 'album', artistId, songs: a % 2 === 0 ? [first, first + 1, 'インタールード', first + 2, first + 3] : [first, first + 1, first + 2, first + 3] },
      ...[4, 5].map((k) => ({ id: `sg-${first + k}`, name: titles[k][0], artwork: art(`s${first + k}`), year: 2024 + (k % 2), kind: 'single', artistId, songs: [first + k] })),
    ];
  }),
];
/**
 * `id` selects the sections in `tabSections`, while `kind` decides whether the tab route may
 * answer with the empty box. A new tab with no branch of its own there gets the magazine sections.
 */
const TABS: MusicTab[] = [
  { id: 'all', label: 'すべて', kind: 'magazine', blurb: null },
  { id: 'buzz', label: '話題', kind: 'ranking', blurb: '今週よく聴かれている曲' },
  { id: 'foryou', label: 'あなたに', kind: 'foryou', blurb: null },
];

/**
 * Sent in place of sections while the user's `taste` is null.
 */
const FORYOU_EMPTY = { title: 'あなたに合わせる曲がまだありません', body: 'Apple Music でよく聴く曲を読むと、ここに並びます', action: 'library' };

/** The songs of long playlists made by the control call: ids from 100001, a video for two in three. */
const LONG_FIRST = 100_001;
/**
 * Bounds both the ids `longSong` accepts, 100001 to 120000, and the `count` of the control call,
 * so each id such a playlist holds can be turned back into a song.
 */
const LONG_MAX = 20_000;
/**
 * Works a song out from its id alone, so a playlist of thousands stores nothing but numbers. Id
 * 100001 gives n = 0: `長い曲 1` by the first artist, with an Apple Music address and no video. Id
 * 100002 gives n = 1: `長い曲 2` with video `long2` and 13 views. Outside the range, or where the
 * subtraction gives no whole number, as with undefined, the answer is null.
 */
function longSong(id: number): Song | null {
  const n = id - LONG_FIRST;
  if (!Number.isInteger(n) || n < 0 || n >= LONG_MAX) return null;
  const a = ARTISTS[n % ARTISTS.length];
  return { id, title: `長い曲 ${n + 1}`, artist: a.name, artistId: a.id, ...(n % 3 ? { videoId: `long${n + 1}`, videoKind: 'mv', views: n * 13 } : { appleUrl: `https://music.apple.com/jp/song/${id}` }) };
}

/**
 * The lookup for ids that come from requests or playlists: catalogue first, then the made-up long
 * songs, and null when neither knows the id. Handlers use that null as their existence check.
 */
const songOf = (id: number) => SONGS.find((s) => s.id === id) ?? longSong(id);

/**
 * One user's music data, changed in place by the handlers. The `count` and `covers` stored with a
 * playlist are not kept up to date; `playlistView` works them out from `songs`, whose order is the
 * playlist's order.
 */
interface MusicUser {
  /**
   * Newest first, one entry for each pair of `kind` and `ref`, fifty at most. `ref` is text even
   * for an artist or a song, so ids are compared as strings.
   */
  history: { kind: string; ref: string; label: string }[];
  playlists: (Playlist & { songs: number[] })[];
  /**
   * Id for the next playlist. It only goes up as playlists are made, so the id of a deleted one is
   * not handed out again.
   */
  nextPlaylist: number;
  /** A play's last record wins. */
  plays: Map<string, { record: PlayRecord; seq: number }>;
  /**
   * Null until the first import. Within this area only whether it is null is read, to open the
   * "あなたに" tab; the imported lists do not change what that tab shows.
   */
  taste: unknown;
}

/**
 * Everything the area remembers between calls, held in the sandbox state and reached through
 * `musicBag`.
 */
interface MusicBag {
  users: Map<string, MusicUser>;
  /** Every record received, with the user of the token that sent it. */
  received: { user: string; record: unknown }[];
  /**
   * Arrival counter shared by all users. It rises once for each play id new to its user, and
   * settles the order of plays with the same start.
   */
  seq: number;
  /**
   * Overrides of length and failure by video id, set by the `music/embed` control call. They are
   * read when an embed page is written, so a page already open keeps what it was given.
   */
  embed: Map<string, { durationSec?: number; error?: boolean }>;
}

const musicBag = (state: SandboxState) =>
  bag<MusicBag>(state, 'music', () => ({ users: new Map(), received: [], seq: 0, embed: new Map() }));

/**
 * Creates the user on first sight, with an empty default playlist as id 1, so handlers need no
 * missing-user case. It returns the stored object itself, not a copy: a handler's assignment to
 * `history`, `taste` or `playlists` is the save.
 */
const userOf = (state: SandboxState, id: string): MusicUser => {
  const b = musicBag(state);
  let u = b.users.get(id);
  if (!u) {
    u = { history: [], playlists: [{ id: 1, name: 'お気に入り', count: 0, covers: [], isDefault: true, songs: [] }], nextPlaylist: 2, plays: new Map(), taste: null };
    b.users.set(id, u);
  }
  return u;
};

/**
 * With pages of 50 this gives the seeded user three: 50, 50 and 20 plays, the last without a
 * `next`.
 */
const SEEDED_PLAYS = 120;
/** 1 h 54 min: 120 plays back from noon of 1 May stay within ten days. */
const SEED_STEP = 6_840_000;
const PAGE = 50;
/**
 * A fixed moment rather than the current time, so the seeded plays have the same dates on each
 * run.
 */
const SEED_BASE = Date.parse('2026-05-01T12:00:00+09:00');

/** "2026-05-01T12:00:00+09:00": the cursor's time part, in the service's zone. */
const jst = (ms: number) => `${new Date(ms + 9 * 3600_000).toISOString().slice(0, 19)}+09:00`;

/** The signed-in user's playlists: the default one and three of their own, one of them empty. */
const SEEDED_PLAYLISTS: (Playlist & { songs: number[] })[] = [
  { id: 1, name: 'お気に入り', count: 0, covers: [], isDefault: true, songs: [101, 104, 201, 209, 213, 219, 225, 231, 238, 243, 247, 252] },
  { id: 2, name: 'ドライブ', count: 0, covers: [], songs: [102, 208, 215, 233, 237] },
  { id: 3, name: '作業用', count: 0, covers: [], songs: [241, 244, 246] },
  { id: 4, name: 'あとで聴く', count: 0, covers: [], songs: [] },
];

/**
 * Ten days of plays, back from noon of 1 May: one still open (the newest), one
 * at 00:01 and one at 23:59 around midnight of 1 May, and each mode in turn where the song has both.
 */
function seed(state: SandboxState): void {
  // Only the user `state.me` is seeded. Any other user starts from the bare record that `userOf`
  // makes.
  const u = userOf(state, state.me);
  const b = musicBag(state);
  // Copies both the playlist and its song list. Adding to a playlist pushes into `songs`, and
  // without the copy that would alter the constant and carry over into the next seeding.
  u.playlists = SEEDED_PLAYLISTS.map((p) => ({ ...p, songs: [...p.songs] }));
  u.nextPlaylist = SEEDED_PLAYLISTS.length + 1;
  const midnight = Date.parse('2026-05-01T00:00:00+09:00');
  for (let i = 0; i < SEEDED_PLAYS; i++) {
    // Stepping by 7 through 61 songs, which share no factor, visits each song once before any
    // repeats: play 0 is song 101, play 1 is 201. A library size divisible by 7 would leave most
    // songs without a play.
    const s = SONGS[(i * 7) % SONGS.length];
    // The regular steps would put play 6 at 00:36 on 1 May and play 7 at 22:42 the evening before.
    // They are moved to 00:01 and 23:59, which still lie between play 5 at 02:30 and play 8 at
    // 20:48, so the numbering stays newest first.
    const startedAt = i === 6 ? midnight + 60_000 : i === 7 ? midnight - 60_000 : SEED_BASE - i * SEED_STEP;
    // A song without a video can only have been heard, and one without an Apple Music id only
    // watched. The turn through the three modes applies to songs with both.
    const mode = !s.videoId ? 'audio' : !s.appleId ? 'video' : (['video', 'audio', 'both'] as const)[i % 3];
    // Runs from 120 to 177 s in steps of 3 s, so it stays under the 180 s `durationMs` and halves
    // evenly for the `both` mode. Play 7 gives 120,000 + 63,000 % 60,000 = 123,000.
    const playedMs = 120_000 + ((i * 9_000) % 60_000);
    // The newest play has null for both `endedAt` and `end`. `playsPage` derives its `open` flag
    // from the null `endedAt`.
    const open = i === 0;
    const record: PlayRecord = {
      id: `seed-${i}`, songId: s.id, videoId: s.videoId ?? null, appleId: s.appleId ?? null, firstMode: mode === 'audio' ? 'audio' : 'video',
      from: i % 2 ? '話題' : 'お気に入り', startedAt, endedAt: open ? null : startedAt + playedMs + 5_000, playedMs,
      videoMs: mode === 'audio' ? 0 : mode === 'both' ? playedMs / 2 : playedMs, audioMs: mode === 'video' ? 0 : mode === 'both' ? playedMs / 2 : playedMs,
      startPosMs: 0, lastPosMs: playedMs, durationMs: 180_000, end: open ? null : i % 4 === 3 ? 'next' : 'finished', inferred: false, platform: 'mac',
    };
    u.plays.set(record.id, { record, seq: ++b.seq });
  }
}

/**
 * Names a play by its start and arrival number, as in `2026-05-01T12:00:00+09:00|1` for the newest
 * seeded one. `parseCursor` reads this form back, so the two have to change together.
 */
const entryCursor = (e: { record: PlayRecord; seq: number }) => `${jst(e.record.startedAt)}|${e.seq}`;

/**
 * Splits at the last bar and gives null when there is no bar, the time does not parse or the
 * number is not whole. `playsPage` treats that null as no cursor, so a malformed `before` answers
 * with the newest page instead of an error.
 */
function parseCursor(text: string): { at: number; seq: number } | null {
  const bar = text.lastIndexOf('|');
  if (bar < 0) return null;
  const at = Date.parse(text.slice(0, bar));
  const seq = Number(text.slice(bar + 1));
  return Number.isFinite(at) && Number.isInteger(seq) ? { at, seq } : null;
}

/** Newest first by start, then by arrival. */
function playsPage(u: MusicUser, before: string | null) {
  // Spreading the map's values makes a fresh array, so sorting leaves the stored map as it is. The
  // filter below repeats this order's rule: further down means an earlier start, or the same start
  // with a lower `seq`.
  const all = [...u.plays.values()].sort((a, b) => b.record.startedAt - a.record.startedAt || b.seq - a.seq);
  const cursor = before === null ? null : parseCursor(before);
  const older = cursor
    ? all.filter((e) => e.record.startedAt < cursor.at || (e.record.startedAt === cursor.at && e.seq < cursor.seq))
    : all;
  const page = older.slice(0, PAGE);
  // The mode comes from the time spent in each, not from `firstMode`, which decides only when both
  // times are zero: a play opened as audio with nothing played yet still reads as audio. `song`
  // can be null, because a record is stored with any numeric `songId`. A missing or zero duration
  // is left out.
  const plays = page.map(({ record: r }) => ({
    id: r.id,
    song: songOf(r.songId),
    startedAt: jst(r.startedAt),
    end: r.end,
    playedMs: r.playedMs,
    ...(r.durationMs ? { durationMs: r.durationMs } : {}),
    open: r.endedAt === null,
    mode: r.videoMs > 0 && r.audioMs > 0 ? 'both' : r.audioMs > 0 || (r.videoMs === 0 && r.firstMode === 'audio') ? 'audio' : 'video',
  }));
  // `next` is the cursor of the last play on this page and is sent only when more remain. Exactly
  // 50 remaining plays give a page without it, so a caller can stop there without fetching an
  // empty one.
  return older.length > PAGE ? { plays, next: entryCursor(page[page.length - 1]) } : { plays };
}

/**
 * Sends the 404 itself when it returns null, so a caller must not answer again; the two song
 * routes return true at that point. Ids that are not all digits are refused before any lookup.
 */
const songPath = (res: ServerResponse, id: string): Song | null => {
  const s = /^\d+$/.test(id) ? songOf(Number(id)) : null;
  if (!s) fail(res, 404, 'その曲は見つかりません');
  return s;
};

/** Artists sharing a genre first, then the others, six at most. */
function neighboursOf(a: Artist): Artist[] {
  // For artist 11, whose genre is J-Pop, the near ones are 14, 16 and 19, and 12, 13 and 15 fill
  // the six places. An artist without genres shares none, so the list is simply the first six
  // others.
  const others = ARTISTS.filter((x) => x.id !== a.id);
  const near = others.filter((x) => x.genres?.some((g) => a.genres?.includes(g)));
  return [...near, ...others.filter((x) => !near.includes(x))].slice(0, 6);
}

/** The week's chart: ranks with their moves, every fifth song new to it. */
const RANKING: Song[] = byId([101, 209, 213, 225, 102, 201, 238, 219, 247, 231, 106, 243, 207, 222, 250, 215, 204, 233, 240, 228]).map((s, i) => ({
  ...s, rank: i + 1, move: i % 5 === 4 ? 'new' : i % 3 === 0 ? 'up' : i % 3 === 1 ? 'down' : null,
}));

/**
 * The tab route checks the id against `TABS` before calling, so the sections at the end need no
 * unknown-id case.
 */
const tabSections = (id: string): TabSection[] => {
  if (id === 'buzz') {
    return [
      { id: 'buzz-ranked', title: 'ランキング', line: '今週', source: 'sandbox', layout: 'ranked', songs: RANKING },
      { id: 'buzz-live', title: 'ライブ映像が話題', line: null, source: null, layout: 'grid', songs: SONGS.filter((s) => s.videoKind === 'live') },
    ];
  }
  if (id === 'foryou') {
    return [
      { id: 'foryou-hero', title: '今日の一曲', line: 'よく聴く曲から', source: null, layout: 'hero', songs: byId([104, 219, 231, 243]) },
      { id: 'foryou-grid', title: 'あなたに合いそうな曲', line: null, source: null, layout: 'grid', songs: SONGS.filter((s) => s.artistId === 19 || s.artistId === 21) },
    ];
  }
  // Reached by the `all` tab, with the tab id at the front of each section id. The grid takes
  // songs whose id leaves 1 when divided by 4, cut at twelve: 101, 105, then 201 to 237 in steps
  // of four.
  return [
    { id: `${id}-hero`, title: '今日の一曲', line: null, source: null, layout: 'hero', songs: byId([101, 201, 209, 213, 225, 238, 247]) },
    { id: `${id}-pair`, title: 'ふたつ並べて', line: '春と冬の聴き比べ', source: null, layout: 'pair', songs: byId([202, 223]) },
    { id: `${id}-ranked`, title: 'ランキング', line: '今週', source: 'sandbox', layout: 'ranked', songs: RANKING.slice(0, 6) },
    { id: `${id}-grid`, title: '新しく出た曲', line: null, source: null, layout: 'grid', songs: SONGS.filter((s) => s.id % 4 === 1).slice(0, 12) },
    { id: `${id}-artists`, title: 'アーティスト', layout: 'artists', songs: [], artists: ARTISTS },
  ];
};

/**
 * The form of a playlist that answers carry, with the internal `songs` list left out. Covers come
 * from the first four songs only, and those without artwork are dropped rather than replaced by
 * later ones, so a playlist of long songs has a full count and no covers.
 */
const playlistView = (p: MusicUser['playlists'][number]): Playlist => ({
  id: p.id, name: p.name, count: p.songs.length, covers: p.songs.slice(0, 4).map((id) => songOf(id)?.artwork ?? '').filter(Boolean), isDefault: !!p.isDefault,
});

/**
 * Wraps the routes under one playlist: it requires sign-in, finds the playlist and sends the 404
 * itself. The handler gets the stored playlist, so changing it is enough to save.
 */
const withPlaylist = (handler: (call: UserCall, u: MusicUser, p: MusicUser['playlists'][number]) => unknown) =>
  signedIn((call) => {
    const u = userOf(call.state, call.user.id);
    // Searches only the caller's own playlists, so another user's id answers as missing. The ids
    // are compared as text, as the path gives them.
    const p = u.playlists.find((x) => String(x.id) === call.params.id);
    return p ? handler(call, u, p) : fail(call.res, 404, 'そのプレイリストはありません');
  });

/** A history entry as the pages' suggestion row: the query text, or the artist or song it names. */
function historyRow(h: MusicUser['history'][number]) {
  // A query shows its label, while an artist or song is looked up afresh by `ref`, so its row
  // carries the current record. An entry whose artist or song cannot be found gives null, which
  // the suggest route filters out.
  if (h.kind === 'query') return { kind: 'query', text: h.label, history: true };
  const artist = h.kind === 'artist' ? ARTISTS.find((a) => String(a.id) === h.ref) : undefined;
  if (artist) return { kind: 'artist', artist, history: true };
  const song = h.kind === 'song' ? songOf(Number(h.ref)) : null;
  return song ? { kind: 'song', song, history: true } : null;
}

/** A title, an artist or the reading of either holds the text. */
const artistHit = (a: Artist, q: string) => q !== '' && (a.name.includes(q) || (ARTIST_KANA[a.id] ?? '').includes(q));
/**
 * A song also matches through its artist, so `あおい` finds 101, 104 and 107 without the word being
 * in their titles. The check for an empty query is needed because every string includes the empty
 * one, and the whole catalogue would match. Text is compared as typed, with no folding of case or
 * kana.
 */
const songHit = (s: Song, q: string) =>
  q !== '' && (s.title.includes(q) || (KANA[s.id] ?? '').includes(q) || artistHit(ARTISTS.find((a) => a.id === s.artistId)!, q));

/**
 * Gives the trimmed name, or null for a value that is not text, is blank or is longer than 40. The
 * length is measured before trimming, so surrounding spaces count towards the limit.
 */
const nameOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() && v.length <= 40 ? v.trim() : null);

/** The stand-in embed page: calls only from its parent, reports to it with target "*". */
function embedPage(res: ServerResponse, videoId: string, start: number, cc: boolean, b: MusicBag): true {
  // Works on copies of the length table and the failing set, so that overrides from the control
  // call stay with this sandbox's state and do not alter the constants.
  const lengths: Record<string, number> = { ...VIDEO_SECONDS };
  const failing = new Set(FAILING);
  // The overrides win over the constants. `error` has three states: true makes a video fail, false
  // makes even `kanveyBad01` play, and undefined leaves the usual behaviour.
  for (const [id, o] of b.embed) {
    if (o.durationSec) lengths[id] = o.durationSec;
    if (o.error === true) failing.add(id);
    else if (o.error === false) failing.delete(id);
  }
  // The config is written inside a script element, where a `</script>` within a string would end
  // the script early. Written as an escape, `<` reads back as the same character.
  const config = JSON.stringify({ videoId, start, cc, lengths, failing: [...failing] }).replace(/</g, '\\u003c');
  // Runs in the browser, so all it knows of the server is `cfg`. The position is computed, not
  // counted: `base` plus the time since `baseAt`, capped at the length, so 2.5 s after a seek to
  // 10 it reads 12.5. `setAt` must therefore run before `playing` changes. States sent are 1
  // playing, 2 paused and 0 ended, with a `time` report every 250 ms while a video is loaded. A
  // failing video is set to null, which makes play, pause and seek do nothing until another load.
  // Play at the end starts over from 0.
  const script = `(() => {
const cfg = ${config};
const calls = (window.__mvCalls = []);
const post = (kn) => parent.postMessage({ kn }, '*');
let video = null, length = 0, base = 0, baseAt = 0, playing = false, captions = cfg.cc;
const now = () => Math.min(length, playing ? base + (Date.now() - baseAt) / 1000 : base);
const show = () => { document.getElementById('video').textContent = video || ''; document.getElementById('cc').textContent = captions ? '字幕あり' : '字幕なし'; };
const setAt = (t) => { base = Math.max(0, Math.min(Number(t) || 0, length)); baseAt = Date.now(); };
function load(id, at) {
  video = String(id); length = cfg.lengths[video] || 180; playing = false; setAt(at); show();
  if (cfg.failing.includes(video)) { video = null; post({ t: 'error' }); return; }
  playing = true; post({ t: 'state', s: 1 });
}
function pause() { if (!video || !playing) return; setAt(now()); playing = false; post({ t: 'state', s: 2 }); }
function play() { if (!video || playing) return; if (now() >= length) setAt(0); setAt(now()); playing = true; post({ t: 'state', s: 1 }); }
window.addEventListener('message', (e) => {
  if (e.source !== parent || !e.data || typeof e.data !== 'object' || !e.data.duvaru) return;
  const { fn, args } = e.data.duvaru;
  const a = Array.isArray(args) ? args : [];
  calls.push({ fn, args: a });
  if (fn === 'load') load(a[0], a[1]);
  else if (fn === 'play') play();
  else if (fn === 'pause') pause();
  else if (fn === 'seek') { if (video) { setAt(a[0]); post({ t: 'time', at: now(), dur: length, p: !playing, ts: Date.now() }); } }
  else if (fn === 'cc') { captions = a[0] === true; show(); }
});
setInterval(() => {
  if (!video) return;
  const at = now();
  post({ t: 'time', at, dur: length, p: !playing, ts: Date.now() });
  if (playing && at >= length) { setAt(length); playing = false; post({ t: 'state', s: 0 }); }
}, 250);
// For the origin scenarios: the page moves itself to the sandbox's other name (a second origin).
window.__moveOrigin = () => {
  const u = new URL(location.href);
  u.hostname = u.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  location.replace(u.href);
};
post({ t: 'ready' });
load(cfg.videoId, cfg.start);
})();`;
  const html = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>MV</title><style>`
    + 'html,body{margin:0;height:100%;background:#000;color:#eee;font:14px sans-serif}'
    + 'main{height:100%;display:grid;place-content:center;text-align:center;gap:8px}</style></head>'
    + `<body><main><div>サンドボックスの MV プレーヤー</div><div id="video"></div><div id="cc"></div></main>`
    + `<script>${script}</script></body></html>`;
  // The length is counted in bytes, because the page holds Japanese text whose characters take
  // several bytes each in UTF-8; a count of characters would cut the page short.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
  res.end(html);
  return true;
}

/**
 * Shape of a video id in the embed and thumbnail paths. The `../x` of song 107 does not fit it, so
 * neither route can take that id.
 */
const VIDEO = '[A-Za-z0-9_-]{1,64}';
/**
 * `placeholder` takes its size from a URL's query, so one is built to carry it. The host `x` is
 * only there to make the URL parse.
 */
const picture = (res: ServerResponse, name: string, w: number, h: number) => placeholder(res, name, new URL(`http://x/?w=${w}&h=${h}&plain`));

/**
 * The catalogue names its pictures by path; every answer carries them as addresses of this
 * sandbox, as the service gives whole addresses, so the pages can show them.
 */
function withPictureAddresses(routes: Route[]): Route[] {
  // Returns new route objects whose handlers run with `writeHead` and `end` of the response
  // replaced, so no handler has to deal with addresses itself. This relies on a handler sending
  // its whole body through `end`: a `write` before that would go out ahead of the head held back
  // here.
  return routes.map((r) => ({
    ...r,
    handler: (call: Call) => {
      const { res, state } = call;
      // The original methods are bound before the replacements go in; otherwise the replacements
      // would end up calling themselves.
      const writeHead = res.writeHead.bind(res);
      const end = res.end.bind(res);
      // The head waits here until `end`, because rewriting the body changes its `content-length`,
      // and a head already sent could not be corrected.
      let head: [number, OutgoingHttpHeaders] | null = null;
      res.writeHead = ((status: number, headers?: OutgoingHttpHeaders) => {
        head = [status, headers ?? {}];
        return res;
      }) as typeof res.writeHead;
      res.end = ((body?: unknown, ...rest: unknown[]) => {
        let out = body;
        // The opening quote in the search text limits the change to string values that begin with
        // the path. Bodies that are not strings pass through untouched, as do those sent without a
        // `writeHead`.
        if (head && typeof body === 'string' && body.includes('"/music/art/')) {
          out = body.replaceAll('"/music/art/', `"${state.base}/music/art/`);
          // The longer addresses make the body grow, and a length left at the old value would cut
          // the answer off. The header key is lower-case and has to match the handler's spelling
          // to replace its value instead of adding a second one.
          head[1] = { ...head[1], 'content-length': Buffer.byteLength(out as string) };
        }
        if (head) writeHead(head[0], head[1]);
        return (end as (...a: unknown[]) => ServerResponse)(out, ...rest);
      }) as typeof res.end;
      return r.handler(call);
    },
  }));
}

export const musicArea: Area = {
  seed,
  routes: withPictureAddresses([
    route(GET, `${M}/home`, signedIn(({ res }) => json(res, 200, { tabs: TABS }))),
    route(GET, `${M}/tabs/:id`, signedIn(({ res, params, state, user }) => {
      const tab = TABS.find((t) => t.id === params.id);
      if (!tab) return fail(res, 404, 'そのタブはありません');
      // "あなたに" is an empty box asking for the library until a taste import.
      if (tab.kind === 'foryou' && userOf(state, user.id).taste === null) return json(res, 200, { tab, empty: FORYOU_EMPTY, sections: [] });
      return json(res, 200, { tab, sections: tabSections(params.id) });
    })),
    route(GET, `${M}/songs/:id/play`, signedIn(({ res, params }) => {
      const s = songPath(res, params.id);
      return s ? json(res, 200, PLAY_INFO[s.id] satisfies PlayInfo) : true;
    })),
    route(GET, `${M}/songs/:id`, signedIn(({ res, params, state, user }) => {
      const s = songPath(res, params.id);
      if (!s) return true;
      // Ids of the caller's own playlists that hold the song, the default one included.
      const inPlaylists = userOf(state, user.id).playlists.filter((p) => p.songs.includes(s.id)).map((p) => p.id);
      return json(res, 200, songDetail(s, inPlaylists) satisfies SongDetail);
    })),
    route(GET, `${M}/artists/:id`, signedIn(({ res, params }) => {
      const a = ARTISTS.find((x) => String(x.id) === params.id);
      if (!a) return fail(res, 404, 'そのアーティストはいません');
      // Takes off `songs` and `artistId`, which are there for lookups in this file, so the answer
      // carries plain album records. The shelf is then split by kind: anything that is not an
      // `album`, such as the `ep`, goes under `singles`.
      const shelf = ALBUMS.filter((al) => al.artistId === a.id).map(({ songs: _s, artistId: _a, ...al }) => al);
      return json(res, 200, {
        artist: a,
        songs: SONGS.filter((s) => s.artistId === a.id),
        albums: shelf.filter((al) => al.kind === 'album'),
        singles: shelf.filter((al) => al.kind !== 'album'),
        neighbors: neighboursOf(a),
      });
    })),
    route(GET, `${M}/albums/:id`, signedIn(({ res, params }) => {
      const al = ALBUMS.find((x) => x.id === params.id);
      if (!al) return fail(res, 404, 'そのアルバムはありません');
      const { songs, artistId, ...album } = al;
      const artist = ARTISTS.find((x) => x.id === artistId)!;
      // A number is a song id and a string the title of a track without a song. In `minato-night`,
      // track 1 is song 102 and lasts 200,000 ms, from its video's length, while track 2 has a
      // null song and the usual 180,000.
      const tracks = songs.map((id, i) => {
        const song = typeof id === 'number' ? songOf(id) : null;
        const video = song?.videoId ?? '';
        return { disc: 1, track: i + 1, title: song?.title ?? String(id), durationMs: (VIDEO_SECONDS[video] ?? 180) * 1000, song };
      });
      const more = ALBUMS.filter((x) => x.artistId === artistId && x.id !== al.id).map(({ songs: _s, artistId: _a, ...x }) => x);
      // `trackCount` and `tracks` include the title-only tracks, while `songs` leaves them out:
      // `minato-night` answers five tracks and three songs. `more` holds the artist's other
      // releases of every kind.
      return json(res, 200, { album: { ...album, artist: artist.name, artistId, trackCount: tracks.length }, songs: tracks.flatMap((t) => (t.song ? [t.song] : [])), tracks, more });
    })),
    route(GET, `${M}/search`, signedIn(({ res, url }) => {
      // A query of nothing but spaces becomes empty, and the hit checks then match nothing, so
      // both lists come back empty.
      const q = (url.searchParams.get('q') ?? '').trim();
      return json(res, 200, { q, songs: SONGS.filter((s) => songHit(s, q)), artists: ARTISTS.filter((a) => artistHit(a, q)) });
    })),
    route(GET, `${M}/suggest`, signedIn(({ res, url, state, user }) => {
      const q = (url.searchParams.get('q') ?? '').trim();
      const u = userOf(state, user.id);
      // With nothing typed the rows are the recent history. The ten newest are taken before
      // unresolvable ones are dropped, so fewer than ten can come back even when the history is
      // longer.
      if (!q) return json(res, 200, { rows: u.history.slice(0, 10).map(historyRow).filter((r) => r !== null) });
      return json(res, 200, {
        rows: [
          ...ARTISTS.filter((a) => artistHit(a, q)).map((artist) => ({ kind: 'artist', artist })),
          ...SONGS.filter((s) => songHit(s, q)).map((song) => ({ kind: 'song', song })),
        ],
      });
    })),
    route('POST', `${M}/history`, signedIn(({ req, res, state, user }) => {
      const b = bodyJson(req);
      if (!b || !['query', 'artist', 'song'].includes(b.kind) || typeof b.ref !== 'string' || typeof b.label !== 'string') return fail(res, 400, '履歴の形が違います');
      const u = userOf(state, user.id);
      // Puts the entry first and removes an earlier one of the same kind and ref, so a repeat
      // moves up with its new label instead of appearing twice. The cut to fifty comes last and
      // drops the oldest.
      u.history = [{ kind: b.kind, ref: b.ref, label: b.label }, ...u.history.filter((h) => !(h.kind === b.kind && h.ref === b.ref))].slice(0, 50);
      return json(res, 200, {});
    })),
    route('DELETE', `${M}/history`, signedIn(({ req, res, state, user }) => {
      const b = bodyJson(req);
      const u = userOf(state, user.id);
      // Without a JSON body the whole history is cleared; with one, only the entry of that kind
      // and ref goes. Asking for an entry that is not there still answers 200.
      u.history = b ? u.history.filter((h) => !(h.kind === b.kind && h.ref === b.ref)) : [];
      return json(res, 200, {});
    })),
    route(GET, `${M}/playlists`, signedIn(({ res, state, user }) => json(res, 200, { playlists: userOf(state, user.id).playlists.map(playlistView) }))),
    route('POST', `${M}/playlists`, signedIn(({ req, res, state, user }) => {
      const b = bodyJson(req) ?? {};
      const name = nameOf(b.name);
      if (!name) return fail(res, 400, '名前は 40 文字までです');
      const u = userOf(state, user.id);
      // An unknown or absent `songId` does not fail the call: the playlist is made empty. A known
      // one becomes its first song.
      const p = { id: u.nextPlaylist++, name, count: 0, covers: [], isDefault: false, songs: songOf(b.songId) ? [b.songId as number] : [] };
      u.playlists.push(p);
      return json(res, 200, playlistView(p));
    })),
    route(GET, `${M}/playlists/:id`, withPlaylist(({ res }, _u, p) => json(res, 200, { playlist: playlistView(p), songs: p.songs.map(songOf) }))),
    route('PATCH', `${M}/playlists/:id`, withPlaylist(({ req, res }, _u, p) => {
      const name = nameOf(bodyJson(req)?.name);
      // The default playlist is refused before the name is looked at, so a bad name sent to it
      // answers 403, not 400.
      if (p.isDefault) return fail(res, 403, 'このプレイリストは名前を変えられません');
      if (!name) return fail(res, 400, '名前は 40 文字までです');
      p.name = name;
      return json(res, 200, {});
    })),
    route('DELETE', `${M}/playlists/:id`, withPlaylist(({ res }, u, p) => {
      if (p.isDefault) return fail(res, 403, 'このプレイリストは消せません');
      u.playlists = u.playlists.filter((x) => x !== p);
      return json(res, 200, {});
    })),
    route('POST', `${M}/playlists/:id/songs`, withPlaylist(({ req, res }, _u, p) => {
      const id = bodyJson(req)?.songId;
      if (!songOf(id)) return fail(res, 404, 'その曲は見つかりません');
      // Adding a song that is already there succeeds and changes nothing. Keeping the ids unique
      // is also what the check in the order route depends on.
      if (!p.songs.includes(id)) p.songs.push(id);
      return json(res, 200, {});
    })),
    route('DELETE', `${M}/playlists/:id/songs/:songId(\\d+)`, withPlaylist(({ res, params }, _u, p) => {
      // Builds a new list without the song. One that was not in it leaves the list as it was, and
      // the answer is still 200.
      p.songs = p.songs.filter((id) => String(id) !== params.songId);
      return json(res, 200, {});
    })),
    route('PUT', `${M}/playlists/:id/order`, withPlaylist(({ req, res }, _u, p) => {
      const ids = bodyJson(req)?.songIds;
      // Equal length plus every current id being present means the new list is a reordering, given
      // that a playlist holds each id once. For 102, 208 the list 208, 102 passes, while 102, 102
      // is refused because 208 is missing. A song added or removed since the caller read the list
      // also leads to the 400.
      if (!Array.isArray(ids) || ids.length !== p.songs.length || !p.songs.every((id) => ids.includes(id))) return fail(res, 400, '曲の並びが違います');
      p.songs = [...ids];
      return json(res, 200, {});
    })),
    route('POST', `${M}/taste`, signedIn(({ req, res, state, user }) => {
      const b = bodyJson(req) ?? {};
      const songs = Array.isArray(b.songs) ? b.songs : [];
      // Replaces any earlier import. Even an import with empty lists leaves `taste` non-null and
      // so opens the "あなたに" tab.
      userOf(state, user.id).taste = { songs, artists: Array.isArray(b.artists) ? b.artists : [] };
      // The stand-in player's songs are known by their Apple Music id; others by title.
      const matched = songs.filter((s: any) => SONGS.some((c) => c.title === s?.title || (c.appleId != null && c.appleId === String(s?.id)))).length;
      return json(res, 200, { matched });
    })),
    route(GET, `${M}/plays`, signedIn(({ res, url, state, user }) => json(res, 200, playsPage(userOf(state, user.id), url.searchParams.get('before'))))),
    route('POST', `${M}/plays`, signedIn(({ req, res, state, user }) => {
      const records = bodyJson(req)?.plays;
      if (!Array.isArray(records)) return fail(res, 400, 'plays がありません');
      const b = musicBag(state);
      const u = userOf(state, user.id);
      // A record needs a text id and numeric song and start to be stored; others are skipped
      // without failing the batch. One sent again under the same id replaces the earlier one but
      // keeps its `seq`, so closing an open play does not move it among plays with the same start.
      for (const r of records) {
        // Logged before the check below, so the `music/plays` control call shows malformed records
        // as well as those that were stored.
        b.received.push({ user: user.id, record: r });
        if (r && typeof r.id === 'string' && typeof r.songId === 'number' && typeof r.startedAt === 'number') {
          u.plays.set(r.id, { record: r as PlayRecord, seq: u.plays.get(r.id)?.seq ?? ++b.seq });
        }
      }
      return json(res, 200, {});
    })),

    route(GET, `/embed/mv/:id(${VIDEO})`, ({ res, url, params, state }) => {
      const start = Number(url.searchParams.get('start') ?? 0);
      // Only a whole number of seconds above zero is used as the start; `12.5`, `-3` or text begin
      // at 0. Captions are on only for `cc=1`.
      return embedPage(res, params.id, Number.isInteger(start) && start > 0 ? start : 0, url.searchParams.get('cc') === '1', musicBag(state));
    }),
    // The video site's pictures: JPEG, as that site sends them, at each file name's size.
    route(GET, `/vi/:id(${VIDEO})/:file(hq720\\.jpg|hqdefault\\.jpg|mqdefault\\.jpg)`, ({ res, params }) => {
      if (params.file === 'hq720.jpg' && NO_WIDE.has(params.id)) return fail(res, 404, 'ありません');
      const [w, h] = params.file === 'hq720.jpg' ? [1280, 720] : params.file === 'hqdefault.jpg' ? [480, 360] : [320, 180];
      return placeholderJpeg(res, params.id, w, h);
    }),
    route(GET, '/music/art/:name([a-z0-9-]{1,40}\\.svg)', ({ res, params }) => picture(res, params.name.slice(0, -4), 600, 600)),

    controlRoute('GET', 'music/plays', ({ res, state }) => json(res, 200, { plays: musicBag(state).received })),
    // A playlist of `count` made-up songs for the signed-in user: `長い曲 1`, `長い曲 2`, …
    controlRoute('POST', 'music/long-playlist', ({ res, state, body }) => {
      // Text such as `"300"` is converted and accepted; fractions, zero and anything over the
      // limit are refused.
      const count = Number(body.count);
      if (!Number.isInteger(count) || count < 1 || count > LONG_MAX) return fail(res, 400, `count is 1 to ${LONG_MAX}`);
      const u = userOf(state, state.me);
      // The ids run on from 100001, so a count of 3 holds 100001 to 100003. Each such playlist
      // begins with the same songs, and `songOf` works them out when they are read.
      const p = { id: u.nextPlaylist++, name: typeof body.name === 'string' ? body.name : `${count}曲`, count: 0, covers: [], isDefault: false, songs: Array.from({ length: count }, (_, i) => LONG_FIRST + i) };
      u.playlists.push(p);
      return json(res, 200, playlistView(p));
    }),
    controlRoute('POST', 'music/embed', ({ res, state, body }) => {
      if (typeof body.videoId !== 'string') return fail(res, 400, 'videoId is needed');
      // Replaces the whole override for that video: a call that gives only `error` also clears a
      // length set earlier. A `durationSec` that is not above zero counts as not given, which
      // leaves the usual length.
      musicBag(state).embed.set(body.videoId, {
        durationSec: Number(body.durationSec) > 0 ? Number(body.durationSec) : undefined,
        error: typeof body.error === 'boolean' ? body.error : undefined,
      });
      return json(res, 200, {});
    }),
  ]),
};
