// Types of tree.mjs.
export interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  /** Clock ticks since boot: with the id, one process and not a later one given the same id. */
  start: number;
  state: string;
}
export function processes(): Proc[];
export function descendants(pid: number, table?: Proc[]): Proc[];
export function ancestors(pid: number, n: number): Proc[];
export function alive(pid: number, start?: number): boolean;
export function commandLine(pid: number): string[];
export function signalAll(list: Proc[], signal: NodeJS.Signals, options?: { groups?: boolean }): void;
export function gone(list: Proc[], ms: number): Promise<Proc[]>;
