// The talk tools of one pane: its tools menu, the stack of tool sheets, the card renderer, and
// the polls and albums its sheets have seen since it opened.

import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { Poll, TalkAlbum, TalkToolRoom, ToolCard, ToolCardParts, ToolView } from '../../records';
import { showMenu } from '../../views/safety';
import { TalkToolCard } from '../Cards';
import { roomKey } from './formats';
import type { ToolHost } from './host';
import { TalkToolRouter } from './router';

export type CardMenu = (event: MouseEvent) => void;

export interface TalkTools {
  menu(): Promise<void>;
  open(view: ToolView): void;
  card(tool: ToolCard, onMenu?: CardMenu): ReactNode;
  node: ReactNode;
  enabled: boolean;
}

export const TOOL_MENU = [
  { id: 'poll', label: '投票' },
  { id: 'ladder', label: 'あみだくじ' },
  { id: 'album', label: 'アルバム' },
] as const;

const CREATE_KIND = { poll: 'pollCreate', ladder: 'ladderCreate', album: 'albumCreate' } as const;

interface Stack {
  key: string;
  views: ToolView[];
}

type Seen<T> = ReadonlyMap<string, T | null>;

/** Card and sheet overlay: the card's own copy unless a sheet of this pane saw a newer one. */
export function seenOverlay(polls: Seen<Poll>, albums: Seen<TalkAlbum>): Pick<ToolHost, 'pollOf' | 'albumOf'> {
  return {
    pollOf: (poll) => {
      if (!polls.has(poll.id)) return poll;
      return (polls.get(poll.id) as typeof poll | null) ?? null;
    },
    albumOf: (album) => {
      if (!albums.has(album.id)) return album;
      const seen = albums.get(album.id);
      return seen ? { ...album, title: seen.title, count: seen.count, cover: seen.cover } : null;
    },
  };
}

/**
 * The card with the seen poll or album put in (null once seen deleted): a flow that redraws a row
 * only when its data changed sees the change in the card itself.
 */
export function seenCard(card: ToolCard, host: Pick<ToolHost, 'pollOf' | 'albumOf'>): ToolCard {
  const tool = card as ToolCardParts;
  if (tool.kind === 'poll' && tool.poll) return { ...card, poll: host.pollOf(tool.poll) };
  if (tool.kind === 'album' && tool.album) return { ...card, album: host.albumOf(tool.album) };
  return card;
}

export function useTalkTools(room: TalkToolRoom | null, onPosted?: () => void): TalkTools {
  const key = roomKey(room);
  const [stack, setStack] = useState<Stack>({ key, views: [] });
  const [polls, setPolls] = useState<Seen<Poll>>(() => new Map());
  const [albums, setAlbums] = useState<Seen<TalkAlbum>>(() => new Map());
  const postedRef = useRef(onPosted);
  useEffect(() => {
    postedRef.current = onPosted;
  });

  // A stack made for another room is read as empty; the next change starts from nothing.
  const views = stack.key === key ? stack.views : [];
  const change = useCallback(
    (next: (views: ToolView[]) => ToolView[]) =>
      setStack((s) => ({ key, views: next(s.key === key ? s.views : []) })),
    [key],
  );

  const depth = views.length;
  const host = useMemo<ToolHost>(
    () => ({
      open: (view) => change(() => [view]),
      push: (view) => change((v) => [...v, view]),
      replace: (view) => change((v) => [...v.slice(0, -1), view]),
      back: depth > 1 ? () => change((v) => v.slice(0, -1)) : undefined,
      close: () => change(() => []),
      ...seenOverlay(polls, albums),
      seenPoll: (id, poll) => setPolls((m) => new Map(m).set(id, poll)),
      seenAlbum: (id, album) => setAlbums((m) => new Map(m).set(id, album)),
      posted: () => postedRef.current?.(),
    }),
    [change, depth, polls, albums],
  );

  const menu = useCallback(async () => {
    if (!room) return;
    const picked = await showMenu(TOOL_MENU.map((item) => ({ ...item })));
    if (picked === 'poll' || picked === 'ladder' || picked === 'album') {
      change(() => [{ kind: CREATE_KIND[picked], room }]);
    }
  }, [room, change]);

  const top = views[depth - 1];
  const node = top ? <TalkToolRouter key={`${depth}:${JSON.stringify(top)}`} view={top} host={host} /> : null;
  return {
    menu,
    open: host.open,
    card: (tool, onMenu) => <TalkToolCard card={seenCard(tool, host)} host={host} onMenu={onMenu} />,
    node,
    enabled: room !== null,
  };
}
