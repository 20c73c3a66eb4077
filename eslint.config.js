import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/*
 * The layers of src/, low to high. A file imports only from its own layer and the
 * layers below it, type-only imports included; tests and the fixtures under src/test/
 * set up whatever they need, and only the start of the app reaches src/test/ (the
 * browser-test probes of the hooks build).
 */
const LAYERS = [
  { dirs: ['lib'], what: 'lib/ (time, logging, encoding) imports nothing of the app' },
  { dirs: ['config'], what: 'config/ imports nothing of the app but lib/' },
  { dirs: ['platform'], what: 'platform/ knows nothing of the app: only lib/ and config/' },
  { dirs: ['models'], what: 'models/ sit below every rule and service' },
  { dirs: ['utils'], what: 'utils/ hold pure rules: no services, controllers, flows, widgets or views' },
  {
    dirs: ['services'],
    what:
      'services/ import no controller, widget, flow or view: hand what a service needs in as an ' +
      'argument, and tell the user through services/toast',
  },
  {
    dirs: ['controllers'],
    what: 'controllers/ show no UI: a question or a dialog is handed in by the view layer',
  },
  { dirs: ['widgets'], what: 'widgets/ are shared pieces: they import no flow and no page' },
  { dirs: ['flows'], what: 'flows/ are started by pages and import none' },
  { dirs: ['views'], what: 'views/ import nothing of the start of the app' },
  { dirs: ['app.tsx', 'main.tsx', 'app_start.tsx', 'startup.ts', 'service_worker_register.ts'], what: '' },
];
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];
const src = (path) => `./src/${path}`;

/** Each layer's zone: everything above it. */
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer.dirs.map(src),
  from: LAYERS.slice(i + 1).flatMap((above) => above.dirs.map(src)),
  message: `${layer.what}.`,
}));
const testZone = {
  target: LAYERS.slice(0, -1).flatMap((layer) => layer.dirs.map(src)),
  from: src('test'),
  message: 'only the start of the app reaches src/test/ (main.tsx, for the browser-test probes).',
};

/** Narrower rules inside the order above. */
const narrowZones = [
  {
    target: src('models'),
    from: src('platform'),
    except: ['./clock.ts', './sqlite/driver.ts'],
    message: 'models/ take of platform/ only the clock and the driver types.',
  },
  {
    target: src('utils'),
    from: src('platform'),
    except: ['./clock.ts'],
    message: 'a pure rule takes of platform/ only the clock; switches come in as arguments.',
  },
  {
    target: ['views', 'widgets', 'flows'].map(src),
    from: src('services/db'),
    message:
      'pages and their pieces never import services/db/: call a controller, or DatabaseService where the page owns a query.',
  },
];

const importSettings = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
};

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
    // Plain TypeScript names: what another file may use carries no leading "_" (a private
    // member says so with `private`), and a press handler is `onClick`, as React names it.
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: ['classMethod', 'classProperty', 'accessor'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSPropertySignature[key.name='onTap'], JSXAttribute[name.name='onTap']",
          message: 'A press handler is `onClick`.',
        },
      ],
    },
  },
  {
    // No import cycle in the app, type-only imports included: a type lives with its
    // owner, below every file that uses it. A test file is imported by nobody, so it
    // can close no cycle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, testZone, ...narrowZones] },
      ],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`(?:^|/)platform/sqlite/driver$`,
              message: "models/ take only the driver's value types: use `import type`.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
