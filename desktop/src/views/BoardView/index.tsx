/** The whiteboard viewer of the board `openBoardViewer` chose (the boards area fills it in). */
export function BoardViewerHost() {
  return null;
}
