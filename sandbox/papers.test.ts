/*
 * Checks the papers endpoints over real HTTP against a sandbox started afresh for each test, so
 * marks, counters and overrides set in one test cannot reach the next. Requests go out two ways:
 * call acts as the signed-in mobile user, while control steers or reads the sandbox's own state
 * without a token. The first test also runs the desktop app's batching code on the served body,
 * which ties the fixture to its consumer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blocksToTranslate, cutBatches } from '../desktop/src/papers/translate';
import { PAPERS } from './papers';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const control = async (method: string, path: string, body?: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(async () => sb.close());

describe('sandbox papers', () => {
  it('the long body has exactly 45 blocks to translate, markers with a bibliography and figures it serves', async () => {
    const body = (await call('GET', `/papers/body?id=${PAPERS.long.id}`)).data;
    const carried = new Map<string, string>(body.blocks.filter((b: { ja?: string }) => b.ja).map((b: { id: string; ja: string }) => [b.id, b.ja]));
    expect(carried.size).toBeGreaterThan(0);
    // The body holds 49 blocks; two already carry a ja and blocksToTranslate leaves out two more,
    // which makes 8 + 12 + 12 + 12 + 1 = 45. No batch exceeds the 12 segments the translate route
    // accepts.
    expect(cutBatches(blocksToTranslate(body.blocks, carried)).map((b) => b.length)).toEqual([8, 12, 12, 12, 1]);
    expect(body.bib.some((e: { paperId: string | null }) => e.paperId === null)).toBe(true);
    const figure = body.blocks.find((b: { kind: string }) => b.kind === 'fig');
    const picture = await fetch(figure.image);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('translate refuses more than 12 segments and counts the most requests in flight', async () => {
    const seg = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `b${i}`, text: 'x' }));
    expect(await call('POST', '/papers/translate', { segments: seg(13) })).toEqual({ status: 400, data: { error: '一度に訳せるのは12段落までです' } });
    await Promise.all([1, 2].map(() => call('POST', '/papers/translate', { segments: seg(12) })));
    // The refused 13 segments are absent from requests because the route counts only after its
    // checks; the two 12s overlap since each answer is held back.
    expect(await control('GET', 'papers/translate-stats')).toMatchObject({ requests: [12, 12], mostInFlight: 2, inFlight: 0 });
  });

  it('the shelf is building until the control says otherwise; marks fill the lists', async () => {
    expect((await call('GET', '/papers/shelf')).data).toMatchObject({ building: true, personal: false });
    // No userId is sent, so the override lands on the sandbox's default user, who must be the one
    // signed in here.
    await control('POST', 'papers/shelf', { building: false, personal: true });
    const shelf = (await call('GET', '/papers/shelf')).data;
    expect(shelf.sections.map((s: { name: string }) => s.name)).toEqual(['長い文脈の評価', 'エージェントの記憶']);
    expect((await call('PUT', '/papers/mark', { id: PAPERS.long.id, saved: true })).data).toMatchObject({ saved: true, mark: 'saved' });
    const saved = (await call('GET', '/papers/list?kind=saved')).data.papers.map((p: { id: string }) => p.id);
    expect(saved).toContain(PAPERS.long.id);
    expect((await call('GET', `/papers/search?q=${encodeURIComponent('ledger')}`)).data.papers.map((p: { id: string }) => p.id)).toEqual([PAPERS.many.id]);
    expect((await call('GET', `/papers/search?q=${PAPERS.classic.id}`)).data.papers).toHaveLength(1);
  });
});
