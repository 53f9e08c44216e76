/*
 * Lays out a pane's header from slots its caller fills, keeping no state of its own; a slot left
 * empty adds no wrapper element. The header as a whole carries the drag class, so the parts meant
 * for clicks, the title button among them, opt out with no-drag.
 */
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import './pieces.css';

export interface PaneHeadProps {
  title: ReactNode;
  /**
   * Turns the title from a plain span into a button.
   */
  onTitle?: () => void;
  /**
   * Reaches the title button alone, so it shows nothing without onTitle.
   */
  titleHint?: string;
  muted?: boolean;
  sub?: ReactNode;
  before?: ReactNode;
  actions?: ReactNode;
}

/** The header of a talk or channel pane; it doubles as the window's drag area. */
export function PaneHead({ title, onTitle, titleHint, muted, sub, before, actions }: PaneHeadProps) {
  return (
    <header className="pane-head drag">
      {before ? <div className="pane-head-before no-drag">{before}</div> : null}
      <div className="pane-head-main">
        <div className="pane-head-line">
          {onTitle ? (
            <button type="button" className="pane-head-title pane-head-title-button no-drag" title={titleHint} onClick={onTitle}>
              {title}
            </button>
          ) : (
            <span className="pane-head-title">{title}</span>
          )}
          {muted ? <Icon name="bellOff" size={14} className="pane-head-muted" /> : null}
        </div>
        {sub ? <div className="pane-head-sub">{sub}</div> : null}
      </div>
      {actions ? <div className="pane-head-actions no-drag">{actions}</div> : null}
    </header>
  );
}
