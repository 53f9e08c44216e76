// On a fresh clone node_modules is empty until the set-up has run `npm ci`: whatever the README's
// commands load before that must be Node's own modules, or local files that load only those.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const isSetupCall = (node: ts.Node): boolean =>
  (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'setup') || ts.forEachChild(node, isSetupCall) === true;

/**
 * The modules a file loads before its set-up call: every static import and re-export, and the
 * dynamic imports of the statements before the first one that calls `setup` (all of them in a
 * file that never calls it).
 */
function loadedBeforeSetup(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const dynamic = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      found.push(arg && ts.isStringLiteralLike(arg) ? arg.text : '<computed>');
    }
    ts.forEachChild(node, dynamic);
  };
  let beforeSetup = true;
  for (const statement of source.statements) {
    if ((ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (!(ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly)) found.push(statement.moduleSpecifier.text);
      continue;
    }
    if (beforeSetup && isSetupCall(statement)) beforeSetup = false;
    if (beforeSetup) dynamic(statement);
  }
  return found;
}

/** What the entries reach before their set-up that is neither Node's own nor a local file: "<specifier> (from <file>)". */
function packagesBeforeSetup(root: string, entries: string[]): string[] {
  const seen = new Set<string>();
  const faults: string[] = [];
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const specifier of loadedBeforeSetup(file)) {
      if (specifier.startsWith('node:') || isBuiltin(specifier)) continue;
      if (specifier.startsWith('./') || specifier.startsWith('../')) walk(resolve(dirname(file), specifier));
      else faults.push(`${specifier} (from ${relative(root, file)})`);
    }
  };
  for (const entry of entries) walk(resolve(root, entry));
  return faults;
}

describe('before the set-up has installed the npm packages', () => {
  it('the start, test and set-up commands load only Node\'s own modules and local files that do the same', () => {
    expect(packagesBeforeSetup(ROOT, ['scripts/start.mjs', 'scripts/test.mjs', 'scripts/setup.mjs'])).toEqual([]);
  });

  const setupFile = "export async function setup() {}\n";
  it.each([
    ['a package imported by the entry', { 'main.mjs': "import { build } from 'esbuild';\nawait setup();" }, ['esbuild (from main.mjs)']],
    ['a package behind a local file', { 'main.mjs': "import './a.mjs';\nawait setup();", 'a.mjs': "export { build } from 'esbuild';" }, ['esbuild (from a.mjs)']],
    ['a dynamic import before the set-up', { 'main.mjs': "const v = await import('vite');\nawait setup();" }, ['vite (from main.mjs)']],
    ['a dynamic import after the set-up', { 'main.mjs': "import { setup } from './setup.mjs';\nawait setup();\nawait import('esbuild');" }, []],
    ['a local file\'s dynamic import of a package, wherever it is', { 'main.mjs': "import './a.mjs';\nawait setup();", 'a.mjs': "export const load = () => import('esbuild');" }, ['esbuild (from a.mjs)']],
    ['Node\'s modules, with or without the prefix, and a type-only import', { 'main.mjs': "import 'node:fs';\nimport 'path';\nimport type { Plugin } from 'vite';\nawait setup();" }, []],
  ])('%s', (_name, files, want) => {
    const dir = mkdtempSync(join(tmpdir(), 'kanvey-graph-'));
    try {
      for (const [name, text] of Object.entries({ 'setup.mjs': setupFile, ...files })) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), text);
      }
      expect(packagesBeforeSetup(dir, ['main.mjs'])).toEqual(want);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
