// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { CommunityEvent } from '../../records';
import { fail, ok, type FakeRequest } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { EventForm } from '.';

const t = setUpViewTest();
/**
 * Left open after url= so that it matches whatever link follows. The same pattern serves as the
 * fake's route and as the filter for recorded requests.
 */
const RESOLVE = /^\/api\/mobile\/communities\/places\/resolve\?url=/;
const resolved = () => t.fake.requests.filter((r) => RESOLVE.test(r.path)).map((r) => new URL(r.path, 'http://x').searchParams.get('url'));
/**
 * By default a single event at 18:00 local time on 14 March (months count from 0), with no end and
 * no series. Tests for series or for the end time override just those fields.
 */
const event = (over: Partial<CommunityEvent> = {}): CommunityEvent => ({
  id: 'e1', title: '練習会', body: null, startsAt: new Date(2025, 2, 14, 18).toISOString(), endsAt: null, allDay: false,
  place: null, placeAt: null, placeId: null, placeUrl: null, cancelled: false, ended: false, canEdit: true, createdBy: null,
  series: null, kind: 'event', present: [], wants: [], yes: [], no: [], myRsvp: null, memory: null, ...over,
});

/**
 * With editing left at null the form creates a new event; passing an event makes it save changes
 * to that one. DialogHost is there for the questions asked before a series is saved.
 */
function renderForm(editing: CommunityEvent | null = null) {
  const onSaved = vi.fn();
  render(
    <>
      <EventForm communityId="c1" editing={editing} initialDay={null} onClose={() => {}} onSaved={onSaved} />
      <DialogHost />
    </>,
  );
  return { onSaved, place: screen.getByRole('textbox', { name: '場所（任意）' }) as HTMLInputElement };
}
/**
 * jsdom has no ClipboardEvent, so a plain event carries a clipboardData object with the one method
 * used. It must be cancelable: otherwise preventDefault has no effect and the result would be
 * false every time. True means that the form handled the paste itself; jsdom inserts no text
 * either way.
 */
function paste(field: HTMLElement, text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.assign(event, { clipboardData: { getData: () => text } });
  field.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('EventForm map links', () => {
  // The accepted rows include spaces around the link and an upper-case scheme. The refused ones
  // fail on the scheme, the path or a host that merely begins like a map host.
  it.each([
    [' https://maps.app.goo.gl/abc ', true],
    ['HTTPS://www.google.co.jp/maps/place/x', true],
    ['http://maps.app.goo.gl/abc', false],
    ['https://goo.gl/photos/x', false],
    ['https://maps.google.com.evil.example/', false],
  ])('a paste of %j is read instead of inserted: %s', async (text, read) => {
    t.fake.route('GET', RESOLVE, ok({ lat: 35.6, lng: 139.6, url: 'https://maps.app.goo.gl/abc', label: '等々力渓谷公園' }));
    const { place } = renderForm();
    expect(paste(place, text)).toBe(read);
    if (read) {
      await waitFor(() => expect(place.value).toBe('等々力渓谷公園'));
      // The link is sent without its surrounding spaces but otherwise as pasted.
      expect(resolved()).toEqual([text.trim()]);
      expect(toastText()).toBe('場所を読みました');
      expect(screen.getByText('Google マップのリンクの場所')).toBeTruthy();
    } else {
      // Checked right after the paste, which the form has already left to the browser.
      expect(resolved()).toEqual([]);
    }
  });

  // Text that somebody typed is kept and only gains the position. An empty field or an older link
  // has nothing worth keeping, so the label takes its place.
  it.each([
    ['', '等々力渓谷公園'],
    ['https://example.com/old', '等々力渓谷公園'],
    ['駒場のスタジオ', '駒場のスタジオ'],
  ])('the label fills a field holding %j only when blank or a link', async (typed, shown) => {
    t.fake.route('GET', RESOLVE, ok({ lat: 35.6, lng: 139.6, url: 'https://maps.app.goo.gl/abc', label: '等々力渓谷公園' }));
    const { place } = renderForm();
    fireEvent.change(place, { target: { value: typed } });
    paste(place, 'https://maps.app.goo.gl/abc');
    await screen.findByText('Google マップのリンクの場所');
    expect(place.value).toBe(shown);
    // Removing the link drops the position but leaves the text in the field, whether it was typed
    // or came from the label.
    fireEvent.click(screen.getByRole('button', { name: '外す' }));
    expect(screen.queryByText('Google マップのリンクの場所')).toBeNull();
    expect(place.value).toBe(shown);
  });

  // The server's own message is what the alert shows. The button must be enabled again afterwards,
  // or a failed read could not be repeated.
  it('reports a failed read and lets the button read again', async () => {
    t.fake.route('GET', RESOLVE, fail(400, 'そのリンクは読めません'));
    const { place } = renderForm();
    paste(place, 'https://maps.app.goo.gl/zzz');
    await waitFor(() => expect(t.alerts).toEqual(['そのリンクは読めません']));
    expect(screen.getByRole('button', { name: 'Google マップのリンク' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('EventForm saving', () => {
  const typeTitle = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: '名前' }), { target: { value: text } });
  // Filters by method alone, in the order of sending, so a test can also assert that nothing was
  // sent by expecting an empty list.
  const bodies = (method: string) => t.fake.requests.filter((r: FakeRequest) => r.method === method).map((r) => r.body as Record<string, unknown>);

  it('creates with the form body and hands the answer on', async () => {
    t.fake.route('POST', '/communities/c1/events', ok(event({ id: 'e9' })));
    const { onSaved } = renderForm();
    const create = screen.getByRole('button', { name: '作る' });
    // An empty name keeps the button disabled, so a title has to be typed before the form can be
    // sent.
    expect(create.hasAttribute('disabled')).toBe(true);
    typeTitle(' 夏合宿の説明会 ');
    fireEvent.click(screen.getByRole('button', { name: '終わりを入れる' }));
    // Adding an end selects one hour at first, which is why the two times sent below differ by
    // 3,600,000 ms.
    expect(screen.getByRole('button', { name: '1時間' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(create);
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: 'e9' })));
    const [body] = bodies('POST');
    // The spaces typed around the title are gone. repeat and placeAt are sent as null when nothing
    // was chosen.
    expect(body).toMatchObject({ title: '夏合宿の説明会', allDay: false, repeat: null, placeAt: null });
    expect(Date.parse(body.endsAt as string) - Date.parse(body.startsAt as string)).toBe(3_600_000);
    // Read back in local time, because the body carries an absolute time: a new event starts at
    // 18:00 on the user's own clock.
    expect(new Date(body.startsAt as string).getHours()).toBe(18);
  });

  it('keeps the form filled after a failed create', async () => {
    t.fake.route('POST', '/communities/c1/events', fail(500, '混み合っています'));
    renderForm();
    typeTitle('練習');
    fireEvent.click(screen.getByRole('button', { name: '作る' }));
    await waitFor(() => expect(t.alerts).toEqual(['混み合っています']));
    // The form stays open with its input after the error, and the button works again, so the user
    // can simply retry.
    expect((screen.getByRole('textbox', { name: '名前' }) as HTMLInputElement).value).toBe('練習');
    expect(screen.getByRole('button', { name: '作る' }).hasAttribute('disabled')).toBe(false);
  });

  it('asks which occurrences of a series to change; closing the question saves nothing', async () => {
    t.fake.route('PUT', '/communities/c1/events/e1', ok(event()));
    const { onSaved } = renderForm(event({ series: { label: '毎週 金' } }));
    // The repeat choice is not offered while an event of a series is edited.
    expect(screen.queryByRole('group', { name: '繰り返し' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存する' }));
    let question = await screen.findByRole('dialog', { name: '繰り返しのイベントを直します' });
    expect(question.textContent).toContain('毎週 金。どの回を直しますか？');
    fireEvent.click(within(question).getByRole('button', { name: 'キャンセル' }));
    // Waits for the first question to disappear, so that the later search finds the second one and
    // not a dialog still closing.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '繰り返しのイベントを直します' })).toBeNull());
    expect(bodies('PUT')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '保存する' }));
    question = await screen.findByRole('dialog', { name: '繰り返しのイベントを直します' });
    fireEvent.click(within(question).getByRole('button', { name: 'これ以降すべて' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(bodies('PUT')[0]).toMatchObject({ scope: 'following' });
    // The key has to be absent, not null: a null repeat together with scope following is what ends
    // the series, as the next test shows. A plain change must not send it.
    expect('repeat' in bodies('PUT')[0]).toBe(false);
  });

  it('ends a series from this occurrence with scope following and repeat null', async () => {
    t.fake.route('PUT', '/communities/c1/events/e1', ok(event()));
    const { onSaved } = renderForm(event({ series: { label: '毎週 金' } }));
    fireEvent.click(screen.getByRole('button', { name: 'これ以降の繰り返しを終える' }));
    const confirm = await screen.findByRole('dialog', { name: 'これ以降の繰り返しを終えますか？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '繰り返しを終える' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Exactly one PUT, and the confirm dialog replaces the question about occurrences. The title
    // is part of the body, so the rest of the form is sent along with the end of the series.
    expect(bodies('PUT')).toEqual([expect.objectContaining({ scope: 'following', repeat: null, title: '練習会' })]);
  });

  it('saves an event outside a series for this one, without asking', async () => {
    t.fake.route('PUT', '/communities/c1/events/e1', ok(event()));
    renderForm(event());
    expect(screen.queryByText('これ以降の繰り返しを終える')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存する' }));
    // Without a series there is nothing to choose between, so the request goes out directly with
    // scope 'this'.
    await waitFor(() => expect(bodies('PUT')).toEqual([expect.objectContaining({ scope: 'this' })]));
  });

  it('shows the time error and keeps the button off', async () => {
    renderForm(event({ endsAt: new Date(2025, 2, 14, 20).toISOString() }));
    // The start is 18:00 as well, so this covers the limit: an end equal to the start is refused,
    // not just an earlier one.
    fireEvent.change(screen.getByLabelText('終わりの時刻'), { target: { value: '18:00' } });
    expect(screen.getByRole('alert').textContent).toBe('終わりを始まりより後にしてください。');
    expect(screen.getByRole('button', { name: '保存する' }).hasAttribute('disabled')).toBe(true);
  });
});
