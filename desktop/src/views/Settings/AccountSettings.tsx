// The account section: signing out and deleting the account.

import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { api } from '../../api/client';
import { bridge } from '../../api/transport';
import { wipeAreas } from '../../areas';
import { holdWrites, wipeStore } from '../../cache';
import { alertError, askConfirm } from '../../dialog';
import { setMyUserId } from '../../myUserId';
import { SettingsGroup, SettingsRow } from './parts';

/**
 * Ends the session in the shell, then forgets the user in this page: the store (its due
 * writes are held during the sign-out, so none lands in the fresh vault), what the areas hold
 * and the own id. Answers the function that lets store writes in again: until it is called,
 * late answers of the old session cannot put anything back, so the caller calls it once the
 * signed-in screens have gone. Throws, keeping everything, when the shell's sign-out fails.
 */
export async function signOutHere(): Promise<() => void> {
  const logout = bridge().logout;
  // Without the member nothing is signed out; the alert's own fallback says so.
  if (!logout) throw new Error();
  const release = holdWrites();
  try {
    await logout();
  } catch (failure) {
    release();
    throw failure;
  }
  await wipeStore();
  wipeAreas();
  setMyUserId(null);
  return release;
}

export function AccountSettings({ onLogout }: { onLogout: () => void }) {
  const [busy, setBusy] = useState(false);
  const reopen = useRef<(() => void) | null>(null);
  const gone = useRef(false);
  // The section goes with the signed-in frame: only then may the store take writes again.
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      reopen.current?.();
      reopen.current = null;
    };
  }, []);

  const leave = async (steps: () => Promise<() => void>) => {
    setBusy(true);
    let release: () => void;
    try {
      release = await steps();
    } catch (failure) {
      setBusy(false);
      alertError(failure);
      return;
    }
    if (gone.current) {
      // Another section was picked meanwhile, so no unmount of ours is left to wait for: let
      // the signed-in screens go now, then open the store to the next session.
      flushSync(onLogout);
      release();
      return;
    }
    reopen.current = release;
    onLogout();
  };

  const signOut = async () => {
    if (!(await askConfirm({ title: 'ログアウトしますか？', ok: 'ログアウト' }))) return;
    await leave(signOutHere);
  };

  const deleteAccount = async () => {
    const first = await askConfirm({
      title: 'アカウントを削除しますか？',
      body: '友だち・グループ・DM・コミュニティの発言・通話の録音など、アプリの記録がすべて消えます。この操作は取り消せません。',
      ok: '次へ',
      danger: true,
    });
    if (!first) return;
    const second = await askConfirm({ title: '本当に削除しますか？', body: 'iPhone のアプリからもログアウトされます。', ok: '削除する', danger: true });
    if (!second) return;
    await leave(async () => {
      await api.deleteAccount();
      return signOutHere();
    });
  };

  return (
    <>
      <SettingsGroup>
        <SettingsRow label="ログアウト" note="この Mac からログアウトします">
          <button type="button" className="btn" disabled={busy} onClick={() => void signOut()}>ログアウト</button>
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="アカウントの削除">
        <SettingsRow label="アカウントを削除" note="アプリの記録（友だち・DM・誘い・録音など）を消し、戻せません。公式 LINE の記録は残ります">
          <button type="button" className="btn danger" disabled={busy} onClick={() => void deleteAccount()}>削除</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}
