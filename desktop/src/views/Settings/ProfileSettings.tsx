// The profile section: pictures, cover and display name.

import { useState } from 'react';
import { alertError, showToast } from '../../dialog';
import type { MyProfile } from '../../records';
import { Avatar } from '../Avatar';
import { askNewName, canUploadPhotos, coverStyle, pickImageFile, removePhoto, sendName, uploadPhoto, type PhotoKind } from '../Profile';
import { Note, SettingsGroup, SettingsRow } from './parts';

/**
 * Edits the user's own name and pictures, and hands each result up through onMe rather than
 * keeping a copy. Every action goes through run, which blocks the buttons, awaits the change,
 * merges it and reports failures. Nothing is drawn while me is null, and that return has to stay
 * below useState because React needs the same hooks on each render.
 */
export function ProfileSettings({ me, onMe }: { me: MyProfile | null; onMe: (me: MyProfile) => void }) {
  const [busy, setBusy] = useState(false);
  if (!me) return null;
  const photos = canUploadPhotos();

  const run = async (action: () => Promise<Partial<MyProfile> | null>, done?: string) => {
    setBusy(true);
    try {
      const change = await action();
      // Null means the user gave no name or file: no merge and no toast.
      if (change) {
        // The change may hold just some fields. One with a picture alone, for example, leaves the
        // name and cover of me as they were.
        onMe({ ...me, ...change });
        if (done) showToast(done);
      }
    } catch (failure) {
      alertError(failure);
    } finally {
      // In finally, so the buttons come back after success, cancelling and failure alike.
      setBusy(false);
    }
  };

  const rename = () =>
    run(async () => {
      // The dialog opens inside run, so busy already covers the time the user spends in it.
      const name = await askNewName(me);
      return name ? sendName(name) : null;
    }, '名前を変更しました');

  const choose = (kind: PhotoKind) =>
    run(async () => {
      const file = await pickImageFile();
      return file ? uploadPhoto(kind, file) : null;
    }, '変更しました');

  // Choosing needs upload support, while removing needs just an existing picture, so removal stays
  // possible where uploads are not. Removal passes no done text and therefore shows no toast.
  const photoButtons = (kind: PhotoKind, present: boolean) => (
    <>
      <button type="button" className="btn" disabled={busy || !photos} onClick={() => void choose(kind)}>選択</button>
      <button type="button" className="btn" disabled={busy || !present} onClick={() => void run(() => removePhoto(kind))}>削除</button>
    </>
  );

  return (
    <>
      <div className={me.cover ? 'settings-hero' : 'settings-hero blank'} style={coverStyle(me.cover)}>
        <Avatar src={me.picture} name={me.displayName ?? ''} size={88} />
      </div>
      <SettingsGroup>
        <SettingsRow label="名前" note={me.displayName || '未設定'}>
          <button type="button" className="btn" disabled={busy} onClick={() => void rename()}>変更</button>
        </SettingsRow>
        <SettingsRow label="プロフィールの写真" note="正方形に切り取られます">
          {photoButtons('picture', !!me.picture)}
        </SettingsRow>
        <SettingsRow label="背景の写真" note="プロフィールを開いたときに、顔の後ろに出ます">
          {photoButtons('cover', !!me.cover)}
        </SettingsRow>
      </SettingsGroup>
      {!photos ? <Note>写真を変えるには、新しい版の Mac 版を入れてください。</Note> : null}
      <Note>
        名前と写真は、iPhone のアプリと、友だち・グループ・コミュニティの相手にも同じものが出ます。コミュニティごとに変えるときは、そのコミュニティの設定から。
      </Note>
    </>
  );
}
