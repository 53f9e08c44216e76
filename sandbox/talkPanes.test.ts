/*
 * Runs each test against its own freshly started and seeded sandbox, signed in as one user. Two
 * ways in are mixed: dmPageFields is called directly on the in-memory state, and the same state is
 * changed or read through HTTP calls with the token. Because both reach the same state, a test can
 * set up a value in memory, act over HTTP and check the stored result. Many expectations lean on
 * the seed in talkPanes.ts, such as the talk with u3, the group g5 with its talk tg5, and the Keep
 * memos. Changing that seed therefore means changing the ids and counts expected here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listsOf } from './lists';
import { startSandbox, type Sandbox } from './server';
import { dmPageFields, TAKEN_BACK } from './talkPanes';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
// A new sandbox per test keeps the changes made below (reactions, taken-back lines, shouts) from
// reaching the next test. Signing in needs the address, so the start must finish first.
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

/**
 * Paths are written without the /api/mobile prefix that the routes are declared with.
 */
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Gives the stored thread itself, so setting unread on it changes what the server sees, and a
 * later check on the same variable sees what the server did.
 */
const dm = () => listsOf(sb.state).threads.find((t) => t.peer === 'u3')!;

describe('DM page fields', () => {
  it('peeks without marking read; a read clears the unread count and moves my mark', () => {
    const t = dm();
    t.unread = 3;
    // The order of the three reads matters: the peek has to come before the real read, or unread
    // would already be 0 and myRead already moved.
    const peek = dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: null })!;
    expect(peek).toMatchObject({ peer: { id: 'u3' }, muted: false, fewer: false, group: null, myRead: 0, draft: null });
    // The seed sets u3's mark at my last message in this talk, so it is above 0 without u3 reading
    // anything here.
    expect(peek.peerRead).toBeGreaterThan(0);
    expect(t.unread).toBe(3);
    dmPageFields(sb.state, sb.state.me, t.id, { peek: false, reacted: null });
    expect(t.unread).toBe(0);
    // A second peek is needed to see the new mark, since a read answers with the mark as it stood
    // before that read.
    expect(dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: null })!.myRead).toBe(t.messages.at(-1)!.id);
  });

  it('answers the whole page on GET messages, marking read only without peek', async () => {
    const t = dm();
    t.unread = 2;
    const peek = (await mobile('GET', `/dms/${t.id}/messages?peek=1`)).data;
    expect(peek).toMatchObject({ peer: { id: 'u3' }, muted: false, fewer: false, group: null, myRead: 0 });
    expect(peek.messages.some((m: { share?: unknown }) => m.share)).toBe(true);
    // Share pictures are whole addresses of this sandbox, which draws them.
    const pictures = peek.messages.flatMap((m: { share?: { image?: string } }) => (m.share?.image ? [m.share.image] : []));
    // Guards the loop below, which would pass without checking anything if no share had a picture.
    expect(pictures.length).toBeGreaterThan(0);
    for (const address of pictures) {
      // The seed stores paths such as /embed/media/cafe.svg?w=640&h=320; the page must put the
      // sandbox address in front.
      expect(address.startsWith(`${sb.url}/embed/media/`)).toBe(true);
      expect((await fetch(address)).headers.get('content-type')).toBe('image/svg+xml');
    }
    expect(t.unread).toBe(2);
    await mobile('GET', `/dms/${t.id}/messages`);
    expect(t.unread).toBe(0);
  });

  it('answers a group talk with its readers and frozen flag, a DM without readers', () => {
    const group = dmPageFields(sb.state, sb.state.me, 'tg5', { peek: true, reacted: null })!;
    expect(group.peer).toBeNull();
    expect(group.group).toEqual({ frozen: false });
    // u8 is a member too, but the seed gives u8 no read mark, and members without one are left out
    // of the readers.
    expect(group.readers?.map((r) => r.id).sort()).toEqual(['u2', 'u3', 'u6', 'u7']);
    expect(dmPageFields(sb.state, sb.state.me, dm().id, { peek: true, reacted: null })!.readers).toBeUndefined();
  });
});

describe('reactions and take-back', () => {
  it('PUTs a reaction, lists it after the sent sequence only, and takes it back with null', async () => {
    const t = dm();
    // The target has to be someone else's text message, because the route refuses reactions to my
    // own messages and to system lines.
    const target = t.messages.find((m) => !m.mine && m.kind === 'text')!;
    // Taken before the PUT, so the change that follows gets a higher sequence than this one.
    const seq = dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: null })!.reactedSeq!;
    const put = await mobile('PUT', `/dms/${t.id}/messages/${target.id}/reaction`, { kind: 'heart' });
    expect(put.data.reactions).toEqual([{ kind: 'heart', people: [expect.objectContaining({ id: sb.state.me })], mine: true }]);
    const after = dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: seq })!;
    expect(after.reacted).toEqual([{ id: target.id, reactions: put.data.reactions }]);
    // Asking again with the newest sequence gives an empty list, since the comparison is strictly
    // greater.
    expect(dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: after.reactedSeq! })!.reacted).toEqual([]);
    expect((await mobile('PUT', `/dms/${t.id}/messages/${target.id}/reaction`, { kind: null })).data.reactions).toEqual([]);
    expect((await mobile('PUT', `/dms/${t.id}/messages/${target.id}/reaction`, { kind: 'boom' })).status).toBe(400);
  });

  it("takes back only my own message, as the taken-back line on both sides", async () => {
    const t = dm();
    const mine = t.messages.find((m) => m.mine && m.kind === 'text')!;
    const answer = await mobile('DELETE', `/dms/${t.id}/messages/${mine.id}`);
    expect(answer.data.message).toMatchObject({ id: mine.id, kind: 'system', text: TAKEN_BACK });
    // Looks in u3's own lists: each side holds its own copy of the message under the same id, and
    // both must change.
    expect(listsOf(sb.state, 'u3').threads.find((x) => x.id === t.id)!.messages.find((m) => m.id === mine.id)!.text).toBe(TAKEN_BACK);
    const theirs = t.messages.find((m) => !m.mine && m.kind === 'text')!;
    expect((await mobile('DELETE', `/dms/${t.id}/messages/${theirs.id}`)).status).toBe(403);
  });

  it('keeps fewer and the draft per user, answered in the page', async () => {
    const t = dm();
    await mobile('PUT', `/dms/${t.id}/fewer`, { fewer: true });
    await mobile('PUT', `/dms/${t.id}/draft`, { text: '書きかけ' });
    expect(dmPageFields(sb.state, sb.state.me, t.id, { peek: true, reacted: null })).toMatchObject({ fewer: true, draft: '書きかけ' });
    // The same thread asked as u3 still has the defaults, which shows that neither value is stored
    // for the talk as a whole.
    expect(dmPageFields(sb.state, 'u3', t.id, { peek: true, reacted: null })).toMatchObject({ fewer: false, draft: null });
  });

  it('offers a group talk its other members for mentions, and a DM nobody', async () => {
    // Unlike the readers above, u8 is listed here, because mentions go by membership and not by
    // read marks.
    expect((await mobile('GET', '/dms/tg5/mentionable')).data.people.map((p: { id: string }) => p.id)).toEqual(['u2', 'u3', 'u6', 'u7', 'u8']);
    expect((await mobile('GET', `/dms/${dm().id}/mentionable`)).data.people).toEqual([]);
  });
});

describe('Keep', () => {
  it('writes memos with started photos, a video, or files; deletes them', async () => {
    // A photo must be started first: its id is registered to this user, and the memo below is
    // refused for an id that was not.
    const start = await mobile('POST', '/keep/photos/start', { mime: 'image/jpeg', bytes: 10, width: 4, height: 3, takenAt: null });
    const photo = { id: start.data.photoId, mime: 'image/jpeg', width: 4, height: 3 };
    const memo = (await mobile('POST', '/keep', { text: 'メモ', photos: [photo] })).data;
    expect(memo).toMatchObject({ text: 'メモ', photos: [photo], talk: null, threadId: null });
    expect((await mobile('POST', '/keep', { photos: [{ ...photo, id: 'nope' }] })).status).toBe(400);
    expect((await mobile('POST', '/keep', { videoId: 'v9' })).data.video).toMatchObject({ id: 'v9' });
    const file = { id: 'f1', name: 'a.zip', bytes: 9, entries: [{ name: 'x', bytes: 9 }], entryCount: 1 };
    // The client sends no zip flag; the server adds it from the .zip ending of the name.
    expect((await mobile('POST', '/keep', { files: [file] })).data.files).toEqual([{ ...file, zip: true }]);
    expect((await mobile('GET', `/keep/${memo.id}/photos/${photo.id}/original`)).data.ext).toBe('jpg');
    expect((await mobile('DELETE', `/keep/${memo.id}`)).status).toBe(200);
    expect((await mobile('GET', '/keep')).data.memos.map((m: { id: string }) => m.id)).not.toContain(memo.id);
  });

  it('seeds memos kept from a DM and a group, a video memo and a share memo', async () => {
    const memos = (await mobile('GET', '/keep')).data.memos as { id: string; talk?: string; from?: { name: string } }[];
    const kept = memos.filter((m) => m.talk);
    // The two are k6, kept from the group talk, and k5, whose talk name equals its sender's name.
    expect(kept).toHaveLength(2);
    expect(kept.some((m) => m.talk === m.from?.name)).toBe(true);
  });
});

describe('groups', () => {
  it('takes shouts of at most 80 characters, not in a frozen group, and takes back only mine', async () => {
    // 81 characters is one over the limit.
    expect((await mobile('POST', '/groups/g5/shouts', { text: 'x'.repeat(81) })).status).toBe(400);
    // The spaces around the text are trimmed before it is stored, as the check on shouts[0] shows.
    expect((await mobile('POST', '/groups/g5/shouts', { text: ' 明日よろしく ' })).status).toBe(200);
    expect((await mobile('POST', '/groups/g4/shouts', { text: 'やあ' })).status).toBe(403);
    const shouts = (await mobile('GET', '/groups')).data.groups.find((g: { id: string }) => g.id === 'g5').shouts as { id: string; text: string; mine: boolean }[];
    expect(shouts[0]).toMatchObject({ text: '明日よろしく', mine: true });
    // The seeded shouts of u3 and u6 supply one that is not mine.
    expect((await mobile('DELETE', `/groups/g5/shouts/${shouts.find((s) => !s.mine)!.id}`)).status).toBe(403);
    expect((await mobile('DELETE', `/groups/g5/shouts/${shouts[0].id}`)).status).toBe(200);
  });

  it('hides shouts older than three hours', async () => {
    // Written straight into the state because the route stamps shouts with the current time. The
    // age is three hours plus one second (10,801,000 ms), just past the limit.
    listsOf(sb.state).groups.find((g) => g.id === 'g5')!.shouts.push({ id: 'old', from: 'u2', text: '古い', at: new Date(Date.now() - 3 * 3600_000 - 1000).toISOString() });
    const g = (await mobile('GET', '/groups')).data.groups.find((x: { id: string }) => x.id === 'g5');
    expect(g.shouts.map((s: { id: string }) => s.id)).not.toContain('old');
  });

  it('adds friends, renames to 40 characters at most, and removes another member of an app group only', async () => {
    // The route takes ids from the caller's friends, so u12 has to be one.
    expect((await mobile('POST', '/groups/g5/members', { ids: ['u12'] })).status).toBe(200);
    expect((await mobile('PUT', '/groups/g5/name', { name: 'x'.repeat(41) })).status).toBe(400);
    expect((await mobile('PUT', '/groups/g5/name', { name: '新しい名前' })).status).toBe(200);
    expect((await mobile('DELETE', '/groups/g5/members/u12')).status).toBe(200);
    expect((await mobile('DELETE', '/groups/g2/members/u6')).status).toBe(403);
    const g = (await mobile('GET', '/groups')).data.groups.find((x: { id: string }) => x.id === 'g5');
    expect(g.name).toBe('新しい名前');
    expect(g.members.map((m: { id: string }) => m.id)).not.toContain('u12');
    // Back to the six seeded members: u12 was added and removed again, and the refused calls
    // changed nothing.
    expect(g.members).toHaveLength(6);
    expect(g.others).toHaveLength(2);
  });
});
