// The rules of attribute choices, audiences and attribute filters, and the field drafts that the
// field editor works on. Pure: nothing here reaches the server or the page.

import type { AttrField, AttrMap, AudienceCondition, SavedAttrField } from '../../records';
import { clampUnits } from '../../../common/limits';

/** Fields and option labels; counted in UTF-16 units. */
export const FIELD_LABEL_MAX = 30;
export const MAX_FIELDS = 8;

const chosen = (attrs: AttrMap | null | undefined, fieldId: string): string[] => attrs?.[fieldId] ?? [];

/** The labels of the chosen options, field by field in option order, joined by "・". */
export function attrLabels(fields: readonly SavedAttrField[], attrs: AttrMap | null | undefined): string {
  const labels: string[] = [];
  for (const f of fields) {
    const ids = chosen(attrs, f.id);
    for (const o of f.options) if (ids.includes(o.id)) labels.push(o.label);
  }
  return labels.join('・');
}

/** Every field has a choice (exactly one unless multi), and every chosen id is one of its options. */
export function attrsComplete(fields: readonly SavedAttrField[], attrs: AttrMap | null | undefined): boolean {
  return fields.every((f) => {
    const ids = chosen(attrs, f.id);
    if (ids.length === 0 || (!f.multi && ids.length !== 1)) return false;
    return ids.every((id) => f.options.some((o) => o.id === id));
  });
}

/** Per field, the chosen ids that are options of it; fields left with nothing are dropped. */
export function validAttrs(fields: readonly SavedAttrField[], attrs: AttrMap | null | undefined): AttrMap {
  const out: AttrMap = {};
  for (const f of fields) {
    const ids = chosen(attrs, f.id).filter((id) => f.options.some((o) => o.id === id));
    if (ids.length) out[f.id] = ids;
  }
  return out;
}

/** Fields a member cannot change any more: not self-editable, and already holding a valid choice. */
export function lockedAttrFields(fields: readonly SavedAttrField[], attrs: AttrMap | null | undefined): Set<string> {
  const valid = validAttrs(fields, attrs);
  return new Set(fields.filter((f) => !f.selfEdit && valid[f.id]).map((f) => f.id));
}

/** "全員" without an audience; else "17代か18代、かつ東京", skipping fields listed empty. */
export function audienceText(fields: readonly SavedAttrField[], audience: AudienceCondition | AttrMap | undefined): string {
  if (!audience) return '全員';
  const parts: string[] = [];
  for (const f of fields) {
    const ids = audience[f.id];
    if (!ids?.length) continue;
    parts.push(f.options.filter((o) => ids.includes(o.id)).map((o) => o.label).join('か'));
  }
  return parts.join('、かつ');
}

/** Every listed field shares an option with the member's choice; a field listed empty matches nobody. */
export function matchesAudience(audience: AudienceCondition | undefined, attrs: AttrMap | null | undefined): boolean {
  if (!audience) return true;
  return Object.entries(audience).every(([fieldId, ids]) => chosen(attrs, fieldId).some((id) => ids.includes(id)));
}

/** The map without its empty lists; null when nothing remains. */
export function compactAttrs(map: AttrMap | null | undefined): AudienceCondition {
  const out: AttrMap = {};
  for (const [fieldId, ids] of Object.entries(map ?? {})) if (ids.length) out[fieldId] = [...ids];
  return Object.keys(out).length ? out : null;
}

/** Passes every filter field but the excepted one (an empty list does not filter). */
export function matchesOtherAttrs(filter: AttrMap, attrs: AttrMap | null | undefined, except: string | null): boolean {
  return Object.entries(filter).every(
    ([fieldId, ids]) => fieldId === except || ids.length === 0 || chosen(attrs, fieldId).some((id) => ids.includes(id)),
  );
}

export function toggleAttrFilter(filter: AttrMap, fieldId: string, optionId: string): AttrMap {
  const ids = chosen(filter, fieldId);
  const next = ids.includes(optionId) ? ids.filter((id) => id !== optionId) : [...ids, optionId];
  const out = { ...filter };
  if (next.length) out[fieldId] = next;
  else delete out[fieldId];
  return out;
}

/**
 * Per field: under "" the members passing the other fields' filters, and under each option id
 * how many of those chose it. A field's own filter is left out, so its sister options keep counts.
 */
export function attrCounts(
  fields: readonly SavedAttrField[],
  members: readonly { attrs?: AttrMap | null }[],
  filter: AttrMap,
): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const f of fields) {
    const counts: Record<string, number> = { '': 0 };
    for (const m of members) {
      if (!matchesOtherAttrs(filter, m.attrs, f.id)) continue;
      counts[''] += 1;
      for (const id of new Set(chosen(m.attrs, f.id))) counts[id] = (counts[id] ?? 0) + 1;
    }
    out[f.id] = counts;
  }
  return out;
}

/* ---------- field drafts ---------- */

export interface FieldDraft {
  id?: string;
  label: string;
  multi: boolean;
  channels: boolean;
  selfEdit: boolean;
  options: { id?: string; label: string }[];
  /** The option being typed and not yet added. */
  typing: string;
  /** The draft's identity in the editor. */
  key: string;
}

let draftCounter = 0;

export function toFieldDrafts(fields: readonly AttrField[]): FieldDraft[] {
  return fields.map((f, i) => ({
    id: f.id,
    label: f.label,
    multi: f.multi,
    channels: f.channels,
    selfEdit: f.selfEdit ?? false,
    options: f.options.map((o) => ({ ...o })),
    typing: '',
    key: f.id ?? `field${i}`,
  }));
}

export function newFieldDraft(): FieldDraft {
  draftCounter += 1;
  return { label: '', multi: false, channels: true, selfEdit: false, options: [], typing: '', key: `new${draftCounter}` };
}

/** An option label as added: trimmed and cut to the limit. */
export const optionLabel = (typed: string): string => clampUnits(typed.trim(), FIELD_LABEL_MAX);

/** The fields to send: a typed option counts as the last one; drafts without a name or an option are dropped. */
export function fromFieldDrafts(drafts: readonly FieldDraft[]): AttrField[] {
  const out: AttrField[] = [];
  for (const d of drafts) {
    const typed = d.typing.trim();
    const options = typed ? [...d.options, { label: typed }] : d.options;
    const label = d.label.trim();
    if (!label || options.length === 0) continue;
    const field: AttrField = {
      label,
      multi: d.multi,
      channels: d.channels,
      selfEdit: d.selfEdit,
      options: options.map((o) => (o.id === undefined ? { label: o.label } : { id: o.id, label: o.label })),
    };
    out.push(d.id === undefined ? field : { id: d.id, ...field });
  }
  return out;
}

/** The fields as they would be sent, with ids made from positions, so one can choose before they exist. */
export function draftFieldsPreview(drafts: readonly FieldDraft[]): SavedAttrField[] {
  return fromFieldDrafts(drafts).map((f, i) => ({
    id: `draft${i}`,
    label: f.label,
    multi: f.multi ?? false,
    channels: f.channels ?? true,
    selfEdit: f.selfEdit ?? false,
    options: f.options.map((o, j) => ({ id: `draft${i}_${j}`, label: o.label })),
  }));
}

/** Per field in order, the indexes of the chosen options. */
export function chosenOptionIndexes(fields: readonly SavedAttrField[], attrs: AttrMap | null | undefined): number[][] {
  return fields.map((f) => {
    const ids = chosen(attrs, f.id);
    return f.options.flatMap((o, i) => (ids.includes(o.id) ? [i] : []));
  });
}
