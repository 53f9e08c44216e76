// A home tab: masthead, an optional empty box, the sections; and the Apple Music taste import.
import { clampUnits } from '../../../common/limits';
import { alertError, showToast } from '../../dialog';
import { tabPageSchema } from '../../records/music';
import { Icon } from '../../views/Icon';
import { musicApi, type MusicApi, type TasteRecord } from '../api';
import { apple, type Apple, type TasteReply } from '../apple';
import { MusicSections } from '../parts';
import { LoadState, useCachedFetch } from './load';


/**
 * Draws one home tab from a cached fetch, and can send the Apple Music library's taste to the
 * server. Until there is data the page shows only the load line. Both import buttons start the
 * same run: ask for access, read the taste, trim it, send it, then reload the tab so that it draws
 * the server's new answer. The import gets its bridge, API and dialogs as an argument, which lets
 * it run without the page.
 */
const TASTE_MAX = 300;
const TASTE_TEXT = 300;
export const TASTE_LIMIT = 150;
export const TASTE_UNAVAILABLE = 'この Mac では Apple Music を読めません（macOS 14 以降と新しいアプリが要ります）';
export const TASTE_DENIED = 'システム設定の「プライバシーとセキュリティ」→「メディアと Apple Music」で許可すると読めます';

/** What goes to the server: the first 300 songs and names, texts cut to 300 units. */
export function tasteBody(taste: TasteReply): TasteRecord {
  // A missing title or artist becomes an empty string first, since String(undefined) would send
  // the word "undefined". The id, source and playCount go out unchanged.
  return {
    songs: taste.songs.slice(0, TASTE_MAX).map((s) => ({
      id: s.id,
      title: clampUnits(String(s.title ?? ''), TASTE_TEXT),
      artist: clampUnits(String(s.artist ?? ''), TASTE_TEXT),
      source: s.source,
      playCount: s.playCount,
    })),
    artists: taste.artists.slice(0, TASTE_MAX).map((a) => clampUnits(String(a ?? ''), TASTE_TEXT)),
  };
}

export interface TasteDeps {
  apple: Pick<Apple, 'askApple' | 'readTaste'>;
  api: Pick<MusicApi, 'sendTaste'>;
  showToast: (text: string) => void;
  alertError: (error: unknown, fallback: string) => void;
}

/** Reads the library's taste and sends it; `after` runs once the send has settled. */
export async function importTaste(deps: TasteDeps, after: () => void): Promise<void> {
  const status = await deps.apple.askApple();
  if (status === 'unavailable') return deps.showToast(TASTE_UNAVAILABLE);
  // Any other status, 'notDetermined' included, gets the settings hint. Nothing has been read or
  // sent by then, so `after` is not called.
  if (status !== 'authorized') return deps.showToast(TASTE_DENIED);
  const taste = await deps.apple.readTaste(TASTE_LIMIT);
  // No reading ends the import quietly, without a toast or a reload.
  if (!taste) return;
  try {
    const reply = await deps.api.sendTaste(tasteBody(taste));
    deps.showToast(`よく聴く曲を読みました（台帳の ${reply.matched} 曲に当たりました）`);
  } catch (error) {
    deps.alertError(error, '送れませんでした');
  } finally {
    after();
  }
}

const tasteDeps: TasteDeps = { apple, api: musicApi, showToast, alertError };

export function TabPage({ id }: { id: string }) {
  // The id is in both the dependencies and the store name, so each tab loads and keeps its own
  // copy.
  const { data, failed, reload } = useCachedFetch(() => musicApi.tab(id), [id], `music:tab:${id}`, tabPageSchema);
  // A failed load with a stored copy still draws the page, because `data` is then set.
  if (!data) return <LoadState failed={failed} reload={reload} />;
  const installed = apple.appleInstalled();
  const run = () => void importTaste(tasteDeps, reload);
  // Sections that are not a list draw as none.
  const sections = Array.isArray(data.sections) ? data.sections : [];
  return (
    <div className="m-page m-tab-page">
      {data.title || data.catch ? (
        <header className="m-masthead">
          {data.catch ? <p className="m-catch">{data.catch}</p> : null}
          {data.title ? <h1>{data.title}</h1> : null}
        </header>
      ) : data.tab?.blurb ? (
        <header className="m-masthead"><p className="m-catch">{data.tab.blurb}</p></header>
      ) : null}
      {data.empty ? (
        <div className="m-empty">
          <Icon name="headphones" size={30} />
          <b>{data.empty.title}</b>
          <p>{data.empty.body}</p>
          {data.empty.action === 'library' && installed ? (
            <button type="button" className="m-primary" onClick={run}>Apple Music から読む</button>
          ) : null}
        </div>
      ) : null}
      <MusicSections sections={sections} />
      {data.tab?.kind === 'foryou' && !data.empty && installed ? (
        <button type="button" className="m-link" onClick={run}><Icon name="music" size={16} />Apple Music のよく聴く曲を読み直す</button>
      ) : null}
    </div>
  );
}
