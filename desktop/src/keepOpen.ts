import { bridge } from './api/transport';

// The main window's page raises the keep-open flag once and never lowers it: while it is
// raised, closing the main window only hides it, so calls and music go on.

let raised = false;

/** Raises the keep-open flag when the shell offers it; once per page. */
export function raiseKeepOpen(): void {
  if (raised) return;
  const musicActive = bridge().musicActive;
  if (!musicActive) return;
  raised = true;
  musicActive(true).catch(() => {
    // The next start of the main window raises it again; nothing to tell the user.
  });
}
