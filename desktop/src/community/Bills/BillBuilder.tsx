// The sheet "請求する": a new bill with its payment ways and payer groups.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { Sheet } from '../../dialog';
import type { BankAccount, Bill, CommunityDetail, CommunityMember, LastPayUrl } from '../../records';
import { Icon } from '../../views/Icon';
import { showMenu } from '../../views/safety';
import { AudiencePicker, type AudienceExtra } from '../Audience';
import { communityApi, isPayPayLink } from '../api';
import { alertWith, channelTitle, Chip, formatDay, formatYen, isoDate, Switch } from '../parts';
import { bankDraftOf, EMPTY_BANK_DRAFT, parseBankAccount, type BankDraft } from './bank';
import {
  addGroup,
  billBody,
  defaultPost,
  dueAtOf,
  groupAudience,
  groupBody,
  groupCounts,
  groupLabel,
  groupsReady,
  isBilled,
  MAX_GROUPS,
  newGroup,
  removeGroup,
  sentGroups,
  splitBy,
  splitFields,
  submitText,
  type BillEvent,
  type PayerGroupDraft,
} from './builder';
import { BankForm, PAY_LINK_PLACEHOLDER, PAY_LINK_REFUSED, SavedBankRow } from './payWays';
import { AMOUNT_MAX_CHARS, readAmount } from './texts';

/**
 * Collects a new bill in a sheet and posts it: title, ways to pay, note, due day and one or more
 * payer groups. On mount it loads the earlier bills, for the last link and account, and the
 * members, for head counts; the sheet is usable before either arrives. The group drafts are the
 * centre of the state, and counts, labels, readiness and the button text are derived from them on
 * each render by helpers from builder. Edits go through setGroup by key. Submitting turns the
 * state into a request body and hands the created bill to onCreated, which leaves closing the
 * sheet to the parent.
 */
export interface BillBuilderProps {
  community: CommunityDetail;
  event?: BillEvent | null;
  channelId?: string | null;
  onBack?: () => void;
  onClose: () => void;
  onCreated: (bill: Bill) => void;
}

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const WEEK_MS = 604_800_000;
/**
 * A bill carries one link for all its groups. With different amounts per group that link must have
 * none built in, while a single group can use a link that includes its amount.
 */
const LINK_NOTE_SEVERAL =
  '組ごとに金額が違うので、PayPay の「Myコード」→「リクエスト金額を追加」で金額を入れずに作った請求リンクを貼ってください。払う人は自分の額を打って払い、「払った」も1回で付きます。';
const LINK_NOTE_ONE = 'PayPay の「Myコード」→「リクエスト金額を追加」で金額を入れて作った請求リンクを貼ると、払う人はボタン1つで払え、「払った」も1回で付きます。';

/** What the last link asked: its own amount when the server knows it, else its bill's. */
const lastLinkAmount = (last: LastPayUrl) => ('payUrlAmount' in last ? (last.payUrlAmount ?? null) : last.amount);

/**
 * event and channelId seed the title and the first group at mount only; passing other values later
 * does not reset what has been typed.
 */
export function BillBuilder({ community, event = null, channelId = null, onBack, onClose, onCreated }: BillBuilderProps) {
  // Goes to groups as they are made, here, by adding one or by splitting. A group then keeps its
  // own post, which its chips can change.
  const post = defaultPost(community, channelId);
  const [title, setTitle] = useState(event ? `${event.title}の会費` : '');
  const [note, setNote] = useState('');
  const [link, setLink] = useState('');
  // Both stay null until the list answers, and also if it fails; the sheet then simply offers
  // nothing from earlier bills.
  const [last, setLast] = useState<{ url: LastPayUrl | null; bank: BankAccount | null }>({ url: null, bank: null });
  // The two ways are independent, and both may be off: readiness does not ask for either, so a
  // bill can rely on its note alone.
  const [payPay, setPayPay] = useState(true);
  const [transfer, setTransfer] = useState(false);
  // Once either way chip is pressed, the remembered account no longer switches them.
  const chipsTouched = useRef(false);
  // Null means the remembered account is used as it is; a draft, even an empty one, means the form
  // is in charge. The box shown, the account sent and whether it is remembered all follow from
  // this.
  const [draft, setDraft] = useState<BankDraft | null>(null);
  const [remember, setRemember] = useState(true);
  // Null is no deadline, otherwise a day in the form a date input takes. It becomes a moment in
  // time only through dueAtOf or billBody.
  const [dueDay, setDueDay] = useState<string | null>(null);
  // The initialiser is a function so that the first group is made once and not again on every
  // render.
  const [groups, setGroups] = useState<PayerGroupDraft[]>(() => [newGroup(event ? 'event' : 'pick', post)]);
  // Null means not loaded, which is different from an empty list: goers falls back to the event's
  // own number only while this is null.
  const [members, setMembers] = useState<CommunityMember[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [today] = useState(() => isoDate(Date.now()));
  const ids = useId();

  useEffect(() => {
    // Cleared on unmount or when the community changes, so a late answer cannot fill the sheet
    // with another community's data.
    let live = true;
    // Both requests swallow their failure, because a bill can be written without them; only
    // suggestions and head counts are lost.
    communityApi.bills(community.id).then(
      (list) => {
        if (!live) return;
        setLast({ url: list.lastPayUrl, bank: list.lastBank });
        // An account with no last link leaves transfer on and PayPay off; with both, both are on.
        // The flag is a ref, so this callback sees a press made while the request was running,
        // which a captured state value would miss.
        if (list.lastBank && !chipsTouched.current) {
          setTransfer(true);
          if (!list.lastPayUrl) setPayPay(false);
        }
      },
      () => {},
    );
    communityApi.members(community.id).then(
      (list) => {
        if (live) setMembers(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [community.id]);

  // counts runs parallel to groups, index for index, and an entry is null while that group's size
  // is unknown. The order of groups matters, as someone in an upper group is not counted again
  // below.
  const { counts, total } = useMemo(() => groupCounts(groups, members, event), [groups, members, event]);
  const several = groups.length > 1;
  const trimmedLink = link.trim();
  // An empty field is fine, since a link is optional, and a bad link stops mattering once PayPay
  // is switched off.
  const linkBad = payPay && trimmedLink !== '' && !isPayPayLink(trimmedLink);
  // The outcome is an account, 'partial' for a form that does not yet make one, or null for none.
  // Readiness and submit must handle all of them.
  const account: BankAccount | 'partial' | null = draft ? parseBankAccount(draft) : last.bank;
  const ready =
    !busy &&
    title.trim() !== '' &&
    groupsReady(groups, total) &&
    !linkBad &&
    (!transfer || (account !== null && account !== 'partial'));

  // Works on the latest list rather than the rendered one, so changes made in quick succession do
  // not overwrite each other. A key that is no longer there changes nothing.
  const setGroup = (key: string, change: Partial<PayerGroupDraft>) =>
    setGroups((now) => now.map((g) => (g.key === key ? { ...g, ...change } : g)));
  // Starts from the event's number and switches to an exact count once members are known: of 12
  // goers with 5 among the other members, it goes from 12 to 5. The maker is left out because they
  // do not pay.
  const goers = event ? (members ? members.filter((m) => !m.me && (event.yes ?? []).includes(m.id)).length : event.going) : 0;
  // The first group can offer the event's goers, later ones everyone not yet taken. Without an
  // event the first group has no extra choice, and that early return is what makes event! below
  // valid.
  const extraOf = (group: PayerGroupDraft, i: number): AudienceExtra | undefined => {
    if (i === 0 && !event) return undefined;
    const kind = i === 0 ? 'event' : 'rest';
    return {
      label: i === 0 ? `「${event!.title}」に行く人（${goers}人）` : 'それ以外の人',
      on: group.kind === kind,
      onPress: () => setGroup(group.key, { kind }),
      onLeave: () => setGroup(group.key, { kind: 'pick' }),
    };
  };

  // One field is used straight away, several are offered in a menu, and with none nothing happens.
  const split = async () => {
    const fields = splitFields(community);
    let field = fields[0];
    if (fields.length > 1) {
      const picked = await showMenu([
        { label: 'どの項目で分けますか', enabled: false },
        { type: 'separator' },
        ...fields.map((f) => ({ id: f.id, label: f.label })),
      ]);
      // A menu closed without a choice matches no field, and the groups stay as they were.
      const chosen = fields.find((f) => f.id === picked);
      if (!chosen) return;
      field = chosen;
    }
    // Replaces the whole list, so amounts and audiences entered before the split are gone.
    if (field) setGroups(splitBy(field, post));
  };

  const chip = (which: 'paypay' | 'transfer') => {
    // Marked on any press, even one that ends up back at the starting state, so an answer still on
    // its way cannot undo the user's choice.
    chipsTouched.current = true;
    if (which === 'paypay') setPayPay((on) => !on);
    else setTransfer((on) => !on);
  };

  const submit = async () => {
    if (!ready) return;
    // Makes ready false on the next render, which turns the button off while the request runs.
    setBusy(true);
    try {
      // Input for a way that is switched off stays in the state but is sent as null. The account
      // is marked to remember only if it came from the form, so a saved one is not stored again.
      const bill = await communityApi.createBill(
        community.id,
        billBody({
          title,
          note,
          payUrl: payPay && trimmedLink ? trimmedLink : null,
          bank: transfer && account !== 'partial' ? account : null,
          rememberBank: transfer && draft !== null && remember,
          dueDay,
          groups: sentGroups(groups).map((g) => groupBody(community, g, event)),
        }),
      );
      onCreated(bill);
    } catch (error) {
      alertWith('請求できませんでした')(error);
    } finally {
      // Also runs after a failure. The fields are untouched, so the same bill can be sent once
      // more.
      setBusy(false);
    }
  };

  // Keeps the text as typed, commas included; it is read as a number only when counted or sent, so
  // "3,000" does not change under the cursor.
  const amountField = (group: PayerGroupDraft, placeholder: string, label: string) => (
    <span className="b-amount-row">
      <input
        className="c-input b-amount-input"
        inputMode="numeric"
        aria-label={label}
        placeholder={placeholder}
        maxLength={AMOUNT_MAX_CHARS}
        value={group.amount}
        onChange={(e) => setGroup(group.key, { amount: e.target.value })}
      />
      円
    </span>
  );
  // Each group has one post at most: choosing a channel replaces the previous one, and null is the
  // choice not to post.
  const postChips = (group: PayerGroupDraft) => (
    <div className="c-chips" role="group" aria-label={`${groupLabel(community, group, event)}をトークに流す`}>
      {community.channels.map((ch) => (
        <Chip key={ch.id} on={group.post === ch.id} onClick={() => setGroup(group.key, { post: ch.id })}>
          {channelTitle(ch)}
        </Chip>
      ))}
      <Chip on={group.post === null} onClick={() => setGroup(group.key, { post: null })}>
        流さない
      </Chip>
    </div>
  );
  // groupAudience presents the group in the shape the picker edits, and changes come back as the
  // group's aud.
  const picker = (group: PayerGroupDraft, i: number, heading: string) => (
    <AudiencePicker
      community={community}
      draft={groupAudience(community, group, (aud) => setGroup(group.key, { aud }))}
      purpose="bill"
      label={heading}
      extra={extraOf(group, i)}
    />
  );

  // Null covers both no earlier link and a link without an amount; last.url tells the two apart.
  const lastAmount = last.url ? lastLinkAmount(last.url) : null;
  const firstAmount = readAmount(groups[0]?.amount ?? '');
  // Appears only while the field holds the earlier link and its amount is known. A last amount of
  // 3000 with a single group at 2000 shows the note, at 3000 it does not; with several groups it
  // shows whatever the amounts are.
  const lastLinkNote =
    last.url && trimmedLink === last.url.url && lastAmount !== null && (several || lastAmount !== firstAmount)
      ? `前回は${formatYen(lastAmount)}の請求に使ったリンクです。${several ? '金額入りのリンクなら、金額を入れずに作り直してください。' : '金額入りのリンクなら作り直してください。'}`
      : null;

  return (
    <Sheet title="請求する" onClose={onClose} onBack={onBack}>
      <label className="c-label" htmlFor={`${ids}-title`}>何の請求か</label>
      <input id={`${ids}-title`} className="c-input" maxLength={60} placeholder="例: 夏合宿の宿泊費" value={title} onChange={(e) => setTitle(e.target.value)} />

      <div className="c-label" id={`${ids}-ways`}>受け取り方（いくつでも選べます）</div>
      <div className="c-chips" role="group" aria-labelledby={`${ids}-ways`}>
        <Chip on={payPay} onClick={() => chip('paypay')}>PayPay</Chip>
        <Chip on={transfer} onClick={() => chip('transfer')}>口座振込</Chip>
      </div>

      {payPay ? (
        <section className="c-box" aria-label="PayPay">
          <div className="b-head"><Icon name="link" size={16} /> PayPay</div>
          <p className="c-note">{`${several ? LINK_NOTE_SEVERAL : LINK_NOTE_ONE}リンクは金額の有無によらず2週間ほどで切れます。`}</p>
          <input className="c-input" aria-label="PayPay の請求リンク" maxLength={500} placeholder={PAY_LINK_PLACEHOLDER} value={link} onChange={(e) => setLink(e.target.value)} />
          {link === '' && last.url ? (
            <div className="c-chips">
              <Chip on={false} onClick={() => setLink(last.url!.url)}>
                {lastAmount === null ? '前回のリンク（金額なし）' : `前回のリンク（${formatYen(lastAmount)}の請求）`}
              </Chip>
            </div>
          ) : null}
          {linkBad ? <p className="c-error" role="alert">{PAY_LINK_REFUSED}</p> : null}
          {lastLinkNote ? <p className="c-note">{lastLinkNote}</p> : null}
        </section>
      ) : null}

      {transfer ? (
        draft === null && last.bank ? (
          <section className="c-box" aria-label="口座振込">
            <div className="b-head"><Icon name="yen" size={16} /> 口座振込</div>
            <SavedBankRow bank={last.bank} />
            <div className="c-chips">
              <Chip on={false} onClick={() => setDraft(bankDraftOf(last.bank!))}>口座を直す</Chip>
              <Chip on={false} onClick={() => setDraft(EMPTY_BANK_DRAFT)}>別の口座にする</Chip>
            </div>
          </section>
        ) : (
          <section className="c-box" aria-label="振込先の口座">
            <div className="b-head"><Icon name="yen" size={16} /> 振込先の口座</div>
            <p className="c-note">払う人は、請求を押すだけで口座番号や名義をコピーできます。振込先は払う人にだけ見えます。</p>
            <BankForm value={draft ?? EMPTY_BANK_DRAFT} onChange={setDraft} />
            <label className="b-check">
              <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
              <span>
                次の請求でも使う
                <span className="c-sub"> 覚えた口座は、次から最初に入っています。</span>
              </span>
            </label>
            {last.bank ? (
              <div className="c-chips">
                <Chip on={false} onClick={() => setDraft(null)}>覚えた口座に戻す</Chip>
              </div>
            ) : null}
          </section>
        )
      ) : null}

      <label className="c-label" htmlFor={`${ids}-note`}>払い方のメモ（任意）</label>
      <textarea id={`${ids}-note`} className="c-textarea" rows={3} maxLength={400} placeholder="例: 現金でも OK です" value={note} onChange={(e) => setNote(e.target.value)} />

      <div className="b-due-row">
        <span className="c-label" id={`${ids}-due`}>期限</span>
        <Switch on={dueDay !== null} label="期限" onChange={(on) => setDueDay(on ? isoDate(Date.now() + WEEK_MS) : null)} />
        {dueDay ? (
          <>
            <input
              type="date"
              className="c-input b-date"
              aria-label="期限の日"
              min={today}
              value={dueDay}
              onChange={(e) => {
                // Clearing a date input reports an empty string. Ignoring it keeps the last valid
                // day, so the deadline is removed only with the switch.
                if (e.target.value) setDueDay(e.target.value);
              }}
            />
            <span className="c-sub">{`${formatDay(dueAtOf(dueDay)!)}まで`}</span>
          </>
        ) : null}
      </div>

      {several ? (
        <>
          <div className="c-label">払う人の組（あなたは入りません）</div>
          <p className="c-note">上の組に入った人は、下の組には入りません。金額を空にした組には請求しません。</p>
          {groups.map((group, i) => {
            const label = groupLabel(community, group, event);
            const billed = isBilled(group);
            // Null parts drop out before joining: a group of 2 with no amount reads "2人・請求しない", a
            // billed one just "2人". A count of 0 still shows, because "0人" is a non-empty string.
            const sub = [counts[i] === null ? null : `${counts[i]}人`, billed ? null : '請求しない'].filter(Boolean).join('・');
            return (
              <section key={group.key} className="c-box b-group-box" aria-label={label}>
                <div className="b-head">
                  <span className={billed ? 'b-grow' : 'b-grow b-dim'}>
                    <span>{label}</span>
                    {sub ? <span className="c-sub">{sub}</span> : null}
                  </span>
                  {group.kind === 'split' ? amountField(group, '金額', `${label}の金額`) : null}
                  <button type="button" className="btn" onClick={() => setGroups((now) => removeGroup(now, group.key))}>外す</button>
                </div>
                {group.kind === 'split' ? null : (
                  <>
                    {picker(group, i, '払う人')}
                    <div className="c-label">1人あたりの金額</div>
                    {amountField(group, '3000', `${label}の金額`)}
                  </>
                )}
                {billed ? (
                  <>
                    <div className="c-label">トークに流す</div>
                    {postChips(group)}
                  </>
                ) : null}
              </section>
            );
          })}
        </>
      ) : groups[0] ? (
        <>
          {picker(groups[0], 0, '払う人（あなたは入りません）')}
          <div className="c-label">1人あたりの金額</div>
          {amountField(groups[0], '3000', '1人あたりの金額')}
        </>
      ) : null}

      <div className="c-chips b-group-tools">
        {groups.length < MAX_GROUPS ? <Chip on={false} onClick={() => setGroups((now) => addGroup(now, post))}>＋ 組を足す</Chip> : null}
        {splitFields(community).length > 0 ? <Chip on={false} onClick={() => void split()}>属性で分ける</Chip> : null}
      </div>

      {!several && groups[0] ? (
        <>
          <div className="c-label">トークに流す</div>
          {postChips(groups[0])}
        </>
      ) : null}

      <p className="c-note">払う人には通知が届きます。トークに流すと、そのチャンネルの人にもカードが見えます。</p>
      <button type="button" className="btn btn-primary c-wide" disabled={!ready} onClick={() => void submit()}>
        {submitText(groups, total, busy)}
      </button>
    </Sheet>
  );
}

