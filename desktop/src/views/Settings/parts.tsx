// The section list, and the rows and switches the sections (and other areas) are built of.

import type { ReactNode } from 'react';
import { Avatar } from '../Avatar';
import { Icon } from '../Icon';
import { UNKNOWN_PERSON } from '../Profile';
import { settingsSections, type SettingsSectionId } from './sections';

/**
 * Provides the section list and the building blocks that give the settings panes one look. Groups
 * hold rows, and a row places its label and note beside a control such as a switch. None of these
 * components keeps state: the selected section and the switch values come from the caller, and
 * clicks go back through callbacks.
 */
export function SettingsNav({ section, onSection }: { section: string; onSection: (id: SettingsSectionId) => void }) {
  return (
    <nav className="rows settings-nav-list" aria-label="設定">
      <h1 className="list-title named">設定</h1>
      {settingsSections.map((s) => (
        <button
          key={s.id}
          type="button"
          className={s.id === section ? 'settings-nav on' : 'settings-nav'}
          aria-current={s.id === section ? 'page' : undefined}
          onClick={() => onSection(s.id)}
        >
          <Icon name={s.icon} size={18} />
          <span className="ellipsis">{s.label}</span>
        </button>
      ))}
    </nav>
  );
}


export function SettingsGroup({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <section className="settings-group">
      {title ? <h2 className="settings-h">{title}</h2> : null}
      <div className="settings-card">{children}</div>
    </section>
  );
}

/**
 * The wrappers for note and controls are left out when their value is falsy, so an empty string as
 * note adds no blank line.
 */
export function SettingsRow({ label, note, children }: { label: ReactNode; note?: ReactNode; children?: ReactNode }) {
  return (
    <div className="form-row">
      <div className="form-text">
        <div className="label">{label}</div>
        {note ? <div className="note">{note}</div> : null}
      </div>
      {children ? <div className="form-controls">{children}</div> : null}
    </div>
  );
}

/**
 * A click reports the opposite of the on prop and changes nothing itself, so the caller must pass
 * the new value back for the switch to move. The label is its accessible name, because the button
 * contains no text.
 */
export function SettingsSwitch({ on, onChange, disabled, label }: { on: boolean; onChange: (on: boolean) => void; disabled?: boolean; label?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'switch on' : 'switch'}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span className="switch-knob" />
    </button>
  );
}

export const Note = ({ children }: { children: ReactNode }) => <p className="settings-note">{children}</p>;

/**
 * Null and an empty name both show the placeholder text, while the avatar receives an empty
 * string.
 */
export function PersonInline({ picture, name }: { picture: string | null; name: string | null }) {
  return (
    <span className="person-inline">
      <Avatar src={picture} name={name ?? ''} size={28} />
      <span className="ellipsis">{name || UNKNOWN_PERSON}</span>
    </span>
  );
}
