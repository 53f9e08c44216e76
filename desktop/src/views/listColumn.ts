import type { RefObject } from 'react';

/** What the frame gives every list column. */
export interface ListColumnProps {
  /** The column attaches its search or filter field here. */
  searchRef: RefObject<HTMLInputElement | null>;
}
