// One bill with everything its payer or its maker can do with it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { askConfirm, showToast, Sheet } from '../../dialog';
import type { Bill, BillMember, BillStatus } from '../../records';
import { Icon } from '../../views/Icon';
import { showMenu } from '../../views/safety';
import { communityApi } from '../api';
import { alertWith, formatDay, formatTime, formatYen, MemberAvatar, memberName } from '../parts';
import { BankTransferBox, MakerPayWays, payWithPayPay, type RunAction } from './payWays';
import { BILL_STATUS_LABELS, billAmountText, payLinkOf } from './texts';

/**
 * Loads one bill and shows it with the actions open to the viewer: paying or taking that back for
 * a payer, confirming, reminding, correcting and closing for someone who manages it. Nothing is
 * changed on screen ahead of the server. An action's answer is a whole new bill, which take stores
 * and passes to the parent, and the view is derived from it again. Most actions go through run,
 * which lets one proceed at a time and reports failures; payWithPayPay is given take directly.
 */
export interface BillDetailProps {
  communityId: string;
  billId: string;
  /** Scroll to the transfer box once, when there is one. */
  focusBank?: boolean;
  onBack?: () => void;
  onClose: () => void;
  /**
   * Called with the answer to each action, not with the bill as first loaded.
   */
  onChanged?: (bill: Bill) => void;
}

const PAY_FAILED = '押せませんでした';
const CONFIRM_FAILED = '確かめられませんでした';
/**
 * Serves as the menu's order and as the list a picked id is checked against.
 */
const MENU_ORDER: BillStatus[] = ['confirmed', 'paid', 'unpaid'];
const VIA_TEXT = { paypay: 'PayPay・', bank: '振込・' } as const;

/** Total, confirmed, paid and not yet. */
export function billCountsText(bill: Pick<Bill, 'total' | 'paid' | 'confirmed' | 'closed'>): string {
  // bill.paid includes those already confirmed, hence the subtraction. With total 10, paid 6 and
  // confirmed 2 it reads 2 confirmed, 4 paid and 4 not yet, which adds up to 10.
  const counts = `${bill.total}人中 受け取り済み ${bill.confirmed}人・払った ${bill.paid - bill.confirmed}人・まだ ${bill.total - bill.paid}人`;
  return bill.closed ? `${counts}（締め切りました）` : counts;
}

export function BillDetail({ communityId, billId, focusBank = false, onBack, onClose, onChanged }: BillDetailProps) {
  const [bill, setBill] = useState<Bill | null>(null);
  const [busy, setBusy] = useState(false);
  // The state turns the buttons off only at the next render. The ref changes at once, so a second
  // click before that render is stopped as well.
  const busyRef = useRef(false);
  // Holds the parent's latest callback so that take and run can keep the same identity even if the
  // parent passes a new function on every render.
  const changed = useRef(onChanged);
  const scrolled = useRef(false);
  const bankRef = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose of running after every render; with an empty one the ref
  // would keep the first callback.
  useEffect(() => {
    changed.current = onChanged;
  });

  useEffect(() => {
    // Cleared when the ids change or the sheet unmounts, so neither a late answer nor its error is
    // shown for a bill no longer asked for.
    let live = true;
    communityApi.bill(communityId, billId).then(
      (answer) => {
        if (live) setBill(answer);
      },
      (error: unknown) => {
        if (live) alertWith('請求を読めませんでした')(error);
      },
    );
    return () => {
      live = false;
    };
  }, [communityId, billId]);

  // The single place where a changed bill enters, which keeps the sheet and the parent's copy in
  // step.
  const take = useCallback((answer: Bill) => {
    setBill(answer);
    changed.current?.(answer);
  }, []);

  // Resolves to true only when the call succeeded and its bill was taken. False means it failed,
  // with an alert, or that another action was still running, in which case nothing is sent and
  // nothing is shown.
  const run: RunAction = useCallback(
    async (call, failure) => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setBusy(true);
      try {
        take(await call());
        return true;
      } catch (error) {
        alertWith(failure)(error);
        return false;
      } finally {
        // Released on failure too, otherwise one failed call would block every later action.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [take],
  );

  // Must match the conditions under which the transfer box is rendered below; if they drift apart,
  // the effect could run with an empty bankRef and use up its one scroll.
  const showsBank = bill !== null && !bill.closed && bill.myStatus === 'unpaid' && bill.bank !== null;
  useEffect(() => {
    // showsBank can become true again, for example when a payer takes back 払った. The scrolled flag
    // keeps that from moving the page a second time.
    if (!focusBank || !showsBank || scrolled.current) return;
    scrolled.current = true;
    // The second optional call covers environments without scrollIntoView, such as jsdom.
    bankRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [focusBank, showsBank]);

  // All hooks stand above this return because React needs the same ones on every render. Below it,
  // bill is not null.
  if (!bill) {
    return (
      <Sheet title="請求" onClose={onClose} onBack={onBack}>
        <p className="c-note">読み込んでいます…</p>
      </Sheet>
    );
  }

  const payee = memberName(bill.createdBy);
  const link = payLinkOf(bill);
  const manages = bill.canManage;
  const open = !bill.closed;
  // Counts those paid but not yet confirmed, unlike bill.paid, which includes both. With paid 6
  // and confirmed 2 this is 4, the number the confirm button names.
  const paidCount = bill.members.filter((m) => m.status === 'paid').length;
  const unpaidCount = bill.members.filter((m) => m.status === 'unpaid').length;
  // The same call marks and unmarks: paid false with via null takes the payment back. via is null
  // as well for cash or an unnamed way.
  const pay = (paid: boolean, via: 'paypay' | 'bank' | null) => run(() => communityApi.pay(communityId, bill.id, paid, via), PAY_FAILED);

  const confirmAll = async () => {
    const yes = await askConfirm({ title: `払った${paidCount}人の受け取りを確かめましたか？`, ok: '確かめた' });
    // Passes null where a row's button passes [m.id]. The number in the question comes from the
    // bill as loaded and is not sent along.
    if (yes) await run(() => communityApi.confirm(communityId, bill.id, null), CONFIRM_FAILED);
  };
  const nudge = async () => {
    const yes = await askConfirm({
      title: `まだの${unpaidCount}人に催促しますか？`,
      body: bill.channelId ? '通知が届き、トークにもカードが流れます。' : '通知が届きます。',
      ok: '催促する',
    });
    // The toast depends on run's result, so it stays away after a failure or when another action
    // was in progress.
    if (yes && (await run(() => communityApi.nudge(communityId, bill.id), '催促できませんでした'))) showToast('催促しました');
  };
  const statusMenu = async (e: React.MouseEvent, m: BillMember) => {
    // Keeps the browser's own context menu from opening, as the row uses this handler for right
    // click too.
    e.preventDefault();
    // The current status appears only in the disabled heading and is filtered from the choices, so
    // an unpaid member is offered confirmed and paid.
    const picked = await showMenu([
      { label: `${memberName(m)}さん（いまは「${BILL_STATUS_LABELS[m.status]}」）`, enabled: false },
      { type: 'separator' },
      ...MENU_ORDER.filter((s) => s !== m.status).map((s) => ({ id: s, label: `「${BILL_STATUS_LABELS[s]}」にする` })),
    ]);
    // Closing the menu matches no status, so nothing is sent. The lookup also narrows the picked
    // value to a BillStatus.
    const status = MENU_ORDER.find((s) => s === picked);
    if (status) await run(() => communityApi.setBillMember(communityId, bill.id, m.id, status), '直せませんでした');
  };

  const payerRow = (m: BillMember) => {
    // Only a manager sees when and how someone paid. A bank payment puts "振込・" before the day and
    // time, and a null via adds no prefix.
    const sub = manages && m.paidAt ? `${m.via ? VIA_TEXT[m.via] : ''}${formatDay(m.paidAt)} ${formatTime(m.paidAt)}` : null;
    const inner = (
      <>
        <MemberAvatar p={m} size={30} />
        <span className="b-grow">
          <span className="ellipsis">{memberName(m)}</span>
          {sub ? <span className="c-sub">{sub}</span> : null}
        </span>
      </>
    );
    // The button takes the pill's place only for a paid member on an open bill seen by a manager.
    // Closing the bill turns these rows back into plain pills.
    const end =
      manages && open && m.status === 'paid' ? (
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy}
          onClick={() => void run(() => communityApi.confirm(communityId, bill.id, [m.id]), CONFIRM_FAILED)}
        >
          受け取った
        </button>
      ) : (
        <span className={`b-pill b-pill-${m.status}`}>{BILL_STATUS_LABELS[m.status]}</span>
      );
    return (
      <li key={m.id} className="b-payer">
        {manages ? (
          <button
            type="button"
            className="b-payer-main"
            title="状態を直す"
            onClick={(e) => void statusMenu(e, m)}
            onContextMenu={(e) => void statusMenu(e, m)}
          >
            {inner}
          </button>
        ) : (
          <span className="b-payer-main">{inner}</span>
        )}
        {end}
      </li>
    );
  };

  // A bill may come without groups. With none or one the payers form a single flat list; with
  // more, m.group is the index into this array, so its order must not be changed here.
  const groups = bill.groups ?? [];
  return (
    <Sheet title={`${payee}さんからの請求`} onClose={onClose} onBack={onBack}>
      <h3 className="b-title">{bill.title}</h3>
      <div className="b-amount">{billAmountText(bill)}</div>
      <div className="c-box">
        {bill.note ? <p className="c-text">{bill.note}</p> : <p className="c-note">払い方のメモはありません。</p>}
        {bill.dueAt ? <div className="c-sub">{`期限: ${formatDay(bill.dueAt)}`}</div> : null}
        <div className="c-sub b-counts">{billCountsText(bill)}</div>
      </div>

      {open && bill.myStatus === 'confirmed' ? <p className="b-center">受け取りを確かめてもらいました</p> : null}
      {open && bill.myStatus === 'unpaid' ? (
        <div className="b-mine">
          {link ? (
            <button type="button" className="btn btn-primary c-wide" disabled={busy} onClick={() => void payWithPayPay(communityId, bill, take)}>
              {`PayPay で${formatYen(bill.amount)}を払う`}
            </button>
          ) : null}
          {bill.payUrlDead ? (
            <p className="c-note">{`PayPay のリンクが開けないと${payee}さんに伝えました。新しいリンクが届いたら通知でお知らせします。`}</p>
          ) : null}
          {bill.bank ? (
            <div ref={bankRef}>
              <BankTransferBox
                bank={bill.bank}
                amount={bill.amount}
                payee={payee}
                title={bill.title}
                primary={!link}
                busy={busy}
                onPaid={() => void pay(true, 'bank')}
              />
            </div>
          ) : null}
          <button
            type="button"
            className={link || bill.bank ? 'btn c-wide' : 'btn btn-primary c-wide'}
            disabled={busy}
            onClick={() => void pay(true, null)}
          >
            {link || bill.bank ? '現金などで払った' : '払った'}
          </button>
        </div>
      ) : null}
      {open && bill.myStatus === 'paid' ? (
        <button type="button" className="btn c-wide" disabled={busy} onClick={() => void pay(false, null)}>
          「払った」を取り消す
        </button>
      ) : null}

      {manages && open ? <MakerPayWays communityId={communityId} bill={bill} busy={busy} run={run} /> : null}
      {manages && open && (paidCount > 0 || unpaidCount > 0) ? (
        <div className="b-buttons b-wrap">
          {paidCount > 0 ? (
            <button type="button" className="btn" disabled={busy} onClick={() => void confirmAll()}>
              <Icon name="check" size={14} /> {`払った${paidCount}人の受け取りを確かめた`}
            </button>
          ) : null}
          {unpaidCount > 0 ? (
            <button type="button" className="btn" disabled={busy} onClick={() => void nudge()}>
              <Icon name="bell" size={14} /> {`まだの${unpaidCount}人に催促する`}
            </button>
          ) : null}
        </div>
      ) : null}

      <h3 className="c-box-title b-label">{`払う人（${bill.total}人）`}</h3>
      {groups.length > 1 ? (
        groups.map((g, i) => (
          <section key={i} className="b-group" aria-label={g.label ?? `${i + 1}組目`}>
            <h4 className="b-group-head">{`${g.label ?? ''} ${formatYen(g.amount)}（${g.total}人中${g.paid}人）`.trim()}</h4>
            <ul className="b-payers">{bill.members.filter((m) => m.group === i).map(payerRow)}</ul>
          </section>
        ))
      ) : (
        <ul className="b-payers">{bill.members.map(payerRow)}</ul>
      )}
      {manages ? (
        <p className="c-note">
          {bill.bank ? '振込で払った人は「振込」と出ます。銀行のアプリの入金と見比べて「受け取った」を押してください。' : ''}
          人を押すと、その人の状態を直せます（現金で受け取ったときなど）。
        </p>
      ) : null}
      {manages ? (
        <button
          type="button"
          className="btn c-wide"
          disabled={busy}
          onClick={() => void run(() => communityApi.closeBill(communityId, bill.id, !bill.closed), '変えられませんでした')}
        >
          {open ? 'この請求を締め切る' : '開け直す'}
        </button>
      ) : null}
    </Sheet>
  );
}
