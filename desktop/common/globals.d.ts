// The globals that the pages and Node both have, as far as common code uses them. Only the
// common check reads this file: the pages and the shell take the full types of their own side.

interface URL {
  readonly protocol: string;
}

declare const URL: { new (url: string, base?: string): URL };

/** Bytes held by either side's Blob or File. */
interface Blob {
  readonly size: number;
  readonly type: string;
}
