// Window-level keys belong to what is on top. Every dialog, menu, sheet, popover and covering
// overlay takes a layer while it is open; a view's window-level key handler acts only while its
// own layer (or, for the window's own views, no layer at all) is the top one. Without it a key
// pressed under a question would still move or close what the question is about.

import { createContext, createElement, useContext, useLayoutEffect, useState, type ReactNode } from 'react';

interface Layer {
  readonly order: number;
}

let counter = 0;
const stack: Layer[] = [];

function add(layer: Layer): () => void {
  // Kept in the order the layers were made, not the order their effects ran: a parent renders
  // before its child, so a sheet and the viewer it holds stack the right way round.
  let at = stack.length;
  while (at > 0 && stack[at - 1].order > layer.order) at--;
  stack.splice(at, 0, layer);
  return () => {
    const i = stack.indexOf(layer);
    if (i >= 0) stack.splice(i, 1);
  };
}

const newLayer = (): Layer => ({ order: ++counter });

/** True while no layer is open: the window's own views may take their keys. */
export function noLayerOpen(): boolean {
  // A covering overlay that holds no layer of its own (the call card) still counts.
  return stack.length === 0 && !(typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]'));
}

const isTopOf = (layer: Layer) => stack[stack.length - 1] === layer;

export interface OpenLayer {
  /** Whether nothing has opened above it since. */
  isTop(): boolean;
  /** Closes it; safe to call twice. */
  release(): void;
}

/** Opens a layer now (a question, a native menu, a popover). */
export function openKeyLayer(): OpenLayer {
  const layer = newLayer();
  return { isTop: () => isTopOf(layer), release: add(layer) };
}

/** Holds a layer while the component is mounted (and `open`); answers whether it is the top one. */
export function useKeyLayer(open = true): () => boolean {
  const [layer] = useState(newLayer);
  useLayoutEffect(() => (open ? add(layer) : undefined), [layer, open]);
  const [isTop] = useState(() => () => isTopOf(layer));
  return isTop;
}

const Here = createContext<() => boolean>(noLayerOpen);

/** Gives what it holds the layer of `isTop`, for keys heard by children (a zoomable picture). */
export function KeyLayerProvider({ isTop, children }: { isTop: () => boolean; children?: ReactNode }) {
  return createElement(Here.Provider, { value: isTop }, children);
}

/** Whether the layer the caller is drawn in is the top one now (no layer: nothing is open). */
export function useKeysHere(): () => boolean {
  return useContext(Here);
}
