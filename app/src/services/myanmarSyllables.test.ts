import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoTownship } from '../../../server/demo';
import { cannotBeIn, syllablePieces } from './myanmarSyllables';
import { hasMyanmarLetters, toZawgyi, type MyanmarEncoding } from './myanmarText';

const locale = (code: string) =>
  Object.values(JSON.parse(readFileSync(new URL(`../../public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>);

/** Every Myanmar text of the demo township and of the Unicode translation file, and each in Zawgyi. */
const UNICODE_TEXTS = [
  ...new Set([
    ...Object.values(demoTownship()).flatMap((records) => records.flatMap((r) => Object.values(r))),
    ...locale('my'),
  ]),
].filter((v): v is string => typeof v === 'string' && hasMyanmarLetters(v));
const ZAWGYI_TEXTS = [...UNICODE_TEXTS.map(toZawgyi), ...locale('zg').filter(hasMyanmarLetters)];

const syllables = (text: string, encoding: MyanmarEncoding) => syllablePieces(text, encoding).map((p) => (p.syllable ? p.text : `[${p.text}]`));

describe('Myanmar syllables', () => {
  it.each([
    // Zawgyi writes "ေ" and the "ျ" medials before their consonant: they open the syllable.
    ['zawgyi', 'ေက်ာင္းျပဳျပင္ျခင္း', ['ေက်ာင္း', 'ျပဳ', 'ျပင္', 'ျခင္း']],
    ['zawgyi', 'ေက်းရြာအုပ္စု', ['ေက်း', 'ရြာ', 'အုပ္', 'စု']],
    // A consonant killed by the asat (after a dot below, too) closes the syllable before.
    ['zawgyi', 'ထန္းပင္', ['ထန္း', 'ပင္']],
    ['zawgyi', 'ျမင့္မား', ['ျမင့္', 'မား']],
    // A stacked consonant and a kinzi belong to the consonant before them.
    ['zawgyi', 'ဟိႏၵူဘာသာ', ['ဟိႏၵူ', 'ဘာ', 'သာ']],
    ['zawgyi', 'မဂၤလာ', ['မဂၤ', 'လာ']],
    // Zawgyi's own dot below, at a code point Unicode gives to a Shan digit.
    ['zawgyi', 'ဖြံ႔ၿဖိဳး', ['ဖြံ႔', 'ၿဖိဳး']],
    ['zawgyi', 'PC3: ေက်းရြာ (၂၀၁၉)', ['[PC3: ]', 'ေက်း', 'ရြာ', '[ (]', '၂၀၁၉', '[)]']],
    ['unicode', 'ကျောင်းပြုပြင်ခြင်း', ['ကျောင်း', 'ပြု', 'ပြင်', 'ခြင်း']],
    ['unicode', 'အစ္စလာမ်ဘာသာ', ['အစ္စ', 'လာမ်', 'ဘာ', 'သာ']],
    // Kinzi sits on the next consonant: the two syllables stay one piece.
    ['unicode', 'သင်္ချိုင်းမင်္ဂလာ', ['သင်္ချိုင်း', 'မင်္ဂ', 'လာ']],
    ['unicode', 'နှင့်ဖွံ့ဖြိုး၊ ၂၀၁၉ခု', ['နှင့်', 'ဖွံ့', 'ဖြိုး၊', '[ ]', '၂၀၁၉', 'ခု']],
  ] as const)('in %s: %s', (encoding, text, expected) => {
    expect(syllables(text, encoding)).toEqual(expected);
  });

  it('gives back every text whole when its pieces are joined', () => {
    for (const [texts, encoding] of [[UNICODE_TEXTS, 'unicode'], [ZAWGYI_TEXTS, 'zawgyi']] as const) {
      for (const t of texts) expect(syllablePieces(t, encoding).map((p) => p.text).join('')).toBe(t);
    }
  });

  it('never ends a Zawgyi syllable on a letter written before its consonant, nor opens one with a sign or a killed consonant', () => {
    const PRE_BASE = /[\u1031\u103b\u107e-\u1084]/u;
    for (const t of ZAWGYI_TEXTS) {
      for (const p of syllablePieces(t, 'zawgyi').filter((p) => p.syllable)) {
        expect(p.text, t).not.toMatch(new RegExp(PRE_BASE.source + '$', 'u'));
        // Unless a letter written before its consonant opens it: a consonant, an independent vowel or a digit (Zawgyi has ဥ, ည, ဿ, န and ရ of its own).
        if (!PRE_BASE.test(p.text[0])) expect(p.text, t).toMatch(/^[\u1000-\u102a\u103f\u1040-\u1049\u104c-\u104f\u106a\u106b\u1086\u108f\u1090\u1097]/u);
        expect(p.text, t).not.toMatch(/^[\u1000-\u102a]\u1039/u);
      }
    }
  });
});

describe('letter orders an encoding cannot have', () => {
  it.each([
    ['Zawgyi with a final asat before the visarga', 'ထန္းပင္', 'unicode', true],
    ['Zawgyi opening a word with "ေ"', 'ေက်ာင္း', 'unicode', true],
    ['Unicode with "ေ" after its consonant', 'ကျောင်း', 'zawgyi', true],
    ['Unicode with the medial "ှ"', 'ရွှေ', 'zawgyi', true],
    ['Unicode with a stacked consonant, which the detector takes for Zawgyi', 'ဟိန္ဒူဘာသာ', 'unicode', false],
  ] as const)('%s', (_what, text, encoding, expected) => {
    expect(cannotBeIn(text, encoding)).toBe(expected);
  });

  it('finds nothing impossible in the texts of the demo township and the translation files', () => {
    expect(UNICODE_TEXTS.filter((t) => cannotBeIn(t, 'unicode'))).toEqual([]);
    expect(ZAWGYI_TEXTS.filter((t) => cannotBeIn(t, 'zawgyi'))).toEqual([]);
  });
});
