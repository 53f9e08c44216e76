// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { Poll } from '../records';
import { ok, type FakeRequest } from '../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { barShare, canCreatePoll, defaultDeadline, newOptionDraft, PollCreate, pollBody, PollView, toLocalInput, voterNames, type PollDraft } from './Polls';
import { fakeHost, option, person, poll, ROOM } from './testing/fixtures';

/**
 * These tests cover poll drafts, the create sheet and the poll sheet against a fake server. The
 * draft checks are called directly as plain functions, while the sheets are rendered with a fake
 * host and judged by the DOM, the requests that `t.fake` recorded and the calls made on the host.
 * Routes are registered on the shared `t.fake` before rendering, because the poll sheet loads as
 * soon as it mounts.
 */
const t = setUpViewTest();

/**
 * The length of `labels` sets the number of rows, and `dates` is matched to them by index, with a
 * missing date becoming an empty string. `over` is spread last, so it can replace anything,
 * including the options.
 */
const draft = (over: Partial<PollDraft> = {}, labels: string[] = ['', ''], dates: string[] = []): PollDraft => ({
  question: '何にする？',
  type: 'text',
  options: labels.map((label, i) => ({ ...newOptionDraft(), label, date: dates[i] ?? '' })),
  deadlineOn: false,
  deadline: '',
  multiple: false,
  anonymous: false,
  allowAdd: false,
  ...over,
});

/**
 * Month index 2 is March, so this is 7 March 2025, 12:30 local time. It is a whole minute, so
 * toLocalInput, which drops seconds, loses nothing of it.
 */
const NOW = new Date(2025, 2, 7, 12, 30).getTime();

describe('poll creation checks', () => {
  // The deadline cases carry two distinct labels, so they get past the duplicate check, which runs
  // first. The present minute is refused too because the deadline must be strictly later than now.
  it.each([
    { name: 'labels differing by a trailing blank', d: draft({}, ['ラーメン', 'ラーメン ']), refused: '同じ選択肢があります' },
    { name: 'the same date twice', d: draft({ type: 'date' }, ['', ''], ['2025-03-08', '2025-03-08']), refused: '同じ選択肢があります' },
    { name: 'a past minute', d: draft({ deadlineOn: true, deadline: toLocalInput(new Date(NOW - 60_000)) }, ['a', 'b']), refused: '締め切りは今より後にしてください' },
    { name: 'the present minute', d: draft({ deadlineOn: true, deadline: toLocalInput(new Date(NOW)) }, ['a', 'b']), refused: '締め切りは今より後にしてください' },
    { name: 'no valid time', d: draft({ deadlineOn: true, deadline: 'x' }, ['a', 'b']), refused: '締め切りは今より後にしてください' },
  ])('refuses $name', ({ d, refused }) => {
    // toEqual compares the whole object, so a refusal must not carry any part of a request body
    // with it.
    expect(pollBody(ROOM, d, NOW)).toEqual({ refused });
  });

  it('a date poll ignores rows without a date; one date alone cannot be created', () => {
    // The first row still holds a label from the text type. A date poll must send it as an empty
    // label, and the middle row without a date drops out.
    const d = draft({ type: 'date' }, ['残る', '', ''], ['2025-03-08', '', '2025-03-09']);
    expect(pollBody(ROOM, d, NOW)).toMatchObject({ type: 'date', options: [{ label: '', date: '2025-03-08' }, { label: '', date: '2025-03-09' }] });
    // Both rows have labels, but only one has a date, so a date poll counts one filled option and
    // needs two.
    expect(canCreatePoll(draft({ type: 'date' }, ['a', 'b'], ['2025-03-08', '']))).toBe(false);
  });

  it('the body of a text poll with a deadline', () => {
    // One hour after NOW is 13:30 on the same day. The value goes through local text and must come
    // back as the same instant in UTC.
    const deadline = toLocalInput(new Date(NOW + 3600_000));
    const body = pollBody(ROOM, draft({ question: ' 何にする？ ', deadlineOn: true, deadline, multiple: true }, [' 寿司', '', '焼肉 ']), NOW);
    // Three rows become two options: the blank one is dropped and the others lose their outer
    // blanks, as does the question.
    expect(body).toEqual({
      room: ROOM,
      question: '何にする？',
      type: 'text',
      options: [{ label: '寿司' }, { label: '焼肉' }],
      multiple: true,
      anonymous: false,
      allowAdd: false,
      endsAt: new Date(NOW + 3600_000).toISOString(),
    });
  });

  it('drafts, deadlines, bars and voter names', () => {
    // The counter behind the keys is shared by the whole module, so earlier drafts have already
    // moved it. Only the step of one between two drafts can be checked.
    const [a, b] = [newOptionDraft(), newOptionDraft()];
    expect(Number(b.key.slice(1))).toBe(Number(a.key.slice(1)) + 1);
    // 12:34:56 plus 24 hours is 12:34:56 the next day, and clearing minutes and seconds leaves
    // 12:00.
    expect(defaultDeadline(new Date(2025, 2, 7, 12, 34, 56).getTime())).toBe('2025-03-08T12:00');
    expect(barShare(0, 0)).toBe(0);
    expect(barShare(2, 4)).toBe(0.5);
    expect(voterNames(['あ', 'い', 'う'])).toBe('あ、い、う');
    // Five names show three, and the remaining 5 - 3 = 2 are counted.
    expect(voterNames(['あ', 'い', 'う', 'え', 'お'])).toBe('あ、い、う ほか2人');
  });
});

describe('PollCreate', () => {
  it('creates and hands the poll to the host', async () => {
    const host = fakeHost();
    const created = poll({ id: 'p9' });
    t.fake.route('POST', '/talk-tools/polls', ok(created));
    render(<PollCreate room={ROOM} host={host} />);
    const create = screen.getByRole('button', { name: '作成' }) as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText('質問を入力'), { target: { value: '何にする？' } });
    fireEvent.change(screen.getByPlaceholderText('選択肢1'), { target: { value: '寿司' } });
    // The question and one option are filled, which is one option short of the minimum.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('選択肢2'), { target: { value: '焼肉' } });
    expect(create.disabled).toBe(false);
    fireEvent.click(create);
    // The host is called only after the request has answered, hence the wait. `replace` is the
    // last of the three host calls, so the next two checks need no wait of their own.
    await waitFor(() => expect(host.replace).toHaveBeenCalledWith({ kind: 'poll', id: 'p9' }));
    expect(host.seenPoll).toHaveBeenCalledWith('p9', created);
    expect(host.posted).toHaveBeenCalled();
    // The draft holds a default deadline from the start, but with the switch off the body must
    // carry null.
    expect(t.fake.requestsTo('/talk-tools/polls')[0].body).toMatchObject({ options: [{ label: '寿司' }, { label: '焼肉' }], endsAt: null });
  });
});

describe('the 50th option', () => {
  it('hides the add button of the create sheet', () => {
    render(<PollCreate room={ROOM} host={fakeHost()} />);
    // The sheet opens with two rows and the loop clicks 47 times, for i from 2 to 48, which gives
    // 49 rows.
    for (let i = 2; i < 49; i += 1) fireEvent.click(screen.getByRole('button', { name: '選択肢を追加' }));
    expect(screen.getAllByRole('button', { name: 'この選択肢を削除' })).toHaveLength(49);
    fireEvent.click(screen.getByRole('button', { name: '選択肢を追加' }));
    // With the 50th row the button is removed from the page, not just disabled.
    expect(screen.queryByRole('button', { name: '選択肢を追加' })).toBeNull();
  });

  it.each([
    { options: 49, shown: true },
    { options: 50, shown: false },
  ])('the poll sheet with $options options shows the add row: $shown', async ({ options, shown }) => {
    // `allowAdd` is on, so in these two cases the number of options alone decides whether the row
    // appears.
    t.fake.route('GET', '/talk-tools/polls/p1', ok(poll({ allowAdd: true, options: Array.from({ length: options }, (_, i) => option(`o${i}`)) })));
    render(<PollView id="p1" host={fakeHost()} />);
    await screen.findByText('打ち上げはどこにする？');
    expect(screen.queryByPlaceholderText('選択肢を追加') !== null).toBe(shown);
  });
});

describe('PollView', () => {
  // Calling this again later in a test changes what the next load receives, which the reload test
  // relies on.
  const route = (p: Poll) => t.fake.route('GET', '/talk-tools/polls/p1', ok(p));

  it('no votes: empty bars, no division by zero', async () => {
    route(poll({ voters: 0, options: [option('a'), option('b')] }));
    render(<PollView id="p1" host={fakeHost()} />);
    await screen.findByText('打ち上げはどこにする？');
    // jsdom does no layout, so the inline style is read instead of a measured width.
    const widths = [...document.querySelectorAll<HTMLElement>('.tt-bar-fill')].map((b) => b.style.width);
    expect(widths).toEqual(['0%', '0%']);
  });

  it('votes with PUT, says so, and records the answer', async () => {
    const host = fakeHost();
    route(poll());
    // The answer echoes the ids that were sent, so the state of the sheet after the vote depends
    // on the request being right.
    t.fake.route('PUT', '/talk-tools/polls/p1/vote', (req: FakeRequest) => ok(poll({ myVotes: (req.body as { optionIds: string[] }).optionIds })));
    render(<><PollView id="p1" host={host} /><DialogHost /></>);
    // The button's accessible name also contains the count, so a pattern is matched instead of the
    // exact label.
    fireEvent.click(await screen.findByRole('button', { name: /選択肢b/ }));
    fireEvent.click(screen.getByRole('button', { name: '投票' }));
    await waitFor(() => expect(toastText()).toBe('投票しました'));
    expect(t.fake.requestsTo('/talk-tools/polls/p1/vote')[0].body).toEqual({ optionIds: ['b'] });
    // The first load has already reported the poll once, so it is the last call that must hold the
    // new vote.
    expect(host.seenPoll).toHaveBeenLastCalledWith('p1', expect.objectContaining({ myVotes: ['b'] }));
    // After the vote the choice equals the stored vote, so the main button reads as a change and
    // the take-back button appears beside it.
    expect(screen.getByRole('button', { name: '投票を変更' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '投票を取り消す' })).toBeTruthy();
  });

  it('tapping my one choice empties it; the vote then takes it back', async () => {
    route(poll({ myVotes: ['a'] }));
    t.fake.route('PUT', '/talk-tools/polls/p1/vote', ok(poll({ myVotes: [] })));
    render(<><PollView id="p1" host={fakeHost()} /><DialogHost /></>);
    // Tapping the only chosen option leaves an empty choice. That differs from the stored vote
    // ['a'], so the main button is enabled and sends an empty list.
    fireEvent.click(await screen.findByRole('button', { name: /選択肢a/ }));
    fireEvent.click(screen.getByRole('button', { name: '投票を変更' }));
    await waitFor(() => expect(toastText()).toBe('投票を取り消しました'));
    expect(t.fake.requestsTo('/talk-tools/polls/p1/vote')[0].body).toEqual({ optionIds: [] });
  });

  it('reloads every 5 s and keeps the current choice', async () => {
    route(poll());
    render(<PollView id="p1" host={fakeHost()} />);
    // The choice is tapped but not voted, so it exists only in the sheet when the reload arrives.
    fireEvent.click(await screen.findByRole('button', { name: /選択肢c/ }));
    route(poll({ voters: 7 }));
    // The async form also lets the reload's promises settle, and act applies the state changes
    // they cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(await screen.findByText('7人が投票')).toBeTruthy();
    // One request comes from mounting and one from the timer.
    expect(t.fake.requestsTo('/talk-tools/polls/p1')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /選択肢c/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('an anonymous poll shows no voters', async () => {
    // The answer carries a voter although the poll is anonymous, so this proves that the sheet
    // itself leaves the names out.
    route(poll({ anonymous: true, options: [option('a', 1, { voters: [person('u1')] }), option('b')] }));
    render(<PollView id="p1" host={fakeHost()} />);
    expect(await screen.findByText('3人が投票（匿名）')).toBeTruthy();
    expect(document.querySelector('.tt-voters')).toBeNull();
  });

  it('voters: faces up to 8 and the first three names', async () => {
    // Ten voters exceed both limits: eight faces are drawn, and three names are followed by a
    // count of 10 - 3 = 7.
    const voters = Array.from({ length: 10 }, (_, i) => person(`u${i}`, `人${i}`));
    route(poll({ options: [option('a', 10, { voters }), option('b')] }));
    render(<PollView id="p1" host={fakeHost()} />);
    expect(await screen.findByText('人0、人1、人2 ほか7人')).toBeTruthy();
    expect(document.querySelectorAll('.tt-voters .c-face')).toHaveLength(8);
  });

  it('deleting records the poll as gone and closes the stack', async () => {
    const host = fakeHost();
    route(poll({ mine: true }));
    t.fake.route('DELETE', '/talk-tools/polls/p1', ok({}));
    render(
      <>
        <PollView id="p1" host={host} />
        <DialogHost />
      </>,
    );
    fireEvent.click(await screen.findByRole('button', { name: '削除' }));
    const dialog = await screen.findByRole('dialog', { name: '投票を削除しますか？' });
    // The sheet has a button of the same name, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '削除' }));
    // Closing is the last step of a successful deletion, so the report to the host and the toast
    // are already done here.
    await waitFor(() => expect(host.close).toHaveBeenCalled());
    expect(host.seenPoll).toHaveBeenLastCalledWith('p1', null);
    expect(toastText()).toBe('投票を削除しました');
  });
});
