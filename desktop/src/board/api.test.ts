/*
 * Feeds `boardsApi.get` malformed answers through a fake desktop and pins where the damage stops.
 * One broken entry in `ops` is dropped with a warning while its neighbours survive, but a wrong
 * top level rejects the whole request with an `ApiError`. Each case installs its own fake, which
 * `afterEach` removes again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { boardsApi } from './api';

let fake: InstalledFakeDesktop;
afterEach(() => {
  fake?.uninstall();
  vi.restoreAllMocks();
});

/**
 * `pts` is flat triples of x, y and width: here the points (1, 2) and (3, 4), both with width 0.
 */
const stroke = { t: 's', id: 's1', by: 'u1', tool: 'pen', color: '#000', w: 2, pts: [1, 2, 0, 3, 4, 0] };
const good = { ops: [{ seq: 1, op: stroke }, { seq: 2, op: { t: 'n', by: 'u1', pg: 1 } }], board: { name: 'ボード', w: 1600, h: 1000 } };

describe('boardsApi.get over wrong answers', () => {
  it.each([
    ['a stroke whose points are a string', { seq: 3, op: { ...stroke, id: 's2', pts: '1,2' } }],
    ['a stroke with a number for its id', { seq: 3, op: { ...stroke, id: 7 } }],
    ['an operation of no known kind', { seq: 3, op: { t: 'x', by: 'u1' } }],
    ['an erase whose ids are an object', { seq: 3, op: { t: 'e', by: 'u1', ids: { 0: 's1' } } }],
    ['a null', null],
    ['an operation without a seq', { op: stroke }],
  ])('leaves out %s and keeps the rest', async (_name, wrong) => {
    fake = installFakeDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The clones keep `good` untouched by the code under test, since `good.ops` is also the
    // expected value below.
    fake.route('GET', /\/boards\/b1/, () => ok({ ...structuredClone(good), ops: [...structuredClone(good.ops), wrong] }));
    const read = await boardsApi.get('b1');
    expect(read.ops).toEqual(good.ops);
    // One dropped entry gives exactly one warning.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ops null', { ...good, ops: null }],
    ['ops an object', { ...good, ops: { 0: good.ops[0] } }],
    ['no board', { ops: good.ops }],
    ['a number', 5],
  ])('an answer with %s is the request\'s error', async (_name, answer) => {
    fake = installFakeDesktop();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.route('GET', /\/boards\/b1/, () => ok(structuredClone(answer)));
    await expect(boardsApi.get('b1')).rejects.toMatchObject({ name: 'ApiError' });
  });
});
