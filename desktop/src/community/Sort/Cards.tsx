// Pinned announcement cards: the strip above a channel's talk and the sheet of one card.

import { useState } from 'react';
import { askConfirm, Sheet } from '../../dialog';
import type { AnnouncementCard } from '../../records';
import { Icon } from '../../views/Icon';
import { communityApi } from '../api';
import { alertWith, FacePile, formatShortDate, MemberAvatar, memberName, openExternal, SmallIcon } from '../parts';
import { cardLinkText, cardWhenText } from './texts';

/**
 * A deadline gets its own mark only when there is also a start. With a deadline alone,
 * `cardWhenText` already answers something like "3/20(木)まで", so the same date would otherwise show
 * twice. The null check also covers the `!` on `card.deadline` in both places that use this.
 */
const hasDeadlineAndStart = (card: AnnouncementCard) => card.deadline !== null && card.startsAt !== null;

function stripLine(card: AnnouncementCard): string {
  const extras = [card.place, card.fee, hasDeadlineAndStart(card) ? `〆${formatShortDate(card.deadline!)}` : null].filter(Boolean).join('・');
  const line = [cardWhenText(card), extras].filter(Boolean).join('\u3000');
  return line || `${memberName(card.from)}さんの告知`;
}

export function CardsStrip({ cards, onOpen }: { cards: AnnouncementCard[]; onOpen: (card: AnnouncementCard) => void }) {
  if (cards.length === 0) return null;
  return (
    <div className={cards.length === 1 ? 'k-strip k-one' : 'k-strip'} role="group" aria-label="告知">
      {cards.map((card) => (
        <button key={card.messageId} type="button" className="k-card" onClick={() => onOpen(card)}>
          <Icon name="megaphone" size={16} />
          <span className="k-main">
            <span className="k-title ellipsis">{card.title}</span>
            <span className="c-sub ellipsis">{stripLine(card)}</span>
          </span>
          {card.wants > 0 ? (
            <span className="k-pill" aria-label={`行きたい ${card.wants}人`}>
              <SmallIcon name="heart" size={12} fill={card.iWant} /> {card.wants}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

/**
 * `onChanged` runs after the server has accepted a change, while `onClose` serves both the sheet's
 * own closing and a successful removal.
 */
export interface CardSheetProps {
  communityId: string;
  card: AnnouncementCard;
  onClose: () => void;
  onChanged: () => void;
}

export function CardSheet({ communityId, card, onClose, onChanged }: CardSheetProps) {
  // `useState` reads `card.iWant` on the first render only, so a later `card` prop leaves `want`
  // as the user last set it.
  const [want, setWant] = useState(card.iWant);
  const [removing, setRemoving] = useState(false);
  // `card.wants` already counts the user when `card.iWant` is true, so only the difference is
  // added. From 5 without the user, a press shows 6; once a refreshed card says 6 with `iWant`
  // true, the difference is 0 and it stays 6.
  const wants = card.wants + (want === card.iWant ? 0 : want ? 1 : -1);
  const when = cardWhenText(card);

  const toggleWant = async () => {
    const next = !want;
    // The button turns before the server answers; the catch below puts the old value back if the
    // call fails.
    setWant(next);
    try {
      await communityApi.setWant(communityId, card.messageId, next);
      onChanged();
    } catch (error) {
      setWant(!next);
      alertWith('押せませんでした')(error);
    }
  };
  const takeDown = async () => {
    const yes = await askConfirm({ title: '上から外しますか？', body: 'トークの発言はそのまま残ります。', ok: '外す', danger: true });
    // Declining ends here, before the button is disabled or anything is sent.
    if (!yes) return;
    // Disables the removal button while the call runs, and `finally` frees it again, so a failed
    // removal can be retried in the open sheet.
    setRemoving(true);
    try {
      await communityApi.setAnnouncement(communityId, card.messageId, false);
      onChanged();
      onClose();
    } catch (error) {
      alertWith('外せませんでした')(error);
    } finally {
      setRemoving(false);
    }
  };

  return (
    <Sheet title="告知" width={480} onClose={onClose}>
      <h3 className="k-heading">{card.title}</h3>
      <ul className="k-facts">
        {when ? (
          <li>
            <Icon name="calendar" size={14} /> {when}
          </li>
        ) : null}
        {hasDeadlineAndStart(card) ? (
          <li>
            <Icon name="clock" size={14} /> {`締切 ${formatShortDate(card.deadline!, true)}`}
          </li>
        ) : null}
        {card.place ? (
          <li>
            <Icon name="pin" size={14} /> {card.place}
          </li>
        ) : null}
        {card.fee ? (
          <li>
            <Icon name="yen" size={14} /> {card.fee}
          </li>
        ) : null}
      </ul>
      {card.url ? (
        <button type="button" className="btn btn-primary c-wide" onClick={() => openExternal(card.url)}>
          <SmallIcon name="open" size={14} /> {cardLinkText(card.url)}
        </button>
      ) : null}
      <div className="k-want-row">
        <button type="button" className={want ? 'btn k-want on' : 'btn k-want'} aria-pressed={want} onClick={() => void toggleWant()}>
          <SmallIcon name="heart" size={14} fill={want} /> {wants > 0 ? `行きたい ${wants}` : '行きたい'}
        </button>
        <FacePile people={card.wantFaces.slice(0, 5)} size={24} />
      </div>
      <blockquote className="c-box k-quote">
        <div className="k-quote-head">
          <MemberAvatar p={card.from} size={22} />
          <span>{memberName(card.from)}</span>
          <span className="c-sub">{formatShortDate(card.at, true)}</span>
        </div>
        <p className="c-text">{card.text}</p>
      </blockquote>
      <p className="c-note">
        {`${card.state === 'auto' ? 'AI がトークの発言から告知を見分けて、ここに留めています。' : '手で留めた告知です。'}${formatShortDate(card.until, true)}を過ぎると自動で下がります。`}
      </p>
      {card.canManage ? (
        <button type="button" className="btn k-danger" disabled={removing} onClick={() => void takeDown()}>
          上から外す
        </button>
      ) : null}
    </Sheet>
  );
}
