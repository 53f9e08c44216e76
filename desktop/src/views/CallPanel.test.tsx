// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BoardOp, BoardState } from '../board';
import { newCall } from '../calls';
import { createCallStore } from '../calls/store';
import { DialogHost } from '../dialog';
import type { CallMember, CallState } from '../records';
import { setUpViewTest } from '../testing/viewTest';
import { CallPanel, callMemberLabels, callStatus, callView, captionSpeaker, type CallLayer } from './CallPanel';

setUpViewTest();

/**
 * The name defaults to the id, for cases where only the status matters.
 */
const member = (id: string, status: CallMember['status'], name = id): CallMember => ({ id, name, picture: null, status });
/**
 * A friend call in the talking phase unless `over` says otherwise; `newCall` fills in the fields
 * not given here.
 */
const call = (over: Partial<CallState> = {}): CallState => ({
  ...newCall({ kind: 'friend', id: 'c1', title: '高橋 蓮', picture: null, phase: 'talking', members: [], me: null }),
  ...over,
});
/**
 * The user is u1 and is in the member list as well. Nobody is in the room until a case sets
 * `here`: a member's `joined` status alone does not put them there.
 */
const group = (over: Partial<CallState> = {}) =>
  call({ kind: 'group', id: 'gc1', title: '週末キャンプ部', me: 'u1', members: [member('u1', 'joined', '佐藤 さくら'), member('u3', 'joined', '佐藤 花'), member('u4', 'idle', '鈴木 陽')], ...over });

describe('the status line', () => {
  // Any fixed time will do, since `callStatus` hands it back unchanged as `since` instead of
  // turning it into text.
  const since = 1_700_000_000_000;
  // The cases fix which state wins. Ended beats reconnecting, and so do calling and ringing;
  // connecting and talking give way to the reconnecting text, even with a `since`. In an AI call a
  // note hides the running time until it is cleared to null.
  it.each<[string, Partial<CallState>, ReturnType<typeof callStatus>]>([
    ['ended with a note', { phase: 'ended', note: '応答がありませんでした' }, { text: '応答がありませんでした' }],
    ['ended', { phase: 'ended', reconnecting: true }, { text: '通話が終わりました' }],
    ['calling, reconnecting', { phase: 'calling', reconnecting: true }, { text: '発信しています…' }],
    ['ringing, reconnecting', { phase: 'ringing', reconnecting: true }, { text: '呼び出し中…' }],
    ['connecting, reconnecting', { phase: 'connecting', reconnecting: true }, { text: '回線が不安定です。つなぎ直しています…' }],
    ['talking, reconnecting', { phase: 'talking', reconnecting: true, since }, { text: '回線が不安定です。つなぎ直しています…' }],
    ['a friend call connecting', { phase: 'connecting' }, { text: '接続しています…' }],
    ['a friend call talking', { since }, { since }],
    ['a friend call talking, no since', {}, { text: '通話中' }],
    ['an AI call with a trouble note', { kind: 'ai', me: 'me', note: 'AI の声が届いていません', since }, { text: 'AI の声が届いていません' }],
    ['an AI call whose note cleared', { kind: 'ai', me: 'me', note: null, since }, { since }],
  ])('%s', (_, over, expected) => {
    // The exact match also proves that a status holds either a text or a `since`, not both.
    expect(callStatus(call(over))).toEqual(expected);
  });

  // In a group call the room decides before the phase: with nobody in `here` the line says it is
  // waiting, even while connecting or with a `since`. With somebody there it shows the time, or
  // the plain talking text when no time is known, although the phase is still connecting.
  it.each<[string, Partial<CallState>, ReturnType<typeof callStatus>]>([
    ['nobody here, still connecting', { phase: 'connecting' }, { text: 'ほかの人を待っています' }],
    ['nobody here, talking', { since }, { text: 'ほかの人を待っています' }],
    ['somebody here with since', { here: ['u3'], since }, { since }],
    ['somebody here without since', { here: ['u3'], phase: 'connecting' }, { text: '通話中' }],
  ])('a group call, %s', (_, over, expected) => {
    expect(callStatus(group(over))).toEqual(expected);
  });
});

describe('names', () => {
  // Being in the room overrides the stored status, so a member marked `left` or `idle` who is in
  // `here` is labelled as talking. `joined` without being in the room has no label, which is null.
  it.each<[CallMember['status'], boolean, string | null]>([
    ['idle', false, '押すと呼び出す'],
    ['ringing', false, '呼び出し中'],
    ['declined', false, '出られません'],
    ['missed', false, '応答なし'],
    ['busy', false, '別の通話中'],
    ['left', false, '抜けました'],
    ['unreachable', false, 'アプリ未対応'],
    ['joined', false, null],
    ['left', true, '通話中'],
    ['idle', true, '通話中'],
  ])('a member %s, in the room %s: %s', (status, here, label) => {
    expect(callMemberLabels({ id: 'u3', status }, here ? ['u3'] : [])).toBe(label);
  });

  // In AI and group calls the speaker is compared with `me`. The friend call here has `me` null,
  // so it goes by the members: u2 is the other side, and any other speaker, such as u1, is taken
  // for the user. A nameless member gets the general word for the other person.
  it.each<[string, CallState, string, string]>([
    ['the AI', call({ kind: 'ai', me: 'me' }), 'ai', 'AI'],
    ['the user in an AI call', call({ kind: 'ai', me: 'me' }), 'me', 'あなた'],
    ['the user in a group call', group(), 'u1', 'あなた'],
    ['a member', group(), 'u3', '佐藤 花'],
    ['a nameless member of a group', group({ members: [member('u9', 'joined', '')] }), 'u9', '相手'],
    ['the first member of a friend call, nameless', call({ members: [member('u2', 'joined', '')] }), 'u2', '相手'],
    ['another speaker in a friend call', call({ members: [member('u2', 'joined', '')] }), 'u1', 'あなた'],
  ])('caption speaker: %s', (_, c, speaker, expected) => {
    expect(captionSpeaker(c, speaker)).toBe(expected);
  });
});

describe('what the card shows', () => {
  // One finished stroke, enough for a board on "auto" to count as drawn on.
  const stroke: BoardOp = { t: 's', id: 's1', by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: [1, 1, 0] };
  // `at` is the time of the board's last change, which `callView` weighs against the time of the
  // share and of the user's pick.
  const board = (ops: BoardOp[], at: number, over: Partial<BoardState> = {}): BoardState => ({
    id: 'b1', ops, seqs: [], size: { w: 1600, h: 1000 }, live: [], page: 0, pages: 1, name: '', canWrite: true, snapshots: [], at, loaded: true, error: null, ...over,
  });
  // Names b1, the id `board` gives its state; a board the call does not name is not shown.
  const onCall = (over: Partial<CallState> = {}) => call({ boardId: 'b1', ...over });

  // The view goes to whichever of board and screen changed last, and a pick holds only while
  // nothing is newer than it. The times 100, 200, 300 and 400 below stand for that order.
  it('a share starting while the board shows comes forward; a stroke brings the board back; a pick holds until either changes', () => {
    const drawn = board([stroke], 100);
    expect(callView(onCall(), drawn, 0, null).view).toBe('board');
    const sharing = onCall({ screens: ['u2'] });
    // The share at 200 is newer than the board at 100, so the screen comes forward and `latest` is
    // 200. The board still counts as shown, so the user can switch to it.
    expect(callView(sharing, drawn, 200, null)).toMatchObject({ view: 'screen', latest: 200, boardShown: true, screensShown: true });
    // Picked at 200, equal to `latest`; equal is still enough for the pick to hold.
    const picked = { view: 'board' as const, at: 200 };
    expect(callView(sharing, drawn, 200, picked).view).toBe('board');
    // Another stroke: the board's own turn, and the pick no longer holds.
    expect(callView(sharing, board([stroke], 300), 200, { view: 'screen', at: 200 }).view).toBe('board');
    // A share change at 400 is newer than the pick at 200, so the pick of the board lapses and the
    // screen wins.
    expect(callView(sharing, drawn, 400, picked).view).toBe('screen');
  });

  // On "auto" the board needs a stroke, finished or live; adding a page does not count. "open"
  // shows even an empty board and "hidden" hides a drawn one. A board id that differs from the
  // call's, or an ended call, hides it despite its strokes.
  it.each<[string, Partial<CallState>, BoardState, boolean]>([
    ['"auto" with only page operations', {}, board([{ t: 'n', by: 'u2', pg: 1 }], 5), false],
    ['"auto" with a live stroke', {}, board([], 5, { live: [{ id: 'l', by: 'u2', tool: 'pen', color: '#000000', w: 3, pts: [] }] }), true],
    ['"open" when empty', { boardShow: 'open' }, board([], 5), true],
    ['"hidden" with strokes', { boardShow: 'hidden' }, board([stroke], 5), false],
    ['another board than the call names', { boardId: 'b2' }, board([stroke], 5), false],
    ['an ended call', { phase: 'ended' }, board([stroke], 5), false],
  ])('the board shows: %s', (_, over, b, shown) => {
    expect(callView(onCall(over), b, 0, null).boardShown).toBe(shown);
  });

  // The two flags are independent. The board button needs a talking call that has an id and is not
  // with the AI. Videos show for another person's video or for the own camera alone, but give way
  // to a shared screen, while the button stays.
  it.each<[string, CallState, boolean, boolean]>([
    ['a friend call talking with an id', call(), true, false],
    ['without an id yet', call({ id: '' }), false, false],
    ['an AI call', call({ kind: 'ai', me: 'me' }), false, false],
    ['connecting', call({ phase: 'connecting' }), false, false],
    ['videos, nothing else', call({ videos: ['u2'] }), true, true],
    ['only the own camera', call({ camera: true }), true, true],
    ['videos under a shared screen', call({ videos: ['u2'], screens: ['u2'] }), true, false],
  ])('board button and videos: %s', (_, c, button, videos) => {
    // No board, no share time and no pick, so the result rests on the call alone.
    expect(callView(c, null, 0, null)).toMatchObject({ boardButton: button, videosShown: videos });
  });
});

describe('CallPanel', () => {
  // Builds the layer the panel is given: the store is the real one, so patches render as they do
  // in the app, and the actions are mocks. `setBoardShow` and `setCallMuted` also write to the
  // store, because tests look at the panel after them; the other actions only record their calls.
  function layerWith(state: CallState | null, media: Partial<CallLayer['media']> = {}) {
    const store = createCallStore({ call: state });
    const layer = {
      store,
      board: {
        // No board state is loaded, so the card shows its members and captions and the board menu
        // is tested without a canvas.
        useCallBoard: () => null,
        currentCallBoard: () => null,
        setBoardShow: vi.fn((show) => store.patchCall({ boardShow: show })),
        newCallBoard: vi.fn(async () => {}),
        attachCallBoard: vi.fn(async () => {}),
        setCallBoardPage: vi.fn(),
      },
      media: { canUseCamera: () => false, canPickShare: () => false, toggleShare: vi.fn(), toggleCamera: vi.fn(), shareSource: vi.fn(), screenTrack: () => null, videoTrack: () => null, ownVideoTrack: () => null, ...media },
      answerCall: vi.fn(async () => {}),
      declineCall: vi.fn(async () => {}),
      hangUpCall: vi.fn(async () => {}),
      setCallMuted: vi.fn((muted: boolean) => store.patchCall({ muted })),
      ringMember: vi.fn(async () => {}),
    };
    // The type keeps both sides: `CallLayer` for the panel's prop and the mocks' own types for the
    // assertions.
    return layer as unknown as CallLayer & typeof layer;
  }
  // The dialog host stands beside the panel so that dialogs asked for through the dialog module
  // have a place to appear.
  const show = (layer: CallLayer) =>
    render(
      <>
        <CallPanel layer={layer} />
        <DialogHost />
      </>,
    );
  const button = (name: string) => screen.getByRole('button', { name });

  it('no camera button without the bridge camera; the screen button goes to the system picker without the shell picker', () => {
    // Both `canUseCamera` and `canPickShare` answer false by default, which is the case without
    // camera and without the shell picker.
    const layer = layerWith(call());
    show(layer);
    expect(screen.queryByRole('button', { name: 'カメラをオン' })).toBeNull();
    fireEvent.click(button('画面を共有'));
    expect(layer.media.toggleShare).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: '共有する画面かウィンドウを選ぶ' })).toBeNull();
  });

  it('with the shell picker the screen button opens it; its fallback shares through the system picker', async () => {
    // The overrides are spread last in `media`, so they replace the two defaults of false.
    const layer = layerWith(call(), { canUseCamera: () => true, canPickShare: () => true });
    show(layer);
    expect(button('カメラをオン')).toBeTruthy();
    fireEvent.click(button('画面を共有'));
    expect(await screen.findByRole('dialog', { name: '共有する画面かウィンドウを選ぶ' })).toBeTruthy();
    // The fake shell answers null: no screen-recording permission.
    await act(async () => {});
    // With no sources to offer, the picker closes by itself and the share goes on through
    // `toggleShare`, once in all.
    expect(screen.queryByRole('dialog', { name: '共有する画面かウィンドウを選ぶ' })).toBeNull();
    expect(layer.media.toggleShare).toHaveBeenCalledTimes(1);
  });

  it('mute turns its hint, "─" makes the chip, and a click on the chip opens the card', () => {
    // The caption's speaker is a member id; the card turns u2 into that member's name, as the
    // caption line below shows.
    const layer = layerWith(call({ captions: [{ speaker: 'u2', turn: 1, text: 'もしもし', final: true }], members: [member('u2', 'joined', '高橋 蓮')] }));
    show(layer);
    fireEvent.click(button('ミュート'));
    expect(layer.setCallMuted).toHaveBeenCalledWith(true);
    // The label flips only because the mocked `setCallMuted` patches the store the panel reads.
    expect(button('ミュートを解除').getAttribute('aria-pressed')).toBe('true');
    // The name is also the call's title, so the `b` selector picks the one in the caption line;
    // its parent holds name and text together.
    expect(screen.getByText('高橋 蓮', { selector: 'b' }).parentElement!.textContent).toBe('高橋 蓮 もしもし');
    fireEvent.click(button('小さくする'));
    // The missing mute button shows that the card is gone; the chip carries the name but none of
    // the card's controls.
    expect(screen.queryByRole('button', { name: 'ミュートを解除' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /高橋 蓮/ }));
    expect(button('ミュートを解除')).toBeTruthy();
  });

  it('an ended card keeps the members, disabled, and drops the buttons and captions', () => {
    // Only u3 is in the room; u4 is idle and can be rung. The user, u1, gets no tile of their own.
    const layer = layerWith(group({ here: ['u3'], captions: [{ speaker: 'u3', turn: 1, text: 'やあ', final: true }] }));
    show(layer);
    // A function, so each use reads the tiles as they are after the latest render.
    const grid = () => screen.getAllByRole('button').filter((b) => b.classList.contains('call-member'));
    const text = (b: HTMLElement, part: string) => b.querySelector(`.call-member-${part}`)?.textContent;
    // Each row is name, label, disabled and title. Someone already in the room cannot be rung, so
    // u3's tile is disabled, while u4's invites a click.
    expect(grid().map((b) => [text(b, 'name'), text(b, 'label'), (b as HTMLButtonElement).disabled, b.title])).toEqual([
      ['佐藤 花', '通話中', true, '通話中'],
      ['鈴木 陽', '押すと呼び出す', false, '押すと呼び出す'],
    ]);
    fireEvent.click(grid()[1]);
    expect(layer.ringMember).toHaveBeenCalledWith(expect.objectContaining({ id: 'u4' }));
    // Patched from outside a React event, so `act` is needed for the card to be up to date on the
    // next line.
    act(() => layer.store.patchCall({ phase: 'ended', note: null }));
    expect(screen.getByText('通話が終わりました')).toBeTruthy();
    expect(grid().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: '終了' })).toBeNull();
    expect(screen.queryByText('やあ')).toBeNull();
  });

  it('the whiteboard menu offers to show the hidden board, a new one or one from before', async () => {
    // A board exists but is hidden, which is why the menu begins with the choice to bring the
    // current one back.
    const layer = layerWith(call({ boardId: 'b1', boardShow: 'hidden' }));
    show(layer);
    fireEvent.click(button('ホワイトボード'));
    const dialog = await screen.findByRole('dialog', { name: 'ホワイトボード' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['いまのボードを出す', '新しいボード', '過去のボードから選ぶ', 'キャンセル']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'いまのボードを出す' }));
    // The menu's answer comes through a promise, so the panel acts on it only after this flush.
    await act(async () => {});
    expect(layer.board.setBoardShow).toHaveBeenCalledWith('open');
  });

  it('the incoming banner answers and declines the offered call', () => {
    // No call is running, so the banner stands without a card.
    const layer = layerWith(null);
    // A friend offer has no title of its own; the banner takes the caller's name from `from`.
    layer.store.putIncoming({ id: 'c9', kind: 'friend', title: null, from: { id: 'u5', name: '鈴木 陽菜', picture: null } });
    show(layer);
    const banner = screen.getByRole('alertdialog');
    expect(banner.textContent).toContain('音声通話');
    expect(banner.textContent).toContain('鈴木 陽菜');
    // Both buttons can be pressed in turn because the mocked actions leave the offer in the store,
    // so the banner stays after the first click.
    fireEvent.click(within(banner).getByRole('button', { name: '拒否' }));
    fireEvent.click(within(banner).getByRole('button', { name: '応答' }));
    expect(layer.declineCall).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' }));
    expect(layer.answerCall).toHaveBeenCalledWith(expect.objectContaining({ id: 'c9' }));
  });
});
