// Regenerates the Zawgyi translation file from the Unicode one, so the two Myanmar files
// never drift apart and nobody has to type Zawgyi by hand:
//
//   npx tsx scripts/make-zawgyi.ts
//
// Keys keep the order of the Unicode file. The entries that are English in every language
// are copied as they stand. A Unicode text that already looks like Zawgyi stops the run:
// converting it again would garble it, and the fix belongs in locale-my.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Messages = Record<string, string>;

interface MyanmarTools {
  ZawgyiConverter: new () => { unicodeToZawgyi(text: string): string };
  ZawgyiDetector: new () => { getZawgyiProbability(text: string): number };
}

// The package is CommonJS and ships no type declarations.
const myanmarTools = createRequire(import.meta.url)('myanmar-tools') as MyanmarTools;
const converter = new myanmarTools.ZawgyiConverter();
const detector = new myanmarTools.ZawgyiDetector();

/** Entries shown in English whatever the interface language. */
export const ENGLISH_KEYS: readonly string[] = [
  'villageGIS', 'latitude', 'longgitude', 'describe', 'pc1Hs', 'mainType', 'subType',
  'sector', 'angle1', 'angle2', 'SelectOne',
];

/** A Zawgyi probability above this marks a text as Zawgyi, below the other bound as Unicode. */
export const ZAWGYI_LIKELY = 0.95;
export const UNICODE_LIKELY = 0.05;

const MYANMAR_LETTERS = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/;

export function hasMyanmarLetters(text: string): boolean {
  return MYANMAR_LETTERS.test(text);
}

export function zawgyiProbability(text: string): number {
  return detector.getZawgyiProbability(text);
}

/** Converts every text of a Unicode translation file to Zawgyi, keeping the key order. */
export function makeZawgyi(unicodeTexts: Messages): Messages {
  const lookLikeZawgyi = Object.entries(unicodeTexts)
    .filter(([, text]) => hasMyanmarLetters(text) && zawgyiProbability(text) >= UNICODE_LIKELY)
    .map(([key]) => key);
  if (lookLikeZawgyi.length > 0) {
    throw new Error('These Unicode texts look like Zawgyi already: ' + lookLikeZawgyi.join(', '));
  }
  const out: Messages = {};
  for (const [key, text] of Object.entries(unicodeTexts)) {
    out[key] = ENGLISH_KEYS.includes(key) ? text : converter.unicodeToZawgyi(text);
  }
  return out;
}

/** The text form of a translation file: two-space indented JSON with a final newline. */
export function renderLocale(messages: Messages): string {
  return JSON.stringify(messages, null, 2) + '\n';
}

export const LANGUAGES_DIR = fileURLToPath(new URL('../app/public/languages/', import.meta.url));

export function localePath(code: string): string {
  return resolve(LANGUAGES_DIR, `locale-${code}.json`);
}

export function readLocale(code: string): Messages {
  return JSON.parse(readFileSync(localePath(code), 'utf8')) as Messages;
}

function main(): void {
  const zawgyi = makeZawgyi(readLocale('my'));
  writeFileSync(localePath('zg'), renderLocale(zawgyi), 'utf8');
  console.log(`Wrote ${localePath('zg')} (${Object.keys(zawgyi).length} entries)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
