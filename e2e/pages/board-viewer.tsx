// The scenario page of the board viewer: signed in, it shows only the viewer's host and the
// dialog host, and lets the scenario open a board as a share card or a call record would.
import { createRoot } from 'react-dom/client';
import { DialogHost } from '../../desktop/src/dialog';
import { setMyUserId } from '../../desktop/src/myUserId';
import { BoardViewerHost } from '../../desktop/src/views/BoardView';
import { chosenBoard, openBoardViewer } from '../../desktop/src/views/BoardView/opener';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    openBoard(id: string): void;
    chosenBoard(): string | null;
  }
}

window.openBoard = (id) => openBoardViewer(id);
window.chosenBoard = chosenBoard;
setMyUserId('u1');
createRoot(document.getElementById('root')!).render(
  <>
    <main>
      <h1>ホワイトボードの確認</h1>
    </main>
    <BoardViewerHost />
    <DialogHost />
  </>,
);
window.booted = true;
