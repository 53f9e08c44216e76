// The page's one way of sending a user text to the AI chat: a text session reused for 30
// minutes, a streamed send, and one retry on a fresh session when the server lost the session.

import { api, type Api } from '../../api/client';
import { signal } from '../../signal';

export const AI_SESSION_REUSE_MS = 1800000;
const SESSION_LOST = 'この会話の候補がありません';

export interface AiSendDeps {
  api: Pick<Api, 'textSession' | 'sendChat'>;
}

export function createAiSend(deps: AiSendDeps) {
  let session: { id: string; at: number } | null = null;
  const sent = signal<'sent'>('ai');

  const aiTextSession = async (): Promise<string> => {
    if (session && Date.now() - session.at < AI_SESSION_REUSE_MS) return session.id;
    session = null;
    const id = await deps.api.textSession();
    session = { id, at: Date.now() };
    return id;
  };

  const sendAiChat = async (text: string, onEvent: (event: any) => void = () => {}, replyTo: string | number | null = null) => {
    try {
      await deps.api.sendChat(await aiTextSession(), text, onEvent, replyTo);
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith(SESSION_LOST))) throw error;
      session = null;
      await deps.api.sendChat(await aiTextSession(), text, onEvent, replyTo);
    }
    if (session) session.at = Date.now();
    sent.emit('sent');
  };

  return {
    aiTextSession,
    sendAiChat,
    aiChatSent: { on: (listener: (event: 'sent') => void) => sent.on(listener) },
  };
}

const page = createAiSend({ api });

/** The session id to send with: the kept one within 30 minutes of its last use, else a new one. */
export const aiTextSession = page.aiTextSession;
/** Sends one user text; each streamed reply event goes to `onEvent`; rejects with the failure. */
export const sendAiChat = page.sendAiChat;
/** Announces "sent" after every successful send. */
export const aiChatSent = page.aiChatSent;
