// Putting the user's community events into an outside calendar application. The feed address
// is a bearer secret: it is copied or opened on request only, and never logged.

import { askChoice, askConfirm, copyText, showToast } from '../../dialog';
import { communityApi } from '../api';
import { alertWith, openExternal } from '../parts';

/** Opens a webcal address, which the operating system hands to its calendar; nothing else. */
function openWebcal(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol === 'webcal:') window.open(url.href, '_blank', 'noopener,noreferrer');
}

export async function calendarFeedMenu(): Promise<void> {
  const choice = await askChoice({
    title: 'カレンダーアプリに入れる',
    body: 'コミュニティのイベントが、いつものカレンダーに入ります。あとから作った・直したイベントも自動で反映されます。URL を知っている人は誰でも予定を読めるので、人に渡さないでください。',
    options: [
      { id: 'mac', label: 'Mac のカレンダーに入れる' },
      { id: 'google', label: 'Google カレンダーに入れる' },
      { id: 'copy', label: 'URL をコピー' },
      { id: 'reset', label: 'URL を作り直す', danger: true },
    ],
  });
  if (!choice) return;
  if (choice === 'reset') {
    const yes = await askConfirm({
      title: 'URL を作り直しますか？',
      body: 'いまの URL では予定を読めなくなります。URL を人に見せてしまったときに使います。入れてあるカレンダーアプリからは、いったん外して入れ直してください。',
      ok: '作り直す',
      danger: true,
    });
    if (!yes) return;
    try {
      await communityApi.resetCalendarFeed();
      showToast('URL を作り直しました');
    } catch (error) {
      alertWith('作り直せませんでした')(error);
    }
    return;
  }
  let feed;
  try {
    feed = await communityApi.calendarFeed();
  } catch (error) {
    alertWith('カレンダーの URL を読めませんでした')(error);
    return;
  }
  if (choice === 'copy') {
    await copyText(feed.url);
    showToast('URL をコピーしました');
  } else if (choice === 'google') {
    const yes = await askConfirm({
      title: 'Google カレンダーが開きます',
      body: '「追加」を押すと Kanvey の予定が入ります（更新は数時間〜1日遅れます）。',
      ok: '開く',
    });
    if (yes) openExternal(feed.googleUrl);
  } else if (choice === 'mac') {
    openWebcal(feed.webcalUrl);
    await copyText(feed.url);
    window.alert(
      'Mac のカレンダーで「照会」を押すと、Kanvey の予定が入ります。\n\nカレンダーが開かないときは、カレンダーのメニューの「ファイル」→「新規照会カレンダー…」に貼り付けてください（URL はコピーしました）。',
    );
  }
}
