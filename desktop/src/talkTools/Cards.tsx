// The cards of tool messages in a talk: a poll, a ladder or an album in brief, opening its sheet.

import type { MouseEvent, ReactNode } from 'react';
import type { ToolCard, ToolCardParts } from '../records';
import { FacePile } from '../community/parts';
import { Icon } from '../views/Icon';
import { CARD_FACES_MAX, CARD_OPTIONS_MAX } from './TalkTools/constants';
import { optionLabel, pollStateText } from './TalkTools/formats';
import { TalkToolGoneCard } from './TalkTools/GoneCard';
import type { ToolHost } from './TalkTools/host';
import { albumStrip, talkAlbumPhotoUrls } from './TalkTools/photos';
import './talkTools.css';

export interface TalkToolCardProps {
  card: ToolCard;
  /**
   * The card needs just these three: open for its sheet, and the two lookups for a newer copy or a
   * deletion. There is no lookup for ladders, which are drawn from the card's own data.
   */
  host: Pick<ToolHost, 'open' | 'pollOf' | 'albumOf'>;
  onMenu?: (event: MouseEvent) => void;
}

/**
 * Chooses the drawing by kind. Polls and albums first pass through the host, whose answer replaces
 * the card's copy and may be null; a tool without data ends as the gone card. The album has no
 * test of its own kind: it is what remains after poll and ladder, so a new kind needs its branch
 * before that point.
 */
export function TalkToolCard({ card, host, onMenu }: TalkToolCardProps) {
  // One right-click, one menu: the row around the card sees nothing of it.
  const onContextMenu = onMenu
    ? (event: MouseEvent) => {
        // Keeps the browser's own menu away. Without onMenu there is no handler at all, and the
        // event takes its normal course up to the row.
        event.preventDefault();
        event.stopPropagation();
        onMenu(event);
      }
    : undefined;
  // Seen through this type, the tool's data may be absent whatever the kind, which is why each
  // branch checks for it before use.
  const tool = card as ToolCardParts;
  if (tool.kind === 'poll') {
    const poll = tool.poll ? host.pollOf(tool.poll) : null;
    if (!poll) return <TalkToolGoneCard text="この投票は削除されました" onContextMenu={onContextMenu} />;
    // May be zero or negative: with a limit of 3, five options give 2, three give 0 and two give
    // -1. Only a positive number draws the line.
    const more = poll.options.length - CARD_OPTIONS_MAX;
    // An empty state also drops the dot before it, so the line then ends after the voter count.
    const state = pollStateText(poll);
    return (
      <CardButton onClick={() => host.open({ kind: 'poll', id: poll.id })} onContextMenu={onContextMenu}
        foot={poll.closed ? '結果を見る' : poll.myVotes.length > 0 ? '投票を変更する' : '投票する'}>
        <span className="tt-card-kind">投票</span>
        <strong className="tt-card-title">{poll.question}</strong>
        <span className="tt-card-options">
          {poll.options.slice(0, CARD_OPTIONS_MAX).map((option) => {
            const chosen = poll.myVotes.includes(option.id);
            return (
              <span key={option.id} className={chosen ? 'tt-card-option chosen' : 'tt-card-option'}>
                <span className="tt-check">{chosen ? <Icon name="check" size={12} /> : null}</span>
                <span className="ellipsis">{optionLabel(poll, option)}</span>
                <span className="tt-count">{option.count}</span>
              </span>
            );
          })}
        </span>
        {more > 0 ? <span className="tt-card-more">ほか{more}件の選択肢</span> : null}
        <span className="tt-card-line">
          {poll.voters}人が投票{state ? `・${state}` : ''}
        </span>
      </CardButton>
    );
  }
  if (tool.kind === 'ladder') {
    const ladder = tool.ladder;
    if (!ladder) return <TalkToolGoneCard text="このあみだくじは削除されました" onContextMenu={onContextMenu} />;
    // The flags decide how the sheet begins: none just shows the ladder, start traces the viewer's
    // line, all opens every result.
    const open = (more: { start?: true; all?: true }) => host.open({ kind: 'ladder', id: ladder.id, ...more });
    // A div instead of CardButton, because this card holds three buttons and a button may not
    // contain another. The menu handler sits on the div and so covers all three.
    return (
      <div className="tt-card tt-ladder-card" onContextMenu={onContextMenu}>
        <button type="button" className="tt-card-body" onClick={() => open({})}>
          <span className="tt-card-kind">あみだくじ</span>
          <strong className="tt-card-title">{ladder.title ?? 'あみだくじ'}</strong>
          <span className="tt-card-faces">
            <FacePile people={ladder.people.slice(0, CARD_FACES_MAX)} size={22} />
            <span>{ladder.people.length}人が参加</span>
          </span>
        </button>
        <div className="tt-card-actions">
          <button type="button" className="tt-card-action" onClick={() => open({ start: true })}>あみだくじをスタート</button>
          <button type="button" className="tt-card-action" onClick={() => open({ all: true })}>全体の結果を見る</button>
        </div>
      </div>
    );
  }
  const album = tool.album ? host.albumOf(tool.album) : null;
  if (!album) return <TalkToolGoneCard text="このアルバムは削除されました" onContextMenu={onContextMenu} />;
  // Missing photos count as none. Of nine added photos five are shown and rest is 4; with nothing
  // shown the strip is left out altogether.
  const { shown, rest } = albumStrip(talkAlbumPhotoUrls(tool.added ?? []), tool.addedCount ?? 0);
  return (
    <CardButton onClick={() => host.open({ kind: 'album', id: album.id })} onContextMenu={onContextMenu} foot="アルバムを見る">
      {shown.length > 0 ? (
        <span className={shown.length === 1 && rest === 0 ? 'tt-strip one' : 'tt-strip'}>
          {shown.map((photo) => (
            <span key={photo.id} className="tt-tile">
              {photo.url ? <img src={photo.url} alt="" loading="lazy" /> : <Icon name="image" />}
            </span>
          ))}
          {rest > 0 ? <span className="tt-tile tt-rest">+{rest}</span> : null}
        </span>
      ) : null}
      <span className="tt-card-kind">アルバム</span>
      <strong className="tt-card-title">{album.title}</strong>
      <span className="tt-card-line">
        {tool.created ? `アルバム「${album.title}」を作成しました` : `アルバム「${album.title}」に写真を${tool.addedCount ?? 0}枚追加しました`}
      </span>
    </CardButton>
  );
}

/**
 * Makes the whole card one button, so a click anywhere on it, foot included, opens the sheet.
 * Children should stay inline elements such as span and strong, since HTML allows no block content
 * inside a button.
 */
function CardButton({ onClick, onContextMenu, foot, children }: {
  onClick: () => void;
  onContextMenu?: (event: MouseEvent) => void;
  foot: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className="tt-card" onClick={onClick} onContextMenu={onContextMenu}>
      <span className="tt-card-body">{children}</span>
      <span className="tt-card-foot">{foot}</span>
    </button>
  );
}
