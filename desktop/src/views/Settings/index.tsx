// The settings area of the main window: the section list and the pane of each section (one
// file per section), and the rows and switches other areas reuse.

import type { ReactNode } from 'react';
import type { MyProfile, Person } from '../../records';
import { AboutSettings } from './AboutSettings';
import { AccountSettings } from './AccountSettings';
import { CallSettings } from './CallSettings';
import { FriendSettings } from './FriendSettings';
import { NotifySettings } from './NotifySettings';
import { PrivacySettings } from './PrivacySettings';
import { ProfileSettings } from './ProfileSettings';
import { TalkSettings } from './TalkSettings';
import { sectionOf } from './sections';
import './Settings.css';

export { SettingsGroup, SettingsNav, SettingsRow, SettingsSwitch } from './parts';
export { settingsSections, type SettingsSectionId } from './sections';

/**
 * Picks the pane for the chosen section and frames it with that section's title. The section
 * arrives as a plain string, is resolved to a known entry by sectionOf, and the entry then decides
 * title, body and key together. User data and callbacks pass through to the panes that need them,
 * with no state held here.
 */
export interface SettingsPaneProps {
  section: string;
  me: MyProfile | null;
  onMe: (me: MyProfile) => void;
  onLogout: () => void;
  onChanged: () => void;
  friends: Person[];
}

export function SettingsPane({ section, me, onMe, onLogout, onChanged, friends }: SettingsPaneProps) {
  // An unknown id resolves to the first section. 'nowhere', for example, gives the profile pane,
  // so the code below must use shown.id and not the raw section.
  const shown = sectionOf(section);
  let body: ReactNode;
  // Each id of SettingsSectionId needs a case here. The compiler does not report a missing one,
  // since ReactNode admits undefined, and the pane would then show its title above an empty body.
  switch (shown.id) {
    case 'profile':
      body = <ProfileSettings me={me} onMe={onMe} />;
      break;
    case 'notify':
      body = <NotifySettings />;
      break;
    case 'talk':
      body = <TalkSettings />;
      break;
    case 'call':
      body = <CallSettings />;
      break;
    case 'friends':
      body = <FriendSettings onChanged={onChanged} />;
      break;
    case 'privacy':
      body = <PrivacySettings friends={friends} onChanged={onChanged} />;
      break;
    case 'account':
      body = <AccountSettings onLogout={onLogout} />;
      break;
    case 'about':
      body = <AboutSettings />;
      break;
  }
  return (
    <div className="settings-pane">
      <header className="settings-head drag">
        <h1>{shown.label}</h1>
      </header>
      {/* Keyed by section: each visit starts with fresh state. */}
      <div className="settings-body" key={shown.id}>
        {body}
      </div>
    </div>
  );
}
