// The page-wide count of running video work: each file-video upload and each live recording holds
// one unit, and page updates wait while any is held.

let videoBusyCount = 0;

/** Takes one unit; the answer gives it back, once however often it is called. */
export function holdVideoBusy(): () => void {
  videoBusyCount += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    videoBusyCount -= 1;
  };
}

/** True while a talk video is being uploaded or recorded. */
export function isVideoBusy(): boolean {
  return videoBusyCount > 0;
}
