// The areas the main frame runs beside its lists: each registers, from its own folder, what it
// starts with the frame, how it stops, and what it forgets when the user signs out or another
// user's cache is wiped. The frame starts them in the order they registered and stops them in
// the reverse order.
import type { RailTab } from './records';

/** What the frame offers an area while it runs. */
export interface AreaFrame {
  setRail(tab: RailTab): void;
}

export interface Area {
  name: string;
  /** Starts the area's work; answers the function that stops it. */
  start?(frame: AreaFrame): () => void;
  /** Forgets what the area holds in memory for the signed-in user. */
  wipe?(): void;
}

const areas: Area[] = [];

/** Adds the area to the table; a second registration of one name replaces the first in place. */
export function registerArea(area: Area): void {
  const at = areas.findIndex((a) => a.name === area.name);
  if (at >= 0) areas[at] = area;
  else areas.push(area);
}

/** The names in start order. */
export function areaNames(): string[] {
  return areas.map((a) => a.name);
}

/** Starts every area; answers the function that stops them all, last started first. */
export function startAreas(frame: AreaFrame): () => void {
  const stops: (() => void)[] = [];
  for (const area of areas) {
    try {
      if (area.start) stops.push(area.start(frame));
    } catch (error) {
      console.warn(`${area.name}: 始められなかった`, error);
    }
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    for (const stop of stops.reverse()) {
      try {
        stop();
      } catch {}
    }
  };
}

/** Every area forgets the signed-in user's records held in memory. */
export function wipeAreas(): void {
  for (const area of areas) {
    try {
      area.wipe?.();
    } catch (error) {
      console.warn(`${area.name}: 消せなかった`, error);
    }
  }
}

/** Stops in reverse order of the list; for an area whose start has several parts. */
export function stopAll(stops: (() => void)[]): () => void {
  return () => {
    for (const stop of [...stops].reverse()) stop();
  };
}
