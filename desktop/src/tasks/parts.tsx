// The small pieces every tasks screen shares, with the rules and day helpers they re-export:
// project colours, the key test, the page's overlay stack, tags, dots, headers, the popover.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import { noLayerOpen } from '../keyLayers';
import type { Certainty, ProjectColor, TaskProject } from '../records';
import { Icon } from '../views/Icon';
import { certaintyLabels, createOverlayStack, placePopover } from './rules';
import './parts.css';

export * from './days';
export * from './rules';

export const PROJECT_COLORS: ProjectColor[] = ['amber', 'blue', 'green', 'purple', 'pink', 'teal', 'red', 'gray'];

/** The style that makes the project colour (gray for none) the accent of an element. */
export function projectColorStyle(color: ProjectColor | null | undefined): CSSProperties {
  const name = color && PROJECT_COLORS.includes(color) ? color : 'gray';
  return { '--tk-color': `var(--tk-${name})` } as CSSProperties;
}

/** The page's tasks popovers and dialogs. */
export const overlays = createOverlayStack(typeof window === 'undefined' ? null : window);

/** Keeps an overlay on the page's stack while the component is shown. */
export function useTaskOverlay(close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => overlays.push(() => latest.current()), []);
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Tasks shortcuts stay away from text fields, editable elements and open dialogs or popovers. */
export function isTaskKeyBlocked(event: Pick<KeyboardEvent, 'target'>): boolean {
  const target = event.target as HTMLElement | null;
  if (!target || typeof target !== 'object') return false;
  if (!noLayerOpen()) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TEXT_INPUTS.has(((target as HTMLInputElement).type || 'text').toLowerCase());
  return !!target.isContentEditable;
}

/* ---------- pieces ---------- */

export function ProjectTag({ project, onClick }: { project: TaskProject | null; onClick?: () => void }) {
  if (!project) return <span className="tk-tag tk-tag-none">決められなかった・選ぶ</span>;
  const inner = (
    <>
      <span className="tk-dot" aria-hidden="true" />
      {project.name}
    </>
  );
  return onClick ? (
    <button type="button" className="tk-tag tk-tag-click" style={projectColorStyle(project.color)} onClick={onClick}>
      {inner}
    </button>
  ) : (
    <span className="tk-tag" style={projectColorStyle(project.color)}>
      {inner}
    </span>
  );
}

// The three dots are drawn by the style from data-certainty: one element, as boards draw hundreds.
export function CertaintyDots({ certainty, withLabel = true }: { certainty: Certainty | null; withLabel?: boolean }) {
  if (!certainty || !Object.hasOwn(certaintyLabels, certainty)) return null;
  return (
    <span className="tk-certainty" data-certainty={certainty}>
      {withLabel ? certaintyLabels[certainty] : null}
    </span>
  );
}

export function SectionTitle({ title, hint, right }: { title: ReactNode; hint?: ReactNode; right?: ReactNode }) {
  return (
    <div className="tk-section-title">
      <h3>{title}</h3>
      {hint ? <span className="tk-section-hint">{hint}</span> : null}
      {right ? <span className="tk-section-right">{right}</span> : null}
    </div>
  );
}

interface HeaderProps {
  title: ReactNode;
  sub?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}

function Header({ title, sub, onBack, actions, className }: HeaderProps & { className: string }) {
  return (
    <header className={className}>
      {onBack ? (
        <button type="button" className="icon-btn" title="戻る" aria-label="戻る" onClick={onBack}>
          <Icon name="back" size={18} />
        </button>
      ) : null}
      <div className="tk-head-text">
        <h2 className="tk-head-title">{title}</h2>
        {sub !== undefined && sub !== null && sub !== '' ? <div className="tk-head-sub">{sub}</div> : null}
      </div>
      <div className="tk-head-gap" />
      {actions}
    </header>
  );
}

export const TaskPaneHeader = (props: HeaderProps) => <Header {...props} className="tk-head tk-pane-head" />;
export const TaskPanelHeader = (props: HeaderProps) => <Header {...props} className="tk-head tk-panel-head" />;

export interface TaskPopoverProps {
  anchor: HTMLElement | null;
  onClose: () => void;
  children: ReactNode;
  align?: 'left' | 'right';
  className?: string;
  label?: string;
}

/** Up and Down move the focus among a box's buttons (a picker's items); fields keep their keys. */
function moveAmongItems(e: ReactKeyboardEvent<HTMLDivElement>): void {
  if ((e.key !== 'ArrowDown' && e.key !== 'ArrowUp') || !(e.target instanceof HTMLButtonElement)) return;
  const items = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
  const at = items.indexOf(e.target);
  if (at < 0) return;
  e.preventDefault();
  items[(at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length].focus();
}

/** A small floating box beside its anchor; closes on a press outside both and on Escape (the newest overlay only). */
export function TaskPopover({ anchor, onClose, children, align = 'right', className, label }: TaskPopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  useTaskOverlay(onClose);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !anchor) return;
    const a = anchor.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    setAt(placePopover(a, { width: own.width, height: own.height }, { width: window.innerWidth, height: window.innerHeight }, align));
  }, [anchor, align, children]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (box.current?.contains(target) || anchor?.contains(target))) return;
      close.current();
    };
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [anchor]);

  // The box takes the focus once placed: a field the form chose (selected), else its first item.
  // Hidden boxes cannot hold the focus, so the unplaced box is only see-through.
  const placed = at !== null;
  useLayoutEffect(() => {
    const el = box.current;
    if (!placed || !el || el.contains(document.activeElement)) return;
    const first = el.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [tabindex="0"]');
    first?.focus();
    if (first instanceof HTMLInputElement) first.select();
  }, [placed]);
  // Closing gives the focus back to what opened the box, when the focus was still in it.
  useLayoutEffect(() => {
    const el = box.current;
    return () => {
      const active = document.activeElement;
      if (anchor?.isConnected && (active === null || active === document.body || el?.contains(active))) anchor.focus();
    };
  }, [anchor]);

  const style: CSSProperties = at ? { top: at.top, left: at.left } : { top: 0, left: 0, opacity: 0, pointerEvents: 'none' };
  return (
    <div ref={box} className={className ? `tk-popover ${className}` : 'tk-popover'} style={style} role="dialog" aria-label={label} onKeyDown={moveAmongItems}>
      {children}
    </div>
  );
}

export function PopoverItem({ children, onClick, on }: { children: ReactNode; onClick: () => void; on?: boolean }) {
  return (
    <button type="button" className={on ? 'tk-pop-item tk-pop-item-on' : 'tk-pop-item'} aria-pressed={on ? true : undefined} onClick={onClick}>
      {children}
    </button>
  );
}

export function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="tkk-cap">{children}</kbd>;
}

/** The element held by a ref, as state, for popovers anchored to it. */
export type AnchorRef = RefObject<HTMLElement | null>;
