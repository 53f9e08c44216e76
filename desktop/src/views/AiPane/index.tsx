// The AI pane: the text chat with the user's AI in the message flow, its cards and voice calls,
// a reply streamed into a pending row while it is written, and the AI settings view.

import { useEffect, useMemo, useState } from 'react';
import { api, type Api } from '../../api/client';
import { onLive } from '../../api/live';
import { checkAnswer } from '../../api/transport';
import { readChecked, writeStore } from '../../cache';
import { aiChatSchema } from '../../records/aiChat';
import { canShellFetch, useCallState } from '../../calls';
import { aiCallEnded, callAi } from '../../calls/aiCall';
import { copyText, showToast } from '../../dialog';
import type { AiChat, AiChatMessage, MyProfile, Person } from '../../records';
import { openTranscript } from '../CallTranscript';
import { CallCard, MessageFlow, showMessageMenu } from '../Flow';
import { Composer } from '../Flow/Composer';
import { Icon } from '../Icon';
import { PaneHead } from '../PaneHead';
import { AiCardView, makeDecisions } from './cards';
import { askAiShare } from './consent';
import { createChatLoads } from './loads';
import { aiMenuGroups, aiRows, type WaitingTurn } from './rows';
import { aiChatSent, sendAiChat } from './send';
import { AiModelSetting, AiShareSetting } from './settings';
import './AiPane.css';

export { AI_PERSON } from './rows';
export { askAiShare } from './consent';
export { AiModelSetting, AiShareSetting } from './settings';
export { aiChatSent, sendAiChat } from './send';

/**
 * The key of the saved chat: read once when the pane mounts and written after each load that
 * applies, so the pane can show the last chat before the server answers.
 */
const STORE_NAME = 'ai';

type ChatCopy = AiChat;

export interface AiPaneDeps {
  api: Pick<Api, 'chat'>;
  send: typeof sendAiChat;
  askShare: () => Promise<void>;
}

/**
 * A module constant, so the default keeps one identity across renders. The effect below depends on
 * `deps`; an object built in the parameter list would rerun it, with its load and subscriptions,
 * on every render.
 */
const pageDeps: AiPaneDeps = { api, send: sendAiChat, askShare: askAiShare };

export interface AiPaneProps {
  staff?: boolean;
  me: MyProfile | null;
  /** The server and the sender (tests hand in their own). */
  deps?: AiPaneDeps;
}

export function AiPane({ staff = false, me, deps = pageDeps }: AiPaneProps) {
  // Starts from the saved copy when the schema check yields one. With null the flow area stays
  // blank, which differs from a loaded chat without messages, where the invitation text shows.
  const [chat, setChat] = useState<ChatCopy | null>(() => readChecked(STORE_NAME, aiChatSchema) ?? null);
  const [error, setError] = useState<string | null>(null);
  // Non-null from the start of a turn until the turn's own reload is over. It adds the two
  // temporary rows and disables the composer, which is what keeps a second turn from starting
  // here.
  const [waiting, setWaiting] = useState<WaitingTurn | null>(null);
  const [target, setTarget] = useState<AiChatMessage | null>(null);
  const [settings, setSettings] = useState(false);
  const aiCall = useCallState().call?.kind === 'ai';
  // Held in state so one object lives as long as the pane: its counter and sending flags must
  // survive renders. `fetch` therefore keeps the `deps` of the first render.
  const [loads] = useState(() =>
    createChatLoads<ChatCopy>({
      fetch: async () => checkAnswer(aiChatSchema, await deps.api.chat()),
      apply: (next) => {
        setChat(next);
        // A later good load shows its chat in place of a first load's error.
        setError(null);
        writeStore(STORE_NAME, next);
      },
    }),
  );
  const decisions = useMemo(() => makeDecisions(() => loads.request()), [loads]);

  useEffect(() => {
    // Needed although loads start out shown: the cleanup sets false, and when the effect runs
    // again on the same object every answer would otherwise be dropped.
    loads.setShown(true);
    void deps.askShare();
    // The first load calls `load` directly because `request` swallows failures. Only a failure
    // here replaces the pane with an error; later reloads that fail leave the chat as it stands.
    loads.load().catch((failure: unknown) => {
      if (loads.shown) setError(failure instanceof Error && failure.message ? failure.message : '読めませんでした');
    });
    // Each subscription hands back its own unsubscribe function, and the cleanup calls them all.
    // These events go through `request`, so one that arrives during a turn waits for that turn's
    // load.
    const offs = [
      aiCallEnded.on(() => loads.request()),
      aiChatSent.on(() => loads.request()),
      onLive((event) => {
        if (event.t === 'ai') loads.request();
      }),
    ];
    return () => {
      loads.setShown(false);
      for (const off of offs) off();
    };
  }, [deps, loads]);

  // Without a profile the person is null, and quotes of the user then carry no sender.
  const person: Person | null = me ? { id: me.userId, name: me.displayName ?? '', picture: me.picture ?? null } : null;
  const menu = async (message: AiChatMessage) => {
    const choice = await showMessageMenu(aiMenuGroups(message));
    if (choice === 'reply') setTarget(message);
    else if (choice === 'copy') {
      try {
        await copyText(message.content);
        showToast('コピーしました');
      } catch {
        // A failed copy shows nothing.
      }
    }
  };
  const rows = chat
    ? aiRows(chat.messages, chat.calls, person, waiting, {
        callCard: (callId, sub) => <CallCard title="通話しました" sub={sub} onClick={() => openTranscript({ kind: 'ai', id: callId })} />,
        card: (card) => <AiCardView card={card} decisions={decisions} />,
        menu: (message) => void menu(message),
      })
    : [];

  const send = (text: string) => {
    // Taken before the reply bar is cleared, so the same message serves both as the quote on the
    // waiting row and as the id sent to the server, even if the user picks another target
    // meanwhile.
    const taken = target;
    setTarget(null);
    void loads
      .turn(
        async () => {
          setWaiting({ text, reply: '', target: taken });
          await deps.send(
            text,
            (event: { delta?: unknown }) => {
              const delta = event?.delta;
              // Pieces are appended through the updater form because several can arrive before the
              // next render: "いい" and then "です" give "いいです". Events without a string `delta` are
              // ignored, and a turn already removed stays removed.
              if (typeof delta === 'string') setWaiting((w) => (w ? { ...w, reply: w.reply + delta } : w));
            },
            taken ? taken.id : null,
          );
        },
        () => setWaiting(null),
      )
      .then((failure) => {
        // `turn` resolves with the failure instead of rejecting, and with null on success. The
        // alert thus comes after the reload, when the waiting rows are already gone.
        if (failure) window.alert(failure instanceof Error && failure.message ? failure.message : '送れませんでした');
      });
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (error !== null) {
    return (
      <section className="ai-pane" data-pane="ai" data-staff={String(staff)} aria-label="AI">
        <p className="ai-pane-error">{error}</p>
      </section>
    );
  }

  // Name shown in the reply bar: the user's display name, or "自分" when it is missing or empty, and
  // "AI" for any role other than "user".
  const targetName = target ? (target.role === 'user' ? me?.displayName || '自分' : 'AI') : '';
  return (
    <section className="ai-pane" data-pane="ai" data-staff={String(staff)} aria-label="AI">
      <div className="ai-pane-chat" hidden={settings}>
        <PaneHead
          title="AI"
          sub="あなたの記録を覚えている AI。場所やイベントも探します"
          actions={
            <>
              {canShellFetch() ? (
                <button
                  type="button"
                  className={aiCall ? 'icon-btn ai-call-live' : 'icon-btn'}
                  title={aiCall ? '通話中' : '音声通話'}
                  aria-label={aiCall ? '通話中' : '音声通話'}
                  disabled={aiCall}
                  onClick={() => void callAi()}
                >
                  <Icon name="phone" size={18} />
                </button>
              ) : null}
              <button type="button" className="icon-btn" title="AI の設定" aria-label="AI の設定" onClick={() => setSettings(true)}>
                <Icon name="gear" size={18} />
              </button>
            </>
          }
        />
        {chat ? <MessageFlow lines={rows} empty={<p className="ai-pane-empty">AI に話しかけてみてください</p>} /> : <div className="ai-pane-flow-blank" />}
        <Composer
          placeholder="AI にメッセージを入力"
          disabled={waiting ? 'AI が書いています…' : null}
          onSend={(text: string) => send(text)}
          focusOn={target}
          above={
            target ? (
              <div className="ai-reply-bar">
                <Icon name="reply" size={14} />
                <span className="ai-reply-text">{`${targetName}: ${target.content || '写真'}`}</span>
                <button type="button" className="icon-btn" title="引用をやめる" aria-label="引用をやめる" onClick={() => setTarget(null)}>
                  <Icon name="close" size={14} />
                </button>
              </div>
            ) : null
          }
        />
      </div>
      {settings ? (
        <div className="ai-pane-settings">
          <PaneHead
            title="AI の設定"
            before={
              <button type="button" className="icon-btn" title="トークに戻る" aria-label="トークに戻る" onClick={() => setSettings(false)}>
                <Icon name="back" size={18} />
              </button>
            }
          />
          <div className="ai-pane-settings-body">
            <AiShareSetting />
            {staff ? <AiModelSetting /> : null}
          </div>
        </div>
      ) : null}
    </section>
  );
}

