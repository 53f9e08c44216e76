// The layer rules hold: each probe in layer-probes/, presented as if it sat in its layer, is
// refused by the real lint config or the real layer tsconfig with the rule that should catch it.
// Removing or loosening one of those rules fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Probes are read as text and never imported, so a probe may name a module that would fail to load
 * here.
 */
const probe = (name: string) => readFileSync(join(root, 'scripts/layer-probes', name), 'utf8');

/**
 * No file needs to exist at these paths. They only tell the linter and the compiler which layer
 * the probe's text should be judged as.
 */
const PAGE = 'desktop/src/layerProbe.ts';
const SHELL = 'desktop/shell/layerProbe.ts';
const COMMON = 'desktop/common/layerProbe.ts';

describe('lint refuses what crosses a layer', () => {
  let eslint: ESLint;
  // One instance serves all the lint cases. With cwd at the root, the config's file patterns match
  // against paths from there, as in a normal lint run.
  beforeAll(() => {
    eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') });
  });

  const problems = async (name: string, at: string) => {
    // The path given here picks the rules, so one probe can be refused in one place and pass in
    // another. lintText answers a list with a single result for the one text.
    const [result] = await eslint.lintText(probe(name), { filePath: join(root, at) });
    // A parse error comes with a null rule, so it stays in the list and can't pass for a layer
    // rule.
    return result.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
  };

  // Each row gives the probe, the place it pretends to sit, the rule and a part of the message.
  // Static imports are expected from no-restricted-imports, import() calls from
  // no-restricted-syntax, so the two rules must be kept in step.
  it.each([
    ['page-perf-hooks.ts', PAGE, 'no-restricted-imports', "'node:perf_hooks'"],
    ['page-bare-builtin.ts', PAGE, 'no-restricted-imports', "'zlib'"],
    ['page-node-test.ts', PAGE, 'no-restricted-imports', "'node:test'"],
    ['page-import-fs.ts', PAGE, 'no-restricted-syntax', 'no Node modules'],
    ['page-import-template.ts', PAGE, 'no-restricted-syntax', 'no Node modules'],
    ['shell-playwright.ts', SHELL, 'no-restricted-imports', "'playwright-core'"],
    ['shell-playwright.ts', 'desktop/shell/platform/windowState.ts', 'no-restricted-imports', "'playwright-core'"],
    ['shell-playwright.ts', PAGE, 'no-restricted-imports', "'playwright-core'"],
    ['shell-playwright.ts', 'sandbox/layerProbe.ts', 'no-restricted-imports', "'playwright-core'"],
    ['shell-fake-binding.ts', SHELL, 'no-restricted-imports', "'./platform/fake'"],
    ['shell-import-binding.ts', SHELL, 'no-restricted-syntax', 'Platform interface'],
    ['allowed-chromium.ts', 'desktop/shell/platform/electron/layerProbe.ts', 'no-restricted-imports', 'platform binding'],
    ['common-shell.ts', COMMON, 'no-restricted-imports', "'../shell/records'"],
    ['common-page.ts', COMMON, 'no-restricted-imports', "'../src/api/transport'"],
    ['page-perf-hooks.ts', COMMON, 'no-restricted-imports', "'node:perf_hooks'"],
    ['page-import-fs.ts', COMMON, 'no-restricted-syntax', 'no Node modules'],
  ])('%s at %s: %s', async (name, at, rule, naming) => {
    const found = await problems(name, at);
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(found.length).toBeGreaterThan(0);
    // Every problem is the layer rule's, not a parse error or an unrelated rule.
    for (const p of found) expect(p).toEqual({ rule, message: expect.stringContaining(naming) });
  });

  // electron in every form, from every layer but the binding, tests included.
  const ELECTRON_PROBES = ['electron-import.ts', 'electron-import-type.ts', 'electron-export.ts', 'electron-main.ts', 'electron-updater.ts'];
  // These forms are calls, not import declarations, so another rule has to catch them. A new way
  // of loading electron needs a probe here or in the list above.
  const ELECTRON_CALLS = ['electron-dynamic.ts', 'electron-require.ts', 'electron-template.ts', 'electron-create-require.ts', 'electron-module-require.ts'];
  // Includes test files, the chromium binding and a packaging script, so an exception made for one
  // of them in the config shows up here.
  const OUTSIDE = [SHELL, 'desktop/src/layerProbe.tsx', 'sandbox/layerProbe.ts', 'desktop/shell/main.test.ts', COMMON, 'e2e/layerProbe.ts',
    'desktop/shell/platform/chromium/layerProbe.ts', 'scripts/package-mac.ts'];
  const BINDING = 'desktop/shell/platform/electron/layerProbe.ts';
  // Every place is paired with every probe: 8 places by 5 probes for each of the two rules, 80
  // cases in all.
  it.each([
    ...OUTSIDE.flatMap((at) => ELECTRON_PROBES.map((name) => [name, at, 'no-restricted-imports'] as const)),
    ...OUTSIDE.flatMap((at) => ELECTRON_CALLS.map((name) => [name, at, 'no-restricted-syntax'] as const)),
  ])('%s at %s: %s', async (name, at, rule) => {
    const found = await problems(name, at);
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) expect(p).toEqual({ rule, message: expect.stringContaining('Only the electron binding') });
  });

  // The electron binding and its tests are refused here as well: being allowed electron does not
  // bring electron-builder with it.
  it.each([
    [SHELL], [BINDING], ['desktop/shell/platform/electron/binding.test.ts'], ['scripts/build-electron.mjs'], ['desktop/src/layerProbe.tsx'],
  ])('electron-builder at %s is refused', async (at) => {
    const found = await problems('electron-builder.ts', at);
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) expect(p).toEqual({ rule: 'no-restricted-imports', message: expect.stringContaining('electron-builder only in') });
  });

  // The counterpart of the two tables above. scripts/package-mac.ts appears on both sides: it may
  // import electron-builder, but not electron.
  it.each([
    ...[...ELECTRON_PROBES, ...ELECTRON_CALLS].map((name) => [name, BINDING]),
    ...['electron-import-type.ts', 'electron-import.ts'].map((name) => [name, 'desktop/shell/platform/electron/layerProbe.test.ts']),
    ['electron-builder.ts', 'desktop/shell/platform/electron/builder.config.ts'],
    ['electron-builder.ts', 'scripts/package-mac.ts'],
  ])('%s at %s passes', async (name, at) => {
    // Compares with an empty list, so a complaint from any unrelated rule fails the case too.
    expect(await problems(name, at)).toEqual([]);
  });

  // The same rules let the allowed imports through, so the refusals above are not a blanket no.
  it.each([
    ['allowed-sides.ts', PAGE],
    ['allowed-sides.ts', SHELL],
    ['allowed-chromium.ts', 'desktop/shell/platform/chromium/layerProbe.ts'],
    ['shell-fake-binding.ts', 'desktop/shell/layerProbe.test.ts'],
    ['shell-playwright.ts', 'e2e/layerProbe.ts'],
    ['shell-playwright.ts', 'bench/layerProbe.ts'],
    ['shell-playwright.ts', 'scripts/layerProbe.ts'],
    ['page-perf-hooks.ts', 'desktop/src/layerProbe.test.ts'],
  ])('%s at %s passes', async (name, at) => {
    expect(await problems(name, at)).toEqual([]);
  });
});

describe('each layer type-checks with its own globals', () => {
  // For each layer: its config, the place where a probe is put, and a real source file that the
  // config must take in.
  const layers = {
    pages: { config: 'tsconfig.pages.json', at: PAGE, member: 'desktop/src/main.tsx' },
    shell: { config: 'tsconfig.shell.json', at: SHELL, member: 'desktop/shell/main.ts' },
    common: { config: 'tsconfig.common.json', at: COMMON, member: 'desktop/common/records.ts' },
  } as const;

  // Reads the config as tsc would, with extends followed and the include patterns turned into
  // fileNames. The empty handler lets an unreadable config come back as undefined, which the throw
  // below turns into a clear failure.
  const parsed = (layer: keyof typeof layers) => {
    const file = join(root, layers[layer].config);
    const config = ts.getParsedCommandLineOfConfigFile(file, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    if (!config) throw new Error(`${file} does not parse`);
    return config;
  };

  // Type-checks one probe under a layer's options without writing it to disk. The compiler host is
  // changed to answer for the path at with the probe's text, and passes every other path on to the
  // real file system.
  const errors = (layer: keyof typeof layers, name: string) => {
    const config = parsed(layer);
    const at = join(root, layers[layer].at);
    const text = probe(name);
    const host = ts.createCompilerHost(config.options);
    // Taken out before they are replaced, since the new functions call them; reading them from
    // host later would make each call itself.
    const { fileExists, readFile, getSourceFile } = host;
    host.fileExists = (f) => resolve(f) === at || fileExists.call(host, f);
    host.readFile = (f) => (resolve(f) === at ? text : readFile.call(host, f));
    // Both sides go through resolve because the compiler may spell a path differently from join,
    // for instance with other slashes on Windows.
    host.getSourceFile = (f, language, ...rest) => (resolve(f) === at
      ? ts.createSourceFile(f, text, language)
      : getSourceFile.call(host, f, language, ...rest));
    // The layer's own declaration files come along, as in the real check.
    const declarations = config.fileNames.filter((f) => f.endsWith('.d.ts'));
    // Only the probe, the declarations and what these import are checked, not the whole layer. The
    // probe's relative imports resolve from at, so '../common/limits' leads to
    // desktop/common/limits.
    const program = ts.createProgram({ rootNames: [at, ...declarations], options: config.options, host });
    // file tells whether the error lies in the probe itself; an error in another file, or one with
    // no file such as a bad option, gives false.
    return ts.getPreEmitDiagnostics(program)
      .filter((d) => d.category === ts.DiagnosticCategory.Error)
      .map((d) => ({ file: d.file ? resolve(d.file.fileName) === at : false, code: d.code, text: ts.flattenDiagnosticMessageText(d.messageText, ' ') }));
  };

  it.each(Object.entries(layers))('the %s config takes in its layer', (layer, { member, at }) => {
    const files = parsed(layer as keyof typeof layers).fileNames.map((f) => resolve(f));
    // Shows that the config really covers the layer. The next check ties the probe's place to the
    // same folder, so the results below speak for code that the config takes in.
    expect(files).toContain(join(root, member));
    expect(dirname(join(root, member))).toBe(dirname(join(root, at)));
  });

  it.each([
    ['pages', 'page-buffer.ts', 'Buffer'],
    ['pages', 'page-process.ts', 'process'],
    ['shell', 'shell-document.ts', 'document'],
    ['shell', 'shell-dom-type.ts', 'HTMLElement'],
    ['common', 'shell-dom-type.ts', 'HTMLElement'],
    ['common', 'common-document.ts', 'document'],
    ['common', 'common-buffer.ts', 'Buffer'],
  ] as const)('the %s layer refuses %s', (layer, name, global) => {
    const found = errors(layer, name);
    expect(found.length).toBeGreaterThan(0);
    for (const e of found) {
      // An error from a declaration file or from the options would also make the list non-empty,
      // without proving anything about the probe.
      expect(e.file).toBe(true);
      // 2304, 2580, 2584, 2591: the name does not exist in this layer.
      expect([2304, 2580, 2584, 2591]).toContain(e.code);
      // The name must be the one the row expects, so a probe that fails over some other missing
      // name does not count.
      expect(e.text).toContain(`'${global}'`);
    }
  }, 60_000);

  it.each(['pages', 'shell'] as const)('the %s layer takes the common code', (layer) => {
    // Errors from every file count here, not just the probe's. An empty list also shows that the
    // made-up host resolves imports, so the refusals above don't come from a broken set-up.
    expect(errors(layer, 'allowed-sides.ts')).toEqual([]);
  }, 60_000);

  it('npm run typecheck runs every layer config', () => {
    const script: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.typecheck;
    // Found by listing the folder, so a new tsconfig.<word>.json at the root must also join the
    // typecheck script. The base config is left out.
    const configs = readdirSync(root).filter((f) => /^tsconfig(\.\w+)?\.json$/.test(f) && f !== 'tsconfig.base.json');
    // Makes sure the known configs were found; if the pattern matched nothing, the loop below
    // would check nothing.
    expect(configs).toEqual(expect.arrayContaining(['tsconfig.json', ...Object.values(layers).map((l) => l.config)]));
    // The script is split at && and a whole command must match, so tsc -p tsconfig.pages.json with
    // a further flag would fail here.
    for (const config of configs) expect(script.split(/\s*&&\s*/)).toContain(`tsc -p ${config}`);
  });
});
