// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { TalkSelection } from '../records';
import { installFakeDesktop, type InstalledFakeDesktop } from '../testing/fakeDesktop';

/**
 * The vi.mock factories below are lifted above the imports, so the state they share with the tests
 * is made by vi.hoisted, which runs before them. The mocks close over this one object: a test
 * changes its fields and must not replace it.
 */
const seen = vi.hoisted(() => ({
  applierStarts: 0,
  applierStops: 0,
  consentSends: 0,
  storeLoad: null as null | (() => Promise<void>),
  /** The screens that throw while drawing. */
  broken: new Set<string>(),
}));
/**
 * Reads the set at every draw, not once at mock time, so emptying the set mends a screen that is
 * already mounted behind its error line.
 */
const drawOrThrow = (screen: string) => {
  if (seen.broken.has(screen)) throw new TypeError(`${screen}: e.startsWith is not a function`);
};

// The whole screen is one button wired to onLogout, so a single element serves both to recognise
// the main frame and to sign out of it.
vi.mock('./MainFrame', () => ({
  MainFrame: ({ onLogout }: { onLogout: () => void }) => {
    drawOrThrow('main');
    return <button type="button" onClick={onLogout}>main frame</button>;
  },
}));
// Printing the selection as JSON lets a test compare the kind and the id that came out of the hash
// in one string.
vi.mock('./SoloTalkWindow', () => ({
  SoloTalkWindow: ({ selection }: { selection: TalkSelection }) => <div>talk {JSON.stringify(selection)}</div>,
}));
vi.mock('../views/Login', () => ({
  LoginView: ({ onDone }: { onDone: () => void }) => {
    drawOrThrow('sign-in');
    return <button type="button" onClick={onDone}>sign-in</button>;
  },
}));
vi.mock('../consent', () => ({
  sendPendingConsent: async () => {
    seen.consentSends++;
  },
}));
// AppRoot returns this stop function from its effect, so React calls it on unmount; that is the
// call applierStops counts.
vi.mock('../updates', () => ({
  applyUpdateWhenIdle: () => {
    seen.applierStarts++;
    return () => {
      seen.applierStops++;
    };
  },
}));
// storeLoad is looked up at call time, so a test may set it right up to boot. While it is null the
// store answers at once.
vi.mock('../cache', () => ({ loadStore: () => (seen.storeLoad ? seen.storeLoad() : Promise.resolve()) }));

let fake: InstalledFakeDesktop;

/**
 * The hash and the fake shell must be in place before the import and the render: AppRoot parses
 * the hash once, in a state initialiser, and a later change of the hash would not be seen.
 */
async function boot(hash = '', options: Parameters<typeof installFakeDesktop>[0] = {}) {
  window.location.hash = hash;
  fake = installFakeDesktop(options);
  vi.resetModules(); // a fresh page: the keep-open flag and the stores start anew
  const { AppRoot } = await import('./AppRoot');
  const view = render(<AppRoot />);
  // Lets the promises that have already settled run on and their state updates land inside act. A
  // load that a test holds open stays pending, and the boot screen with it.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  Object.assign(seen, { applierStarts: 0, applierStops: 0, consentSends: 0, storeLoad: null });
  seen.broken.clear();
});

afterEach(() => {
  cleanup();
  // The parse cases at the end never call boot, so when they run alone no fake has been assigned.
  fake?.uninstall();
  window.location.hash = '';
});

/**
 * One entry per call, each the list of its arguments: [[true]] means a single call with the single
 * argument true.
 */
const keepOpenCalls = () => fake.calls.filter((c) => c.member === 'musicActive').map((c) => c.args);

describe('AppRoot boot', () => {
  it('shows the empty boot screen until both the shell state and the store have answered', async () => {
    // The promise executor assigns this while boot runs, which TypeScript cannot follow, hence the
    // definite assignment mark.
    let finishStore!: () => void;
    seen.storeLoad = () => new Promise<void>((resolve) => { finishStore = resolve; });
    const { container } = await boot('', { state: { signedIn: true } });
    expect(container.innerHTML).toBe('<div class="boot"></div>');
    await act(async () => finishStore());
    expect(screen.getByText('main frame')).toBeTruthy();
  });

  // The two rows take different ways through askSignedIn, the catch and the early return for a
  // missing member, and both end in false.
  it.each([
    ['a state() that fails', { handlers: { state: () => Promise.reject(new Error('bridge gone')) } }],
    ['a shell without state()', { without: ['state' as const] }],
  ])('counts %s as signed out instead of staying on the boot screen', async (_case, options) => {
    await boot('', options);
    expect(screen.getByText('sign-in')).toBeTruthy();
  });

  it('goes on when the store load fails', async () => {
    // bootSignedIn swallows a rejected loadStore, so the shell's answer alone decides which screen
    // comes.
    seen.storeLoad = () => Promise.reject(new Error('vault closed'));
    await boot('', { state: { signedIn: true } });
    expect(screen.getByText('main frame')).toBeTruthy();
  });

  it('signed in: the main frame and one consent resend; sign-out shows the sign-in; signing in again resends', async () => {
    await boot('', { state: { signedIn: true } });
    expect(seen.consentSends).toBe(1);
    fireEvent.click(screen.getByText('main frame'));
    // The sign-in screen's chunk is asked for only now.
    expect(await screen.findByText('sign-in')).toBeTruthy();
    fireEvent.click(screen.getByText('sign-in'));
    await act(async () => {});
    expect(screen.getByText('main frame')).toBeTruthy();
    expect(seen.consentSends).toBe(2);
  });

  it('a "signedout" event of the transport shows the sign-in in the main window', async () => {
    await boot('', { state: { signedIn: true } });
    // Must be imported after boot: the reset there gave AppRoot a fresh transport module, and an
    // emitter imported at the top of the file would be another one, with no listener.
    const { authEvents } = await import('../api/transport');
    act(() => authEvents.emit('signedout'));
    expect(await screen.findByText('sign-in')).toBeTruthy();
  });

  it('the main window starts the update applier and stops it when the root goes', async () => {
    const view = await boot('', { state: { signedIn: false } });
    expect(seen.applierStarts).toBe(1);
    view.unmount();
    expect(seen.applierStops).toBe(1);
  });

  it('the main window raises the keep-open flag once, signed in or not', async () => {
    const first = await boot('', { state: { signedIn: false } });
    // Drawing an empty fragment unmounts AppRoot but leaves the loaded modules alone. The import
    // below therefore returns the same module, and the second mount meets the flag as the first
    // one left it.
    first.rerender(<></>);
    const { AppRoot } = await import('./AppRoot');
    render(<AppRoot />);
    await act(async () => {});
    expect(keepOpenCalls()).toEqual([[true]]);
  });

  it('a shell without musicActive is sent nothing', async () => {
    await boot('', { without: ['musicActive'] });
    expect(fake.calls.some((c) => c.member === 'musicActive')).toBe(false);
  });
});

describe('a screen that throws while drawing', () => {
  // The second column is both the key drawOrThrow looks for and the name AppRoot gives the
  // boundary, which is why the warning can be checked against it.
  it.each([
    ['the sign-in', 'sign-in', false],
    ['the main frame', 'main', true],
  ])('%s shows its error line in the window; “もう一度” draws it once mended', async (_, name, signedIn) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React reports errors caught by a boundary on console.error; this only keeps the test output
    // quiet, while the warning is asserted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    seen.broken.add(name);
    await boot('', { state: { signedIn } });
    expect(screen.getByRole('alert').textContent).toBe('表示できませんでした');
    expect(warn.mock.calls.map((c) => c[0])).toEqual([`${name}: 表示できなかった`]);
    // Has to come before the click, since the retry draws the screen again at once.
    seen.broken.clear();
    fireEvent.click(screen.getByRole('button', { name: 'もう一度' }));
    expect(screen.getByRole('button', { name: signedIn ? 'main frame' : 'sign-in' })).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('a talk window', () => {
  it('signed out shows only メインの窓でログインしてください, and starts none of the main window\'s work', async () => {
    const { container } = await boot('#talk=dm:t1', { state: { signedIn: false } });
    expect(container.textContent).toBe('メインの窓でログインしてください');
    expect(seen.consentSends).toBe(0);
    expect(seen.applierStarts).toBe(0);
    expect(keepOpenCalls()).toEqual([]);
  });

  it('signed in shows its one talk; a sign-out event shows the note', async () => {
    const { container } = await boot('#talk=group:g_1', { state: { signedIn: true } });
    expect(container.textContent).toBe('talk {"kind":"group","id":"g_1"}');
    expect(seen.consentSends).toBe(0);
    const { authEvents } = await import('../api/transport');
    act(() => authEvents.emit('signedout'));
    // No waiting here, unlike in the main window: the note is plain markup with no chunk to load.
    expect(container.textContent).toBe('メインの窓でログインしてください');
  });

  // The first hash has a kind that needs an id but none is given; the second has a kind the
  // pattern does not know. Both parse to null, which means the main window.
  it.each(['#talk=dm', '#talk=friend:u1'])('%s is the main window\'s page', async (hash) => {
    await boot(hash, { state: { signedIn: false } });
    expect(screen.getByText('sign-in')).toBeTruthy();
    expect(seen.applierStarts).toBe(1);
  });
});

describe('useFontSize', () => {
  it('writes the setting into data-font at once and on every change', async () => {
    await boot('', { state: { signedIn: false } });
    const { updateSettings } = await import('../settings');
    expect(document.documentElement.getAttribute('data-font')).toBe('normal');
    act(() => updateSettings({ fontSize: 'large' }));
    expect(document.documentElement.getAttribute('data-font')).toBe('large');
    act(() => updateSettings({ fontSize: 'small' }));
    expect(document.documentElement.getAttribute('data-font')).toBe('small');
  });
});

// An async describe body is awaited while tests are collected, so both functions are there before
// the tables run.
describe('parseTalkHash and talkHash', async () => {
  const { parseTalkHash } = await import('./AppRoot');
  const { talkHash } = await import('./hash');

  // The pattern is not anchored, so a leading "#" or "x=1&" is skipped, and an id ends at the
  // first character outside letters, digits, "_" and "-": "ab_c-1&x=y" gives "ab_c-1".
  it.each([
    ['talk=keep', { kind: 'keep' }],
    ['talk=keep:abc', { kind: 'keep' }],
    ['talk=dm:ab_c-1&x=y', { kind: 'dm', id: 'ab_c-1' }],
    ['x=1&talk=community:c9', { kind: 'community', id: 'c9' }],
    ['#talk=group:g1', { kind: 'group', id: 'g1' }],
    ['talk=dm', null],
    ['talk=friend:u1', null],
    ['capture=2', null],
    ['', null],
  ])('%s gives %j', (hash, selection) => {
    expect(parseTalkHash(hash)).toEqual(selection);
  });

  it.each([
    [{ kind: 'keep' }, 'talk=keep'],
    [{ kind: 'dm', id: 't9' }, 'talk=dm:t9'],
    [{ kind: 'group', id: 'G-1_x' }, 'talk=group:G-1_x'],
    [{ kind: 'community', id: 'c1' }, 'talk=community:c1'],
  ] as [TalkSelection, string][])('talkHash of %j is %s and parses back', (selection, hash) => {
    expect(talkHash(selection)).toBe(hash);
    expect(parseTalkHash(talkHash(selection))).toEqual(selection);
  });
});
