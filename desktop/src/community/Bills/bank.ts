// A bank account as a form holds it, and reading one from the form.

import type { BankAccount } from '../../records';

export interface BankDraft {
  bank: string;
  branch: string;
  branchNo: string;
  number: string;
  holder: string;
  kind: BankAccount['kind'];
}

export const EMPTY_BANK_DRAFT: BankDraft = { bank: '', branch: '', branchNo: '', number: '', holder: '', kind: 'ordinary' };

export function bankDraftOf(account: BankAccount): BankDraft {
  return { ...account, branchNo: account.branchNo ?? '' };
}

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;

/** Full-width digits made ASCII, then everything but ASCII digits dropped. */
const digitsOf = (text: string) =>
  text.replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 65248)).replace(/[^0-9]/g, '');

/** Null when nothing was entered, "partial" while something is missing or malformed, else the account. */
export function parseBankAccount(draft: BankDraft): BankAccount | 'partial' | null {
  const bank = draft.bank.trim();
  const branch = draft.branch.trim();
  const holder = draft.holder.trim();
  const number = digitsOf(draft.number);
  const branchNo = digitsOf(draft.branchNo) || null;
  if (!bank && !branch && !number && !holder) return null;
  if (!bank || !branch || !holder || !/^[0-9]{1,8}$/.test(number)) return 'partial';
  if (branchNo !== null && branchNo.length !== 3) return 'partial';
  return { bank, branch, branchNo, kind: draft.kind, number, holder };
}
