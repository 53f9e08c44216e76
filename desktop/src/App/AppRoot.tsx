import { useEffect, useLayoutEffect, useState } from 'react';
import { authEvents, bridge } from '../api/transport';
import { raiseKeepOpen } from '../keepOpen';
import type { TalkSelection } from '../records';
import { useSettings } from '../settings';
import { loadStore } from '../cache';
import { applyUpdateWhenIdle } from '../updates';
import { useAnswer } from '../useAnswer';
import { LoginView, sendPendingConsent } from '../views/Login';
import { MainFrame } from './MainFrame';
import { SoloTalkWindow } from './SoloTalkWindow';

// The root of every window but a capture overlay: it waits for the shell state and the store,
// then shows the sign-in, the main frame or the one talk of a talk window.

const TALK_HASH = /talk=(keep|dm|group|community)(?::([A-Za-z0-9_-]+))?/;

/** The selection a window hash names, or null (the main window's page). */
export function parseTalkHash(hash: string): TalkSelection | null {
  const m = TALK_HASH.exec(hash);
  if (!m) return null;
  const kind = m[1] as TalkSelection['kind'];
  if (kind === 'keep') return { kind };
  return m[2] ? { kind, id: m[2] } : null;
}

/** Writes the font-size setting into the root element's `data-font`, at once and on every change. */
export function useFontSize(): void {
  const { fontSize } = useSettings();
  useLayoutEffect(() => {
    document.documentElement.setAttribute('data-font', fontSize);
  }, [fontSize]);
}

/** Whether the shell holds a session; a missing or failing `state` counts as signed out. */
async function askSignedIn(): Promise<boolean> {
  const state = bridge().state;
  if (!state) return false;
  try {
    return (await state())?.signedIn === true;
  } catch {
    return false;
  }
}

/** Whether the shell holds a session, once the stored cache has loaded too. */
const bootSignedIn = async (): Promise<boolean> => (await Promise.all([askSignedIn(), loadStore().catch(() => {})]))[0];

export function AppRoot() {
  const [selection] = useState(() => parseTalkHash(window.location.hash));
  const main = selection === null;
  // What the shell and the stored cache say at boot; a sign-in or sign-out told later stands over it.
  const boot = useAnswer('boot', bootSignedIn);
  const [told, setSignedIn] = useState<boolean | null>(null);
  const signedIn = told ?? boot.value ?? null;
  useFontSize();

  useEffect(() => (main ? applyUpdateWhenIdle() : undefined), [main]);

  useEffect(() => {
    if (main) raiseKeepOpen();
  }, [main]);

  useEffect(() => authEvents.on('signedout', () => setSignedIn(false)), []);

  useEffect(() => {
    if (main && signedIn === true) void sendPendingConsent();
  }, [main, signedIn]);

  if (signedIn === null) return <div className="boot" />;
  if (signedIn) return main ? <MainFrame onLogout={() => setSignedIn(false)} /> : <SoloTalkWindow selection={selection} />;
  if (main) return <LoginView onDone={() => setSignedIn(true)} />;
  return <div className="signed-out-note">メインの窓でログインしてください</div>;
}
