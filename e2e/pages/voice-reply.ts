// Test page for the voice replies through the shell: the engine's reply stream over `shellFetch`,
// driven from the scenario through window.voiceReply; what arrived is also written on the page.
import { canShellFetch, shellFetch } from '../../desktop/src/calls/shellFetch';
import { createReplyStream } from '../../packages/voice-core/src/index';

export interface ReplyRun {
  pieces: string[];
  breaks: number;
  receptions: number;
  error: { name: string; message: string } | null;
}

declare global {
  interface Window {
    voiceReply: {
      canShellFetch(): boolean;
      /** One reply in a new voice session; `abortAfter` pieces cut it before its end. */
      run(text: string | null, abortAfter?: number): Promise<ReplyRun>;
    };
  }
}

async function openSession(): Promise<string> {
  const answer = await window.desktop!.request!('POST', '/api/mobile/session', { greeting: false, daily: true, chat: true });
  if (!answer.ok) throw new Error(`session ${answer.status}`);
  return (answer.data as { sessionId: string }).sessionId;
}

function show(text: string | null, run: ReplyRun): void {
  const line = document.createElement('p');
  const ending = run.error ? `（${run.error.name}）` : '';
  line.textContent = `${text ?? '（あいさつ）'} → ${run.pieces.join('')}${ending}`;
  document.getElementById('root')!.append(line);
}

window.voiceReply = {
  canShellFetch,
  async run(text, abortAfter) {
    const reply = createReplyStream({ url: '/api/mobile/reply', sessionId: await openSession(), model: 'sonnet', fetch: shellFetch, cancelFetch: shellFetch });
    const cut = new AbortController();
    const run: ReplyRun = { pieces: [], breaks: 0, receptions: 0, error: null };
    try {
      await reply({
        text,
        turns: [],
        signal: cut.signal,
        onDelta: (piece) => {
          run.pieces.push(piece);
          if (abortAfter !== undefined && run.pieces.length >= abortAfter) cut.abort();
        },
        onBreak: () => run.breaks++,
        onReception: () => run.receptions++,
      });
    } catch (error) {
      run.error = { name: (error as Error).name, message: (error as Error).message };
    }
    show(text, run);
    return run;
  },
};
