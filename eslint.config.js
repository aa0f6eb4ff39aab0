// Lint carries the layering of the codebase so that it cannot drift:
// the core (models, services, state, platform interfaces) runs unchanged in
// the page, in Web Workers and in Node tests, so it may not reach for the DOM,
// Node or React; the host never imports screens; pure text rules see only models.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'cluster', 'crypto', 'dgram', 'dns', 'events', 'fs',
  'fs/promises', 'http', 'https', 'net', 'os', 'path', 'process', 'stream', 'tls', 'url',
  'util', 'worker_threads', 'zlib',
];
const nodeMessage = 'The core runs in the page: reach the platform through src/platform interfaces.';
const noNode = { group: ['node:*'], message: nodeMessage };
// Bare built-in names are exact paths, so that a module of ours called "crypto" is not mistaken for Node's.
const nodePaths = nodeBuiltins.map((name) => ({ name, message: nodeMessage }));
const noReact = { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The core knows nothing of React; screens and widgets do.' };
const noUi = { group: ['**/screens/**', '**/widgets/**', '**/main', '**/main.tsx'], message: 'Only screens and widgets build on the interface.' };
const noHost = { group: ['**/host/**', '**/demo/**', 'better-sqlite3', 'undici', 'koffi', 'ws'], message: 'The page reaches the host only through the bridge client.' };
const RULE_MODULES = ['channels', 'channel_names', 'channel_groups', 'media_sort', 'catchup', 'm3u_catchup', 'lang', 'decoder', 'shelves', 'redact', 'address_scope'];
const coreGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'location', 'process', 'Buffer', 'require', '__dirname']
  .map((name) => ({ name, message: 'The core reaches the outside world only through src/platform.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['host/**', 'demo/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', { paths: nodePaths, patterns: [noNode, noHost] }] },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/state/**', 'src/platform/**', 'src/i18n/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodePaths, patterns: [noNode, noHost, noReact, noUi] }],
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    // The bridge client is the one piece of the core allowed to talk to the host.
    files: ['src/platform/bridge/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Pure text rules see the records and each other, nothing else.
    files: RULE_MODULES.map((m) => `src/services/rules/${m}.ts`),
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodePaths,
        patterns: [noNode, noHost, noReact, noUi, {
          // The variant picker reads the process-wide quality cap, the one setting a rule depends on.
          group: ['**/state/**', '**/platform/**', './*', ...RULE_MODULES.map((m) => `!./${m}`), '!./playback_settings'],
          message: 'Text rules are pure: they import models only.',
        }],
      }],
    },
  },
  {
    files: ['host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, { group: ['react', 'react-dom'], message: 'The host serves the page; it does not render it.' }] }] },
  },
);
