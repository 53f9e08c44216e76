// Community records (the community area reads them in full).

import type { CommunityRole } from './people';

export interface CommunityChannel {
  id: string;
  name: string;
  audience?: unknown;
  membersOnly?: boolean;
  memberCount?: number;
  unread?: number;
  muted?: boolean;
  fewer?: boolean;
  auto?: boolean;
  mine?: boolean;
  liveCall?: { id: string; people: number } | null;
  [field: string]: unknown;
}

export interface CommunityDetail {
  id: string;
  name: string;
  description?: string | null;
  memberCount?: number;
  role?: CommunityRole;
  channels: CommunityChannel[];
  [field: string]: unknown;
}
