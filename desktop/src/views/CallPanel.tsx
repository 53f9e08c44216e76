/** The incoming-call banner and the current call (the calls area fills it in); shows nothing yet. */
export function CallPanel() {
  return null;
}
