/*
 * Checks the calls that carry page requests over the desktop bridge: plain requests, raw uploads,
 * streamed answers and query strings. A fake shell answers by route and records its calls, so a
 * test can look at both what was sent and what came back. Across the three request kinds the same
 * rules are tried: a failed answer rejects with its status, and a bridge member that is not there
 * rejects with status 0. The stream tests also look at the listener count, since a subscription
 * must not outlive its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { ApiError, apiRequest, authEvents, queryString, streamRequest, uploadRaw } from './transport';

let fake: InstalledFakeDesktop;
// The queryString cases install no desktop; when they run alone, fake is still undefined here.
afterEach(() => fake?.uninstall());

describe('apiRequest', () => {
  it('asks the shell for /api/mobile + path with no body argument at all', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/me', ok({ userId: 'u1' }));
    expect(await apiRequest('GET', '/me')).toEqual({ userId: 'u1' });
    // The recorded call must have two arguments. Even an undefined third one would make the list
    // longer and fail the comparison.
    expect(fake.callsOf('request')).toEqual([['GET', '/api/mobile/me']]);
  });

  it('sends an empty record as {}', async () => {
    fake = installFakeDesktop();
    fake.route('POST', '/session/text', ok({ sessionId: 's' }));
    await apiRequest('POST', '/session/text', {});
    // Unlike a call without a body, an empty record has to arrive as a third argument.
    expect(fake.callsOf('request')).toEqual([['POST', '/api/mobile/session/text', {}]]);
  });

  // The server's text becomes the message only when it is a string. With no error field, or with
  // the number 42, the message is the general one with the status in it, such as 502.
  it.each([
    [fail(409, 'もうあります'), 409, 'もうあります'],
    [fail(0, 'つながりませんでした（ECONNREFUSED）'), 0, 'つながりませんでした（ECONNREFUSED）'],
    [{ ok: false, status: 502, data: {} }, 502, 'うまくいきませんでした（502）'],
    [{ ok: false, status: 500, data: { error: 42 } }, 500, 'うまくいきませんでした（500）'],
  ])('a failed answer rejects with ApiError of its text and status (%#)', async (answer, status, message) => {
    fake = installFakeDesktop();
    fake.route('POST', '/x', answer);
    // The rejection is caught as a value so that several checks can look at the same error. Had
    // the call succeeded, the plain record would fail the first of them.
    const error = await apiRequest('POST', '/x', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status, message });
  });

  it('a 401 raises signedout once per failed call, and still rejects', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/me', fail(401, 'ログインしてください'));
    const signedOut = vi.fn();
    const off = authEvents.on('signedout', signedOut);
    await expect(apiRequest('GET', '/me')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
    // With the listener gone the second call still rejects: the event comes on top of the
    // rejection and does not replace it.
    off();
    await expect(apiRequest('GET', '/me')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('passes a refusal of the shell on as the bridge error', async () => {
    fake = installFakeDesktop();
    // The pattern matches any GET path, and the throw stands for a bridge call that fails rather
    // than an answer with ok false.
    fake.route('GET', /.*/, () => {
      throw new Error('この道には頼めません');
    });
    await expect(apiRequest('GET', '/x')).rejects.toThrow('この道には頼めません');
  });

  it('without the bridge member rejects as no connection', async () => {
    fake = installFakeDesktop({ without: ['request'] });
    // Status 0 is also what a failed connection gives, so callers need no separate case for a
    // shell without this member.
    await expect(apiRequest('GET', '/me')).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });

  it('answers an empty record when an ok answer carries no data', async () => {
    fake = installFakeDesktop();
    fake.route('DELETE', '/account', { ok: true, status: 204, data: undefined });
    // Callers get a record even from a 204, so reading a field of it gives undefined instead of
    // throwing.
    expect(await apiRequest('DELETE', '/account')).toEqual({});
  });
});

describe('uploadRaw', () => {
  // The last column is the type that must be sent: the given one, the blob's own, or image/jpeg
  // where neither exists. A Blob made without a type has an empty string there, which must not be
  // sent on.
  it.each([
    ['a blob with its type', new Blob([new Uint8Array([7, 8])], { type: 'image/png' }), undefined, 'image/png'],
    ['a blob without a type', new Blob([new Uint8Array([7, 8])]), undefined, 'image/jpeg'],
    ['bytes', new Uint8Array([7, 8]), undefined, 'image/jpeg'],
    ['a buffer with a given type', new Uint8Array([7, 8]).buffer, 'image/webp', 'image/webp'],
  ])('sends the bytes of %s', async (_label, blob, mime, sent) => {
    fake = installFakeDesktop();
    fake.route('PUT', '/profile/cover', ok({ cover: 'c' }));
    expect(await uploadRaw('/profile/cover', blob, mime)).toEqual({ cover: 'c' });
    const [p, bytes, type] = fake.callsOf('putRaw')[0];
    expect(p).toBe('/api/mobile/profile/cover');
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Spread into plain numbers, the bytes are compared by value, whichever of the input forms
    // they came from.
    expect([...(bytes as Uint8Array)]).toEqual([7, 8]);
    expect(type).toBe(sent);
  });

  it('a 401 raises signedout; a shell without putRaw rejects', async () => {
    fake = installFakeDesktop();
    fake.route('PUT', '/profile/picture', fail(401, 'だめ'));
    const signedOut = vi.fn();
    const off = authEvents.on('signedout', signedOut);
    await expect(uploadRaw('/profile/picture', new Uint8Array([1]))).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
    off();
    // Taken away only now, so the first half could still get its 401 through the same shell.
    fake.remove('putRaw');
    await expect(uploadRaw('/profile/picture', new Uint8Array([1]))).rejects.toMatchObject({ status: 0 });
  });
});

describe('streamRequest', () => {
  it('two streams at once each see only their own events, in order', async () => {
    fake = installFakeDesktop();
    const a: unknown[] = [];
    const b: unknown[] = [];
    // Neither request is awaited yet, so both streams are open at once and share the one onStream
    // channel.
    const pa = streamRequest('/chat', { text: 'a' }, (ev) => a.push(ev));
    const pb = streamRequest('/papers/ask', { text: 'b', paperId: 'p' }, (ev) => b.push(ev));
    const [sa, sb] = [await fake.nextStream(0), await fake.nextStream(1)];
    expect(sa.id).not.toBe(sb.id);
    // Ids starting with live and a digit belong to the live stream, which listens on the same
    // channel; a request using one could have its lines taken for live events.
    expect(sa.id).not.toMatch(/^(live|f)\d/);
    sa.push({ delta: '1' });
    sb.push({ type: 'status', text: '読んでいます' });
    // This line belongs to neither request and must appear in neither list.
    fake.pushStream('live1', { t: 'hello' });
    sa.push({ delta: '2' });
    sa.end(ok());
    sb.end(ok());
    await Promise.all([pa, pb]);
    expect(a).toEqual([{ delta: '1' }, { delta: '2' }]);
    expect(b).toEqual([{ type: 'status', text: '読んでいます' }]);
    // Each request has to drop its own listener when it ends; otherwise they would pile up with
    // every stream.
    expect(fake.listenerCount('onStream')).toBe(0);
  });

  it('a stream whose final answer fails rejects after handing over every event', async () => {
    fake = installFakeDesktop();
    const seen: unknown[] = [];
    const p = streamRequest('/chat', {}, (ev) => seen.push(ev));
    const s = await fake.nextStream(0);
    // An event that speaks of an error is handed over like any other. The rejection comes from the
    // final answer, with that answer's text and status.
    s.push({ type: 'error', error: '途中で止まりました' });
    s.end(fail(409, 'この会話の候補がありません'));
    await expect(p).rejects.toMatchObject({ status: 409, message: 'この会話の候補がありません' });
    expect(seen).toEqual([{ type: 'error', error: '途中で止まりました' }]);
    expect(fake.listenerCount('onStream')).toBe(0);
  });

  it('a failed bridge call rejects with its own error and unsubscribes', async () => {
    fake = installFakeDesktop();
    const p = streamRequest('/chat', {}, () => {});
    (await fake.nextStream(0)).fail(new Error('この道には頼めません'));
    await expect(p).rejects.toThrow('この道には頼めません');
    // Unsubscribing has to happen on this way out too, not only after an answer.
    expect(fake.listenerCount('onStream')).toBe(0);
  });

  it('rejects without the stream members', async () => {
    fake = installFakeDesktop({ without: ['onStream'] });
    await expect(streamRequest('/chat', {}, () => {})).rejects.toMatchObject({ status: 0 });
    // The stream member is there, yet it must not be called: without onStream nobody would hear
    // its events.
    expect(fake.callsOf('stream')).toHaveLength(0);
  });
});

describe('queryString', () => {
  // Null and undefined drop out, and the question mark goes too when nothing is left; an empty
  // string stays as q=. Keys keep the order they were written in (z, a, m), and a space becomes
  // %20, not a plus sign.
  it.each([
    [{ after: 120, before: undefined, peek: 1 }, '?after=120&peek=1'],
    [{ before: 10, upto: 4 }, '?before=10&upto=4'],
    [{ before: undefined }, ''],
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [{ q: 'ねこ & いぬ?#', thread: 't/1' }, '?q=%E3%81%AD%E3%81%93%20%26%20%E3%81%84%E3%81%AC%3F%23&thread=t%2F1'],
    [{ z: 1, a: 2, m: 3 }, '?z=1&a=2&m=3'],
    [{ q: '' }, '?q='],
    [{ flag: true }, '?flag=true'],
  ])('%j → %j', (params, expected) => {
    expect(queryString(params)).toBe(expected);
  });
});
