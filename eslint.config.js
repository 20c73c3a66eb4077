import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/*
 * The layers of src/, checked on every import. A relative path that climbs out of
 * its folder reaches src/ (`UP`); each rule below names what a folder may not reach.
 * Tests and the test fixtures under src/test/ set up whatever they need.
 */
const UP = String.raw`^(?:\.\./)+`;
/** The files of utils/ that carry UI flows (dialogs, toasts, settings); every other file there is a pure rule. */
const UI_FLOW_UTILS = ['whatsapp_launcher', 'group_price_helper', 'sibling_departure_check'];
const UI_FLOW = `(?:${UI_FLOW_UTILS.join('|')})$`;
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];

/** One `@typescript-eslint/no-restricted-imports` setting from [regex, message, allowTypeImports?] lines. */
function restrict(...patterns) {
  return [
    'error',
    {
      patterns: patterns.map(([regex, message, allowTypeImports = false]) => ({
        regex,
        message,
        allowTypeImports,
      })),
    },
  ];
}

const uiFlowMessage = (who) =>
  `${who} import none of the UI-flow files of utils/ (${UI_FLOW_UTILS.join(', ')}): ` +
  'take the pure rule from its own utils/ file (dates, grades and percentages: utils/display_format).';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'dev-dist', 'coverage', 'e2e/artifacts', 'test-artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // a page's load names what it reads, as an effect does
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^usePageLoad$' }],
    },
  },
  {
    // No runtime import cycle in the app. Type-only imports are left out (they vanish
    // at run time); a test file is imported by nobody, so it can close no cycle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        [
          `${UP}(?!\\.\\./|lib/|platform/clock$|platform/sqlite/driver$)`,
          'models/ import only other models, lib/, platform/clock and the driver types.',
        ],
        [
          `${UP}platform/sqlite/driver$`,
          "models/ take only the driver's value types: use `import type`.",
          true,
        ],
      ),
    },
  },
  {
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...UI_FLOW_UTILS.map((name) => `src/utils/${name}.{ts,tsx}`)],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        [
          `${UP}(?!\\.\\./|lib/|utils/|models/|platform/clock$)`,
          'a pure utils/ file imports only pure utils/ files, lib/, models/, npm libraries ' +
            'and platform/clock; switches come in as arguments.',
        ],
        [`^\\./${UI_FLOW}`, uiFlowMessage('pure utils/ files')],
        [`${UP}utils/${UI_FLOW}`, uiFlowMessage('pure utils/ files')],
      ),
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(
        [
          `${UP}(?:controllers|views|widgets)(?:/|$)|${UP}(?:app|main|startup)$`,
          'services/ import no controller, widget or view: hand what a service needs in as an argument, ' +
            'and tell the user through services/toast.',
        ],
        [`${UP}utils/${UI_FLOW}`, uiFlowMessage('services/'), true],
      ),
    },
  },
  {
    files: ['src/views/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        `${UP}services/db(?:/|$)`,
        'views/ and widgets/ never import services/db/: call a controller, or DatabaseService ' +
          'where the page owns a query.',
      ]),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        `${UP}(?:services|controllers|views|widgets)(?:/|$)|${UP}(?:app|main|startup)$`,
        'platform/ knows nothing of the app: no services, controllers, views or widgets.',
      ]),
    },
  },
);
