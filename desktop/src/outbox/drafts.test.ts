/*
 * Follows a draft from its save to the server's answer, with promises the test settles by hand and
 * a clock passed in. `draftKeeper` keeps the text, and `draftFor` picks between it and the
 * server's. Both tests share the module's one memory, so the wipe in the second also clears what
 * the first left under `dm:a`.
 */
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_LIMIT_MS } from '../../common/timeLimits';
import { wipeStore } from '../cache';
import { draftFor, draftKeeper } from './drafts';

describe('drafts on their way to the server', () => {
  it('shows the kept text until the save has landed longer ago than a read can last', async () => {
    let clock = 1_000;
    const now = () => clock;
    let land!: () => void;
    const saving = draftKeeper('dm:a', () => new Promise<void>((r) => (land = r)), now)('新しい');
    expect(draftFor('dm:a', '古い', now)).toBe('新しい');
    clock += REQUEST_LIMIT_MS * 2;
    expect(draftFor('dm:a', '古い', now)).toBe('新しい');
    land();
    await saving;
    // At exactly the limit the kept text still wins; the server's takes over one millisecond
    // later.
    clock += REQUEST_LIMIT_MS;
    expect(draftFor('dm:a', '古い', now)).toBe('新しい');
    clock += 1;
    expect(draftFor('dm:a', '古い', now)).toBe('古い');
  });

  it('keeps a text whose save failed, lets a newer save replace it and forgets all at a wipe', async () => {
    const put = vi.fn(async () => {});
    await draftKeeper('dm:b', () => Promise.reject(new Error('x')))('失敗した');
    expect(draftFor('dm:b', null, () => Number.MAX_SAFE_INTEGER)).toBe('失敗した');
    let first!: () => void;
    const older = draftKeeper('dm:b', () => new Promise<void>((r) => (first = r)), () => 0)('一つ目');
    void draftKeeper('dm:b', () => new Promise<void>(() => {}), () => 0)('二つ目');
    first();
    await older;
    // The first save's answer says nothing of the second text.
    expect(draftFor('dm:b', '一つ目', () => REQUEST_LIMIT_MS * 10)).toBe('二つ目');
    // Made before the wipe on purpose: a saver is tied to the memory as it stood at its creation.
    const paneBefore = draftKeeper('dm:c', put);
    await wipeStore();
    expect(draftFor('dm:b', 'サーバーの')).toBe('サーバーの');
    expect(draftFor('dm:a', null)).toBeNull();
    // A pane of the signed-out user that saves as it goes keeps and sends nothing.
    await paneBefore('前の人の文');
    expect([draftFor('dm:c', null), put.mock.calls.length]).toEqual([null, 0]);
  });
});
