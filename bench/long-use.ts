// Long use: the built pages in the shell on the Chromium stand-in, against the sandbox, with a
// scripted user going round every area (talks: open, send, search; a community; Keep; music
// play, pause and pages; tasks; papers; minutes; the AI pane; a group call joined and left)
// while messages keep arriving in a talk left unopened. Once a minute the main page's event
// listeners, DOM nodes and JS heap (after a forced collection) are sampled over CDP. Prints the
// figures at 10 and 30 minutes (or at a third and the end of a shorter run) and each one's slope
// per minute over the samples after the first 10 minutes (the first third); the warm-up before
// is not counted, since caches and lazy chunks fill there.
//
// Fails (exit 1) when a slope is clearly positive: when its growth over the rest of the run,
// projected to 20 minutes, passes both 5 % of the figure at the start of that stretch and a floor
// (20 listeners, 400 nodes, 2 MB of heap). A leak of one listener every few user rounds passes
// the floor; the noise of a levelled page (a few nodes, a few hundred kB of heap) does not.
//
// Run: npx tsx bench/long-use.ts [--minutes 30]   (default 1 minute, sampled every 10 s)
// --leak adds a window listener and a kept DOM node each round, to see the script fail.
// Needs built pages (npm run build:pages). By hand only: not in CI, not in npm test.
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { arrive, listsOf } from '../sandbox/lists';
import { pushLive } from '../sandbox/mobile';
import { BUILT_PAGES, saveShot, startApp } from '../e2e/harness';

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const MINUTES = Number(arg('minutes') ?? 1);
if (!(MINUTES > 0)) throw new Error('--minutes takes a number above 0');
/** A sample a minute; a short trial run takes six. */
const SAMPLE_MS = MINUTES >= 10 ? 60_000 : (MINUTES * 60_000) / 6;
/** The warm-up the slope leaves out. */
const WARM_MS = MINUTES >= 30 ? 10 * 60_000 : (MINUTES * 60_000) / 3;
const LEAK = process.argv.includes('--leak');
const STEP_TIMEOUT = 8000;
const FLOORS = { listeners: 20, nodes: 400, heap: 2_000_000 } as const;

if (!existsSync(BUILT_PAGES)) throw new Error('no built pages: npm run build:pages first');

interface Sample {
  at: number;
  listeners: number;
  nodes: number;
  heap: number;
}

async function sample(cdp: CDPSession, at: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { at, listeners: m('JSEventListeners'), nodes: m('Nodes'), heap: m('JSHeapUsedSize') };
}

/** Least-squares slope of y over the samples' minutes. */
function slopePerMinute(samples: Sample[], key: keyof typeof FLOORS): number {
  const xs = samples.map((s) => s.at / 60_000);
  const ys = samples.map((s) => s[key]);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den ? num / den : 0;
}

const app = await startApp('long-use', { music: true, chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
const failures = new Map<string, number>();
const done = new Map<string, number>();
let exitCode = 0;
try {
  const page: Page = await app.main();
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor({ timeout: 20_000 });
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const state = app.sandbox.state;
  const lists = listsOf(state);
  // A talk the user never opens keeps getting messages (its notifications pile up if kept).
  const quiet = lists.threads.at(-1)!;
  const talked = lists.threads.slice(0, 3).map((t) => state.users.get(t.peer ?? '')?.name).filter((n): n is string => !!n);

  const rail = (title: string) => page.locator(`.rail button[title="${title}"]`).click({ timeout: STEP_TIMEOUT });
  const talkRow = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) }).first();
  let round = 0;
  const steps: [string, () => Promise<unknown>][] = [
    ['news', async () => {
      arrive(state, quiet.id, `お知らせ ${round}`);
      pushLive(state, [{ t: 'dm', thread: quiet.id }]);
    }],
    ['talk open', async () => {
      await rail('トーク（⌘2）');
      await talkRow(talked[round % talked.length]).click({ timeout: STEP_TIMEOUT });
      await page.locator('.composer textarea').waitFor({ timeout: STEP_TIMEOUT });
    }],
    ['talk send', async () => {
      const field = page.locator('.composer textarea');
      await field.fill(`テスト ${round}`);
      await field.press('Enter');
      await page.locator('.flow-item', { hasText: `テスト ${round}` }).last().waitFor({ timeout: STEP_TIMEOUT });
    }],
    ['talk search', async () => {
      await page.getByRole('button', { name: 'トーク内を検索' }).click({ timeout: STEP_TIMEOUT });
      const field = page.getByRole('searchbox', { name: 'メッセージを検索' });
      await field.fill('テスト', { timeout: STEP_TIMEOUT });
      await field.press('Enter');
      await page.locator('.talk-search-count').waitFor({ timeout: STEP_TIMEOUT });
      await field.fill('');
      await field.press('Escape');
    }],
    ['keep', async () => {
      await talkRow('Keepメモ').click({ timeout: STEP_TIMEOUT });
      const field = page.locator('.composer textarea');
      await field.fill(`メモ ${round}`);
      await field.press('Enter');
      await page.locator('.flow-item', { hasText: `メモ ${round}` }).last().waitFor({ timeout: STEP_TIMEOUT });
    }],
    ['community', async () => {
      await talkRow('下北沢 写真部').click({ timeout: STEP_TIMEOUT });
      const pane = page.locator('[data-pane="community"]');
      await pane.getByRole('button', { name: '写真', exact: true }).click({ timeout: STEP_TIMEOUT });
      await page.locator('.sheet .sheet-title').waitFor({ timeout: STEP_TIMEOUT });
      await page.locator('.sheet').getByRole('button', { name: '閉じる' }).first().click({ timeout: STEP_TIMEOUT });
    }],
    ['music', async () => {
      await rail('音楽（⌘3）');
      await page.locator('nav.m-list').getByRole('button', { name: 'すべて' }).click({ timeout: STEP_TIMEOUT });
      await page.locator('.m-row .m-row-text').nth(round % 3).click({ timeout: STEP_TIMEOUT });
      await page.locator('.m-song h1').waitFor({ timeout: STEP_TIMEOUT });
      const toggle = page.locator('.m-player-bar .m-bar-toggle');
      if (await toggle.count()) {
        await toggle.click({ timeout: STEP_TIMEOUT });
        await page.waitForTimeout(300);
        await toggle.click({ timeout: STEP_TIMEOUT });
      } else {
        await page.locator('.m-song').getByRole('button', { name: /流す|再生/ }).first().click({ timeout: STEP_TIMEOUT });
      }
      await page.locator('nav.m-list button').nth(round % 4).click({ timeout: STEP_TIMEOUT });
    }],
    ['tasks', async () => {
      await rail('タスク（⌘6）');
      await page.locator('[data-row="today"] .row-hit').click({ timeout: STEP_TIMEOUT });
      await page.locator('.tkt-row-hit').first().click({ timeout: STEP_TIMEOUT });
      await page.locator('[data-pane="tasks-panel-task"]').waitFor({ timeout: STEP_TIMEOUT });
      await page.locator('[data-row="inbox"] .row-hit').click({ timeout: STEP_TIMEOUT });
      await page.locator('[data-row^="project"] .row-hit').first().click({ timeout: STEP_TIMEOUT });
    }],
    ['papers', async () => {
      await rail('論文（⌘4）');
      await page.locator('.pp-row').nth(round % 2).click({ timeout: STEP_TIMEOUT });
      await page.locator('.pp-reader h1, .pp-reader h2').first().waitFor({ timeout: STEP_TIMEOUT });
    }],
    ['minutes', async () => {
      await rail('議事録（⌘5）');
      await page.locator('.mn-row').first().click({ timeout: STEP_TIMEOUT });
    }],
    ['ai', async () => {
      await rail('AI（⌘0）');
      // The first visit asks whether talks may be shared with the AI.
      const share = page.getByRole('button', { name: '共有する' });
      await share.click({ timeout: 1500 }).catch(() => {});
      await page.locator('.composer textarea, textarea').first().waitFor({ timeout: STEP_TIMEOUT });
    }],
    ['call', async () => {
      if (round % 3) return;
      await rail('トーク（⌘2）');
      await talkRow('週末キャンプ部').getByTitle('グループ通話に参加').click({ timeout: STEP_TIMEOUT });
      await page.locator('.call-box .call-member').first().waitFor({ timeout: STEP_TIMEOUT });
      await page.locator('.call-box').getByRole('button', { name: '終了' }).click({ timeout: STEP_TIMEOUT });
      await page.locator('.call-box').waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
    }],
    ['leak', async () => {
      if (!LEAK) return;
      await page.evaluate(() => {
        const kept = ((window as unknown as { kept?: Node[] }).kept ??= []);
        const node = document.createElement('div');
        kept.push(node);
        window.addEventListener('resize', () => node.remove());
      });
    }],
    // Each round ends on the same screen, so the samples compare like with like.
    ['rest', async () => {
      await rail('トーク（⌘2）');
      await talkRow(talked[0]).click({ timeout: STEP_TIMEOUT });
      await page.locator('.composer textarea').waitFor({ timeout: STEP_TIMEOUT });
      await page.waitForTimeout(200);
    }],
  ];

  const started = Date.now();
  const samples: Sample[] = [await sample(cdp, 0)];
  console.log(`${MINUTES} min, a sample every ${(SAMPLE_MS / 1000).toFixed(0)} s; t=0: ${line(samples[0])}`);
  let next = SAMPLE_MS;
  while (Date.now() - started < MINUTES * 60_000) {
    for (const [name, step] of steps) {
      try {
        await step();
        done.set(name, (done.get(name) ?? 0) + 1);
      } catch (e) {
        failures.set(name, (failures.get(name) ?? 0) + 1);
        if ((failures.get(name) ?? 0) <= 2) {
          console.log(`  round ${round}, ${name}: ${(e as Error).message.split('\n')[0]}`);
          await saveShot(page, `long-use-${name}-${round}`).catch(() => {});
        }
        await page.keyboard.press('Escape').catch(() => {});
      }
    }
    round += 1;
    if (Date.now() - started >= next) {
      samples.push(await sample(cdp, Date.now() - started));
      console.log(`t=${(samples.at(-1)!.at / 60_000).toFixed(1)} min: ${line(samples.at(-1)!)}`);
      while (next <= Date.now() - started) next += SAMPLE_MS;
    }
  }
  const at = (ms: number) => samples.reduce((best, s) => (Math.abs(s.at - ms) < Math.abs(best.at - ms) ? s : best));
  const after = samples.filter((s) => s.at >= WARM_MS);
  const start = at(WARM_MS);
  console.log(`rounds ${round}; steps done ${[...done].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  if (failures.size) console.log(`steps failed ${[...failures].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`at ${(start.at / 60_000).toFixed(1)} min: ${line(start)}`);
  console.log(`at ${(samples.at(-1)!.at / 60_000).toFixed(1)} min: ${line(samples.at(-1)!)}`);
  for (const key of ['listeners', 'nodes', 'heap'] as const) {
    const slope = slopePerMinute(after, key);
    const grown = slope * 20;
    const limit = Math.max(FLOORS[key], start[key] * 0.05);
    const clear = grown > limit;
    if (clear) exitCode = 1;
    console.log(`${key}: slope ${slope.toFixed(key === 'heap' ? 0 : 2)}/min after ${(WARM_MS / 60_000).toFixed(1)} min, ${grown.toFixed(0)} in 20 min against a limit of ${limit.toFixed(0)}: ${clear ? 'GROWS' : 'level'}`);
  }
  if (MINUTES < 30) console.log('a run under 30 minutes still holds some of the warm-up (chunks, caches): judge leaks from --minutes 30');
  // Most steps must have run for the figures to say anything.
  const ran = [...done.values()].reduce((a, b) => a + b, 0);
  const failed = [...failures.values()].reduce((a, b) => a + b, 0);
  if (failed > ran / 4) {
    console.log(`too many steps failed (${failed} of ${ran + failed})`);
    exitCode = 1;
  }
} finally {
  await app.close();
}
process.exit(exitCode);

function line(s: Sample): string {
  return `listeners ${s.listeners}, nodes ${s.nodes}, heap ${(s.heap / 1e6).toFixed(2)} MB`;
}
