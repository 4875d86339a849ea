import { beforeAll } from 'vitest';
import { APP_LANGUAGES } from '../app/l10n/app_language';
import { loadLanguageTexts } from '../app/l10n/text_tables';

// In the app a language's texts load before it is shown; unit tests get all three up front.
beforeAll(() => Promise.all(APP_LANGUAGES.map(loadLanguageTexts)));
