// The bridge's answer types come from one table: a change there must break the shell's build.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createRegistry } from './channels';
import { createFakePlatform } from './platform/fake';

const shell = resolve(__dirname);
const records = resolve(shell, '../common/records.ts');
const roots = [join(shell, 'ipc.ts'), join(shell, 'main.ts')];
const options: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  types: ['node'],
  lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
};

let previous: ts.Program | undefined;
function errorsWith(recordsText: string): string[] {
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  // Paths are resolved before comparing, so the swap holds however the compiler spells the file's
  // path.
  host.readFile = (file) => (resolve(file) === records ? recordsText : readFile(file));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, onError) => (resolve(file) === records
    ? ts.createSourceFile(file, recordsText, language)
    : getSourceFile(file, language, onError));
  const program = ts.createProgram({ rootNames: roots, options, host, oldProgram: previous });
  previous = program;
  // Errors without a file or outside the shell folder are dropped. Paths are cut to start below
  // it, so an error in `launch/handlers.ts` begins with exactly that.
  return ts.getPreEmitDiagnostics(program)
    .filter((d) => d.category === ts.DiagnosticCategory.Error && d.file && d.file.fileName.startsWith(shell))
    .map((d) => `${d.file!.fileName.slice(shell.length + 1)}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
}

const original = readFileSync(records, 'utf8');

describe('typed from records.ts', () => {
  it('compiles as it stands', () => {
    expect(errorsWith(original)).toEqual([]);
  }, 60_000);

  it.each([
    ['state', 'state: { args: []; answer: DesktopState }', 'state: { args: []; answer: { signedIn: string } }', 'ipc.ts'],
    ['windowState', 'windowState: { args: []; answer: WindowActivity | null }', 'windowState: { args: []; answer: boolean }', 'launch/handlers.ts'],
    ['menu', 'menu: { args: [items: MenuItem[]]; answer: string | null }', 'menu: { args: [items: MenuItem[]]; answer: number }', 'ipc.ts'],
  ])('changing the answer of %s breaks the build', (_member, from, to, file) => {
    // `replace` returns the text unchanged when `from` is absent; this check makes a reworded row
    // fail here, not as a puzzling lack of errors.
    expect(original).toContain(from);
    const errors = errorsWith(original.replace(from, to));
    expect(errors.some((e) => e.startsWith(file))).toBe(true);
  }, 60_000);

  it('checks a handler\'s answer where it is registered', () => {
    const registry = createRegistry(createFakePlatform().ipc, () => true);
    // @ts-expect-error mic answers a boolean
    registry.handle('mic', () => 'yes');
    // @ts-expect-error windowState answers a WindowActivity or null
    registry.handle('windowState', async () => ({ focused: true }));
    registry.handle('camera', async () => true);
    // Vitest strips types without checking them, so a run proves only the order and the channel
    // names: `windowState` becomes `desktop:window-state`.
    expect(registry.order).toEqual(['desktop:mic', 'desktop:window-state', 'desktop:camera']);
  });
});
