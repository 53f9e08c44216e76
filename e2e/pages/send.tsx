// The scenario page of sending in a talk: the flow, the composer and the outbox of one DM or
// group thread, with jobs that call the sandbox as the DM pane does (the answered message merged
// under its pending key, the refresh's messages absorbed). The update applier runs as in the
// main frame once the test starts it. Test code only: the real pane takes its place.
import { useCallback, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { api } from '../../desktop/src/api/client';
import { CaptureEditor } from '../../desktop/src/capture/Capture';
import { onLive, startLive } from '../../desktop/src/api/live';
import { loadStore } from '../../desktop/src/cache';
import { DialogHost } from '../../desktop/src/dialog';
import { sendPackage } from '../../desktop/src/fileSending';
import { upsertMessages } from '../../desktop/src/messages';
import { rememberPendingKey, useOutbox } from '../../desktop/src/outbox';
import type { Person, TalkMessage } from '../../desktop/src/records';
import { uploadPhotoAndDone } from '../../desktop/src/saving';
import { updateSettings } from '../../desktop/src/settings';
import { applyUpdateWhenIdle } from '../../desktop/src/updates';
import { sendVideoFile } from '../../desktop/src/video';
import { Composer } from '../../desktop/src/views/Flow/Composer';
import { MessageFlow, type MessageLine } from '../../desktop/src/views/Flow';
import '../../desktop/src/base.css';
import '../../desktop/src/views/pieces.css';

interface ShowOptions {
  /** Offers these people for mentions, as a group talk does. */
  people?: Person[];
  /** Shows a reply bar above the field. */
  replyBar?: boolean;
}

declare global {
  interface Window {
    booted: boolean;
    showTalk(threadId: string, options?: ShowOptions): void;
    updateSettings: typeof updateSettings;
    /** Texts handed to onDraft, in order. */
    drafts: string[];
    /** Starts the update applier, as the main frame does at its start. */
    startUpdates(): void;
  }
}

window.updateSettings = updateSettings;
window.drafts = [];
window.startUpdates = () => void applyUpdateWhenIdle();

const lineOf = (m: TalkMessage): MessageLine => ({
  key: m.id,
  mine: m.mine,
  from: m.from,
  text: m.text,
  mentions: m.mentions,
  at: m.at,
  photos: m.photos,
  files: m.files,
  video: m.video,
});

function SendPane({ threadId, options }: { threadId: string; options: ShowOptions }) {
  const [messages, setMessages] = useState<TalkMessage[]>([]);
  const [replying, setReplying] = useState(options.replyBar ?? false);
  const merge = useCallback((incoming: TalkMessage[]) => setMessages((now) => upsertMessages(now, incoming)), []);

  const outbox = useOutbox<{ replyTo: number | null }, string, string>(`dm:${threadId}`, {
    photo: (file) => uploadPhotoAndDone(file, (meta) => api.dmPhotoStart(threadId, meta), (id) => api.dmPhotoDone(threadId, id)),
    zip: (pkg) => sendPackage(pkg, (meta) => api.dmFileStart(threadId, meta), (id) => api.dmFileDone(threadId, id)).then((done) => done.id),
    post: async (item, refs) => {
      const answer = await api.postDm(threadId, item.text, refs.photos, refs.files, item.mentions, item.replyTo);
      if (answer.message) {
        rememberPendingKey(answer.message.id, item.key);
        merge([answer.message]);
      }
      return null;
    },
    video: async (file, _item, onProgress) => {
      const answer = await sendVideoFile<{ message?: TalkMessage }>({ kind: 'dm', threadId }, file, onProgress);
      if (answer.message) merge([answer.message]);
      return null;
    },
  });
  const { absorb } = outbox;

  // The newest page: my own messages in it stand for pending rows that have not been answered yet.
  const refresh = useCallback(() => {
    api.dmMessages(threadId).then((page) => {
      absorb(page.messages ?? []);
      merge(page.messages ?? []);
    }, () => {});
  }, [threadId, absorb, merge]);
  useEffect(refresh, [refresh]);

  useEffect(() => onLive((event) => {
    if (event.t !== 'dm') return;
    // The video area names the thread `threadId`.
    if ((event.thread ?? (event as { threadId?: string }).threadId) !== threadId) return;
    if (!event.message) return refresh();
    absorb([event.message]);
    merge([event.message]);
  }), [threadId, absorb, merge, refresh]);

  const send = (fields: Parameters<typeof outbox.enqueue>[0]) => {
    outbox.enqueue(fields);
    setReplying(false);
  };

  return (
    <section className="pane send-pane" aria-label={`トーク ${threadId}`}>
      <MessageFlow lines={[...messages.map(lineOf), ...outbox.lines()]} names={!!options.people} empty={<p>まだ何もありません</p>} />
      <Composer
        instant
        onSend={(text, mentions) => send({ text, mentions, replyTo: null })}
        onPhotos={(files) => send({ files, replyTo: null })}
        onFiles={(drop) => send({ drop, replyTo: null })}
        onVideos={(files) => files.forEach((video) => outbox.enqueue({ video, replyTo: null }))}
        onDraft={(text) => {
          window.drafts.push(text);
          api.dmDraft(threadId, text).catch(() => {});
        }}
        onTools={options.people ? () => {} : undefined}
        mention={options.people ? { people: options.people, refresh: () => {} } : undefined}
        above={replying ? <div className="reply-bar">「はじめまして」に返信<button type="button" onClick={() => setReplying(false)}>やめる</button></div> : null}
      />
    </section>
  );
}

let root: Root;
window.showTalk = (threadId, options = {}) => root.render(
  <>
    <SendPane key={threadId} threadId={threadId} options={options} />
    <DialogHost />
  </>,
);

async function boot() {
  await Promise.all([window.desktop!.state!(), loadStore()]);
  root = createRoot(document.getElementById('root')!);
  root.render(<main />);
  startLive();
  window.booted = true;
}

// A screen capture opens its overlays on this same page: they show the capture editor only.
if (/^#capture=[0-9]+$/.test(location.hash)) createRoot(document.getElementById('root')!).render(<CaptureEditor />);
else void boot();
