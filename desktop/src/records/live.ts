// The live stream's events, with the schema the door checks each by.

import { named, optional, record, sameType, v, type Out } from './check';
import { talkMessageSchema, type TalkMessage } from './talk';

/**
 * Testing `t` narrows the event to one shape. Look at the optional parts after that: `id` is
 * required in 'ch-gone' but may be missing in 'dm-gone', and 'dm' may come without its message.
 */
export type LiveEvent =
  | { t: 'hello' }
  | { t: 'dm'; thread: string; message?: TalkMessage }
  | { t: 'dm-read'; thread: string }
  | { t: 'dm-gone'; thread: string; id?: number; message?: TalkMessage }
  | { t: 'ch'; community: string; channel: string }
  | { t: 'ch-gone'; community: string; channel: string; id: number; unsent?: boolean }
  | { t: 'call'; community: string }
  | { t: 'keep' }
  | { t: 'tasks' }
  | { t: 'ai' };

/**
 * Derived from the union, so a new event kind appears here by itself.
 */
export type LiveKind = LiveEvent['t'];

/**
 * The variant picks the one record whose `t` matches; a kind not listed fails. Every entry needs a
 * `v.literal` as its `t`, because LIVE_KINDS reads `.literal` from each option.
 */
export const liveEventSchema = named(
  'live event',
  v.variant('t', [
    record({ t: v.literal('hello') }),
    record({ t: v.literal('dm'), thread: v.string(), message: optional(talkMessageSchema) }),
    record({ t: v.literal('dm-read'), thread: v.string() }),
    record({ t: v.literal('dm-gone'), thread: v.string(), id: optional(v.number()), message: optional(talkMessageSchema) }),
    record({ t: v.literal('ch'), community: v.string(), channel: v.string() }),
    record({ t: v.literal('ch-gone'), community: v.string(), channel: v.string(), id: v.number(), unsent: optional(v.boolean()) }),
    record({ t: v.literal('call'), community: v.string() }),
    record({ t: v.literal('keep') }),
    record({ t: v.literal('tasks') }),
    record({ t: v.literal('ai') }),
  ]),
);
sameType<LiveEvent, Out<typeof liveEventSchema>>(true);

/** The kinds this table knows; other kinds are their areas' to check. */
export const LIVE_KINDS: ReadonlySet<string> = new Set(liveEventSchema.options.map((option) => option.entries.t.literal));
