// The cost of the check at the door: a 5,000-line talk page and a 2,000-row talk list, each
// parsed and checked against its record, against JSON.parse of the same text alone, in the same
// run. Prints the ratio of the fastest of 41 interleaved rounds (parse + check / parse); aims at 1.3 or less and exits non-zero
// when either misses. Run: npx tsx bench/door-check.ts
import { check, list, record } from '../desktop/src/records/check';
import { dmThreadSchema } from '../desktop/src/records/people';
import type { DmPage, DmThread, TalkMessage } from '../desktop/src/records';
import { dmPageSchema } from '../desktop/src/records/talk';

const AIM = 1.3;
const ROUNDS = 41;

const names = ['佐藤 さくら', '高橋 蓮', '田中 美咲', '伊藤 大輝', '渡辺 結衣', '山本 陽翔', '中村 葵'];
const person = (i: number) => ({ id: `u${i % names.length}`, name: names[i % names.length], picture: i % 3 ? `https://img.test/p/${i % names.length}.jpg` : null });
const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + i * 47_000).toISOString();

// A group talk as the server sends it: names, 10 % photo rows, 5 % files, reactions, replies,
// mentions and a call record now and then.
function talkPage(n: number): DmPage {
  const messages: TalkMessage[] = [];
  for (let i = 1; i <= n; i++) {
    const m: TalkMessage = {
      id: i,
      mine: i % 4 === 0,
      from: person(i),
      text: 'こんにちは、今日の集まりは何時からでしたっけ？'.repeat(1 + (i % 3)),
      at: at(i),
    };
    if (i % 10 === 0) m.photos = [{ id: `p${i}`, url: `https://img.test/m/${i}.jpg`, mime: 'image/jpeg', width: 1280, height: 960 }];
    if (i % 20 === 0) m.files = [{ id: `f${i}`, name: '議事録.pdf', bytes: 182_344, zip: false, url: `https://files.test/${i}` }];
    if (i % 7 === 0) m.reactions = [{ kind: 'good', people: [person(i + 1), person(i + 2)], mine: false }];
    if (i % 13 === 0) m.replyTo = { id: i - 1, from: person(i - 1), text: 'まえの発言', photos: 0, files: 0 };
    if (i % 17 === 0) m.mentions = [{ userId: person(i + 3).id, start: 0, length: 4 }];
    if (i % 211 === 0) m.callLog = { kind: 'group', id: `call${i}`, status: 'ended', durationSec: 312, people: 4 };
    messages.push(m);
  }
  return { messages, hasMore: true, peer: null, draft: null, peerRead: n - 3, muted: false, myRead: n - 1 };
}

function threads(n: number): { threads: DmThread[] } {
  const out: DmThread[] = [];
  for (let i = 0; i < n; i++) {
    out.push({
      id: `t${i}`,
      peer: { id: `u${i}`, name: `${names[i % names.length]} ${i}`, picture: i % 2 ? null : `https://img.test/p/${i}.jpg` },
      last: { kind: 'text', text: 'またあとで連絡します', mine: i % 3 === 0, at: at(i) },
      unread: i % 5,
      muted: i % 11 === 0,
    });
  }
  return { threads: out };
}

const threadsAnswer = record({ threads: list(dmThreadSchema, 'dm thread') });

const cases = [
  { name: 'talk page (5,000 lines)', text: JSON.stringify(talkPage(5000)), schema: dmPageSchema },
  { name: 'talk list (2,000 rows)', text: JSON.stringify(threads(2000)), schema: threadsAnswer },
];

// The fastest round of each: the least disturbed by the other work of a shared machine.
const least = (xs: number[]) => Math.min(...xs);

let missed = false;
for (const { name, text, schema } of cases) {
  // Warm both paths, and make sure the answer passes whole, so the check does all its work.
  for (let i = 0; i < 5; i++) {
    JSON.parse(text);
    const checked = check(schema, JSON.parse(text), true);
    if (!checked.ok) throw new Error(`${name}: the bench's answer does not pass: ${checked.field}`);
  }
  const parse: number[] = [];
  const checked: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, so that a busy moment of the machine falls on both.
    let t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    check(schema, JSON.parse(text));
    checked.push(performance.now() - t);
  }
  const ratio = least(checked) / least(parse);
  const ok = ratio <= AIM;
  missed ||= !ok;
  console.log(
    `door-check: ${name}, ${(text.length / 1024).toFixed(0)} kB: JSON.parse ${least(parse).toFixed(2)} ms, ` +
      `parse + check ${least(checked).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (aim ≤ ${AIM})${ok ? '' : ' MISSED'}`,
  );
}
process.exit(missed ? 1 : 0);
