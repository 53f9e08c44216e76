// Count caps for lists the screens draw whole: a server that sends a list far longer than any
// real one (100,000 records) must not hold the page for half a minute. Only the first records
// are read; the check runs on them alone.

import { list, v } from './check';

/** Records of a list drawn whole that are read at most. */
export const DRAWN_LIST_CAP = 1000;

/** Sections of a page read at most: each holds a list of its own, so their count multiplies. */
export const SECTIONS_CAP = 100;

/** A `list` of at most `max` right records (by default a list drawn whole); the rest are left out. */
export const firstOf = <S extends v.GenericSchema>(item: S, kind: string, max = DRAWN_LIST_CAP) => list(item, kind, max);

/** An ISO date-time the screens do date arithmetic on: a string `Date` can read, else wrong. */
export const isoTime = () =>
  v.pipe(
    v.string(),
    v.check((text) => !Number.isNaN(Date.parse(text))),
  );
