// The scenario page of the profile card, the settings and the sign-out: it boots like the app's
// root (shell state and store first), shows the main frame while signed in and the sign-in
// screen after a sign-out, and lets the scenario look into the page's memory.
import { createRoot } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { getMyUserId } from '../../desktop/src/myUserId';
import { loadStore, readStore } from '../../desktop/src/cache';
import { useTaskBoard } from '../../desktop/src/tasks';
import { LoginView } from '../../desktop/src/views/Login';
import { openProfile } from '../../desktop/src/views/Profile';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    signedOut: number;
    /** Renders the main frame (after a sign-in made by the scenario). */
    showFrame(): void;
    openPerson(id: string, name: string): void;
    /** What the page holds in memory of the signed-in user. */
    memory(names: string[]): { records: Record<string, unknown>; myUserId: string | null; board: unknown };
  }
}

let board: unknown = null;
function BoardWatch() {
  board = useTaskBoard();
  return null;
}

window.signedOut = 0;
window.openPerson = (id, name) => openProfile({ id, name, picture: null });
window.memory = (names) => ({
  records: Object.fromEntries(names.map((n) => [n, readStore(n) ?? null])),
  myUserId: getMyUserId(),
  board,
});

const root = createRoot(document.getElementById('root')!);

function showSignIn() {
  root.render(<LoginView onDone={() => window.showFrame()} />);
}

window.showFrame = () =>
  root.render(
    <>
      <BoardWatch />
      <MainFrame
        onLogout={() => {
          window.signedOut += 1;
          showSignIn();
        }}
      />
    </>,
  );

async function boot() {
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  if (state.signedIn) window.showFrame();
  else showSignIn();
  window.booted = true;
}

void boot();
