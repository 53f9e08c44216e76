import type { ReactNode, RefObject } from 'react';

// The place of a pane whose area has not landed yet: an empty pane that says what it stands for
// to tests and assistive technology, and nothing to the eye but its title.
export function PaneStub({ pane, title, children, ...data }: { pane: string; title?: string | null; children?: ReactNode } & Record<`data-${string}`, string | undefined>) {
  return (
    <section className="pane-stub" data-pane={pane} aria-label={title ?? undefined} {...data}>
      {title ? <header className="pane-stub-head">{title}</header> : null}
      {children}
    </section>
  );
}

export interface ListColumnProps {
  /** The column attaches its search or filter field here. */
  searchRef: RefObject<HTMLInputElement | null>;
}

/** A list column whose screens have not landed: its search field only. */
export function ListColumnStub({ searchRef, label }: ListColumnProps & { label: string }) {
  return (
    <div className="list-stub">
      <input ref={searchRef} className="list-search" type="search" placeholder="検索" aria-label={`${label}を検索`} />
    </div>
  );
}

