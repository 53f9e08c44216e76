// Community bills: one list per community, each bill with its payer groups and the payers'
// statuses. Payers are worked out from the groups when a bill is made (earlier groups first,
// never the maker), and a card message goes to each group's channel.
import type { BankAccount, Bill, BillList, BillStatus, LastPayUrl, PayWay } from '../desktop/src/records';
import { PAY_SITE } from '../desktop/src/links/sites';
import { communityRecord, matchesCondition, type SandboxCommunityRecord, type SandboxMembership } from './communities';
import { postToChannel } from './communityChannels';
import { bodyJson, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Handler, type Route } from './router';
import { bag, personOf, type SandboxState } from './state';

interface SandboxPayer {
  id: string;
  /**
   * Index into the bill's `groups`, not an id: reordering or removing a group would move its
   * payers to another amount.
   */
  group: number;
  status: BillStatus;
  paidAt: string | null;
  via: PayWay | null;
}

/**
 * The stored bill, the same for everyone. Whatever depends on the viewer (own amount, own status,
 * whether the bank account shows) is worked out by `billView` on each read and must not be stored
 * here.
 */
export interface SandboxBill {
  id: string;
  title: string;
  note: string;
  createdBy: string;
  createdAt: string;
  dueAt: string | null;
  /**
   * The channel of the first group that named a valid one. Reminders go there; with null, a
   * reminder posts nothing.
   */
  channelId: string | null;
  payUrl: string | null;
  payUrlAt: string | null;
  /**
   * One flag for the whole bill: a single payer's report sets it, and it stays set until the maker
   * changes or removes the link.
   */
  payUrlDead: boolean;
  bank: BankAccount | null;
  closed: boolean;
  groups: { label: string | null; amount: number }[];
  payers: SandboxPayer[];
}

interface BillsBag {
  byCommunity: Map<string, SandboxBill[]>;
  /** Per user: the last link and the remembered account. */
  lastPayUrl: Map<string, LastPayUrl>;
  lastBank: Map<string, BankAccount>;
  /**
   * Number for the next bill's id, as in `b1`, `b2`. Seeded ids such as `b-may` have a dash, so
   * the two kinds cannot clash.
   */
  next: number;
}

const API = '/api/mobile/communities/:community';
const MAKER_ONLY = '請求した人だけができます';
const DAY_MS = 86_400_000;

/**
 * A manager may see bills they neither made nor pay, but gains no right to change them; that
 * depends on `createdBy` alone.
 */
const isManager = (m: SandboxMembership | undefined) => m?.role === 'owner' || m?.role === 'admin';

/* ---------- the seed ---------- */

const ACCOUNT: BankAccount = { bank: 'みずほ銀行', branch: '下北沢支店', branchNo: '123', kind: 'ordinary', number: '1234567', holder: 'サトウ サクラ' };
/**
 * No branch number here: null is a valid value and reads differently from a malformed one.
 */
const HINA_ACCOUNT: BankAccount = { bank: '三井住友銀行', branch: '渋谷支店', branchNo: null, kind: 'ordinary', number: '7654321', holder: 'スズキ ヒナ' };

/**
 * Dates are counted back from the moment of seeding, so the bills keep the same age whenever the
 * sandbox starts.
 */
function seed(state: SandboxState): BillsBag {
  const now = Date.now();
  const me = state.me;
  const c1 = communityRecord(state, 'c1');
  const others = c1 ? [...c1.members.keys()].filter((id) => id !== me) : [];
  // A negative count lies ahead: `at(-7)` is a week from now, used for a due date still to come.
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  const payer = (id: string, group: number, status: BillStatus, via: PayWay | null = null): SandboxPayer => ({
    id, group, status, via, paidAt: status === 'unpaid' ? null : at(1),
  });
  const gen = (id: string) => c1?.members.get(id)?.attrs.gen?.[0];
  // `over` is spread last, so what a bill states replaces these defaults.
  const bill = (over: Partial<SandboxBill> & Pick<SandboxBill, 'id' | 'title' | 'createdBy' | 'groups' | 'payers'>): SandboxBill => ({
    note: '', createdAt: at(3), dueAt: null, channelId: 'ch1', payUrl: null, payUrlAt: null, payUrlDead: false, bank: null, closed: false, ...over,
  });
  // Each bill shows another situation: one made by the signed-in account with mixed statuses, one
  // with two amounts and a due date, one whose link fails the link check, and one already closed.
  // They are placed directly, without the checks of `createBill`.
  const bills: SandboxBill[] = [
    bill({
      id: 'b-may', title: '5月の会費', createdBy: me, createdAt: at(12), note: '今月中にお願いします。\n現金でも受け取ります。',
      groups: [{ label: null, amount: 3000 }],
      payers: others.map((id, i) => payer(id, 0, i < 2 ? 'confirmed' : i === 2 ? 'paid' : 'unpaid', i === 0 ? 'paypay' : i === 2 ? 'bank' : null)),
      payUrl: 'https://qr.paypay.ne.jp/p2p01_MayFee2025', payUrlAt: at(12), bank: ACCOUNT,
    }),
    bill({
      id: 'b-camp', title: '夏合宿の宿泊費', createdBy: 'u3', createdAt: at(2), dueAt: at(-7),
      groups: [{ label: '17代', amount: 8000 }, { label: '18代', amount: 6000 }],
      payers: [me, ...others.filter((id) => id !== 'u3')]
        .filter((id) => gen(id) === 'g17' || gen(id) === 'g18')
        .map((id) => payer(id, gen(id) === 'g17' ? 0 : 1, 'unpaid')),
      payUrl: 'https://qr.paypay.ne.jp/p2p01_SummerCamp', payUrlAt: at(2), bank: HINA_ACCOUNT,
    }),
    bill({
      id: 'b-lunch', title: '撮影会の昼食代', createdBy: 'u3', createdAt: at(5),
      groups: [{ label: null, amount: 1200 }],
      payers: [payer(me, 0, 'unpaid'), payer('u2', 0, 'paid')],
      // Kept as another client set it: not a PayPay link, so nothing offers to open it.
      payUrl: 'http://pay.example.net/x', payUrlAt: at(5),
    }),
    bill({
      id: 'b-party', title: '新歓コンパ', createdBy: 'u3', createdAt: at(40), closed: true,
      groups: [{ label: null, amount: 2500 }],
      payers: [payer(me, 0, 'confirmed'), payer('u2', 0, 'confirmed')],
    }),
  ];
  return {
    byCommunity: new Map([['c1', bills]]),
    lastPayUrl: new Map([[me, { url: 'https://qr.paypay.ne.jp/p2p01_NoAmount', amount: 3000, payUrlAmount: null }]]),
    lastBank: new Map([[me, ACCOUNT]]),
    next: 1,
  };
}

const billsBag = (state: SandboxState): BillsBag => bag(state, 'communityBills', () => seed(state));
/**
 * The empty list is stored before it is returned. Callers add to the returned array in place, so a
 * list that was not in the map would lose the new bill.
 */
const billsOf = (state: SandboxState, c: string): SandboxBill[] => {
  const b = billsBag(state);
  if (!b.byCommunity.has(c)) b.byCommunity.set(c, []);
  return b.byCommunity.get(c)!;
};

/* ---------- views ---------- */

function personView(state: SandboxState, id: string) {
  // A payer whose user record is gone still gets an entry, with null name and picture, so the
  // member list and the totals stay in step.
  const u = state.users.get(id);
  return u ? personOf(u) : { id, name: null, picture: null };
}

/**
 * Builds the bill for one viewer. A payer sees their own group's amount; anyone else sees the
 * highest. With groups of 8000 and 6000, a payer in the second reads `amount` 6000, `amountMin`
 * 6000 and `amountMax` 8000; with a single amount both limits are null. The bill needs at least
 * one group, since the minimum of no numbers is Infinity.
 */
export function billView(state: SandboxState, c: SandboxCommunityRecord, b: SandboxBill, userId: string) {
  const mine = b.payers.find((p) => p.id === userId);
  const amounts = b.groups.map((g) => g.amount);
  const low = Math.min(...amounts);
  const high = Math.max(...amounts);
  // Confirmed payers count as paid, so `confirmed` is a part of `paid`, not an addition to it.
  const paidOf = (ps: SandboxPayer[]) => ps.filter((p) => p.status !== 'unpaid').length;
  const manage = b.createdBy === userId;
  return {
    id: b.id, title: b.title, note: b.note,
    amount: mine ? b.groups[mine.group].amount : high,
    amountMin: low === high ? null : low,
    amountMax: low === high ? null : high,
    groups: b.groups.map((g, i) => {
      // Matched by position, so two groups with the same label are still counted apart.
      const inGroup = b.payers.filter((p) => p.group === i);
      return { label: g.label, amount: g.amount, total: inGroup.length, paid: paidOf(inGroup) };
    }),
    members: b.payers.map((p) => ({ ...personView(state, p.id), status: p.status, paidAt: p.paidAt, via: p.via, group: p.group })),
    total: b.payers.length, paid: paidOf(b.payers), confirmed: b.payers.filter((p) => p.status === 'confirmed').length,
    closed: b.closed, myStatus: mine?.status ?? null, canManage: manage,
    createdBy: personView(state, b.createdBy), createdAt: b.createdAt, dueAt: b.dueAt, channelId: b.channelId,
    payUrl: b.payUrl, payUrlAt: b.payUrlAt, payUrlDead: b.payUrlDead,
    // Only payers and the people who manage it see where to transfer.
    bank: mine || manage ? b.bank : null,
  } satisfies Bill;
}

/* ---------- reading bodies ---------- */

const DIGITS = /^[0-9]+$/;

/** An https link on the pay service's domain or a subdomain of it. */
function isPayPayLink(text: string): boolean {
  // Escaped so that a dot in the domain matches only a dot, not any character.
  const domain = PAY_SITE.domain.replace(/\./g, '\\.');
  // The pattern covers the whole text. Anything before the domain must end in a dot, and after it
  // only `/`, `?`, `#` or the end may follow, so a longer host that merely contains the domain
  // fails, and so does one with a port.
  return new RegExp(`^https://([a-z0-9-]+\\.)*${domain}([/?#]\\S*)?$`, 'i').test(text.trim());
}

/**
 * Three outcomes that callers must keep apart: null means no account, undefined means the input is
 * not acceptable, and an object is an account with its text trimmed. A plain falsy test would mix
 * the first two.
 */
function readBank(v: unknown): BankAccount | null | undefined {
  if (v === null) return null;
  if (!v || typeof v !== 'object') return undefined;
  const a = v as Record<string, unknown>;
  // The length is measured before trimming: 39 letters and two spaces make 41 and fail a limit of
  // 40.
  const str = (x: unknown, max: number) => (typeof x === 'string' && x.trim() && x.length <= max ? x.trim() : null);
  const bank = str(a.bank, 40);
  const branch = str(a.branch, 40);
  const holder = str(a.holder, 60);
  // Kept as text, because a number would lose its leading zeros.
  const number = typeof a.number === 'string' && DIGITS.test(a.number) && a.number.length <= 8 ? a.number : null;
  // Null says there is no branch number and passes. A missing field or anything but three digits
  // becomes undefined, which refuses the whole account.
  const branchNo = a.branchNo === null ? null : typeof a.branchNo === 'string' && /^[0-9]{3}$/.test(a.branchNo) ? a.branchNo : undefined;
  const kind = a.kind === 'ordinary' || a.kind === 'current' || a.kind === 'savings' ? a.kind : null;
  if (!bank || !branch || !holder || !number || branchNo === undefined || !kind) return undefined;
  return { bank, branch, branchNo, kind, number, holder };
}

/* ---------- routes ---------- */

type BillCall = UserCall & { c: SandboxCommunityRecord; me: SandboxMembership; body: Record<string, any> };
type OneBillCall = BillCall & { b: SandboxBill };

/**
 * Resolves the community and the caller's membership before a bill handler runs, so handlers can
 * rely on `c` and `me`. A request with no usable body gets an empty object, which lets them read
 * fields without a check.
 */
const inCommunity = (answer: (call: BillCall) => unknown): Handler =>
  signedIn((call) => {
    const c = communityRecord(call.state, call.params.community);
    if (!c) return fail(call.res, 404, 'コミュニティが見つかりません');
    const me = c.members.get(call.user.id);
    if (!me) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
    return answer({ ...call, c, me, body: bodyJson(call.req) ?? {} });
  });

const visible = (b: SandboxBill, userId: string, me: SandboxMembership) =>
  b.createdBy === userId || b.payers.some((p) => p.id === userId) || isManager(me);

const oneBill = (answer: (call: OneBillCall) => unknown): Handler =>
  inCommunity((call) => {
    const b = billsOf(call.state, call.c.id).find((x) => x.id === call.params.bill);
    // A hidden bill gets the same answer as one that does not exist, so the reply does not reveal
    // it.
    if (!b || !visible(b, call.user.id, call.me)) return fail(call.res, 404, '請求が見つかりません');
    return answer({ ...call, b });
  });

/** Changes for the bill's maker only. */
const managing = (answer: (call: OneBillCall) => unknown): Handler =>
  oneBill((call) => (call.b.createdBy === call.user.id ? answer(call) : fail(call.res, 403, MAKER_ONLY)));

const answerBill = ({ res, state, c, b, user }: OneBillCall) => json(res, 200, billView(state, c, b, user.id));

function listBills({ res, state, c, me, user }: BillCall): true {
  const b = billsBag(state);
  return json(res, 200, {
    bills: billsOf(state, c.id).filter((x) => visible(x, user.id, me)).map((x) => billView(state, c, x, user.id)),
    lastPayUrl: b.lastPayUrl.get(user.id) ?? null,
    lastBank: b.lastBank.get(user.id) ?? null,
  } satisfies BillList);
}

/**
 * Checks the whole request before it touches stored state, so a refusal at the last group leaves
 * no bill, card or used number behind. The groups are served in request order from one shrinking
 * pool of members.
 */
function createBill(call: BillCall): true {
  const { res, state, c, user, body } = call;
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (!title || title.length > 60) return fail(res, 400, '何の請求かを入れてください');
  // An overlong note is cut to 400 characters, whereas an overlong title is refused.
  const note = typeof body.note === 'string' ? body.note.trim().slice(0, 400) : '';
  const payUrl = body.payUrl === null || body.payUrl === undefined ? null : String(body.payUrl);
  if (payUrl !== null && !isPayPayLink(payUrl)) return fail(res, 400, 'PayPay のリンクではありません');
  const bank = body.bank === undefined ? null : readBank(body.bank);
  if (bank === undefined) return fail(res, 400, '振込先を確かめてください');
  const groupsIn: any[] = Array.isArray(body.groups) ? body.groups : [];
  if (groupsIn.length < 1 || groupsIn.length > 20) return fail(res, 400, '払う人の組は1〜20です');
  let pool = [...c.members.keys()].filter((id) => id !== user.id);
  const groups: SandboxBill['groups'] = [];
  const payers: SandboxPayer[] = [];
  const posts: (string | null)[] = [];
  for (const g of groupsIn) {
    // The `?.` lets a null group end in the amount error below instead of throwing.
    const amount = g?.amount;
    if (!Number.isSafeInteger(amount) || amount <= 0) return fail(res, 400, '金額を確かめてください');
    let takes: (id: string) => boolean;
    // The first matching form wins: rest, then named people, then an event's yes answers, then the
    // audience condition. A rest group empties the pool, so groups after it get nobody.
    if (g.rest === true) takes = () => true;
    else if (Array.isArray(g.people)) takes = (id) => g.people.includes(id);
    else if (typeof g.eventId === 'string') {
      const ev = c.events.find((e) => e.id === g.eventId);
      // An event id that is not found takes nobody; it is not an error in itself.
      takes = (id) => !!ev?.yes.some((p) => p.id === id);
    } else takes = (id) => matchesCondition(g.audience ?? null, c.members.get(id)!.attrs);
    const index = groups.length;
    groups.push({ label: typeof g.label === 'string' ? g.label.slice(0, 40) : null, amount });
    // A channel the community doesn't have becomes null, so that group simply gets no card.
    posts.push(typeof g.channelId === 'string' && c.channels.some((ch) => ch.id === g.channelId) ? g.channelId : null);
    // Taken from the pool only, so nobody pays twice and named people who are not members are
    // ignored. With 11 others, a group matching four takes those four and a rest group the
    // remaining seven.
    for (const id of pool.filter(takes)) payers.push({ id, group: index, status: 'unpaid', paidAt: null, via: null });
    pool = pool.filter((id) => !takes(id));
  }
  // Single groups may be empty; only a bill with no payers at all is refused.
  if (payers.length === 0) return fail(res, 400, '払う人がいません');
  const dueAt = typeof body.dueAt === 'string' && !Number.isNaN(Date.parse(body.dueAt)) ? body.dueAt : null;
  const bb = billsBag(state);
  const now = new Date().toISOString();
  const b: SandboxBill = {
    id: `b${bb.next++}`, title, note, createdBy: user.id, createdAt: now, dueAt, channelId: posts.find((p) => p !== null) ?? null,
    payUrl, payUrlAt: payUrl ? now : null, payUrlDead: false, bank, closed: false, groups, payers,
  };
  // Stored before the cards are posted, so the `billId` on a card already leads to a bill.
  billsOf(state, c.id).unshift(b);
  if (payUrl) bb.lastPayUrl.set(user.id, { url: payUrl, amount: groups[0].amount, payUrlAmount: null });
  if (bank && body.rememberBank === true) bb.lastBank.set(user.id, bank);
  // The set drops repeats: two groups sharing a channel lead to one card there, not two.
  for (const ch of new Set(posts.filter((p): p is string => p !== null))) {
    postToChannel(state, c, ch, user.id, { kind: 'bill', text: '', billId: b.id });
  }
  return json(res, 200, billView(state, c, b, user.id));
}

const STATUSES: BillStatus[] = ['unpaid', 'paid', 'confirmed'];

const routes: Route[] = [
  route('GET', `${API}/bills`, inCommunity(listBills)),
  route('POST', `${API}/bills`, inCommunity(createBill)),
  route('GET', `${API}/bills/:bill`, oneBill(answerBill)),
  route('POST', `${API}/bills/:bill/paid`, oneBill((call) => {
    const p = call.b.payers.find((x) => x.id === call.user.id);
    if (!p) return fail(call.res, 403, '払う人ではありません');
    // Closing stops payers from changing their own status. The maker's confirm and status routes
    // do not look at it, so late payments can still be settled.
    if (call.b.closed) return fail(call.res, 409, '締め切られました');
    // Repeating a report changes nothing, so the first `paidAt` stays. Once the maker has
    // confirmed, neither branch applies and the payer can no longer take it back.
    if (call.body.paid === true && p.status === 'unpaid') {
      p.status = 'paid';
      p.via = call.body.via === 'paypay' || call.body.via === 'bank' ? call.body.via : null;
      p.paidAt = new Date().toISOString();
    } else if (call.body.paid === false && p.status === 'paid') Object.assign(p, { status: 'unpaid', via: null, paidAt: null });
    return answerBill(call);
  })),
  route('POST', `${API}/bills/:bill/confirm`, managing((call) => {
    const only: unknown = call.body.members;
    for (const p of call.b.payers) {
      // Without a list, whoever has reported paying is confirmed; with one, only those named in
      // it. Unpaid payers are skipped even when named.
      if (p.status === 'paid' && (!Array.isArray(only) || only.includes(p.id))) p.status = 'confirmed';
    }
    return answerBill(call);
  })),
  route('POST', `${API}/bills/:bill/pay-url/dead`, oneBill((call) => {
    if (!call.b.payers.some((p) => p.id === call.user.id)) return fail(call.res, 403, '払う人ではありません');
    call.b.payUrlDead = true;
    return answerBill(call);
  })),
  route('PUT', `${API}/bills/:bill/pay-url`, managing((call) => {
    const url = call.body.payUrl;
    // Null removes the link, but a missing field is refused, so an empty request cannot clear it
    // by accident.
    if (url !== null && (typeof url !== 'string' || !isPayPayLink(url))) return fail(call.res, 400, 'PayPay のリンクではありません');
    // The dead flag belonged to the previous link, so it is cleared together with the change.
    Object.assign(call.b, { payUrl: url === null ? null : url.trim(), payUrlAt: url === null ? null : new Date().toISOString(), payUrlDead: false });
    return answerBill(call);
  })),
  route('PUT', `${API}/bills/:bill/bank`, managing((call) => {
    const bank = readBank(call.body.bank);
    // Here a missing account is an error, unlike when making a bill, where it means none. Null
    // removes the account.
    if (bank === undefined) return fail(call.res, 400, '振込先を確かめてください');
    call.b.bank = bank;
    return answerBill(call);
  })),
  route('PUT', `${API}/bills/:bill/members/:user`, managing((call) => {
    const p = call.b.payers.find((x) => x.id === call.params.user);
    if (!p) return fail(call.res, 404, '払う人ではありません');
    if (!STATUSES.includes(call.body.status)) return fail(call.res, 400, 'status を確かめてください');
    p.status = call.body.status;
    // Going from paid to confirmed keeps the original time; a payer marked straight from unpaid
    // gets the current one.
    p.paidAt = p.status === 'unpaid' ? null : (p.paidAt ?? new Date().toISOString());
    if (p.status === 'unpaid') p.via = null;
    return answerBill(call);
  })),
  route('POST', `${API}/bills/:bill/nudge`, managing((call) => {
    if (call.b.channelId) postToChannel(call.state, call.c, call.b.channelId, call.user.id, { kind: 'bill', text: 'まだの人はお願いします', billId: call.b.id });
    return answerBill(call);
  })),
  route('POST', `${API}/bills/:bill/close`, managing((call) => {
    // The wanted state is sent, not toggled, so a repeated request is harmless and false reopens
    // the bill.
    if (typeof call.body.closed !== 'boolean') return fail(call.res, 400, 'closed がありません');
    call.b.closed = call.body.closed;
    return answerBill(call);
  })),
];

/** A bill as one user sees it, for the bill cards of a channel's messages. */
export function billFor(state: SandboxState, c: SandboxCommunityRecord, billId: string, userId: string) {
  // Null when the id is unknown. A viewer who neither pays nor made the bill gets null for
  // `myStatus` and `bank`.
  const b = billsOf(state, c.id).find((x) => x.id === billId);
  return b ? billView(state, c, b, userId) : null;
}

export const billsArea: Area = { seed: billsBag, routes };
