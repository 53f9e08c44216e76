/*
 * Checks the paging rule on bare id lists, then reads the seeded u2 DM, its files and the Keep
 * over HTTP, and last looks at a server that has had no earlier reads. Each server suite shares
 * one sandbox among its tests, which works because they only read. The last suite starts its own,
 * so no request from the suite before it can have prepared the data it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip, OLDER_COUNT, PAGE_SIZE, pageOf } from './talkRead';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

/**
 * Both ends are included, so the index of an id in `ids(1, 200)` is the id minus one.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

describe('pages of a talk', () => {
  const all = ids(1, 200);
  // Each row gives the query, the first and last id expected, and hasMore. With before 151, ids 1
  // to 150 remain and the last page starts at index 100, id 101. An upto of 20 lies further back,
  // so the page grows to start at 20; an upto of 140 lies inside the page, so it still starts at
  // 101.
  it.each([
    ['the newest 50', { before: null, after: null, upto: null }, 151, 200, true],
    ['before', { before: 151, after: null, upto: null }, 101, 150, true],
    ['before near the start', { before: 30, after: null, upto: null }, 1, 29, false],
    ['upto with before reaches back to upto', { before: 151, after: null, upto: 20 }, 20, 150, true],
    ['upto inside the next page still gives a page', { before: 151, after: null, upto: 140 }, 101, 150, true],
    ['after', { before: null, after: 195, upto: null }, 196, 200, false],
  ])('%s', (_, q, first, last, hasMore) => {
    const page = pageOf(all as never, q);
    expect([page.messages[0].id, page.messages.at(-1)!.id, page.hasMore]).toEqual([first, last, hasMore]);
  });
});

describe('the seeded u2 talk over the sandbox', () => {
  let sb: Sandbox;
  let token: string;
  beforeAll(async () => {
    sb = await startSandbox();
    token = await signInAs(sb.url);
  });
  afterAll(() => sb.close());
  const mobile = (path: string) => callMobile(sb.url, token, 'GET', path);
  const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);

  it('pages back through 600 older messages behind the two landed ones, and searches newest first', async () => {
    const first = await mobile('/dms/t1/messages');
    expect(first.data.messages).toHaveLength(PAGE_SIZE);
    expect(first.data.messages.at(-1).text).toBe('大丈夫です！資料は共有フォルダに置いておきますね');
    // Pages run oldest first, so the first message is the cursor for the next page back.
    let oldest = first.data.messages[0].id as number;
    let count = PAGE_SIZE;
    // `before` leaves out the cursor itself, so no message is counted twice. 602 messages make
    // twelve full pages and a last one of two, where hasMore turns false and ends the loop.
    for (let more = first.data.hasMore; more;) {
      const page = await mobile(`/dms/t1/messages?before=${oldest}`);
      count += page.data.messages.length;
      oldest = page.data.messages[0].id;
      more = page.data.hasMore;
    }
    expect(count).toBe(OLDER_COUNT + 2);
    // One in twelve of the seed's stock texts contains this phrase, so well over ten hits remain
    // even where special messages replace some.
    const { data } = await mobile(`/dms/search?q=${encodeURIComponent('了解です')}&thread=t1`);
    expect(data.hits.length).toBeGreaterThan(10);
    expect(data.hits[0].id).toBeGreaterThan(data.hits[1].id);
  });

  it('the expired PDF\'s stored address answers 403 and its fresh link serves it', async () => {
    // The newest page is enough: the message with this PDF is number 586 of the older ones,
    // counted from 0, and the page begins at 552.
    const { data } = await mobile('/dms/t1/messages');
    const file = data.messages.flatMap((m: { files?: { id: string; url: string }[] }) => m.files ?? []).find((f: { id: string }) => f.id === 'rf-expired');
    // The seed replaced the token in this address, so its signature fails. The file route signs
    // the same storage key anew.
    expect((await fetch(local(file.url))).status).toBe(403);
    const fresh = await mobile(`/dms/t1/files/${file.id}`);
    const served = await fetch(local(fresh.data.url));
    expect(served.status).toBe(200);
    expect(new TextDecoder().decode((await served.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('the Keep\'s photo memo carries a stored JPEG', async () => {
    const memo = (await mobile('/keep')).data.memos.find((m: { photos?: unknown[] }) => m.photos?.length);
    const served = await fetch(local(memo.photos[0].url));
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('the ZIP lists 250 entries', () => {
    const zip = makeZip(250);
    // The end record is the last 22 bytes and holds the total entry count at offset 10, hence
    // length − 22 + 10 = length − 12.
    expect(zip.readUInt16LE(zip.length - 12)).toBe(250);
  });
});

describe('a fresh sandbox', () => {
  let sb: Sandbox;
  let token: string;
  beforeAll(async () => {
    sb = await startSandbox();
    token = await signInAs(sb.url);
  });
  afterAll(() => sb.close());

  it('shows the camp group talk with its polls, ladder and album before anything else is asked', async () => {
    const groups = (await callMobile(sb.url, token, 'GET', '/groups')).data.groups as { id: string; name: string }[];
    const camp = groups.find((g) => g.name === '週末キャンプ部')!;
    const talks = (await callMobile(sb.url, token, 'GET', '/dms/groups')).data.talks as { threadId: string; groupId: string }[];
    // The talk is found through its group's id, as the group list carries the name and the talk
    // list the thread.
    const { threadId } = talks.find((t) => t.groupId === camp.id)!;
    const { messages } = (await callMobile(sb.url, token, 'GET', `/dms/${threadId}/messages`)).data;
    const tools = (messages as { tool?: { kind: string } }[]).filter((m) => m.tool).map((m) => m.tool!.kind);
    expect(tools).toEqual(['poll', 'poll', 'poll', 'ladder', 'album', 'poll']);
    // The album's nine pictures are in storage from the start.
    expect([...sb.state.storage.keys()].filter((key) => key.includes('album'))).toHaveLength(9);
  });
});
