/*
 * Builds the lint rules for the whole repository: type-aware TypeScript checks, the React hook
 * rules, and a one-way import order between the folders of `src`. `layer` turns a folder and a
 * list of forbidden paths into one config entry, and the exported list ends with one such entry
 * per folder. For example, a file in `src/widgets` may import from services, while a services file
 * importing a widget is an error.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports go one way: platform <- services <- widgets <- screens <- main; app/ only uses platform/.
const layer = (from, patterns) => ({
  files: [`src/${from}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: patterns, message: `${from}/ must not import this layer` }] },
    ],
  },
});

/**
 * Order matters, because a later entry overrides an earlier one for files that both match. That is
 * how plain JavaScript loses the type-aware rules and how tests get their looser ones after the
 * strict block. The `layer` entries set the same rule, `no-restricted-imports`, but for separate
 * folders, so none replaces another; two entries for one folder would leave just the last in
 * force.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-harness', 'node_modules', 'test-results', 'playwright-report', 'reports', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'fake-service/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['e2e/**', 'fake-service/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  layer('platform', ['**/app/*', '**/services/*', '**/widgets/*', '**/screens/*', '**/main', '**/i18n/*']),
  layer('app', ['**/services/*', '**/widgets/*', '**/screens/*', '**/main', '**/i18n/*']),
  layer('services', ['**/widgets/*', '**/screens/*', '**/main']),
  layer('widgets', ['**/screens/*', '**/main']),
  layer('screens', ['**/main']),
);
