/*
 * Checks how long a text session is reused and when a send is retried, with a fake server and fake
 * time. The server numbers its sessions s1, s2 and so on, so the list of ids passed to `sendChat`
 * shows where a session was kept or replaced. Failed attempts appear in that list too, while the
 * "sent" signal is counted apart, since only a successful send gives one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAiSend } from './send';

/**
 * Longer than the text `send.ts` looks for, because the match is on the beginning of the message.
 */
const LOST = 'この会話の候補がありません。もう一度送ってください';

function setUp() {
  let made = 0;
  const api = {
    textSession: vi.fn(async () => `s${++made}`),
    sendChat: vi.fn(async (_session: string, _text: string, onEvent: (event: unknown) => void) => onEvent({ delta: 'はい' })),
  };
  const ai = createAiSend({ api });
  const sent = vi.fn();
  ai.aiChatSent.on(sent);
  return { api, ai, sent, sessions: () => api.sendChat.mock.calls.map((c) => c[0]) };
}

// The fake timers also replace `Date.now`, which the session's age is measured with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sendAiChat', () => {
  it('keeps the session 29 minutes after the last success and makes a new one after 31', async () => {
    const t = setUp();
    const events: unknown[] = [];
    await t.ai.sendAiChat('こんにちは', (e) => events.push(e), 42);
    expect(t.api.sendChat).toHaveBeenCalledWith('s1', 'こんにちは', expect.any(Function), 42);
    expect(events).toEqual([{ delta: 'はい' }]);
    vi.advanceTimersByTime(29 * 60000);
    await t.ai.sendAiChat('まだいる？');
    // Counted from the second send, which renewed the time: 29 minutes kept s1, 31 more pass the
    // limit of 30.
    vi.advanceTimersByTime(31 * 60000);
    await t.ai.sendAiChat('久しぶり');
    expect(t.sessions()).toEqual(['s1', 's1', 's2']);
    expect(t.sent).toHaveBeenCalledTimes(3);
  });

  it('a failed send leaves the session time alone', async () => {
    const t = setUp();
    await t.ai.sendAiChat('一');
    vi.advanceTimersByTime(20 * 60000);
    t.api.sendChat.mockRejectedValueOnce(new Error('落ちました'));
    await expect(t.ai.sendAiChat('二')).rejects.toThrow('落ちました');
    // 20 + 11 = 31 minutes since the last success. Had the failed send renewed the time, only 11
    // would have passed and s1 would be used again.
    vi.advanceTimersByTime(11 * 60000);
    await t.ai.sendAiChat('三');
    expect(t.sessions()).toEqual(['s1', 's1', 's2']);
    expect(t.sent).toHaveBeenCalledTimes(2);
  });

  it('retries once on a new session when the server lost it, and rejects when that fails again', async () => {
    const t = setUp();
    t.api.sendChat.mockRejectedValueOnce(new Error(LOST));
    await t.ai.sendAiChat('一');
    expect(t.sessions()).toEqual(['s1', 's2']);
    expect(t.sent).toHaveBeenCalledTimes(1);
    t.api.sendChat.mockRejectedValueOnce(new Error(LOST)).mockRejectedValueOnce(new Error(LOST));
    await expect(t.ai.sendAiChat('二')).rejects.toThrow(LOST);
    // The second text first tries the kept s2, then a fresh s3, and there is no third attempt.
    expect(t.sessions()).toEqual(['s1', 's2', 's2', 's3']);
    expect(t.sent).toHaveBeenCalledTimes(1);
  });

  it('a failed session start rejects the send and keeps nothing', async () => {
    const t = setUp();
    t.api.textSession.mockRejectedValueOnce(new Error('だめ'));
    await expect(t.ai.sendAiChat('一')).rejects.toThrow('だめ');
    await t.ai.sendAiChat('二');
    // The failed start never reached the counter, so the next send gets s1.
    expect(t.sessions()).toEqual(['s1']);
  });
});
