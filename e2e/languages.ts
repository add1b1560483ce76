// The two Myanmar interface languages as the settings and sign-in pickers offer them, and
// the texts of a language's translation file, for tests that compare what a screen shows.
import { readFileSync } from 'node:fs';

export const MYANMAR_LANGUAGES = [
  { code: 'my', option: 'မြန်မာ(my-MM)' },
  { code: 'zg', option: 'ျမန္မာ(zg-MM)' },
] as const;

export function locale(code: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}
