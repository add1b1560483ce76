// Unit tests run in a fixed time zone and against an in-memory IndexedDB, so that the
// Myanmar-time and date conversions and the store behave the same on every machine.
import 'fake-indexeddb/auto';

process.env.TZ = 'Asia/Yangon';

// The app's own texts come from the translation files; tests read them in English, from disk.
import { readFileSync } from 'node:fs';
import { setTranslationLoader, switchLanguage } from '../services/i18n';

setTranslationLoader(async (code) =>
  JSON.parse(readFileSync(new URL(`../../public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>,
);
await switchLanguage('en');
