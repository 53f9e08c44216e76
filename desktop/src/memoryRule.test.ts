// Every module-level memory of the pages is made through pageMemory.ts, so a sign-out empties
// it; a Map, Set or value store made at module level any other way must be named below with why
// no user's data lives in it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname);

/** `file:name` → why it holds nothing of a signed-in user (or how it is already forgotten). */
const NOT_USER_DATA: Record<string, string> = {
  'views/Flow/MessageFlow.tsx:dayOf': 'the day of a time text: a pure function memo',
  'views/PdfFile/library.ts:packs': 'the PDF library’s own asset packs',
  'tasks/InboxActions.tsx:keyHandlers': 'key handlers of mounted rows',
  'myUserId.ts:myUserId': 'set to null by the sign-out itself',
  'dialog.tsx:slot': 'the open dialog and toast',
  'community/Bills/payWays.tsx:resultSlot': 'the open pay question, answered by its sheet',
  'tasks/view.ts:state': 'emptied with the tasks area at every task reset',
  'board/ops.ts:pageCache': 'weakly keyed by the op list itself: goes when the list goes',
  'dialog.tsx:requestKeys': 'weakly keyed by the open dialog request',
  'community/parts/checked.ts:seen': 'weakly keyed by the record it checked: goes when the record goes',
  'dayClock.ts:clocks': 'the day of the machine clock, not server data',
  'records/check.ts:kinds': 'names of schemas, not server data',
  'records/check.ts:compiled': 'compiled schemas, not server data',
  'records/live.ts:LIVE_KINDS': 'the live kinds the page knows: a constant table',
  'calls/room.ts:lastLeave': 'weakly keyed by the loaded call client: the leave still running, no server data',
  'views/BoardView/BoardCanvas.tsx:paintedOn': 'weakly keyed by a drawn canvas: goes with its screen',
};

const MEMORY_MAKERS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** A set or map of written-out literals (a table of constants) is no memory. */
const isConstantTable = (args: ts.NodeArray<ts.Expression> | undefined): boolean =>
  !!args && args.length === 1 && ts.isArrayLiteralExpression(args[0]);

/** Names of module-level variables made as a Map, Set or value store, outside the helper. */
export function moduleMemories(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const decl of statement.declarationList.declarations) {
      let init = decl.initializer;
      while (init && (ts.isAsExpression(init) || ts.isParenthesizedExpression(init) || ts.isSatisfiesExpression(init))) init = init.expression;
      if (!init || !ts.isIdentifier(decl.name)) continue;
      const made =
        (ts.isNewExpression(init) && ts.isIdentifier(init.expression) && MEMORY_MAKERS.has(init.expression.text) && !isConstantTable(init.arguments)) ||
        (ts.isCallExpression(init) && ts.isIdentifier(init.expression) && init.expression.text === 'valueStore');
      if (made) found.push(decl.name.text);
    }
  }
  return found;
}

describe('page-wide memories', () => {
  it('finds a module-level map, set or value store, and passes constant tables and the helper', () => {
    const cases: [string, string[]][] = [
      ['const replies = new Map<number, string>();', ['replies']],
      ['let seen = new Set<string>();', ['seen']],
      ['const card = valueStore<string | null>(null);', ['card']],
      ['const weak = new WeakMap() as WeakMap<object, number>;', ['weak']],
      ["const KINDS: ReadonlySet<string> = new Set(['a', 'b']);", []],
      ['const replies = pageMemory<number, string>();', []],
      ['function f() { const local = new Map(); return local; }', []],
    ];
    for (const [text, names] of cases) expect(moduleMemories('x.ts', text), text).toEqual(names);
  });

  it('are made through pageMemory.ts everywhere in the pages', () => {
    const outside: string[] = [];
    const seen = new Set<string>();
    for (const path of sourceFiles(ROOT)) {
      const file = relative(ROOT, path).split('\\').join('/');
      if (file === 'pageMemory.ts') continue;
      for (const name of moduleMemories(file, readFileSync(path, 'utf8'))) {
        const key = `${file}:${name}`;
        seen.add(key);
        if (!Object.hasOwn(NOT_USER_DATA, key)) outside.push(key);
      }
    }
    expect(outside, 'made outside pageMemory.ts: use pageMemory or pageValue so a sign-out forgets it').toEqual([]);
    // An exception whose memory went away is taken off the list.
    expect(Object.keys(NOT_USER_DATA).filter((key) => !seen.has(key))).toEqual([]);
  });
});
