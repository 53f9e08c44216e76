// Which area handles which kind of live event, and whether the main frame reloads its lists for
// it. Each area adds its kinds from its own folder while it runs. A kind reloads the lists unless
// every area that handles it says it does not; a kind nobody handles reloads them too.
// Every event is checked before anyone hears it: the kinds of the live-event record by its
// schema, an area's own kinds by the schema the area gives with them.
import type { LiveEvent } from '../records';
import { checkOr, WRONG, wrongField, type v } from '../records/check';
import { LIVE_KINDS, liveEventSchema } from '../records/live';

export interface LiveKindRule {
  /** False: this event is the area's alone and the frame's lists stay as they are. */
  reloadsLists?: boolean;
  /** The area's handling of the event. */
  handle?: (event: LiveEvent) => void;
  /** The event's schema, for a kind the live-event record does not know. */
  schema?: v.GenericSchema;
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

/**
 * The event as it may be heard, or null. An event wrong anywhere is refused whole (one warning
 * naming its kind and field) so that no store or view takes half of it; a kind no one gives a
 * schema for passes as a bare kind.
 */
export function checkLive(data: unknown): LiveEvent | null {
  const kind = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as { t?: unknown }).t : undefined;
  if (typeof kind !== 'string') {
    console.warn('live: 種類のない知らせを捨てた');
    return null;
  }
  const schema = LIVE_KINDS.has(kind) ? liveEventSchema : routes.find((r) => r.kind === kind && r.schema)?.schema;
  if (!schema) return data as LiveEvent;
  const checked = checkOr(schema, data, true);
  if (checked !== WRONG) return checked as LiveEvent;
  console.warn(`live: ${kind} の知らせを捨てた（${wrongField()}）`);
  return null;
}
