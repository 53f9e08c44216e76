// Notices: short announcements to some or all members, without a channel for them.

import { useCallback, useEffect, useRef, useState } from 'react';
import { askConfirm, Sheet, showToast } from '../dialog';
import type { CommunityDetail, Notice } from '../records';
import { Icon } from '../views/Icon';
import { showMenu } from '../views/safety';
import { communityApi } from './api';
import { AudiencePicker, audienceLabel, audienceReady, useAudience } from './Audience';
import { alertWith, audienceText, formatDay, formatTime, isAdmin, MemberAvatar, memberName } from './parts';

/**
 * Shows a community's notices and, unless attributes must still be chosen, a box for writing a new
 * one. The draft lives in two places: the text in this component's state and the recipients in the
 * object from useAudience. Sending and deleting both ask first, call the server and then run
 * `load` again, so the list is replaced by the server's answer and not patched locally. Each
 * successful load also calls onChanged. TEXT_MAX limits the textarea, so it counts the text before
 * trimming.
 */
const TEXT_MAX = 2000;

export interface NoticesSheetProps {
  community: CommunityDetail;
  onBack?: () => void;
  onClose: () => void;
  /** After every load of the list: the counts of unread notices follow the server's. */
  onChanged?: () => void;
}

/** "選んだ3人", or the condition's text ("全員" for none). */
function noticeTarget(community: CommunityDetail, notice: Notice): string {
  // Only null falls through to the condition: an empty array would still count as picked people
  // and read 選んだ0人.
  return notice.memberIds ? `選んだ${notice.memberIds.length}人` : audienceText(community.fields, notice.audience);
}

export function NoticesSheet({ community, onBack, onClose, onChanged }: NoticesSheetProps) {
  // Null until the first load settles, which shows the loading line; an empty array shows that
  // there are no notices.
  const [list, setList] = useState<Notice[] | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const audience = useAudience(community, { mode: 'all' });
  const communityId = community.id;
  // The latest callback, so that a new one from the pane does not load the list again.
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });

  // Its identity changes only with the community, and the effect below depends on that to load
  // once per community. Failures are handled inside, so callers can leave the promise unawaited.
  const load = useCallback(
    () =>
      communityApi.notices(communityId).then(
        (notices) => {
          setList(notices);
          changed.current?.();
        },
        (error: unknown) => {
          // A failed reload keeps the notices already shown. Only a failed first load turns null
          // into an empty list, so that the loading line does not stay for good.
          setList((shown) => shown ?? []);
          alertWith('お知らせを読めませんでした')(error);
        },
      ),
    [communityId],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Text of spaces alone does not count, as it is trimmed before sending.
  const ready = text.trim() !== '' && audienceReady(audience) && !audience.blocked && !busy;

  const send = async () => {
    const members = audience.mode === 'members';
    const yes = await askConfirm({
      title: `${audienceLabel(community, audience)}にお知らせを送りますか？`,
      body: members ? '選んだ人に通知が届きます。' : '当てはまる人に通知が届きます。',
      ok: '送る',
    });
    if (!yes) return;
    setBusy(true);
    try {
      // At most one of the last two arguments is set: everyone sends null and null, a condition
      // sends `cond` and null, picked people send null and their ids.
      await communityApi.sendNotice(
        communityId,
        text.trim(),
        audience.mode === 'attrs' ? audience.cond : null,
        members ? audience.picked : null,
      );
      // Reached only once the server has accepted the notice. A rejection jumps to the catch, so
      // the text and the recipients stay for another try.
      setText('');
      audience.reset();
      showToast('送りました');
      // Not awaited, so the button is freed without waiting for the list.
      void load();
    } catch (error) {
      alertWith('送れませんでした')(error);
    } finally {
      setBusy(false);
    }
  };

  const canDelete = (n: Notice) => n.mine || isAdmin(community);
  const remove = async (n: Notice) => {
    const yes = await askConfirm({ title: 'このお知らせを消しますか？', body: '届いた人の一覧からも消えます。', ok: '消す', danger: true });
    if (!yes) return;
    try {
      await communityApi.deleteNotice(communityId, n.id);
      void load();
    } catch (error) {
      alertWith('消せませんでした')(error);
    }
  };
  const menu = async (e: React.MouseEvent, n: Notice) => {
    // Returns before preventDefault, so a notice the reader may not delete keeps the default
    // context menu.
    if (!canDelete(n)) return;
    // Has to come before the await, since the default action can be cancelled only while the event
    // is being dispatched.
    e.preventDefault();
    if ((await showMenu([{ id: 'delete', label: 'このお知らせを消す' }])) === 'delete') await remove(n);
  };

  return (
    <Sheet title="お知らせ" width={540} onClose={onClose} onBack={onBack}>
      <p className="c-note">
        告知用のグループを作らなくても、選んだ人や属性の人だけにお知らせを届けられます。誰が読んだかの人数も分かります。
      </p>
      {community.needsAttrs ? null : (
        <div className="c-box c-compose">
          <textarea
            className="c-textarea"
            rows={4}
            value={text}
            maxLength={TEXT_MAX}
            placeholder="例: 来週の練習は駒場のスタジオです"
            aria-label="お知らせ"
            onChange={(e) => setText(e.target.value)}
          />
          <AudiencePicker community={community} draft={audience} purpose="notice" />
          <button type="button" className="btn btn-primary c-wide" disabled={!ready} onClick={send}>
            {busy ? '送っています…' : '送る'}
          </button>
        </div>
      )}
      {list === null ? (
        <p className="c-note">読み込んでいます…</p>
      ) : list.length === 0 ? (
        <p className="c-note">まだお知らせはありません。</p>
      ) : (
        <ul className="c-notices" aria-label="お知らせの一覧">
          {list.map((n) => (
            <li key={n.id} className="c-notice" onContextMenu={(e) => void menu(e, n)}>
              <div className="c-notice-head">
                <MemberAvatar p={n.from} size={28} />
                <div className="c-notice-who">
                  <div className="ellipsis">
                    {memberName(n.from)}
                    {n.mine ? '（あなた）' : ''}
                  </div>
                  <div className="c-sub">{`${formatDay(n.at)} ${formatTime(n.at)}・${noticeTarget(community, n)}へ`}</div>
                </div>
                {n.read ? null : <span className="c-unread" role="img" aria-label="未読" />}
                {canDelete(n) ? (
                  <button type="button" className="icon-btn" title="消す" aria-label="消す" onClick={() => void remove(n)}>
                    <Icon name="trash" size={16} />
                  </button>
                ) : null}
              </div>
              <p className="c-text">{n.text}</p>
              {n.reach ? <div className="c-sub">{`${n.reach.sent}人に・既読${n.reach.read}`}</div> : null}
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}
