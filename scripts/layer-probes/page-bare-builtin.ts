// A page reading a Node module by its bare name.
import { gzipSync } from 'zlib';

export const pack = (text: string) => gzipSync(text);
