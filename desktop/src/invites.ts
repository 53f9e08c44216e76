// Pasted invite links: reading their kind and code, and the flow that joins or befriends.

import { SERVICE_BASE } from './addresses';
import { api } from './api/client';
import { alertError, askConfirm, askText, showToast } from './dialog';

export type InviteKind = 'friend' | 'group' | 'community';

const CODE = '[A-Za-z0-9_-]+';
const IN_PATH = new RegExp(`invite/(?:([gc])/)?(${CODE})`);
const IN_QUERY = new RegExp(`[?&](code|group|community)=(${CODE})`);
const BARE = new RegExp(`^${CODE}$`);

/** The kind and code of a pasted invite; null when the text holds no usable code. */
export function readInvite(text: string): { kind: InviteKind; code: string } | null {
  const path = IN_PATH.exec(text);
  if (path) return { kind: path[1] === 'g' ? 'group' : path[1] === 'c' ? 'community' : 'friend', code: path[2] };
  const query = IN_QUERY.exec(text);
  if (query) return { kind: query[1] === 'group' ? 'group' : query[1] === 'community' ? 'community' : 'friend', code: query[2] };
  // A bare code is a friend invite; anything else would reach the server as a path.
  const bare = text.trim();
  return BARE.test(bare) ? { kind: 'friend', code: bare } : null;
}

const BAD_LINK = 'このリンクは使えません';

/** Reads a pasted invite link and joins the group or befriends its sender. */
export async function acceptInviteLink(onChanged: () => void): Promise<void> {
  const text = await askText({
    title: '招待のリンクで追加',
    body: '友だちかグループの招待のリンクを貼ってください。',
    placeholder: `${SERVICE_BASE}/invite/…`,
    ok: '次へ',
  });
  if (!text) return;
  const invite = readInvite(text);
  if (!invite) {
    alertError(null, BAD_LINK);
    return;
  }
  if (invite.kind === 'community') {
    window.alert('コミュニティの招待のリンクは、トークの一覧の「＋」→「コミュニティに参加」に貼ってください。');
    return;
  }
  const { code } = invite;
  try {
    if (invite.kind === 'group') {
      const info = await api.groupInviteInfo(code);
      if (info.joined) {
        showToast('もう入っているグループです');
        return;
      }
      const yes = await askConfirm({ title: `「${info.name ?? ''}」に参加しますか？`, body: `メンバー ${info.count}人`, ok: '参加' });
      if (!yes) return;
      await api.acceptGroupInvite(code);
      showToast('グループに参加しました');
    } else {
      const info = await api.inviteInfo(code);
      const yes = await askConfirm({ title: `${info.name || '招待した人'}さんと友だちになりますか？`, ok: '友だちになる' });
      if (!yes) return;
      await api.acceptInvite(code);
      showToast('友だちになりました');
    }
  } catch (failure) {
    alertError(failure, BAD_LINK);
    return;
  }
  onChanged();
}
