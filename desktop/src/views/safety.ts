// The two safety flows every "通報" and "ブロック" item calls: a report with a reason picked from
// a native menu, and a confirmed block. Neither retries nor changes anything on failure.

import type { MenuItem } from '../../shell/records';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { alertError, askConfirm, showToast } from '../dialog';
import { openKeyLayer } from '../keyLayers';
import type { ReportReason, ReportTarget } from '../records';

export const reportReasons: readonly { key: ReportReason; label: string }[] = [
  { key: 'inappropriate', label: '不適切な内容' },
  { key: 'harassment', label: '嫌がらせ' },
  { key: 'spam', label: 'スパム' },
  { key: 'impersonation', label: 'なりすまし' },
  { key: 'other', label: 'その他' },
];

const nameOf = (name: string | null | undefined) => name || 'この人';

const isReason = (id: string | null): id is ReportReason => reportReasons.some((r) => r.key === id);

/** The shell's native menu; null when it closes without a choice, fails or is missing. */
export async function showMenu(items: MenuItem[]): Promise<string | null> {
  const menu = bridge().menu;
  if (!menu) return null;
  // The stand-in draws its menu in the page: keys under it stay with the menu.
  const { release } = openKeyLayer();
  try {
    return await menu(items);
  } catch {
    return null;
  } finally {
    release();
  }
}

/** Asks for a reason, then sends the report; settles when the flow ends. */
export async function reportUser(target: ReportTarget): Promise<void> {
  const picked = await showMenu([
    { label: `${nameOf(target.name)}さんを通報する理由`, enabled: false },
    { type: 'separator' },
    ...reportReasons.map((r) => ({ id: r.key, label: r.label })),
  ]);
  if (!isReason(picked)) return;
  const refId = target.refId === undefined || target.refId === null ? null : String(target.refId);
  try {
    await api.report({ userId: target.userId, kind: target.kind, refId, reason: picked });
    showToast('通報を受け付けました。運営が確認します');
  } catch (error) {
    alertError(error, '通報できませんでした');
  }
}

/** Asks, then blocks; true only when the person is now blocked. */
export async function blockUser({ userId, name }: { userId: string; name?: string | null }): Promise<boolean> {
  const yes = await askConfirm({
    title: `${nameOf(name)}さんをブロックしますか？`,
    body: '友だちから外れ、お互いの招待を受けられなくなります。DM も読めず送れなくなります。相手には知らせません。設定の「ブロックリスト」でいつでも解除できます。',
    ok: 'ブロック',
    danger: true,
  });
  if (!yes) return false;
  try {
    await api.block(userId);
  } catch (error) {
    alertError(error, 'ブロックできませんでした');
    return false;
  }
  showToast('ブロックしました');
  return true;
}
