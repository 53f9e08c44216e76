// Where ZIP entry jobs run: a small pool of workers beside the page, or the page itself when
// there are no workers (or they cannot start). Both run the same job code, so the bytes agree.

import { runPackJob, type PackEmit, type PackJob, type PackReply, type PackRequest, type PackSum } from './packJob';
import { spawnPackWorker } from './packSpawn';

export interface PackRunner {
  /** Runs one job; deflated bytes reach `emit` in order. Rejects with the signal's reason once it aborts. */
  run(job: PackJob, emit: PackEmit, signal: AbortSignal): Promise<PackSum[]>;
}

/** Jobs run on the page's own event loop. */
export const inThread: PackRunner = {
  async run(job, emit, signal) {
    const sums = await runPackJob(job, emit, () => signal.aborted);
    if (!sums || signal.aborted) throw signal.reason;
    return sums;
  },
};

interface Pending {
  job: PackJob;
  emit: PackEmit;
  signal: AbortSignal;
  emitted: boolean;
  resolve: (sums: PackSum[]) => void;
  reject: (reason: unknown) => void;
}

interface Slot {
  worker: Worker;
  started: boolean;
  jobs: Map<number, Pending>;
}

/**
 * Up to `size` workers, started as jobs need them and all closed after `idleMs` without a job.
 * A worker that fails before it answered hands its jobs to the page, and no more are started;
 * one that fails later hands over the jobs that had given nothing back yet.
 */
export class PackPool implements PackRunner {
  private slots: Slot[] = [];
  private failed = false;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private readonly watched = new WeakSet<AbortSignal>();

  constructor(
    private readonly spawn: () => Worker,
    readonly size: number,
    private readonly idleMs: number,
  ) {}

  /** How many workers are open. */
  get open(): number {
    return this.slots.length;
  }

  run(job: PackJob, emit: PackEmit, signal: AbortSignal): Promise<PackSum[]> {
    const slot = this.failed ? null : this.slotFor();
    if (!slot) return inThread.run(job, emit, signal);
    clearTimeout(this.idle);
    if (!this.watched.has(signal)) {
      this.watched.add(signal);
      signal.addEventListener('abort', () => this.stopAll(signal), { once: true });
    }
    return new Promise((resolve, reject) => {
      slot.jobs.set(job.id, { job, emit, signal, emitted: false, resolve, reject });
      slot.worker.postMessage(job satisfies PackRequest);
    });
  }

  /** Closes every worker now; their jobs go on in the page. */
  close(): void {
    clearTimeout(this.idle);
    for (const slot of this.slots.slice()) this.drop(slot);
  }

  private stopAll(signal: AbortSignal): void {
    for (const slot of this.slots) {
      for (const [id, pending] of slot.jobs) {
        if (pending.signal !== signal) continue;
        slot.jobs.delete(id);
        slot.worker.postMessage({ stop: id } satisfies PackRequest);
        pending.reject(signal.reason);
      }
    }
    this.settle();
  }

  private slotFor(): Slot | null {
    let best: Slot | null = null;
    for (const slot of this.slots) if (!best || slot.jobs.size < best.jobs.size) best = slot;
    if (best && (best.jobs.size === 0 || this.slots.length >= this.size)) return best;
    let worker: Worker;
    try {
      worker = this.spawn();
    } catch {
      this.failed = true;
      return best;
    }
    const slot: Slot = { worker, started: false, jobs: new Map() };
    worker.onmessage = ({ data }: MessageEvent<PackReply>) => this.answer(slot, data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.lost(slot);
    };
    worker.onmessageerror = () => this.lost(slot);
    this.slots.push(slot);
    return slot;
  }

  private answer(slot: Slot, data: PackReply): void {
    slot.started = true;
    if ('ready' in data) return;
    const pending = slot.jobs.get(data.id);
    if (!pending) return; // stopped meanwhile
    if ('chunks' in data) {
      pending.emitted = true;
      for (const [index, chunk] of data.chunks) pending.emit(index, chunk);
      if (!('sums' in data)) return;
    }
    slot.jobs.delete(data.id);
    if ('sums' in data) pending.resolve(data.sums);
    else pending.reject(data.error);
    this.settle();
  }

  private lost(slot: Slot): void {
    if (!slot.started) this.failed = true;
    this.drop(slot);
  }

  private drop(slot: Slot): void {
    slot.worker.terminate();
    this.slots = this.slots.filter((s) => s !== slot);
    for (const pending of slot.jobs.values()) {
      // Bytes already handed over cannot be taken back: such an entry fails.
      if (pending.emitted) pending.reject(new Error('ZIP を作る処理が止まりました'));
      else inThread.run(pending.job, pending.emit, pending.signal).then(pending.resolve, pending.reject);
    }
    slot.jobs.clear();
    this.settle();
  }

  private settle(): void {
    if (this.slots.some((s) => s.jobs.size > 0)) return;
    clearTimeout(this.idle);
    if (this.slots.length) this.idle = setTimeout(() => this.close(), this.idleMs);
  }
}

/** How long the workers stay open after the last job, for the next drop. */
export const PACK_IDLE_MS = 3000;

let shared: PackPool | undefined;

/** The page's runner: workers when the page has them and cores to spare, else the page itself. */
export function packRunner(): PackRunner {
  if (typeof Worker === 'undefined') return inThread;
  const size = Math.min(4, (navigator.hardwareConcurrency || 1) - 1);
  if (size < 1) return inThread;
  return (shared ??= new PackPool(spawnPackWorker, size, PACK_IDLE_MS));
}
