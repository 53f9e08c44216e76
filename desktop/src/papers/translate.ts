// The reader's translation in batches: which blocks go, how they are cut, and the run that sends
// the first batch alone and then the rest through three workers sharing one next-batch counter.
import type { PaperBlock, TranslateAnswer, TranslateSegment } from '../records';
import { parsePaperText } from './text';

export const TRANSLATE_FIRST_BATCH = 8;
export const TRANSLATE_BATCH = 12;
export const TRANSLATE_WORKERS = 3;

/** A text that is one display-math span and nothing else. */
export function isDisplayOnly(text: string): boolean {
  const pieces = parsePaperText(text);
  return pieces.length === 1 && pieces[0].kind === 'display';
}

/** The blocks to send, in body order: non-empty text, not yet translated, not display math alone. */
export function blocksToTranslate(blocks: PaperBlock[], done: ReadonlyMap<string, string>): TranslateSegment[] {
  return blocks.filter((b) => b.text && !done.has(b.id) && !isDisplayOnly(b.text)).map((b) => ({ id: b.id, text: b.text }));
}

/** The first 8, then 12 each. */
export function cutBatches<T>(items: T[]): T[][] {
  if (!items.length) return [];
  const batches = [items.slice(0, TRANSLATE_FIRST_BATCH)];
  for (let at = TRANSLATE_FIRST_BATCH; at < items.length; at += TRANSLATE_BATCH) batches.push(items.slice(at, at + TRANSLATE_BATCH));
  return batches;
}

export interface TranslationRun {
  /** No batch starts after this, and answers still on their way are dropped. */
  stop(): void;
  /** Settles when every batch has ended or the run stopped. */
  done: Promise<void>;
}

/** Sends the batches: the first alone, then three workers; each answer is merged as it comes. */
export function runTranslation(
  batches: TranslateSegment[][],
  send: (segments: TranslateSegment[]) => Promise<TranslateAnswer>,
  merge: (items: TranslateAnswer['items']) => void,
): TranslationRun {
  let stopped = false;
  let next = 0;
  const one = async (batch: TranslateSegment[]) => {
    try {
      const answer = await send(batch);
      if (!stopped) merge(answer.items ?? []);
    } catch {
      // A failed batch stays in English until a later run.
    }
  };
  const worker = async () => {
    while (!stopped && next < batches.length) await one(batches[next++]);
  };
  const done = (async () => {
    if (!batches.length) return;
    next = 1;
    await one(batches[0]);
    await Promise.all(Array.from({ length: TRANSLATE_WORKERS }, worker));
  })();
  return {
    stop: () => {
      stopped = true;
    },
    done,
  };
}
