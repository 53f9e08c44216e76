import type { MouseEvent } from 'react';
import { LOGO_DARK, LOGO_LIGHT } from './logo/pictures';

/** The video site's logo, the picture for the system's appearance; a button when it opens something. */
export function YouTubeLogo({ height = 20, onClick }: { height?: number; onClick?: () => void }) {
  const width = Math.round((height * 492) / 110);
  const picture = (
    <picture>
      <source srcSet={LOGO_LIGHT} media="(prefers-color-scheme: light)" />
      <img src={LOGO_DARK} alt="YouTube" width={width} height={height} draggable={false} />
    </picture>
  );
  if (!onClick) return <span className="m-logo">{picture}</span>;
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    onClick();
  };
  return (
    <button type="button" className="m-logo" title="YouTube で開く" onClick={open}>
      {picture}
    </button>
  );
}
