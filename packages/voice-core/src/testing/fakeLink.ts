// A room link stand-in: the test speaks for the bot, and sees what the pipe sent it.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import type { ReplyFunction, ReplyRequest } from '../reply';
import type { AppMessageLink, BotLink, BotLinkHandlers, PipeMessage } from '../types';

export class FakeBotLink implements BotLink {
  peer: string | null = null;
  readonly sent: PipeMessage[] = [];
  readonly byes: string[] = [];
  closed = false;

  constructor(readonly handlers: BotLinkHandlers) {}

  send(message: PipeMessage): void {
    if (!this.closed) this.sent.push(message);
  }
  bye(participantId: string | null | undefined): void {
    if (participantId) this.byes.push(participantId);
  }
  close(): void {
    this.closed = true;
  }
  /** A message from the bot (or from `sender`). */
  say(message: PipeMessage, sender = 'bot-1'): void {
    if (this.closed) return;
    if (message.type === 'ready' && !this.peer) this.peer = sender;
    this.handlers.onMessage(message, sender);
  }
  drop(reason = 'bot-left'): void {
    this.handlers.onClose(reason);
  }
  types(): string[] {
    return this.sent.map((m) => m.type);
  }
}

export class FakeLink implements AppMessageLink {
  readonly opened: FakeBotLink[] = [];
  open(handlers: BotLinkHandlers): FakeBotLink {
    const link = new FakeBotLink(handlers);
    this.opened.push(link);
    return link;
  }
  get last(): FakeBotLink {
    return this.opened[this.opened.length - 1];
  }
}

/** A scripted bot session: one JSON object per line, {delay, msg}, delays in ms after the line before. */
export function botScript(name: string): { delay: number; msg: PipeMessage }[] {
  return readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line));
}

export async function playScript(link: FakeBotLink, script: { delay: number; msg: PipeMessage }[]): Promise<void> {
  for (const { delay, msg } of script) {
    await vi.advanceTimersByTimeAsync(delay);
    link.say(msg);
  }
}

export interface ReplyPlan {
  pieces?: (string | { break: true } | { reception: true })[];
  /** How the stream ends: well, with an error, or not at all. */
  end?: 'done' | 'hang' | Error;
}

/** A reply function that answers each request by its plan (the last plan repeats). */
export function plannedReply(...plans: ReplyPlan[]): ReplyFunction & { calls: ReplyRequest[] } {
  const calls: ReplyRequest[] = [];
  const fn: ReplyFunction = async (request) => {
    const plan = plans[Math.min(calls.length, plans.length - 1)] ?? {};
    calls.push(request);
    const aborted = new Promise<never>((_, reject) => {
      if (request.signal?.aborted) reject(request.signal.reason);
      request.signal?.addEventListener('abort', () => reject(request.signal!.reason));
    });
    aborted.catch(() => {});
    await Promise.resolve();
    for (const piece of plan.pieces ?? []) {
      if (request.signal?.aborted) throw request.signal.reason;
      if (typeof piece === 'string') request.onDelta?.(piece);
      else if ('break' in piece) request.onBreak?.();
      else request.onReception?.();
    }
    const end = plan.end ?? 'done';
    if (end === 'hang') return aborted;
    if (end instanceof Error) throw end;
  };
  return Object.assign(fn, { calls });
}
