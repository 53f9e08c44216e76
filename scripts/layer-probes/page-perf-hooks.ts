// A page reading a Node module.
import { performance } from 'node:perf_hooks';

export const now = () => performance.now();
