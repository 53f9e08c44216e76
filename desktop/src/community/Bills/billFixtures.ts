// Bills for the tests: one maker, a payer and the shapes the rules turn on.

import type { BankAccount, Bill, BillMember, BillStatus } from '../../records';

export const HINA = { id: 'u1', name: '鈴木 陽菜', picture: null };
export const ME = { id: 'me', name: '佐藤 さくら', picture: null };

export const ACCOUNT: BankAccount = {
  bank: '三井住友銀行',
  branch: '渋谷支店',
  branchNo: '234',
  kind: 'ordinary',
  number: '1234567',
  holder: 'スズキ ヒナ',
};

/**
 * paidAt follows the status: null for "unpaid", otherwise 9:05 local time, so the displayed hour
 * is the same in every time zone. over is spread last and wins.
 */
export const payer = (id: string, name: string, status: BillStatus, over: Partial<BillMember> = {}): BillMember => ({
  id,
  name,
  picture: null,
  status,
  paidAt: status === 'unpaid' ? null : new Date(2027, 0, 1, 9, 5).toISOString(),
  via: null,
  group: 0,
  ...over,
});

/**
 * By default the current user is an unpaid payer with no link or account. members is empty
 * although total is 12, so a test that needs names must pass them.
 */
export function bill(over: Partial<Bill> = {}): Bill {
  return {
    id: 'b1',
    title: '夏合宿の宿泊費',
    note: '',
    amount: 6000,
    members: [],
    total: 12,
    paid: 5,
    confirmed: 2,
    closed: false,
    myStatus: 'unpaid',
    canManage: false,
    createdBy: HINA,
    createdAt: new Date(2027, 0, 1, 9, 0).toISOString(),
    dueAt: null,
    channelId: 'ch1',
    payUrl: null,
    payUrlAt: null,
    payUrlDead: false,
    bank: null,
    ...over,
  };
}
