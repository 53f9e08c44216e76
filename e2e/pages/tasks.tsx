// The scenario page of the tasks tab: boots like the app's own root (store and shell state
// first) and shows the main frame. Window hooks call the two message actions and the view
// state, sign out and in again without a reload, and mount the inbox actions over one item of
// the board (the inbox view that holds them comes later).
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { loadStore } from '../../desktop/src/cache';
import type { TaskMessageRef } from '../../desktop/src/records';
import { attachMessageToTask, makeTaskCandidateFromMessage, useTaskBoard } from '../../desktop/src/tasks';
import { InboxActions } from '../../desktop/src/tasks/InboxActions';
import { getTasksView, openTaskPanel } from '../../desktop/src/tasks/view';
import { signOutHere } from '../../desktop/src/views/Settings/AccountSettings';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    tasksHooks: {
      candidate(ref: TaskMessageRef): Promise<void>;
      attach(ref: TaskMessageRef): Promise<void>;
      openTaskPanel(id: number): void;
      view(): unknown;
      showActions(id: number | null, options?: { compact?: boolean }): void;
      signOut(): Promise<void>;
      signIn(code: string): Promise<void>;
    };
  }
}

let root: Root;
let setShown: (shown: { id: number; compact: boolean } | null) => void = () => {};

/** The inbox actions of one board item, in a box of their own at the bottom right. */
function ActionsHost() {
  const [shown, set] = useState<{ id: number; compact: boolean } | null>(null);
  setShown = set;
  const board = useTaskBoard();
  const item = shown ? board?.inbox.find((i) => i.id === shown.id) : undefined;
  if (!shown) return null;
  return (
    <section className="scenario-actions" aria-label="受け取りの操作" data-item={String(shown.id)}>
      {item ? (
        <>
          <p className="scenario-actions-title">{item.title}</p>
          <InboxActions item={item} compact={shown.compact} keys />
        </>
      ) : (
        <p className="scenario-actions-title">なし</p>
      )}
    </section>
  );
}

function signedIn() {
  root.render(
    <>
      <MainFrame onLogout={() => void window.tasksHooks.signOut()} />
      <ActionsHost />
    </>,
  );
}

window.tasksHooks = {
  candidate: (ref) => makeTaskCandidateFromMessage(ref),
  attach: (ref) => attachMessageToTask(ref),
  openTaskPanel,
  view: () => getTasksView(),
  showActions: (id, options) => setShown(id === null ? null : { id, compact: options?.compact ?? false }),
  async signOut() {
    const release = await signOutHere();
    root.render(<p className="signed-out-note">signed out</p>);
    release();
  },
  async signIn(code) {
    await window.desktop!.loginCode!(code);
    signedIn();
  },
};

async function boot() {
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  root = createRoot(document.getElementById('root')!);
  if (!state.signedIn) root.render(<p className="signed-out-note">signed out</p>);
  else signedIn();
  window.booted = true;
}

void boot();
