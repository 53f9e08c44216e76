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
//     (read as null), `nullish` (optional and nullable: read as absent). A plain valibot field
//     (`v.string()`) is required: when it is wrong the record is wrong.
//     `list(item, 'kind')` is a list whose wrong records are left out (the rest stays), with one
//     warning per list and field naming the kind and the field, never the content. Plain
//     `v.array(item)` makes the whole list wrong when one item is.
//  2. Api methods check their answer with `checked(schema)` from `api/transport.ts`: a wrong top
//     level becomes the request's `ApiError`, as a failed request does.
//  3. Cache reads go through `readChecked(name, schema)` (cache.ts): a stored record that fails
//     is dropped and reads as absent, so the next load fetches it again. Only checked answers
//     are written, so nothing that failed reaches the store.
//  4. Live kinds give their event schema in the live-kind table; a wrong event reaches no handler.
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
 * A record only its own area reads in full: here it must be an object (never a list); its area
 * checks its fields where it reads them.
 */
export const opaque = <T extends object>() =>
  v.custom<T>((value) => typeof value === 'object' && value !== null && !Array.isArray(value));

const LIST_KIND = Symbol('list kind');

/** A list whose wrong records are left out, the rest kept in order, with one warning per kind and field. */
export function list<S extends v.GenericSchema>(item: S, kind: string): v.ArraySchema<S, undefined> {
  const array = v.array(item);
  const schema: v.ArraySchema<S, undefined> = {
    ...array,
    '~run'(dataset, config) {
      const input = dataset.value;
      if (!Array.isArray(input)) return array['~run'](dataset, config);
      const kept: unknown[] = [];
      for (const value of input) {
        const out = item['~run']({ value }, config);
        if (out.issues) leftOut(kind, issueField(out.issues[0]));
        else kept.push(out.value);
      }
      return { typed: true, value: kept } as never;
    },
  };
  (schema as unknown as Record<symbol, string>)[LIST_KIND] = kind;
  return schema;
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

function leftOut(kind: string, field: string): void {
  const key = `${kind}\n${field}`;
  if (leftOutCounts) leftOutCounts.set(key, (leftOutCounts.get(key) ?? 0) + 1);
  else console.warn(leftOutLine(kind, field, 1));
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
      const kind = (schema as unknown as Record<symbol, string | undefined>)[LIST_KIND];
      if (kind === undefined) {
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
      return (value) => {
        if (!Array.isArray(value)) return BAD;
        let kept = 0;
        for (let i = 0; i < value.length; i++) {
          const out = item(value[i]);
          if (out === BAD) {
            if (whole) return fail('#');
            leftOut(kind, fieldOf(failedAt));
            failedAt = [];
            continue;
          }
          value[kept++] = out;
        }
        value.length = kept;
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

/**
 * Checks a value against a schema, in place. Wrong optional fields are read as absent and wrong
 * records of a `list` left out (told once per kind and field); a wrong required field at the
 * top makes the whole value wrong. With `all`, any wrong field makes the whole value wrong (a
 * live event is taken as it came or not at all).
 */
export function check<S extends v.GenericSchema>(schema: S, value: unknown, all = false): Checked<Out<S>> {
  const outer = leftOutCounts;
  const outerWhole = whole;
  leftOutCounts = outer ?? new Map();
  failedAt = [];
  whole = all;
  try {
    const out = compile(schema as unknown as Schema)(value);
    if (out === BAD) return { ok: false, field: fieldOf(failedAt) };
    return { ok: true, value: out as Out<S> };
  } finally {
    failedAt = [];
    whole = outerWhole;
    if (!outer) {
      const counts = leftOutCounts;
      leftOutCounts = null;
      for (const [key, n] of counts) {
        const [kind, field] = key.split('\n');
        console.warn(leftOutLine(kind, field, n));
      }
    }
  }
}
