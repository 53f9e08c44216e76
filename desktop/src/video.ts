// The page-wide count of running video work (file uploads and live recordings). The video engine
// that raises and lowers it comes with the talk area; until then no video work runs here.

/** True while a talk video is being uploaded or recorded. */
export function isVideoBusy(): boolean {
  return false;
}
