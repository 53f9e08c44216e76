// The one-time question whether friend talks may be shared with the AI: asked while the server
// has no answer yet, at most once per run of the page after a check that went through.

import { api, type Api } from '../../api/client';
import { askConfirm } from '../../dialog';
import type { ConfirmOptions } from '../../records';

export const AI_SHARE_QUESTION: ConfirmOptions = {
  title: '友達とのやり取りを AI に共有しますか？',
  body: '友達・グループ・コミュニティでのトークと通話の内容を、AI が読めるようになります。あなたの状況を知ったうえで話せます。設定からいつでも変えられます。',
  ok: '共有する',
  cancel: '共有しない',
};

export interface AiShareCheckDeps {
  api: Pick<Api, 'aiShare' | 'setAiShare'>;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export function createAiShareCheck(deps: AiShareCheckDeps) {
  let asked = false;
  let asking = false;
  return async function askAiShare(): Promise<void> {
    if (asked || asking) return;
    asking = true;
    try {
      const { share } = await deps.api.aiShare();
      if (share === null || share === undefined) await deps.api.setAiShare(await deps.confirm(AI_SHARE_QUESTION));
      asked = true;
    } catch (error) {
      // Tried again at the next opening of the pane.
      console.warn('consent:', error);
    } finally {
      asking = false;
    }
  };
}

/** The page's check, run each time the AI pane opens. */
export const askAiShare = createAiShareCheck({ api, confirm: askConfirm });
