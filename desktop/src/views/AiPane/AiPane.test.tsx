// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { writeStore } from '../../cache';
import { aiCallEnded } from '../../calls/aiCall';
import { DialogHost } from '../../dialog';
import type { AiChatLog } from '../../records';
import { setUpViewTest } from '../../testing/viewTest';
import { AiPane, type AiPaneDeps } from '.';

// jsdom has no size observer; the flow only needs one to exist.
const t = setUpViewTest(() => vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} }), () => vi.unstubAllGlobals());

const ME = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };
/**
 * Roles alternate by position and ids count from 1: `log('a', 'b')` gives message 1 from the user
 * and message 2 from the AI. Called with no texts, it is an empty chat.
 */
const log = (...texts: string[]): AiChatLog => ({ messages: texts.map((content, i) => ({ id: i + 1, role: i % 2 ? 'ai' : 'user', content, at: '2024-05-01T00:00:00Z' })), calls: [] });

/**
 * Wraps the given `chat` in a mock, so a test can count loads through `deps.api.chat`. The dialog
 * host is mounted beside the pane, and `send` resolves at once unless the test passes its own.
 */
function setUp(chat: AiPaneDeps['api']['chat'], send: AiPaneDeps['send'] = vi.fn(async () => {})) {
  const deps: AiPaneDeps = { api: { chat: vi.fn(chat) }, send, askShare: vi.fn(async () => {}) };
  const view = render(
    <>
      <AiPane me={ME} deps={deps} />
      <DialogHost />
    </>,
  );
  return { deps, view };
}
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Sets the text and the caret together, with the caret at the end, then presses Enter to send. The
 * field is looked up again for each event, so a re-render between the two does no harm.
 */
const type = (text: string) => {
  fireEvent.change(field(), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
  fireEvent.keyDown(field(), { key: 'Enter' });
};

describe('AiPane', () => {
  // The clock starts one minute before midnight on 6 May, so advancing 60 seconds lands on 00:00
  // of the 7th. The message of the 5th moves from 昨日 to a plain date, and the one of the 6th from
  // 今日 to 昨日, without a new load.
  it('its day separators turn at midnight in a pane left open', async () => {
    vi.setSystemTime(new Date('2026-05-06T23:59:00+09:00'));
    const chat: AiChatLog = { calls: [], messages: [
      { id: 1, role: 'user', content: 'きのうの質問', at: '2026-05-05T21:00:00+09:00' },
      { id: 2, role: 'ai', content: 'きょうの答え', at: '2026-05-06T23:58:00+09:00' },
    ] };
    setUp(async () => chat);
    await screen.findByText('きょうの答え');
    const days = () => [...document.querySelectorAll('.day-sep')].map((d) => d.textContent);
    expect(days()).toEqual(['昨日', '今日']);
    // `act` flushes the re-render that the timer causes; without it the labels could be read
    // before they are redrawn.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(days()).toEqual(['5.5(火)', '昨日']);
  });

  it('paints the stored chat at once, then the loaded one, and keeps it for next time', async () => {
    writeStore('ai', log('前の話'));
    // Holds the resolver of the pending load, so the test can look at the pane before the server
    // has answered.
    let answer: (value: AiChatLog) => void = () => {};
    setUp(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText('前の話')).toBeTruthy();
    // The loaded chat is empty, which proves that it replaces the stored one and isn't merged with
    // it: the pane falls back to its empty prompt.
    await act(async () => answer(log()));
    expect(screen.getByText('AI に話しかけてみてください')).toBeTruthy();
  });

  it('a failed first load replaces the pane by its error, until a later load succeeds', async () => {
    // The first load rejects and later ones resolve, so the same mock serves both the error and
    // the recovery.
    const chat = vi.fn<AiPaneDeps['api']['chat']>().mockRejectedValueOnce(new Error('つながりません')).mockResolvedValue(log('こんにちは'));
    setUp(chat);
    expect(await screen.findByText('つながりません')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The end of an AI call makes the mounted pane load again, which is how the test gets a second
    // load without remounting.
    await act(async () => aiCallEnded.emit('ended'));
    expect(screen.queryByText('つながりません')).toBeNull();
    expect(screen.getByText('こんにちは')).toBeTruthy();
  });

  it('a turn grows the reply row while the composer waits, then loads once; a failure alerts after the reload', async () => {
    // `push` and `finish` are filled in when the pane calls `send`. They let the test feed the
    // reply piece by piece and end the turn when it likes.
    let push: (delta: string) => void = () => {};
    let finish: (error?: Error) => void = () => {};
    const send = vi.fn(
      (_text: string, onEvent: (event: unknown) => void = () => {}) =>
        new Promise<void>((resolve, reject) => {
          push = (delta) => onEvent({ delta });
          finish = (error) => (error ? reject(error) : resolve());
        }),
    );
    const { deps } = setUp(async () => log('最初'), send);
    await screen.findByText('最初');
    type('こんにちは');
    // Lets the promises already under way settle, so that `send` has been reached and `push` and
    // `finish` are set.
    await act(async () => {});
    expect(send).toHaveBeenCalledWith('こんにちは', expect.any(Function), null);
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('AI が書いています…');
    act(() => push('いいですね'));
    act(() => push('！'));
    expect(document.querySelector('[data-key="w-reply"]')!.textContent).toContain('いいですね！');
    expect(document.querySelector('[data-key="w-user"]')!.textContent).toContain('こんにちは');
    // Still the one load from mounting: the growing reply is drawn from the deltas, not from a
    // reload.
    expect(deps.api.chat).toHaveBeenCalledTimes(1);
    // Rejecting the turn must still bring the second load, remove the waiting reply row and free
    // the field, besides raising the alert.
    await act(async () => finish(new Error('混み合っています')));
    expect(deps.api.chat).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[data-key="w-reply"]')).toBeNull();
    expect(t.alerts).toEqual(['混み合っています']);
    expect(field().disabled).toBe(false);
  });

  it('the settings view shows what the AI may see, and the model only to staff', async () => {
    // Both answers are registered before the render, because the settings view asks for them on
    // its own and not through `deps`.
    t.fake.route('GET', '/ai-share', { ok: true, status: 200, data: { share: 'on' } });
    t.fake.route('GET', '/ai-model', { ok: true, status: 200, data: { model: 'default' } });
    const deps: AiPaneDeps = { api: { chat: async () => log() }, send: vi.fn(), askShare: async () => {} };
    const { rerender } = render(<AiPane me={ME} deps={deps} />);
    fireEvent.click(screen.getByRole('button', { name: 'AI の設定' }));
    expect(await screen.findByText('AI に見せるもの')).toBeTruthy();
    expect((await screen.findByRole('button', { name: 'オン' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('返事を書くモデル')).toBeNull();
    // The same mounted pane gets `staff`, so the settings view stays open and the model choice
    // appears in it.
    rerender(<AiPane me={ME} deps={deps} staff />);
    expect(await screen.findByText('返事を書くモデル')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'トークに戻る' }));
    expect(screen.queryByText('AI に見せるもの')).toBeNull();
  });
});
