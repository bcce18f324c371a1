import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const uiImports = [
  {
    group: ['preact', 'preact/*'],
    message: 'Game rules and the platform layer stay free of the UI library.',
  },
  {
    group: ['**/pages/**', '**/controls/**', '**/routes/**'],
    message: 'Imports point from the UI to the core, never back.',
  },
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
    files: [
      'src/platform/**/*.ts',
      'src/app/models/**',
      'src/app/services/**',
      'src/app/controllers/**',
    ],
    ignores: ['src/platform/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiImports }] },
  },
);
