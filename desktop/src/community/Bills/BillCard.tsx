// A bill as it stands in a channel's talk.

import type { Bill } from '../../records';
import { Icon } from '../../views/Icon';
import { markBillPaid, payWithPayPay } from './payWays';
import { billAmountText, billGroupsText, billStatusText, isBillDue, payLinkOf } from './texts';

export interface BillCardProps {
  communityId: string;
  bill: Bill;
  /** The message's text: a reminder's words. */
  note: string;
  onOpen: () => void;
  onBank?: () => void;
  onChanged: (bill: Bill) => void;
}

export function BillCard({ communityId, bill, note, onOpen, onBank, onChanged }: BillCardProps) {
  const due = isBillDue(bill);
  const groups = billGroupsText(bill);
  const link = payLinkOf(bill);
  // The buttons act on their own; the rest of the card opens the detail.
  const act = (action: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    // The whole card opens the detail; its title is the button that keys reach.
    <div className="b-card" onClick={onOpen}>
      <div className="b-kind c-sub">
        <Icon name="yen" size={14} /> {note ? '催促' : '請求'}
      </div>
      <button type="button" className="b-title b-title-btn" onClick={act(onOpen)}>
        {bill.title}
      </button>
      <div className="b-amount">{billAmountText(bill)}</div>
      {groups ? <div className="c-sub">{groups}</div> : null}
      {note ? <p className="c-text">{note}</p> : null}
      <div className={due ? 'b-status b-due' : 'b-status'}>{billStatusText(bill)}</div>
      {due ? (
        <div className="b-buttons">
          {link ? (
            <button type="button" className="btn btn-primary" onClick={act(() => void payWithPayPay(communityId, bill, onChanged))}>
              PayPay で払う
            </button>
          ) : null}
          {bill.bank ? (
            <button type="button" className="btn" onClick={act(onBank ?? onOpen)}>
              <Icon name="yen" size={14} /> 振込先
            </button>
          ) : null}
          <button type="button" className="btn" onClick={act(() => void markBillPaid(communityId, bill, onChanged))}>
            払った
          </button>
        </div>
      ) : null}
    </div>
  );
}
