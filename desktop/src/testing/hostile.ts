// The hostile shapes every area's main answers are tried with: what a server with a bug sends.
// Each shape spoils a fresh copy of a right answer at its main list (and the list's first record).
import { check, type v } from '../records/check';

type Json = any;

/** Where an answer keeps the list its view draws. */
export type ListAt = (answer: Json) => { holder: Json; key: string | number };

export const TEN_MB = 10 * 1024 * 1024;
export const MANY = 100_000;

const stringFields = (record: Json) => Object.keys(record).filter((key) => typeof record[key] === 'string');

/** A copy of the record with a new id, so that long lists hold distinct records. */
function numbered(record: Json, i: number): Json {
  if (typeof record?.id === 'number') return { ...record, id: record.id + i + 1 };
  if (typeof record?.id === 'string') return { ...record, id: `${record.id}-${i}` };
  return { ...record };
}

export type HostileShape = [name: string, spoil: (good: Json, at: ListAt) => Json];

/** The shapes, each a whole answer; `good` is never changed. */
export const HOSTILE_SHAPES: HostileShape[] = [
  ['numbers where the records hold strings', (good, at) => spoilFirst(good, at, (r) => stringFields(r).forEach((k, i) => (r[k] = i + 7)))],
  ['objects where the records hold strings', (good, at) => spoilFirst(good, at, (r) => stringFields(r).forEach((k) => (r[k] = { text: 'x' })))],
  ['nulls in every field', (good, at) => spoilFirst(good, at, (r) => Object.keys(r).forEach((k) => (r[k] = null)))],
  ['a null list', (good, at) => spoilList(good, at, () => null)],
  ['a list of nulls', (good, at) => spoilList(good, at, (items) => items.map(() => null))],
  ['an object for the list', (good, at) => spoilList(good, at, (items) => ({ ...items }))],
  ['a list of objects of another kind', (good, at) => spoilList(good, at, (items) => items.map(() => ({ other: 1 })))],
  ['a 10 MB string', (good, at) => spoilFirst(good, at, (r) => (r[stringFields(r)[0]] = 'あ'.repeat(TEN_MB)))],
  ['100,000 items', (good, at) => spoilList(good, at, (items) => Array.from({ length: MANY }, (_, i) => numbered(items[0], i)))],
  ['a number for the answer', () => 42],
  ['a list for the answer', () => []],
  ['null for the answer', () => null],
];

function spoilList(good: Json, at: ListAt, change: (items: Json[]) => Json): Json {
  const answer = structuredClone(good);
  const { holder, key } = at(answer);
  holder[key] = change(holder[key]);
  return answer;
}

function spoilFirst(good: Json, at: ListAt, change: (record: Json) => void): Json {
  return spoilList(good, at, (items) => {
    change(items[0]);
    return items;
  });
}

/** The answer as the bridge hands it over: a fresh parse each time. */
export const fresh = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * True when a stored value is absent or passes its schema untouched: nothing that failed the
 * check (nor anything the check had to mend) was written.
 */
export function cleanOrAbsent(schema: v.GenericSchema, stored: unknown): boolean {
  if (stored === undefined || stored === null) return true;
  const copy = structuredClone(stored);
  const checked = check(schema, copy);
  return checked.ok && JSON.stringify(checked.value) === JSON.stringify(stored);
}
