// The parts of a channel's messages and record that only the community area reads in full (a
// bill card, the pinned cards), checked where they are drawn: the talk records carry them as
// they came. A part of the wrong shape is drawn as none, told once.

import { announcementCardSchema, billSchema } from '../../records/community';
import { check, kindOf, list, named, v } from '../../records/check';
import type { AnnouncementCard, Bill } from '../../records';

const seen = new WeakMap<object, unknown>();

/** The value checked against its schema (on a copy, once per value), or null when it is wrong. */
function part<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | null {
  if (typeof value !== 'object' || value === null) return null;
  if (seen.has(value)) return seen.get(value) as T | null;
  const checked = check(schema, structuredClone(value));
  if (!checked.ok) console.warn(`check: ${kindOf(schema)} left out: ${checked.field}`);
  const out = checked.ok ? checked.value : null;
  seen.set(value, out);
  return out;
}

const cardsSchema = named('pinned cards', list(announcementCardSchema, 'pinned card'));

/** A message's bill as its card draws it, or null. */
export const billPart = (value: unknown): Bill | null => part(billSchema, value);

/** A channel's pinned cards, the wrong ones left out. */
export const cardsPart = (value: unknown): AnnouncementCard[] => (value ? (part(cardsSchema, value) ?? []) : []);
