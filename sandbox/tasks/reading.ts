// The sandbox's stand-in for the AI reading a task's resource: pending, then reading, then read
// (or failed for a file named "*.broken") in about 6 s, or at once through the finish control.
// A PDF's notes quote passages of the scenarios' fixture, so the document view has bands to draw.
import type { ResourceNote, TaskResource } from '../../desktop/src/records';
import { pushLive } from '../mobile';
import type { PdfFixture } from '../pdfFixtures';
import type { SandboxState } from '../state';
import { nextId, tasksOf } from './model';

const READING_MS = 2_000;
const READ_MS = 6_000;

/** The passages the fixture PDF holds on its second page; the last one is not in it. */
export const PDF_NOTES: Pick<ResourceNote, 'quote' | 'page' | 'used' | 'usedText' | 'where'>[] = [
  { quote: 'The known passage on page two runs over two lines of the fixture text.', page: 2, used: 'next', usedText: '次の一手に入れた', where: '2ページ' },
  { quote: 'A sentence the fixture never holds.', page: 2, used: 'proposal', usedText: '提案の出どころにした', where: '2ページ' },
];

/** The task PDF of the seed and the scenarios: 3 pages of Latin text, page 2 holding the first note's passage over two lines. */
export const TASK_PDF: PdfFixture = {
  pages: 3,
  width: 595,
  height: 842,
  lines: [
    ['Terms of the second-hand stock, first page.', 'Nothing on this page is quoted.'],
    ['Terms of the stock we buy, second page.', 'The known passage on page two runs over', 'two lines of the fixture text, then it stops.', 'A last line that no note quotes.'],
    ['The third page closes the terms.'],
  ],
};

const isPdf = (r: TaskResource) => r.mime === 'application/pdf' || /\.pdf$/i.test(r.title);

function findResource(state: SandboxState, userId: string, id: number): TaskResource | null {
  for (const list of tasksOf(state, userId).resources.values()) {
    const found = list.find((r) => r.id === id);
    if (found) return found;
  }
  return null;
}

/** The notes a finished reading leaves, replacing the resource's earlier ones. */
function notesOf(state: SandboxState, resource: TaskResource): ResourceNote[] {
  const base = { resourceId: resource.id };
  if (resource.kind === 'file' && isPdf(resource)) return PDF_NOTES.map((n) => ({ id: nextId(state), ...base, ...n }));
  return [{ id: nextId(state), ...base, quote: resource.title, where: null, page: null, used: null, usedText: null }];
}

/** Ends the reading of a resource now; false when the user has no such resource. */
export function finishReading(state: SandboxState, userId: string, id: number): boolean {
  const resource = findResource(state, userId, id);
  if (!resource) return false;
  const tasks = tasksOf(state, userId);
  if (/\.broken$/i.test(resource.title)) {
    Object.assign(resource, { read: 'failed', readError: '読めない形式でした' });
    tasks.notes.delete(id);
  } else {
    resource.read = 'read';
    resource.readError = null;
    tasks.notes.set(id, notesOf(state, resource));
  }
  return true;
}

/** Starts the reading; the timers tell the pages when they move it on. */
export function startReading(state: SandboxState, userId: string, resource: TaskResource): void {
  resource.read = 'pending';
  resource.readError = null;
  const id = resource.id;
  setTimeout(() => {
    const r = findResource(state, userId, id);
    if (r?.read !== 'pending') return;
    r.read = 'reading';
    pushLive(state, [{ t: 'tasks' }], userId);
  }, READING_MS).unref();
  setTimeout(() => {
    const r = findResource(state, userId, id);
    if (r?.read !== 'pending' && r?.read !== 'reading') return;
    if (finishReading(state, userId, id)) pushLive(state, [{ t: 'tasks' }], userId);
  }, READ_MS).unref();
}
