import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint-layers.mjs';

// Page-side scripts and local pages run in the page's process: from main/ they may
// import only the pure modules that both sides share.
const SHARED_PURE = [
  'core/brand-rules',
  'core/builtins',
  'core/language',
  'core/presence',
  'core/records',
  'core/text',
  'bridges/validation',
  'bridges/limits',
  'bridges/webview-messages',
  'bridges/ipc-contract',
  'core/local-page-contract',
  'host/network-guard-contract',
  'desktop/about-contract',
  'desktop/picker-contract',
];
const MAIN_BUT_SHARED = `^(\\.\\./)+main/(?!(?:${SHARED_PURE.join('|')})$)`;

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-artifacts/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['main/**/*.ts'],
    plugins: { kestal: layers },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'kestal/layers': 'error',
      // One home per symbol: every import names the module that defines it.
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'Import from the defining module instead of re-exporting it.' },
        {
          selector: 'ExportNamedDeclaration[source]',
          message: 'Import from the defining module instead of re-exporting it.',
        },
      ],
    },
  },
  {
    files: ['page-scripts/**/*.ts', 'renderer/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: MAIN_BUT_SHARED,
              message: 'Page-side code may import only the pure modules shared with the main process.',
            },
            { group: ['node:*'], message: 'Page-side code runs without Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
