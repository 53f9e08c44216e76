// The scenario page of saving, forwarding and photo upload: the page's own module, the API
// client and the dialog host (toasts, alerts), one button that forwards a message, and the
// in-talk search bar over a few fixed hits beside a reaction badge.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../../desktop/src/api/client';
import { DialogHost } from '../../desktop/src/dialog';
import type { Reaction, SearchHit } from '../../desktop/src/records';
import * as saving from '../../desktop/src/saving';
import { ReactionBadge } from '../../desktop/src/views/Reactions';
import { TalkSearchBar, useTalkSearch } from '../../desktop/src/views/TalkSearch';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    saving: typeof saving;
    api: typeof api;
    /**
     * Goes up by one each time the promise of `forwardWithMenu` resolves, whatever it resolves to;
     * a rejected one is not counted.
     */
    forwarded: number;
  }
}

window.saving = saving;
window.api = api;
window.forwarded = 0;

/**
 * Ordered newest first. All three texts contain ねこ, so that search gives 30, 20, 10, while キャンプ
 * gives 30 alone. Hit 20 covers a sender without a name and a text with a line break.
 */
const HITS: SearchHit[] = [
  { id: 30, from: { name: '高橋 蓮', picture: null }, at: '2026-05-06T09:05:00+09:00', text: '週末のキャンプ、ねこも連れていくね' },
  { id: 20, from: { name: null, picture: null }, at: '2026-04-20T21:40:00+09:00', text: 'ねこの写真を送ります\nかわいい' },
  { id: 10, from: { name: '鈴木 陽菜', picture: null }, at: '2026-03-01T08:00:00+09:00', text: 'うちのねこは元気です' },
];
/**
 * One reaction that includes the user's own, with two people, and one from a single person whose
 * name is null.
 */
const REACTIONS: Reaction[] = [
  { kind: 'good', people: [{ id: 'u1', name: '佐藤 さくら', picture: null }, { id: 'u2', name: '高橋 蓮', picture: null }], mine: true },
  { kind: 'heart', people: [{ id: 'u3', name: null, picture: null }], mine: false },
];

/**
 * Runs the real search hook on the fixed hits. The match is a plain, case-sensitive `includes`, so
 * an empty text would match all three. The last argument is the loader of older messages: there is
 * no message flow here, so it answers true at once and loads nothing.
 */
function Search() {
  const search = useTalkSearch(
    't1',
    async (text) => HITS.filter((h) => h.text.includes(text)),
    async () => true,
  );
  const { show } = search.state;
  // Opens the bar on mount, so the scenario needs no button for it. It runs again only if the hook
  // hands out a different `show`.
  useEffect(show, [show]);
  return (
    <section aria-label="トーク" style={{ width: 520, marginTop: 24, border: '1px solid var(--line)' }}>
      <TalkSearchBar search={search} title="高橋 蓮 の検索結果" />
      <p style={{ padding: 12 }}>
        現在の結果: <span className="current-hit">{search.state.current ?? '—'}</span> <ReactionBadge reactions={REACTIONS} />
      </p>
    </section>
  );
}

function Page() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 16 }}>転送の確認</h1>
      <button
        type="button"
        className="btn"
        onClick={() => void saving.forwardWithMenu({ kind: 'message', threadId: 't1', messageId: 1 }).then(() => (window.forwarded += 1))}
      >
        転送
      </button>
      <Search />
      <DialogHost />
    </main>
  );
}

async function boot() {
  // Nothing is drawn until the shell has answered; `booted` is set only after the render has been
  // asked for.
  await window.desktop!.state!();
  createRoot(document.getElementById('root')!).render(<Page />);
  window.booted = true;
}

void boot();
