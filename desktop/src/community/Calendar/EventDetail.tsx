// One event or gathering: its time and place, the answers or who was there, its photos and
// memory, and the actions of the people who answer and of those who may edit it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { askChoice, askConfirm, showToast, Sheet } from '../../dialog';
import type { CommunityEvent, CommunityPhoto, Person } from '../../records';
import { Icon } from '../../views/Icon';
import { communityApi } from '../api';
import { AddPhotosButton, PhotoGrid } from '../Photos';
import { alertWith, memberName, PeopleList, pickCommunityEvent, SmallIcon } from '../parts';
import { isGathering, whenText } from './days';
import { mapLink } from './mapLink';

/**
 * Together with MEMORY_TRIES this gives a rebuild 40 × 3000 ms, or 120 seconds of waiting, plus
 * the time the reads take. The confirm dialog speaks of about one minute.
 */
export const MEMORY_POLL_MS = 3000;
export const MEMORY_TRIES = 40;
/**
 * From this many photos on, the count carries a plus sign, since a full page may have more behind
 * it. Exactly 60 photos therefore read 60+ as well.
 */
const PAGE = 60;
/**
 * Limits the thumbnails in the sheet only; the viewer is still opened on every photo that was
 * loaded.
 */
const SHOWN_PHOTOS = 12;

export interface EventDetailProps {
  communityId: string;
  eventId: string;
  /**
   * Hides answering, adding photos, billing, promoting and merging. Editing, cancelling and
   * rebuilding the memory follow canEdit instead and stay available.
   */
  locked?: boolean;
  reloadKey?: unknown;
  onBack?: () => void;
  onClose: () => void;
  onEdit: (event: CommunityEvent) => void;
  onChanged?: () => void;
  onOpenPhotos?: (photos: CommunityPhoto[], index: number) => void;
  onPhotoFolder?: (event: CommunityEvent) => void;
  onBill?: (event: CommunityEvent) => void;
  onPerson?: (person: Person) => void;
}

/**
 * The timer cannot be cancelled, so whoever awaits it must check afterwards whether the sheet is
 * still there.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function EventDetail(props: EventDetailProps) {
  const { communityId, eventId, locked = false, reloadKey, onBack, onClose, onEdit, onOpenPhotos, onPhotoFolder, onBill, onPerson } = props;
  const [event, setEvent] = useState<CommunityEvent | null>(null);
  // null until the first read ends. The view treats null and an empty list alike: no count and the
  // hint text.
  const [photos, setPhotos] = useState<CommunityPhoto[] | null>(null);
  // Raised after photos were added here, to read the folder again.
  const [photoLoads, setPhotoLoads] = useState(0);
  const [busy, setBusy] = useState(false);
  // Kept apart from busy because a rebuild can run for two minutes, and answering or cancelling
  // should not be blocked for that long.
  const [rebuilding, setRebuilding] = useState(false);
  // The state above changes only with the next render, so two clicks handled before it would both
  // see busy as false. The ref changes at once and stops the second call; the state is there to
  // disable the buttons.
  const busyRef = useRef(false);
  // Holds the newest onChanged. run is created once with no dependencies and would otherwise keep
  // calling the callback from the first render.
  const changed = useRef(props.onChanged);
  // Cleared when the sheet goes: a rebuild then stops polling and tells nobody.
  const live = useRef(true);
  // Has no dependency list on purpose of its job: it must run after every render to keep the ref
  // up to date.
  useEffect(() => {
    changed.current = props.onChanged;
  });
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs effects, cleans them
    // up and runs them again in development. Without this line the flag would stay false after
    // that first cleanup.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    let on = true;
    communityApi.event(communityId, eventId).then(
      (answer) => {
        if (on) setEvent(answer);
      },
      (error: unknown) => {
        if (on) alertWith('イベントを読めませんでした')(error);
      },
    );
    return () => {
      on = false;
    };
  }, [communityId, eventId, reloadKey]);

  useEffect(() => {
    let on = true;
    // A failed read raises no alert. It turns null into an empty list, and photos already on
    // screen are kept.
    communityApi.photos(communityId, { eventId }).then(
      (page) => {
        if (on) setPhotos(page.photos);
      },
      () => {
        if (on) setPhotos((shown) => shown ?? []);
      },
    );
    return () => {
      on = false;
    };
  }, [communityId, eventId, reloadKey, photoLoads]);

  // The shared path for answering, promoting and cancelling. Each of these calls returns the
  // updated event, which replaces the shown one without a second read, and only then is the parent
  // told. A call made while another is running is dropped, not queued.
  const run = useCallback(async (call: () => Promise<CommunityEvent>, failure: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await call();
      // If the sheet went while the call was running, the change may be saved but nothing is set
      // and onChanged is not called. The finally block still runs and releases busyRef.
      if (!live.current) return;
      setEvent(answer);
      changed.current?.();
    } catch (error) {
      if (live.current) alertWith(failure)(error);
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  }, []);

  // All hooks stand above this return. One placed below it would be skipped on the loading render
  // and run on the next, which breaks React's rule of a fixed hook order.
  if (!event) {
    return (
      <Sheet title="イベント" width={560} onClose={onClose} onBack={onBack}>
        <p className="c-note">読み込んでいます…</p>
      </Sheet>
    );
  }

  const gathering = isGathering(event);
  // A cancelled event keeps its page but loses editing, promoting, merging and cancelling, even
  // for someone with canEdit.
  const editable = event.canEdit && !event.cancelled;
  const shownPhotos = photos ?? [];

  const promote = async () => {
    const yes = await askConfirm({ title: '予定にしますか？', body: '出欠を取れるようになります。メンバーへの知らせは送りません。', ok: '予定にする' });
    if (yes) await run(() => communityApi.promote(communityId, event.id), '予定にできませんでした');
  };
  const merge = async () => {
    const into = await pickCommunityEvent(communityId, 'どのイベントにまとめますか', event.id);
    if (!into) return;
    const yes = await askConfirm({ title: `「${into.title}」にまとめますか？`, body: '写真・いた人を移し、この集まりは消えます。', ok: 'まとめる' });
    if (!yes) return;
    // Does not go through run, because the gathering is gone after the merge and there is no
    // updated event to show. The parent is told first, then the sheet leaves by onBack when there
    // is one, otherwise by onClose.
    try {
      await communityApi.merge(communityId, event.id, into.id);
      showToast('まとめました');
      changed.current?.();
      (onBack ?? onClose)();
    } catch (error) {
      alertWith('まとめられませんでした')(error);
    }
  };
  const cancel = async () => {
    // null means that nothing was chosen, and the request is then not sent. Only an event in a
    // series offers 'following'; a gathering or a single event can only end up with 'this' or
    // null.
    let scope: 'this' | 'following' | null = null;
    if (!gathering && event.series) {
      const picked = await askChoice({
        title: '繰り返しのイベントを取りやめますか？',
        body: `${event.series.label}。「行く」と答えた人に知らせます。`,
        options: [
          { id: 'this', label: 'この回だけ取りやめる', danger: true },
          { id: 'following', label: 'これ以降すべて取りやめる', danger: true },
        ],
      });
      // Lets through just the two known ids, so a closed dialog or any other answer counts as no
      // choice.
      scope = picked === 'this' || picked === 'following' ? picked : null;
    } else {
      const yes = await askConfirm(
        gathering
          ? { title: 'この集まりを消しますか？', body: '写真はアルバムから外れます（トークには残ります）。同じ時間には、もう集まりを置きません。', ok: '消す', danger: true }
          : { title: 'このイベントを取りやめますか？', body: '「行く」と答えた人に知らせます。', ok: '取りやめる', danger: true },
      );
      scope = yes ? 'this' : null;
    }
    if (scope) {
      // TypeScript forgets inside a closure that a reassigned let variable was checked for null.
      // The const keeps the narrowed type for the call below.
      const chosen = scope;
      await run(() => communityApi.cancelEvent(communityId, event.id, chosen), '取りやめられませんでした');
    }
  };
  const rebuild = async () => {
    const yes = await askConfirm({ title: '思い出を作り直しますか？', body: 'このイベントの写真と中身から、AI がまとめ直します。1分ほどかかります。', ok: '作り直す' });
    if (!yes) return;
    // The time of the memory shown before the request, or null without one. Polling ends when the
    // read memory has a different time: from null any memory will do, while an existing one must
    // really have been replaced.
    const before = event.memory?.at ?? null;
    setRebuilding(true);
    try {
      await communityApi.remakeMemory(communityId, event.id);
    } catch (error) {
      alertWith('作り直せませんでした')(error);
      setRebuilding(false);
      return;
    }
    // Waits first and reads afterwards, since the memory has only just been asked for. The sheet
    // may go during either await, so live is checked after both; the second check also keeps a
    // late answer from being set.
    for (let i = 0; i < MEMORY_TRIES; i += 1) {
      await wait(MEMORY_POLL_MS);
      if (!live.current) return;
      // A failed read becomes null and just uses up one try, so a short loss of connection does
      // not end the wait.
      const answer = await communityApi.event(communityId, event.id).catch(() => null);
      if (!live.current) return;
      if (answer?.memory && answer.memory.at !== before) {
        setEvent(answer);
        setRebuilding(false);
        return;
      }
    }
    // Reached only when all tries are used up. The button comes back, so the rebuild can be
    // started again.
    setRebuilding(false);
    window.alert('まだできていません。少し待ってから開き直してください。');
  };

  // Empty while loading and for an empty folder. 12 photos give （12枚）, a full page gives （60+枚）.
  const count = photos && photos.length > 0 ? `（${photos.length}${photos.length >= PAGE ? '+' : ''}枚）` : '';
  return (
    <Sheet title={gathering ? '集まり' : 'イベント'} width={560} onClose={onClose} onBack={onBack}>
      <h3 className={event.cancelled ? 'v-heading v-struck' : 'v-heading'}>{event.title}</h3>
      {gathering ? (
        <p className="v-accent">
          <Icon name="spark" size={14} />{' '}
          {event.detectedBy === 'card' ? '告知から AI が置いた集まりです' : 'みんなが集まっていたのを AI が見つけました（位置と写真から）'}
        </p>
      ) : null}
      {event.cancelled ? <p className="c-error">{gathering ? 'この集まりは消されました' : 'このイベントは取りやめになりました'}</p> : null}
      {event.memory ? (
        <section className="c-box" aria-label="思い出">
          <div className="v-accent">
            <Icon name="spark" size={14} /> 思い出
          </div>
          {event.memory.photos.length ? <PhotoGrid small photos={event.memory.photos} onOpen={(i) => onOpenPhotos?.(event.memory!.photos, i)} /> : null}
          <div className="v-title">{event.memory.title}</div>
          <p className="c-text">{event.memory.text}</p>
        </section>
      ) : event.ended && !event.cancelled ? (
        <p className="c-note">
          {gathering
            ? '終わった翌朝9時に、この集まりの写真から AI が思い出をまとめて、いた人に届けます（写真が無ければまとめません）。'
            : '終わった翌朝9時に、このイベントの写真から AI が思い出をまとめて、行った人に届けます。'}
        </p>
      ) : null}
      <div className="c-box v-facts">
        <div>
          <Icon name="calendar" size={14} /> {whenText(event)}
        </div>
        {event.series ? <div className="c-sub">{`繰り返し・${event.series.label}`}</div> : null}
        {event.place || event.placeAt ? (
          <button type="button" className="v-link" title="Google マップで開く" onClick={() => mapLink(event)}>
            <Icon name="pin" size={14} /> {event.place || '地図の場所'} <SmallIcon name="open" size={12} />
          </button>
        ) : null}
        {event.createdBy ? <div className="c-sub">{`${memberName(event.createdBy)}さんが作成`}</div> : null}
        {event.body ? <p className="c-text">{event.body}</p> : null}
      </div>
      {gathering ? (
        <>
          <div className="c-label">{`いた人（${event.present?.length ?? 0}人）`}</div>
          <PeopleList people={event.present ?? []} empty="位置と写真から、まだ誰も見つかっていません" onPick={onPerson} />
          {event.wants.length ? (
            <>
              <div className="c-label">{`行きたい（告知のカード・${event.wants.length}人）`}</div>
              <PeopleList people={event.wants} empty="" onPick={onPerson} />
            </>
          ) : null}
        </>
      ) : (
        <>
          {event.cancelled ? null : (
            <>
              <div className="c-label">出欠</div>
              {locked ? (
                <p className="c-note">属性を選ぶと答えられるようになります。</p>
              ) : (
                <div className="v-answers-row">
                  {(['yes', 'no'] as const).map((answer) => (
                    <button
                      key={answer}
                      type="button"
                      className={event.myRsvp === answer ? 'btn btn-primary' : 'btn'}
                      disabled={busy}
                      onClick={() => void run(() => communityApi.rsvp(communityId, event.id, answer), '答えられませんでした')}
                    >
                      {answer === 'yes' ? '行く' : '行かない'}
                    </button>
                  ))}
                </div>
              )}
            </>
          )}
          <div className="c-label">{`行く（${event.yes.length}人）`}</div>
          <PeopleList people={event.yes} empty="まだいません" onPick={onPerson} />
          <div className="c-label">{`行かない（${event.no.length}人）`}</div>
          <PeopleList people={event.no} empty="まだいません" onPick={onPerson} />
        </>
      )}
      <div className="v-photos-head">
        <span className="c-label">{`写真${count}`}</span>
        <span className="b-buttons">
          {shownPhotos.length ? (
            <button type="button" className="btn" onClick={() => onPhotoFolder?.(event)}>
              すべて見る
            </button>
          ) : null}
          {!event.cancelled && !locked ? (
            <AddPhotosButton communityId={communityId} folder={{ eventId: event.id }} onAdded={() => setPhotoLoads((n) => n + 1)} />
          ) : null}
        </span>
      </div>
      {shownPhotos.length ? (
        <PhotoGrid small photos={shownPhotos.slice(0, SHOWN_PHOTOS)} onOpen={(i) => onOpenPhotos?.(shownPhotos, i)} />
      ) : (
        <p className="c-note">みんなで撮った写真がここに溜まります。イベントの時間にトークへ送った写真も、AI が選んでここに入れます。</p>
      )}
      <div className="b-buttons b-wrap">
        {!gathering && !event.cancelled && !locked ? (
          <button type="button" className="btn" onClick={() => onBill?.(event)}>
            <Icon name="yen" size={14} /> 行く人に請求する（精算）
          </button>
        ) : null}
        {event.canEdit && event.ended && !event.cancelled ? (
          <button type="button" className="btn" disabled={rebuilding} onClick={() => void rebuild()}>
            <Icon name="spark" size={14} /> {rebuilding ? '思い出をまとめています…' : event.memory ? '思い出を作り直す' : '思い出をいま作る'}
          </button>
        ) : null}
        {editable ? (
          <button type="button" className="btn" onClick={() => onEdit(event)}>
            <Icon name="edit" size={14} /> {gathering ? '名前と場所を直す' : '直す'}
          </button>
        ) : null}
        {gathering && editable && !locked ? (
          <>
            <button type="button" className="btn" disabled={busy} onClick={() => void promote()}>
              <Icon name="calendar" size={14} /> 予定にする（出欠を取る）
            </button>
            <button type="button" className="btn" onClick={() => void merge()}>
              <SmallIcon name="merge" size={14} /> ほかのイベントとまとめる
            </button>
          </>
        ) : null}
      </div>
      {editable ? (
        <button type="button" className="btn c-wide k-danger" disabled={busy} onClick={() => void cancel()}>
          {gathering ? 'この集まりを消す' : 'イベントを取りやめる'}
        </button>
      ) : null}
    </Sheet>
  );
}
