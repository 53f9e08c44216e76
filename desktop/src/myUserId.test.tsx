// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getMyUserId, setMyUserId, useMyUserId } from './myUserId';

describe('own user id', () => {
  it('is none before it is recorded; each new id draws the screen again', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useMyUserId();
    });
    expect(result.current).toBeNull();
    act(() => setMyUserId('u1'));
    expect(result.current).toBe('u1');
    act(() => setMyUserId('u2'));
    expect(result.current).toBe('u2');
    // Setting the same id again must not redraw: `setMyUserId` compares it with the stored value
    // first and leaves the store alone when they are equal.
    const seen = renders;
    act(() => setMyUserId('u2'));
    expect(renders).toBe(seen);
    // An empty id is stored as null, so it reads as no user.
    act(() => setMyUserId(''));
    expect(getMyUserId()).toBeNull();
  });
});
