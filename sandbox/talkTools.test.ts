/*
 * Runs the ladder drawing directly, and drives the talk tools (polls, ladders, albums) over HTTP
 * against a sandbox server started anew for each test. Changes go through the mobile routes as a
 * signed-in user, and most are then read back through a control call listing the talk's messages,
 * so a test sees both the route's answer and the card in the talk. The server, token and thread id
 * are shared variables refilled before each test, which is why the helpers read them when called
 * and work only inside a hook or test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ladderPath } from '../desktop/src/talkTools/TalkTools/formats';
import { startSandbox, type Sandbox } from './server';
import { drawRungs, traceEnd } from './talkTools';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
let thread: string;
// The order matters: signing in needs the server's address, and the control call needs the server
// running. A fresh server per test keeps polls and albums made in one test out of the exact lists
// expected in another.
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
  thread = (await control('talk-tools/messages')).thread;
});
afterEach(() => sb.close());

/**
 * Signed storage addresses carry an https host that is not the sandbox's own, so scheme and host
 * are swapped for the sandbox's while path and query, signature included, stay as they were.
 */
const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Without a body this is a GET, with one a JSON POST. The status is not looked at, so a failed
 * control call shows up only through the JSON it returns.
 */
const control = async (path: string, body?: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })).json() as Promise<any>;
/**
 * One entry per message, in the talk's order, and undefined for a message without a tool; `at(-1)`
 * is therefore the tool of the last message.
 */
const tools = async () => (await control('talk-tools/messages')).messages.map((m: any) => m.tool);

describe('ladders as drawn', () => {
  it('8–12 rows, no rail touched twice in a row, and results by the page’s own trace', () => {
    let seed = 7;
    // A fixed seed makes every run draw the same ladders, so a failure can be repeated. The first
    // value is 7 × 16807 / 2147483647, about 0.00005; the state never reaches 0, so values stay
    // strictly between 0 and 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let n = 0; n < 200; n += 1) {
      // Runs through 2 to 30 people: n = 28 gives 30, and n = 29 starts again at 2.
      const people = 2 + (n % 29);
      const { rows, rungs } = drawRungs(people, random);
      expect(rows).toBeGreaterThanOrEqual(8);
      expect(rows).toBeLessThanOrEqual(12);
      for (let r = 0; r < rows; r += 1) {
        // A rung in column c joins rails c and c + 1. Columns 1 and 2 in one row would both touch
        // rail 2, hence the gap of more than 1 below, and the last column allowed is people - 2.
        const cols = rungs.filter(([rr]) => rr === r).map(([, c]) => c).sort((a, b) => a - b);
        cols.forEach((c, i) => i > 0 && expect(c - cols[i - 1]).toBeGreaterThan(1));
        cols.forEach((c) => expect(c).toBeLessThan(people - 1));
      }
      const ends = Array.from({ length: people }, (_, i) => traceEnd({ rows, rungs }, i));
      expect(ends).toEqual(Array.from({ length: people }, (_, i) => ladderPath({ rows, rungs }, i).end));
      // As many different ends as people means that no two starts land on the same item.
      expect(new Set(ends).size).toBe(people);
    }
  });
});

describe('the seeded camp talk', () => {
  it('holds a poll of 5 with votes, a closed date poll, an anonymous poll, a ladder of 8, an album of 9 and a deleted poll', async () => {
    const seen = await tools();
    expect(seen.map((t: any) => t.kind)).toEqual(['poll', 'poll', 'poll', 'ladder', 'album', 'poll']);
    expect(seen[0].poll.options).toHaveLength(5);
    expect(seen[0].poll.voters).toBe(4);
    expect(seen[1].poll).toMatchObject({ type: 'date', closed: true });
    expect(seen[2].poll.anonymous).toBe(true);
    expect(seen[2].poll.options[0].voters).toEqual([]);
    expect(seen[3].ladder.people).toHaveLength(8);
    expect(seen[4]).toMatchObject({ created: true, addedCount: 9 });
    const picture = await fetch(local(seen[4].added[0].url));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // A deleted poll leaves its message in the talk, still of kind poll but without the poll's
    // data.
    expect(seen[5].poll).toBeUndefined();
  });

  it('members come me first', async () => {
    const { data } = await mobile('GET', `/talk-tools/members?talk=${thread}`);
    expect(data.people[0].id).toBe('u1');
  });
});

describe('tools made through the API', () => {
  it('a poll: created into the talk, voted, closed, and its card gone once deleted', async () => {
    const room = { kind: 'talk', threadId: thread };
    const made = await mobile('POST', '/talk-tools/polls', {
      room, question: '何時に出る？', type: 'text', options: [{ label: '7時' }, { label: '8時' }], multiple: false, anonymous: false, allowAdd: false, endsAt: null,
    });
    expect(made.status).toBe(200);
    const id = made.data.id;
    expect((await tools()).at(-1).poll.id).toBe(id);
    const voted = await mobile('PUT', `/talk-tools/polls/${encodeURIComponent(id)}/vote`, { optionIds: ['o2'] });
    expect(voted.data).toMatchObject({ myVotes: ['o2'], voters: 1 });
    expect((await tools()).at(-1).poll.myVotes).toEqual(['o2']);
    expect((await mobile('POST', `/talk-tools/polls/${id}/close`)).data.closed).toBe(true);
    // Once closed, even an empty choice is refused with 409, so the vote has to come before the
    // close.
    expect((await mobile('PUT', `/talk-tools/polls/${id}/vote`, { optionIds: [] })).status).toBe(409);
    expect((await mobile('DELETE', `/talk-tools/polls/${id}`)).status).toBe(200);
    expect((await tools()).at(-1).poll).toBeUndefined();
    expect((await mobile('GET', `/talk-tools/polls/${id}`)).status).toBe(404);
  });

  it('a ladder: blanks become はずれ, results follow the rungs', async () => {
    const made = await mobile('POST', '/talk-tools/ladders', { room: { kind: 'talk', threadId: thread }, title: null, people: ['u1', 'u2', 'u3'], items: ['当たり', '', ''] });
    const { data: ladder } = await mobile('GET', `/talk-tools/ladders/${made.data.id}`);
    expect(ladder.items).toEqual(['当たり', 'はずれ', 'はずれ']);
    expect(ladder.myIndex).toBe(0);
    // The expected items are traced from the rungs the server returned, so the check holds for
    // whatever ladder was drawn.
    expect(ladder.results.map((r: any) => r.item)).toEqual([0, 1, 2].map((i) => ladder.items[ladderPath(ladder, i).end]));
    expect((await mobile('POST', '/talk-tools/ladders', { room: { kind: 'talk', threadId: thread }, title: null, people: ['u1', 'nobody'], items: ['a', 'b'] })).status).toBe(400);
  });

  it('an album: photos start, go to storage, are posted into the talk, and the n-th start can fail', async () => {
    const { data: album } = await mobile('POST', '/talk-tools/albums', { room: { kind: 'talk', threadId: thread }, title: '春' });
    await control('talk-tools/fail-starts', { starts: [2] });
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const started = await mobile('POST', `/talk-tools/albums/${album.id}/photos/start`, { mime: 'image/jpeg', bytes: 3, width: 1, height: 1, takenAt: null });
      // Starts are counted from 1 in the control call, so `starts: [2]` hits i = 1. The loop goes
      // on after it, leaving two photos to post.
      if (i === 1) {
        expect(started.status).toBe(500);
        continue;
      }
      await fetch(local(started.data.originalUrl), { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array([1, 2, 3]) });
      expect((await mobile('POST', `/talk-tools/albums/${album.id}/photos/${started.data.photoId}/done`)).status).toBe(200);
      ids.push(started.data.photoId);
    }
    const posted = await mobile('POST', `/talk-tools/albums/${album.id}/posts`, { photoIds: ids });
    expect(posted.data.count).toBe(2);
    expect((await tools()).at(-1)).toMatchObject({ kind: 'album', created: true, addedCount: 2, album: { title: '春' } });
    await mobile('PATCH', `/talk-tools/albums/${album.id}`, { title: '春休み' });
    // The card was posted under the old title, so it has to follow the album's current one.
    expect((await tools()).at(-1).album.title).toBe('春休み');
    const { data: original } = await mobile('GET', `/talk-tools/albums/${album.id}/photos/${ids[0]}/original`);
    expect(original).toMatchObject({ mime: 'image/jpeg', ext: 'jpg' });
    await mobile('DELETE', `/talk-tools/albums/${album.id}`);
    expect((await tools()).at(-1).album).toBeUndefined();
  });
});

describe('tools in a community channel', () => {
  const room = { kind: 'channel', communityId: 'c1', channelId: 'ch2' };
  const poll = (r: unknown) => ({ room: r, question: '次の撮影地は？', type: 'text', options: [{ label: '鎌倉' }, { label: '横浜' }], multiple: false, anonymous: false, allowAdd: false, endsAt: null });

  it('posts its card as a message of the channel and lists it for the channel', async () => {
    const made = await mobile('POST', '/talk-tools/polls', poll(room));
    expect(made.status).toBe(200);
    const messages = (await mobile('GET', '/communities/c1/channels/ch2/messages')).data.messages as any[];
    expect(messages.at(-1).tool).toMatchObject({ kind: 'poll', poll: { id: made.data.id, question: '次の撮影地は？' } });
    const listed = (await mobile('GET', '/talk-tools/polls?community=c1&channel=ch2')).data.polls;
    expect(listed.map((p: any) => p.id)).toEqual([made.data.id]);
    const people = (await mobile('GET', '/talk-tools/members?community=c1&channel=ch2')).data.people;
    expect(people[0].id).toBe('u1');
    expect(people.length).toBeGreaterThan(5);
  });

  it('refuses a channel the user cannot see', async () => {
    // 撮影会チーム holds four picked people; u5 is not one of them.
    const outsider = await signInAs(sb.url, 'u5');
    // `mobile` always sends the first user's token, so the outsider's call passes its own. The
    // body is the one accepted above, which leaves the room as the reason for the 404.
    const refused = await callMobile(sb.url, outsider, 'POST', '/talk-tools/polls', poll({ kind: 'channel', communityId: 'c1', channelId: 'ch-team' }));
    expect(refused.status).toBe(404);
  });
});
