// The sheet "予定": the month grid with its marks, the coming and past events, and recent gatherings.

import { useEffect, useMemo, useState } from 'react';
import { Sheet } from '../../dialog';
import type { CommunityEvent } from '../../records';
import { Icon } from '../../views/Icon';
import { communityApi } from '../api';
import { alertWith, Chip, formatDay, formatTime, isoDate, MonthCalendar } from '../parts';
import { coveredDays, coversDay, dayStart, isGathering, spansDays, whenText } from './days';
import { calendarFeedMenu } from './feed';

/**
 * Applied after the filter for gatherings, so it caps the gatherings themselves and not the past
 * entries they are picked from.
 */
const RECENT_GATHERINGS = 10;

/**
 * The order of the checks decides the text. A cancelled event shows only that it is off, and an
 * event over several days shows its range even when it is all-day, because spansDays is asked
 * before allDay. What remains is a timed event: start〜end, or the start alone when endsAt is
 * empty.
 */
function rowWhen(event: CommunityEvent): string {
  if (event.cancelled) return '取りやめ';
  if (spansDays(event)) return whenText(event);
  if (event.allDay) return '終日';
  return `${formatTime(event.startsAt)}${event.endsAt ? `〜${formatTime(event.endsAt)}` : ''}`;
}

function rowAnswers(event: CommunityEvent): string {
  if (isGathering(event)) {
    const present = event.present.length ? `・いた人 ${event.present.length}人` : '';
    const wants = event.wants.length ? `・行きたい ${event.wants.length}人` : '';
    return ` AI が見つけた集まり${present}${wants}`;
  }
  // An empty myRsvp means the viewer has not answered yet; a set value other than 'yes' reads as
  // 行かない.
  const mine = event.myRsvp ? `（あなたは${event.myRsvp === 'yes' ? '行く' : '行かない'}）` : '（未回答）';
  return `行く ${event.yes.length}・行かない ${event.no.length}${mine}`;
}

export function EventRow({ event, onOpen }: { event: CommunityEvent; onOpen: () => void }) {
  // Month and day are read in the viewer's own time zone. getMonth counts from 0, so a March event
  // gives 2 and needs the + 1 to read 3月.
  const start = new Date(event.startsAt);
  const place = event.place ? `・${event.place}` : '';
  return (
    <button type="button" className={event.cancelled ? 'v-row v-cancelled' : 'v-row'} onClick={onOpen}>
      <span className="v-date">
        <span className="v-month">{`${start.getMonth() + 1}月`}</span>
        <span className="v-day">{start.getDate()}</span>
      </span>
      <span className="v-main">
        <span className="v-title">{event.title}</span>
        <span className="c-sub">{`${rowWhen(event)}${place}`}</span>
        {event.series ? <span className="c-sub">{`繰り返し・${event.series.label}`}</span> : null}
        <span className={isGathering(event) ? 'v-answers v-gathering' : 'v-answers'}>
          {isGathering(event) ? <Icon name="spark" size={12} /> : null}
          {rowAnswers(event)}
        </span>
      </span>
      <Icon name="next" size={14} />
    </button>
  );
}

/** The past list then the coming one, once per id; a coming entry wins in the first one's place. */
export function mergeEvents(past: CommunityEvent[], coming: CommunityEvent[]): CommunityEvent[] {
  // Setting a key that a Map already holds replaces the value but keeps the key's place. With past
  // [a, b] and coming [b2, c], where b2 has the id of b, the result is a, b2, c.
  const byId = new Map<string, CommunityEvent>();
  for (const e of [...past, ...coming]) byId.set(e.id, e);
  return [...byId.values()];
}

export interface CalendarSheetProps {
  communityId: string;
  communityName: string;
  reloadKey?: unknown;
  onBack?: () => void;
  onClose: () => void;
  onOpen: (eventId: string) => void;
  /** The local midnight of the selected day, or null. */
  onCreate: (day: Date | null) => void;
}

export function CalendarSheet({ communityId, communityName, reloadKey, onBack, onClose, onOpen, onCreate }: CalendarSheetProps) {
  // null means the first load is still running and shows the loading note; an empty array means it
  // finished with nothing to list.
  const [coming, setComing] = useState<CommunityEvent[] | null>(null);
  const [past, setPast] = useState<CommunityEvent[]>([]);
  const [month, setMonth] = useState(() => {
    const now = new Date(Date.now());
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  // The picked day as an isoDate string, the same form coversDay and dayStart are given below.
  // While it is set, it overrides the これから / 過ぎたもの choice.
  const [selected, setSelected] = useState<string | null>(null);
  const [showPast, setShowPast] = useState(false);

  useEffect(() => {
    let live = true;
    // The two reads succeed or fail together: if either one is rejected, neither list is replaced,
    // so the coming and past lists on screen come from the same load.
    Promise.all([communityApi.events(communityId), communityApi.events(communityId, true)]).then(
      ([nextComing, nextPast]) => {
        // An answer that arrives after the community or reloadKey changed, or after the sheet
        // went, is dropped. Otherwise a slow old read could overwrite a newer one.
        if (!live) return;
        setComing(nextComing);
        setPast(nextPast);
      },
      (error: unknown) => {
        if (!live) return;
        // After a failed first load, null becomes an empty list so that the loading note goes
        // away. After a failed reload, the list already on screen stays.
        setComing((shown) => shown ?? []);
        alertWith('イベントを読めませんでした')(error);
      },
    );
    return () => {
      live = false;
    };
  }, [communityId, reloadKey]);

  const all = useMemo(() => mergeEvents(past, coming ?? []), [past, coming]);
  // Cancelled events leave no mark in the grid, though picking their day still lists them, since
  // that list is filtered from all. An event over three days adds three entries, and the Set folds
  // days shared by several events into one mark.
  const marks = useMemo(() => new Set(all.filter((e) => !e.cancelled).flatMap(coveredDays)), [all]);
  // A picked day searches past and coming together and includes gatherings. Its sort works on the
  // fresh array from filter, so the memoized list keeps its order. Without a picked day, the past
  // view leaves gatherings out, as they have their own section, and both views keep the order in
  // which the server sent them.
  const shown = selected
    ? all.filter((e) => coversDay(e, selected)).sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt))
    : showPast
      ? past.filter((e) => !isGathering(e))
      : (coming ?? []);
  // Takes the first ten in the order of the past list, without sorting here. The section is shown
  // only in the coming view with no day picked.
  const gatherings = past.filter((e) => isGathering(e) && !e.cancelled).slice(0, RECENT_GATHERINGS);

  return (
    <Sheet
      title="予定"
      width={560}
      onClose={onClose}
      onBack={onBack}
      actions={
        <>
          <button type="button" className="btn" title="Mac のカレンダーや Google カレンダーに予定を入れる" onClick={() => void calendarFeedMenu()}>
            <Icon name="calendar" size={14} /> カレンダーアプリに入れる
          </button>
          <button type="button" className="btn btn-primary" onClick={() => onCreate(selected ? dayStart(selected) : null)}>
            イベントを作る
          </button>
        </>
      }
    >
      <p className="c-note">
        {`${communityName}のイベントと出欠。日を押すとその日のイベントだけを出します。みんなで集まっていた時間は、AI が見つけて「集まり」として置きます。`}
      </p>
      <MonthCalendar
        month={month}
        onMonth={setMonth}
        selected={selected}
        marks={marks}
        onPick={(day) => {
          const iso = isoDate(day);
          // Picking the selected day a second time clears the selection and brings the two chips
          // back.
          setSelected((now) => (now === iso ? null : iso));
        }}
      />
      {selected ? (
        <div className="v-filter">
          <span className="c-label">{`${formatDay(dayStart(selected))}のイベント`}</span>
          <button type="button" className="btn" onClick={() => setSelected(null)}>
            日の絞りを外す
          </button>
        </div>
      ) : (
        <div className="c-chips v-filter">
          <Chip on={!showPast} onClick={() => setShowPast(false)}>これから</Chip>
          <Chip on={showPast} onClick={() => setShowPast(true)}>過ぎたもの</Chip>
        </div>
      )}
      {coming === null ? (
        <p className="c-note">読み込んでいます…</p>
      ) : shown.length === 0 ? (
        <p className="c-note">
          {selected ? 'この日のイベントはありません。' : showPast ? '過ぎたイベントはありません。' : 'これからのイベントはまだありません。'}
        </p>
      ) : (
        <ul className="v-list" aria-label="イベント">
          {shown.map((e) => (
            <li key={e.id}>
              <EventRow event={e} onOpen={() => onOpen(e.id)} />
            </li>
          ))}
        </ul>
      )}
      {!selected && !showPast && gatherings.length > 0 ? (
        <>
          <div className="c-label">最近の集まり</div>
          <ul className="v-list" aria-label="最近の集まり">
            {gatherings.map((e) => (
              <li key={e.id}>
                <EventRow event={e} onOpen={() => onOpen(e.id)} />
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </Sheet>
  );
}
