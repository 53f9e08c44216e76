// The notifications section.

import { updateSettings, useSettings } from '../../settings';
import { Note, SettingsGroup, SettingsRow, SettingsSwitch } from './parts';

/**
 * Shows the notification switches, reading their state from the shared settings and handing each
 * change straight back to updateSettings as a patch of one field. The switch for message contents
 * depends on the first one: while notifications are off it is disabled but still shows its saved
 * value.
 */
export function NotifySettings() {
  const s = useSettings();
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="通知" note="新しいメッセージを macOS の通知で知らせます">
          <SettingsSwitch label="通知" on={s.notify} onChange={(notify) => updateSettings({ notify })} />
        </SettingsRow>
        <SettingsRow label="メッセージの内容を表示" note="切ると、通知に本文を出しません">
          <SettingsSwitch
            label="メッセージの内容を表示"
            on={s.notifyPreview}
            disabled={!s.notify}
            onChange={(notifyPreview) => updateSettings({ notifyPreview })}
          />
        </SettingsRow>
        <SettingsRow label="Dock に未読の数を表示">
          <SettingsSwitch label="Dock に未読の数を表示" on={s.badge} onChange={(badge) => updateSettings({ badge })} />
        </SettingsRow>
      </SettingsGroup>
      <Note>
        トークごとの通知は、一覧のトークを右クリックして「通知オフ」にします（iPhone のアプリと共通）。Mac 版を開いて読んでいる間は、iPhone には DM とコミュニティの通知が届きません。
      </Note>
    </>
  );
}
