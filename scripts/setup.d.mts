// Types of setup.mjs for the scripts written in TypeScript and its test.
export const ROOT: string;
export interface Has {
  chromium: boolean;
  /** Nothing to add for the engine's Japanese locale. */
  japanese: boolean;
  cjk: boolean;
  emoji: boolean;
  xvfb: boolean;
  aptGet: boolean;
  root: boolean;
  sudo: () => boolean;
}
export interface Plan {
  packages: string[];
  as: 'root' | 'sudo' | null;
  command: string | null;
}
export function probe(env?: Record<string, string | undefined>): Has;
export function plan(has: Has, options?: { tests?: boolean }): Plan;
export function packagesCurrent(root?: string): boolean;
export function run(cmd: string, args: string[], env?: Record<string, string>): Promise<number>;
export function step(cmd: string, args: string[], env?: Record<string, string>): Promise<void>;
export function buildPages(): Promise<void>;
export function setup(options?: { tests?: boolean }): Promise<void>;
