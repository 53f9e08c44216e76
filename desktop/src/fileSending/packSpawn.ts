// Starts one ZIP entry worker. The page build bundles the worker from this very expression; a
// build that does not gets a worker that fails to start, and packing falls back to the page.
export const spawnPackWorker = (): Worker => new Worker(new URL('./packWorker.ts', import.meta.url), { type: 'module', name: 'zip-pack' });
