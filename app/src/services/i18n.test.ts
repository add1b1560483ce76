/*
 * Checks that overlapping language switches end in the last one asked for, with file arrivals
 * released by hand in a chosen order.
 */
import { expect, it } from 'vitest';
import { currentLanguage, setTranslationLoader, switchLanguage, t } from './i18n';

/** A loader whose files arrive when the test lets them. */
function heldFiles() {
  const waiting = new Map<string, (m: Record<string, string>) => void>();
  setTranslationLoader((code) => new Promise((resolve) => waiting.set(code, resolve)));
  return (code: string) => waiting.get(code)!({ pc1: 'PC1 in ' + code });
}

it.each([
  ['the earlier file arrives last', ['zg', 'en'], ['en', 'zg']],
  ['the files arrive in order', ['zg', 'en'], ['zg', 'en']],
  ['the same language is chosen again', ['zg', 'en', 'zg'], ['en', 'zg']],
])('two quick language changes end in the last one chosen (%s)', async (_, chosen, arrival) => {
  const arrive = heldFiles();
  // All switches start before any file arrives; each runs up to its await, so its resolver is
  // already waiting.
  const switches = chosen.map((c) => switchLanguage(c));
  for (const code of arrival) {
    arrive(code);
    // A timer turn lets every promise step of this arrival finish before the next file comes.
    await new Promise((r) => setTimeout(r, 0));
  }
  await Promise.all(switches);
  expect(currentLanguage()).toBe(chosen.at(-1));
  expect(t('pc1')).toBe('PC1 in ' + chosen.at(-1));
});
