// The user opened a talk to write in it: the composer that shows it next takes the focus. Kept
// apart from the composer, which loads with the panes, so the lists can ask for it.

const FOCUS_WAIT_MS = 1000;
let focusWantedUntil = 0;
const mountedFields: (() => void)[] = [];

function takeFocusWish(): boolean {
  const wanted = Date.now() < focusWantedUntil;
  focusWantedUntil = 0;
  return wanted;
}

/** Asks the composer of the talk just opened (or, if it was already shown, its composer) for the focus. */
export function focusComposerSoon(): void {
  focusWantedUntil = Date.now() + FOCUS_WAIT_MS;
  // A pane that draws its composer in this turn takes the wish itself; else the newest one shown.
  setTimeout(() => {
    if (takeFocusWish()) mountedFields[mountedFields.length - 1]?.();
  }, 0);
}

/** A composer's field while it is shown; it takes a wish made just before it came. Answers the release. */
export function registerComposerField(focus: () => void): () => void {
  mountedFields.push(focus);
  if (takeFocusWish()) focus();
  return () => {
    const at = mountedFields.indexOf(focus);
    if (at >= 0) mountedFields.splice(at, 1);
  };
}
