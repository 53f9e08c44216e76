// The privacy section: hidden friends and talks, and blocked people.

import { api } from '../../api/client';
import { alertError, askConfirm } from '../../dialog';
import type { BlockEntry, Person } from '../../records';
import { setFriendHidden, unhideTalk, useSettings } from '../../settings';
import { useAnswer } from '../../useAnswer';
import { Note, PersonInline, SettingsGroup, SettingsRow } from './parts';

// A failed read shows as an empty list.
const readBlocks = (): Promise<BlockEntry[]> =>
  api.blocks().then(
    (list) => (Array.isArray(list) ? list : []),
    () => [],
  );

/**
 * Joins two kinds of data: the hidden lists come from the local settings and update through them,
 * while the block list is read through useAnswer under the key 'blocks' and edited in place after
 * an unblock. The friends prop serves to find names and pictures for hidden ids.
 */
export function PrivacySettings({ friends, onChanged }: { friends: Person[]; onChanged: () => void }) {
  const { hiddenFriends, hiddenTalks } = useSettings();
  const asked = useAnswer('blocks', readBlocks);
  // Null marks a list that has not arrived and shows the loading text. An empty array shows the
  // text for nobody blocked, and since readBlocks turns a failure into one, loading ends either
  // way.
  const blocks = asked.value ?? null;

  const unblock = async (entry: BlockEntry) => {
    const yes = await askConfirm({
      title: `${entry.name || 'この人'}さんのブロックを解除しますか？`,
      body: '友だちには戻りません。もう一度友だちになるには招待のリンクを使います。',
      ok: '解除',
    });
    // Declining leaves before the request, and onChanged is not called.
    if (!yes) return;
    try {
      await api.unblock(entry.userId);
      // The row leaves only when the server has really lifted the block.
      asked.set((list) => (list ?? []).filter((b) => b.userId !== entry.userId));
    } catch (failure) {
      alertError(failure);
    }
    // Reached after a failed request as well, because the catch does not return.
    onChanged();
  };

  // One array of keys serves the count, the disabled state and the loop that shows all talks
  // again.
  const talkKeys = Object.keys(hiddenTalks);
  return (
    <>
      <SettingsGroup title="ブロックリスト">
        {blocks === null ? <p className="settings-empty">読み込んでいます…</p> : null}
        {blocks?.length === 0 ? <p className="settings-empty">ブロックしている人はいません</p> : null}
        {blocks?.map((entry) => (
          <SettingsRow key={entry.userId} label={<PersonInline picture={entry.picture} name={entry.name} />}>
            <button type="button" className="btn" onClick={() => void unblock(entry)}>解除</button>
          </SettingsRow>
        ))}
      </SettingsGroup>
      <SettingsGroup title="非表示リスト（友だち）">
        {hiddenFriends.length === 0 ? <p className="settings-empty">非表示にした友だちはいません</p> : null}
        {hiddenFriends.map((id) => {
          // An id without a match in friends still gets a row, under the placeholder name, so it
          // can be shown again.
          const friend = friends.find((f) => f.id === id);
          return (
            <SettingsRow key={id} label={<PersonInline picture={friend?.picture ?? null} name={friend?.name ?? null} />}>
              <button type="button" className="btn" onClick={() => setFriendHidden(id, false)}>再表示</button>
            </SettingsRow>
          );
        })}
      </SettingsGroup>
      <SettingsGroup title="非表示のトーク">
        <SettingsRow label={`${talkKeys.length}件`} note="新しいメッセージが届くと一覧に戻ります">
          <button type="button" className="btn" disabled={talkKeys.length === 0} onClick={() => talkKeys.forEach(unhideTalk)}>すべて再表示</button>
        </SettingsRow>
      </SettingsGroup>
      <Note>非表示・ピン留め・お気に入り・トークの削除は、この Mac の中だけのものです（iPhone のアプリと相手には影響しません）。</Note>
    </>
  );
}
