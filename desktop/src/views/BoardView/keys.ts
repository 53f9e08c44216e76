// Keys a whole-window listener of the board screens leaves alone.
import { isTextTarget } from '../../board/textTarget';
import { isDialogOpen } from '../../dialog';

/** Typing in a field, or a dialog or a top sheet (the pickers are sheets) is open. */
export function isTypingOrSheet(e: Pick<KeyboardEvent, 'target'>): boolean {
  return isTextTarget(e.target) || isDialogOpen() || document.querySelector('.sheet-veil') !== null;
}
