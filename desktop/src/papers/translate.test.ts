/*
 * Checks how blocks are picked and cut for translation, how a run sends its batches, and how paper
 * text splits into pieces. The run tests use a harness whose send promises stay open until the
 * test answers them, so the order of requests and the number in flight can be seen step by step. A
 * tick after an answer lets the workers move on before the next check.
 */
import { describe, expect, it } from 'vitest';
import type { PaperBlock, TranslateSegment } from '../records';
import { blocksToTranslate, cutBatches, runTranslation } from './translate';
import { parsePaperText } from './text';

const seq = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('batches', () => {
  it.each([
    [0, []],
    [8, [8]],
    [9, [8, 1]],
    [20, [8, 12]],
    [45, [8, 12, 12, 12, 1]],
  ])('%i blocks → %j', (n, sizes) => {
    expect(cutBatches(seq(n)).map((b) => b.length)).toEqual(sizes);
  });

  it('sends non-empty, untranslated blocks that are not display math alone, captions included', () => {
    const blocks: PaperBlock[] = [
      { id: 'h', kind: 'h', text: 'Intro' },
      { id: 'e', kind: 'p', text: '' },
      { id: 'd', kind: 'p', text: '$$x^2\n+1$$' },
      { id: 'm', kind: 'p', text: '$$a$$ and $$b$$' },
      { id: 'j', kind: 'p', text: 'Known', ja: '既知' },
      { id: 'f', kind: 'fig', text: 'Figure 1', image: 'https://x/1.png' },
      { id: 'l', kind: 'p', text: '$$' },
    ];
    // 'm' parses to three pieces and 'l' to one plain text, so neither is display math alone; 'j'
    // is left out because the map holds its id, as the ja field is not looked at.
    expect(blocksToTranslate(blocks, new Map([['j', '既知']])).map((s) => s.id)).toEqual(['h', 'm', 'f', 'l']);
  });
});

describe('runTranslation', () => {
  function harness(n: number) {
    const batches = cutBatches(seq(n).map((i): TranslateSegment => ({ id: `b${i}`, text: `t${i}` })));
    const calls: { ids: string[]; answer: () => void }[] = [];
    const merged: string[] = [];
    let inFlight = 0;
    let most = 0;
    const run = runTranslation(
      batches,
      (segments) =>
        new Promise((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          calls.push({
            ids: segments.map((s) => s.id),
            answer: () => {
              inFlight -= 1;
              resolve({ items: segments.map((s) => ({ id: s.id, ja: `訳${s.id}` })) });
            },
          });
        }),
      (items) => merged.push(...items.map((i) => i.id)),
    );
    // most is handed out as a function because a plain number would be copied here, while only the
    // first batch has been sent.
    return { run, calls, merged, most: () => most };
  }
  // A zero timeout fires after the pending promise callbacks, so a worker has taken its next batch
  // by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('45 blocks: the first batch alone, then at most three in flight, batches started in order', async () => {
    const h = harness(45);
    await tick();
    expect(h.calls.map((c) => c.ids.length)).toEqual([8]);
    h.calls[0].answer();
    await tick();
    expect(h.calls.map((c) => c.ids.length)).toEqual([8, 12, 12, 12]);
    // Answering the third call (b20) before the second frees one worker, which takes the last
    // batch, b44.
    h.calls[2].answer();
    await tick();
    expect(h.calls.map((c) => c.ids[0])).toEqual(['b0', 'b8', 'b20', 'b32', 'b44']);
    h.calls[1].answer();
    h.calls[3].answer();
    h.calls[4].answer();
    await h.run.done;
    expect(h.most()).toBe(3);
    expect(h.merged).toHaveLength(45);
  });

  it('a stop starts no new batch and merges no answer in flight', async () => {
    const h = harness(45);
    await tick();
    h.calls[0].answer();
    await tick();
    h.run.stop();
    // The open sends must still be answered: done waits for them even after a stop.
    for (const c of h.calls.slice(1)) c.answer();
    await h.run.done;
    expect(h.calls).toHaveLength(4);
    expect(h.merged).toHaveLength(8);
  });
});

describe('parsePaperText', () => {
  it.each([
    ['markers', 'as shown ⟦3⟧⟦12⟧.', [{ kind: 'text', text: 'as shown ' }, { kind: 'cite', n: 3 }, { kind: 'cite', n: 12 }, { kind: 'text', text: '.' }]],
    ['a lone "$$" stays plain', 'costs $$ 5', [{ kind: 'text', text: 'costs $$ 5' }]],
    ['inline math', 'let $x_i$ be', [{ kind: 'text', text: 'let ' }, { kind: 'inline', tex: 'x_i' }, { kind: 'text', text: ' be' }]],
    ['display math over lines before inline', '$$a\n= b$$ then $c$', [{ kind: 'display', tex: 'a\n= b' }, { kind: 'text', text: ' then ' }, { kind: 'inline', tex: 'c' }]],
    ['an empty marker is text', '⟦⟧', [{ kind: 'text', text: '⟦⟧' }]],
  ])('%s', (_l, text, pieces) => {
    expect(parsePaperText(text)).toEqual(pieces);
  });
});
