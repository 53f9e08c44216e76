// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readStore, writeStore } from '../cache';
import type { EpisodeDetail, MinutesAnswer } from '../records';
import { clearTaskCaches, refreshTaskBoard } from '../tasks/board';
import { board, item, project, task } from '../tasks/testing/fixtures';
import { fail, ok } from '../testing/fakeDesktop';
import { DialogHost } from '../dialog';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { episodeKey, MinutesPane } from './MinutesPane';
import { getMinutesState, openEpisode } from './state';
import { detail, doc } from './testing/fixtures';

/**
 * Clearing these caches also resets the open episode, which the pane reads from shared state.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Lets answers that are ready be applied and drawn, without moving the clock.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/**
 * The routes must stand before the render, because the view asks for its episode as soon as it
 * mounts and the task candidates ask for the board. After the flush the server's copy is on
 * screen.
 */
async function show(d: EpisodeDetail) {
  t.fake.route('GET', '/tasks/board', ok(board()));
  t.fake.route('GET', `/episodes/${d.id}`, ok(d));
  act(() => openEpisode(d.id));
  const view = render(
    <>
      <MinutesPane />
      <DialogHost />
    </>,
  );
  await flush();
  return view;
}

/**
 * The spread comes last, so a test names just the fields it cares about and the others stay empty.
 */
const answer = (fields: Partial<MinutesAnswer>): MinutesAnswer => ({ minutes: null, previous: null, corrections: [], ...fields });
/**
 * Gives an empty string when no pane is drawn, which would satisfy a "not.toContain"; such checks
 * need a positive one beside them.
 */
const text = () => document.querySelector('.mn-pane')?.textContent ?? '';

describe('MinutesPane', () => {
  it('with nothing open, asks to choose on the left', () => {
    render(<MinutesPane />);
    expect(screen.getByText('左の一覧から記録を選ぶと、議事録と全文が出ます')).toBeTruthy();
  });

  it('done minutes fold the transcript; markdown shows as text with bold marks stripped; copy puts the exact text', async () => {
    // The three people cover each case of the header line: the user is left out, a name is shown,
    // and a missing name gets the fallback. The content holds a heading, a tag that must stay
    // text, and a nested item with bold marks.
    const d = detail(1, {
      title: '週次ミーティング',
      people: [{ name: null, me: true }, { name: '佐藤 さくら', me: false }, { name: null, me: false }],
      minutes: doc('done', { content: '## 決めたこと\n- <img src=x onerror=alert(1)>\n  - **太字**', by: '佐藤 さくら', corrections: 2 }),
    });
    await show(d);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('週次ミーティング');
    expect(text()).toContain('Google Meet・5月4日（土）14:05');
    expect(text()).toContain('一緒にいた人: 佐藤 さくらさん、名前の分からない人さん');
    // No img element may exist, and the next check finds the same characters as plain text:
    // together they show that the content was not read as HTML.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.mn-li-nested')?.textContent).toBe('・太字');
    expect(text()).toContain('佐藤 さくらさんが作りました（ツッコミ2件を反映）');
    // Done minutes start with the transcript folded, and the button counts its lines.
    fireEvent.click(screen.getByRole('button', { name: '全文を読む（2行）' }));
    expect(screen.getByText('どうぞ')).toBeTruthy();
    // The buttons come in document order, the minutes card before the transcript. The transcript's
    // button depends on there being lines, not on their being unfolded.
    const [minutesCopy, transcriptCopy] = screen.getAllByRole('button', { name: 'コピー' });
    fireEvent.click(minutesCopy);
    await flush();
    fireEvent.click(transcriptCopy);
    await flush();
    // The copied text has its own form: "##" becomes "■", a nested item is indented by a
    // full-width space, and the user's lines start with "私" where the screen says "あなた".
    expect(t.fake.callsOf('copy')).toEqual([
      ['週次ミーティング（5月4日（土）14:05） の議事録\n\n■ 決めたこと\n・<img src=x onerror=alert(1)>\n\u3000・太字'],
      ['週次ミーティング（5月4日（土）14:05）\n\n私: はじめます\n佐藤: どうぞ'],
    ]);
    expect(toastText()).toBe('コピーしました');
    // The answer of the server is stored whole, ready for the next opening.
    expect(readStore(episodeKey(1))).toEqual(d);
  });

  it('making minutes: "頼んでいます…", the running card polled every 4 s, and on done the poll stops and the list is told', async () => {
    // The period is read to the millisecond: the clock moves only when told.
    vi.useFakeTimers();
    await show(detail(2));
    // Without minutes the transcript starts open, so there is nothing to unfold.
    expect(screen.queryByRole('button', { name: /全文を読む/ })).toBeNull();
    // Assigned when the POST reaches the route, hence the flush between the click and the call.
    let answerMake!: () => void;
    t.fake.route('POST', '/episodes/2/minutes', () => new Promise((resolve) => (answerMake = () => resolve(ok(answer({ minutes: doc('running') }))))));
    fireEvent.click(screen.getByRole('button', { name: '議事録を作る' }));
    // Checked before any answer: the button is disabled from the click on, so a second click
    // cannot ask twice.
    expect(screen.getByRole('button', { name: '頼んでいます…' })).toHaveProperty('disabled', true);
    // The counter is compared with its value at this point, as other code may have raised it
    // before.
    const changed = getMinutesState().changed;
    await flush();
    answerMake();
    await flush();
    expect(text()).toContain('議事録を作っています。数分かかります（閉じても作り続けます）。');
    // From no minutes to running is a change of status, which tells the list once.
    expect(getMinutesState().changed).toBe(changed + 1);
    // Making and following the minutes use the same path, so the POST has to be left out of the
    // count.
    const polls = () => t.fake.requestsTo('/episodes/2/minutes').filter((r) => r.method === 'GET').length;
    t.fake.route('GET', '/episodes/2/minutes', ok(answer({ minutes: doc('running') })));
    // One millisecond short of the period nothing is sent; the next step completes the 4 s.
    await wait(3999);
    expect(polls()).toBe(0);
    await wait(1);
    expect(polls()).toBe(1);
    t.fake.route('GET', '/episodes/2/minutes', ok(answer({ minutes: doc('done', { content: 'できた' }) })));
    await wait(4000);
    expect(polls()).toBe(2);
    // The first poll found running again and told nobody; the step from running to done adds the
    // second change.
    expect(getMinutesState().changed).toBe(changed + 2);
    expect(screen.getByText('できた')).toBeTruthy();
    // Two more periods pass without a request, which shows that the timer was cleared.
    await wait(8000);
    expect(polls()).toBe(2);
  });

  it.each([
    ['running', ['ツッコミを反映して作り直しています。できるまで前の版を出しています。'], ['作ったあとに、記録が書き足されています。']],
    ['failed', ['時間切れ（前の版を出しています）', 'もう一度作る'], ['作ったあとに、記録が書き足されています。']],
  ] as const)('a pending %s version shows the previous one', async (status, shown, hidden) => {
    // The previous version is marked stale, yet its note must stay hidden while a newer version is
    // running or has failed.
    await show(detail(3, { minutes: doc(status, { error: status === 'failed' ? '時間切れ' : null }), previous: doc('done', { content: '前の版', stale: true }) }));
    expect(screen.getByText('前の版')).toBeTruthy();
    for (const s of shown) expect(text()).toContain(s);
    for (const s of hidden) expect(text()).not.toContain(s);
  });

  it('a stored copy shows at once and the server copy replaces it; an episode without minutes shows candidates and transcript only', async () => {
    writeStore(episodeKey(4), detail(4, { title: '保存の題' }));
    t.fake.route('GET', '/tasks/board', ok(board({ projects: [project(1, { name: '古着屋' })], inbox: [item(11, { episodeId: 4, projectId: 1, quote: 'やります', quoteByMe: true })] })));
    // The board is loaded before the pane is drawn, so the candidates can show the project's name
    // and the quote.
    await refreshTaskBoard();
    // canMinutes false removes the minutes card, and the corrections with it, since they are drawn
    // inside that card.
    t.fake.route('GET', '/episodes/4', ok(detail(4, { title: 'サーバーの題', canMinutes: false })));
    act(() => openEpisode(4));
    render(<MinutesPane />);
    // Comes from the store: no answer has been let through yet.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('保存の題');
    await flush();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('サーバーの題');
    expect(screen.queryByRole('region', { name: '議事録' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'ツッコミ' })).toBeNull();
    expect(text()).toContain('「やります」あなた');
    expect(text()).toContain('古着屋');
    expect(screen.getByText('どうぞ')).toBeTruthy();
  });
});

describe('Corrections', () => {
  // Midday: a correction of a minute ago is today's, wherever the real clock stands.
  beforeEach(() => vi.setSystemTime(new Date(2027, 0, 8, 12, 0)));
  // A function and not a constant, because Date.now() has to be read after beforeEach has set the
  // clock.
  const withCorrections = () =>
    detail(5, {
      minutes: doc('done', { content: 'まとめ' }),
      corrections: [
        { id: 1, me: true, by: null, createdAt: new Date(Date.now() - 60_000).toISOString(), via: 'text', applied: true, content: '直して' },
        { id: 2, me: false, by: null, createdAt: '2024-05-03T05:05:00Z', via: 'voice', applied: false, content: '声で' },
      ],
    });

  it('shows who, when, voice and pending; Meta+Enter sends the trimmed text, not while composing or blank', async () => {
    await show(withCorrections());
    const lines = [...document.querySelectorAll('.mn-correction-by')].map((n) => n.textContent);
    // A correction of today shows the time alone. The clock is set in the runner's own time zone,
    // so the hour in Japan differs between machines and just its form is checked.
    expect(lines[0]).toMatch(/^あなた・\d{1,2}:\d{2}$/);
    // 05:05 UTC is 14:05 in Japan. An older correction carries its date, and the two marks follow
    // from via "voice" and applied false.
    expect(lines[1]).toBe('名前の分からない人さん・5月3日（金）14:05・声・反映待ち');
    const field = screen.getByPlaceholderText('間違いがあれば、ここに書く（⌘Enter で送る）');
    const posts = () => t.fake.requestsTo('/episodes/5/corrections');
    t.fake.route('POST', '/episodes/5/corrections', ok(answer({ minutes: doc('running'), previous: doc('done', { content: 'まとめ' }) })));
    // Three tries that must send nothing: blanks, Enter while an input method is still composing,
    // and Enter without Meta.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true });
    fireEvent.change(field, { target: { value: '  佐藤さんではなく鈴木さん ' } });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true, isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(posts()).toHaveLength(0);
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true });
    await flush();
    // One request in all, with the spaces at both ends removed.
    expect(posts().map((r) => r.body)).toEqual([{ content: '佐藤さんではなく鈴木さん', via: 'text' }]);
    // The answer has a running version and a done previous one, so the card keeps the old text and
    // says that it is being remade.
    expect(text()).toContain('ツッコミを反映して作り直しています。');
  });

  it('a failed send keeps the text and shows the message', async () => {
    await show(withCorrections());
    t.fake.route('POST', '/episodes/5/corrections', fail(400, '長すぎます'));
    const field = screen.getByPlaceholderText('間違いがあれば、ここに書く（⌘Enter で送る）') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '直して' } });
    fireEvent.click(screen.getByRole('button', { name: 'ツッコむ' }));
    await flush();
    // The field is emptied after a success alone, so the user can send the same text again.
    expect(field.value).toBe('直して');
    expect(screen.getByRole('alert').textContent).toBe('長すぎます');
  });
});

describe('TaskCandidates', () => {
  it('shows the open mine and waiting items of the episode; accepting every row removes the card', async () => {
    // Items 1 to 3 belong on the card. The others each miss one condition: 4 was put off, 5 is a
    // proposal, 6 belongs to another episode.
    const inbox = [
      item(1, { episodeId: 6, kind: 'mine', projectId: 9 }),
      item(2, { episodeId: 6, kind: 'mine' }),
      item(3, { episodeId: 6, kind: 'waiting' }),
      item(4, { episodeId: 6, kind: 'mine', status: 'later' }),
      item(5, { episodeId: 6, kind: 'proposal' }),
      item(6, { episodeId: 7, kind: 'mine' }),
    ];
    t.fake.route('GET', '/episodes/6', ok(detail(6)));
    t.fake.route('GET', '/tasks/board', ok(board({ inbox })));
    t.fake.route('POST', /^\/api\/mobile\/tasks\/inbox\/\d+\/accept$/, ok({ task: task(70) }));
    act(() => openEpisode(6));
    render(<MinutesPane />);
    await flush();
    // No board yet: the candidates asked for one.
    expect(t.fake.requestsTo('/tasks/board').length).toBeGreaterThan(0);
    const card = screen.getByRole('region', { name: 'この会議から、あなたのタスクの候補' });
    expect(card.querySelectorAll('.mn-candidate')).toHaveLength(3);
    expect(screen.getByRole('button', { name: '人待ちに入れる' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'あとで' })).toBeNull();
    // A project missing from the board shows no tag.
    expect(card.querySelector('.tk-project-tag')).toBeNull();
    // What remains after slice(3) is items 4 to 6, none of which qualifies, so the next board
    // leaves the card without rows.
    t.fake.route('GET', '/tasks/board', ok(board({ inbox: inbox.slice(3) })));
    // The pattern ends in "入れる" to match the buttons of both the mine and the waiting items.
    for (const button of screen.getAllByRole('button', { name: /入れる$/ })) fireEvent.click(button);
    await flush();
    expect(screen.queryByRole('region', { name: 'この会議から、あなたのタスクの候補' })).toBeNull();
  });
});
