// The talk section: sending with Enter and the font size.

import type { FontSize } from '../../records';
import { updateSettings, useSettings } from '../../settings';
import { SettingsGroup, SettingsRow, SettingsSwitch } from './parts';

/**
 * Lets the user choose how Enter behaves and how large the text is. Both controls read the shared
 * settings and write one field back, so the pane holds no state of its own. This table pairs each
 * stored size with its label, and its order is the order of the buttons.
 */
const FONT_SIZES: [FontSize, string][] = [
  ['small', '小'],
  ['normal', '標準'],
  ['large', '大'],
];

/**
 * The note under the Enter switch follows the current value, so it describes the keys as they work
 * now. For the size, aria-pressed repeats what the class shows, as the buttons act as one choice.
 */
export function TalkSettings() {
  const s = useSettings();
  return (
    <SettingsGroup>
      <SettingsRow label="Enter で送信" note={s.enterSends ? 'Shift+Enter で改行します' : '⌘+Enter で送信し、Enter で改行します'}>
        <SettingsSwitch label="Enter で送信" on={s.enterSends} onChange={(enterSends) => updateSettings({ enterSends })} />
      </SettingsRow>
      <SettingsRow label="文字の大きさ">
        <div className="seg small" role="group" aria-label="文字の大きさ">
          {FONT_SIZES.map(([size, label]) => (
            <button
              key={size}
              type="button"
              className={s.fontSize === size ? 'on' : undefined}
              aria-pressed={s.fontSize === size}
              onClick={() => updateSettings({ fontSize: size })}
            >
              {label}
            </button>
          ))}
        </div>
      </SettingsRow>
    </SettingsGroup>
  );
}
