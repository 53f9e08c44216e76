// A websocket stand-in the test opens, feeds and closes by hand.
import type { PipeSocket } from '../connections';

export class FakeSocket implements PipeSocket {
  /**
   * Shared by every test in the process until reset() swaps in a fresh array; reset() leaves
   * `clock` as it was.
   */
  static made: FakeSocket[] = [];
  static clock: () => number = () => Date.now();
  binaryType = 'blob';
  readyState = 0;
  readonly sent: (string | ArrayBufferLike | ArrayBufferView)[] = [];
  /**
   * Read once at construction, so a test clock must be set before the socket is made.
   */
  readonly madeAt = FakeSocket.clock();
  private readonly listeners = new Map<string, ((event: any) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  static reset(): void {
    FakeSocket.made = [];
  }
  static get last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }
  addEventListener(type: string, listener: (event: any) => void): void {
    // Builds a new array instead of pushing, so a listener added while an event fires is first
    // called on the next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private fire(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    this.sent.push(data);
  }
  close(): void {
    // Fires the close listeners before close() returns.
    this.serverClose(1000, '');
  }
  open(): void {
    this.readyState = 1;
    this.fire('open', {});
  }
  message(data: string | ArrayBuffer | object): void {
    this.fire('message', { data: typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data) });
  }
  serverClose(code?: number, reason = ''): void {
    // Closing twice fires one event, so a close listener may itself call close().
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close', { code, reason });
  }
  types(): string[] {
    // Binary frames are skipped; each text frame must be JSON or the parse throws.
    return this.sent.filter((d): d is string => typeof d === 'string').map((d) => JSON.parse(d).type);
  }
}
