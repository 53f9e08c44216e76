// Task records (the tasks area reads them in full).

export interface InboxItem {
  id: string | number;
  kind: 'mine' | 'waiting' | 'proposal' | 'skipped';
  status: 'open' | 'later';
  title: string;
  projectId?: string | number | null;
  [field: string]: unknown;
}

export interface TaskBoard {
  inbox: InboxItem[];
  [field: string]: unknown;
}

export type TaskMessageRef =
  | { thread: string; messageId: number }
  | { community: string; channel: string; messageId: number };
