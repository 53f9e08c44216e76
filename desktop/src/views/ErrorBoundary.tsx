// A part of a window that throws while drawing shows its own error line in its place; the rest
// of the window goes on. "もう一度" mounts the part afresh (its state starts over), so a part
// whose data has been mended since draws again.
import { Component, Fragment, useEffect, useRef, type ReactNode } from 'react';
import './ErrorBoundary.css';

export const DRAW_ERROR = '表示できませんでした';
export const RETRY = 'もう一度';

/** Where the part sits: a pane or list fills its place; the rail is narrow; an overlay floats. */
export type BoundaryPlace = 'pane' | 'rail' | 'overlay';

export interface ErrorBoundaryProps {
  /** Names the part in the log line. */
  name: string;
  place?: BoundaryPlace;
  /** Added to the error line's box, so that it takes the part's slot in its parent's layout. */
  className?: string;
  /** For an overlay that its opener can close: the error line offers "閉じる" too, which closes
   *  it and leaves the part mounted afresh (so that it draws again when next opened). */
  onClose?: () => void;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by each retry: the children mount anew under a new key. */
  round: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`${this.props.name}: 表示できなかった`, error);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, round: s.round + 1 }));

  private readonly close = () => {
    this.props.onClose?.();
    this.retry();
  };

  override render(): ReactNode {
    const { children, place = 'pane', className, onClose } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.round}>{children}</Fragment>;
    return <ErrorLine place={place} className={className} onRetry={this.retry} onClose={onClose ? this.close : undefined} />;
  }
}

function ErrorLine({ place, className, onRetry, onClose }: { place: BoundaryPlace; className?: string; onRetry: () => void; onClose?: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  // An overlay held the focus; its error line takes it so that the keys still reach something.
  useEffect(() => {
    if (place === 'overlay') retry.current?.focus();
  }, [place]);
  return (
    <div className={`draw-error draw-error-${place}${className ? ` ${className}` : ''}`}>
      <p className="pane-error" role="alert">
        {DRAW_ERROR}
      </p>
      <div className="draw-error-actions">
        <button ref={retry} type="button" className="btn" onClick={onRetry}>
          {RETRY}
        </button>
        {onClose ? (
          <button type="button" className="btn" onClick={onClose}>
            閉じる
          </button>
        ) : null}
      </div>
    </div>
  );
}
