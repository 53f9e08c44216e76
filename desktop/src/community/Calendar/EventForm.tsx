// Making an event, once or repeating, or editing one; a pasted map link is read by the server
// into a position instead of landing in the place field.

import { useEffect, useId, useRef, useState, type ClipboardEvent } from 'react';
import { askChoice, askConfirm, askText, showToast, Sheet } from '../../dialog';
import type { CommunityEvent } from '../../records';
import { WEEKDAYS } from '../../time';
import { Icon } from '../../views/Icon';
import { communityApi } from '../api';
import { alertWith, Chip, isoDate, MonthCalendar, startOfDay, Switch } from '../parts';
import { repeatText, whenText } from './days';
import {
  addEnd, allDayEndDay, daysBetween, DURATION_CHIPS, errorText, eventBody, initialForm, isoTime, lengthMinutes, moveStart,
  pickLength, previewTiming, repeatRule, setAllDayEnd, setEndDay, setEndTime, switchAllDay, toggleWeekday,
  type EventFormState, type Repetition, type Scope,
} from './formState';
import { isMapLink } from './mapLink';

/**
 * With `editing` null the form creates an event, otherwise it changes that one. `initialDay`
 * matters for a create alone, since `initialForm` takes the day from `editing` first and falls
 * back to today when both are null.
 */
export interface EventFormProps {
  communityId: string;
  editing: CommunityEvent | null;
  initialDay: Date | null;
  onBack?: () => void;
  onClose: () => void;
  /**
   * Gets the event as the server answered it, not the form's own values, and is not called once
   * the form has been unmounted.
   */
  onSaved: (event: CommunityEvent) => void;
}

const REPETITIONS: readonly { id: Repetition; label: string }[] = [
  { id: 'none', label: 'なし' },
  { id: 'daily', label: '毎日' },
  { id: 'weekly', label: '毎週' },
];
const LINK_PROMPT = {
  title: 'Google マップのリンク',
  body: 'Google マップで場所を開き、「共有」の「リンクをコピー」で写したリンクを貼ってください。',
  ok: '読む',
};
const isWebAddress = (text: string) => /^https?:\/\//i.test(text.trim());

export function EventForm({ communityId, editing, initialDay, onBack, onClose, onSaved }: EventFormProps) {
  // Prefix for the element ids, so labels stay tied to their own inputs even if two forms are
  // mounted at once.
  const ids = useId();
  const creating = editing === null;
  // The initializer runs on the first render alone, so a later change of `editing` or `initialDay`
  // does not reset what the user has entered. A form for another event needs a fresh mount.
  const [form, setForm] = useState<EventFormState>(() => initialForm(editing, initialDay, Date.now()));
  // Days before the opening day cannot start a new event.
  const [minDay] = useState(() => (creating ? new Date(startOfDay(Date.now())) : null));
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state changes become visible only with the next render. The ref is
  // set at once, so a second press, or a question answered late, sees that a request is already
  // running.
  const savingRef = useRef(false);
  // False after unmounting. The async functions below check it after their awaits, so a late
  // answer neither calls the parent nor opens an alert for a form that is gone.
  const live = useRef(true);
  const titleRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and the effect
    // once more in development. Without this line the ref would stay false there.
    live.current = true;
    titleRef.current?.focus();
    return () => {
      live.current = false;
    };
  }, []);

  // Passes a function instead of a finished state, so each change builds on the latest form even
  // when several arrive before a render.
  const update = (change: (s: EventFormState) => EventFormState) => setForm(change);
  const error = errorText(form, creating);
  // Disables the save button and the one that ends a series. A title of nothing but spaces counts
  // as empty, matching the trim in `eventBody`.
  const blocked = !form.title.trim() || saving || error !== null;
  // Null for a create and for an event that does not repeat. It decides whether the series box is
  // shown and whether `save` asks which occurrences to change.
  const series = !creating && editing.series ? editing.series : null;
  // Null while editing, whatever the form holds, so the repeat line under the preview appears for
  // new events alone.
  const rule = repeatRule(form, creating);
  // Compared with each duration chip: 18:00 to 20:00 gives 120 and lights the two-hour chip, 90
  // lights none, and a missing end gives null, which matches the chip for no end.
  const length = lengthMinutes(form);

  // Shared by the paste handler and the link button. It handles its own failures with an alert, so
  // callers need no catch.
  const readLink = async (link: string) => {
    if (!link) return;
    setReading(true);
    try {
      const answer = await communityApi.resolvePlace(link);
      // The `finally` below still runs after this return, which is why it has its own check.
      if (!live.current) return;
      // Merges into the form as it is when the answer arrives, so typing done during the request
      // is kept. `placeId` is cleared because the position now comes from the link. The label
      // fills the place if that is blank or a web address; a typed name such as "駒場" stays, and so
      // does the field when the label is empty.
      setForm((s) => ({
        ...s,
        placeAt: { lat: answer.lat, lng: answer.lng },
        placeUrl: answer.url,
        placeId: null,
        place: answer.label && (!s.place.trim() || isWebAddress(s.place)) ? answer.label : s.place,
      }));
      showToast('場所を読みました');
    } catch (failure) {
      if (live.current) alertWith('場所を読めませんでした')(failure);
    } finally {
      if (live.current) setReading(false);
    }
  };
  const onPastePlace = (e: ClipboardEvent<HTMLInputElement>) => {
    const text = e.clipboardData.getData('text');
    // Anything else is left to the browser's normal paste.
    if (!isMapLink(text)) return;
    // Has to happen before any asynchronous work, since the browser inserts the text as soon as
    // the handler returns.
    e.preventDefault();
    void readLink(text.trim());
  };
  const askLink = async () => {
    const link = await askText(LINK_PROMPT);
    // A dismissed prompt becomes an empty string, at which `readLink` stops without a request or
    // an alert.
    await readLink(link ?? '');
  };

  // A null `scope` means create; otherwise `editing` must be set, which holds for both callers
  // that pass one. `body` is a function so that it is built inside the `try`: if a date cannot be
  // turned into an ISO string, the user gets the same alert as for a failed request.
  const send = async (body: () => Record<string, unknown>, scope: Scope | null) => {
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = scope === null ? await communityApi.createEvent(communityId, body()) : await communityApi.updateEvent(communityId, editing!.id, body());
      if (live.current) onSaved(answer);
    } catch (failure) {
      if (live.current) alertWith(creating ? '作れませんでした' : '直せませんでした')(failure);
    } finally {
      // Cleared on success and failure alike; otherwise `canSave` would refuse each later attempt
      // after one failed request.
      savingRef.current = false;
      if (live.current) setSaving(false);
    }
  };
  // The checks run again at the moment of the press: a question may have been open meanwhile.
  const canSave = () => !savingRef.current && form.title.trim() !== '' && errorText(form, creating) === null;
  // Creates directly, or updates after asking for the scope when the event belongs to a series. An
  // event without a series is sent with the scope "this" and no question.
  const save = async () => {
    if (!canSave()) return;
    if (creating) return send(() => eventBody(form, { create: true }), null);
    let scope: Scope = 'this';
    if (series) {
      const picked = await askChoice({
        title: '繰り返しのイベントを直します',
        body: `${series.label}。どの回を直しますか？`,
        options: [
          { id: 'this', label: 'この回だけ' },
          { id: 'following', label: 'これ以降すべて' },
        ],
      });
      // Closing the question without a choice gives neither id, so nothing is sent.
      if (picked !== 'this' && picked !== 'following') return;
      scope = picked;
    }
    // Another save may have started while the question was open, and `savingRef` shows that at
    // once.
    if (!canSave()) return;
    return send(() => eventBody(form, { scope }), scope);
  };
  // Sends the whole form, not just the end of the series: `eventBody` adds `repeat: null` to the
  // edited fields, with the scope "following". Hence the same checks as for a save, before and
  // after the question.
  const endSeries = async () => {
    if (!canSave()) return;
    const yes = await askConfirm({
      title: 'これ以降の繰り返しを終えますか？',
      body: 'この回は残し、このあとの回をすべて取りやめます。この画面で直した中身も、この回に入ります。',
      ok: '繰り返しを終える',
      danger: true,
    });
    if (!yes || !canSave()) return;
    return send(() => eventBody(form, { scope: 'following', endSeries: true }), 'following');
  };

  // The earliest date the end and repeat fields offer, and the day marked on the calendar.
  const startDay = isoDate(form.day);
  // Counts both ends: the 14th to the 16th is 2 days apart and shows as 3. It is displayed only
  // when the end lies after the start day.
  const endDays = daysBetween(form.day, allDayEndDay(form)) + 1;
  return (
    <Sheet title={creating ? 'イベントを作る' : 'イベントを直す'} width={540} onClose={onClose} onBack={onBack}>
      {creating ? <p className="c-note">作るとメンバーに知らせが届き、出欠を集められます。</p> : null}
      <label className="c-label" htmlFor={`${ids}-title`}>名前</label>
      <input
        id={`${ids}-title`}
        ref={titleRef}
        className="c-input"
        maxLength={80}
        placeholder="例: 夏合宿の説明会"
        value={form.title}
        onChange={(e) => update((s) => ({ ...s, title: e.target.value }))}
      />

      <div className="c-label" id={`${ids}-day`}>日（始まり）</div>
      <div role="group" aria-labelledby={`${ids}-day`}>
        <MonthCalendar
          month={new Date(form.month)}
          onMonth={(first) => update((s) => ({ ...s, month: first.getTime() }))}
          selected={startDay}
          onPick={(day) => update((s) => moveStart(s, { day: day.getTime() }))}
          minDay={minDay}
        />
      </div>

      <div className="c-switch-row">
        <span className="c-switch-label" id={`${ids}-allday`}>終日</span>
        <Switch on={form.allDay} label="終日" onChange={(on: boolean) => update((s) => switchAllDay(s, on))} />
      </div>

      {form.allDay ? (
        <div className="v-form-row">
          <label className="c-label" htmlFor={`${ids}-endday`}>終わりの日</label>
          <input
            id={`${ids}-endday`}
            type="date"
            className="c-input v-form-date"
            min={startDay}
            value={isoDate(allDayEndDay(form))}
            onChange={(e) => update((s) => setAllDayEnd(s, e.target.value))}
          />
          {allDayEndDay(form) > form.day ? <span className="c-sub">{`${endDays}日間`}</span> : null}
        </div>
      ) : (
        <>
          <div className="v-form-row">
            <label className="c-label" htmlFor={`${ids}-time`}>始まり</label>
            <input
              id={`${ids}-time`}
              type="time"
              step={300}
              className="c-input v-form-time"
              value={form.time}
              onChange={(e) => update((s) => moveStart(s, { time: e.target.value }))}
            />
          </div>
          <div className="v-form-row">
            <span className="c-label" id={`${ids}-end`}>終わり</span>
            {form.end === null ? (
              <>
                <span className="c-sub">決めない</span>
                <button type="button" className="btn" onClick={() => update(addEnd)}>終わりを入れる</button>
              </>
            ) : (
              <>
                <input
                  type="date"
                  aria-label="終わりの日"
                  className="c-input v-form-date"
                  min={startDay}
                  value={isoDate(form.end)}
                  onChange={(e) => update((s) => setEndDay(s, e.target.value))}
                />
                <input
                  type="time"
                  aria-label="終わりの時刻"
                  step={300}
                  className="c-input v-form-time"
                  value={isoTime(form.end)}
                  onChange={(e) => update((s) => setEndTime(s, e.target.value))}
                />
              </>
            )}
          </div>
          <div className="c-label" id={`${ids}-length`}>長さ</div>
          <div className="c-chips" role="group" aria-labelledby={`${ids}-length`}>
            {DURATION_CHIPS.map((chip) => (
              <Chip key={chip.label} on={chip.minutes === length} onClick={() => update((s) => pickLength(s, chip.minutes))}>
                {chip.label}
              </Chip>
            ))}
          </div>
        </>
      )}

      {series ? (
        <section className="c-box" aria-label="繰り返し">
          <div className="c-box-title">{`繰り返し・${series.label}`}</div>
          <p className="c-note">保存するときに、この回だけか、これ以降すべてかを選びます。繰り返しの形を変えるには、これ以降を取りやめて作り直してください。</p>
          <button type="button" className="btn v-danger-text" disabled={blocked} onClick={() => void endSeries()}>
            これ以降の繰り返しを終える
          </button>
        </section>
      ) : null}
      {creating ? (
        <>
          <div className="c-label" id={`${ids}-repeat`}>繰り返し</div>
          <div className="c-chips" role="group" aria-labelledby={`${ids}-repeat`}>
            {REPETITIONS.map((r) => (
              <Chip key={r.id} on={form.repetition === r.id} onClick={() => update((s) => ({ ...s, repetition: r.id }))}>
                {r.label}
              </Chip>
            ))}
          </div>
          {form.repetition === 'weekly' ? (
            <div className="c-chips" role="group" aria-label="曜日">
              {WEEKDAYS.map((w, i) => (
                <Chip key={w} on={form.weekdays.includes(i)} onClick={() => update((s) => toggleWeekday(s, i))}>
                  {w}
                </Chip>
              ))}
            </div>
          ) : null}
          {form.repetition !== 'none' ? (
            <>
              <div className="v-form-row">
                <label className="c-label" htmlFor={`${ids}-until`}>終わりの日（任意）</label>
                <input
                  id={`${ids}-until`}
                  type="date"
                  className="c-input v-form-date"
                  min={startDay}
                  value={form.until}
                  onChange={(e) => update((s) => ({ ...s, until: e.target.value }))}
                />
                {form.until ? <button type="button" className="btn" onClick={() => update((s) => ({ ...s, until: '' }))}>外す</button> : null}
              </div>
              <p className="c-note">{`${form.until ? 'この日までの回を作ります。' : '終わりの日を決めなければ、ずっと続きます。'}出欠・写真・思い出は回ごとです。`}</p>
            </>
          ) : null}
        </>
      ) : null}

      <label className="c-label" htmlFor={`${ids}-place`}>場所（任意）</label>
      <div className="v-form-row">
        <input
          id={`${ids}-place`}
          className="c-input"
          maxLength={80}
          placeholder="例: 駒場のスタジオ（Google マップのリンクを貼ってもよい）"
          value={form.place}
          onPaste={onPastePlace}
          onChange={(e) => update((s) => ({ ...s, place: e.target.value }))}
        />
        <button type="button" className="btn v-link-btn" disabled={reading} onClick={() => void askLink()}>
          <Icon name="link" size={14} />
          {reading ? '読んでいます…' : 'Google マップのリンク'}
        </button>
      </div>
      {form.placeAt ? (
        <div className="v-form-row v-pin-row">
          <Icon name="pin" size={14} />
          <span className="c-sub">{form.placeUrl ? 'Google マップのリンクの場所' : form.placeId ? '選んだお店の場所' : '地図で選んだ場所'}</span>
          <button type="button" className="btn" onClick={() => update((s) => ({ ...s, placeAt: null, placeId: null, placeUrl: null }))}>外す</button>
        </div>
      ) : null}

      <label className="c-label" htmlFor={`${ids}-body`}>説明（任意）</label>
      <textarea
        id={`${ids}-body`}
        className="c-textarea"
        rows={4}
        maxLength={1000}
        placeholder="持ち物や集合の仕方など"
        value={form.body}
        onChange={(e) => update((s) => ({ ...s, body: e.target.value }))}
      />

      <p className="v-preview">{whenText(previewTiming(form))}</p>
      {rule ? <p className="c-note v-center">{repeatText(rule)}</p> : null}
      {error ? <p className="c-error" role="alert">{error}</p> : null}
      <button type="button" className="btn btn-primary c-wide" disabled={blocked} onClick={() => void save()}>
        {saving ? '保存しています…' : creating ? '作る' : '保存する'}
      </button>
    </Sheet>
  );
}
