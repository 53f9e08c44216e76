import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'fs', 'fs/promises', 'path', 'os', 'crypto', 'child_process', 'http', 'https', 'net', 'url',
  'stream', 'events', 'util', 'zlib', 'worker_threads', 'readline', 'buffer', 'process', 'tls',
  'dns', 'module', 'timers', 'timers/promises', 'stream/promises', 'assert', 'v8', 'vm',
];
const nodeImports = [...nodeBuiltins, ...nodeBuiltins.map((n) => `node:${n}`)];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/artifacts/**', '.run/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // The pages: browser globals, no Node, and from the shell only the shared records, as types.
  {
    files: ['desktop/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-imports': ['error', {
        paths: [...nodeImports.map((name) => ({ name, message: 'Pages run in the browser: no Node modules.' })),
          { name: 'electron', message: 'Only the electron binding imports electron.' }],
        patterns: [{
          group: ['**/shell/*', '**/shell/**', '!**/shell/records', '!**/shell/records.ts'],
          message: 'Pages reach the shell only through window.desktop; import type from records.ts only.',
        }],
      }],
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
  {
    files: ['desktop/src/**/*.{ts,tsx}'],
    ignores: ['desktop/src/**/*.test.{ts,tsx}', 'desktop/src/**/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "ImportDeclaration[source.value=/shell\\/records(\\.ts)?$/][importKind!='type']",
        message: 'Import the shell records with import type.',
      }],
    },
  },
  // The shell: Node only, no DOM.
  {
    files: ['desktop/shell/**/*.ts'],
    ignores: ['desktop/shell/platform/chromium/inject/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error',
        ...['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'HTMLElement', 'Element', 'location']
          .map((name) => ({ name, message: 'The shell has no DOM.' }))],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only the electron binding imports electron.' }],
        patterns: [{ group: ['**/src/**', 'react', 'react-dom', 'react-dom/*'], message: 'The shell does not import page code.' }],
      }],
    },
  },
  {
    files: ['desktop/shell/platform/electron/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Everything else (sandbox, e2e, bench, scripts, tests) may import anything but electron.
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Only the electron binding imports electron.' }] }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
);
