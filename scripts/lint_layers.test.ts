import { ESLint, Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import tseslint from 'typescript-eslint';

const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });
const RULE = '@typescript-eslint/no-restricted-imports';

// The boundary rule as the project's config sets it for that file, run alone (it needs no types),
// so a file that does not exist can be checked.
async function importErrors(file: string, source: string): Promise<string[]> {
  const config = (await eslint.calculateConfigForFile(`${root}${file}`)) as { rules?: Linter.RulesRecord };
  const rule = config.rules?.[RULE];
  if (rule === undefined) return [];
  const messages = new Linter().verify(
    `import '${source}';\n`,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { '@typescript-eslint': tseslint.plugin },
        rules: { [RULE]: rule },
      },
    ],
    { filename: `${root}${file}` },
  );
  return messages.map((m) => m.message);
}

describe('the lint layers', () => {
  it.each([
    ['src/ui/x.tsx', '../boarding/boarding_screen', 'src/ui/ sits below src/boarding/'],
    ['src/ui/x.ts', '../screens/screen_context', 'src/ui/ sits below src/screens/'],
    ['src/ui/x.ts', '../shared/fee_status', 'src/ui/ sits below src/shared/'],
    ['src/ui/x.ts', '../app/orbilane_app_state', 'only the text tables (app/l10n) and colours'],
    ['src/ui/x.ts', '../testing/fake_dialogs', 'src/testing/ is for tests only'],
    ['src/api/x.ts', '../ui/dialogs', 'src/api/ sits below src/ui/'],
    ['src/native/web/x.ts', '../../driver/driver_device_assist', 'src/native/ sits below src/driver/'],
    ['src/platform/web/x.ts', '../../api/json', 'src/platform/ sits below src/api/'],
    ['src/screens/x.ts', '../boarding/boarding_store', 'src/screens/ sits below src/boarding/'],
    ['src/shared/x.tsx', '../owner/owner_api', 'src/shared/ sits below src/owner/'],
    ['src/fees/x.ts', '../boarding/boarding_store', 'A feature imports no other feature'],
    ['src/owner/x.tsx', '../trips/trip_history_state', 'A feature imports no other feature'],
    ['src/parent/x.ts', '../owner/owner_api', 'A feature imports no other feature'],
    ['src/app/l10n/x.ts', '../theme', 'import nothing of the app'],
  ])('refuses %s importing %s', async (file, source, message) => {
    const errors = await importErrors(file, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each([
    ['src/ui/x.ts', '../app/l10n/app_text'],
    ['src/api/x.ts', '../app/l10n/app_text'],
    ['src/native/x.ts', '../api/json'],
    ['src/screens/x.ts', '../ui/dialogs'],
    ['src/shared/x.tsx', '../screens/screen_context'],
    ['src/owner/x.ts', '../shared/fee_status'],
    ['src/boarding/x.tsx', '../fees/fee_dialogs'],
    ['src/native/web/x.test.ts', '../../driver/driver_device_assist'],
  ])('lets %s import %s', async (file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
