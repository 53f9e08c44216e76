// The attribute chooser and the attribute filter chips.

import type { AttrMap, SavedAttrField } from '../../records';
import { attrCounts, toggleAttrFilter } from './attrs';

/**
 * The chip keeps no state: `on` comes from the parent and goes out both as a class and as
 * `aria-pressed`.
 */
export function Chip({ on, disabled, onClick, children, title }: {
  on: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: React.ReactNode;
  title?: string;
}) {
  return (
    <button type="button" className={on ? 'c-chip on' : 'c-chip'} aria-pressed={on} disabled={disabled} title={title} onClick={onClick}>
      {children}
    </button>
  );
}

export interface AttrChooserProps {
  fields: readonly SavedAttrField[];
  /**
   * Option ids by field id; a field with no entry counts as nothing chosen.
   */
  value: AttrMap;
  onChange: (value: AttrMap) => void;
  /** Every field takes any number of options, and nothing is required. */
  optional?: boolean;
  /**
   * Ids of the fields whose chips are disabled.
   */
  locked?: ReadonlySet<string>;
}

/**
 * The lock is checked first, so a locked field keeps its mark in an optional chooser too.
 */
function marker(field: SavedAttrField, optional: boolean, locked: boolean): string {
  if (locked) return '（管理者だけが変えられます）';
  if (optional) return '';
  return field.multi ? '（必須・いくつでも）' : '（必須）';
}

/**
 * A controlled chooser: a press hands `onChange` a new map with the other fields carried over, and
 * the chips change once the parent passes that map back as `value`.
 */
export function AttrChooser({ fields, value, onChange, optional = false, locked }: AttrChooserProps) {
  const press = (field: SavedAttrField, optionId: string) => {
    const ids = value[field.id] ?? [];
    const toggles = field.multi || optional;
    // With ['g17'] chosen, pressing g18 gives ['g18'] in a single-choice field and ['g17', 'g18']
    // in a toggling one. Pressing g18 again leaves the single choice as it is, so a required field
    // can't be emptied here.
    const next = toggles ? (ids.includes(optionId) ? ids.filter((id) => id !== optionId) : [...ids, optionId]) : [optionId];
    onChange({ ...value, [field.id]: next });
  };
  return (
    <div className="c-chooser">
      {fields.map((f) => {
        const isLocked = locked?.has(f.id) ?? false;
        const ids = value[f.id] ?? [];
        return (
          <div key={f.id} className="c-field" role="group" aria-label={f.label}>
            <div className="c-field-label">
              {f.label}
              <span className="c-field-mark">{marker(f, optional, isLocked)}</span>
            </div>
            <div className="c-chips">
              {f.options.map((o) => (
                <Chip key={o.id} on={ids.includes(o.id)} disabled={isLocked} onClick={() => press(f, o.id)}>
                  {o.label}
                </Chip>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

export interface AttrFilterChipsProps {
  fields: readonly SavedAttrField[];
  filter: AttrMap;
  onChange: (filter: AttrMap) => void;
  /** When given, every chip carries its count. */
  members?: readonly { attrs?: AttrMap | null }[];
}

export function AttrFilterChips({ fields, filter, onChange, members }: AttrFilterChipsProps) {
  if (fields.length === 0) return null;
  const counts = members ? attrCounts(fields, members, filter) : null;
  // Without `members` there are no counts and the label stands alone; the key '' holds the figure
  // for the すべて chip.
  const count = (fieldId: string, key: string) =>
    counts ? <span className="c-count">{counts[fieldId]?.[key] ?? 0}</span> : null;
  return (
    <div className="c-filters">
      {fields.map((f) => {
        const ids = filter[f.id] ?? [];
        const all = () => {
          // The field's key is deleted from a copy, so the caller's filter stays untouched and the
          // other fields keep their choices.
          const next = { ...filter };
          delete next[f.id];
          onChange(next);
        };
        return (
          <div key={f.id} className="c-chips" role="group" aria-label={`${f.label}で絞る`}>
            <Chip on={ids.length === 0} onClick={all}>
              {f.label}: すべて{count(f.id, '')}
            </Chip>
            {f.options.map((o) => (
              <Chip key={o.id} on={ids.includes(o.id)} onClick={() => onChange(toggleAttrFilter(filter, f.id, o.id))}>
                {o.label}
                {count(f.id, o.id)}
              </Chip>
            ))}
          </div>
        );
      })}
    </div>
  );
}
