// Small minutes records for tests: every field present, with the fields a case cares about given.
import type { EpisodeDetail, Episode, MinutesDoc, Recording } from '../../records';

/**
 * The spread comes last, so a given field replaces its default, the `id` and the title made from
 * it included.
 */
export function episode(id: number, fields: Partial<Episode> = {}): Episode {
  return { id, at: '2024-05-04T05:05:00Z', source: 'meet', title: `記録${id}`, minutes: null, ...fields };
}

/**
 * The status has no default, so each case must name one; `content` and `error` stay null whatever
 * the status, unless given.
 */
export function doc(status: MinutesDoc['status'], fields: Partial<MinutesDoc> = {}): MinutesDoc {
  return { status, content: null, error: null, clipped: false, by: null, corrections: 0, stale: false, ...fields };
}

/**
 * The merge is shallow: a case that gives `parts` or `people` replaces the whole array.
 */
export function detail(id: number, fields: Partial<EpisodeDetail> = {}): EpisodeDetail {
  return {
    id,
    title: `記録${id}`,
    kind: 'meet',
    startedAt: '2024-05-04T05:05:00Z',
    people: [{ name: null, me: true }],
    canMinutes: true,
    minutes: null,
    previous: null,
    corrections: [],
    parts: [{ label: null, lines: [{ who: 'me', name: '私', text: 'はじめます' }, { who: 'u2', name: '佐藤', text: 'どうぞ' }] }],
    ...fields,
  };
}

/**
 * `people` and `owner` are built anew on every call, so cases share no nested record.
 */
export function recording(id: number, fields: Partial<Recording> = {}): Recording {
  return { id, status: 'processing', title: null, startedAt: '2024-05-04T03:00:00Z', mine: true, owner: { name: null }, people: [], place: null, ...fields };
}
