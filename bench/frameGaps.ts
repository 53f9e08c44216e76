// Page side of the Chromium benches: the longest time between two drawn frames while it watches.

/** Starts watching the frames; `stop` answers the longest gap in milliseconds. */
export function watchFrameGaps(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  let watching = true;
  const watch = () => {
    if (!watching) return;
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  return {
    stop() {
      watching = false;
      return longest;
    },
  };
}
