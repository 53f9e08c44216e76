/*
 * Runs the sharing check against a queue of prepared server answers and a fixed yes or no from the
 * user. Each lookup takes the next entry and throws it if it is an error, so the number of lookups
 * shows how many checks got past the flags. Every test builds its own check, so those flags start
 * fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { AI_SHARE_QUESTION, createAiShareCheck } from './consent';

describe('askAiShare', () => {
  const setUp = (answers: (string | null | Error)[], yes = true) => {
    const api = {
      aiShare: vi.fn(async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return { share: next };
      }),
      setAiShare: vi.fn(async () => ({})),
    };
    const confirm = vi.fn(async () => yes);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    return { api, confirm, check: createAiShareCheck({ api, confirm }) };
  };

  it('asks only while the server has no answer, and once per page run after a check that went through', async () => {
    const { api, confirm, check } = setUp([null, null]);
    await check();
    await check();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(AI_SHARE_QUESTION);
    expect(api.setAiShare).toHaveBeenCalledWith(true);
    expect(api.aiShare).toHaveBeenCalledTimes(1);
  });

  // `off` is an answer too and must not bring the question up again. A no from the user is stored
  // as false.
  it.each([
    ['an answer on the server', 'off', 0],
    ['a "no"', null, 1],
  ])('with %s', async (_, share, asked) => {
    const { api, confirm, check } = setUp([share], false);
    await check();
    expect(confirm).toHaveBeenCalledTimes(asked);
    expect(api.setAiShare.mock.calls).toEqual(asked ? [[false]] : []);
  });

  it('a failed check is tried again at the next opening, and one running is not run twice', async () => {
    const { api, confirm, check } = setUp([new Error('offline'), null]);
    await check();
    expect(confirm).not.toHaveBeenCalled();
    const first = check();
    // Starts before the first has settled, so it returns at once. The two lookups counted below
    // are the failed one and this single retry.
    const second = check();
    await Promise.all([first, second]);
    expect(api.aiShare).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
