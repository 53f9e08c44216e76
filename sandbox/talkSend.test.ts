/*
 * Takes photos through their upload steps and forwards messages to DMs, group talks, Keep, the AI
 * and channels, checking what arrives through the target's own routes. Every test runs against its
 * own sandbox, reached over HTTP for the calls under test and through `sb.state` where a test
 * plants or counts data. The forwarding tests depend on order: a send is followed by a look at the
 * target's newest entry before the next send, because that entry is identified by position alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredFile } from './bodies';
import { startSandbox, type Sandbox } from './server';
import { listsOf } from './lists';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

/**
 * Signed addresses name another host; this sends them to the running sandbox with path and query
 * intact.
 */
const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Resolves to the status alone, which is how the tests judge an upload.
 */
const put = async (url: string, bytes: Uint8Array<ArrayBuffer>, type: string) =>
  (await fetch(local(url), { method: 'PUT', headers: { 'content-type': type }, body: bytes })).status;
/**
 * Any body, even `{}`, makes this a POST; without one it is a GET. It resolves to the parsed
 * answer, so a caller doesn't see the status.
 */
const control = async (path: string, body?: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})).json() as Promise<any>;

/**
 * A start that is accepted as it stands; the refusal cases each spoil one field of it. Its `bytes`
 * agrees with the three bytes the first test uploads.
 */
const START = { mime: 'image/png', bytes: 3, width: 4000, height: 3000, takenAt: null };

describe('photos', () => {
  it('start, write, done, then the original is offered to save with its type', async () => {
    const { data: started } = await mobile('POST', '/dms/t1/photos/start', START);
    const id = started.photoId as string;
    // The id exists from the start call on, but no original is offered until the photo is done.
    expect((await mobile('GET', `/dms/t1/photos/${id}/original`)).status).toBe(404);
    // Done before the bytes are up is a conflict, and it doesn't spoil the photo: the same call
    // succeeds later.
    expect((await mobile('POST', `/dms/t1/photos/${id}/done`)).status).toBe(409);
    expect(await put(started.originalUrl, new Uint8Array([1, 2, 3]), 'image/png')).toBe(200);
    // A photo belongs to the thread it was started in, so its id is unknown under t2 even with the
    // bytes stored.
    expect((await mobile('POST', `/dms/t2/photos/${id}/done`)).status).toBe(404);
    expect((await mobile('POST', `/dms/t1/photos/${id}/done`)).status).toBe(200);
    const { data: original } = await mobile('GET', `/dms/t1/photos/${id}/original`);
    expect(original).toMatchObject({ mime: 'image/png', ext: 'png' });
    expect(new Uint8Array(await (await fetch(local(original.url))).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // An undefined `mime` is dropped by JSON.stringify, so the first row really sends no such field.
  // A width sent as a text is refused, whereas null, meaning unknown, is accepted in a test below.
  it.each([
    ['no type', { ...START, mime: undefined }],
    ['not a picture', { ...START, mime: 'text/plain' }],
    ['no size', { ...START, bytes: 0 }],
    ['a width that is no number', { ...START, width: '4000' }],
  ])('a start with %s is refused', async (_, body) => {
    expect((await mobile('POST', '/dms/t1/photos/start', body)).status).toBe(400);
  });

  it('a seeded picture stored as dm-photos/<id> is its own original', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talk-send-'));
    const file = join(dir, 'p.jpg');
    writeFileSync(file, new Uint8Array([9, 9]));
    // Planted straight into storage with no start or done, so only the key can tie the object to
    // the id seed1.
    sb.state.storage.set('dm-photos/seed1.jpg', new StoredFile(file, 2, 'image/jpeg'));
    const { data: original } = await mobile('GET', '/dms/t1/photos/seed1/original');
    expect(original).toMatchObject({ mime: 'image/jpeg', ext: 'jpg' });
    expect(new Uint8Array(await (await fetch(local(original.url))).arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    // Nothing is stored for seed2, so the fallback by key must not answer for it.
    expect((await mobile('GET', '/dms/t1/photos/seed2/original')).status).toBe(404);
    // Removed only after the fetches, since the storage entry refers to the file by its path.
    rmSync(dir, { recursive: true, force: true });
  });

  it('a start with unknown sizes is taken; an unknown thread is not', async () => {
    expect((await mobile('POST', '/dms/t1/photos/start', { ...START, width: null, height: null })).status).toBe(200);
    expect((await mobile('POST', '/dms/nope/photos/start', START)).status).toBe(404);
  });
});

describe('forwarding', () => {
  const source = { kind: 'message', threadId: 't1', messageId: 1 };

  it('records each send; Keep makes a memo, the AI answers a text, a talk gets the message', async () => {
    // Kept as a number, because the list itself may grow in place during the send.
    const keepBefore = listsOf(sb.state).keep.length;
    expect((await mobile('POST', '/send', { source, to: [{ kind: 'keep' }] })).data).toEqual({});
    expect(listsOf(sb.state).keep.length).toBe(keepBefore + 1);
    expect(typeof (await mobile('POST', '/send', { source, to: [{ kind: 'ai' }] })).data.ai).toBe('string');
    // The thread object is held across the send. The server runs in this process and adds to the
    // same object, so its length can be read again without another lookup.
    const t2 = listsOf(sb.state).threads.find((t) => t.id === 't2')!;
    const count = t2.messages.length;
    expect((await mobile('POST', '/send', { source, to: [{ kind: 'talk', threadId: 't2' }] })).status).toBe(200);
    expect(t2.messages.length).toBe(count + 1);
    // The control route lists the accepted sends in order, here one for each target above.
    expect((await control('talk-send/sent')).sent.map((s: any) => s.to[0].kind)).toEqual(['keep', 'ai', 'talk']);
  });

  // A send takes exactly one target, so both an empty list and a list of two are refused.
  it.each([
    ['no target', { source, to: [] }],
    ['two targets', { source, to: [{ kind: 'ai' }, { kind: 'keep' }] }],
    ['an unknown source', { source: { kind: 'x' }, to: [{ kind: 'ai' }] }],
  ])('%s is refused', async (_, body) => {
    expect((await mobile('POST', '/send', body)).status).toBe(400);
  });

  it('the groups control adds 40 groups, every third frozen, without talks', async () => {
    const before = (await mobile('GET', '/groups')).data.groups.length;
    await control('talk-send/groups', {});
    const groups = (await mobile('GET', '/groups')).data.groups;
    expect(groups.length).toBe(before + 40);
    // Fourteen of forty fits counting from the first added group: positions 0, 3, 6 and so on up
    // to 39. Counting from the third would give thirteen.
    expect(groups.slice(before).filter((g: any) => g.frozen)).toHaveLength(14);
    const talks = (await mobile('GET', '/dms/groups')).data.talks;
    // Ids of the added groups begin with gx, so no talk may point at one.
    expect(talks.some((t: any) => t.groupId.startsWith('gx'))).toBe(false);
  });
});

describe('what a forward carries', () => {
  // Returns a Buffer so that whole pictures and files can be compared with `equals`.
  const bytesOf = async (url: string) => Buffer.from(await (await fetch(local(url))).arrayBuffer());
  // Fetches only the newest page, oldest message first, so `.at(-1)` is the latest message.
  const page = async (thread: string) => (await mobile('GET', `/dms/${thread}/messages?peek=1`)).data.messages as any[];
  const groupTalk = async () => (await mobile('GET', '/dms/groups')).data.talks[0].threadId as string;

  // The source messages of the seed: in the u2 DM (t1) a text with five photos and a ZIP; in the
  // u3 DM (t2) a file video and a shared place.
  async function sources() {
    const u2 = await page('t1');
    // Steps one page further back from the oldest message shown, so the search for sources covers
    // two pages.
    const older = (await mobile('GET', `/dms/t1/messages?before=${u2[0].id}&peek=1`)).data.messages as any[];
    // Older messages go in front to keep time order, so each `find` takes the earliest match.
    const all = [...older, ...u2];
    const u3 = await page('t2');
    return {
      photos: all.find((m) => m.photos?.length === 5),
      file: all.find((m) => m.files?.[0]?.zip),
      video: u3.find((m) => m.video?.file),
      share: u3.find((m) => m.share?.kind === 'place'),
    };
  }

  // The newest thing of a target, with the routes that save its photos and files.
  type Arrived = { text: string | null; photos: any[]; files: any[]; video: any; share: any; original: (id: string) => string; link: (id: string) => string };
  // Each target is a function because this table is built before any sandbox runs. Called inside a
  // test, it can ask the live server for ids.
  const targets: [string, () => Promise<{ to: any; newest: () => Promise<Arrived> }>][] = [
    ['a DM', async () => ({
      to: { kind: 'talk', threadId: 't3' },
      // Fetches the page anew on each call, so it must be called after the send it is meant to
      // show.
      newest: async () => ({ ...(await page('t3')).at(-1), original: (id) => `/dms/t3/photos/${id}/original`, link: (id) => `/dms/t3/files/${id}` }),
    })],
    ['a group talk', async () => {
      // The group's thread id is looked up on the running server and then used for the send, the
      // page and both save routes.
      const thread = await groupTalk();
      return {
        to: { kind: 'talk', threadId: thread },
        newest: async () => ({ ...(await page(thread)).at(-1), original: (id) => `/dms/${thread}/photos/${id}/original`, link: (id) => `/dms/${thread}/files/${id}` }),
      };
    }],
    ['Keep', async () => ({
      to: { kind: 'keep' },
      newest: async () => {
        // Keep lists its newest memo first, the reverse of a talk, so the entry is at index 0.
        const memo = (await mobile('GET', '/keep')).data.memos[0];
        return { ...memo, original: (id) => `/keep/${memo.id}/photos/${id}/original`, link: (id) => `/keep/${memo.id}/files/${id}` };
      },
    })],
    ['a channel', async () => ({
      to: { kind: 'channel', communityId: 'c1', channelId: 'ch2' },
      newest: async () => ({
        ...(await mobile('GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.at(-1),
        // In a channel the photo route is addressed by community alone, while the file route also
        // needs the channel.
        original: (id) => `/communities/c1/photos/${id}/original`, link: (id) => `/communities/c1/channels/ch2/files/${id}`,
      }),
    })],
  ];

  it.each(targets)('into %s: the photos, the file, the video and the share arrive, each saved from the target', async (_, target) => {
    const { to, newest } = await target();
    // Read once before any send, so the forwarded copies can't be mistaken for the sources.
    const source = await sources();
    // Checks the status itself, so a refused send fails here and not later as an old entry taken
    // for the new one.
    const send = async (m: any, thread: string) => expect((await mobile('POST', '/send', { source: { kind: 'message', threadId: thread, messageId: m.id }, to: [to] })).status).toBe(200);

    await send(source.photos, 't1');
    const withPhotos = await newest();
    expect(withPhotos.text).toBe(source.photos.text);
    expect(withPhotos.photos).toHaveLength(5);
    for (const [i, p] of withPhotos.photos.entries()) {
      // Pairs photos by index, so their order must survive the forward as well as their bytes.
      const want = await bytesOf(source.photos.photos[i].url);
      expect((await bytesOf(p.url)).equals(want)).toBe(true);
      // Asks with the id the arrived photo carries and through the target's route, proving it can
      // be saved without going back to t1.
      const original = (await mobile('GET', withPhotos.original(p.id))).data;
      expect((await bytesOf(original.url)).equals(want)).toBe(true);
    }

    await send(source.file, 't1');
    const withFile = await newest();
    // Comparing the whole array also proves that exactly one file arrived, with its ZIP listing
    // still counted.
    expect(withFile.files.map((f: any) => [f.name, f.zip, f.entryCount])).toEqual([[source.file.files[0].name, true, 250]]);
    const link = (await mobile('GET', withFile.link(withFile.files[0].id))).data;
    expect((await bytesOf(link.url)).equals(await bytesOf(source.file.files[0].url))).toBe(true);

    await send(source.video, 't2');
    const withVideo = await newest();
    // The forwarded video keeps the id of the source video.
    expect(withVideo.video).toMatchObject({ id: source.video.video.id, file: true, status: 'ended' });
    // The poster comes as a path on the server, so it is joined to the sandbox's address, and it
    // is fetched without a token.
    expect((await fetch(`${sb.url}${withVideo.video.posterPath}`)).status).toBe(200);

    await send(source.share, 't2');
    expect((await newest()).share).toMatchObject({ kind: 'place', title: source.share.share.title, url: source.share.share.url });
  });

  // Each row gives the source and the speaker, talk name and thread the memo should show. A DM is
  // named after the other person, a group talk after the group, and a channel after its community
  // and channel. A channel has no thread, so its threadId is null.
  it.each([
    ['a DM message', async () => ({ source: { kind: 'message', threadId: 't1', messageId: (await page('t1')).at(-1).id }, from: 'u2', talk: '高橋 蓮', threadId: 't1' })],
    ['a group message', async () => {
      const thread = await groupTalk();
      // u8's line, behind the talk tools' cards the seed posted after it.
      const said = (await page(thread)).filter((m) => m.from?.id === 'u8').at(-1);
      return { source: { kind: 'message', threadId: thread, messageId: said.id }, from: 'u8', talk: '週末キャンプ部', threadId: thread };
    }],
    ['a channel message', async () => ({ source: { kind: 'channelMessage', communityId: 'c1', messageId: 203 }, from: 'u2', talk: '下北沢 写真部 #雑談', threadId: null })],
  ])('keeping %s keeps who said it, where and when', async (_, given) => {
    const { source, from, talk, threadId } = await given();
    // Only talk sources have a threadId, so its presence decides where to read the original
    // message, whose text and time the memo must repeat.
    const said = 'threadId' in source
      ? (await page(source.threadId)).find((m) => m.id === source.messageId)
      : (await mobile('GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.find((m: any) => m.id === source.messageId);
    expect((await mobile('POST', '/send', { source, to: [{ kind: 'keep' }] })).status).toBe(200);
    const memo = (await mobile('GET', '/keep')).data.memos[0];
    expect(memo).toMatchObject({ text: said.text, from: { id: from }, talk, saidAt: said.at, threadId });
    // Forwarding the memo on keeps it too.
    await mobile('POST', '/send', { source: { kind: 'keep', keepId: memo.id }, to: [{ kind: 'keep' }] });
    // The new memo is now the first in the list. Its facts must be those of the first speaker and
    // talk, not of Keep or the person forwarding.
    expect((await mobile('GET', '/keep')).data.memos[0]).toMatchObject({ from: { id: from }, talk, saidAt: said.at, threadId });
  });

  it('refuses a channel the user does not see, and a community they are not in', async () => {
    const source = { kind: 'message', threadId: 't1', messageId: (await page('t1')).at(-1).id };
    const u14 = await signInAs(sb.url, 'u14');
    // An unknown channel or community is not found, 404. A community that exists but that u14 has
    // not joined is forbidden, 403.
    const cases: [string, any, number][] = [
      [token, { kind: 'channel', communityId: 'c1', channelId: 'nope' }, 404],
      [token, { kind: 'channel', communityId: 'nope', channelId: 'ch1' }, 404],
      [u14, { kind: 'channel', communityId: 'c1', channelId: 'ch1' }, 403],
    ];
    for (const [as, to, status] of cases) {
      // The message in t1 is from the first account's talk, so u14 sends a share of its own
      // making. That leaves the target as the reason for the 403.
      const ownSource = as === token ? source : { kind: 'share', share: { kind: 'place', title: 'x' } };
      expect((await callMobile(sb.url, as, 'POST', '/send', { source: ownSource, to: [to] })).status).toBe(status);
    }
  });
});
