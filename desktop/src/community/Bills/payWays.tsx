// The two ways to pay besides cash: a PayPay request link and a bank transfer. The forms and
// boxes for each, the pay flows, and the maker's box of payment ways.

import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { BankAccount, Bill } from '../../records';
import { askConfirm, askText, copyText, DialogBox, holdDialogOpen, showToast, Veil } from '../../dialog';
import { PAY_SITE } from '../../links/sites';
import { useValue, valueStore } from '../../valueStore';
import { Icon, type IconName } from '../../views/Icon';
import { communityApi, isPayPayLink } from '../api';
import { alertWith, formatYen, memberName, openExternal } from '../parts';
import { bankDraftOf, EMPTY_BANK_DRAFT, parseBankAccount, type BankDraft } from './bank';
import { BANK_KINDS, bankAccountShort, bankAccountText, payLinkOf, payUrlAgeNote, shortPayUrl } from './texts';

/**
 * The payer's answer about the link: 'paid' makes payWithPayPay send the payment, 'dead' makes it
 * report the link. With null it sends nothing; that covers "not yet", a cancelled dialog and a
 * question replaced by a newer one.
 */
export type PayResult = 'paid' | 'dead' | null;
type OnBill = (bill: Bill) => void;

export const PAY_LINK_PLACEHOLDER = `https://${PAY_SITE.requestHost}/…`;
export const PAY_LINK_REFUSED = `PayPay のリンク（https://…${PAY_SITE.domain}/…）を貼ってください`;
const PAY_FAILED = '押せませんでした';

/* ---------- the bank form ---------- */

const BANK_ROWS: { field: Exclude<keyof BankDraft, 'kind'>; label: string; placeholder: string; max: number; numeric?: boolean }[] = [
  { field: 'bank', label: '銀行', placeholder: '三井住友銀行', max: 40 },
  { field: 'branch', label: '支店', placeholder: '渋谷支店', max: 40 },
  { field: 'branchNo', label: '店番', placeholder: '3桁（わかれば）', max: 3, numeric: true },
  { field: 'number', label: '口座番号', placeholder: '1234567', max: 10, numeric: true },
  { field: 'holder', label: '名義（カナ）', placeholder: 'ヤマダ タロウ', max: 60 },
];

/**
 * A controlled form: it keeps no draft of its own and hands a whole new draft to onChange on each
 * edit. The warning shows only for 'partial'; a draft that parses to null, such as an untouched
 * one, stays quiet even though it cannot be saved either.
 */
export function BankForm({ value, onChange }: { value: BankDraft; onChange: (draft: BankDraft) => void }) {
  const id = useId();
  // Savings is offered only while the draft holds it. Choosing another kind therefore takes the
  // savings button away on the next render.
  const kinds: BankAccount['kind'][] = value.kind === 'savings' ? ['ordinary', 'current', 'savings'] : ['ordinary', 'current'];
  // Called as a plain function, not used as a component. A component declared in here would be a
  // new type on every render, so React would remount the input and it would lose focus after each
  // keystroke.
  const field = (row: (typeof BANK_ROWS)[number]) => (
    <label key={row.field} className="b-form-row">
      <span className="b-form-label">{row.label}</span>
      <input
        className="c-input"
        value={value[row.field]}
        placeholder={row.placeholder}
        maxLength={row.max}
        inputMode={row.numeric ? 'numeric' : 'text'}
        onChange={(e) => onChange({ ...value, [row.field]: e.target.value })}
      />
    </label>
  );
  // The order of BANK_ROWS matters: its first three rows go above the kind buttons and the rest
  // below them. A row added among the first three pushes the branch number under the kind.
  return (
    <div className="b-sunken">
      {BANK_ROWS.slice(0, 3).map(field)}
      <div className="b-form-row" role="group" aria-labelledby={`${id}-kind`}>
        <span id={`${id}-kind`} className="b-form-label">種別</span>
        <span className="b-kinds">
          {kinds.map((kind) => (
            <button
              key={kind}
              type="button"
              className={`btn${value.kind === kind ? ' btn-primary' : ''}`}
              aria-pressed={value.kind === kind}
              onClick={() => onChange({ ...value, kind })}
            >
              {BANK_KINDS[kind]}
            </button>
          ))}
        </span>
      </div>
      {BANK_ROWS.slice(3).map(field)}
      {parseBankAccount(value) === 'partial' ? (
        <p className="c-note b-warn">銀行・支店・口座番号（8桁までの数字）・名義を入れてください。店番は3桁の数字です。</p>
      ) : null}
    </div>
  );
}

export function SavedBankRow({ bank }: { bank: BankAccount }) {
  return (
    <div className="b-sunken b-saved">
      <Icon name="yen" size={18} />
      <div className="b-grow">
        <div>{`${bank.bank} ${bank.branch}`}</div>
        <div className="c-sub">{`${BANK_KINDS[bank.kind]} ${bank.number}・${bank.holder}`}</div>
      </div>
      <Icon name="check" size={16} />
    </div>
  );
}

/* ---------- the transfer box ---------- */

interface TransferRow {
  /**
   * The label is also the React key, the mark for the copied row and the word in the toast, so
   * labels must be unique within the box.
   */
  label: string;
  shown: string;
  sub?: string;
  /**
   * What goes to the clipboard, which can differ from what is shown: an amount of 3000 is shown as
   * 3,000円 but copied as 3000, the digits alone.
   */
  copied: string;
}

export interface BankTransferBoxProps {
  bank: BankAccount;
  amount: number;
  payee: string;
  title: string;
  primary?: boolean;
  /**
   * Disables only the button that reports the transfer; the copy buttons keep working.
   */
  busy?: boolean;
  onPaid: () => void;
}

/**
 * Helps the payer make the transfer elsewhere and then say so. The box sends nothing itself:
 * onPaid runs only after the confirm question is accepted, and the request is left to the caller.
 */
export function BankTransferBox({ bank, amount, payee, title, primary, busy, onPaid }: BankTransferBoxProps) {
  // The label of the last copied row, or "all" after the whole line.
  const [copied, setCopied] = useState<string | null>(null);
  const rows: TransferRow[] = [
    { label: '銀行', shown: bank.bank, copied: bank.bank },
    { label: '支店', shown: bank.branch, sub: bank.branchNo ? `店番 ${bank.branchNo}` : undefined, copied: bank.branch },
    { label: '口座番号', shown: bank.number, sub: `${BANK_KINDS[bank.kind]}預金`, copied: bank.number },
    { label: '名義', shown: bank.holder, copied: bank.holder },
    { label: '金額', shown: formatYen(amount), copied: String(amount) },
  ];
  // The key says which button gets the check mark, the toast names what was copied; they differ
  // for the whole line, 'all' against 振込先. Mark and toast wait for copyText, so a copy that
  // rejects shows neither. One key is kept, so a new copy moves the mark.
  const copy = async (key: string, text: string, toast: string) => {
    await copyText(text);
    setCopied(key);
    showToast(`${toast}をコピーしました`);
  };
  // The question names the amount and the payee and tells the payer that the bill counts as
  // received only after the payee has checked the money. Declining leaves everything as it was.
  const paid = async () => {
    const yes = await askConfirm({
      title: `振込で${formatYen(amount)}を払いましたか？`,
      body: `${payee}さんへの「${title}」。${payee}さんが入金を確かめると「受け取り済み」になります。`,
      ok: '払った',
    });
    if (yes) onPaid();
  };
  return (
    <section className="c-box b-transfer" aria-label="振込で払う">
      <div className="b-head">
        <Icon name="yen" size={18} />
        <span className="b-grow">振込で払う</span>
        <button type="button" className="btn b-chip" onClick={() => void copy('all', `${bankAccountText(bank)} ${formatYen(amount)}`, '振込先')}>
          <Icon name={copied === 'all' ? 'check' : 'copy'} size={14} /> まとめて
        </button>
      </div>
      <div className="b-sunken b-copy-rows">
        {rows.map((row) => (
          <button
            key={row.label}
            type="button"
            className={`b-copy-row${copied === row.label ? ' is-copied' : ''}`}
            onClick={() => void copy(row.label, row.copied, row.label)}
          >
            <span className="b-form-label">{row.label}</span>
            <span className="b-grow">
              <span className={row.label === '口座番号' ? 'b-number' : undefined}>{row.shown}</span>
              {row.sub ? <span className="c-sub"> {row.sub}</span> : null}
            </span>
            <Icon name={copied === row.label ? 'check' : 'copy'} size={14} />
          </button>
        ))}
      </div>
      <p className="c-note">押すと、その項目だけコピーします。銀行のアプリやサイトの欄にそのまま貼れます（金額は数字だけ）。</p>
      <button type="button" className={`btn c-wide${primary ? ' btn-primary' : ''}`} disabled={busy} onClick={() => void paid()}>
        振り込んだ
      </button>
    </section>
  );
}

export function PayMethodRow({ icon, name, line, children }: { icon: IconName; name: string; line: string; children?: ReactNode }) {
  return (
    <div className="b-method">
      <Icon name={icon} size={18} />
      <div className="b-grow">
        <div>{name}</div>
        <div className="c-sub ellipsis">{line}</div>
      </div>
      {children}
    </div>
  );
}

/* ---------- the PayPay result ---------- */

interface PayRequest {
  title: string;
  body: string;
  answer: (result: PayResult) => void;
}

/**
 * One slot shared by the whole module, so at most one question is open at a time; null means no
 * dialog is shown.
 */
const resultSlot = valueStore<PayRequest | null>(null, 'payResult');

/** Waits for the payer to say how the link went; a newer question answers the older one null. */
export function askPayResult(title: string, body: string): Promise<PayResult> {
  return new Promise((resolve) => {
    // Must come before the new request is set: the older caller gets null and stops waiting, and
    // its answer empties the slot. After the set, this line would find the new request and answer
    // that one at once.
    resultSlot.get()?.answer(null);
    const request: PayRequest = {
      title,
      body,
      answer: (result) => {
        // Clears the slot only if this request still holds it, so a late answer to a replaced
        // question cannot close the newer one. A second answer to the same request changes
        // nothing, since a promise settles once.
        if (resultSlot.get() === request) resultSlot.set(null);
        resolve(result);
      },
    };
    resultSlot.set(request);
  });
}

/** The one dialog over the result slot; placed once in the screen. */
export function PayPayResultDialog() {
  // The key is made of the texts, so a question with other words mounts a fresh box and its focus
  // effect runs again. Two questions with the same title and body reuse the mounted box.
  const request = useValue(resultSlot);
  return request ? <PayResultBox key={request.title + request.body} request={request} /> : null;
}

/**
 * Each way out goes through request.answer, which both resolves the promise and empties the slot.
 * Cancelling on the veil counts the same as まだ.
 */
function PayResultBox({ request }: { request: PayRequest }) {
  const paidRef = useRef<HTMLButtonElement>(null);
  // While it is up, Escape leaves the sheets under it alone.
  useEffect(() => holdDialogOpen(), []);
  // Focus moves to 払った before the first paint, so the keyboard is in the dialog from the start and
  // Enter presses that button.
  useLayoutEffect(() => paidRef.current?.focus(), []);
  return (
    <div className="b-result">
      <Veil onCancel={() => request.answer(null)}>
        <DialogBox title={request.title} body={request.body}>
          <div className="dlg-choices">
            <button ref={paidRef} type="button" className="btn btn-primary" onClick={() => request.answer('paid')}>払った</button>
            <button type="button" className="btn" onClick={() => request.answer('dead')}>リンクが開けなかった</button>
            <button type="button" className="btn" onClick={() => request.answer(null)}>まだ</button>
          </div>
        </DialogBox>
      </Veil>
    </div>
  );
}

/**
 * With no maker, or a maker with an empty name, the general word 請求した人 stands in and memberName is
 * not called.
 */
const payeeOf = (bill: Bill) => (bill.createdBy?.name ? memberName(bill.createdBy) : '請求した人');

/** Opens the bill's PayPay link and asks how it went; a link that is not PayPay's is no link. */
export async function payWithPayPay(communityId: string, bill: Bill, onBill: OnBill): Promise<void> {
  // payLinkOf is read again here instead of using bill.payUrl, so a link it refuses is not opened
  // even if a caller offered the button. The function then ends without a message or a question.
  const link = payLinkOf(bill);
  if (!link) return;
  openExternal(link);
  const payee = payeeOf(bill);
  // Nothing comes back from the opened page, so the payer's own answer decides what is sent. For a
  // bill of 3000 the title reads PayPay で3,000円を払えましたか？
  const result = await askPayResult(`PayPay で${formatYen(bill.amount)}を払えましたか？`, `${payee}さんへの「${bill.title}」`);
  try {
    // The last argument records the way, 'paypay' here and null in markBillPaid. The returned bill
    // goes to onBill, so the caller shows the server's state and not a guess.
    if (result === 'paid') onBill(await communityApi.pay(communityId, bill.id, true, 'paypay'));
    else if (result === 'dead') {
      // The order matters: the bill is handed on and the payer is told that a new link was asked
      // for only after the report has gone through. If it rejects, the catch below runs and that
      // promise is not shown.
      onBill(await communityApi.reportPayUrl(communityId, bill.id));
      window.alert(
        `${payee}さんに貼り替えを頼みました。新しいリンクが届いたら通知でお知らせします。現金などで払ったら「払った」を押してください。`,
      );
    }
  } catch (error) {
    // Serves both requests above. The await throws before onBill is called, so after a failure the
    // caller keeps the bill it had.
    alertWith(PAY_FAILED)(error);
  }
}

/** "Paid" without a way, after a question. */
export async function markBillPaid(communityId: string, bill: Bill, onBill: OnBill): Promise<void> {
  // Used for cash and anything else without a named way. No request leaves before the payer has
  // agreed, and declining returns without a message.
  const yes = await askConfirm({
    title: `「${bill.title}」を払いましたか？`,
    body: `${formatYen(bill.amount)}を払ったことを、請求した人に知らせます。`,
    ok: '払った',
  });
  if (!yes) return;
  try {
    onBill(await communityApi.pay(communityId, bill.id, true, null));
  } catch (error) {
    alertWith(PAY_FAILED)(error);
  }
}

/* ---------- the maker's box ---------- */

/** Runs one action of the detail; true when the server took it. */
export type RunAction = (call: () => Promise<Bill>, failure: string) => Promise<boolean>;

export interface MakerPayWaysProps {
  communityId: string;
  bill: Bill;
  busy: boolean;
  run: RunAction;
  /**
   * The clock for the age of the link, replaceable so that a fixed time can be given; nothing else
   * in the box reads it.
   */
  now?: () => number;
}

/**
 * Lets the maker set, replace or remove the link and the bank account. Each change goes through
 * run, which gets the call and the failure text and says whether the server took it; the box shows
 * what is in the bill prop and keeps only the open form itself.
 */
export function MakerPayWays({ communityId, bill, busy, run, now = Date.now }: MakerPayWaysProps) {
  // Null means the bank form is closed. Opening copies the saved account, or an empty draft, into
  // this state, so a new bill prop does not overwrite what is being typed.
  const [draft, setDraft] = useState<BankDraft | null>(null);
  // Three outcomes: an account that can be saved, 'partial' for an unfinished one, and null for no
  // form or a draft with nothing to save. The save button is enabled only for the first.
  const parsed = draft ? parseBankAccount(draft) : null;
  // Rendered only while bill.payUrlDead is not set, because the warning about a dead link takes
  // its place. A link set 12 whole days ago gets the note, one of 11 days gets null.
  const ageNote = payUrlAgeNote(bill, now());

  const pasteLink = async () => {
    const text = await askText({
      title: 'PayPay の請求リンク',
      body: 'PayPay の「Myコード」→「リクエスト金額を追加」で作ったリンクを貼ってください。貼ると、まだの人に知らせます。',
      initial: bill.payUrl ?? '',
      placeholder: PAY_LINK_PLACEHOLDER,
      max: 500,
      ok: '貼る',
    });
    // Null is a cancelled question and ends quietly, while text that is not a PayPay link gets an
    // alert. Neither reaches the server; removing a link is the separate 外す button, which sends
    // null.
    if (text === null) return;
    if (!isPayPayLink(text)) {
      window.alert(PAY_LINK_REFUSED);
      return;
    }
    // The check above sees the text as typed; surrounding blanks are cut only here, for the link
    // that is sent.
    await run(() => communityApi.setPayUrl(communityId, bill.id, text.trim()), 'リンクを貼れませんでした');
  };
  // The form closes only once the server took the change, so a failure keeps what was typed.
  const saveBank = async (account: BankAccount | null, failure: string) => {
    // A null account removes the saved one, so saving and removing share the same rule for closing
    // the form.
    if (await run(() => communityApi.setBank(communityId, bill.id, account), failure)) setDraft(null);
  };

  return (
    <section className="c-box b-ways" aria-label="受け取り方">
      <h3 className="c-box-title">受け取り方</h3>
      <PayMethodRow
        icon="link"
        name="PayPay"
        line={bill.payUrl ? shortPayUrl(bill.payUrl) : bill.payUrlDead ? '開けないと知らせがありました' : 'リンクはまだありません'}
      >
        {bill.payUrl ? (
          <button type="button" className="btn" disabled={busy} onClick={() => void run(() => communityApi.setPayUrl(communityId, bill.id, null), '外せませんでした')}>
            外す
          </button>
        ) : null}
        <button type="button" className="btn" disabled={busy} onClick={() => void pasteLink()}>
          {bill.payUrl ? '貼り替える' : '貼る'}
        </button>
      </PayMethodRow>
      {bill.payUrlDead ? (
        <p className="c-note b-warn">払う人から、リンクが開けないと知らせがありました。PayPay で新しいリンクを作って貼り替えてください。</p>
      ) : ageNote ? (
        <p className="c-note">{ageNote}</p>
      ) : null}
      <PayMethodRow icon="yen" name="口座振込" line={bill.bank ? bankAccountShort(bill.bank) : '振込先はまだありません'}>
        {draft ? null : (
          <button type="button" className="btn" disabled={busy} onClick={() => setDraft(bill.bank ? bankDraftOf(bill.bank) : EMPTY_BANK_DRAFT)}>
            {bill.bank ? '変える' : '入れる'}
          </button>
        )}
      </PayMethodRow>
      {draft ? (
        <>
          <BankForm value={draft} onChange={setDraft} />
          <div className="b-buttons">
            <button type="button" className="btn" onClick={() => setDraft(null)}>やめる</button>
            {bill.bank ? (
              <button type="button" className="btn" disabled={busy} onClick={() => void saveBank(null, '外せませんでした')}>
                振込先を外す
              </button>
            ) : null}
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || parsed === null || parsed === 'partial'}
              onClick={() => {
                // The button is already disabled in these cases; the test also narrows the type,
                // so that saveBank gets an account and not 'partial'.
                if (parsed && parsed !== 'partial') void saveBank(parsed, '振込先を保存できませんでした');
              }}
            >
              保存
            </button>
          </div>
        </>
      ) : bill.bank ? null : (
        <p className="c-note">振込先を入れると、払う人は銀行振込でも払えます。入れると、まだの人に知らせます。</p>
      )}
    </section>
  );
}
