// Lets a test wait for queued promise callbacks.

/** Lets queued promise callbacks run (works under fake timers too). */
export const flush = async (rounds = 50): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};
