// Count caps for lists the screens draw whole: a server that sends a list far longer than any
// real one (100,000 records) must not hold the page for half a minute. Only the first records
// are read; the check runs on them alone.

import { list, v } from './check';

/** Records of a list drawn whole that are read at most. */
export const DRAWN_LIST_CAP = 1000;

/** A `list` of which only the first `max` records are read (and checked); the rest are dropped unseen. */
export const firstOf = <S extends v.GenericSchema>(item: S, kind: string, max = DRAWN_LIST_CAP) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((items) => (items.length > max ? items.slice(0, max) : items)),
    list(item, kind),
  );

/** An ISO date-time the screens do date arithmetic on: a string `Date` can read, else wrong. */
export const isoTime = () =>
  v.pipe(
    v.string(),
    v.check((text) => !Number.isNaN(Date.parse(text))),
  );
