/*
 * Checks that pending keys count upwards and outlive a wipe while the memory of sent messages does
 * not, and that the note and the video record of a pending file follow from what was dropped or
 * picked. Each key test makes its own set of keys, so its count starts at p1 whatever the
 * page-wide set has handed out.
 */
import { describe, expect, it } from 'vitest';
import { createCache } from '../cache';
import type { FileDrop } from '../records';
import { createPendingKeys, pendingNoteFor, pendingVideoRecord, SENDING_NOTE, ZIP_NOTE } from './records';

const file = (name: string) => new File(['x'], name);

describe('pending keys', () => {
  it('rise from p1; a sent message keeps its pending key as its row key, others their id', () => {
    const keys = createPendingKeys();
    expect([keys.nextPendingKey(), keys.nextPendingKey()]).toEqual(['p1', 'p2']);
    keys.rememberPendingKey(42, 'p2');
    expect(keys.rowKeyFor(42)).toBe('p2');
    // Ids are kept as text, so 42 and '42' find the same entry.
    expect(keys.rowKeyFor('42')).toBe('p2');
    expect(keys.rowKeyFor(43)).toBe('43');
  });

  it('forget which message came from which row at a sign-out, and never give a key twice', async () => {
    const cache = createCache(() => ({}));
    const keys = createPendingKeys(cache);
    // This takes p1. The p2 below therefore shows that the wipe emptied the memory without setting
    // the counter back.
    keys.rememberPendingKey(42, keys.nextPendingKey());
    await cache.wipeStore();
    expect(keys.rowKeyFor(42)).toBe('42');
    expect(keys.nextPendingKey()).toBe('p2');
  });
});

describe('pending notes and videos', () => {
  // The folder case holds one item, like the first, so the item count alone does not decide the
  // note.
  it.each<[string, FileDrop, string]>([
    ['a single file', { items: [{ path: 'a.pdf', file: file('a.pdf') }], tops: ['a.pdf'], hasFolder: false }, SENDING_NOTE],
    ['two files', { items: [{ path: 'a', file: file('a') }, { path: 'b', file: file('b') }], tops: ['a', 'b'], hasFolder: false }, ZIP_NOTE],
    ['a folder of one file', { items: [{ path: 'd/a', file: file('a') }], tops: ['d'], hasFolder: true }, ZIP_NOTE],
  ])('%s', (_, drop, note) => {
    expect(pendingNoteFor(drop)).toBe(note);
  });

  it('a pending video plays from the picked file', () => {
    expect(pendingVideoRecord('p3', 'blob:x', '2025-03-01T00:00:00Z')).toEqual({
      id: 'p3',
      status: 'ended',
      durationMs: 0,
      width: null,
      height: null,
      startedAt: '2025-03-01T00:00:00Z',
      playPath: 'blob:x',
      cardPath: '',
      file: true,
      posterPath: null,
    });
  });
});
