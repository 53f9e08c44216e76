// The whiteboard viewer's place in every window. The viewer itself comes with the calls chunk,
// so the frame's own code holds only this host and the opener.
import { loadable, useLoaded } from '../../loadable';
import { closeBoardViewer, useChosenBoard } from './opener';

export { isTypingOrCovered } from './keys';

const viewer = loadable(() => import('./BoardViewer'));

/** The viewer of the board the opener chose; another board id makes a new viewer. */
export function BoardViewerHost() {
  const boardId = useChosenBoard();
  const loaded = useLoaded(boardId ? viewer : null);
  if (!boardId || !loaded) return null;
  const { BoardViewer } = loaded;
  return <BoardViewer key={boardId} boardId={boardId} onClose={closeBoardViewer} />;
}
