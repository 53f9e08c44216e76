/*
 * Pins down what `check` does with right, partly wrong and wholly wrong answers, using a small
 * talk page schema that mixes the field helpers. Most tests take a fresh right answer, spoil one
 * place in it, run the check and look at three things: whether the answer passed, what became of
 * the spoilt part, and what was warned. A property test also compares the compiled checks with
 * valibot's own parse, and the last groups cover list caps and the mode that accepts only wholly
 * right values.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { check, list, named, nullable, nullish, OVER_MAX, optional, record, v } from './check';

const person = record({ id: v.string(), name: nullable(v.string()) });
const photo = record({ id: v.string(), width: optional(v.number()) });
/**
 * Only `id` and `text` can make a message wrong. A bad `from` turns into null, and the other
 * fields are dropped when wrong. `tags` is a plain array, so one wrong tag loses all of them,
 * while `photos` loses just the wrong photo.
 */
const message = record({
  id: v.number(),
  text: v.string(),
  from: nullable(person),
  photos: optional(list(photo, 'photo')),
  reply: nullish(record({ id: v.number(), text: nullable(v.string()) })),
  kind: optional(v.picklist(['system', 'bill'])),
  tags: optional(v.array(v.string())),
  marks: optional(v.record(v.string(), v.number())),
});
const page = named('talk page', record({ messages: list(message, 'message'), hasMore: v.boolean() }));

/**
 * Built anew on each call because `check` edits its input; a shared constant would carry one
 * test's damage into the next. The second message leaves out the optional fields, so both shapes
 * are covered.
 */
const good = () => ({
  messages: [
    { id: 1, text: 'おはよう', from: { id: 'u1', name: '山田' }, photos: [{ id: 'p1', width: 10 }], reply: { id: 0, text: 'a' } },
    { id: 2, text: 'こんにちは', from: null },
  ],
  hasMore: false,
});

/**
 * A round trip through JSON drops keys that hold undefined, so a field read as absent compares
 * equal whether its key was deleted or set to undefined.
 */
const json = (value: unknown) => JSON.parse(JSON.stringify(value));

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('check', () => {
  it('passes a right answer through unchanged', () => {
    const answer = good();
    const checked = check(page, structuredClone(answer));
    expect(checked).toEqual({ ok: true, value: answer });
    expect(warn).not.toHaveBeenCalled();
  });

  // What one wrong field of the second message does to the answer.
  it.each<[string, (m: any) => void, (m: any) => void]>([
    ['an optional number as a string', (m) => (m.photos = [{ id: 'p', width: '10' }]), (m) => expect(m.photos).toEqual([{ id: 'p' }])],
    ['a nullable record as a number', (m) => (m.from = 7), (m) => expect(m.from).toBeNull()],
    ['a nullable record missing', (m) => delete m.from, (m) => expect(m.from).toBeNull()],
    ['a nullable field inside a record', (m) => (m.from = { id: 'u', name: { a: 1 } }), (m) => expect(m.from).toEqual({ id: 'u', name: null })],
    ['a nullish record as a list', (m) => (m.reply = []), (m) => expect('reply' in m).toBe(false)],
    ['an optional list as a string', (m) => (m.photos = 'p1,p2'), (m) => expect('photos' in m).toBe(false)],
    ['an optional list as an object', (m) => (m.photos = { 0: { id: 'p' } }), (m) => expect('photos' in m).toBe(false)],
    ['an optional list as null', (m) => (m.photos = null), (m) => expect('photos' in m).toBe(false)],
    ['a picklist outside its words', (m) => (m.kind = 'other'), (m) => expect('kind' in m).toBe(false)],
    ['a plain list with one wrong item', (m) => (m.tags = ['a', 3]), (m) => expect('tags' in m).toBe(false)],
    ['a record of numbers with a string', (m) => (m.marks = { a: 1, b: 'x' }), (m) => expect('marks' in m).toBe(false)],
    ['a right record of numbers', (m) => (m.marks = { a: 1, b: 2 }), (m) => expect(m.marks).toEqual({ a: 1, b: 2 })],
  ])('%s is mended and the message kept', (_name, spoil, expectation) => {
    const answer: any = good();
    spoil(answer.messages[1]);
    const checked = check(page, answer);
    expect(checked.ok).toBe(true);
    // `expect` does not narrow the type, so this return is what lets the lines below read `value`.
    if (!checked.ok) return;
    expect(checked.value.messages.map((m) => m.id)).toEqual([1, 2]);
    expectation(checked.value.messages[1]);
  });

  it.each<[string, (m: any) => void, string]>([
    ['text as a number', (m) => (m.text = 5), 'text'],
    ['text as an object', (m) => (m.text = { toString: 'x' }), 'text'],
    ['text missing', (m) => delete m.text, 'text'],
    ['id as a string', (m) => (m.id = '2'), 'id'],
    ['the message itself null', (m) => Object.keys(m).forEach((k) => delete m[k]), 'id'],
  ])('a message with %s is left out with one line naming its field', (_name, spoil, field) => {
    const answer: any = good();
    // The last case empties the message to {} instead of making it null. Missing fields are looked
    // for in schema order, so `id` is the one named, ahead of `text`.
    spoil(answer.messages[1]);
    const checked = check(page, answer);
    expect(checked.ok && checked.value.messages.map((m) => m.id)).toEqual([1]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('message');
    expect(String(warn.mock.calls[0][0])).toContain(field);
  });

  it('tells many left-out records of one kind and field in one line, and no content', () => {
    const answer: any = good();
    for (let i = 0; i < 1000; i++) answer.messages.push({ id: 10 + i, text: { secret: '秘密の内容' } });
    // None of these three is an object, so they fail without a field name and are counted together
    // under "(record)". With the 1000 wrong texts that gives two kinds of failure, hence two
    // lines.
    answer.messages.push(null, 'x', 3);
    const checked = check(page, answer);
    expect(checked.ok && checked.value.messages.length).toBe(2);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).toContain('message 1000 件を外した（text）');
    expect(lines.join('\n')).not.toContain('秘密');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['a string', 'messages'],
    ['a list', [good()]],
    ['messages as an object', { messages: { 0: good().messages[0] }, hasMore: false }],
    ['messages as null', { messages: null, hasMore: false }],
    ['hasMore as a string', { messages: [], hasMore: 'no' }],
  ])('an answer that is %s is wrong at the top', (_name, answer) => {
    // There is no list or fallback above these values to absorb the failure, so it reaches the
    // top. A list is refused where a record is due, even though it is an object to `typeof`.
    expect(check(page, answer).ok).toBe(false);
  });

  it('names the path of the first wrong field of a refused value', () => {
    const strict = record({ messages: v.array(message) });
    // A plain `v.array` does not leave items out, so the second message fails the whole value. The
    // path is gathered from the inside out (text, #, messages) and then reversed; "#" stands for
    // the item's index.
    const checked = check(strict, { messages: [{ id: 1, text: 'a', from: null }, { id: 2, text: 3 }] });
    expect(checked).toEqual({ ok: false, field: 'messages.#.text' });
  });

  it('keeps fields the schema does not name', () => {
    const answer: any = good();
    answer.messages[0].extra = { any: 'thing' };
    const checked = check(page, answer);
    expect(checked.ok && (checked.value.messages[0] as any).extra).toEqual({ any: 'thing' });
  });

  it('checks a variant by its tag', () => {
    const event = v.variant('t', [
      record({ t: v.literal('dm'), thread: v.string(), message: optional(message) }),
      record({ t: v.literal('keep') }),
    ]);
    expect(check(event, { t: 'keep' }).ok).toBe(true);
    // The wrong text spoils only the optional `message`, which is then deleted, and the event
    // still passes. In the next line `thread` is required, so the event is refused.
    expect(check(event, { t: 'dm', thread: 'a', message: { id: 1, text: 5 } })).toEqual({ ok: true, value: { t: 'dm', thread: 'a' } });
    expect(check(event, { t: 'dm', thread: 5 }).ok).toBe(false);
    expect(check(event, { t: 'other' }).ok).toBe(false);
  });

  it('gives each record its own copy of an object fallback', () => {
    const holder = record({ items: v.fallback(v.array(v.string()), []) });
    const a = check(holder, { items: 1 });
    const b = check(holder, { items: 2 });
    // Both values fall back to the same [] in the schema. Handing out that very array would let a
    // change to one record show up in the other, so each gets a clone.
    expect(a.ok && b.ok && a.value.items !== b.value.items).toBe(true);
  });

  // The fast path and valibot's own parse agree on what passes and what it becomes.
  it('agrees with valibot over spoilt answers', () => {
    // Some of these are only partly wrong: [null] as `messages` becomes an empty list, and the
    // object with name 3 is a good person once its name is null.
    const hostile = fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.string(),
      fc.boolean(),
      fc.constant({}),
      fc.constant([null]),
      fc.constant({ id: 'u', name: 3 }),
    );
    const paths: ((a: any, x: unknown) => void)[] = [
      (a, x) => (a.hasMore = x),
      (a, x) => (a.messages = x),
      (a, x) => (a.messages[0] = x),
      (a, x) => (a.messages[0].id = x),
      (a, x) => (a.messages[0].text = x),
      (a, x) => (a.messages[0].from = x),
      (a, x) => (a.messages[0].from.name = x),
      (a, x) => (a.messages[0].photos = x),
      (a, x) => (a.messages[0].photos[0] = x),
      (a, x) => (a.messages[0].photos[0].width = x),
      (a, x) => (a.messages[0].reply = x),
      (a, x) => (a.messages[0].reply.text = x),
      (a, x) => (a.messages[1].kind = x),
      (a, x) => (a.messages[1].tags = x),
    ];
    // Each run applies one to three spoils in order, so a later one can land inside a value an
    // earlier one put there.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(paths.length - 1), hostile), { minLength: 1, maxLength: 3 }), (spoils) => {
        const answer: any = good();
        for (const [at, value] of spoils) {
          try {
            paths[at](answer, structuredClone(value));
          } catch {
            // The path no longer exists after an earlier spoil.
          }
        }
        // Each side gets its own clone, since `check` mends in place and would otherwise hand one
        // side an answer that had already been changed.
        const theirs = v.safeParse(page, structuredClone(answer));
        const ours = check(page, structuredClone(answer));
        expect(ours.ok).toBe(theirs.success);
        // Valibot drops fields it does not name; parsing ours again drops them too.
        if (ours.ok && theirs.success) expect(json(v.parse(page, ours.value))).toEqual(json(theirs.output));
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['checked directly', (s: v.GenericSchema) => s],
    ['inside a piped record, which valibot runs', (s: v.GenericSchema) => v.pipe(s, v.check(() => true))],
  ])('a list of at most 3 keeps 3 of 4 right records, %s', (_, wrap) => {
    // The pipe sends the whole record to valibot, so the cap must also hold in the list's own
    // `~run`, not just in the compiled check.
    const capped = wrap(record({ items: list(person, 'friend', 3) }));
    const items = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: null }));
    const checked = check(capped, { items });
    expect(checked.ok && (checked.value as { items: { id: string }[] }).items.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    // One record is past the cap (4 - 3), and a count of one is not written in the line.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining(`friend を外した（${OVER_MAX}）`)]);
  });

  it('keeps the first right records up to a list\'s most and tells the rest once', () => {
    const capped = record({ items: list(person, 'friend', 3) });
    // The wrong record does not use up a place: a, b and c fill the cap of 3 after four items are
    // read. The ten left of the fourteen are dropped unchecked and counted together.
    const items = [{ id: 'a', name: null }, { id: 1 }, { id: 'b', name: null }, { id: 'c', name: null }, ...Array.from({ length: 10 }, (_, i) => ({ id: `x${i}`, name: null }))];
    const checked = check(capped, { items });
    expect(checked.ok && checked.value.items.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // The order is fixed as well: lines are told in the order their kind and field were first met.
    expect(lines).toEqual([expect.stringContaining('friend を外した（id）'), expect.stringContaining(`friend 10 件を外した（${OVER_MAX}）`)]);
    // valibot's own run of the same schema agrees.
    expect(v.parse(capped, { items: structuredClone(items) }).items.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, (a: any) => void, string]>([
    ['a wrong optional field', (a) => (a.messages[0].photos = 'p'), 'messages.#.photos'],
    ['a wrong nullable field', (a) => (a.messages[0].from = 3), 'messages.#.from'],
    ['a missing nullable field', (a) => delete a.messages[1].from, 'messages.#.from'],
    ['a wrong list record', (a) => (a.messages[1].text = 5), 'messages.#.text'],
  ])('taking only a wholly right value, refuses one with %s', (_name, spoil, field) => {
    const answer = good();
    spoil(answer);
    // With the third argument true, no fallback is used and no record is left out, so faults that
    // would be mended elsewhere refuse the page, a missing nullable field included.
    expect(check(page, answer, true)).toEqual({ ok: false, field });
    // The refusal comes back before anything is counted as left out, so the caller learns of it
    // from the result alone.
    expect(warn).not.toHaveBeenCalled();
    expect(check(page, good(), true).ok).toBe(true);
  });
});
