// The minutes tab's list column: episodes by listing day, a title filter, the two tabs, and the
// phone recordings still being transcribed. It polls, faster while something is in progress.
import { useEffect, useRef, useState } from 'react';
import { readChecked, writeStore } from '../cache';
import { japanFour, useDay } from '../dayClock';
import { episodeListSchema } from '../records/minutes';
import type { Episode, MinutesState, Recording } from '../records';
import { Icon, type IconName } from '../views/Icon';
import type { ListColumnProps } from '../views/listColumn';
import { minutesApi } from './api';
import { errorText, formatJstTime, sourceIcons } from './format';
import { filterEpisodes, filterQuery, groupByDay, minutesTagLabel, recordingLine } from './rules';
import { getMinutesState, openEpisode, setMinutesTab, useMinutesState } from './state';
import './minutes.css';

/**
 * Waiting time between loads when nothing is in progress. A change of tab, of the busy flag or of
 * the change counter starts the wait again from zero.
 */
export const POLL_MS = 60_000;
export const BUSY_POLL_MS = 8_000;

type Tab = MinutesState['tab'];

/**
 * Each tab has its own stored copy, so an answer for one tab cannot overwrite the rows of the
 * other.
 */
export const listKey = (tab: Tab) => `minutes:list:${tab}`;

// Loads are numbered per tab for the page: an answer or failure older than one already applied
// for its tab is neither shown nor stored, so a late "running" never lands over a newer "done".
const issued: Record<Tab, number> = { minutes: 0, all: 0 };
/**
 * Number of the newest load taken in, success or failure. With loads 1 and 2 out and 2 answering
 * first, this becomes 2 and load 1 is dropped because 1 < 2. The counters live outside the
 * component, so requests of a list already closed are still ordered against those of the next one.
 */
const applied: Record<Tab, number> = { minutes: 0, all: 0 };
// The recordings in progress are numbered the same way: a late list would bring back one done.
const recordingLoads = { issued: 0, applied: 0 };

export function EpisodeRow({ episode, open }: { episode: Episode; open: boolean }) {
  const tag = minutesTagLabel(episode.minutes);
  const recording = episode.source === 'recording';
  // An empty name means no icon: the disc is then drawn without one. The cast is not checked, so a
  // new name in sourceIcons must also exist in Icon.
  const icon = sourceIcons(episode.source) as IconName | '';
  return (
    <li>
      <button type="button" className={open ? 'mn-row on' : 'mn-row'} aria-current={open || undefined} onClick={() => openEpisode(episode.id)}>
        <span className="mn-clock">{formatJstTime(episode.at)}</span>
        <span className={recording ? 'mn-disc mn-disc-red' : 'mn-disc'}>{icon ? <Icon name={icon} size={13} /> : null}</span>
        <span className="mn-text">
          <span className="mn-title">{episode.title}</span>
          {episode.detail ? <span className="mn-detail">{episode.detail}</span> : null}
          {tag ? <span className={episode.minutes === 'done' ? 'mn-tag mn-tag-done' : 'mn-tag'}>{tag}</span> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * Drawn without a button, because a recording still being transcribed has no episode to open from
 * here. The fallback title stands in for a null title, not for an empty one.
 */
export function PendingRecordingRow({ recording }: { recording: Recording }) {
  return (
    <li className="mn-row mn-pending" aria-disabled="true">
      <span className="mn-clock">{formatJstTime(recording.startedAt)}</span>
      <span className="mn-disc mn-disc-red">
        <Icon name="mic" size={13} />
      </span>
      <span className="mn-text">
        <span className="mn-title">{recording.title ?? '会話の録音'}</span>
        <span className="mn-detail">{recordingLine(recording)}</span>
      </span>
    </li>
  );
}

export function MinutesList({ searchRef }: ListColumnProps) {
  const { tab, open, changed } = useMinutesState();
  // null means nothing is known yet and shows the loading note; an empty array means a known,
  // empty list and shows the empty note. Keep the two apart.
  const [episodes, setEpisodes] = useState<Episode[] | null>(() => readChecked(listKey(tab), episodeListSchema) ?? null);
  const [recordings, setRecordings] = useState<Recording[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [shownTab, setShownTab] = useState(tab);
  const alive = useRef(true);

  // A tab switch shows the new tab's stored copy at once; the error stays until a load succeeds.
  if (shownTab !== tab) {
    // Setting state during the render makes React render again before the screen changes, so the
    // old tab's rows never appear under the new tab. Without this line the condition would stay
    // true and the render would loop.
    setShownTab(tab);
    setEpisodes(readChecked(listKey(tab), episodeListSchema) ?? null);
    // "all" does not load recordings, so leftover ones would never be cleared there and would hold
    // the list at the 8 s poll.
    if (tab === 'all') setRecordings([]);
  }

  // Drives the poll interval. One waiting recording or one episode with running minutes is enough;
  // rows not loaded yet count as idle.
  const busy = recordings.length > 0 || (episodes ?? []).some((e) => e.minutes === 'running');

  useEffect(() => {
    // Set again here and not just in useRef, since React's strict mode runs the cleanup and then
    // the effect a second time on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Each restart loads at once and then sets a new timer, which is why a list that turns busy on
  // its first answer sends two loads in a row. The cleanup stops the timer but not the requests
  // under way; the numbers and current() deal with their answers.
  useEffect(() => {
    // Reads the tab from the shared state at answer time; the tab variable here stays the one this
    // effect was started with.
    const current = () => alive.current && getMinutesState().tab === tab;
    const load = async () => {
      if (tab === 'minutes') {
        // Not awaited, so slow or failing recordings do not hold up the episodes. A failure is
        // ignored and leaves the pending rows as they were.
        const seq = ++recordingLoads.issued;
        minutesApi.recordings().then(
          ({ recordings: all }) => {
            if (seq < recordingLoads.applied) return;
            recordingLoads.applied = seq;
            if (current()) setRecordings(all.filter((r) => r.status === 'ended' || r.status === 'processing'));
          },
          () => {},
        );
      }
      // Taken before the request goes out, so the numbers follow the order of sending, not of
      // answering.
      const seq = ++issued[tab];
      try {
        const answer = await minutesApi.list(tab === 'minutes');
        if (seq < applied[tab]) return;
        applied[tab] = seq;
        // Stored before asking whether the tab is still shown: an answer arriving after a switch
        // is kept for the next visit to its tab.
        writeStore(listKey(tab), answer.episodes);
        if (current()) {
          setEpisodes(answer.episodes);
          setError(null);
        }
      } catch (failure) {
        // Numbered as answers are: a failure older than the rows shown says nothing of them.
        if (seq < applied[tab]) return;
        applied[tab] = seq;
        // The rows stay as they are, so the message can stand above an older list.
        if (current()) setError(errorText(failure));
      }
    };
    void load();
    const timer = setInterval(() => void load(), busy ? BUSY_POLL_MS : POLL_MS);
    return () => clearInterval(timer);
  }, [tab, busy, changed]);

  // The trimmed-down query decides which rows show; the raw text decides whether the clear button
  // shows.
  const query = filterQuery(filter);
  // Stays null until something is loaded, so the empty note cannot appear during the first load.
  const shown = episodes ? filterEpisodes(episodes, query) : null;
  // Day titles count from the listing day, which begins at 04:00 Japan time.
  const today = useDay(japanFour);
  const groups = shown ? groupByDay(shown, today) : [];
  // The filter comes first: with a query typed in, an empty result says nothing about whether the
  // tab has records.
  const emptyNote = query
    ? '当たりがありません'
    : tab === 'minutes'
      ? '議事録はまだありません。録音（iPhone のアプリから）すると自動で作ります。通話などの記録は「すべて」から開いて作れます'
      : 'まだ記録はありません';

  return (
    <div className="mn-list">
      <div className="list-top" />
      <div className="list-searchbar">
        <label className="list-search-field">
          <Icon name="search" size={16} />
          <input ref={searchRef} type="search" value={filter} placeholder="題で絞る" aria-label="題で絞る" onChange={(e) => setFilter(e.target.value)} />
          {filter ? (
            <button type="button" className="mn-clear" title="消す" aria-label="消す" onClick={() => setFilter('')}>
              <Icon name="close" size={14} />
            </button>
          ) : null}
        </label>
      </div>
      <div className="mn-segment" role="group" aria-label="一覧">
        {(
          [
            ['minutes', '議事録'],
            ['all', 'すべて'],
          ] as const
        ).map(([id, label]) => (
          <button key={id} type="button" className={tab === id ? 'on' : undefined} aria-pressed={tab === id} onClick={() => setMinutesTab(id)}>
            {label}
          </button>
        ))}
      </div>
      <ul className="mn-rows" aria-label="記録">
        {error ? (
          <li className="mn-error" role="alert">
            {error}
          </li>
        ) : null}
        {tab === 'minutes' && recordings.length && !query ? (
          <>
            <li className="mn-heading">書き起こし中</li>
            {recordings.map((r) => (
              <PendingRecordingRow key={r.id} recording={r} />
            ))}
          </>
        ) : null}
        {groups.map((group, i) => (
          <li key={`${group.day}-${i}`} className="mn-group">
            <h3 className="mn-heading">{group.label}</h3>
            <ul className="mn-group-rows">
              {group.items.map((e) => (
                <EpisodeRow key={e.id} episode={e} open={open !== null && String(open) === String(e.id)} />
              ))}
            </ul>
          </li>
        ))}
        {shown && !shown.length ? <li className="mn-note">{emptyNote}</li> : null}
        {!episodes && !error ? <li className="mn-note">読み込んでいます…</li> : null}
      </ul>
    </div>
  );
}
