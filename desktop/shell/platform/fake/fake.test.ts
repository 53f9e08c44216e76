/*
 * Exercises the in-memory platform itself, so that a failure here points at the fake and not at
 * the code tested with it. Each case builds its own platform with createFakePlatform, scripts an
 * answer or a refusal, and then checks what the caller sees and in which order. No state passes
 * between cases except the timer mode, which the menu case has to restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { BodyStream, createFakePlatform, flush } from './index';

const web = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;

describe('fake platform', () => {
  it('refuses a close when a listener prevents it and tells when the last window closed', () => {
    const p = createFakePlatform();
    const allClosed = vi.fn();
    p.app.on('window-all-closed', allClosed);
    const w = p.windows.create({ width: 10, height: 10, web });
    const stop = w.onClose((e) => e.preventDefault());
    w.close();
    expect(w.isDestroyed()).toBe(false);
    // The same close call now succeeds, which shows both that the listener was the cause and that
    // its disposer works.
    stop();
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(w.web.isDestroyed()).toBe(true);
    expect(allClosed).toHaveBeenCalledOnce();
  });

  it('reports a menu close before the click when scripted so', async () => {
    vi.useFakeTimers();
    try {
      const p = createFakePlatform();
      const seen: string[] = [];
      p.menus.script.push({ pick: 1, order: 'close-first', gapMs: 30 });
      const item = (label: string) => ({ type: 'normal' as const, label, enabled: true, checked: false, click: () => seen.push(label) });
      p.menus.popup([item('a'), item('b')], { window: null, onClose: () => seen.push('closed') });
      // Lets the queued first report run without moving the clock, so the click is still waiting
      // for its 30 ms.
      await flush();
      expect(seen).toEqual(['closed']);
      await vi.advanceTimersByTimeAsync(30);
      expect(seen).toEqual(['closed', 'b']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the following
      // cases.
      vi.useRealTimers();
    }
  });

  it('fails a GET with a body like the real client, and aborts a streaming body', async () => {
    const p = createFakePlatform();
    await expect(p.net.fetch('https://x.test/a', { method: 'GET', body: '{}' })).rejects.toThrow(TypeError);
    const body = new BodyStream();
    p.net.route = () => new Response(body.stream, { status: 200 });
    const abort = new AbortController();
    const reply = await p.net.fetch('https://x.test/b', { method: 'POST', body: 'x', signal: abort.signal });
    const reader = reply.body!.getReader();
    body.write('one');
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('one');
    // The reply and one chunk have already arrived, so the abort must surface in the pending body
    // read, not in the fetch promise.
    abort.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
    expect(p.net.to('/b')[0]).toMatchObject({ method: 'POST', body: 'x' });
  });

  it.each([
    ['available', 'secret', true],
    ['unavailable', 'secret', false],
    ['refusing', 'secret', false],
  ] as const)('keychain %s', (mode, text, works) => {
    const p = createFakePlatform();
    p.keychain.mode = mode;
    if (works) {
      const sealed = p.keychain.encrypt(text);
      // Checked on the raw bytes, as a round trip alone would also pass if encrypt returned the
      // text unchanged.
      expect(Buffer.from(sealed).includes(Buffer.from(text))).toBe(false);
      expect(p.keychain.decrypt(sealed)).toBe(text);
    } else {
      expect(() => p.keychain.encrypt(text)).toThrow();
    }
  });
});
