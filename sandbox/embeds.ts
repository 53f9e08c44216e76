// The server's embed proxy as the sandbox plays it: video info, photo-site and post records
// answered from seed tables (200 record, 404 missing, 500 failed, chosen by id), stand-in player
// pages, and drawn placeholder pictures for the records to point at.
import type { ServerResponse } from 'node:http';
import jpeg from 'jpeg-js';
import type { Tweet, TweetMedia } from '../desktop/src/tweet';
import type { InstagramRecord } from '../desktop/src/insta';
import type { YouTubeInfo } from '../desktop/src/links/YouTube';
import { fail, json } from './http';
import { route, type Area, type Handler, type Method } from './router';

type Seeded<T> = T | 404 | 500;

export const YOUTUBE_INFO: Record<string, Seeded<YouTubeInfo>> = {
  kanveyCat01: { title: '猫と過ごす日曜日の午後', author: 'ねこ日和チャンネル' },
  kanveyRain1: { title: '雨の東京を歩く 4K', author: 'まち歩き' },
  kanveyGone1: 404,
  kanveyFail1: 500,
};

const media = (base: string, name: string, width: number, height: number, over: Partial<TweetMedia> = {}): TweetMedia => ({
  type: 'photo', url: `${base}/embed/media/${name}.svg?w=${width}&h=${height}`, full: `${base}/embed/media/${name}.svg?w=${width * 2}&h=${height * 2}`,
  video: null, durationMs: null, width, height, ...over,
});

// Photo-site records carry server paths ("/embed/media/…"), as the real proxy may.
const relMedia = (name: string, width: number, height: number, over: Partial<TweetMedia> = {}) => media('', name, width, height, over);

export const INSTAGRAM: Record<string, Seeded<InstagramRecord>> = {
  'p/KanveyCats1': {
    kind: 'post', url: 'https://www.instagram.com/p/KanveyCats1/',
    author: { username: 'neko_biyori', avatar: '/embed/media/face-neko.svg?w=64&h=64', verified: true },
    location: '谷中銀座', reel: false,
    media: [relMedia('cat-1', 1080, 1080), relMedia('cat-2', 1080, 1080), relMedia('cat-3', 1080, 1080)],
    likes: 12345, comments: 87, caption: '日曜の #谷中 さんぽ。@mike_neko と一緒に\nまた来ます', createdAt: '2025-04-06T14:20:00+09:00',
  },
  'p/KanveyReel1': {
    kind: 'post', url: 'https://www.instagram.com/reel/KanveyReel1/',
    author: { username: 'neko_biyori', avatar: null, verified: false }, location: null, reel: true,
    media: [relMedia('reel-1', 720, 1280, { type: 'video', video: null, durationMs: 65400 })],
    likes: null, comments: 3, caption: '', createdAt: '2025-04-07T09:00:00+09:00',
  },
  'u/neko_biyori': {
    kind: 'profile', url: 'https://www.instagram.com/neko_biyori/', username: 'neko_biyori', verified: true,
    name: 'ねこ日和', avatar: '/embed/media/face-neko.svg?w=112&h=112', followers: 25300, following: 180,
    bio: '谷中の猫たちを撮っています。#猫 #谷中', private: false,
    recent: Array.from({ length: 7 }, (_, i) => ({
      code: `KanveyTile${i}`, url: `https://www.instagram.com/p/KanveyTile${i}/`, image: `/embed/media/tile-${i}.svg?w=300&h=300`, video: i === 1,
    })),
  },
  'p/KanveyGone1': 404,
  'u/gone_user': 404,
  'p/KanveyFail1': 500,
};

const tweetAuthor = (base: string, name: string, handle: string, verified: boolean) =>
  ({ name, handle, avatar: `${base}/embed/media/face-${handle}.svg?w=80&h=80`, verified });

export function tweetRecord(id: string, base: string): Seeded<Tweet> | undefined {
  switch (id) {
    case '1800000000000000001':
      return {
        url: 'https://x.com/kanvey_news/status/1800000000000000001',
        author: tweetAuthor(base, 'Kanvey ニュース', 'kanvey_news', true),
        replyingTo: null,
        text: '新しい版を出しました。#Kanvey の写真アルバムが速くなっています https://example.com/release/notes/2025/spring',
        media: [media(base, 'shot-1', 1200, 800), media(base, 'shot-2', 1200, 800), media(base, 'shot-3', 800, 1200),
          media(base, 'clip-1', 1280, 720, { type: 'video', video: null, durationMs: 42000 })],
        quote: {
          url: 'https://x.com/sakura_dev/status/1799999999999999999',
          author: tweetAuthor(base, 'さくら', 'sakura_dev', false),
          text: 'アルバムの読み込み、体感で倍くらい速い',
          media: [media(base, 'quote-1', 1600, 900)],
        },
        createdAt: '2025-04-08T15:05:00+09:00', replies: 12, retweets: 340, likes: 12345, views: 1234567,
      };
    case '1800000000000000002':
      return {
        url: 'https://x.com/sakura_dev/status/1800000000000000002',
        author: tweetAuthor(base, 'さくら', 'sakura_dev', false),
        replyingTo: 'kanvey_news', text: '@kanvey_news ありがとうございます！', media: [], quote: null,
        createdAt: '2025-04-08T16:00:00+09:00', replies: 0, retweets: 0, likes: 5, views: null,
      };
    case '1800000000000000404':
      return 404;
    case '1800000000000000500':
      return 500;
    default:
      return undefined;
  }
}

const PALETTE = ['#e07a5f', '#3d8bd9', '#81b29a', '#f2cc8f', '#9b6bd6', '#d96c9b', '#5fb3b3'];

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A drawn placeholder picture: a colour of its name with the name written on it. */
export function placeholder(res: ServerResponse, name: string, url: URL): true {
  const w = Math.min(4000, Math.max(8, Number(url.searchParams.get('w')) || 600));
  const h = Math.min(4000, Math.max(8, Number(url.searchParams.get('h')) || 600));
  const colour = PALETTE[hash(name) % PALETTE.length];
  const face = name.startsWith('face-');
  const label = url.searchParams.has('plain') ? '' : escapeXml(face ? name.slice(5, 6).toUpperCase() : name);
  const size = Math.round(Math.min(w, h) / (face ? 2 : 6));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>`
    + `<stop offset="1" stop-color="#222"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<text x="50%" y="52%" fill="#fff" font-family="sans-serif" font-size="${size}" text-anchor="middle" `
    + `dominant-baseline="middle">${label}</text></svg>`;
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600', 'content-length': Buffer.byteLength(svg) });
  res.end(svg);
  return true;
}

const jpegs = new Map<string, Buffer>();
const JPEGS_KEPT = 64;

/**
 * The placeholder's gradient as a JPEG, for pictures the page takes through its local-file
 * space, which shows only raster types (an SVG would arrive as bytes). Kept once drawn.
 */
export function placeholderJpeg(res: ServerResponse, name: string, w: number, h: number): true {
  const key = `${name}:${w}x${h}`;
  let bytes = jpegs.get(key);
  if (!bytes) {
    const from = PALETTE[hash(name) % PALETTE.length].match(/[0-9a-f]{2}/g)!.map((c) => parseInt(c, 16));
    const data = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Along the diagonal from the colour to #222, as the SVG's gradient runs.
        const t = (x / w + y / h) / 2;
        const i = (y * w + x) * 4;
        for (let c = 0; c < 3; c++) data[i + c] = Math.round(from[c] + (0x22 - from[c]) * t);
        data[i + 3] = 255;
      }
    }
    bytes = Buffer.from(jpeg.encode({ data, width: w, height: h }, 80).data);
    if (jpegs.size >= JPEGS_KEPT) jpegs.delete(jpegs.keys().next().value!);
    jpegs.set(key, bytes);
  }
  res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600', 'content-length': bytes.length });
  res.end(bytes);
  return true;
}

/** The stand-in of the server's video player page shown in the embed frames. */
function playerPage(res: ServerResponse, id: string, start: number): true {
  const html = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>YouTube</title><style>`
    + 'html,body{margin:0;height:100%;background:#000;color:#eee;font:14px sans-serif}'
    + 'main{height:100%;display:grid;place-content:center;text-align:center;gap:8px}</style></head>'
    + `<body><main><div>サンドボックスの動画プレーヤー</div><div id="video">${id}</div>`
    + `<div id="start">${start}</div></main></body></html>`;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
  res.end(html);
  return true;
}

const VIDEO_ID = '[A-Za-z0-9_-]{11}';

function answerSeeded(res: ServerResponse, value: Seeded<unknown> | undefined): true {
  if (value === undefined || value === 404) return fail(res, 404, '表示できません');
  if (value === 500) return fail(res, 500, '読み込めませんでした');
  return json(res, 200, value);
}

const notHere: Handler = ({ res }) => fail(res, 404, 'ありません');
const GET: Method[] = ['GET', 'HEAD'];

export const embedsArea: Area = {
  routes: [
    route(GET, `/embed/youtube/:id(${VIDEO_ID})`, ({ res, url, params }) => {
      const start = Number(url.searchParams.get('start') ?? 0);
      return playerPage(res, params.id, Number.isInteger(start) && start > 0 ? start : 0);
    }),
    route(GET, `/embed/youtube/:id(${VIDEO_ID})/info`, ({ res, params }) => answerSeeded(res, YOUTUBE_INFO[params.id])),
    route(GET, '/embed/instagram/*key', ({ res, params }) => {
      const { key } = params;
      return answerSeeded(res, Object.hasOwn(INSTAGRAM, key) ? INSTAGRAM[key] : undefined);
    }),
    route(GET, '/embed/tweet/:id(\\d{5,25})', ({ res, state, params }) => answerSeeded(res, tweetRecord(params.id, state.base))),
    route(GET, '/embed/media/:name([a-z0-9_-]{1,40}\\.svg)', ({ res, url, params }) => placeholder(res, params.name.slice(0, -4), url)),
    // Anything else below /embed/ is a missing record, as the server's proxy answers.
    route(GET, '/embed/*rest', notHere),
  ],
};
