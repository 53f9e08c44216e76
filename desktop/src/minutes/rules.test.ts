/*
 * Checks the minutes screens' pure rules against tables of inputs and exact results. Day groups
 * and correction times use a shared case table that is run here and again in a process of each
 * other zone, since their results must not depend on the computer's clock settings. The tag,
 * first-state, filter and recording-line tests build small records in place and vary only the
 * fields that the rule reads.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EpisodeDetail, MinutesDoc, Recording } from '../records';
import { OTHER_ZONES, runInZone } from '../testing/zones';
import { filterEpisodes, filterQuery, minutesTagLabel, recordingLine, transcriptOpenAtFirst } from './rules';
import { RULE_CASES, runRuleCases } from './testing/ruleCases';

describe('day groups and correction times', () => {
  it.each(RULE_CASES)('%s (Asia/Tokyo)', (_l, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it.each(OTHER_ZONES)('gives the same table in a process of %s', (zone) => {
    const { zone: ran, out } = runInZone<unknown[]>(zone, fileURLToPath(new URL('./testing/ruleCases.ts', import.meta.url)), 'runRuleCases');
    expect(ran).toBe(zone);
    expect(out).toEqual(RULE_CASES.map(([, , expected]) => expected));
    expect(out).toEqual(runRuleCases());
  });
});

describe('tags and the transcript first state', () => {
  it.each([
    ['done', '議事録'],
    ['running', '議事録を作成中'],
    ['failed', null],
    [null, null],
  ] as const)('minutes %s → %s', (state, label) => {
    expect(minutesTagLabel(state)).toBe(label);
  });

  // Only `status` matters to the rule under test; the other fields are there to satisfy the type.
  const doc = (status: MinutesDoc['status']): MinutesDoc => ({ status, content: '', error: null, clipped: false, by: null, corrections: 0, stale: false });
  // The transcript starts folded only when the episode can have minutes and either the current or
  // the previous version is done. In the second row the current one is running but the previous is
  // done, so the result is false. In the last row `canMinutes` is false, which decides for open
  // before any status is looked at.
  it.each([
    ['done minutes fold it', true, doc('done'), null, false],
    ['a done previous version folds it', true, doc('running'), doc('done'), false],
    ['running minutes leave it open', true, doc('running'), null, true],
    ['failed minutes with a failed previous', true, doc('failed'), doc('failed'), true],
    ['no minutes', true, null, null, true],
    ['an episode that cannot have minutes, even done', false, doc('done'), null, true],
  ] as const)('%s', (_l, canMinutes, minutes, previous, open) => {
    expect(transcriptOpenAtFirst({ canMinutes, minutes, previous } as Pick<EpisodeDetail, 'canMinutes' | 'minutes' | 'previous'>)).toBe(open);
  });
});

describe('the filter and the pending line', () => {
  // Episode 2 has "週次" only in its detail, so the first row shows that title and detail are both
  // searched. Episodes 1 and 3 have no detail, which counts as empty text.
  const episodes = [
    { id: 1, at: '', source: 'meet', title: '週次ミーティング', minutes: null },
    { id: 2, at: '', source: 'dm', title: '打ち合わせ', detail: 'Weekly 週次の件', minutes: null },
    { id: 3, at: '', source: 'dm', title: 'WEEKLY sync', minutes: null },
  ];
  it.each([
    ['週次', [1, 2]],
    ['  weekly ', [2, 3]],
    ['   ', [1, 2, 3]],
    ['ない', []],
  ] as const)('"%s" keeps %j', (text, ids) => {
    // The query has to pass through `filterQuery` first: `filterEpisodes` lowercases the episode's
    // text but not the query, so a raw "WEEKLY" would match nothing. Blanks trim to an empty
    // query, which keeps the whole list.
    expect(filterEpisodes(episodes, filterQuery(text)).map((e) => e.id)).toEqual(ids);
  });

  // The unnamed person in the middle is dropped before the names are joined, so no empty place is
  // left between the "、" marks. `fields` is spread last and so overrides the defaults.
  const rec = (fields: Partial<Recording>): Recording => ({
    id: 1,
    status: 'processing',
    title: null,
    startedAt: '',
    mine: false,
    owner: { name: '高橋 蓮' },
    people: [{ name: '佐藤 さくら' }, { name: null }, { name: '鈴木 陽菜' }],
    place: '渋谷のカフェ',
    ...fields,
  });
  // Absent pieces are left out before the join, so no doubled "・" appears. A null place and an
  // empty one are treated alike, and an owner without a name is written as "友達".
  it.each([
    ['a friend\'s recording with people and a place', rec({}), '高橋 蓮さんが録音・佐藤 さくら、鈴木 陽菜さん・渋谷のカフェ・書き起こしています'],
    ['an owner without a name', rec({ owner: { name: null }, people: [], place: null }), '友達さんが録音・書き起こしています'],
    ['my own, nobody named, no place', rec({ mine: true, people: [{ name: null }], place: '' }), '書き起こしています'],
  ])('%s', (_l, recording, line) => {
    expect(recordingLine(recording)).toBe(line);
  });
});
