// The most bytes one message between a page and the shell carries; larger values are read in
// slices of this size. No imports: the chromium binding's page script takes it too.
export const SLICE = 4 * 1024 * 1024;
