// The settings sections, in the order the section list shows them.

import type { IconName } from '../Icon';

/**
 * Defines the settings sections and the lookup from a free string to one of them. The ids tie the
 * list to the pane that draws each section, so a new id needs an entry in both.
 */
export type SettingsSectionId = 'profile' | 'notify' | 'talk' | 'call' | 'friends' | 'privacy' | 'account' | 'about';

export const settingsSections: readonly { id: SettingsSectionId; label: string; icon: IconName }[] = [
  { id: 'profile', label: 'プロフィール', icon: 'person' },
  { id: 'notify', label: '通知', icon: 'bell' },
  { id: 'talk', label: 'トーク', icon: 'chat' },
  { id: 'call', label: '通話', icon: 'phone' },
  { id: 'friends', label: '友だち', icon: 'addPerson' },
  { id: 'privacy', label: 'プライバシー', icon: 'block' },
  { id: 'account', label: 'アカウント', icon: 'logout' },
  { id: 'about', label: 'Kanveyについて', icon: 'spark' },
];

/**
 * Always yields an entry: 'talk' finds its own, while 'x' finds none and falls back to the first,
 * so whichever section is put first becomes the default.
 */
export const sectionOf = (id: string) => settingsSections.find((s) => s.id === id) ?? settingsSections[0];
