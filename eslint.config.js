// Lint carries the layering of the codebase so that it cannot drift. Each
// layer of the page may import only the layers below it:
//
//   lib ← models ← platform ← services ← state ← widgets ← screens, shell
//
// The core (models, platform interfaces, services, state, i18n) runs unchanged
// in the page, in Web Workers and in Node tests, so it may not reach for the
// DOM, Node or React; pure rules see only the records and each other; the host
// never imports the state or the screens. test/unit/lint/layers.test.ts feeds
// every zone a probe that must fail.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'cluster',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'stream',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
];
const nodeMessage = 'The page reaches the platform through src/platform interfaces, never Node.';
// Bare built-in names are exact paths, so that a module of ours called "crypto" is not mistaken for Node's.
const nodePaths = nodeBuiltins.map((name) => ({ name, message: nodeMessage }));

/** An import pattern refused with a reason; `regex` is matched against the written path. */
const refuse = (regex, message) => ({ regex, message });

const noNode = refuse('^node:', nodeMessage);
const noHost = refuse(
  '(^|/)(host|demo)(/|$)|^(better-sqlite3|undici|koffi|ws)$',
  'The page reaches the host only through the bridge client.',
);
const noReact = refuse('^react(-dom)?(/|$)', 'The core knows nothing of React; screens and widgets do.');
const noUi = refuse(
  '(^|/)(shell|screens|widgets|theme|debug)(/|$)|(^|/)main(\\.tsx)?$',
  'Only the shell, screens and widgets build on the interface.',
);
const noState = refuse('(^|/)state(/|$)', 'Services serve the state; they do not read it.');
const noServices = refuse(
  '(^|/)(services|i18n)(/|$)',
  'The platform sits under the services and knows nothing of them.',
);
const noStorePackages = refuse('^(?!\\.)', 'Records are plain data: they import no package.');
const outsideModels = refuse('^\\.\\./(?!lib(/|$))', 'Records import records and the generic helpers only.');
const outsideLib = refuse('^(?!\\./)', 'Generic helpers stand alone: they import each other only.');
// From src/services/rules/x.ts: a sibling rule, or a record under ../../models.
const outsideRules = refuse(
  '^(?!\\./|\\.\\./\\.\\./(models|lib)(/|$))',
  'Rules are pure: they import records, generic helpers and other rules only.',
);

/** One `no-restricted-imports` setting: flat config replaces a rule's options, so each zone lists all it refuses. */
const importsRefused = (...patterns) => ['error', { paths: nodePaths, patterns }];

// `import()` is not an import declaration, so it is refused by syntax: a page
// module loading Node or host code at run time would bypass every zone.
const noDynamicImport = [
  {
    selector: 'ImportExpression[source.value=/^(node:|\\.\\.?\\/.*(host|demo)\\/)/]',
    message: 'The page loads no Node or host module, not even on demand.',
  },
  {
    selector: 'ImportExpression[source.type!="Literal"]',
    message: 'A module loaded on demand is named by a literal, so that lint and the bundler can see it.',
  },
];

const coreGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'location',
  'self',
  'globalThis',
  'requestAnimationFrame',
  'process',
  'Buffer',
  'require',
  '__dirname',
].map((name) => ({ name, message: 'The core reaches the outside world only through src/platform.' }));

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
    rules: {
      'no-restricted-imports': importsRefused(noNode, noHost),
      'no-restricted-syntax': ['error', ...noDynamicImport],
    },
  },
  {
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': importsRefused(noNode, outsideLib),
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': importsRefused(noNode, noStorePackages, outsideModels),
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': importsRefused(noNode, noHost, noReact, noUi, noState, noServices),
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    // The bridge client is the one piece of the platform that talks to the host, through the page's globals.
    files: ['src/platform/bridge/**', 'src/platform/crypto.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/services/**', 'src/i18n/**'],
    rules: {
      'no-restricted-imports': importsRefused(noNode, noHost, noReact, noUi, noState),
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    files: ['src/services/rules/**'],
    rules: { 'no-restricted-imports': importsRefused(noNode, outsideRules) },
  },
  {
    files: ['src/state/**'],
    rules: {
      'no-restricted-imports': importsRefused(noNode, noHost, noReact, noUi),
      'no-restricted-globals': ['error', ...coreGlobals],
    },
  },
  {
    // Controls are shared by the screens: they know none of them.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': importsRefused(
        noNode,
        noHost,
        refuse('(^|/)(screens|shell)(/|$)', 'Widgets serve the screens; they import none.'),
      ),
    },
  },
  {
    // The worker's entry is the one place a Web Worker's global scope is met.
    files: ['src/workers/**'],
    rules: { 'no-restricted-imports': importsRefused(noNode, noHost, noReact, noUi, noState) },
  },
  {
    // The host runs the platform side: it shares the bridge protocol, the platform interfaces and the pure
    // rules with the page, never its state or its interface.
    files: ['host/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noUi,
            refuse('(^|/)src/state(/|$)', 'The host serves the state through the bridge; it does not hold it.'),
            refuse('^react(-dom)?(/|$)', 'The host serves the page; it does not render it.'),
          ],
        },
      ],
    },
  },
);
