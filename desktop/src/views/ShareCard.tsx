// A shared item (a shop, an event, a song, a film, a home, minutes or a whiteboard) drawn as a
// card in a talk, with its one action. Items come from other people through the server, so the
// link and the picture are used only when they are http(s) addresses.

import { useState, type MouseEvent, type ReactNode } from 'react';
import { outsideLink, webAddress } from '../links';
import { openMusicPage } from '../music/nav';
import type { ShareItem } from '../records';
import { openBoardViewer } from './BoardView/opener';
import './ShareCard.css';

export const SHARE_KIND_LABELS: Readonly<Record<string, string>> = {
  place: 'お店',
  event: 'イベント',
  music: '曲',
  movie: '映画',
  home: '賃貸物件',
  minutes: '議事録',
  board: 'ホワイトボード',
};

const labelOf = (kind: string) => (Object.hasOwn(SHARE_KIND_LABELS, kind) ? SHARE_KIND_LABELS[kind] : '');

/** The song id of a music item, when it reads as a number above 0. */
function songIdOf(card: ShareItem): number | null {
  if (card.kind !== 'music' || !card.id?.trim()) return null;
  const id = Number(card.id);
  return Number.isFinite(id) && id > 0 ? id : null;
}

const isMedia = (kind: string) => kind === 'music' || kind === 'movie';

function Content({ card }: { card: ShareItem }) {
  const address = webAddress(card.image);
  // A picture that does not load leaves the card as it would be without one.
  const [failed, setFailed] = useState<string | null>(null);
  const image = address === failed ? null : address;
  const lost = () => setFailed(address);
  const media = isMedia(card.kind);
  return (
    <>
      {image && !media ? <img className="share-wide" src={image} alt="" onError={lost} /> : null}
      <div className="share-body">
        {image && media ? <img className={card.kind === 'movie' ? 'share-poster' : 'share-art'} src={image} alt="" onError={lost} /> : null}
        <div className="share-texts">
          <span className="share-kind">{labelOf(card.kind)}</span>
          <strong className="share-title">{card.title}</strong>
          {card.sub ? <span className="share-sub">{card.sub}</span> : null}
          {card.note && card.kind !== 'minutes' ? <span className="share-note">{card.note}</span> : null}
        </div>
      </div>
    </>
  );
}

export interface ShareCardProps {
  card: ShareItem;
  /** The pane's menu of the message or memo, opened by a right-click on the card. */
  onMenu?: () => void;
}

export function ShareCard({ card, onMenu }: ShareCardProps) {
  const [open, setOpen] = useState(false);
  // One right-click, one menu: the row around the card sees nothing of it.
  const onContextMenu = (e: MouseEvent) => {
    e.stopPropagation();
    if (!onMenu) return;
    e.preventDefault();
    onMenu();
  };
  const foot = (text: string) => <span className="share-foot">{text}</span>;
  const button = (onClick: () => void, footText: string, extra?: ReactNode) => (
    <div className={`share-card share-${card.kind}`} onContextMenu={onContextMenu}>
      <button type="button" className="share-button" onClick={onClick} aria-expanded={card.kind === 'minutes' ? open : undefined}>
        <Content card={card} />
        {foot(footText)}
      </button>
      {extra}
    </div>
  );

  if (card.kind === 'minutes') {
    const text = typeof card.minutes === 'string' ? card.minutes : '';
    return button(() => setOpen((o) => !o), open ? '閉じる' : '議事録を読む', open ? <div className="share-minutes-text">{text}</div> : null);
  }
  if (card.kind === 'board' && card.id) return button(() => openBoardViewer(card.id!), 'ホワイトボードを開く');
  const songId = songIdOf(card);
  if (songId !== null) return button(() => openMusicPage({ kind: 'songId', id: songId }), '曲を開く');
  const link = outsideLink(card.url);
  if (link.href) {
    return (
      <a className={`share-card share-link share-${card.kind}`} {...link} onContextMenu={onContextMenu}>
        <Content card={card} />
        {foot('詳しく見る')}
      </a>
    );
  }
  return (
    <div className={`share-card share-plain share-${card.kind}`} onContextMenu={onContextMenu}>
      <Content card={card} />
    </div>
  );
}
