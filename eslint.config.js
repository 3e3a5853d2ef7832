/*
 * Lints the whole repository in Node and browser terms, and keeps product code from importing
 * test-only modules. Entries apply in order and later ones win, so the Prettier entry stands last
 * to switch off formatting rules set before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding nothing but ignores excludes those paths everywhere. In the import rule's
 * entry, which also has files, ignores only narrows that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'coverage',
      'playwright-report',
      'test-results',
      'screens/portal-scripts/vendor',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  {
    // what only tests use is named *.testing.ts or lives in testing/; product code never imports it
    files: ['main/**/*.{ts,tsx,mjs}', 'screens/**/*.{ts,tsx}', 'contracts/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/*.testing.{ts,tsx}',
      '**/testing/**',
      '**/benchmark-*.ts',
      'screens/test-setup.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/*.testing', '**/*.testing.*', '**/testing', '**/testing/*'],
              message: '产品代码不得导入只供测试使用的文件。',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
