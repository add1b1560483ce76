/*
 * Checks three things: how a typed text becomes a number or a refusal, how a form's boxes hold
 * refusals, and how totals are rounded. The tables compare the whole reading from `readNumber`, so
 * a refusal must also carry the right message. The box tests run `NumberEntries` over a plain
 * record and ask for the box again after each step. Most messages are compared in English, so a
 * test that switches the language has to switch it back.
 */
import { describe, expect, it } from 'vitest';
import {
  addUp, AGE, atLeastMessage, atMostMessage, COUNT, DECIMAL, MONEY, multiply, NumberEntries, NUMBERS_REFUSED_TITLE, readNumber, YEAR,
  type NumberReading,
} from './numbers';
import { RecordingCommon } from '../test/fakes';
import { switchLanguage } from '../services/i18n';

// Why a text is refused, as the English file has it.
const WHOLE_MESSAGE = 'Must be a whole number';
/**
 * For a whole-number box: "1e3" gets this message, while "12.7" gets WHOLE_MESSAGE because it
 * reads as a fraction.
 */
const DIGITS_MESSAGE = 'Digits only, please';
const DECIMAL_DIGITS_MESSAGE = 'Digits and one decimal point only, please';

const value = (v: number | null): NumberReading => ({ ok: true, value: v });
const refused = (message: string): NumberReading => ({ ok: false, message });

describe('what a number box takes, by its kind', () => {
  // The minus sign is tested before the digit patterns, so "-5" is answered with the lower limit
  // in all three kinds. The long row of nines is valid digits and fails only on the maximum, which
  // differs for money.
  it.each([
    // typed                       count                                   money                                     decimal
    ['', value(null), value(null), value(null)],
    ['0', value(0), value(0), value(0)],
    ['2500', value(2500), value(2500), value(2500)],
    ['-5', refused(atLeastMessage(0)), refused(atLeastMessage(0)), refused(atLeastMessage(0))],
    ['1e3', refused(DIGITS_MESSAGE), refused(DIGITS_MESSAGE), refused(DECIMAL_DIGITS_MESSAGE)],
    ['12.7', refused(WHOLE_MESSAGE), refused(WHOLE_MESSAGE), value(12.7)],
    ['007', value(7), value(7), value(7)],
    ['99999999999999999999999', refused(atMostMessage(999_999_999)), refused(atMostMessage(999_999_999_999)), refused(atMostMessage(999_999_999))],
    ['၂၅၀၀', value(2500), value(2500), value(2500)],
  ])('%j: count %j, money %j, decimal %j', (typed, count, money, decimal) => {
    expect(readNumber(typed, COUNT)).toEqual(count);
    expect(readNumber(typed, MONEY)).toEqual(money);
    expect(readNumber(typed, DECIMAL)).toEqual(decimal);
  });

  // Commas count only between groups of three digits, so "12,7" is refused even as a decimal.
  // Myanmar digits are converted before any pattern is tried: "၁၂.၅" in a count becomes "12.5" and
  // is refused as a fraction, not as a word. Limits are grouped from 10,000 on, hence "1900"
  // beside "999,999,999,999".
  it.each([
    ['white space around', COUNT, ' 42 ', value(42)],
    ['grouped thousands', MONEY, '2,500,000', value(2500000)],
    ['a comma that groups nothing', MONEY, '12,7', refused(DIGITS_MESSAGE)],
    ['a decimal comma', DECIMAL, '12,7', refused(DECIMAL_DIGITS_MESSAGE)],
    ['the largest amount of kyat', MONEY, '999999999999', value(999_999_999_999)],
    ['one kyat more', MONEY, '1000000000000', refused('Must be at most 999,999,999,999')],
    ['a decimal being typed', DECIMAL, '12.', value(12)],
    ['a fraction without its 0', DECIMAL, '.5', value(0.5)],
    ['a lone point', DECIMAL, '.', refused(DECIMAL_DIGITS_MESSAGE)],
    ['Myanmar digits with a point', DECIMAL, '၁၂.၅', value(12.5)],
    ['Myanmar digits with a fraction in a count', COUNT, '၁၂.၅', refused(WHOLE_MESSAGE)],
    ['a word', COUNT, 'ten', refused(DIGITS_MESSAGE)],
    ['a plus sign', COUNT, '+5', refused(DIGITS_MESSAGE)],
    ['an age past its limit', AGE, '121', refused('Must be at most 120')],
    ['a negative age', AGE, '-3', refused('Must be at least 0')],
    ['an age', AGE, '34', value(34)],
    ['a year before the limit', YEAR, '1899', refused('Must be at least 1900')],
    ['a year of five digits', YEAR, '20190', refused('Must be at most 2100')],
    ['a year', YEAR, '2019', value(2019)],
    ['a number already held', COUNT, 12, value(12)],
    ['not-a-number held', COUNT, NaN, value(null)],
    ['nothing', COUNT, null, value(null)],
  ])('%s', (_what, rule, typed, reading) => {
    expect(readNumber(typed, rule)).toEqual(reading);
  });
});

describe('the number boxes of a form', () => {
  function form() {
    const record: Record<string, unknown> = { men: 3 };
    const numbers = new NumberEntries();
    // A box's text and message are worked out when `field` runs, so each look at the box must
    // build a new one.
    const men = () => numbers.field(() => record, 'men', COUNT);
    return { record, numbers, men };
  }

  it('writes what the rule takes; a refused text stays in its box with why, and the stored value is kept', () => {
    const { record, numbers, men } = form();
    expect(men()).toMatchObject({ text: '3', kind: 'count', message: '' });
    men().set('-5');
    // A refused text never reaches the writer, so the 3 stays in the record.
    expect(record.men).toBe(3);
    expect(men()).toMatchObject({ text: '-5', message: 'Must be at least 0' });
    expect(numbers.anyRefused()).toBe(true);
    men().set('');
    // An empty box is taken as null, not as 0, and taking it also lifts the refusal.
    expect(record.men).toBeNull();
    expect(men()).toMatchObject({ text: '', message: '' });
    expect(numbers.anyRefused()).toBe(false);
  });

  it('says why a text is refused in the language chosen after it was typed, beside the box and in the popup', async () => {
    const { numbers, men } = form();
    men().set('-5');
    numbers.box('women', COUNT, () => null, () => undefined).set('1.5');
    try {
      await switchLanguage('my');
      // A refusal keeps the text and its rule, not a finished message, so both come out in Myanmar
      // though they were typed under English.
      expect([men().message, numbers.message('women')]).toEqual(['အနည်းဆုံး 0 ဖြစ်ရပါမည်', 'ကိန်းပြည့် ဖြစ်ရပါမည်']);
      const common = new RecordingCommon();
      await numbers.stopsSave(common);
      expect(common.shown.map((p) => p.title)).toEqual(['ကိန်းဂဏန်းများကို စစ်ဆေးပါ']);
    } finally {
      // The language is shared with the tests that follow, so it is restored even when an
      // expectation above fails.
      await switchLanguage('en');
    }
    expect(men().message).toBe('Must be at least 0');
  });

  it('shows a taken text as typed while it reads as the stored value, and the stored value once it does not', () => {
    const { record, men } = form();
    men().set('007');
    expect([record.men, men().text]).toEqual([7, '007']);
    men().set('၂၅');
    expect([record.men, men().text]).toEqual([25, '၂၅']);
    // Changed behind the box: the typed "၂၅" still reads as 25, which no longer equals the stored
    // 30, so the box falls back to the stored value.
    record.men = 30;
    expect(men().text).toBe('30');
  });

  it('clears every refusal once the entries are loaded or saved, and one box when it leaves the screen', () => {
    const { numbers, men } = form();
    const women = numbers.box('women', COUNT, () => null, () => undefined);
    men().set('1.5');
    women.set('x');
    women.drop();
    expect([men().message, numbers.message('women')]).toEqual([WHOLE_MESSAGE, '']);
    numbers.clear();
    expect(men()).toMatchObject({ text: '3', message: '' });
    expect(numbers.anyRefused()).toBe(false);
  });

  it('holds up a Save while a box is refused, telling the user once', async () => {
    const { numbers, men } = form();
    const common = new RecordingCommon();
    expect(await numbers.stopsSave(common)).toBe(false);
    men().set('1e3');
    expect(await numbers.stopsSave(common)).toBe(true);
    // One popup after two calls shows that the first call, with nothing refused, stayed silent.
    expect(common.shown).toEqual([expect.objectContaining({ kind: 'error', title: NUMBERS_REFUSED_TITLE })]);
  });
});

describe('totals', () => {
  // The part with the most decimal places sets the rounding: 0.1, 0.2 and 0.3 have one place each,
  // so their sum is rounded at a scale of 10 to 0.6.
  it.each([
    ['whole parts', [12, 9], 21],
    ['parts with fractions', [12.7, 9.6], 22.3],
    ['many small fractions', [0.1, 0.2, 0.3], 0.6],
    ['empty, unreadable and text parts', ['', null, undefined, 'abc', '5', 2.5], 7.5],
    ['large amounts of kyat', [999_999_999_999, 999_999_999_999], 1_999_999_999_998],
    ['nothing', [], 0],
  ])('add up %s exactly', (_what, parts, total) => {
    expect(addUp(parts)).toBe(total);
  });

  // The places of both factors add up: 1.1 × 1.1 has 1 + 1 = 2, so the product is rounded at a
  // scale of 100 to 1.21.
  it.each([
    [250, 4, 1000],
    [333, 0.3, 99.9],
    [1.1, 1.1, 1.21],
    [1500, '', 0],
  ])('%j × %j is %j', (a, b, product) => {
    expect(multiply(a, b)).toBe(product);
  });
});
