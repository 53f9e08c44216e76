// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { InboxItem, TaskBoard } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { InboxActions, runInboxKey } from './InboxActions';
import { board, item, project, task } from './testing/fixtures';

/**
 * The board sits in module state that outlives a single test, so the task caches are handed over
 * for clearing. The test without a board depends on none being left from an earlier one.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks go on, inside
 * act so that the state updates are rendered before the next assertion. It needs fake timers to be
 * on.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Only POSTs, as [path, body] pairs without the API prefix, so the board GET that follows a
 * mutation doesn't disturb the comparison.
 */
const sent = () => t.fake.requests.filter((r) => r.method === 'POST').map((r) => [r.path.replace('/api/mobile', ''), r.body]);
const gets = () => t.fake.requestsTo('/tasks/board').length;

/**
 * With a family and the kind "proposal", turning it down opens the reasons and offers the mute
 * switch.
 */
const proposal = item(21, { kind: 'proposal', projectId: 1, family: '値下げ', title: '値下げの案' });
/**
 * The null project makes accepting ask for one, and afterTaskId 5 matches the task in fixture(),
 * which gives the later popover its task entry.
 */
const loose = item(22, { kind: 'mine', projectId: null, afterTaskId: 5 });
/**
 * Its project is set, so accepting needs no question.
 */
const owned = item(23, { kind: 'mine', projectId: 1 });

/**
 * The route must exist before the refresh asks for it. The request log is emptied last, so gets()
 * and sent() count only what the test itself causes.
 */
async function load(b: TaskBoard) {
  t.fake.route('GET', '/tasks/board', ok(b));
  await refreshTaskBoard();
  t.fake.requests.length = 0;
}

/**
 * The day is fixed at 2025-03-10, so tomorrow is 2025-03-11 and a week ahead is 2025-03-17.
 * Project 2 is a draft in order to be left out of the picker. Fields passed in replace the
 * defaults whole, as they are spread last.
 */
const fixture = (fields: Partial<TaskBoard> = {}) =>
  board({
    today: '2025-03-10',
    projects: [project(1, { name: '古着屋' }), project(2, { name: '写真展', draft: true })],
    tasks: [task(5, { title: '見積もりを頼む' })],
    inbox: [proposal, loose, owned],
    ...fields,
  });

/**
 * Each reply has the shape its action reads: accept takes a task out of it, later stores the reply
 * as the inbox item, and reject ignores it. The later reply is always built from item 22, so it
 * fits only tests that put that item off.
 */
function answer(path: string) {
  t.fake.route('POST', path, ok(path.endsWith('/accept') ? { task: task(70) } : path.endsWith('/later') ? { ...loose, status: 'later' } : {}));
}

describe('accepting', () => {
  it('an item with a project is accepted in one click, into that project', async () => {
    await load(fixture());
    answer('/tasks/inbox/23/accept');
    render(<InboxActions item={owned} />);
    fireEvent.click(screen.getByRole('button', { name: '入れる' }));
    // Checked before settle(), so it proves that the item leaves the list at once and not only
    // when the server has replied.
    expect(getTaskBoard()?.inbox.map((i) => i.id)).toEqual([21, 22]);
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/23/accept', { projectId: 1 }]]);
    // The GET made by load was cleared from the log, so this one is the refresh that follows the
    // accept.
    expect(gets()).toBe(1);
  });

  it('an item without project asks "入れ先", drafts left out, with "プロジェクトなしで入れる"', async () => {
    await load(fixture());
    answer('/tasks/inbox/22/accept');
    render(<InboxActions item={loose} />);
    fireEvent.click(screen.getByRole('button', { name: '入れる' }));
    const picker = screen.getByRole('dialog', { name: '入れ先' });
    // The draft 写真展 is missing, and the entry for no project stands last.
    expect([...picker.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['古着屋', 'プロジェクトなしで入れる']);
    // Opening the picker is only a question; nothing is sent until an entry is picked.
    expect(sent()).toEqual([]);
    fireEvent.click(screen.getByText('プロジェクトなしで入れる'));
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/22/accept', { projectId: null }]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with only draft projects an item without project goes in one click', async () => {
    // Drafts don't count as a destination, so there is nothing to ask and null is sent straight
    // away.
    await load(fixture({ projects: [project(2, { draft: true })] }));
    answer('/tasks/inbox/22/accept');
    render(<InboxActions item={loose} />);
    fireEvent.click(screen.getByRole('button', { name: '入れる' }));
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/22/accept', { projectId: null }]]);
  });

  // A given acceptLabel wins; otherwise the kind decides the text. The third row uses the same
  // kind as the first, so only the label makes the difference.
  it.each([
    ['mine', '入れる', undefined],
    ['waiting', '人待ちに入れる', undefined],
    ['mine', '引き受ける', '引き受ける'],
  ] as const)('a %s item’s accept button reads %s', async (kind, label, acceptLabel) => {
    render(<InboxActions item={item(1, { kind })} acceptLabel={acceptLabel} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('putting off', () => {
  it('"明日" sends today + 1 and shows the item as later at once', async () => {
    await load(fixture());
    answer('/tasks/inbox/22/later');
    render(<InboxActions item={loose} />);
    fireEvent.click(screen.getByRole('button', { name: 'あとで' }));
    expect(screen.getByRole('button', { name: 'あとで' }).getAttribute('aria-pressed')).toBe('true');
    // The title is that of task 5, found on the board through the item's afterTaskId.
    expect(screen.getByText('「見積もりを頼む」が終わったら')).toBeTruthy();
    fireEvent.click(screen.getByText('明日'));
    // Again before settle(): the local copy already has the new status and the date 2025-03-10 +
    // 1.
    expect(getTaskBoard()?.inbox.find((i) => i.id === 22)).toMatchObject({ status: 'later', later: { kind: 'date', date: '2025-03-11' } });
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/22/later', { later: { kind: 'date', date: '2025-03-11' } }]]);
  });

  it('under "日を選ぶ…" today cannot be chosen and Enter on it sends nothing; a later day is sent', async () => {
    await load(fixture());
    answer('/tasks/inbox/22/later');
    render(<InboxActions item={loose} />);
    fireEvent.click(screen.getByRole('button', { name: 'あとで' }));
    fireEvent.click(screen.getByText('日を選ぶ…'));
    const field = screen.getByLabelText('日を選ぶ') as HTMLInputElement;
    // The field starts a week ahead, allows tomorrow at the earliest and has the focus as soon as
    // it appears.
    expect([field.value, field.min, document.activeElement === field]).toEqual(['2025-03-17', '2025-03-11', true]);
    // A change event can set a day below min, so the component's own check is what gets tested
    // here: 2025-03-10 is not after 2025-03-10.
    fireEvent.change(field, { target: { value: '2025-03-10' } });
    expect((screen.getByRole('button', { name: 'この日に' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter doesn't go through the disabled button, so the date has to be checked on this path
    // too.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(sent()).toEqual([]);
    fireEvent.change(field, { target: { value: '2025-03-20' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/22/later', { later: { kind: 'date', date: '2025-03-20' } }]]);
  });

  it('without a board it counts from the Japan day of now and offers no task entry', async () => {
    // 16:30 UTC on 9 March is 01:30 on 10 March in Japan, so tomorrow is the 11th. Counting from
    // the UTC day would give the 10th.
    vi.setSystemTime(new Date('2025-03-09T16:30:00Z'));
    render(<InboxActions item={loose} />);
    fireEvent.click(screen.getByRole('button', { name: 'あとで' }));
    expect(screen.queryByText(/が終わったら/)).toBeNull();
    fireEvent.click(screen.getByText('明日'));
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/22/later', { later: { kind: 'date', date: '2025-03-11' } }]]);
  });
});

describe('turning down', () => {
  it('"違う" on a proposal of a family sends the chosen reason, the trimmed word and the mute', async () => {
    await load(fixture());
    answer('/tasks/inbox/21/reject');
    render(<InboxActions item={proposal} />);
    fireEvent.click(screen.getByRole('button', { name: '違う' }));
    fireEvent.click(screen.getByRole('button', { name: 'うちには合わない' }));
    fireEvent.change(screen.getByPlaceholderText('一言（任意）'), { target: { value: '  高すぎる  ' } });
    // The switch's name is built from the item's family, here 値下げ.
    fireEvent.click(screen.getByRole('switch', { name: '値下げのたぐいは、しばらく出さない' }));
    fireEvent.click(screen.getByRole('button', { name: '断る' }));
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/21/reject', { reason: 'not_fit', note: '高すぎる', mute: true }]]);
  });

  it('a reason clicked twice clears; blanks are null; without a family there is no toggle and mute is false', async () => {
    const plain = item(24, { kind: 'proposal', family: null });
    await load(fixture({ inbox: [plain] }));
    answer('/tasks/inbox/24/reject');
    render(<InboxActions item={plain} />);
    fireEvent.click(screen.getByRole('button', { name: '違う' }));
    fireEvent.click(screen.getByRole('button', { name: 'もうやった' }));
    // The second click on the chosen reason sets it back to null.
    fireEvent.click(screen.getByRole('button', { name: 'もうやった' }));
    expect(screen.queryByRole('switch')).toBeNull();
    const note = screen.getByPlaceholderText('一言（任意）');
    // Three blanks trim to an empty text, which is sent as null.
    fireEvent.change(note, { target: { value: '   ' } });
    fireEvent.keyDown(note, { key: 'Enter' });
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/24/reject', { reason: null, note: null, mute: false }]]);
  });

  it('"いらない" on a "mine" item sends {}', async () => {
    await load(fixture());
    answer('/tasks/inbox/23/reject');
    render(<InboxActions item={owned} />);
    // Only proposals ask for reasons, so this click sends at once with an empty body.
    fireEvent.click(screen.getByRole('button', { name: 'いらない' }));
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/23/reject', {}]]);
  });
});

describe('failures', () => {
  // The last column is the step still needed after the first click. Accepting and turning down
  // send at once, while putting off must first pick an entry in its popover.
  it.each([
    ['入れる', '/tasks/inbox/23/accept', '入れられませんでした', () => {}],
    ['いらない', '/tasks/inbox/23/reject', '断れませんでした', () => {}],
    ['あとで', '/tasks/inbox/23/later', 'あとでにできませんでした', () => fireEvent.click(screen.getByText('来週の見直しで'))],
  ])('"%s" failing alerts its text and the refresh brings the item back', async (button, path, text, next) => {
    await load(fixture());
    // A bridge failure that is no error value: the action's own text shows.
    t.fake.route('POST', path, () => Promise.reject('bridge gone'));
    render(<InboxActions item={owned} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    next();
    await settle();
    expect(t.alerts).toEqual([text]);
    // The board route still answers with the untouched fixture, so the refresh after the failure
    // undoes the local change. Comparing the whole item also shows that no "later" status stays
    // behind.
    expect(getTaskBoard()?.inbox.find((i) => i.id === 23)).toEqual(owned);
  });

  it('a 4xx shows the server’s text', async () => {
    await load(fixture());
    // This rejection carries the server's own text, which takes the place of the action's fallback
    // text.
    t.fake.route('POST', '/tasks/inbox/23/accept', fail(409, 'もう入っています'));
    render(<InboxActions item={owned} />);
    fireEvent.click(screen.getByRole('button', { name: '入れる' }));
    await settle();
    expect(t.alerts).toEqual(['もう入っています']);
  });
});

describe('key registry', () => {
  it('the later of two for one id owns the key; the earlier going leaves it registered', async () => {
    await load(fixture());
    answer('/tasks/inbox/21/reject');
    const first = render(<InboxActions item={proposal} keys />);
    const second = render(<InboxActions item={proposal} keys compact />);
    // The second mount has replaced the first one's handler under id 21. The first one's cleanup
    // sees a handler that isn't its own and leaves it alone.
    first.unmount();
    // "later" by key does nothing when compact: the compact one owns the key.
    expect(runInboxKey(21, 'later')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // "reject" by key on a proposal sends {} without the popover.
    expect(runInboxKey(21, 'reject')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(sent()).toEqual([['/tasks/inbox/21/reject', {}]]);
    second.unmount();
    // The owner removed its handler when it unmounted, so the id is unknown again.
    expect(runInboxKey(21, 'reject')).toBe(false);
  });

  it('"later" and "accept" by key open their popovers; without keys nothing is registered', async () => {
    await load(fixture());
    render(<InboxActions item={loose} keys />);
    render(<InboxActions item={owned} />);
    // Item 23 is on screen but was rendered without keys.
    expect(runInboxKey(23, 'accept')).toBe(false);
    // The key runs outside any React event, so act is needed for the popover to be rendered before
    // the check.
    act(() => void runInboxKey(22, 'later'));
    expect(screen.getByRole('dialog', { name: 'あとで' })).toBeTruthy();
    // There is one slot for the open popover, so opening the project picker replaces the later
    // one.
    act(() => void runInboxKey(22, 'accept'));
    expect(screen.getByRole('dialog', { name: '入れ先' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'あとで' })).toBeNull();
  });
});

describe('the group', () => {
  // The card's click handler stands for a parent that reacts to clicks anywhere inside it; using a
  // button must not trigger it.
  it('keeps clicks from the card around it', () => {
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <InboxActions item={item(1) as InboxItem} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'あとで' }));
    expect(onCard).not.toHaveBeenCalled();
  });
});
