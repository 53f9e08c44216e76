// Steering the stand-in music player from tests: orders on its control socket and its journal.

import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';

/** One line of the journal: a start of the program, a request read, a reply or event written, or a control order. */
export interface JournalEntry {
  at: number;
  dir: 'start' | 'in' | 'out' | 'control';
  msg?: Record<string, unknown>;
  text?: string;
  ok?: boolean;
  pid?: number;
}

/** Writes one order to the control socket; answers the program's "ok" or "unknown" once it took effect. */
export const orderPlayer = (socket: string, line: string): Promise<string> =>
  new Promise((resolve, reject) => {
    let answer = '';
    const c = net.createConnection(socket, () => c.write(`${line}\n`));
    c.setEncoding('utf8');
    c.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        c.end();
        resolve(answer.trim());
      }
    });
    c.on('end', () => resolve(answer.trim()));
    c.on('error', reject);
  });

export const readJournal = (file: string): JournalEntry[] =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as JournalEntry) : [];

/** The requests in the journal, as {cmd, …arguments}. */
export const journalRequests = (entries: JournalEntry[]): Record<string, unknown>[] =>
  entries.flatMap((e) => (e.dir === 'in' && e.msg ? [e.msg] : []));
