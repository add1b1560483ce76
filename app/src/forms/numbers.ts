// The numbers the forms take. Every number box has a kind: a count of people or things
// (whole, at least 0), money in kyat (whole, at least 0, at most 999,999,999,999) or a
// decimal (durations, distances, sizes), with a form's own limits where it has them (an
// age, a year). What is typed is read by the box's kind: Myanmar digits count as digits,
// and anything else the kind does not take ("1e3", "12.7" in a count, "-5", a number past
// its limit) is refused with a message beside the box naming the limit. The store keeps
// the box's value unchanged while it is refused, and Save waits until no box is.
import type { NumericField } from '../services/records';
import { reactive } from 'vue';
import type { CommonService } from '../services/Common';
import { t, tn } from '../services/i18n';
import { amount, numberText } from './values';

export type NumberKind = 'count' | 'money' | 'decimal';

export interface NumberRule {
  kind: NumberKind;
  min: number;
  max: number;
}

/** People, households, items: whole numbers from 0. */
export const COUNT: NumberRule = { kind: 'count', min: 0, max: 999_999_999 };
/** Kyat: whole numbers from 0 up to a trillion less one. */
export const MONEY: NumberRule = { kind: 'money', min: 0, max: 999_999_999_999 };
/** Durations, distances, lengths and quantities that may have a fraction. */
export const DECIMAL: NumberRule = { kind: 'decimal', min: 0, max: 999_999_999 };
/** A person's age in years. */
export const AGE: NumberRule = { kind: 'count', min: 0, max: 120 };
/** A calendar year. */
export const YEAR: NumberRule = { kind: 'count', min: 1900, max: 2100 };

export type NumberReading = { ok: true; value: number | null } | { ok: false; message: string };

const MYANMAR_ZERO = 0x1040;
const MYANMAR_DIGITS = /[\u1040-\u1049]/g;
/** Digits with their thousands grouped by commas ("2,500"), or none grouped. */
const WHOLE = /^(\d+|\d{1,3}(,\d{3})+)$/;
const DECIMAL_TEXT = /^(\d+|\d{1,3}(,\d{3})+)?(\.\d*)?$/;
const NEGATIVE = /^-\s*[\d.,]+$/;
const FRACTION = /^(\d+|\d{1,3}(,\d{3})+)?\.\d*$/;

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

/** A limit as a message names it: thousands grouped from five digits on, so a year reads 2100. */
function limitText(n: number): string {
  return Math.abs(n) >= 10_000 ? GROUPED.format(n) : String(n);
}

/** Myanmar digits (၀ to ၉) as the digits 0 to 9; everything else as it is. */
export function westernDigits(text: string): string {
  return text.replace(MYANMAR_DIGITS, (d) => String(d.charCodeAt(0) - MYANMAR_ZERO));
}

export function atLeastMessage(min: number): string {
  return tn('numberAtLeast', { min: limitText(min) });
}

export function atMostMessage(max: number): string {
  return tn('numberAtMost', { max: limitText(max) });
}

/**
 * What a box of a rule makes of its typed text: the number (null for an empty box), or
 * why it is refused. A number handed in (a value already held) is read as its text.
 */
export function readNumber(typed: string | number | null | undefined, rule: NumberRule): NumberReading {
  if (typed === null || typed === undefined) return { ok: true, value: null };
  if (typeof typed === 'number' && !Number.isFinite(typed)) return { ok: true, value: null };
  const text = westernDigits(String(typed)).trim();
  if (text === '') return { ok: true, value: null };
  const whole = rule.kind !== 'decimal';
  if (NEGATIVE.test(text)) return { ok: false, message: atLeastMessage(rule.min) };
  if (whole && !WHOLE.test(text)) {
    return { ok: false, message: t(FRACTION.test(text) ? 'numberWhole' : 'numberDigits') };
  }
  if (!whole && (!DECIMAL_TEXT.test(text) || text === '.')) return { ok: false, message: t('numberDecimalDigits') };
  const value = Number(text.replace(/,/g, ''));
  if (value < rule.min) return { ok: false, message: atLeastMessage(rule.min) };
  if (value > rule.max) return { ok: false, message: atMostMessage(rule.max) };
  return { ok: true, value };
}

/** What a number box binds: what it shows, its kind, the message beside it, and what typing does. */
export interface NumberBox {
  text: string;
  kind: NumberKind;
  /** Why the typed text is refused; empty while it is taken. */
  message: string;
  set(typed: string | number | null | undefined): void;
  /** The box left the screen: what it held refused is dropped, the stored value stays. */
  drop(): void;
}

/** The English title of the popup of a refused number, as the English file has it (the forms' tests compare it). */
export const NUMBERS_REFUSED_TITLE = 'Check the numbers';

/** Why a typed text is refused, read again so a language chosen since speaks. */
function whyRefused({ text, rule }: { text: string; rule: NumberRule }): string {
  const reading = readNumber(text, rule);
  return reading.ok ? '' : reading.message;
}

/**
 * The number boxes of one form or dialog, by name: which of them hold a typed text that
 * was refused, so the form's Save (and a dialog's) can wait until none does.
 */
export class NumberEntries {
  /**
   * Boxes whose typed text was refused: that text, so the box keeps showing it, and the
   * box's rule, which says why in the language showing when it is read.
   */
  private readonly refused = reactive(new Map<string, { text: string; rule: NumberRule }>());
  /** The text last typed into a box and taken, shown while it still reads as the stored value ("007", "12."). */
  private readonly typed = reactive(new Map<string, string>());

  /** The box named `name`, showing `get()` and writing with `put` what its rule takes. */
  box(name: string, rule: NumberRule, get: () => unknown, put: (value: number | null) => void): NumberBox {
    const refused = this.refused.get(name);
    return {
      text: refused?.text ?? this.shown(name, rule, get()),
      kind: rule.kind,
      message: refused ? whyRefused(refused) : '',
      set: (typed) => this.take(name, rule, typed, put),
      drop: () => {
        this.refused.delete(name);
        this.typed.delete(name);
      },
    };
  }

  /** The box of a record's field: read from the record, written into it. */
  field<T extends object>(record: () => T | null | undefined, name: NumericField<T> & string, rule: NumberRule, boxName: string = name): NumberBox {
    return this.box(boxName, rule, () => record()?.[name], (v) => {
      const r = record();
      // The field is one that holds a number (`NumericField`), so the number goes in as it is.
      if (r) (r as Record<keyof T, unknown>)[name] = v;
    });
  }

  /** Reads a typed text by the rule: writes what it takes, remembers what it refuses. True when taken. */
  take(name: string, rule: NumberRule, typed: string | number | null | undefined, put: (value: number | null) => void): boolean {
    const reading = readNumber(typed, rule);
    if (!reading.ok) {
      this.refused.set(name, { text: String(typed ?? ''), rule });
      this.typed.delete(name);
      return false;
    }
    this.refused.delete(name);
    if (typeof typed === 'string' && reading.value !== null) this.typed.set(name, typed);
    else this.typed.delete(name);
    put(reading.value);
    return true;
  }

  /** Why a box's typed text is refused, or '' while it is taken. */
  message(name: string): string {
    const refused = this.refused.get(name);
    return refused ? whyRefused(refused) : '';
  }

  anyRefused(): boolean {
    return this.refused.size > 0;
  }

  /** The entries were loaded again or saved: every box shows its stored value. */
  clear(): void {
    this.refused.clear();
    this.typed.clear();
  }

  /**
   * The check before a Save (or a dialog's own Save): true when a box is refused, once
   * the user was told so.
   */
  async stopsSave(common: CommonService): Promise<boolean> {
    if (!this.anyRefused()) return false;
    await common.show_error(t('numbersRefused'), t('numbersRefusedTitle'));
    return true;
  }

  private shown(name: string, rule: NumberRule, stored: unknown): string {
    const typed = this.typed.get(name);
    if (typed !== undefined) {
      const reading = readNumber(typed, rule);
      if (reading.ok && reading.value === stored) return typed;
    }
    return numberText(stored);
  }
}

/**
 * The sum of figures as a total shows it: whole parts add up exactly; parts with
 * fractions are added in their own decimal places, so 12.7 + 9.6 is 22.3, never
 * 22.299999999999997. Empty and unreadable parts count as 0.
 */
export function addUp(parts: readonly unknown[]): number {
  let places = 0;
  let sum = 0;
  for (const p of parts) {
    const n = amount(p);
    sum += n;
    if (!Number.isInteger(n)) places = Math.max(places, decimalPlaces(n));
  }
  if (places === 0) return sum;
  const scale = 10 ** Math.min(places, 10);
  return Math.round(sum * scale) / scale;
}

/**
 * A product as a total shows it: a unit cost times a quantity with a fraction keeps the
 * decimal places of its factors, so 333 × 0.3 is 99.9. Empty and unreadable factors count as 0.
 */
export function multiply(a: unknown, b: unknown): number {
  const x = amount(a);
  const y = amount(b);
  const places = decimalPlaces(x) + decimalPlaces(y);
  const product = x * y;
  if (places === 0) return product;
  const scale = 10 ** Math.min(places, 10);
  return Math.round(product * scale) / scale;
}

function decimalPlaces(n: number): number {
  if (Number.isInteger(n)) return 0;
  const text = String(n);
  const e = text.indexOf('e-');
  if (e >= 0) return Number(text.slice(e + 2)) + (text.slice(0, e).split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}
