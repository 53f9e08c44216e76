// The timed part of bench/community-lines.ts: the flow lines of a 3,000-message channel built on
// first show, and built again after a poll that brings one message.
import { createLineBuilder, type LineInputs } from '../desktop/src/views/CommunityPane/lines';
import type { ChannelRecord } from '../desktop/src/views/CommunityPane/cycle';
import type { Reader, TalkMessage } from '../desktop/src/records';

const COUNT = 3000;
const POLLS = 5;
const people = ['u2', 'u3', 'u4', 'u5'].map((id) => ({ id, name: `メンバー${id}`, picture: null }));

function message(id: number): TalkMessage {
  const from = people[id % people.length];
  const m: TalkMessage = { id, mine: id % 7 === 0, from, text: `連絡のメッセージ ${id}`, at: new Date(Date.UTC(2026, 11, 1) + id * 60_000).toISOString() };
  if (id % 10 === 0) m.photos = [{ id: `p${id}`, url: `https://example.jp/p${id}.jpg` }, { id: `q${id}`, url: `https://example.jp/q${id}.jpg` }];
  if (id % 8 === 0) m.reactions = [{ kind: 'good', people: [from], mine: false }];
  if (id % 20 === 0) m.replyTo = { id: id - 1, from, text: `連絡のメッセージ ${id - 1}`, photos: 0, files: 0, gone: false };
  if (id % 50 === 0) m.call = { kind: 'group', id: `gc${id}`, status: 'ended', durationSec: 65, people: 2 };
  if (id % 45 === 0) m.share = { kind: 'place', title: '等々力渓谷', sub: '世田谷区' };
  return m;
}

const readers: Reader[] = people.map((p, i) => ({ ...p, read: COUNT - i * 3 }));
const record = (messages: TalkMessage[]): ChannelRecord => ({ messages, hasMore: true, draft: null, cards: [], readers, reactedSeq: 1, fresh: true });
const inputs: LineInputs = { communityId: 'c1', channelId: 'ch1', unreadFrom: null, hit: { id: null, term: '' }, liveCall: null, myCallId: null };

export interface Round {
  first: number;
  afterPoll: number;
}

/** One round: a new builder's first build, then the build after one more message. */
export function round(): Round {
  const messages = Array.from({ length: COUNT }, (_, i) => message(i + 1));
  const builder = createLineBuilder();
  let t = performance.now();
  builder.build(record(messages), inputs);
  const first = performance.now() - t;
  // Five polls in a row, one message each: their mean.
  let held = messages;
  let spent = 0;
  for (let n = 1; n <= POLLS; n++) {
    held = [...held, message(COUNT + n)];
    t = performance.now();
    const lines = builder.build(record(held), inputs);
    spent += performance.now() - t;
    if (lines.length !== COUNT + n) throw new Error('the poll did not add its line');
  }
  return { first, afterPoll: spent / POLLS };
}
