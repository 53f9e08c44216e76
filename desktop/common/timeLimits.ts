// The time limits of requests through the shell, one per kind. Pages read them too: a page's
// own wait on a request ends a little after the shell's would.

/** A JSON request, from sending it to the last byte of its reply. */
export const REQUEST_LIMIT_MS = 30_000;
/** An upload fails once no byte has moved for this long (the reply's head, after the last byte, included). */
export const UPLOAD_STALL_MS = 30_000;
/** A stream fails once nothing has come for this long (its head included). */
export const STREAM_SILENCE_MS = 120_000;
