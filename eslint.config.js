import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

// Layer rules. Each layer's no-restricted-imports and no-restricted-syntax are built whole from
// the groups below, since a later block replaces a rule's options instead of adding to them.
// scripts/layers.test.ts checks that each rule still refuses what it should.

const NODE = 'Pages and common code run in the browser too: no Node modules.';
const ELECTRON = 'Only the electron binding imports electron or electron-updater.';
const BUILDER = 'electron-builder only in builder.config.ts and scripts/package-mac.ts.';
const BINDINGS = 'Only the chromium binding, scripts, e2e, bench and tests take playwright-core or a platform binding; '
  + 'the shell reaches them through the Platform interface.';

// Every Node built-in, bare and with "node:"; the pattern also catches the "node:"-only ones.
const bareBuiltins = builtinModules.filter((n) => !n.startsWith('node:'));
const nodeImports = [...new Set(builtinModules.flatMap((n) => (n.startsWith('node:') ? [n] : [n, `node:${n}`])))];
// playwright-core, and a relative path through platform/chromium or platform/fake (from inside
// platform/ that is "./chromium", "../fake/…").
const playwright = '^playwright(-core)?(/|$)';
const binding = '^(\\.{1,2}/)+((.*/)?platform/)?(chromium|fake)(/|$)';
// The same tests for import(): an esquery regex literal, its slashes escaped.
const literal = (regex) => `/${regex.replace(/\//g, '\\/')}/`;
const nodeSource = literal(`^(node:.*|${bareBuiltins.join('|')})$`);
const bindingSource = literal(`${playwright}|${binding}`);
// electron, electron/main and the like, and electron-updater (which loads electron itself).
const electron = '^electron(/.*)?$|^electron-updater(/.*)?$';
const builder = '^electron-builder(/.*)?$';

const groups = {
  electron: { patterns: [{ regex: electron, message: ELECTRON }] },
  builder: { patterns: [{ regex: builder, message: BUILDER }] },
  node: {
    paths: nodeImports.map((name) => ({ name, message: NODE })),
    patterns: [{ regex: '^node:', message: NODE }],
  },
  bindings: {
    patterns: [{ regex: playwright, message: BINDINGS }, { regex: binding, message: BINDINGS }],
  },
  // Pages reach the shell only through window.desktop; the bridge records come as types.
  shellFromPages: {
    patterns: [{
      group: ['**/shell/*', '**/shell/**', '!**/shell/records', '!**/shell/records.ts'],
      message: 'Pages reach the shell only through window.desktop; import type from records.ts only.',
    }],
  },
  pagesFromShell: {
    patterns: [{ group: ['**/src/**', 'react', 'react-dom', 'react-dom/*'], message: 'The shell does not import page code.' }],
  },
  sidesFromCommon: {
    patterns: [{
      regex: '^(\\.{1,2}/)+(.*/)?(shell|src)(/|$)|^react(-dom)?(/|$)',
      message: 'Common code runs on both sides: it imports nothing of the shell or the pages.',
    }],
  },
};

const restrictImports = (...names) => ['error', {
  paths: names.flatMap((n) => groups[n].paths ?? []),
  patterns: names.flatMap((n) => groups[n].patterns ?? []),
}];

// A module name as a plain string or as a template (its text up to the first substitution).
const named = (at, regex) => `:matches([${at}.value=${literal(regex)}], [${at}.type='TemplateLiteral'][${at}.quasis.0.value.cooked=${literal(regex)}])`;
const importCall = (regex) => `ImportExpression${named('source', regex)}`;
// require(), module.require() and the like, and createRequire(…)() (also as module.createRequire).
const requireCall = (regex) => "CallExpression:matches([callee.name='require'], [callee.property.name='require'], "
  + `[callee.callee.name='createRequire'], [callee.callee.property.name='createRequire'])${named('arguments.0', regex)}`;

const syntax = {
  nodeImportCall: { selector: `ImportExpression[source.value=${nodeSource}]`, message: NODE },
  nodeImportTemplate: { selector: `ImportExpression[source.type='TemplateLiteral'][source.quasis.0.value.cooked=${nodeSource}]`, message: NODE },
  bindingImportCall: { selector: `ImportExpression[source.value=${bindingSource}]`, message: BINDINGS },
  electronCall: { selector: importCall(electron), message: ELECTRON },
  electronRequire: { selector: requireCall(electron), message: ELECTRON },
  builderCall: { selector: importCall(builder), message: BUILDER },
  builderRequire: { selector: requireCall(builder), message: BUILDER },
  recordsAsTypes: {
    selector: "ImportDeclaration[source.value=/shell\\/records(\\.ts)?$/][importKind!='type']",
    message: 'Import the shell records with import type.',
  },
};
const restrictSyntax = (...names) => ['error', ...names.map((n) => syntax[n])];
/** import() and require() of electron and electron-builder, which every layer but the binding refuses. */
const ELECTRON_CALLS = ['electronCall', 'electronRequire', 'builderCall', 'builderRequire'];

const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'HTMLElement', 'Element', 'location'];

const pages = ['desktop/src/**/*.{ts,tsx}'];
const shell = ['desktop/shell/**/*.ts'];
// Runs inside the page: the chromium binding's injected script.
const inject = ['desktop/shell/platform/chromium/inject/**/*.ts'];
const common = ['desktop/common/**/*.ts'];
const tests = ['**/*.test.{ts,tsx}', '**/testing/**/*.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'desktop/out/**', 'release/**', 'e2e/artifacts/**', '.run/**', 'coverage/**', 'scripts/layer-probes/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Whatever no layer below claims (sandbox, packages, build files) takes neither electron
      // nor the bindings.
      'no-restricted-imports': restrictImports('electron', 'builder', 'bindings'),
      'no-restricted-syntax': restrictSyntax('bindingImportCall', ...ELECTRON_CALLS),
    },
  },
  // The pages: browser globals, no Node, and from the shell only the shared records, as types.
  {
    files: pages,
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-imports': restrictImports('node', 'electron', 'builder', 'bindings', 'shellFromPages'),
      'no-restricted-syntax': restrictSyntax('nodeImportCall', 'nodeImportTemplate', 'bindingImportCall', 'recordsAsTypes', ...ELECTRON_CALLS),
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  // The shell: Node only, no DOM.
  {
    files: shell,
    ignores: inject,
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: 'The shell has no DOM.' }))],
      'no-restricted-imports': restrictImports('electron', 'builder', 'bindings', 'pagesFromShell'),
      'no-restricted-syntax': restrictSyntax('bindingImportCall', ...ELECTRON_CALLS),
    },
  },
  {
    files: inject,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': restrictImports('node', 'electron', 'builder', 'bindings', 'pagesFromShell'),
      'no-restricted-syntax': restrictSyntax('nodeImportCall', 'nodeImportTemplate', 'bindingImportCall', ...ELECTRON_CALLS),
    },
  },
  // The chromium binding is where playwright-core lives; the electron binding alone takes electron.
  {
    files: ['desktop/shell/platform/chromium/**/*.ts'],
    ignores: inject,
    rules: {
      'no-restricted-imports': restrictImports('electron', 'builder', 'pagesFromShell'),
      'no-restricted-syntax': restrictSyntax(...ELECTRON_CALLS),
    },
  },
  {
    files: ['desktop/shell/platform/electron/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports('builder', 'bindings', 'pagesFromShell'),
      'no-restricted-syntax': restrictSyntax('bindingImportCall', 'builderCall', 'builderRequire'),
    },
  },
  // Common: neither side's modules nor its globals.
  {
    files: common,
    rules: {
      'no-restricted-imports': restrictImports('node', 'electron', 'builder', 'bindings', 'sidesFromCommon'),
      'no-restricted-syntax': restrictSyntax('nodeImportCall', 'nodeImportTemplate', 'bindingImportCall', ...ELECTRON_CALLS),
    },
  },
  // Scripts, e2e and bench drive the stand-in and the fake platform: anything but electron.
  {
    files: ['e2e/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}', 'scripts/**/*.{ts,mjs}'],
    rules: { 'no-restricted-imports': restrictImports('electron', 'builder'), 'no-restricted-syntax': restrictSyntax(...ELECTRON_CALLS) },
  },
  // Tests may reach any layer's modules, but electron only through the fake.
  {
    files: tests,
    rules: {
      'no-restricted-imports': restrictImports('electron', 'builder'),
      'no-restricted-globals': 'off',
      'no-restricted-syntax': restrictSyntax(...ELECTRON_CALLS),
    },
  },
  // The binding's own tests and fake take electron's types.
  {
    files: ['desktop/shell/platform/electron/**/*.test.ts', 'desktop/shell/platform/electron/testing/**/*.ts'],
    rules: { 'no-restricted-imports': restrictImports('builder'), 'no-restricted-syntax': restrictSyntax('builderCall', 'builderRequire') },
  },
  // Packaging: the builder's configuration and the script that hands it to electron-builder.
  {
    files: ['desktop/shell/platform/electron/builder.config.ts'],
    rules: { 'no-restricted-imports': restrictImports('bindings', 'pagesFromShell'), 'no-restricted-syntax': 'off' },
  },
  {
    files: ['scripts/package-mac.ts'],
    rules: { 'no-restricted-imports': restrictImports('electron'), 'no-restricted-syntax': restrictSyntax('electronCall', 'electronRequire') },
  },
);
