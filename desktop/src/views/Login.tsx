import { useEffect, useMemo, useRef, useState } from 'react';
import type { ApiResult } from '../records';
import { apiRequest, bridge } from '../api/transport';
import { encodeQrCode } from '../qr';
import { useAnswer } from '../useAnswer';
import { PRIVACY_URL, TERMS_URL } from '../addresses';
import { recordConsent } from '../consent';
import './Login.css';

export { PRIVACY_URL, TERMS_URL };
export { CONSENT_KEY, recordConsent, sendPendingConsent, type ConsentRecord } from '../consent';

// Sign-in by QR code: the page asks the server for a one-time ticket, shows its address as a QR
// code and polls until the phone approves; the approval's code goes to the shell, which keeps
// the session token. Signing in is agreeing to the terms, recorded as a consent record that
// waits in web storage until the server accepts it.

export interface LoginTicket {
  key: string;
  secret: string;
  url: string;
}

export interface LoginPollAnswer {
  status?: string;
  code?: string;
}

export const LOGIN_POLL_MS = 2000;
export const LOGIN_RETRY_MS = 5000;

export const consentParts = {
  lead: 'ログインすると、会話の声・内容と位置情報が外部の AI のサービスへ送られることを含め、',
  terms: '利用規約',
  and: 'と',
  privacy: 'プライバシーポリシー',
  tail: 'に同意したものとします。',
} as const;

export const consentStatement = [consentParts.lead, consentParts.terms, consentParts.and, consentParts.privacy, consentParts.tail].join('');

/** One sub-path per horizontal run of dark modules, row by row, left to right. */
export function qrPath(matrix: Uint8Array): { n: number; d: string } {
  const n = Math.round(Math.sqrt(matrix.length));
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!matrix[y * n + x]) continue;
      let w = 1;
      while (x + w < n && matrix[y * n + x + w]) w++;
      parts.push(`M${x} ${y}h${w}v1h${-w}z`);
      x += w - 1;
    }
  }
  return { n, d: parts.join('') };
}

/** The value as a QR code with a quiet zone of 4 modules, scaled to its box. */
export function LoginQrCode({ value }: { value: string }) {
  const drawing = useMemo(() => {
    try {
      return qrPath(encodeQrCode(value));
    } catch {
      return null; // longer than a QR code holds: the box stays empty
    }
  }, [value]);
  if (!drawing) return null;
  const side = drawing.n + 8;
  return (
    <svg className="login-qr-code" viewBox={`-4 -4 ${side} ${side}`} shapeRendering="crispEdges" role="img" aria-label="ログインの QR コード">
      <rect x={-4} y={-4} width={side} height={side} fill="#ffffff" />
      <path d={drawing.d} fill="#111111" />
    </svg>
  );
}

type Phase = 'loading' | 'waiting' | 'scanned' | 'signing';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function refusal(result: ApiResult | null): string {
  const text = result?.data && typeof result.data.error === 'string' ? result.data.error : '';
  return text || 'ログインできませんでした';
}

function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

const askTicket = () => apiRequest<LoginTicket>('POST', '/desktop-logins');

/** The sign-in screen; `onDone` after a successful sign-in and the first send of the consent record. */
export function LoginView({ onDone }: { onDone: () => void }) {
  const [attempt, setAttempt] = useState(0);
  const [ticket, setTicket] = useState<LoginTicket | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [error, setError] = useState<string | null>(null);
  const visible = useDocumentVisible();
  // Belongs to the screen, not to one poll loop: it outlives a loop that a visibility change replaced.
  const signing = useRef(false);
  // Set once the shell accepted a code: from then on no loop polls or exchanges again.
  const signedIn = useRef(false);
  const shown = useRef(true);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A ticket at start and at each new attempt, retried every 5 s whether the window is seen or not.
  const asked = useAnswer(`ticket ${attempt}`, askTicket);
  useEffect(() => {
    if (asked.loading) {
      setPhase('loading');
      return;
    }
    if (asked.value) {
      setTicket(asked.value);
      setPhase('waiting');
      setError(null);
      return;
    }
    setError(messageOf(asked.error));
    const retry = setTimeout(() => setAttempt((a) => a + 1), LOGIN_RETRY_MS);
    return () => clearTimeout(retry);
  }, [asked.loading, asked.value, asked.error]);

  const loading = phase === 'loading';

  // The poll loop of the held ticket, only while the window is seen; a new ticket or a change of
  // visibility replaces it with a loop whose first poll goes out at once.
  useEffect(() => {
    if (!ticket || !visible || loading) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (ms: number) => {
      if (current) timer = setTimeout(poll, ms);
    };
    const exchange = async (code: string) => {
      signing.current = true;
      setPhase('signing');
      const agreedAt = new Date();
      let result: ApiResult | null = null;
      try {
        const loginCode = bridge().loginCode;
        result = loginCode ? await loginCode(code) : null;
      } catch {
        result = null;
      }
      signing.current = false;
      if (result?.ok) {
        signedIn.current = true;
        await recordConsent('qr', consentStatement, agreedAt);
        done.current();
        return;
      }
      // Also when a newer loop took over meanwhile: that loop saw the exchange under way and
      // stopped, so only a new ticket keeps the screen from standing still.
      if (!shown.current) return;
      setError(refusal(result));
      setAttempt((a) => a + 1);
    };
    async function poll() {
      if (signedIn.current) return;
      let answer: LoginPollAnswer;
      try {
        answer = (await apiRequest<LoginPollAnswer>('POST', '/desktop-logins/poll', { key: ticket!.key, secret: ticket!.secret })) ?? {};
      } catch {
        later(LOGIN_RETRY_MS);
        return;
      }
      if (!current || signedIn.current) return;
      const { status, code } = answer;
      if (status === 'expired' || status === 'denied' || (status === 'approved' && !code)) {
        setAttempt((a) => a + 1);
        return;
      }
      if (status === 'approved') {
        if (!signing.current) await exchange(String(code));
        return;
      }
      setPhase(status === 'scanned' ? 'scanned' : 'waiting');
      later(LOGIN_POLL_MS);
    }
    void poll();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [ticket, visible, loading]);

  const dim = phase === 'scanned' || phase === 'signing';
  return (
    <div className="login drag">
      <div className="drag-strip" />
      <main className="login-card no-drag">
        <div className="appname">Kanvey</div>
        <div className={dim ? 'login-qr dim' : 'login-qr'} aria-busy={loading}>
          {ticket && !loading ? <LoginQrCode value={ticket.url} /> : null}
          {/* Always there, so that a screen reader hears each note as it comes. */}
          <div className="login-qr-note" role="status">
            {phase === 'scanned' ? 'スマホで「ログイン」を押してください' : phase === 'signing' ? 'ログインしています…' : ''}
          </div>
        </div>
        <p className="login-lead">スマホの Kanvey で QR コードを読み取ってログインしてください。</p>
        <p className="hint">アプリの「友達」のタブの右上の人＋のボタンから「読み取る」を開いて読み取ります。iPhone のカメラで読み取っても、アプリが開きます。</p>
        {error ? <p className="error" role="alert">{error}</p> : null}
        <p className="login-consent">
          {consentParts.lead}
          <a href={TERMS_URL} target="_blank" rel="noreferrer">{consentParts.terms}</a>
          {consentParts.and}
          <a href={PRIVACY_URL} target="_blank" rel="noreferrer">{consentParts.privacy}</a>
          {consentParts.tail}
        </p>
      </main>
    </div>
  );
}
