import { bridge } from './api/transport';
import { hasCallOrRing } from './calls/state';
import { getState } from './music/player';
import { keepFailedTexts, outboxHoldsUpdate } from './outbox/waits';
import { isVideoBusy } from './video/busy';

// Applies an update the shell announced only when it interrupts nothing: no call or ring, no
// video being sent or recorded, no message being sent nor a fresh failed one shown, no music
// playing, no text being typed in the focused window, and, once an application update was
// announced, not while the window is hidden.

export const UPDATE_CHECK_MS = 3000;

/** Some text area, or input of type text, search or none, holds non-blank text. */
export function hasTypedText(): boolean {
  for (const field of document.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input')) {
    if (field instanceof HTMLInputElement) {
      const type = (field.getAttribute('type') ?? '').toLowerCase();
      if (type !== '' && type !== 'text' && type !== 'search') continue;
    }
    if (field.value.trim() !== '') return true;
  }
  return false;
}

async function windowHidden(): Promise<boolean> {
  const windowState = bridge().windowState;
  if (!windowState) return false;
  try {
    const state = await windowState();
    return state?.visible === false;
  } catch {
    return false;
  }
}

/** Subscribes to announcements; answers the function that stops it. */
export function applyUpdateWhenIdle(): () => void {
  const desktop = bridge();
  const onUpdate = desktop.onUpdate;
  const applyUpdate = desktop.applyUpdate;
  if (!onUpdate || !applyUpdate) return () => {};

  let shellUpdate = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const check = async () => {
    if (hasCallOrRing() || isVideoBusy() || outboxHoldsUpdate(Date.now()) || getState().playing) return;
    if (document.hasFocus() && hasTypedText()) return;
    if (shellUpdate && (await windowHidden())) return;
    // A check that waited on the window state acts only while checks still run: not after the
    // page stopped them, nor after another check applied meanwhile.
    if (timer === null) return;
    stopTimer();
    // The reload would take failed rows with it: their texts wait in the drafts instead.
    await keepFailedTexts();
    applyUpdate().catch(() => {});
  };

  const unsubscribe = onUpdate((version) => {
    if (typeof version === 'string' && version.startsWith('shell-')) shellUpdate = true;
    stopTimer();
    timer = setInterval(() => void check(), UPDATE_CHECK_MS);
    void check();
  });

  return () => {
    stopTimer();
    unsubscribe();
  };
}
