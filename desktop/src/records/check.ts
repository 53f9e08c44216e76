// The check at the door: every server answer, live event and cached record is checked against
// the record it plays before a view or a store sees it.
//
// How an area uses it:
//  1. Beside the record's type in `records/<area>.ts`, declare its schema with valibot (`v`)
//     and the helpers below, and tie the two together so they cannot drift:
//
//        export interface Person { id: string; name: string | null }
//        export const personSchema = record({ id: v.string(), name: nullable(v.string()) });
//        sameType<Person, Out<typeof personSchema>>(true);
//
//     Field helpers say what a wrong value becomes: `optional` (read as absent), `nullable`
//     (read as null, also when missing), `nullish` (optional and nullable: read as absent);
//     `v.fallback(schema, value)` for a default of its own. A plain valibot field (`v.string()`)
//     is required: when it is wrong the record is wrong.
//     `list(item, 'kind', max?)` is a list whose wrong records are left out (the rest stays),
//     told in one warning per kind and field, never the content; `MAX_RECORDS` caps a list a
//     screen draws whole. Plain `v.array(item)` makes the whole list wrong when one item is.
//     `named('kind', schema)` names a whole answer or stored record in the warnings.
//  2. Api methods ask with `checkedRequest(schema, method, path, body)` (or check a value with
//     `checkAnswer`) from `api/transport.ts`: a wrong top level becomes the request's
//     `ApiError` ("読めませんでした"), as a failed request does, and the view shows its load error.
//  3. Cache reads go through `readChecked(name, schema)` (cache.ts; the talk caches have
//     `readLists`, `readDm`, `readChannel`, `readKeep`): a stored record that fails is dropped
//     from memory and the vault and reads as absent, so the next load fetches it again. Write
//     only checked answers (or records built from them): then nothing that failed is stored.
//  4. Live events: the kinds of `records/live.ts` are checked there; an area's own kind gives its
//     `schema` with it in `addLiveKinds`. An event wrong anywhere is refused whole with one
//     "live: …" warning (`checkLive`), so no store or view takes half of it.
//
// `check` works in place on a value no one else holds (a fresh parse, a fresh copy from the
// vault): a wrong optional field is deleted or set to null, a wrong list item is spliced out.
// Fields the schema does not name are kept as they came; nothing reads them. Schema kinds the
// fast path below does not know are run by valibot itself.

import * as v from 'valibot';

export { v };

/** The type a schema gives. */
export type Out<S extends v.GenericSchema> = v.InferOutput<S>;

// Each assignable to the other: a field added, dropped, loosened or made optional on one side only
// breaks it. (Exact identity would also tell apart an interface from its mapped copy.)
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** A compile-time tie of two types: `sameType<A, B>(true)` compiles only when each fits the other. */
export function sameType<A, B>(_same: Same<A, B>): void {}

/** Optional: a wrong value is read as absent. */
export const optional = <S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** Required but nullable: a wrong or missing value is read as null. */
export const nullable = <S extends v.GenericSchema>(schema: S) => v.fallback(v.nullable(schema), null);

/** Optional and nullable: a wrong value is read as absent. */
export const nullish = <S extends v.GenericSchema>(schema: S) => v.fallback(v.nullish(schema), undefined);

/** A record: an object (never an array) with these fields; other fields are kept as they came. */
export const record = <E extends v.ObjectEntries>(entries: E) => v.object(entries);

/**
 * A record another area owns, for a field of a shared record: here only an object (never a
 * list). The owning area's schema takes its place once it has one.
 */
export const opaque = <T extends object>() =>
  v.custom<T>((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

const LIST_KIND = Symbol('list kind');

/**
 * The most records one list of an answer brings to a screen (a talk list kind, the friends,
 * Keep, one page of a talk); a server that sends more has the rest left out.
 */
export const MAX_RECORDS = 100_000;

/** The field a warning names for the records past a list's `max`. */
export const OVER_MAX = '上限を超えた分';

/**
 * A list whose wrong records are left out, the rest kept in order, with one warning per kind
 * and field. With `max`, the right records past the first `max` are left out too (unchecked):
 * no answer can make a screen hold more than it can draw.
 */
export function list<S extends v.GenericSchema>(item: S, kind: string, max = Infinity): v.ArraySchema<S, undefined> {
  const array = v.array(item);
  const schema: v.ArraySchema<S, undefined> = {
    ...array,
    '~run'(dataset, config) {
      const input = dataset.value;
      if (!Array.isArray(input)) return array['~run'](dataset, config);
      const kept: unknown[] = [];
      for (const [i, value] of input.entries()) {
        if (kept.length >= max) {
          leftOut(kind, OVER_MAX, input.length - i);
          break;
        }
        const out = item['~run']({ value }, config);
        if (out.issues) leftOut(kind, issueField(out.issues[0]));
        else kept.push(out.value);
      }
      return { typed: true, value: kept } as never;
    },
  };
  (schema as unknown as Record<symbol, ListMark>)[LIST_KIND] = { kind, max };
  return schema;
}

interface ListMark {
  kind: string;
  max: number;
}

function issueField(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).map((item) => (typeof item.key === 'number' ? '#' : String(item.key))).join('.') || '(record)';
}

const kinds = new WeakMap<object, string>();

/** Gives a schema the kind its warnings name (a whole answer, a stored record, a live event). */
export function named<S extends v.GenericSchema>(kind: string, schema: S): S {
  kinds.set(schema, kind);
  return schema;
}

/** The kind a schema was `named`, else "record". */
export const kindOf = (schema: v.GenericSchema): string => kinds.get(schema) ?? 'record';

/* ---------- the fast path ---------- */

const BAD = Symbol('bad');
type Check = (value: unknown) => unknown;

// The path of the first failure, innermost first; built only on the way out of a failure.
let failedAt: string[] = [];
const fail = (key?: string): typeof BAD => {
  if (key !== undefined) failedAt.push(key);
  return BAD;
};

// Set for a check that takes nothing but a wholly right value: no fallback, no record left out.
let whole = false;

// Left-out records of one `check` call, counted by kind and field, told once at its end.
let leftOutCounts: Map<string, number> | null = null;

const leftOutLine = (kind: string, field: string, n: number) =>
  `check: ${kind} ${n > 1 ? `${n} 件` : ''}を外した（${field}）`;

// Inside a `check` call: left-out records are counted and told at its end.
let checking = false;

function leftOut(kind: string, field: string, n = 1): void {
  const key = `${kind}\n${field}`;
  if (!checking) return console.warn(leftOutLine(kind, field, n));
  leftOutCounts ??= new Map();
  leftOutCounts.set(key, (leftOutCounts.get(key) ?? 0) + n);
}

function fieldOf(path: string[]): string {
  return path.length ? [...path].reverse().join('.') : '(record)';
}

type Schema = v.GenericSchema & {
  type: string;
  fallback?: unknown;
  default?: unknown;
  pipe?: unknown;
  wrapped?: Schema;
  item?: Schema;
  entries?: Record<string, Schema>;
  options?: readonly unknown[];
  literal?: unknown;
  key?: string | Schema;
  value?: Schema;
};

const compiled = new WeakMap<object, Check>();

function compile(schema: Schema): Check {
  let check = compiled.get(schema);
  if (!check) {
    // Set first: a schema met again inside itself finds its own entry.
    let real: Check = () => BAD;
    compiled.set(schema, (value) => real(value));
    real = build(schema);
    check = real;
    compiled.set(schema, real);
  }
  return check;
}

// Plain kinds checked by one `typeof`, so that the common fields cost one call.
const TYPEOF: Record<string, string> = { string: 'string', boolean: 'boolean' };

function build(schema: Schema): Check {
  if (!('fallback' in schema)) return buildBase(schema);
  if (typeof schema.fallback === 'function') return byValibot(schema);
  const fallback = schema.fallback;
  const shared = typeof fallback !== 'object' || fallback === null;
  const wrapped = schema.wrapped;
  if (shared && wrapped && !wrapped.pipe && schema.default === undefined && !schema.pipe) {
    // The field helpers: absent, else the inner check, else the fallback, in one closure.
    const orNull = schema.type === 'nullable' || schema.type === 'nullish';
    const orUndefined = schema.type === 'optional' || schema.type === 'nullish';
    const kind = TYPEOF[wrapped.type];
    if (kind && (orNull || orUndefined)) {
      return (value) =>
        typeof value === kind || (orNull && value === null) || (orUndefined && value === undefined) ? value : whole ? BAD : fallback;
    }
    if (orNull || orUndefined) {
      const inner = compile(wrapped);
      return (value) => {
        if ((orNull && value === null) || (orUndefined && value === undefined)) return value;
        const out = inner(value);
        return out === BAD ? (whole ? BAD : fallback) : out;
      };
    }
  }
  const base = buildBase(schema);
  return (value) => {
    const out = base(value);
    return out === BAD ? (whole ? BAD : fallbackOf(schema)) : out;
  };
}

function byValibot(schema: Schema): Check {
  return (value) => {
    const out = schema['~run']({ value }, {});
    if (!out.issues) return out.value;
    failedAt.push(...issueField(out.issues[0]).split('.').reverse());
    return BAD;
  };
}

// A fresh copy each time: a record given a shared list or object would share it with every other.
function fallbackOf(schema: Schema): unknown {
  const value = v.getFallback(schema as never);
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

/** The `typeof` of a field that is a plain string, number or boolean under its wrappers, else null. */
function plainTypeOf(schema: Schema): string | null {
  let inner: Schema | undefined = schema;
  while (inner && !inner.pipe && (inner.type === 'optional' || inner.type === 'nullable' || inner.type === 'nullish')) {
    if (inner.default !== undefined) return null;
    inner = inner.wrapped;
  }
  if (!inner || inner.pipe || typeof inner.fallback === 'function') return null;
  return inner.type === 'string' || inner.type === 'number' || inner.type === 'boolean' ? inner.type : null;
}

const isOptional = (schema: Schema) => schema.type === 'optional' || schema.type === 'nullish' || schema.type === 'exact_optional';

function buildBase(schema: Schema): Check {
  if (schema.pipe) return byValibot(schema);
  switch (schema.type) {
    case 'string':
      return (value) => (typeof value === 'string' ? value : BAD);
    case 'number':
      return (value) => (typeof value === 'number' && !Number.isNaN(value) ? value : BAD);
    case 'boolean':
      return (value) => (typeof value === 'boolean' ? value : BAD);
    case 'null':
      return (value) => (value === null ? value : BAD);
    case 'literal': {
      const literal = schema.literal;
      return (value) => (value === literal ? value : BAD);
    }
    case 'picklist': {
      const options = new Set(schema.options);
      return (value) => (options.has(value) ? value : BAD);
    }
    case 'unknown':
    case 'any':
      return (value) => value;
    case 'optional':
    case 'nullable':
    case 'nullish': {
      if (schema.default !== undefined) return byValibot(schema);
      const inner = compile(schema.wrapped!);
      const absent =
        schema.type === 'optional'
          ? (value: unknown) => value === undefined
          : schema.type === 'nullable'
            ? (value: unknown) => value === null
            : (value: unknown) => value === undefined || value === null;
      return (value) => (absent(value) ? value : inner(value));
    }
    case 'array': {
      const item = compile(schema.item!);
      const mark = (schema as unknown as Record<symbol, ListMark | undefined>)[LIST_KIND];
      if (mark === undefined) {
        return (value) => {
          if (!Array.isArray(value)) return BAD;
          for (let i = 0; i < value.length; i++) {
            const out = item(value[i]);
            if (out === BAD) return fail('#');
            if (out !== value[i]) value[i] = out;
          }
          return value;
        };
      }
      const { kind, max } = mark;
      return (value) => {
        if (!Array.isArray(value)) return BAD;
        let kept = 0;
        let i = 0;
        for (; i < value.length && kept < max; i++) {
          const out = item(value[i]);
          if (out === BAD) {
            if (whole) return fail('#');
            leftOut(kind, fieldOf(failedAt));
            failedAt = [];
            continue;
          }
          if (kept !== i || out !== value[i]) value[kept] = out;
          kept++;
        }
        if (i < value.length) {
          if (whole) return fail('#');
          leftOut(kind, OVER_MAX, value.length - i);
        }
        if (kept !== value.length) value.length = kept;
        return value;
      };
    }
    case 'object':
    case 'loose_object': {
      const fields = Object.entries(schema.entries!);
      if (fields.some(([, field]) => field.default !== undefined)) return byValibot(schema);
      const plan = fields.map(([key, field]) => ({
        key,
        check: compile(field),
        plain: plainTypeOf(field),
        // A missing field: its fallback, else absent when optional, else the record is wrong.
        missing: 'fallback' in field && field.fallback !== undefined ? { from: field } : isOptional(field) ? 'absent' : 'wrong',
      }));
      const byKey: Record<string, (typeof plan)[number] | undefined> = Object.assign(Object.create(null), Object.fromEntries(plan.map((field) => [field.key, field])));
      const needed = plan.filter((field) => field.missing !== 'absent');
      return (value) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return BAD;
        const target = value as Record<string, unknown>;
        // Walked by the fields that came (few), not by the fields the schema names (many).
        let met = 0;
        for (const key in target) {
          const field = byKey[key];
          if (field === undefined) continue;
          const current = target[key];
          // A field holding undefined counts as missing (answers are JSON; they hold none).
          if (current === undefined) continue;
          if (field.missing !== 'absent') met++;
          // A plain field of its own type is right whatever wraps it: no call.
          if (typeof current === field.plain && (field.plain !== 'number' || current === current)) continue;
          const out = field.check(current);
          if (out === BAD) return fail(key);
          if (out === undefined) delete target[key];
          else if (out !== current) target[key] = out;
        }
        if (met < needed.length) {
          for (const field of needed) {
            if (target[field.key] !== undefined) continue;
            if (field.missing === 'wrong' || whole) return fail(field.key);
            if (typeof field.missing === 'object') target[field.key] = fallbackOf(field.missing.from);
          }
        }
        return value;
      };
    }
    case 'record': {
      const key = schema.key as unknown as Schema;
      if (key.type !== 'string' || key.pipe) return byValibot(schema);
      const item = compile(schema.value!);
      return (value) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return BAD;
        const target = value as Record<string, unknown>;
        for (const key of Object.keys(target)) {
          const out = item(target[key]);
          if (out === BAD) return fail(key);
          if (out !== target[key]) target[key] = out;
        }
        return value;
      };
    }
    case 'variant': {
      const key = schema.key as string;
      const options = (schema.options as Schema[]).map((option) => ({
        tag: compile(option.entries![key]),
        check: compile(option),
      }));
      // Tags that are plain words: the option found by its tag at once.
      const literals = (schema.options as Schema[]).map((option) => option.entries![key]);
      if (literals.every((tag) => tag.type === 'literal' && !tag.pipe && !('fallback' in tag))) {
        // Compared one by one: a parsed tag is a fresh string, which a map would hash every time.
        const tags = literals.map((tag) => tag.literal);
        const checks = options.map((option) => option.check);
        return (value) => {
          if (typeof value !== 'object' || value === null || Array.isArray(value)) return BAD;
          const tag = (value as Record<string, unknown>)[key];
          for (let i = 0; i < tags.length; i++) if (tags[i] === tag) return checks[i](value);
          return fail(key);
        };
      }
      return (value) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return BAD;
        const tag = (value as Record<string, unknown>)[key];
        for (const option of options) {
          if (tag !== undefined && option.tag(tag) !== BAD) return option.check(value);
        }
        return fail(key);
      };
    }
    default:
      return byValibot(schema);
  }
}

/** What `check` found: the checked value, or the path of the first required field that was wrong. */
export type Checked<T> = { ok: true; value: T } | { ok: false; field: string };

/** What `checkOr` answers for a wrong value; `wrongField()` then names the field. */
export const WRONG = Symbol('wrong');
let lastWrong = '';

/** The field of the last value `checkOr` found wrong. */
export const wrongField = (): string => lastWrong;

/**
 * `check` without a result record: the value, or `WRONG`. For the many small values of a
 * stream, where every allocation makes the collector walk what was just parsed.
 */
export function checkOr<S extends v.GenericSchema>(schema: S, value: unknown, all = false): Out<S> | typeof WRONG {
  const outer = checking;
  const outerWhole = whole;
  checking = true;
  whole = all;
  try {
    const out = compile(schema as unknown as Schema)(value);
    if (out !== BAD) return out as Out<S>;
    lastWrong = fieldOf(failedAt);
    return WRONG;
  } finally {
    if (failedAt.length) failedAt = [];
    whole = outerWhole;
    checking = outer;
    if (!outer && leftOutCounts) {
      const counts = leftOutCounts;
      leftOutCounts = null;
      for (const [key, n] of counts) {
        const [kind, field] = key.split('\n');
        console.warn(leftOutLine(kind, field, n));
      }
    }
  }
}

/**
 * Checks a value against a schema, in place. Wrong optional fields are read as absent and wrong
 * records of a `list` left out (told once per kind and field); a wrong required field at the
 * top makes the whole value wrong. With `all`, any wrong field makes the whole value wrong (a
 * live event is taken as it came or not at all).
 */
export function check<S extends v.GenericSchema>(schema: S, value: unknown, all = false): Checked<Out<S>> {
  const out = checkOr(schema, value, all);
  return out === WRONG ? { ok: false, field: lastWrong } : { ok: true, value: out };
}
