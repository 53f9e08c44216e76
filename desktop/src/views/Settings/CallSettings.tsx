// The calls section.

import { useState } from 'react';
import { bridge } from '../../api/transport';
import { alertError } from '../../dialog';
import { updateSettings, useSettings } from '../../settings';
import { Note, SettingsGroup, SettingsRow, SettingsSwitch } from './parts';

/**
 * Draws the switch for incoming calls and a microphone row that asks for the permission state when
 * its button is pressed. The switch writes to the shared settings, while the microphone answer
 * stays in local state and selects the note: null before a check, then true or false.
 */
export function CallSettings() {
  const s = useSettings();
  const [mic, setMic] = useState<boolean | null>(null);
  const ask = bridge().mic;
  const check = async () => {
    try {
      // A falsy answer counts as not allowed. A throw skips the update, so the previous note
      // stays.
      setMic(!!(await ask?.()));
    } catch (failure) {
      alertError(failure);
    }
  };
  const micNote =
    mic === null
      ? '通話にはマイクの許可が要ります'
      : mic
        ? '許可されています'
        : '許可されていません。システム設定の「プライバシーとセキュリティ」→「マイク」で許可してください';
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="着信を受ける" note="切ると、この Mac では電話が鳴りません（iPhone では鳴ります）">
          <SettingsSwitch label="着信を受ける" on={s.ring} onChange={(ring) => updateSettings({ ring })} />
        </SettingsRow>
        <SettingsRow label="マイク" note={micNote}>
          <button type="button" className="btn" disabled={!ask} onClick={() => void check()}>確認</button>
        </SettingsRow>
      </SettingsGroup>
      <Note>Mac で電話に出ても、iPhone の着信は鳴り止みません。iPhone で出ると、Mac の着信は数秒で消えます。</Note>
    </>
  );
}
