/*
 * Starts a sandbox server for each test and drives the community channel routes over HTTP, the way
 * a client would. Users are signed in on first use and their tokens cached, then `call` sends
 * mobile requests in their name while `control` posts scenario steps without a token. The tests
 * follow state across requests: message pages and read marks, posting and taking back, the
 * community's row in the talk list, and photos and files from upload to link. The fixed ids and
 * counts are those of the seeded data, so a change to the seed has to be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
/**
 * Tokens by user for the server now running. beforeEach empties the map with each new server, so
 * no test sends a token that another server issued.
 */
const tokens = new Map<string, string>();
/**
 * Signs a user in at the first request made in their name and reuses the token afterwards, so a
 * test can switch between users without setup.
 */
const as = async (user: string) => {
  if (!tokens.has(user)) tokens.set(user, await signInAs(sb.url, user));
  return tokens.get(user)!;
};
const call = async (user: string, method: string, path: string, body?: unknown) => callMobile(sb.url, await as(user), method, path, body);
/**
 * Reads ch1 only. Without `peek=1` in the query the fetch itself moves the user's read mark, which
 * is why the tests that only look pass it.
 */
const page = async (user: string, query = '') => (await call(user, 'GET', `/communities/c1/channels/ch1/messages${query}`)).data;
/**
 * Gives back the parsed body and drops the status, so a refused control shows up only in the
 * assertions that follow it.
 */
const control = async (path: string, body: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
/**
 * Takes the channel from the community detail instead of a message page, so checking `unread` does
 * not itself mark the channel as read.
 */
const channel = async (user: string, id: string) => ((await call(user, 'GET', '/communities/c1')).data.channels as any[]).find((x) => x.id === id);

beforeEach(async () => {
  sb = await startSandbox();
  tokens.clear();
});
afterEach(() => sb.close());

describe('sandbox channel talk', () => {
  it('pages 連絡: the newest page has more, before and upto reach older ones, after brings reaction changes', async () => {
    const newest = await page('u1', '?peek=1');
    expect(newest.hasMore).toBe(true);
    expect(newest.messages.length).toBe(50);
    // A page runs from oldest to newest, so its first message is the cursor for the page before
    // it.
    const oldest = newest.messages[0].id;
    const older = await page('u1', `?before=${oldest}&peek=1`);
    expect(older.messages.every((m: any) => m.id < oldest)).toBe(true);
    // With `upto` the page stretches down to the named message and includes it, so message 20
    // comes first however far back it lies.
    const down = await page('u1', `?before=${oldest}&upto=20&peek=1`);
    expect(down.messages[0].id).toBe(20);
    // The number taken before the reaction is the baseline. Message 116 is not newer than
    // `after=116`, so `messages` stays empty and the change can arrive only through `reacted`.
    const seq = newest.reactedSeq;
    await call('u2', 'PUT', '/communities/c1/messages/116/reaction', { kind: 'laugh' });
    const after = await page('u1', `?after=116&reacted=${seq}&peek=1`);
    expect(after.messages).toEqual([]);
    expect(after.reacted.map((r: any) => r.id)).toEqual([116]);
    // The returned number has to rise, or a client using it as its next baseline would be sent the
    // same reaction again.
    expect(after.reactedSeq).toBeGreaterThan(seq);
  });

  it('seeds the cards of the pane: bill, calls, share, a reply to a photo-only message, readers', async () => {
    const { messages, readers } = await page('u1', '?peek=1');
    const by = (id: number) => messages.find((m: any) => m.id === id);
    expect(by(112).bill.id).toBe('b-camp');
    expect(by(113).call).toMatchObject({ people: 2, durationSec: 65, boardId: 'bd-seed' });
    expect(by(114).call.people).toBe(1);
    expect(by(115).share.kind).toBe('place');
    // A quoted message without text still has something to show: the quote carries an empty text
    // and the count of its photos.
    expect(by(116).replyTo).toMatchObject({ id: 111, text: '', photos: 4 });
    expect(by(111).photos.filter((p: any) => p.sort?.eventTitle === '夏合宿')).toHaveLength(2);
    expect(readers.map((r: any) => r.id)).toContain('u2');
  });

  it('a fetch without peek sets the read mark and clears the unread count; a peek leaves them', async () => {
    expect((await channel('u1', 'ch2')).unread).toBe(3);
    await call('u1', 'GET', '/communities/c1/channels/ch2/messages?peek=1');
    expect((await channel('u1', 'ch2')).unread).toBe(3);
    // The same request without peek: it moves the mark to the newest message and sets the unread
    // count to 0.
    await call('u1', 'GET', '/communities/c1/channels/ch2/messages');
    expect((await channel('u1', 'ch2')).unread).toBe(0);
    // `myRead` is the mark as it stood before the fetch that reports it, so it takes this second
    // full fetch to see the 203 set by the first.
    expect((await call('u1', 'GET', '/communities/c1/channels/ch2/messages')).data.myRead).toBe(203);
  });

  it('posts with mentions and a reply, and counts it unread for the others', async () => {
    const { data } = await call('u1', 'POST', '/communities/c1/channels/ch2/messages', { text: '@蓮 明日', photoIds: [], fileIds: [], replyTo: 203, mentions: [{ userId: 'u2', start: 0, length: 2 }] });
    // u2 has to peek here, since a full fetch would clear the unread count checked at the end.
    const mine = (await call('u2', 'GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.find((m: any) => m.id === data.id);
    expect(mine).toMatchObject({ mine: false, text: '@蓮 明日', mentions: [{ userId: 'u2' }], replyTo: { id: 203 } });
    expect((await channel('u2', 'ch2')).unread).toBeGreaterThan(0);
  });

  it.each([
    ['read by someone, it stays as unsent', 116, true],
    ['read by nobody, it goes', 'new', false],
  ] as const)('taking back a message %s', async (_n, which, unsent) => {
    // 116 is seeded and already within another member's read mark. The new message is deleted
    // before anyone else fetches the channel, so no mark has reached it.
    const id = which === 'new' ? (await call('u1', 'POST', '/communities/c1/channels/ch1/messages', { text: 'まちがい', photoIds: [] })).data.id : which;
    const res = await call('u1', 'DELETE', `/communities/c1/messages/${id}`);
    expect(res.data).toEqual({ unsent });
    const row = (await page('u1', '?peek=1')).messages.find((m: any) => m.id === id);
    // An unsent message keeps its row with a fixed notice as text, while a removed one is not
    // found at all and `row` is undefined.
    expect(unsent ? row?.text : row).toBe(unsent ? '送信が取り消されました' : undefined);
  });

  it('refuses to take back another\'s message for a member', async () => {
    // A channel the user cannot see would answer 404 before the sender is checked, so 403 also
    // shows that u2 does see message 110.
    expect((await call('u2', 'DELETE', '/communities/c1/messages/110')).status).toBe(403);
  });

  it('controls: an arrival, a call and the bells show in the record', async () => {
    await control('communities/arrive', { community: 'c1', channel: 'ch1', from: 'u2', text: '着きました' });
    // 116 is the last seeded message of ch1, so the page after it holds the arrival and nothing
    // else.
    expect((await page('u1', '?after=116&peek=1')).messages.map((m: any) => m.text)).toEqual(['着きました']);
    await control('communities/call', { community: 'c1', channel: 'ch1', people: 3 });
    expect((await channel('u1', 'ch1')).liveCall).toMatchObject({ people: 3 });
    const muted = await call('u1', 'PUT', '/communities/c1/channels/ch1/mute', { muted: true });
    // The mute route answers with the whole community detail, so the new setting can be read from
    // its own response.
    expect(muted.data.channels.find((x: any) => x.id === 'ch1').muted).toBe(true);
  });
});

describe('the community row of the talk list', () => {
  const row = async (user: string) => ((await call(user, 'GET', '/communities')).data.communities as any[]).find((c) => c.id === 'c1');

  // Each row gives the channel, the sender, the viewer and the change expected in the viewer's
  // row. A viewer who cannot see the channel must keep both the count and the last message they
  // had.
  it.each([
    ['a member who sees the open channel', 'ch2', 'u2', 'u1', { unread: 1, moved: true, mine: false }],
    ['its sender', 'ch2', 'u2', 'u2', { unread: 0, moved: true, mine: true }],
    ['a member outside the members-only channel', 'ch-team', 'u2', 'u3', { unread: 0, moved: false }],
    ['a member outside the attribute channel', 'ch-g17', 'u3', 'u2', { unread: 0, moved: false }],
  ] as const)('a channel message moves the row for %s', async (_, ch, from, viewer, want) => {
    // The seeded row may already count unread messages, so the test compares the difference before
    // and after the post and not the total.
    const before = await row(viewer);
    const text = `${ch} に新しい発言`;
    await call(from, 'POST', `/communities/c1/channels/${ch}/messages`, { text, photoIds: [], fileIds: [] });
    const after = await row(viewer);
    expect(after.unread - before.unread).toBe(want.unread);
    // The sender's name is read from the server's own state, so the check holds whatever name the
    // seed gives the user.
    if (want.moved) expect(after.last).toMatchObject({ text, mine: want.mine, name: sb.state.users.get(from)!.name });
    else expect(after.last).toEqual(before.last);
  });

  it('reading the channel takes its unread messages off the row', async () => {
    await control('communities/arrive', { community: 'c1', channel: 'ch2', from: 'u4', text: 'ひとつめ' });
    await control('communities/arrive', { community: 'c1', channel: 'ch2', from: 'u5', text: 'ふたつめ' });
    const before = await row('u1');
    const inChannel = (await channel('u1', 'ch2')).unread;
    // Three seeded unread messages and the two that just arrived.
    expect(inChannel).toBe(5);
    await call('u1', 'GET', '/communities/c1/channels/ch2/messages');
    // Only this channel's share leaves the row's total, which is expected to stop at 0. The last
    // message stays as it was, since reading changes counts and not content.
    expect((await row('u1')).unread).toBe(Math.max(0, before.unread - inChannel));
    expect((await row('u1')).last.text).toBe('ふたつめ');
  });
});

describe('sandbox channel photos', () => {
  it('a photo sent with a message shows in it, from the bytes stored for it', async () => {
    // The steps depend on each other: start gives the id and the upload address, the bytes are put
    // there, done closes the upload, and only then is the id posted. `bytes: 3` matches the three
    // bytes sent.
    const started = (await call('u1', 'POST', '/communities/c1/photos/start', { mime: 'image/png', bytes: 3, width: 40, height: 30, takenAt: null, channelId: 'ch2' })).data;
    // The address names an https storage host. Swapping scheme and host for the sandbox's own
    // keeps the path and query, and the request reaches the local server.
    await fetch(started.originalUrl.replace(/^https:\/\/[^/]+/, sb.url), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array([1, 2, 3]) });
    expect((await call('u1', 'POST', `/communities/c1/photos/${started.photoId}/done`)).status).toBe(200);
    const { data: posted } = await call('u1', 'POST', '/communities/c1/channels/ch2/messages', { text: '', photoIds: [started.photoId], fileIds: [] });
    // Another member reads the message, so the photo is checked as a receiver gets it and not only
    // as its sender does.
    const message = (await call('u2', 'GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.find((m: any) => m.id === posted.id);
    expect(message.photos).toMatchObject([{ id: started.photoId, mime: 'image/png' }]);
    const shown = await fetch(message.photos[0].url.replace(/^https:\/\/[^/]+/, sb.url));
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('sandbox channel files', () => {
  it('starts, stores and finishes a file, posts it and gives its link; another channel knows nothing of it', async () => {
    // `bytes` is the length of the "hello" uploaded below.
    const meta = { name: 'メモ.txt', zip: false, bytes: 5, entries: [], entryCount: 0 };
    const { data: start } = await call('u1', 'POST', '/communities/c1/channels/ch2/files/start', meta);
    // Finishing before any bytes are stored is refused with 409, and the same call succeeds once
    // the upload is made.
    expect((await call('u1', 'POST', `/communities/c1/channels/ch2/files/${start.fileId}/done`)).status).toBe(409);
    const put = await fetch(start.uploadUrl.replace(/^https:\/\/[^/]+/, sb.url), { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: 'hello' });
    expect(put.status).toBe(200);
    expect((await call('u1', 'POST', `/communities/c1/channels/ch2/files/${start.fileId}/done`)).data).toMatchObject({ id: start.fileId, name: 'メモ.txt' });
    // Files are kept per channel, so the same id asked for under ch1 is unknown even though the
    // user and the community are the same.
    expect((await call('u1', 'POST', `/communities/c1/channels/ch1/files/${start.fileId}/done`)).status).toBe(404);
    const { data: posted } = await call('u1', 'POST', '/communities/c1/channels/ch2/messages', { text: '', photoIds: [], fileIds: [start.fileId] });
    const message = (await call('u1', 'GET', '/communities/c1/channels/ch2/messages?peek=1')).data.messages.find((m: any) => m.id === posted.id);
    expect(message.files).toMatchObject([{ id: start.fileId, name: 'メモ.txt' }]);
    expect((await call('u1', 'GET', `/communities/c1/channels/ch2/files/${start.fileId}`)).data.url).toMatch(/^https:/);
  });
});
