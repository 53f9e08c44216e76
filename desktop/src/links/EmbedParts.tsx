// Pieces of the photo-site and post cards: the card that opens its page outside, and the photo
// zoom over the whole window.
import type { KeyboardEvent as KeyEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { openOutside, useEscape } from './embeds';
import { webAddress } from './recognise';
import './EmbedZoom.css';

export function EmbedZoom({ src, onClose }: { src: string | null | undefined; onClose: () => void }) {
  useEscape(onClose);
  const url = webAddress(src);
  // Rendered at the body, but React events still bubble to the card: stop them here.
  return createPortal(
    <div className="tw-zoom" onClick={(e) => { e.stopPropagation(); onClose(); }}>
      {url && <img src={url} alt="" />}
    </div>,
    document.body,
  );
}

/** A card that opens its page outside on any click that no inner element takes. */
export function OutsideCard({ url, className, title, children }: {
  url: string; className: string; title?: string; children: ReactNode;
}) {
  const onKey = (e: KeyEvent) => {
    if (e.key === 'Enter' && e.target === e.currentTarget) {
      e.stopPropagation();
      openOutside(url);
    }
  };
  // A card inside a card (a quoted post) opens only its own page.
  return (
    <div className={className} role="link" tabIndex={0} title={title}
      onClick={(e) => { e.stopPropagation(); openOutside(url); }} onKeyDown={onKey}>
      {children}
    </div>
  );
}
