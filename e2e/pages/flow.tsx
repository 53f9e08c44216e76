// The scenario page of reading a talk: rows of a DM or group talk built through the talk store
// (`older`, `olderTo`) and the in-talk search, drawn by the message flow; the save bars forward
// through the real target menu. Test code only; the tests add pending and failed rows and hand
// new messages in through `window.flowPage`.
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../../desktop/src/api';
import { DM_PHOTOS_SPACE, localPhotoUrls } from '../../desktop/src/files';
import { placeReadAvatars, UNSENT_TEXT } from '../../desktop/src/messages';
import { rememberPendingKey } from '../../desktop/src/outbox/records';
import type { MessageLine, Reader, TalkMessage } from '../../desktop/src/records';
import { forwardWithMenu, saveBarsFor } from '../../desktop/src/saving';
import { useTalkStore } from '../../desktop/src/talkStore';
import { MessageFlow, quoteOf } from '../../desktop/src/views/Flow';
import * as pdf from '../../desktop/src/views/PdfFile';
import { TalkSearchBar, useTalkSearch } from '../../desktop/src/views/TalkSearch';
import { DialogHost } from '../../desktop/src/dialog';
import '../../desktop/src/base.css';

/**
 * What the talk store keeps for one thread. `readers` is null when the page's answer carries none,
 * and the avatars are then placed from an empty list.
 */
interface Held {
  messages: TalkMessage[];
  hasMore: boolean;
  readers: Reader[] | null;
}

interface FlowPage {
  open(thread: string, group?: boolean): void;
  /** Rows the test adds after the talk's own. */
  extra(lines: Omit<MessageLine, 'at'>[]): void;
  /** Posts the text of the pending row `key`; its row becomes the sent message. */
  send(key: string, text: string): Promise<number>;
  /** Reads messages newer than the newest held. */
  refresh(): Promise<void>;
  menus: string[];
  retries: string[];
  pdf: typeof pdf;
}

declare global {
  interface Window {
    booted: boolean;
    flowPage: FlowPage;
  }
}

const control = { open: (_t: string, _g: boolean) => {}, extra: (_l: MessageLine[]) => {}, send: async (_k: string, _t: string) => 0, refresh: async () => {} };
window.flowPage = {
  open: (t, g = false) => control.open(t, g),
  extra: (lines) => control.extra(lines.map((l) => ({ at: new Date().toISOString(), ...l }))),
  send: (k, t) => control.send(k, t),
  refresh: () => control.refresh(),
  menus: [],
  retries: [],
  pdf,
};

/**
 * Builds one row from a stored message. `seen` maps a message id to the readers shown at it, and
 * `hit` marks the search's current result: with `hit.id` 42 only message 42 gets the term, and
 * with null no row does.
 */
function toLine(thread: string, m: TalkMessage, seen: Map<number, Reader[]>, hit: { id: number | null; term: string }): MessageLine {
  // An unsent message keeps its place in the talk but is drawn as a system row with the fixed
  // text.
  const unsent = !!m.unsent;
  const bars = saveBarsFor(m, {
    photo: (id) => api.dmPhotoOriginal(thread, id),
    file: (id) => api.dmFileLink(thread, id),
    // Forwarded as the DM pane forwards: the native target menu, then the server.
    forward: () => {
      // Noted before the menu opens, so the entry is there whatever comes of the forward.
      window.flowPage.menus.push(`forward:${m.id}`);
      void forwardWithMenu({ kind: 'message', threadId: thread, messageId: m.id });
    },
  });
  return {
    key: m.id,
    mine: m.mine,
    from: m.from,
    text: unsent ? UNSENT_TEXT : m.text,
    mentions: m.mentions,
    at: m.at,
    system: unsent || m.kind === 'system',
    photos: localPhotoUrls(DM_PHOTOS_SPACE, m.photos ?? []),
    files: m.files,
    quote: quoteOf(m.replyTo),
    reactions: m.reactions,
    seenBy: seen.get(m.id) ?? null,
    ...(hit.id === m.id ? { hit: hit.term } : {}),
    onMenu: () => window.flowPage.menus.push(`menu:${m.id}`),
    ...bars,
  };
}

function Talk({ thread, group, extra, dropExtra }: { thread: string; group: boolean; extra: MessageLine[]; dropExtra: (key: string) => void }) {
  const store = useTalkStore<Held>(thread, null);
  const { reset, older, olderTo, merge } = store;
  // Loads the first page when the thread changes and makes it the thread's held state; until then
  // `store.data` may be empty, hence the fallbacks below.
  useEffect(() => {
    void api.dmMessages(thread).then((page) => reset(thread, { messages: page.messages, hasMore: page.hasMore, readers: page.readers ?? null }));
  }, [thread, reset]);
  // Loads back to a given message: the store supplies the cursor, and `upto` names the target. The
  // search and the message flow share this one loader.
  const loadTo = (id: number) => olderTo(thread, id, (cursor, target) => api.dmMessages(thread, { before: cursor, upto: target }));
  const search = useTalkSearch(thread, (text) => api.searchTalk(thread, text), loadTo);
  // No dependency list, so both hooks are renewed after each render and use the latest `store` and
  // `dropExtra`.
  useEffect(() => {
    control.refresh = async () => {
      const newest = store.now()?.messages.at(-1)?.id;
      // With newest id 42 this asks for messages after 42; with nothing held it sends no cursor.
      const page = await api.dmMessages(thread, newest == null ? {} : { after: newest });
      merge(thread, page.messages);
    };
    control.send = async (key, text) => {
      // A failed post throws here, before `dropExtra`, so the pending row stays and the caller's
      // promise rejects.
      const message = (await api.postDm(thread, text)).message!;
      // Ties the new id to the pending row's key before the merge, so the pairing is already known
      // when the sent message is first drawn.
      rememberPendingKey(message.id, key);
      // One turn: the pending row goes as its message comes.
      dropExtra(key);
      merge(thread, [message as TalkMessage]);
      return message.id;
    };
  });
  const data = store.data;
  const seen = useMemo(() => placeReadAvatars(data?.messages ?? [], data?.readers ?? []), [data]);
  // Extra rows come after the talk's own, whatever their `at` says.
  const lines = [...(data?.messages ?? []).map((m) => toLine(thread, m, seen, { id: search.state.current, term: search.state.term })), ...extra];
  return (
    <main className="flow-page">
      <TalkSearchBar search={search} title="トーク内検索" />
      <button type="button" className="open-search" onClick={() => search.state.show()}>検索</button>
      <MessageFlow lines={lines} hasMore={data?.hasMore} names={group} focus={search.state.focus}
        onMore={() => older(thread, (oldest) => api.dmMessages(thread, { before: oldest }))} loadTo={loadTo} />
    </main>
  );
}

function Page() {
  // Null until the first `open`. `Talk` is keyed by thread, so opening another thread mounts it
  // afresh, while the extra rows live here and carry over.
  const [talk, setTalk] = useState<{ thread: string; group: boolean } | null>(null);
  const [extra, setExtra] = useState<MessageLine[]>([]);
  useEffect(() => {
    control.open = (thread, group) => setTalk({ thread, group });
    // Each call replaces the earlier extra rows rather than adding to them. Keys are noted as
    // strings, the form `dropExtra` also compares, so a row with key 7 is dropped by '7'.
    control.extra = (lines) => setExtra(lines.map((l) => ({ ...l, onRetry: () => window.flowPage.retries.push(String(l.key)) })));
  }, []);
  return (
    <>
      {talk && <Talk key={talk.thread} thread={talk.thread} group={talk.group} extra={extra}
        dropExtra={(key) => setExtra((lines) => lines.filter((l) => String(l.key) !== key))} />}
      <DialogHost />
    </>
  );
}

/**
 * The shell state is awaited before anything is drawn; if that call fails, nothing renders and
 * `booted` stays unset.
 */
async function boot() {
  await window.desktop!.state!();
  createRoot(document.getElementById('root')!).render(<Page />);
  window.booted = true;
}

void boot();
