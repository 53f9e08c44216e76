// The editor of attribute fields while they are drafted: names, options, and the two switches.

import { Icon } from '../../views/Icon';
import { FIELD_LABEL_MAX, MAX_FIELDS, newFieldDraft, optionLabel, type FieldDraft } from './attrs';
import { Chip } from './chips';
import { Switch } from './Switch';

/**
 * True while an input method is still converting text. The Enter that confirms a Japanese
 * conversion must not count as a submit; browsers report keyCode 229 for keys the input method
 * handles, which covers events where `isComposing` is not set.
 */
const composing = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

/**
 * One label serves twice: as the visible text and as the label handed to the switch, so the two
 * cannot drift apart.
 */
function SwitchRow({ label, note, on, onChange }: { label: string; note: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="c-switch-row">
      <div>
        <div className="c-switch-label">{label}</div>
        <div className="c-note">{note}</div>
      </div>
      <Switch label={label} on={on} onChange={onChange} />
    </div>
  );
}

/**
 * Keeps no state of its own. Even the half-typed option lives in `draft.typing`, so the parent has
 * it when the drafts are turned into fields, whether or not it was added as a chip.
 */
function DraftBox({ draft, onChange, onRemove }: { draft: FieldDraft; onChange: (d: FieldDraft) => void; onRemove: () => void }) {
  // Merges the patch over the draft of the current render and hands up the whole result. Two calls
  // in one handler would both start from the same draft and the later would undo the earlier, so
  // changes that belong together go in one patch.
  const set = (patch: Partial<FieldDraft>) => onChange({ ...draft, ...patch });
  // Moves the typed text into the options. With 17代 present, typing " 18代 " appends 18代 and
  // empties the input, while typing 17代 again just empties it. A blank text changes nothing.
  // Skipping duplicates also matters for the chips, whose React keys are built from id and label.
  const add = () => {
    const label = optionLabel(draft.typing);
    if (!label) return;
    if (draft.options.some((o) => o.label === label)) set({ typing: '' });
    else set({ options: [...draft.options, { label }], typing: '' });
  };
  return (
    <div className="c-draft">
      <div className="c-draft-head">
        <input
          className="c-input"
          value={draft.label}
          maxLength={FIELD_LABEL_MAX}
          placeholder="項目の名前（例: 代）"
          aria-label="項目の名前"
          onChange={(e) => set({ label: e.target.value })}
        />
        <button type="button" className="icon-btn" title="この項目を消す" aria-label="この項目を消す" onClick={onRemove}>
          <Icon name="trash" size={16} />
        </button>
      </div>
      <div className="c-chips">
        <Chip on={!draft.multi} onClick={() => set({ multi: false })}>1つだけ選ぶ</Chip>
        <Chip on={draft.multi} onClick={() => set({ multi: true })}>いくつでも選べる</Chip>
      </div>
      <div className="c-field-label">選択肢（押すと消えます）</div>
      {draft.options.length ? (
        <div className="c-chips">
          {draft.options.map((o, i) => (
            <button
              key={`${o.id ?? ''}:${o.label}`}
              type="button"
              className="c-chip on"
              title={`${o.label}を消す`}
              aria-label={`${o.label}を消す`}
              onClick={() => set({ options: draft.options.filter((_, j) => j !== i) })}
            >
              {o.label} <span aria-hidden="true">×</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="c-draft-add">
        <input
          className="c-input"
          value={draft.typing}
          maxLength={FIELD_LABEL_MAX}
          placeholder={draft.options.length ? '選択肢を足す（Enter）' : '選択肢（例: 17代）'}
          aria-label="選択肢"
          onChange={(e) => set({ typing: e.target.value })}
          onKeyDown={(e) => {
            // An Enter that belongs to a conversion is left to the input method, so the option is
            // added on a later Enter, once the text is settled.
            if (e.key !== 'Enter' || composing(e)) return;
            // Keeps Enter from also submitting a form this editor may sit in.
            e.preventDefault();
            add();
          }}
        />
        <button type="button" className="btn" disabled={!draft.typing.trim()} onClick={add}>足す</button>
      </div>
      <SwitchRow
        label="選択肢ごとにチャンネルを作る"
        note="その選択肢を選んだ人だけが入れるチャンネルが、自動でできます。"
        on={draft.channels}
        onChange={(channels) => set({ channels })}
      />
      <SwitchRow
        label="本人があとから変えられる"
        note="オフなら、選んだあとは管理者しか直せません。見られるチャンネルや写真が変わるので、「代」のような項目はオフのままにします。"
        on={draft.selfEdit}
        onChange={(selfEdit) => set({ selfEdit })}
      />
    </div>
  );
}

/**
 * The caller owns the list; edits and removals build a new array by position and leave `drafts`
 * untouched. Boxes are keyed by the draft's own key rather than its index, so removing an earlier
 * draft does not shift focus or input state onto another. The add button disappears at
 * `MAX_FIELDS`.
 */
export function FieldDraftEditor({ drafts, onChange }: { drafts: readonly FieldDraft[]; onChange: (drafts: FieldDraft[]) => void }) {
  return (
    <div className="c-drafts">
      {drafts.map((d, i) => (
        <DraftBox
          key={d.key}
          draft={d}
          onChange={(next) => onChange(drafts.map((x, j) => (j === i ? next : x)))}
          onRemove={() => onChange(drafts.filter((_, j) => j !== i))}
        />
      ))}
      {drafts.length < MAX_FIELDS ? (
        <button
          type="button"
          className="btn c-add-field"
          onClick={() => onChange([...drafts, newFieldDraft()])}
        >
          ＋ 項目を足す
        </button>
      ) : null}
    </div>
  );
}
