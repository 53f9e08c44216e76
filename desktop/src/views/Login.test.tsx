// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ApiResult } from '../records';
import { fail, installFakeDesktop, ok, type FakeRequest, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { CONSENT_KEY, LoginQrCode, LoginView, PRIVACY_URL, TERMS_URL, consentStatement, qrPath, recordConsent, sendPendingConsent } from './Login';

let fake: InstalledFakeDesktop;
let tickets: number;
/** The poll answers to give, in order; the last one repeats. */
let polls: (ApiResult | (() => ApiResult))[];

/**
 * The own property shadows the document's built-in getter, and configurable lets the next call
 * define it again. Dispatching inside act makes React apply the visibility change, and replace or
 * stop the poll loop, before this returns.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  // Only these three are faked; other timing functions stay real. The faked Date moves along with
  // the advanced timers, so a test that advances by 0 ms still sees exactly the instant set below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
  localStorage.clear();
  // The shadowing property outlives a test, so one that ended hidden would otherwise keep the next
  // one from polling.
  setVisible(true);
  tickets = 0;
  polls = [ok({ status: 'waiting' })];
  fake = installFakeDesktop({ state: { signedIn: false } });
  fake.route('POST', '/desktop-logins', () => {
    tickets++;
    return ok({ key: `k${tickets}`, secret: `s${tickets}`, url: `https://kanvey.test/l/k${tickets}` });
  });
  fake.route('POST', '/desktop-logins/poll', () => {
    const next = polls.length > 1 ? polls.shift()! : polls[0];
    return typeof next === 'function' ? next() : next;
  });
  fake.route('POST', '/consents', ok({ ok: true }));
});

afterEach(() => {
  // Unmounting comes first so that the view's effect cleanups clear their timeouts while the fake
  // timers and the fake desktop are still in place.
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const pollsSent = () => fake.requestsTo('/desktop-logins/poll');
const ticketRequests = () => fake.requestsTo('/desktop-logins');
/**
 * The code goes to the shell through the bridge, not as a server request, so it is looked up among
 * the recorded member calls.
 */
const loginCodes = () => fake.calls.filter((c) => c.member === 'loginCode').map((c) => c.args[0]);

/** From the second ticket on, ticket requests wait until the test answers them. */
function holdLaterTickets(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  fake.route('POST', '/desktop-logins', () => {
    tickets++;
    // The number is copied because the counter may have moved on by the time a held answer is
    // released.
    const n = tickets;
    const answer = ok({ key: `k${n}`, secret: `s${n}`, url: `https://kanvey.test/l/k${n}` });
    if (n === 1) return answer;
    return new Promise<ApiResult>((resolve) => waiting.push(() => resolve(answer))) as unknown as ApiResult;
  });
  // Each call releases the oldest held request, then flushes so that the new ticket is shown and
  // its first poll has gone out. With nothing held it only flushes.
  return async () => {
    await act(async () => waiting.shift()?.());
    await flush();
  };
}

/**
 * One flush carries the view a long way: ticket, first poll and, when that poll says "approved",
 * the exchange, the consent and onDone, since no timer lies between them. Poll answers and special
 * routes must therefore be set before this is called.
 */
async function start(onDone = vi.fn()) {
  render(<LoginView onDone={onDone} />);
  await flush();
  return onDone;
}

describe('LoginView', () => {
  it('shows the ticket address as a QR code and polls at once, then every 2 s', async () => {
    await start();
    const code = screen.getByRole('img', { name: 'ログインの QR コード' });
    expect(code.getAttribute('viewBox')).toBe('-4 -4 33 33'); // 28 bytes: version 2, 25 modules
    expect(pollsSent().map((r) => r.body)).toEqual([{ key: 'k1', secret: 's1' }]);
    await wait(1999);
    expect(pollsSent()).toHaveLength(1);
    await wait(1);
    expect(pollsSent()).toHaveLength(2);
    expect(screen.getByText('スマホの Kanvey で QR コードを読み取ってログインしてください。')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['利用規約', TERMS_URL, '_blank', 'noreferrer'],
      ['プライバシーポリシー', PRIVACY_URL, '_blank', 'noreferrer'],
    ]);
    // The last path segments are the document names that the consent record lists, so the links
    // and the record must change together.
    expect([new URL(TERMS_URL).pathname, new URL(PRIVACY_URL).pathname]).toEqual(['/mobile-terms', '/mobile-privacy']);
    // The visible sentence is built from separate parts around two links; its text must equal the
    // statement stored as what the user agreed to.
    expect(document.querySelector('.login-consent')!.textContent).toBe(consentStatement);
  });

  // The failed ticket request at 0 ms is retried at 5000 ms, and the ticket it brings clears the
  // alert. The poll effect returns early while hidden, so the held ticket is first polled when the
  // window is shown, at once and not after 2 s.
  it('sends no polls while hidden; the ticket request and its retries still run', async () => {
    setVisible(false);
    fake.routeOnce('POST', '/desktop-logins', fail(0, 'つながりませんでした（offline）'));
    await start();
    expect(ticketRequests()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('つながりませんでした（offline）');
    await wait(5000);
    expect(ticketRequests()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    await wait(10_000);
    expect(pollsSent()).toHaveLength(0);
    setVisible(true);
    await flush();
    expect(pollsSent()).toHaveLength(1);
    setVisible(false);
    await wait(10_000);
    expect(pollsSent()).toHaveLength(1);
  });

  // A failed poll waits the 5 s retry time instead of the usual 2 s and touches neither the error
  // nor the attempt number, which is why the ticket stays k1.
  it('polls again 5 s after a failed poll, with the same ticket and nothing shown', async () => {
    polls = [fail(500, 'だめ'), ok({ status: 'waiting' })];
    await start();
    await wait(4999);
    expect(pollsSent()).toHaveLength(1);
    await wait(1);
    expect(pollsSent().map((r) => (r.body as { key: string }).key)).toEqual(['k1', 'k1']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['expired', ok({ status: 'expired' })],
    ['denied', ok({ status: 'denied' })],
    ['approved without a code', ok({ status: 'approved' })],
  ])('%s: a new ticket and a new code, no error', async (_case, answer) => {
    // The closing "waiting" is needed: the last answer repeats, so without it each new ticket
    // would be turned down as well and lead to yet another.
    polls = [answer, ok({ status: 'waiting' })];
    await start();
    expect(ticketRequests()).toHaveLength(2);
    expect(pollsSent().map((r) => (r.body as { key: string }).key)).toEqual(['k1', 'k2']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loginCodes()).toEqual([]);
  });

  it('dims the code with a note while scanned, the note in a polite live region there from the start', async () => {
    polls = [ok({ status: 'scanned' })];
    const note = () => screen.getByRole('status');
    render(<LoginView onDone={() => {}} />);
    // The element is taken before the ticket arrives and compared by identity later: a screen
    // reader announces changes inside a live region it already knows, so the view must not
    // recreate it.
    const region = note();
    expect(region.textContent).toBe('');
    await flush();
    expect(document.querySelector('.login-qr')!.className).toBe('login-qr dim');
    expect(note()).toBe(region);
    expect(region.textContent).toBe('スマホで「ログイン」を押してください');
    // A status the view does not know counts as "waiting": the dimming and the note go, and
    // polling continues.
    polls = [ok({ status: 'something else' })];
    await wait(2000);
    expect(document.querySelector('.login-qr')!.className).toBe('login-qr');
    expect(note().textContent).toBe('');
  });

  it('signs in with the code, records the consent, then calls onDone once', async () => {
    polls = [ok({ status: 'approved', code: 'c1' })];
    const onDone = await start();
    expect(loginCodes()).toEqual(['c1']);
    const sent = fake.requestsTo('/consents');
    expect(sent.map((r) => r.body)).toEqual([{
      surface: 'mac', via: 'qr', documents: ['mobile-terms', 'mobile-privacy'], statement: consentStatement, agreedAt: '2026-03-04T05:06:07.089Z',
    }]);
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull();
    expect(onDone).toHaveBeenCalledOnce();
  });

  // The view awaits recordConsent without catching, so onDone depends on that call resolving even
  // when the send fails. The stored record is what sendPendingConsent can send later.
  it('goes on to the main frame when the consent cannot be sent, keeping the record', async () => {
    polls = [ok({ status: 'approved', code: 'c1' })];
    fake.route('POST', '/consents', fail(0, 'つながりませんでした（offline）'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onDone = await start();
    expect(onDone).toHaveBeenCalledOnce();
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY)!).via).toBe('qr');
    expect(warn.mock.calls[0][0]).toBe('consent: 送れなかった（次に開いたときに送り直す）');
  });

  it('a refused code shows the shell\'s text, asks for a new ticket and keeps the text until it arrives', async () => {
    polls = [ok({ status: 'approved', code: 'c1' }), ok({ status: 'waiting' })];
    fake.handle('loginCode', () => fail(401, 'コードが違うか、期限が切れています'));
    // Holding the second ticket freezes the screen between refusal and renewal. The old ticket is
    // still in state then, but the loading phase hides its code, and the error is cleared only
    // when a new ticket arrives.
    const answerTicket = holdLaterTickets();
    await start();
    expect(screen.getByRole('alert').textContent).toBe('コードが違うか、期限が切れています');
    expect(ticketRequests()).toHaveLength(2);
    expect(screen.queryByRole('img')).toBeNull(); // loading: the code is hidden
    await answerTicket();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pollsSent().at(-1)!.body).toEqual({ key: 'k2', secret: 's2' });
  });

  it('a code refused without a text says ログインできませんでした', async () => {
    polls = [ok({ status: 'approved', code: 'c1' }), ok({ status: 'waiting' })];
    fake.handle('loginCode', () => ({ ok: false, status: 0, data: {} }));
    // The release function is not needed here. If the second ticket came within the same flush, it
    // would clear the error before the test could read it.
    holdLaterTickets();
    await start();
    expect(screen.getByRole('alert').textContent).toBe('ログインできませんでした');
    expect(ticketRequests()).toHaveLength(2);
  });

  // The signing flag belongs to the screen and not to a loop, so the second loop polls once, sees
  // "approved", finds the exchange under way and ends without setting a timer. With both loops
  // ended, only the refusal's new attempt gets things moving again.
  it('starts no second exchange while one is under way, and a failed one after the loop was replaced fetches a new ticket', async () => {
    polls = [ok({ status: 'approved', code: 'c1' })];
    let refuse!: () => void;
    fake.handle('loginCode', () => new Promise<ApiResult>((resolve) => { refuse = () => resolve(fail(400, '期限切れです')); }));
    const answerTicket = holdLaterTickets();
    const onDone = await start();
    expect(loginCodes()).toEqual(['c1']);
    expect(screen.getByText('ログインしています…')).toBeTruthy();
    // Hiding and showing the window replaces the poll loop; the new loop sees the approval again.
    setVisible(false);
    setVisible(true);
    await flush();
    expect(pollsSent()).toHaveLength(2);
    expect(loginCodes()).toEqual(['c1']);
    await wait(30_000);
    expect(pollsSent()).toHaveLength(2); // the new loop stopped: the exchange is under way
    // Must be set before the refusal: if "approved" still repeated, the loop for k2 would begin
    // another exchange with c1.
    polls = [ok({ status: 'waiting' })];
    await act(async () => refuse());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('期限切れです');
    expect(ticketRequests()).toHaveLength(2);
    await answerTicket();
    expect(pollsSent().at(-1)!.body).toEqual({ key: 'k2', secret: 's2' });
    await wait(2000);
    expect(pollsSent().at(-1)!.body).toEqual({ key: 'k2', secret: 's2' });
    expect(onDone).not.toHaveBeenCalled();
  });

  // Here the consent send hangs, not the exchange. The view marks itself signed in before awaiting
  // that send, so the loop started by showing the window returns before its first request and the
  // poll count stays at 1.
  it('polls and exchanges no more once the code was accepted, even when the window is hidden and shown meanwhile', async () => {
    polls = [ok({ status: 'approved', code: 'c1' })];
    let answer!: () => void;
    fake.route('POST', '/consents', () => new Promise<ApiResult>((resolve) => { answer = () => resolve(ok({})); }) as unknown as ApiResult);
    const onDone = await start();
    expect(loginCodes()).toEqual(['c1']);
    setVisible(false);
    setVisible(true);
    await wait(30_000);
    expect(pollsSent()).toHaveLength(1);
    expect(loginCodes()).toEqual(['c1']);
    expect(fake.requestsTo('/consents')).toHaveLength(1);
    await act(async () => answer());
    await flush();
    expect(onDone).toHaveBeenCalledOnce();
    expect(ticketRequests()).toHaveLength(1);
  });

  // Unmounting ends the poll loop but not the awaited exchange. Whether the screen is still there
  // is checked only after a refusal, so an accepted code still leads to the consent and onDone.
  it('finishes an exchange begun before the screen went: consent and onDone still follow', async () => {
    polls = [ok({ status: 'approved', code: 'c1' })];
    let accept!: () => void;
    fake.handle('loginCode', () => new Promise<ApiResult>((resolve) => { accept = () => resolve(ok({})); }));
    const onDone = await start();
    cleanup();
    await act(async () => accept());
    await flush();
    expect(fake.requestsTo('/consents')).toHaveLength(1);
    expect(onDone).toHaveBeenCalledOnce();
    await wait(60_000);
    expect(pollsSent()).toHaveLength(1);
    expect(ticketRequests()).toHaveLength(1);
  });
});

describe('LoginQrCode', () => {
  // A version 1 code has 21 modules a side; 4 quiet modules on each edge make 29, and the offset
  // of -4 leaves the code itself starting at 0,0.
  it('draws a version 1 code in a view box 29 modules wide from -4, white under dark', () => {
    render(<LoginQrCode value="https://k.jp/ab" />);
    const svg = screen.getByRole('img', { name: 'ログインの QR コード' });
    expect(svg.getAttribute('viewBox')).toBe('-4 -4 29 29');
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    const [rect, path] = Array.from(svg.children);
    expect([rect.tagName, rect.getAttribute('x'), rect.getAttribute('width'), rect.getAttribute('fill')]).toEqual(['rect', '-4', '29', '#ffffff']);
    expect(path.getAttribute('fill')).toBe('#111111');
    expect(path.getAttribute('d')).toMatch(/^M0 0h7v1h-7z/); // the finder pattern's top row
  });

  it('qrPath makes one sub-path per run of dark modules, row by row', () => {
    // 3 × 3: row 0 "110", row 1 "011", row 2 "101"
    const m = new Uint8Array([1, 1, 0, 0, 1, 1, 1, 0, 1]);
    // In row 0 the run starts at x = 0 with width 2, giving "M0 0h2v1h-2z", and the scan skips to
    // its end. Row 2 has a gap at x = 1, so it gives two paths of width 1. The side, 3, is the
    // square root of the 9 entries.
    expect(qrPath(m)).toEqual({ n: 3, d: 'M0 0h2v1h-2zM1 1h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z' });
  });
});

describe('the consent queue', () => {
  it('a second sign-in replaces the pending record; a send that answers late leaves the newer one', async () => {
    // Each request overwrites this, so it settles the latest send only. The flush after each
    // recordConsent makes sure that the request has reached the route before answer is called.
    let answer!: (r: ApiResult) => void;
    fake.route('POST', '/consents', (req: FakeRequest) => {
      void req;
      return new Promise<ApiResult>((resolve) => { answer = resolve; }) as unknown as ApiResult;
    });
    const first = recordConsent('qr', consentStatement, new Date('2026-01-01T00:00:00.000Z'));
    await flush();
    // Written straight to storage while the first send is pending, so that the late success finds
    // a record with another agreedAt and has to leave it there.
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ via: 'qr', agreedAt: '2026-01-02T00:00:00.000Z' }));
    answer(ok({}));
    await first;
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY)!).agreedAt).toBe('2026-01-02T00:00:00.000Z');
    const second = recordConsent('qr', consentStatement, new Date('2026-01-03T00:00:00.000Z'));
    await flush();
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY)!).agreedAt).toBe('2026-01-03T00:00:00.000Z');
    answer(ok({}));
    await second;
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull();
  });

  // The beforeEach clears web storage, so the first call finds no record. The second finds one,
  // fails with status 500 and must still resolve, with the record left for another try.
  it('sendPendingConsent sends nothing when nothing waits, and resolves when the send fails', async () => {
    await sendPendingConsent();
    expect(fake.requestsTo('/consents')).toHaveLength(0);
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ via: 'qr' }));
    fake.route('POST', '/consents', fail(500, 'だめ'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(sendPendingConsent()).resolves.toBeUndefined();
    expect(localStorage.getItem(CONSENT_KEY)).not.toBeNull();
  });
});
