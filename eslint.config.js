import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers, each importing only from those below it. The platform layer (src/platform, its UI
// toolkit in src/platform/ui included) knows nothing of the app. The game's core (models,
// services, controllers, and the readers and analysis over plain bytes and samples) knows nothing
// of the UI library or of the screens. Pages, controls and routes sit on top.
const core = [
  'src/app/models/**',
  'src/app/services/**',
  'src/app/controllers/**',
  'src/app/readers/**',
  'src/app/audio_analysis/**',
];

// Each ban: the patterns of static imports and re-exports, and the same as a regular expression
// over the path of an `import()`, which no-restricted-imports does not see.
const appImport = {
  group: ['**/app', '**/app/**'],
  lazy: String.raw`(^|\/)app(\/|$)`,
  message: 'The platform layer imports nothing from src/app: imports point from the app down.',
};
const preactImport = {
  group: ['preact', 'preact/*'],
  lazy: String.raw`^preact(\/|$)`,
  message: 'The game core and the platform outside its UI toolkit stay free of the UI library.',
};
const screenImport = {
  group: ['**/pages', '**/pages/**', '**/controls', '**/controls/**', '**/routes', '**/routes/**'],
  lazy: String.raw`(^|\/)(pages|controls|routes)(\/|$)`,
  message: 'Imports point from the UI to the core, never back.',
};

function restrictImports(bans, moreSyntax = []) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: bans.map(({ group, message }) => ({ group, message })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...bans.map(({ lazy, message }) => ({
        selector: `ImportExpression[source.value=/${lazy}/]`,
        message,
      })),
      ...moreSyntax,
    ],
  };
}

// The JSX runtime is the UI library too, imported by the compiler wherever JSX is written.
const noJsx = [
  { selector: 'JSXElement, JSXFragment', message: 'The game core draws nothing: no JSX here.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'node_modules/',
      'public/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/ui/**'],
    rules: restrictImports([appImport, preactImport]),
  },
  {
    files: ['src/platform/ui/**'],
    rules: restrictImports([appImport]),
  },
  {
    files: core,
    rules: restrictImports([preactImport, screenImport], noJsx),
  },
);
