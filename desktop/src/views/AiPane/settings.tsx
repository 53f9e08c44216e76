// The AI settings: whether friend talks are shared with the AI, and, for staff, which model
// writes the replies. Each asks the server once and switches with the old value kept on failure.

import { useEffect, useState, type ReactNode } from 'react';
import { api, type Api } from '../../api/client';
import { alertError } from '../../dialog';
import { Note, SettingsGroup, SettingsRow } from '../Settings/parts';

const READ_FAILED = 'いまの設定を読めませんでした。開き直してください';

interface ChoiceSettingProps<V extends string> {
  title: string;
  label: string;
  /**
   * Called with null until the setting has been read, so it must give a text for that case too.
   */
  note: (value: V | null) => ReactNode;
  footer: string;
  options: readonly (readonly [V, string])[];
  read: () => Promise<V>;
  write: (value: V) => Promise<unknown>;
}

/**
 * One setting with a few fixed choices. The buttons appear only once the current value is known; a
 * failed read leaves them out and puts the error in place of the note.
 */
function ChoiceSetting<V extends string>({ title, label, note, footer, options, read, write }: ChoiceSettingProps<V>) {
  const [value, setValue] = useState<V | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Callers pass a new `read` function on each render. Keeping the first one makes the effect run
  // once per mount; depending on `read` itself would ask the server again after every state
  // change.
  const [reader] = useState(() => read);
  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let live = true;
    reader().then(
      (v) => live && setValue(v),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [reader]);
  const choose = async (next: V) => {
    // Nothing is written before the value is known, during another write, or for the choice
    // already made. One write at a time also means `before` is a value no other write is about to
    // change.
    if (value === null || busy || next === value) return;
    const before = value;
    // The new choice shows at once; if the write fails, the old one comes back with an alert.
    setValue(next);
    setBusy(true);
    try {
      await write(next);
    } catch (error) {
      setValue(before);
      alertError(error, '切り替えられませんでした');
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <SettingsGroup title={title}>
        <SettingsRow label={label} note={failed ? READ_FAILED : note(value)}>
          {value !== null ? (
            <div className="seg small" role="group" aria-label={label}>
              {options.map(([v, text]) => (
                <button key={v} type="button" className={value === v ? 'on' : undefined} aria-pressed={value === v} disabled={busy} onClick={() => void choose(v)}>
                  {text}
                </button>
              ))}
            </div>
          ) : null}
        </SettingsRow>
      </SettingsGroup>
      <Note>{footer}</Note>
    </>
  );
}

type ShareApi = Pick<Api, 'aiShare' | 'setAiShare'>;
type ModelApi = Pick<Api, 'aiModel' | 'setAiModel'>;

/**
 * Any answer other than "on" counts as off. The two choices become a boolean when written.
 */
export function AiShareSetting({ server = api }: { server?: ShareApi }) {
  return (
    <ChoiceSetting<'on' | 'off'>
      title="AI に見せるもの"
      label="友達とのやり取りを AI に共有"
      note={() => '友達・グループ・コミュニティでのトークと通話の内容を、AI が読めるようにします'}
      footer="あなたの AI にだけ効き、次の返事から変わります。相手には伝わりません。iPhone にも同じく効きます。"
      options={[['on', 'オン'], ['off', 'オフ']]}
      read={async () => ((await server.aiShare()).share === 'on' ? 'on' : 'off')}
      write={(v) => server.setAiShare(v === 'on')}
    />
  );
}

/**
 * The model is kept as the plain string the server gives. A value outside the two options presses
 * neither button, and the note then shows the text of the standard model, as it does before the
 * read.
 */
export function AiModelSetting({ server = api }: { server?: ModelApi }) {
  return (
    <ChoiceSetting<string>
      title="返事を書くモデル"
      label="モデル"
      note={(v) =>
        v === 'fable52' ? 'チャットも通話も Fable 5.2。通話は、短い受け止めの一言のあとに続けます' : 'チャットは Opus 5.5。通話は管理画面で選んだ組み合わせで話します'
      }
      footer="運営のメンバーにだけ出る設定です。あなたの AI との通話とチャットだけが切り替わり、次の返事から効きます。iPhone にも同じく効きます。"
      options={[['default', '標準'], ['fable52', 'Fable 5.2']]}
      read={async () => (await server.aiModel()).model}
      write={(v) => server.setAiModel(v)}
    />
  );
}
