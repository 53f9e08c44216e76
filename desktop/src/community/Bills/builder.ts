// The bill builder's payer groups: who each takes, the counts, the edits, and the request body.

import type { AudienceCondition, BankAccount, CommunityDetail, CommunityMember } from '../../records';
import { audienceLabel, audienceModel, audienceReady, initialDraft, type AudienceDraft } from '../Audience';
import { compactAttrs, matchesAudience } from '../parts';
import { cutGroupLabel, readAmount } from './texts';

export type GroupKind = 'event' | 'pick' | 'rest' | 'split';

export interface PayerGroupDraft {
  key: string;
  kind: GroupKind;
  aud: AudienceDraft;
  /** The option's label for "split". */
  name: string;
  amount: string;
  post: string | null;
}

export interface BillEvent {
  id: string;
  title: string;
  /** How many answered yes. */
  going: number;
  /** Their user ids, when known. */
  yes?: string[] | null;
}

export const MAX_GROUPS = 20;

let groupCount = 0;
const nextKey = () => `g${++groupCount}`;

export function newGroup(kind: GroupKind, post: string | null, over: Partial<Omit<PayerGroupDraft, 'key'>> = {}): PayerGroupDraft {
  return { key: nextKey(), kind, aud: initialDraft({ mode: 'all' }), name: '', amount: '', post, ...over };
}

/** The channel open in the pane, else the first open channel, else none. */
export function defaultPost(community: Pick<CommunityDetail, 'channels'>, channelId: string | null): string | null {
  if (channelId) return channelId;
  return community.channels.find((ch) => !ch.audience && !ch.membersOnly)?.id ?? null;
}

export const isBilled = (group: PayerGroupDraft): boolean => readAmount(group.amount) > 0;

const condOf = (group: PayerGroupDraft): AudienceCondition =>
  group.kind === 'split' || (group.kind === 'pick' && group.aud.mode === 'attrs') ? compactAttrs(group.aud.audience) : null;

export function groupLabel(community: Pick<CommunityDetail, 'fields'>, group: PayerGroupDraft, event: BillEvent | null): string {
  if (group.kind === 'event') return `「${event?.title || 'イベント'}」に行く人`;
  if (group.kind === 'rest') return 'それ以外の人';
  if (group.kind === 'split') return group.name;
  return audienceLabel(community, { mode: group.aud.mode, picked: group.aud.picked, cond: condOf(group) });
}

export function isComplete(group: PayerGroupDraft): boolean {
  if (group.kind !== 'pick') return true;
  return audienceReady({ mode: group.aud.mode, picked: group.aud.picked, cond: condOf(group) });
}

/** Whom the group takes among the given members; null while unknown. */
function takes(group: PayerGroupDraft, event: BillEvent | null): ((m: CommunityMember) => boolean) | null {
  if (group.kind === 'event') {
    const yes = event?.yes;
    return yes ? (m) => yes.includes(m.id) : null;
  }
  if (group.kind === 'rest' || (group.kind === 'pick' && group.aud.mode === 'all')) return () => true;
  if (group.kind === 'pick' && group.aud.mode === 'members') return (m) => group.aud.picked.includes(m.id);
  const cond = condOf(group);
  return cond ? (m) => matchesAudience(cond, m.attrs) : () => false;
}

export interface GroupCounts {
  /** Per group, null while unknown. */
  counts: (number | null)[];
  /** Of the billed groups; null while any of them is unknown. */
  total: number | null;
}

/** A member in an earlier billed group is not in a later one; the current user never pays. */
export function groupCounts(groups: PayerGroupDraft[], members: CommunityMember[] | null, event: BillEvent | null): GroupCounts {
  if (!members) return { counts: groups.map(() => null), total: null };
  let pool: CommunityMember[] | null = members.filter((m) => !m.me);
  const counts = groups.map((group) => {
    const rule = takes(group, event);
    if (!rule || !pool) {
      if (isBilled(group)) pool = null;
      return null;
    }
    const taken = pool.filter(rule);
    if (isBilled(group)) pool = pool.filter((m) => !rule(m));
    return taken.length;
  });
  let total: number | null = 0;
  groups.forEach((group, i) => {
    if (!isBilled(group)) return;
    const count = counts[i];
    total = total === null || count === null ? null : total + count;
  });
  return { counts, total };
}

/** After a removal: a leading "rest" asks everyone; a lone split keeps its condition as a pick. */
export function removeGroup(groups: PayerGroupDraft[], key: string): PayerGroupDraft[] {
  const left = groups.filter((g) => g.key !== key);
  return left.map((g, i) => {
    if (g.kind === 'rest' && i === 0) return { ...g, kind: 'pick', aud: initialDraft({ mode: 'all' }) };
    if (g.kind === 'split' && left.length === 1) return { ...g, kind: 'pick', aud: { ...g.aud, mode: 'attrs' } };
    return g;
  });
}

export function addGroup(groups: PayerGroupDraft[], post: string | null): PayerGroupDraft[] {
  return groups.length >= MAX_GROUPS ? groups : [...groups, newGroup('rest', post)];
}

/** One "split" group per option of the field, replacing every group. */
export function splitBy(field: CommunityDetail['fields'][number], post: string | null): PayerGroupDraft[] {
  return field.options.map((option) =>
    newGroup('split', post, { name: option.label, aud: { mode: 'attrs', picked: [], audience: { [field.id]: [option.id] } } }),
  );
}

/** The fields a community can be split by: single-choice, with options. */
export const splitFields = (community: Pick<CommunityDetail, 'fields'>) => community.fields.filter((f) => !f.multi && f.options.length > 0);

/** With one group, that one; with several, the billed ones. */
export const sentGroups = (groups: PayerGroupDraft[]): PayerGroupDraft[] => (groups.length === 1 ? groups : groups.filter(isBilled));

export function groupBody(community: Pick<CommunityDetail, 'fields'>, group: PayerGroupDraft, event: BillEvent | null) {
  const pick = group.kind === 'pick';
  return {
    label: cutGroupLabel(groupLabel(community, group, event)),
    amount: readAmount(group.amount),
    eventId: group.kind === 'event' && event ? event.id : null,
    audience: condOf(group),
    people: pick && group.aud.mode === 'members' ? [...group.aud.picked] : null,
    ...(group.kind === 'rest' ? { rest: true } : {}),
    channelId: group.post,
  };
}

/** Whether the groups may be sent. */
export function groupsReady(groups: PayerGroupDraft[], total: number | null): boolean {
  if (groups.length === 1) return isBilled(groups[0]) && isComplete(groups[0]);
  const sent = sentGroups(groups);
  return sent.length >= 1 && sent.length <= MAX_GROUPS && sent.every(isComplete) && total !== 0;
}

/** The submit button's words. */
export function submitText(groups: PayerGroupDraft[], total: number | null, busy: boolean): string {
  if (busy) return '請求しています…';
  if (groups.length > 1) return total === null ? '請求する' : `${total}人に請求する`;
  const amount = readAmount(groups[0]?.amount ?? '');
  return amount > 0 ? `${new Intl.NumberFormat('ja-JP').format(amount)}円を請求する` : '請求する';
}

/** 23:59 of the local day "2025-03-10", as an ISO date-time. */
export function dueAtOf(day: string | null): string | null {
  if (!day) return null;
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 23, 59).toISOString();
}

export interface BillBodyInput {
  title: string;
  note: string;
  payUrl: string | null;
  bank: BankAccount | null;
  rememberBank: boolean;
  dueDay: string | null;
  groups: ReturnType<typeof groupBody>[];
}

export function billBody(input: BillBodyInput) {
  const note = input.note.trim();
  return {
    title: input.title.trim(),
    ...(note ? { note } : {}),
    payUrl: input.payUrl,
    bank: input.bank,
    rememberBank: input.rememberBank,
    dueAt: dueAtOf(input.dueDay),
    groups: input.groups,
  };
}

/** The model of a group's audience, for its picker. */
export function groupAudience(community: CommunityDetail, group: PayerGroupDraft, set: (aud: AudienceDraft) => void) {
  return audienceModel(community, group.aud, set, { mode: 'all' });
}
