import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Feature folders reach the shell only through the screen map and their context. Of another
// feature they may use only what the app shares between screens; BoardingScreen's fee-only form
// lives in fees/, so those two are one screen.
const FEATURES = ['driver', 'boarding', 'fees', 'expenses', 'owner', 'trips', 'update'];
const SHARED = {
  boarding: ['boarding_store', 'boarding_screen'],
  driver: ['driver_device_assist'],
  expenses: ['expense_visuals'],
  fees: ['fee_payment_journal', 'fee_status'],
  owner: ['fee_owner_actions', 'dialog_controllers'],
  trips: ['student_photo', 'student_photo_view'],
};
const PARTNERS = { boarding: ['fees'], fees: ['boarding'] };

function boundaryPatterns(feature) {
  const others = FEATURES.filter((f) => f !== feature && !(PARTNERS[feature] ?? []).includes(f));
  return [
    {
      group: ['**/app/*', '!**/app/l10n', '!**/app/brand', '!**/app/theme'],
      message:
        'A feature reaches the shell only through the screen map and its context (app/l10n for text, app/theme for colours).',
    },
    ...others.map((other) => ({
      group: [`**/${other}/*`, ...(SHARED[other] ?? []).map((name) => `!**/${other}/${name}`)],
      message: `Only what ${other}/ shares with other screens may be imported from it.`,
    })),
  ];
}

// Views never reach the service client; the pure JSON readers are shared with them.
const viewPattern = {
  group: ['**/api/*', '!**/api/json'],
  allowTypeImports: true,
  message: 'Views call their state; only the state talks to the service.',
};

const boundaries = FEATURES.flatMap((feature) => [
  {
    files: [`src/${feature}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: boundaryPatterns(feature) }] },
  },
  {
    files: [`src/${feature}/**/*.tsx`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...boundaryPatterns(feature), viewPattern] },
      ],
    },
  },
]);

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
