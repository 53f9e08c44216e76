/** The transcript viewer of the call `openTranscript` chose (the calls area fills it in). */
export function TranscriptHost() {
  return null;
}
