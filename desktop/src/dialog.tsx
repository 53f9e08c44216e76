import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ChoiceOptions, ConfirmOptions, PromptOptions } from './records';
import { clampUnits } from '../common/limits';
import { openKeyLayer, useKeyLayer } from './keyLayers';
import { useSelected, useValue, valueStore } from './valueStore';
import { ErrorBoundary } from './views/ErrorBoundary';
import { Icon } from './views/Icon';
import './dialog.css';

// The page's modal questions, its toast and the sheet panel. One dialog at a time: a new question
// displaces the open one, whose caller is answered as if it had cancelled.

export type ConfirmRequest = { kind: 'confirm'; options: ConfirmOptions & { ok: string; cancel: string }; settle(value: boolean): void };
export type TextRequest = { kind: 'text'; options: PromptOptions & { initial: string; ok: string }; settle(value: string | null): void };
export type ChoiceRequest = { kind: 'choose'; options: ChoiceOptions; settle(value: string | null): void };
export type DialogRequest = ConfirmRequest | TextRequest | ChoiceRequest;

export interface ToastSlot {
  text: string;
  n: number;
}

interface Snapshot {
  dialog: DialogRequest | null;
  toast: ToastSlot | null;
  /** Modals outside this host that are up (they count as open dialogs). */
  held: number;
}

export const TOAST_MS = 2200;

const slot = valueStore<Snapshot>({ dialog: null, toast: null, held: 0 }, 'dialog');
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function update(next: Partial<Snapshot>): void {
  slot.set({ ...slot.get(), ...next });
}

const subscribe = slot.subscribe;

/** True while a dialog (confirm, prompt or choice, or a held one) is open. */
export function isDialogOpen(): boolean {
  return openIn(slot.get());
}

const openIn = (now: Snapshot) => now.dialog !== null || now.held > 0;

/** Counts a modal of its own as an open dialog until the answered release is called. */
export function holdDialogOpen(): () => void {
  let held = true;
  const { release } = openKeyLayer();
  update({ held: slot.get().held + 1 });
  return () => {
    if (!held) return;
    held = false;
    release();
    update({ held: slot.get().held - 1 });
  };
}

/** Calls the listener whenever a dialog opens or closes; answers the unsubscribe function. */
export function onDialogChange(listener: (open: boolean) => void): () => void {
  let last = isDialogOpen();
  return subscribe(() => {
    const now = isDialogOpen();
    if (now !== last) {
      last = now;
      listener(now);
    }
  });
}

/** Whether a dialog is open, as React state. */
export function useDialogOpen(): boolean {
  return useSelected(slot, openIn);
}

/** Puts a request into the slot; a request it displaces is answered as cancelled. */
function place<T>(make: (settle: (value: T) => void) => DialogRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const { release } = openKeyLayer();
    const settle = (value: T) => {
      if (done) return;
      done = true;
      release();
      if (slot.get().dialog === request) update({ dialog: null });
      resolve(value);
    };
    const request = make(settle);
    const displaced = slot.get().dialog;
    update({ dialog: request });
    if (displaced) cancel(displaced);
  });
}

function cancel(request: DialogRequest): void {
  if (request.kind === 'confirm') request.settle(false);
  else request.settle(null);
}

/** A yes/no question; true for OK. */
export function askConfirm(options: ConfirmOptions): Promise<boolean> {
  return place<boolean>((settle) => ({
    kind: 'confirm',
    options: { ...options, ok: options.ok ?? 'OK', cancel: options.cancel ?? 'キャンセル' },
    settle,
  }));
}

/** A text prompt; the trimmed text, or null when cancelled or left blank. */
export function askText(options: PromptOptions): Promise<string | null> {
  return place<string | null>((settle) => ({
    kind: 'text',
    options: { ...options, initial: options.initial ?? '', ok: options.ok ?? '保存' },
    settle,
  }));
}

/** A choice among buttons; the chosen id, or null. */
export function askChoice(options: ChoiceOptions): Promise<string | null> {
  return place<string | null>((settle) => ({ kind: 'choose', options, settle }));
}

/** A short notice at the bottom for 2.2 s; a new one replaces the one shown. */
export function showToast(text: string): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  const shown = slot.get().toast;
  update({ toast: { text, n: shown ? shown.n + 1 : 1 } });
  toastTimer = setTimeout(() => {
    toastTimer = null;
    update({ toast: null });
  }, TOAST_MS);
}

/** Copies through the shell when it can; else through the web view, ignoring its failure. */
export async function copyText(text: string): Promise<void> {
  const desktop = window.desktop;
  if (desktop?.copy) {
    await desktop.copy(text);
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // The web view may refuse the clipboard; the caller's toast is all the user would see anyway.
  }
}

/** The standard report of a failed user action: the error's message, else the fallback. */
export function alertError(error: unknown, fallback = 'うまくいきませんでした'): void {
  const message = error instanceof Error && error.message ? error.message : fallback;
  window.alert(message);
}

/* ---------- focus ---------- */

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The boxes that hold the focus now, newest last: only the newest takes a Tab from nowhere. */
const traps: HTMLElement[] = [];

/** Keeps Tab inside the box while it is shown and gives the focus back when it goes. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active = true): void {
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || !active) return;
    const before = document.activeElement as HTMLElement | null;
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    traps.push(box);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const active = document.activeElement;
      const inside = box.contains(active);
      // A Tab from inside, or from nowhere (the focused element went while the box was open):
      // a Tab from another box above this one is that box's.
      if (!inside && !((active === null || active === document.body) && traps[traps.length - 1] === box)) return;
      // A box opened inside this one keeps its own Tab.
      if (inside && traps.slice(traps.indexOf(box) + 1).some((t) => t.contains(active))) return;
      const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && (active === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const at = traps.indexOf(box);
      if (at >= 0) traps.splice(at, 1);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}

/**
 * An overlay over the page (a viewer, a reader, the call card): a modal dialog that takes the
 * focus, keeps Tab inside and gives the focus back when it goes, on a key layer of its own.
 * Answers whether it is the top layer, for its window keys.
 */
export function useOverlay(ref: RefObject<HTMLElement | null>, open = true): () => boolean {
  const isTop = useKeyLayer(open);
  useFocusTrap(ref, open);
  return isTop;
}

/* ---------- dialogs ---------- */

const isComposing = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

/** Code points, so that an emoji of two UTF-16 units counts once. */
const codePoints = (text: string) => Array.from(text).length;

/**
 * A veil's mouse handlers: a click on the veil itself closes, but not a press that began inside
 * the box and was let go over the veil (a text selection or a drag that overshot).
 */
function useVeilClose(onClose: () => void, keepFocus: boolean) {
  const pressedInside = useRef(false);
  return {
    onMouseDown: (e: React.MouseEvent) => {
      pressedInside.current = e.target !== e.currentTarget;
      if (!pressedInside.current && keepFocus) e.preventDefault();
    },
    onClick: (e: React.MouseEvent) => {
      const inside = pressedInside.current;
      pressedInside.current = false;
      if (!inside && e.target === e.currentTarget) onClose();
    },
  };
}

/** The dialogs' veil: a press that starts and ends on it cancels. */
export function Veil({ onCancel, children }: { onCancel: () => void; children: ReactNode }) {
  const veil = useVeilClose(onCancel, true);
  return (
    <div className="dlg-veil" {...veil}>
      {children}
    </div>
  );
}

export function DialogBox({ title, body, children, wide }: { title: string; body?: string; children: ReactNode; wide?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const bodyId = useId();
  useFocusTrap(ref);
  return (
    <div ref={ref} className={wide ? 'dlg dlg-wide' : 'dlg'} role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={body ? bodyId : undefined} tabIndex={-1}>
      <h2 id={titleId} className="dlg-title">{title}</h2>
      {body ? <p id={bodyId} className="dlg-body">{body}</p> : null}
      {children}
    </div>
  );
}

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  const { title, body, ok, cancel, danger } = request.options;
  const okRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => okRef.current?.focus(), []);
  return (
    <Veil onCancel={() => request.settle(false)}>
      <DialogBox title={title} body={body}>
        <div className="dlg-actions">
          <button type="button" className="btn" onClick={() => request.settle(false)}>{cancel}</button>
          <button type="button" ref={okRef} className={danger ? 'btn btn-danger' : 'btn btn-primary'} onClick={() => request.settle(true)}>{ok}</button>
        </div>
      </DialogBox>
    </Veil>
  );
}

function ChoiceDialog({ request }: { request: ChoiceRequest }) {
  const { title, body, options } = request.options;
  const firstRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => firstRef.current?.focus(), []);
  return (
    <Veil onCancel={() => request.settle(null)}>
      <DialogBox title={title} body={body}>
        <div className="dlg-choices">
          {options.map((option, i) => (
            <button
              key={option.id}
              type="button"
              ref={i === 0 ? firstRef : undefined}
              className={option.danger ? 'btn btn-danger' : 'btn btn-primary'}
              onClick={() => request.settle(option.id)}
            >
              {option.label}
            </button>
          ))}
          <button type="button" className="btn" onClick={() => request.settle(null)}>キャンセル</button>
        </div>
      </DialogBox>
    </Veil>
  );
}

/** The text prompt of a "text" request. */
export function TextPromptDialog({ request }: { request: TextRequest }) {
  const { title, body, initial, max, placeholder, ok, multiline } = request.options;
  const [text, setText] = useState(() => clampUnits(initial, max));
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.focus();
    field.select();
  }, []);
  const blank = text.trim() === '';
  const submit = () => {
    const trimmed = text.trim();
    request.settle(trimmed === '' ? null : trimmed);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      request.settle(null);
      return;
    }
    if (e.key !== 'Enter' || isComposing(e)) return;
    if (multiline && !e.metaKey) return; // a new line
    e.preventDefault();
    submit();
  };
  const fieldProps = {
    ref: fieldRef,
    className: 'dlg-field',
    value: text,
    placeholder,
    maxLength: max,
    'aria-label': title,
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setText(clampUnits(e.target.value, max)),
    onKeyDown,
  };
  return (
    <Veil onCancel={() => request.settle(null)}>
      <DialogBox title={title} body={body} wide={multiline}>
        {multiline ? <textarea rows={5} {...fieldProps} /> : <input type="text" {...fieldProps} />}
        {max !== undefined ? <div className="dlg-count" aria-live="polite">{codePoints(text)}/{max}</div> : null}
        <div className="dlg-actions">
          <button type="button" className="btn" onClick={() => request.settle(null)}>キャンセル</button>
          <button type="button" className="btn btn-primary" disabled={blank} onClick={submit}>{ok}</button>
        </div>
      </DialogBox>
    </Veil>
  );
}

/** Draws the open dialog and the toast; the main frame and each talk window mount it once. */
export function DialogHost() {
  const { dialog, toast } = useValue(slot);
  return (
    <>
      {dialog?.kind === 'confirm' ? <ConfirmDialog key={keyOf(dialog)} request={dialog} /> : null}
      {dialog?.kind === 'choose' ? <ChoiceDialog key={keyOf(dialog)} request={dialog} /> : null}
      {dialog?.kind === 'text' ? <TextPromptDialog key={`t:${dialog.options.title}`} request={dialog} /> : null}
      {toast ? <div key={`toast-${toast.n}`} className="toast" role="status">{toast.text}</div> : null}
    </>
  );
}

// A fresh box for each new confirm or choice request, so focus lands on its default button again.
const requestKeys = new WeakMap<DialogRequest, number>();
let requestCount = 0;
function keyOf(request: DialogRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = ++requestCount;
    requestKeys.set(request, key);
  }
  return key;
}

/* ---------- sheet ---------- */

export interface SheetProps {
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  width?: number;
  actions?: ReactNode;
  onBack?: () => void;
}

/** A modal panel centred on a veil; Escape closes it unless a dialog is open. */
export function Sheet({ title, onClose, children, width = 520, actions, onBack }: SheetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  const titleId = useId();
  const veil = useVeilClose(() => closeRef.current(), false);
  const isTop = useKeyLayer();
  useFocusTrap(ref);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !isTop()) return;
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop]);
  return (
    <div className="sheet-veil" {...veil}>
      <div
        ref={ref}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ '--sheet-width': `${width}px` } as React.CSSProperties}
      >
        <div className="sheet-head">
          {onBack ? (
            <button type="button" className="icon-btn" title="戻る" aria-label="戻る" onClick={onBack}>
              <Icon name="back" size={16} />
            </button>
          ) : null}
          <h2 id={titleId} className="sheet-title">{title}</h2>
          {actions ? <div className="sheet-actions">{actions}</div> : null}
          <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
        {/* Focusable, so that the keys scroll a long body that holds no control. */}
        {/* A body that cannot draw shows its error line under the head, whose close still works. */}
        <div className="sheet-body" tabIndex={0}>
          <ErrorBoundary name={`sheet ${typeof title === 'string' ? title : ''}`}>{children}</ErrorBoundary>
        </div>
      </div>
    </div>
  );
}
