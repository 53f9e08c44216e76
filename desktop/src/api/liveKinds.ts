// Which area handles which kind of live event, and whether the main frame reloads its lists for
// it. Each area adds its kinds from its own folder while it runs. A kind reloads the lists unless
// every area that handles it says it does not; a kind nobody handles reloads them too.
import type { LiveEvent } from '../records';

export interface LiveKindRule {
  /** False: this event is the area's alone and the frame's lists stay as they are. */
  reloadsLists?: boolean;
  /** The area's handling of the event. */
  handle?: (event: LiveEvent) => void;
}

interface Route extends LiveKindRule {
  area: string;
  kind: string;
}

let routes: Route[] = [];

/** Adds the area's kinds to the table; answers the function that takes them out again. */
export function addLiveKinds(area: string, rules: Record<string, LiveKindRule>): () => void {
  const added = Object.entries(rules).map(([kind, rule]) => ({ ...rule, area, kind }));
  routes = [...routes, ...added];
  return () => {
    routes = routes.filter((r) => !added.includes(r));
  };
}

/** The areas that handle this kind now, in the order they were added. */
export function liveKindAreas(kind: string): string[] {
  return routes.filter((r) => r.kind === kind).map((r) => r.area);
}

/** Whether an event of this kind reloads the main frame's lists. */
export function reloadsLists(kind: string): boolean {
  const own = routes.filter((r) => r.kind === kind);
  return own.length === 0 || own.some((r) => r.reloadsLists !== false);
}

/** Hands the event to every area that handles its kind; answers whether the lists reload. */
export function routeLive(event: LiveEvent): boolean {
  const kind = event?.t;
  for (const route of routes.filter((r) => r.kind === kind)) {
    try {
      route.handle?.(event);
    } catch (error) {
      console.warn(`live: ${route.area} が知らせを受けられなかった`, error);
    }
  }
  return reloadsLists(kind);
}
