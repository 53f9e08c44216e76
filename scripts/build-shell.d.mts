// Types of build-shell.mjs for the scripts written in TypeScript.
export function buildShell(entry?: string, outfile?: string): Promise<string>;
