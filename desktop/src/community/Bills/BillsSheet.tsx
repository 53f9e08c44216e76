// The sheet "精算": every bill of the community the user can see.

import { useEffect, useState } from 'react';
import { Sheet } from '../../dialog';
import type { Bill } from '../../records';
import { communityApi } from '../api';
import { alertWith, formatDay, memberName } from '../parts';
import { billAmountText, billStatusText, isBillDue } from './texts';

export interface BillsSheetProps {
  communityId: string;
  /** A new key loads the list again. */
  reloadKey?: unknown;
  /**
   * Passed straight to the Sheet; the list itself never calls it.
   */
  onBack?: () => void;
  onClose: () => void;
  onOpen: (billId: string) => void;
  onCreate: () => void;
}

export function BillsSheet({ communityId, reloadKey, onBack, onClose, onOpen, onCreate }: BillsSheetProps) {
  // Null means that no answer has come yet and shows the loading text; an empty array means that
  // there are no bills.
  const [bills, setBills] = useState<Bill[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when
    // communityId or reloadKey changes, so a late answer to an older request can neither replace
    // the newer list nor raise an alert.
    let live = true;
    communityApi.bills(communityId).then(
      (list) => {
        if (live) setBills(list.bills);
      },
      (error: unknown) => {
        if (!live) return;
        // A failed reload keeps the list already on screen. Only a first load, still null, turns
        // into an empty list, which ends the loading text.
        setBills((shown) => shown ?? []);
        alertWith('請求を読めませんでした')(error);
      },
    );
    return () => {
      live = false;
    };
  }, [communityId, reloadKey]);
  // While bills is null this is 0, so the line about what is owed stays hidden until the list
  // arrives.
  const owed = bills?.filter(isBillDue).length ?? 0;
  return (
    <Sheet
      title="精算"
      onClose={onClose}
      onBack={onBack}
      actions={
        <button type="button" className="btn btn-primary" onClick={onCreate}>
          請求する
        </button>
      }
    >
      <p className="c-note">
        活動費や打ち上げ代を、誰がいくら払うかをまとめて請求できます。PayPay の請求リンクを貼れば、払う人はボタン1つで払えます。振込先を入れれば、銀行振込でも受け取れます。請求した人が受け取りを確かめます。
      </p>
      {owed > 0 ? <p className="b-due" role="status">{`あなたが払うものが${owed}件あります`}</p> : null}
      {bills === null ? (
        <p className="c-note">読み込んでいます…</p>
      ) : bills.length === 0 ? (
        <p className="c-note">まだ請求はありません。</p>
      ) : (
        <ul className="b-list" aria-label="請求の一覧">
          {bills.map((b) => (
            <li key={b.id}>
              <button type="button" className="b-row" onClick={() => onOpen(b.id)}>
                <span className="b-grow">
                  <span className={b.closed ? 'b-title b-dim' : 'b-title'}>{b.title}</span>
                  <span className="c-sub">{`${memberName(b.createdBy)}さんから・${formatDay(b.createdAt)}`}</span>
                  <span className={isBillDue(b) ? 'b-status b-due' : 'b-status'}>{billStatusText(b)}</span>
                </span>
                <span className="b-row-amount">{billAmountText(b)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}
