// Keys a whole-window listener of the board screens leaves alone.
import { isTextTarget } from '../../board/textTarget';

/** Typing in a field, or something (a question, a picker sheet) open above the screen. */
export function isTypingOrCovered(e: Pick<KeyboardEvent, 'target'>, isTop: () => boolean): boolean {
  return isTextTarget(e.target) || !isTop();
}
