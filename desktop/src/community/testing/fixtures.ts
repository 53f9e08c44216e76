// A small community for the tests: two attribute fields, a third for places, and six members.

import type { CommunityDetail, CommunityMember, SavedAttrField } from '../../records';

export const GEN: SavedAttrField = {
  id: 'gen',
  label: '代',
  multi: false,
  channels: true,
  selfEdit: false,
  options: [
    { id: 'g17', label: '17代' },
    { id: 'g18', label: '18代' },
    { id: 'g19', label: '19代' },
  ],
};

export const GENRE: SavedAttrField = {
  id: 'genre',
  label: 'ジャンル',
  multi: true,
  channels: false,
  selfEdit: true,
  options: [
    { id: 'snap', label: '街角スナップ' },
    { id: 'film', label: 'フィルム' },
  ],
};

export const AREA: SavedAttrField = {
  id: 'area',
  label: '地域',
  multi: false,
  channels: false,
  selfEdit: true,
  options: [
    { id: 'tokyo', label: '東京' },
    { id: 'osaka', label: '大阪' },
  ],
};

export const FIELDS = [GEN, GENRE];

const member = (id: string, name: string, attrs: CommunityMember['attrs'], over: Partial<CommunityMember> = {}): CommunityMember => ({
  id,
  name,
  picture: null,
  role: 'member',
  attrs,
  me: false,
  ...over,
});

export const MEMBERS: CommunityMember[] = [
  member('me', '佐藤 さくら', { gen: ['g18'], genre: ['snap'] }, { me: true, role: 'owner' }),
  member('u1', '鈴木 陽菜', { gen: ['g17'], genre: ['snap', 'film'] }, { role: 'admin' }),
  member('u2', '高橋 蓮', { gen: ['g18'], genre: ['film'] }),
  member('u3', '田中 湊', { gen: ['g18'] }),
  member('u4', '伊藤 葵', { gen: ['g19'], genre: ['snap'] }),
  member('u5', '渡辺 結衣', {}),
];

export function community(over: Partial<CommunityDetail> = {}): CommunityDetail {
  return {
    id: 'c1',
    name: '下北沢 写真部',
    description: '',
    memberCount: MEMBERS.length,
    role: 'owner',
    fields: FIELDS,
    myAttrs: { gen: ['g18'], genre: ['snap'] },
    needsAttrs: false,
    muted: false,
    myFace: null,
    channels: [],
    noticeUnread: 0,
    ...over,
  };
}
