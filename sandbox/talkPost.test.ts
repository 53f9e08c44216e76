/*
 * Exercises posting, drafting and held answers in the DM t1 by calling a sandbox server over HTTP,
 * then checks the answers and the server's state, which the test process can read directly. A new
 * server and token are made before each test and closed after it, so messages, drafts and holds
 * can't leak between tests. Files go up before the post that names them, because a post carries
 * only their ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listsOf } from './lists';
import { addPhotoOriginal } from './talkSend';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const control = (path: string, body: unknown) =>
  fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Looks the thread up again on each call, as the seeded account. An unknown id gives undefined
 * despite the `!`, and the test then fails at the property it reads.
 */
const thread = (id: string) => listsOf(sb.state, sb.state.me).threads.find((t) => t.id === id)!;

/**
 * Start registers the name and size and answers with an id and an upload address; the PUT then
 * delivers the bytes. Only after both can a post name the id.
 */
async function uploadedFile(name: string, bytes: number[]): Promise<string> {
  const { data } = await mobile('POST', '/dms/t1/files/start', { name, zip: false, bytes: bytes.length, entries: [], entryCount: 0 });
  await fetch(local(data.uploadUrl), { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: new Uint8Array(bytes) });
  return data.fileId;
}

describe('POST /dms/{t}/messages', () => {
  it('takes photos, files, a reply and mentions, and a blank text when something else goes with it', async () => {
    const fileId = await uploadedFile('memo.txt', [1, 2, 3]);
    // These photos skip the upload: their records go straight into the state, and this test writes
    // no bytes under `key`.
    for (const id of ['ph1', 'ph2']) addPhotoOriginal(sb.state, { id, threadId: 't1', key: `photos/${id}/original`, mime: 'image/jpeg', ext: 'jpg', width: 4, height: 3 });
    // Posted first, because the reply below needs the id of an existing message.
    const first = (await mobile('POST', '/dms/t1/messages', { text: 'はじめ' })).data.message;
    const { status, data } = await mobile('POST', '/dms/t1/messages', {
      text: '', photoIds: ['ph1', 'ph2'], fileIds: [fileId], replyTo: first.id,
    });
    expect(status).toBe(200);
    // Fields left out here, such as the addresses, are not compared, but the arrays must have
    // exactly these lengths.
    expect(data.message).toMatchObject({
      mine: true, text: '', photos: [{ id: 'ph1', mime: 'image/jpeg', width: 4, height: 3 }, { id: 'ph2' }],
      files: [{ id: fileId, name: 'memo.txt', bytes: 3, zip: false }],
      replyTo: { id: first.id, text: 'はじめ', photos: 0, files: 0 },
    });
    const mentioned = (await mobile('POST', '/dms/t1/messages', { text: '@ねこ やあ', mentions: [{ userId: 'u2', start: 0, length: 3 }] })).data.message;
    expect(mentioned.mentions).toEqual([{ userId: 'u2', start: 0, length: 3 }]);
    expect(thread('t1').messages.slice(-3).map((m) => m.id)).toEqual([first.id, data.message.id, mentioned.id]);
  });

  // Apart from the blank text, each row sends a text that would pass alone, so the refusal comes
  // from the other field. The mention fails because 1 + 2 = 3 runs past a text of length 2.
  it.each([
    ['a blank text alone', { text: '  ' }, '中身がありません'],
    ['a file not up yet', { text: 'x', fileIds: ['fnone'] }, 'ファイルがまだ上がっていません'],
    ['a photo not up yet', { text: 'x', photoIds: ['phnone'] }, '写真がまだ上がっていません'],
    ['ids that are not texts', { text: 'x', photoIds: [3] }, '写真とファイルの記録が読めません'],
    ['a mention past the text', { text: 'ab', mentions: [{ userId: 'u2', start: 1, length: 2 }] }, 'メンションが読めません'],
    ['a reply to no message', { text: 'x', replyTo: 999999 }, '返信先が見つかりません'],
  ])('refuses %s', async (_case, body, error) => {
    const before = thread('t1').messages.length;
    const answer = await mobile('POST', '/dms/t1/messages', body);
    expect([answer.status, answer.data.error]).toEqual([400, error]);
    expect(thread('t1').messages).toHaveLength(before);
  });
});

describe('PUT /dms/{t}/draft', () => {
  it('keeps the draft, and an empty text clears it', async () => {
    expect((await mobile('PUT', '/dms/t1/draft', { text: '書きかけ' })).status).toBe(200);
    expect(thread('t1').draft).toBe('書きかけ');
    await mobile('PUT', '/dms/t1/draft', { text: '' });
    expect(thread('t1').draft).toBeNull();
    expect((await mobile('PUT', '/dms/nope/draft', { text: 'x' })).status).toBe(404);
  });
});

describe('release as a failure', () => {
  it('sends the given failure in place of the held answer', async () => {
    // The hold matches the full server path, while `mobile` takes the path without /api/mobile.
    await control('hold', { method: 'POST', path: '/api/mobile/dms/t1/messages', times: 2 });
    // Left unawaited, since a held request gets no answer until the release; awaiting it here
    // would hang the test.
    const first = mobile('POST', '/dms/t1/messages', { text: 'A' });
    const second = mobile('POST', '/dms/t1/messages', { text: 'B' });
    // Waits until both requests have reached the server, so the release can't run ahead of them.
    await expect.poll(async () => (await (await fetch(`${sb.url}/__sandbox/held`)).json()).held.length).toBe(2);
    // 600 is no valid HTTP status. The refused release leaves both requests held, which the next
    // one shows by answering them.
    expect((await control('release', { status: 600 })).status).toBe(400);
    expect((await control('release', { status: 503, body: { error: '混んでいます' } })).status).toBe(200);
    expect(await first).toMatchObject({ status: 503, data: { error: '混んでいます' } });
    expect(await second).toMatchObject({ status: 503, data: { error: '混んでいます' } });
    // `skip` lets the first matching request through.
    await control('hold', { path: '/api/mobile/dms/t1/messages', times: 1, skip: 1 });
    expect(await mobile('POST', '/dms/t1/messages', { text: 'C' })).toMatchObject({ status: 200 });
    const fourth = mobile('POST', '/dms/t1/messages', { text: 'D' });
    await expect.poll(async () => (await (await fetch(`${sb.url}/__sandbox/held`)).json()).held.length).toBe(1);
    // With no status given, the held request goes on to its ordinary answer.
    await control('release', {});
    expect(await fourth).toMatchObject({ status: 200, data: { message: { text: 'D' } } });
  });
});
