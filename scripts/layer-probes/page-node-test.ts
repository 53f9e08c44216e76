// A page taking one of the modules that exist only with "node:".
import { test } from 'node:test';

export const check = () => test('probe', () => {});
