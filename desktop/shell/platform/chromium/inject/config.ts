// What the shell tells the page script, in a file of its own: the shell reads this type without
// taking in the page script, which needs the DOM.

export interface InjectConfig {
  /** Schemes answered by the shell (e.g. "dodezi"). */
  schemes: string[];
  /** Where the page reads large values the shell answered it with (loopback HTTP, by id). */
  held: string;
  /** Where the page sends large values the shell reads (loopback HTTP, by a one-time token). */
  push: string;
}
