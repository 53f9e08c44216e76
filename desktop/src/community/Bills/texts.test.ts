/*
 * Checks the pure helpers that turn a bill into screen text and read typed amounts and bank
 * details. Most cases are table rows that lay a few fields over a fixture and compare the exact
 * result, so a change of wording or punctuation fails here. The age test passes its own clock,
 * which keeps it independent of the day it runs. The last block covers the bank draft parser,
 * whose result may be an account, 'partial' or null.
 */
import { describe, expect, it } from 'vitest';
import type { Bill } from '../../records';
import { EMPTY_BANK_DRAFT, parseBankAccount, type BankDraft } from './bank';
import { ACCOUNT, bill } from './billFixtures';
import {
  bankAccountShort,
  bankAccountText,
  billAmountText,
  billGroupsText,
  billStatusText,
  cutGroupLabel,
  payLinkOf,
  payUrlAgeNote,
  readAmount,
  shortPayUrl,
} from './texts';

/**
 * The counts are fixed because billGroupsText reads only the label and the amount.
 */
const group = (label: string | null, amount: number) => ({ label, amount, total: 4, paid: 1 });

describe('bill texts', () => {
  // The closed rows hold an own status as well, which proves that closing is tested first. The
  // head count appears only when myStatus is null, for someone who is not a payer.
  it.each<[string, Partial<Bill>, string]>([
    ['closed, for a payer too', { closed: true, myStatus: 'unpaid' }, '締め切りました'],
    ['closed, for a confirmed payer', { closed: true, myStatus: 'confirmed' }, '締め切りました'],
    ['unpaid', { myStatus: 'unpaid' }, 'あなたはまだです'],
    ['paid', { myStatus: 'paid' }, '払いました（受け取りの確認待ち）'],
    ['confirmed', { myStatus: 'confirmed' }, '受け取り済みです'],
    ['not a payer', { myStatus: null, total: 12, paid: 5 }, '12人中5人が払いました'],
  ])('status: %s', (_, over, text) => {
    expect(billStatusText(bill(over))).toBe(text);
  });

  // An own status beats the span: with 1000 to 3000 a payer of 1000 sees only 1,000円. Null limits
  // fall back to the amount, and equal limits print one figure.
  it.each<[string, Partial<Bill>, string]>([
    ['a span for someone who does not pay', { myStatus: null, amount: 3000, amountMin: 1000, amountMax: 3000 }, '1,000〜3,000円'],
    ['the payer’s own amount', { myStatus: 'paid', amount: 1000, amountMin: 1000, amountMax: 3000 }, '1,000円'],
    ['one amount', { myStatus: null, amount: 3000, amountMin: null, amountMax: null }, '3,000円'],
    ['groups asking the same', { myStatus: null, amount: 2000, amountMin: 2000, amountMax: 2000 }, '2,000円'],
  ])('amount: %s', (_, over, text) => {
    expect(billAmountText(bill(over))).toBe(text);
  });

  // One group gives an empty text, the same as none. A null label would leave a blank before the
  // amount, so the fourth row also covers the trim.
  it.each<[string, Bill['groups'], string]>([
    ['no groups', undefined, ''],
    ['one group', [group('17代', 8000)], ''],
    ['two groups', [group('17代', 8000), group('18代', 6000)], '17代 8,000円・18代 6,000円'],
    ['the same amount, a null label', [group(null, 3000), group('OB', 3000)], '3,000円・OB 3,000円'],
  ])('groups: %s', (_, groups, text) => {
    expect(billGroupsText(bill({ groups }))).toBe(text);
  });

  it('writes the account in full and short; no parenthesis without a branch number', () => {
    expect(bankAccountText(ACCOUNT)).toBe('三井住友銀行 渋谷支店（店番 234） 普通 1234567 スズキ ヒナ');
    expect(bankAccountText({ ...ACCOUNT, branchNo: null, kind: 'current' })).toBe('三井住友銀行 渋谷支店 当座 1234567 スズキ ヒナ');
    expect(bankAccountShort({ ...ACCOUNT, kind: 'savings' })).toBe('三井住友銀行 渋谷支店 貯蓄 1234567');
  });

  it.each([
    ['https://' + 'a'.repeat(40), 'a'.repeat(40)],
    ['https://' + 'a'.repeat(41), 'a'.repeat(39) + '…'],
    ['qr.paypay.ne.jp/x', 'qr.paypay.ne.jp/x'],
  ])('shortens the link %s', (link, shown) => {
    expect(shortPayUrl(link)).toBe(shown);
  });

  // The third link begins with PayPay's host name but belongs to another domain, so a check of the
  // beginning alone would let it through.
  it.each<[string | null, string | null]>([
    ['https://qr.paypay.ne.jp/abc', 'https://qr.paypay.ne.jp/abc'],
    ['http://pay.example.net/x', null],
    ['https://paypay.ne.jp.evil.example/x', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('a pay link %s is offered as %s', (payUrl, link) => {
    expect(payLinkOf({ payUrl })).toBe(link);
  });

  it('asks to replace a link of 12 days, not one of 11 days and 23 hours', () => {
    const now = Date.UTC(2027, 0, 13, 12);
    // Sets the link the given time before the same now that is passed to the helper. Twelve days
    // give an age of 12; an hour less is about 11.96 days, which rounds down to 11 and gives no
    // note.
    const at = (ms: number) => ({ payUrl: 'https://qr.paypay.ne.jp/a', payUrlAt: new Date(now - ms).toISOString() });
    expect(payUrlAgeNote(at(12 * 86_400_000), now)).toMatch(/^12日前に貼りました。PayPay の請求リンクは/);
    expect(payUrlAgeNote(at(12 * 86_400_000 - 3_600_000), now)).toBeNull();
    expect(payUrlAgeNote({ payUrl: 'https://qr.paypay.ne.jp/a', payUrlAt: null }, now)).toBeNull();
    // Thirty days would be old enough, but without a link the age is not even read.
    expect(payUrlAgeNote({ ...at(30 * 86_400_000), payUrl: null }, now)).toBeNull();
  });

  // Only ASCII digits are kept, so full-width ３０００ reads as 0, unlike in the bank draft below, and
  // 1万 loses its unit and reads as 1.
  it.each([
    ['3000', 3000],
    ['3,000', 3000],
    ['３０００', 0],
    ['', 0],
    ['1万', 1],
  ])('reads the amount %s as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it('cuts a group label longer than 40 characters', () => {
    expect(cutGroupLabel('あ'.repeat(40))).toBe('あ'.repeat(40));
    expect(cutGroupLabel('あ'.repeat(41))).toBe('あ'.repeat(39) + '…');
  });
});

describe('parseBankAccount', () => {
  // The blanks around the bank name are part of the test: each case that expects ACCOUNT passes
  // only if they are trimmed.
  const full: BankDraft = { ...EMPTY_BANK_DRAFT, bank: ' 三井住友銀行 ', branch: '渋谷支店', number: '1234567', holder: 'スズキ ヒナ' };
  // The two null rows spread the empty draft again to undo the filled fields. A kind or a branch
  // number alone does not count as a started account, while a missing bank beside filled fields is
  // 'partial'.
  it.each<[string, Partial<BankDraft>, ReturnType<typeof parseBankAccount>]>([
    ['full-width digits', { number: '１２３４５６７' }, { ...ACCOUNT, branchNo: null }],
    ['a hyphen', { number: '123-4567' }, { ...ACCOUNT, branchNo: null }],
    ['nine digits', { number: '123456789' }, 'partial'],
    ['a branch number of two', { branchNo: '12' }, 'partial'],
    ['a full-width branch number', { branchNo: '０１２' }, { ...ACCOUNT, branchNo: '012' }],
    ['a holder of blanks', { holder: '　 ' }, 'partial'],
    ['no bank', { bank: '' }, 'partial'],
    ['kind only', { ...EMPTY_BANK_DRAFT, kind: 'current' }, null],
    ['branch number only', { ...EMPTY_BANK_DRAFT, branchNo: '123' }, null],
    ['current', { kind: 'current' }, { ...ACCOUNT, branchNo: null, kind: 'current' }],
  ])('%s', (_, over, want) => {
    // toStrictEqual also fails on an extra key that holds undefined, which toEqual would let pass.
    expect(parseBankAccount({ ...full, ...over })).toStrictEqual(want);
  });
});
