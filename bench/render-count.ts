// A stand-in for React's JSX runtime in the node benches' scenes: each function component (or
// the component inside a memo) that the counted files draw is wrapped so that its every render
// is counted by name. It counts renders whether or not the component is memoized, so a bench
// sees a memo or a narrow subscription taken away. Resolved for chosen files by
// renderCountPlugin (render-count-plugin.ts).
import { memo, type ComponentType } from 'react';
import * as runtime from 'react/jsx-runtime';

/** Component name to renders since the last reset. */
export const renders = new Map<string, number>();

export function rendersOf(name: string): number {
  return renders.get(name) ?? 0;
}

type MemoType = { $$typeof: symbol; type: unknown; compare: ((a: object, b: object) => boolean) | null };
const MEMO = Symbol.for('react.memo');
const wrapped = new WeakMap<object, unknown>();

function counted(type: unknown): unknown {
  if (typeof type === 'function') {
    if ((type as { prototype?: { isReactComponent?: unknown } }).prototype?.isReactComponent) return type;
    let w = wrapped.get(type);
    if (!w) {
      const inner = type as (props: object) => unknown;
      // The bundler numbers a function whose name a binding already holds (TalkRowView2).
      const name = (type as { displayName?: string }).displayName || inner.name.replace(/[0-9]+$/, '') || 'anonymous';
      const Counted = (props: object) => {
        renders.set(name, (renders.get(name) ?? 0) + 1);
        return inner(props);
      };
      w = Counted;
      wrapped.set(type, w);
    }
    return w;
  }
  if (type && typeof type === 'object' && (type as MemoType).$$typeof === MEMO && typeof (type as MemoType).type === 'function') {
    let w = wrapped.get(type);
    if (!w) {
      const m = type as MemoType;
      w = memo(counted(m.type) as ComponentType<object>, m.compare ?? undefined);
      wrapped.set(type, w);
    }
    return w;
  }
  return type;
}

export const Fragment = runtime.Fragment;
export const jsx = (type: unknown, props: object, key?: string) => runtime.jsx(counted(type) as never, props, key);
export const jsxs = (type: unknown, props: object, key?: string) => runtime.jsxs(counted(type) as never, props, key);
