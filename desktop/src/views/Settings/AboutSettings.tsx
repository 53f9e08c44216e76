// The about section: the version, the terms and the support address.

import { GOOGLE_PRIVACY_URL, PRIVACY_URL, SUPPORT_ADDRESS, TERMS_URL, YOUTUBE_TERMS_URL } from '../../addresses';
import { bridge } from '../../api/transport';
import { alertError, copyText, showToast } from '../../dialog';
import { useAnswer } from '../../useAnswer';
import { SettingsGroup, SettingsRow } from './parts';

export function AboutSettings() {
  // Read once per render and used twice below: its presence picks the key, and the loader then
  // calls it. Keep both on the same variable, because the loader's non-null assertion depends on
  // that check.
  const state = bridge().state;
  // Two different gaps are filled: a reply lacking a version gives the development label, and no
  // reply yet gives undefined, which the row turns into an empty note.
  const version = useAnswer(state ? 'version' : null, async () => (await state!())?.version ?? '開発版').value;

  const copySupport = async () => {
    try {
      await copyText(SUPPORT_ADDRESS);
      // Shown only after the copy has resolved; a rejected copy goes to the alert instead.
      showToast('コピーしました');
    } catch (failure) {
      alertError(failure);
    }
  };

  const link = (href: string, text: string) => (
    <a href={href} target="_blank" rel="noreferrer">
      {text}
    </a>
  );
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="画面の版" note={version ?? ''} />
      </SettingsGroup>
      <SettingsGroup>
        <SettingsRow label={link(TERMS_URL, '利用規約')} />
        <SettingsRow label={link(PRIVACY_URL, 'プライバシーポリシー')} />
        <SettingsRow label={link(YOUTUBE_TERMS_URL, 'YouTube 利用規約')} />
        <SettingsRow
          label={link(GOOGLE_PRIVACY_URL, 'Google プライバシーポリシー')}
          note="音楽の MV は YouTube の埋め込みで流れます。使うと YouTube の利用規約に同意したことになります。"
        />
        <SettingsRow label="お問い合わせ" note={SUPPORT_ADDRESS}>
          <button type="button" className="btn" onClick={() => void copySupport()}>コピー</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}
