// The talk list's answers for the talk-list benches: DMs, groups with their talks (one group in
// a call) and communities, newest first, as the server's JSON gives them.
import type { buildTalkRows } from '../desktop/src/App/talkRows';

export type Sources = Parameters<typeof buildTalkRows>[0];

export const SOURCES_AT = Date.UTC(2026, 4, 1, 12, 0);
const iso = (i: number) => new Date(SOURCES_AT - i * 37_000).toISOString();

/** The name of the n-th DM's partner. */
export const dmName = (i: number) => `友だち ${i} 号`;

export function talkSources(dms: number, groupCount: number, communityCount: number): Sources {
  const threads = Array.from({ length: dms }, (_, i) => ({
    id: `t${i}`,
    peer: { id: `u${i}`, name: dmName(i), picture: null },
    last: { text: `メッセージ ${i}：週末の予定はどうしますか？`, mine: i % 3 === 0, name: dmName(i), at: iso(i * 2) },
    unread: i % 7 === 0 ? 2 : 0,
    muted: i % 11 === 0,
  }));
  const groups = Array.from({ length: groupCount }, (_, i) => ({
    id: `g${i}`, name: `グループ ${i}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false,
    call: i === 5 ? { id: 'gc5', people: 3 } : null, calls: [], shouts: [],
  }));
  const groupTalks = groups.map((gr, i) => ({
    groupId: gr.id, threadId: `gt${i}`, unread: i % 5 === 0 ? 1 : 0, muted: false,
    last: { text: `グループの話 ${i}`, mine: false, name: 'メンバー', at: iso(i * 2 + 1) },
  }));
  const communities = Array.from({ length: communityCount }, (_, i) => ({
    id: `c${i}`, name: `コミュニティ ${i}`, icon: null, memberCount: 20 + i, description: '説明', unread: 0, noticeUnread: 0,
    muted: false, role: 'member' as const, needsAttrs: false, last: { text: `お知らせ ${i}`, mine: false, name: '代表', at: iso(i * 3) },
  }));
  return { threads, groups, groupTalks, communities };
}
