// Small records of the talk-tool tests.

import type { Ladder, Person, Poll, PollOption, TalkAlbum, TalkToolRoom } from '../../records';
import { vi } from 'vitest';
import type { ToolHost } from '../TalkTools/host';

export const ROOM: TalkToolRoom = { kind: 'talk', threadId: 'g1' };
/**
 * The default name applies only when the argument is left out; an explicit null stays null and
 * gives a nameless person.
 */
export const person = (id: string, name: string | null = `メンバー${id}`): Person => ({ id, name, picture: null });
export const ME = person('me', '佐藤 さくら');

export const option = (id: string, count = 0, over: Partial<PollOption> = {}): PollOption => ({
  id,
  label: `選択肢${id}`,
  count,
  voters: [],
  ...over,
});

/**
 * The voters total of 3 matches the option counts 2 + 1 + 0. Overrides are spread last and nothing
 * is recomputed, so a test that changes options must set voters itself if it needs them to agree.
 */
export const poll = (over: Partial<Poll> = {}): Poll => ({
  id: 'p1',
  question: '打ち上げはどこにする？',
  type: 'text',
  options: [option('a', 2), option('b', 1), option('c')],
  multiple: false,
  anonymous: false,
  allowAdd: false,
  closed: false,
  endsAt: null,
  myVotes: [],
  voters: 3,
  mine: false,
  by: person('u1', '鈴木 陽菜'),
  at: '2025-03-07T09:05:00+09:00',
  ...over,
});

export const ladder = (over: Partial<Ladder> = {}): Ladder => {
  // People are read from the overrides first so that results has one row for each person actually
  // used.
  const people = over.people ?? [ME, person('u1', '鈴木'), person('u2', '田中')];
  return {
    id: 'l1',
    title: null,
    by: ME,
    people,
    rows: 3,
    rungs: [[0, 0], [1, 1], [2, 0]],
    items: ['当たり', 'はずれ', 'はずれ'],
    results: people.map((p, i) => ({ person: p, item: ['はずれ', 'はずれ', '当たり'][i] ?? 'はずれ' })),
    myIndex: 0,
    ...over,
  };
};

/**
 * The count matches the two photos, one by ME and one by another person; overriding photos leaves
 * count as it is.
 */
export const album = (over: Partial<TalkAlbum> = {}): TalkAlbum => ({
  id: 'a1',
  title: '夏休み',
  count: 2,
  cover: null,
  coverId: null,
  mine: true,
  by: ME,
  updatedAt: '2025-03-07T09:05:00+09:00',
  photos: [
    { id: 'ph1', url: 'https://storage.example/ph1.jpg', by: ME, at: '2025-03-07T09:00:00+09:00', mine: true },
    { id: 'ph2', url: 'https://storage.example/ph2.jpg', by: person('u1', '鈴木'), at: '2025-03-07T09:05:00+09:00', mine: false },
  ],
  ...over,
});

/** A host whose every action is a spy; the overlay answers the given record. */
export const fakeHost = (): ToolHost => ({
  open: vi.fn(),
  push: vi.fn(),
  replace: vi.fn(),
  close: vi.fn(),
  // Gives the record back as seenOverlay does for an id not yet seen. The host has no back, as
  // with a stack of one view.
  pollOf: (p) => p,
  albumOf: (a) => a,
  seenPoll: vi.fn(),
  seenAlbum: vi.fn(),
  posted: vi.fn(),
});
