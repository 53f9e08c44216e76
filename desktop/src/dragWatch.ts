// Whether a drag under way began inside this window. Kept apart from the file sender so that the
// page's first chunk carries only these three listeners.

let startedHere = false;
let watched: Window | null = null;

/** True while a drag that began inside this window is under way. */
export function dragStartedHere(): boolean {
  return startedHere;
}

/** Installs the capture-phase listeners on `target` once; they are never removed. */
export function watchDrags(target: Window): void {
  if (watched === target) return;
  watched = target;
  target.addEventListener('dragstart', () => (startedHere = true), true);
  target.addEventListener('dragend', () => (startedHere = false), true);
  // Cleared after the drop's own handlers have read it.
  target.addEventListener('drop', () => void setTimeout(() => (startedHere = false), 0), true);
}

if (typeof window !== 'undefined') watchDrags(window);
