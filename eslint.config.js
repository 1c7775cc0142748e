/*
 * Lints the project with the recommended JavaScript and TypeScript sets, bans running strings as
 * code, and adds an import boundary for app/ alone.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries win where they set the same rule, so the overrides must follow the recommended
 * sets. The ignores apply to the whole run only while they stand alone in their object.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/', 'app/img/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // The app is written against the runtime's page API alone.
    files: ['app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/native/**', '**/runtime/host/**'],
              message: 'app/ talks to the platform only through runtime/page.',
            },
          ],
        },
      ],
    },
  },
);
