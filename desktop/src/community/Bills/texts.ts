// What every bill screen says about a bill: its status, amounts, groups, account and link.

import type { BankAccount, Bill, BillStatus } from '../../records';
import { isPayPayLink } from '../api';
import { formatYen } from '../parts';

export const BILL_STATUS_LABELS: Record<BillStatus, string> = { unpaid: 'まだ', paid: '払った', confirmed: '受け取り済み' };

export const BANK_KINDS: Record<BankAccount['kind'], string> = { ordinary: '普通', current: '当座', savings: '貯蓄' };

const DAY_MS = 86_400_000;
const LINK_SHOWN = 40;
const LINK_OLD_DAYS = 12;

/** The status line for the current user. */
export function billStatusText(bill: Pick<Bill, 'closed' | 'myStatus' | 'total' | 'paid'>): string {
  if (bill.closed) return '締め切りました';
  if (bill.myStatus === 'unpaid') return 'あなたはまだです';
  if (bill.myStatus === 'paid') return '払いました（受け取りの確認待ち）';
  if (bill.myStatus === 'confirmed') return '受け取り済みです';
  return `${bill.total}人中${bill.paid}人が払いました`;
}

const digits = new Intl.NumberFormat('ja-JP');

/** A payer's own amount, or the span of the groups' amounts for anyone else. */
export function billAmountText(bill: Pick<Bill, 'amount' | 'amountMin' | 'amountMax' | 'myStatus'>): string {
  const low = bill.amountMin ?? bill.amount;
  const high = bill.amountMax ?? bill.amount;
  if (bill.myStatus !== null || low === high) return formatYen(bill.amount);
  return `${digits.format(low)}〜${formatYen(high)}`;
}

/** "17代 8,000円・18代 6,000円"; empty for a bill of one group. */
export function billGroupsText(bill: Pick<Bill, 'groups'>): string {
  const groups = bill.groups ?? [];
  if (groups.length <= 1) return '';
  return groups.map((g) => `${g.label ?? ''} ${formatYen(g.amount)}`.trim()).join('・');
}

/** The whole line a payer copies for a transfer. */
export function bankAccountText(account: BankAccount): string {
  const branchNo = account.branchNo ? `（店番 ${account.branchNo}）` : '';
  return `${account.bank} ${account.branch}${branchNo} ${BANK_KINDS[account.kind]} ${account.number} ${account.holder}`;
}

export function bankAccountShort(account: BankAccount): string {
  return [account.bank, account.branch, BANK_KINDS[account.kind], account.number].join(' ');
}

export function shortPayUrl(link: string): string {
  const bare = link.startsWith('https://') ? link.slice('https://'.length) : link;
  return bare.length > LINK_SHOWN ? `${bare.slice(0, LINK_SHOWN - 1)}…` : bare;
}

/**
 * The bill's pay link when it is a PayPay link. Another member's client set it, so anything else
 * counts as no link: nothing offers to open it.
 */
export function payLinkOf(bill: Pick<Bill, 'payUrl'>): string | null {
  return bill.payUrl && isPayPayLink(bill.payUrl) ? bill.payUrl.trim() : null;
}

/** The current user still has to pay this open bill. */
export const isBillDue = (bill: Pick<Bill, 'myStatus' | 'closed'>): boolean => bill.myStatus === 'unpaid' && !bill.closed;

/** Whole days since the link was set; null without a time. */
export function payUrlAge(bill: Pick<Bill, 'payUrlAt'>, now = Date.now()): number | null {
  if (!bill.payUrlAt) return null;
  const at = Date.parse(bill.payUrlAt);
  return Number.isNaN(at) ? null : Math.floor((now - at) / DAY_MS);
}

/** The hint to replace a link that will soon stop working; null for a young one or none. */
export function payUrlAgeNote(bill: Pick<Bill, 'payUrl' | 'payUrlAt'>, now = Date.now()): string | null {
  const age = bill.payUrl ? payUrlAge(bill, now) : null;
  if (age === null || age < LINK_OLD_DAYS) return null;
  return `${age}日前に貼りました。PayPay の請求リンクは2週間ほどで切れるので、そろそろ貼り替えてください。`;
}

/** An amount as typed: its ASCII digits alone, read as a number; nothing is 0. */
export function readAmount(text: string): number {
  const kept = text.replace(/[^0-9]/g, '');
  return kept === '' ? 0 : Number(kept);
}

export const AMOUNT_MAX_CHARS = 9;
const LABEL_MAX = 40;

/** A group label as sent: longer than 40 characters, its first 39 and "…". */
export function cutGroupLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > LABEL_MAX ? `${chars.slice(0, LABEL_MAX - 1).join('')}…` : label;
}
