// The friends section: the own invite link and pasting a received one.

import { useState } from 'react';
import { api } from '../../api/client';
import { alertError, copyText, showToast } from '../../dialog';
import { acceptInviteLink } from '../../invites';
import { SettingsGroup, SettingsRow } from './parts';

/**
 * Offers two ways to become friends: copying an own invite link, and pasting a received one.
 * Copying asks the server for the link, while pasting is left to acceptInviteLink, which is handed
 * onChanged from the parent.
 */
export function FriendSettings({ onChanged }: { onChanged: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const copyInvite = async () => {
    try {
      const link = await api.friendInvite();
      // Stored before the copy, so the link replaces the note and can still be read there when
      // copyText throws. The toast comes last and so appears just after a completed copy.
      setUrl(link.url);
      await copyText(link.url);
      showToast('招待のリンクをコピーしました');
    } catch (failure) {
      alertError(failure);
    }
  };
  return (
    <>
      <SettingsGroup title="友だちを招待">
        <SettingsRow label="招待のリンク" note={url ?? 'リンクを送った相手が開くと、お互いに友だちになります（7日で失効）'}>
          <button type="button" className="btn primary" onClick={() => void copyInvite()}>リンクをコピー</button>
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="招待のリンクで追加">
        <SettingsRow label="受け取ったリンクを貼る" note="友だち・グループの招待のリンクを貼ると、その場で追加します">
          <button type="button" className="btn" onClick={() => void acceptInviteLink(onChanged)}>リンクを貼る</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}
