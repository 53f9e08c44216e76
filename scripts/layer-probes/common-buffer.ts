// Common code using Node's Buffer.
export const size = (text: string): number => Buffer.byteLength(text);
