// A voice bot on the stand-in hub that speaks the pipe protocol: ready on hello, the reply's pieces
// said back as they stream, usage counters when asked. Tests drive the user's side by hand.
import { Hub, standinService } from '../../../call-standin/src';
import type { CallEvent } from '../../../../desktop/src/calls/callObject';
import type { PipeMessage } from '../types';

export interface ScriptedBot {
  readonly id: string;
  readonly heard: PipeMessage[];
  say(message: PipeMessage): void;
  /** The user said `text`: the bot sends the row and asks for a reply. */
  user(text: string, at?: { start: number; end: number }): void;
  leave(): Promise<void>;
}

let replies = 0;

export async function scriptedBot(hub: Hub, room: string, usage: Record<string, number> = {}): Promise<ScriptedBot> {
  const call = standinService(() => hub.link()).createCallObject({ audioSource: true });
  const heard: PipeMessage[] = [];
  let page: string | null = null;
  const say = (message: PipeMessage) => call.sendAppMessage(message, page ?? '*');
  call.on('app-message', (event: CallEvent) => {
    const message = event.data as PipeMessage;
    heard.push(message);
    if (message.type === 'hello') {
      page = event.fromId ?? null;
      say({ type: 'ready', sampleRate: 24000, spoken: true, alive: 5 });
    } else if (message.type === 'greet') {
      say({ type: 'llm', id: `g${++replies}` });
    } else if (message.type === 'delta') {
      if (!heard.some((m) => m.type === 'delta' && m.id === message.id && m !== message)) say({ type: 'bot-start' });
      say({ type: 'say', text: message.text });
    } else if (message.type === 'done') {
      say({ type: 'bot-stop' });
      say({ type: 'spoken' });
      say({ type: 'usage', ...usage });
    }
  });
  await call.join({ url: `http://127.0.0.1:9/rooms/${room}`, token: hub.issueToken(room, 'ra-zo') });
  const id = Object.values(call.participants()).find((p) => p.local)!.session_id;
  return {
    id,
    heard,
    say,
    user(text, at) {
      say({ type: 'user', text, ...at });
      say({ type: 'llm', id: `r${++replies}`, text });
    },
    leave: () => call.destroy(),
  };
}
