// The main frame's records: selections, rail tabs, community commands and reports.

export type TalkKind = 'keep' | 'dm' | 'group' | 'community' | 'friend';

export interface TalkSelection {
  kind: TalkKind;
  /** Absent for keep. */
  id?: string;
}

export type RailTab = 'talks' | 'friends' | 'ai' | 'music' | 'papers' | 'minutes' | 'tasks' | 'settings';

export type CommunityCommandName =
  | 'rename' | 'newChannel' | 'notices' | 'events' | 'bills' | 'photos' | 'members' | 'invite' | 'fields'
  | 'attrs' | 'settings';

/** A one-time request to the community pane; each `n` is acted on once. */
export interface CommunityCommand {
  name: CommunityCommandName;
  n: number;
}

export type ReportKind = 'user' | 'dm_message' | 'community_message';
export type ReportReason = 'inappropriate' | 'harassment' | 'spam' | 'impersonation' | 'other';

export interface ReportTarget {
  userId: string;
  name: string | null;
  kind: ReportKind;
  refId?: string | number | null;
}

/** The body of POST /reports. */
export interface ReportBody {
  userId: string;
  kind: ReportKind;
  refId: string | null;
  reason: ReportReason;
}
