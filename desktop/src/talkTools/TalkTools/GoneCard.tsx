import type { MouseEvent } from 'react';

/** The card that stands in a talk for a tool that was deleted. */
export function TalkToolGoneCard({ text, onContextMenu }: { text: string; onContextMenu?: (event: MouseEvent) => void }) {
  return (
    <div className="tt-card tt-gone" onContextMenu={onContextMenu}>
      {text}
    </div>
  );
}
