/*
 * Checks how a lone string gets its encoding and how a stored name becomes its three interface
 * forms. No name evidence is loaded here, so a decision rests on the detector's probability and
 * its two bounds, with the interface language settling the strings it cannot tell. Cases about a
 * table's majority or the encoding named in the settings need that evidence first.
 */
import { describe, expect, it } from 'vitest';
import { encodingOf, myanmarIn } from './myanmarText';
import { nameTriple } from './referenceCache';
import { LANGUAGE_OPTIONS } from './i18n';

/**
 * One name in both encodings. The triple tests expect each to convert exactly into the other, so
 * change them together.
 */
const UNICODE_NAME = 'ငွေတောင်';
const ZAWGYI_NAME = 'ေငြေတာင္';

describe('the encoding a string is drawn in', () => {
  // Columns: the text, then its encoding in the "en", "my" and "zg" interfaces.
  it.each([
    ['a Unicode name', UNICODE_NAME, 'unicode', 'unicode', 'unicode'],
    ['a Zawgyi name', ZAWGYI_NAME, 'zawgyi', 'zawgyi', 'zawgyi'],
    ['the Unicode language option', LANGUAGE_OPTIONS.find((o) => o.value === 'my')!.text, 'unicode', 'unicode', 'unicode'],
    ['the Zawgyi language option', LANGUAGE_OPTIONS.find((o) => o.value === 'zg')!.text, 'zawgyi', 'zawgyi', 'zawgyi'],
    ['English', 'English(en-US)', null, null, null],
    ['an empty text', '', null, null, null],
    ['English and Zawgyi mixed (the closing question after an upload)', 'Upload တင္ျခင္းျပီးဆုံးပါျပီ ေဆာ့ဝဲကို ပိတ္ျပီး ျပန္ဖြင့္ေပးပါ။', 'zawgyi', 'zawgyi', 'zawgyi'],
    ['English and Unicode mixed', `Village ${UNICODE_NAME} saved`, 'unicode', 'unicode', 'unicode'],
    ['a one-letter word that reads alike in both', 'က', 'unicode', 'unicode', 'zawgyi'],
    ['a short Unicode name the detector is unsure of', 'ရွာသစ်', 'unicode', 'unicode', 'unicode'],
    ['Myanmar digits alone', '၁၂၃', 'unicode', 'unicode', 'zawgyi'],
  ])('%s', (_what, text, en, my, zg) => {
    // A row differing only under "zg" is one the detector calls "either". "ရွာသစ်" scores 0.14,
    // below the 0.3 bound, so it stays Unicode even there.
    expect([encodingOf(text, 'en'), encodingOf(text, 'my'), encodingOf(text, 'zg')]).toEqual([en, my, zg]);
  });

  it('treats what is not text as no Myanmar', () => {
    expect(encodingOf(undefined, 'zg')).toBeNull();
    expect(encodingOf(42, 'zg')).toBeNull();
  });
});

describe('the name triple', () => {
  it.each([
    ['a Unicode server name', UNICODE_NAME],
    ['a Zawgyi server name', ZAWGYI_NAME],
  ])('holds the Unicode form for "my" and the Zawgyi form for "zg", from %s', (_what, stored) => {
    const record = { village_name_english: 'Ngwe Taung', village_name_myanmar: stored };
    expect(nameTriple(record, 'village_name_english', 'village_name_myanmar')).toEqual({
      en: 'Ngwe Taung',
      my: UNICODE_NAME,
      zg: ZAWGYI_NAME,
    });
    // The record keeps the name as the server sent it.
    expect(record.village_name_myanmar).toBe(stored);
  });

  it('keeps a short word that reads alike in both as it stands, instead of converting it the wrong way', () => {
    // Unicode "ရွာ" (village) read as Zawgyi and converted would become another word.
    expect(myanmarIn('ရွာ', 'my')).toBe('ရွာ');
    // "က" is undecided, so it is left unconverted and both Myanmar forms equal the stored text.
    expect(nameTriple({ e: 'A', m: 'က' }, 'e', 'm')).toEqual({ en: 'A', my: 'က', zg: 'က' });
  });

  it('gives empty names for a record without them', () => {
    // Absent fields must give empty strings, not the word "undefined".
    expect(nameTriple({}, 'e', 'm')).toEqual({ en: '', my: '', zg: '' });
  });
});
