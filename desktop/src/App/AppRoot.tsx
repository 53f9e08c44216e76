import { createElement, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { authEvents, bridge } from '../api/transport';
import { raiseKeepOpen } from '../keepOpen';
import type { TalkSelection } from '../records';
import { useSettings } from '../settings';
import { loadStore } from '../cache';
import { sendPendingConsent } from '../consent';
import { loadable, useLoaded } from '../loadable';
import { applyUpdateWhenIdle } from '../updates';
import { useAnswer } from '../useAnswer';
import { ErrorBoundary } from '../views/ErrorBoundary';

// The root of every window but a capture overlay: it waits for the shell state and the store,
// then shows the sign-in, the main frame or the one talk of a talk window.

// Each screen is a chunk of its own, asked for as soon as the shell says which one it will be, so
// that it loads while the store does; until both are there the window shows the boot screen.
const screens = {
  login: loadable(() => import('../views/Login').then((m) => m.LoginView)),
  main: loadable(() => import('./MainFrame').then((m) => m.MainFrame)),
  solo: loadable(() => import('./SoloTalkWindow').then((m) => m.SoloTalkWindow)),
};

const screenOf = (main: boolean, signedIn: boolean) => (signedIn ? (main ? screens.main : screens.solo) : main ? screens.login : null);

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

/** Whether the shell holds a session, once the stored cache and the screen to show have loaded too. */
async function bootSignedIn(main: boolean): Promise<boolean> {
  const asked = askSignedIn().then(async (known) => {
    await screenOf(main, known)?.load().catch(() => {});
    return known;
  });
  return (await Promise.all([asked, loadStore().catch(() => {})]))[0];
}

export function AppRoot() {
  const [selection] = useState(() => parseTalkHash(window.location.hash));
  const main = selection === null;
  // What the shell and the stored cache say at boot; a sign-in or sign-out told later stands over it.
  const boot = useAnswer('boot', () => bootSignedIn(main));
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

  // The screens are the modules' own components, the same on every render.
  const loginView = useLoaded(main && signedIn === false ? screens.login : null);
  const mainFrame = useLoaded(main && signedIn === true ? screens.main : null);
  const soloTalkWindow = useLoaded(!main && signedIn === true ? screens.solo : null);

  const booting = <div className="boot" />;
  // A screen that throws outside its parts' own boundaries still leaves a line and a retry.
  const bounded = (name: string, screen: ReactNode) => (
    <ErrorBoundary key={name} name={name} className="screen-error">
      {screen}
    </ErrorBoundary>
  );
  if (signedIn === null) return booting;
  if (signedIn) {
    if (main) return mainFrame ? bounded('main', createElement(mainFrame, { onLogout: () => setSignedIn(false) })) : booting;
    return soloTalkWindow ? bounded('talk window', createElement(soloTalkWindow, { selection })) : booting;
  }
  if (main) return loginView ? bounded('sign-in', createElement(loginView, { onDone: () => setSignedIn(true) })) : booting;
  return <div className="signed-out-note">メインの窓でログインしてください</div>;
}
