import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers, lowest first; a folder imports only from its own layer and those below it.
//   app/l10n, app/theme  the text tables and colours: they import nothing, so every layer may use them
//   platform/            ports of the phone and the browser, and their web implementations
//   api/, native/        the service client and the native channel clients
//   ui/                  the widget toolkit: it knows no service, no screen and no feature
//   screens/             the context every screen receives, the screen map, and the ports of what a
//                        feature implements for the whole app (the attendance store, device assist)
//   shared/              what more than one feature uses, widget or rule: a piece moves here the
//                        moment a second feature needs it, instead of being shared out of a feature
//   driver/ boarding/ …  one folder per feature; a feature imports no other feature, with one
//                        exception below
//   app/                 the shell: it builds the real implementations and wires them in
// Tests may reach higher, to drive a piece through its real caller; src/testing/ builds real
// contexts for them and so may import anything.
const FEATURES = ['driver', 'boarding', 'fees', 'expenses', 'owner', 'trips', 'update', 'parent'];
// The attendance screen is also the fee-only collection screen (BoardingScreen with feeOnly renders
// FeeCollectionScreen), and its rows' fee pills take cash through fees' payment flow and dialog, so
// boarding composes fees. Nothing in fees uses boarding.
const PARTNERS = { boarding: ['fees'] };

const SHELL = {
  group: ['**/app/*', '!**/app/l10n', '!**/app/theme'],
  message: 'Of src/app/ only the text tables (app/l10n) and colours (app/theme) sit below the shell.',
};

function below(layer, folders) {
  return folders.map((folder) => ({
    group: [`**/${folder}/*`],
    message:
      folder === 'testing'
        ? 'src/testing/ is for tests only.'
        : `src/${layer}/ sits below src/${folder}/ and may not import from it: move what both need down, or hand it in.`,
  }));
}

const ABOVE_SCREENS = ['shared', ...FEATURES];
const LAYERS = {
  platform: [SHELL, ...below('platform', ['api', 'native', 'ui', 'screens', 'testing', ...ABOVE_SCREENS])],
  api: [SHELL, ...below('api', ['ui', 'screens', 'testing', ...ABOVE_SCREENS])],
  native: [SHELL, ...below('native', ['ui', 'screens', 'testing', ...ABOVE_SCREENS])],
  ui: [SHELL, ...below('ui', ['screens', 'testing', ...ABOVE_SCREENS])],
  screens: [SHELL, ...below('screens', ['testing', ...ABOVE_SCREENS])],
  shared: [SHELL, ...below('shared', ['testing', ...FEATURES])],
};

function otherFeatures(feature) {
  return FEATURES.filter((f) => f !== feature && !(PARTNERS[feature] ?? []).includes(f)).map((other) => ({
    group: [`**/${other}/*`],
    message: `A feature imports no other feature: move what ${other}/ and this feature both use to src/shared/.`,
  }));
}

function boundaryPatterns(feature) {
  return [
    {
      group: ['**/app/*', '!**/app/l10n', '!**/app/brand', '!**/app/theme'],
      message:
        'A feature reaches the shell only through the screen map and its context (app/l10n for text, app/theme for colours).',
    },
    ...otherFeatures(feature),
  ];
}

// Views never reach the service client; the pure JSON readers are shared with them.
const viewPattern = {
  group: ['**/api/*', '!**/api/json'],
  allowTypeImports: true,
  message: 'Views call their state; only the state talks to the service.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

function restricted(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

const boundaries = [
  ...FEATURES.filter((feature) => feature !== 'parent').flatMap((feature) => [
    { files: [`src/${feature}/**/*.ts`], ignores: TESTS, rules: restricted(boundaryPatterns(feature)) },
    { files: [`src/${feature}/**/*.tsx`], rules: restricted([...boundaryPatterns(feature), viewPattern]) },
  ]),
  // The parents' page is its own entry, with a shell of its own, so only other features are closed.
  {
    files: ['src/parent/**/*.ts', 'src/parent/**/*.tsx'],
    ignores: TESTS,
    rules: restricted(otherFeatures('parent')),
  },
  ...Object.entries(LAYERS).map(([layer, patterns]) => ({
    files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`],
    ignores: TESTS,
    rules: restricted(patterns),
  })),
  {
    files: ['src/shared/**/*.tsx'],
    ignores: TESTS,
    rules: restricted([...LAYERS.shared, viewPattern]),
  },
  // The leaves every layer may use stay leaves.
  {
    files: ['src/app/l10n/**/*.ts', 'src/app/theme.ts'],
    ignores: TESTS,
    rules: restricted([
      { group: ['../*'], message: 'The text tables and colours import nothing of the app.' },
    ]),
  },
];

/**
 * Order matters, as later entries win. The last one turns type-aware rules off for .mjs files, and
 * spreads languageOptions again because adding globals would otherwise overwrite the parser
 * settings that come with it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-service/**', 'node_modules/**', 'data/**', 'e2e/failures/**', '*.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaries,
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
);
