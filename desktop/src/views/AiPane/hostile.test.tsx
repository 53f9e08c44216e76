// @vitest-environment jsdom
// The AI pane over chat answers of every hostile shape: it draws its messages or its error line,
// nothing wrong is stored, and the next right answer draws whole.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readStore } from '../../cache';
import { aiCallEnded } from '../../calls/aiCall';
import { aiChatSchema } from '../../records/aiChat';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES } from '../../testing/hostile';
import { setUpViewTest } from '../../testing/viewTest';
import { AiPane, type AiPaneDeps } from '.';

setUpViewTest(
  () => {
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  },
  () => vi.unstubAllGlobals(),
);

const ME = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };
/**
 * A correct answer, used both as the base that each shape spoils and as the later answer that must
 * draw in full.
 */
const good = {
  messages: [
    { id: 1, role: 'user', content: 'おはよう', at: '2024-05-01T00:00:00Z' },
    { id: 2, role: 'ai', content: 'おはようございます', at: '2024-05-01T00:00:05Z' },
  ],
  calls: [],
};

describe('the AI pane over hostile chat answers', () => {
  it.each(HOSTILE_SHAPES)('%s', async (_name, spoil) => {
    // The answer sits in an object so that the same mock can return another one later in the test.
    // The callback points the shape at the `messages` field.
    const answer = { now: spoil(good, (a) => ({ holder: a, key: 'messages' })) };
    const deps: AiPaneDeps = { api: { chat: vi.fn(async () => fresh(answer.now)) }, send: vi.fn(async () => {}), askShare: vi.fn(async () => {}) };
    const view = render(<AiPane me={ME} deps={deps} />);
    await act(async () => undefined);
    expect(view.container.textContent).not.toBe('');
    // Whatever the pane stored from the bad answer is checked against the chat schema; having
    // stored nothing passes as well.
    expect(cleanOrAbsent(aiChatSchema, readStore('ai'))).toBe(true);

    answer.now = good;
    // The end of a call makes the pane load again without remounting, so this shows that the bad
    // answer left nothing behind that blocks a right one.
    await act(async () => aiCallEnded.emit('ended'));
    expect(screen.getByText('おはよう')).toBeTruthy();
    expect(screen.getByText('おはようございます')).toBeTruthy();
  });

  it('a card whose own record is wrong is read as none, and its message stays', async () => {
    // A deep copy, because adding the card to `good` itself would change it for the other tests.
    const bad = structuredClone(good) as any;
    // Just the title has the wrong type, an object where text belongs; the rest of the card looks
    // like a normal draft.
    bad.messages[1].card = { kind: 'epic', epic: { id: 'e1', title: { text: 'x' }, body: '本文', state: 'draft' } };
    const deps: AiPaneDeps = { api: { chat: vi.fn(async () => bad) }, send: vi.fn(async () => {}), askShare: vi.fn(async () => {}) };
    render(<AiPane me={ME} deps={deps} />);
    await act(async () => undefined);
    expect(screen.getByText('おはようございます')).toBeTruthy();
    // The stored copy must lack the card too, not only the screen.
    expect(readStore<any>('ai').messages[1].card).toBeUndefined();
  });
});
