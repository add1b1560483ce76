// Translation service: one key-to-text file per language, loaded once per run. Texts
// are looked up as plain strings (no message syntax), so every character shows as
// written; a key missing from the current file shows as the key itself.
import { reactive, readonly } from 'vue';
import { noteTexts } from './myanmarText';
import type { MessagePart } from './message';

export type Messages = Record<string, string>;
export type TranslationLoader = (code: string) => Promise<Messages>;

const state = reactive({ language: 'en', messages: {} as Messages });
const files = new Map<string, Promise<Messages>>();

function fetchLanguageFile(code: string): Promise<Messages> {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return fetch(`${base}languages/locale-${encodeURIComponent(code)}.json`).then((r) => {
    if (!r.ok) throw new Error(`languages/locale-${code}.json: HTTP ${r.status}`);
    return r.json() as Promise<Messages>;
  });
}

let loader: TranslationLoader = fetchLanguageFile;

/** Replaces the file loader (tests read the files from disk). Forgets files already loaded. */
export function setTranslationLoader(fn: TranslationLoader): void {
  loader = fn;
  files.clear();
}

export const translation = readonly(state);

export function t(key: string): string {
  const text = state.messages[key];
  return typeof text === 'string' ? text : key;
}

/**
 * The text of a key with its named places filled: "{count}" in the text is replaced by
 * the value given for count. Only the places the caller names are filled, so any other
 * brace in a text shows as written.
 */
export function tn(key: string, values: Readonly<Record<string, string | number>>): string {
  return fillParts(t(key), values).map(String).join('');
}

/**
 * As `tn`, but as the parts of a popup message: each value stays a part of its own, so a
 * name from a list is drawn in the font of its own encoding beside the translated words.
 */
export function tm(key: string, values: Readonly<Record<string, string | number | MessagePart>>): MessagePart[] {
  return fillParts(t(key), values)
    .filter((p) => p !== '')
    .map((p) => (typeof p === 'number' ? String(p) : p));
}

function fillParts<V>(text: string, values: Readonly<Record<string, V>>): (string | V)[] {
  const names = Object.keys(values);
  if (names.length === 0) return [text];
  const place = new RegExp('\\{(' + names.map((n) => n.replace(/[^\w]/g, '\\$&')).join('|') + ')\\}', 'g');
  const parts: (string | V)[] = [];
  let last = 0;
  for (const m of text.matchAll(place)) {
    parts.push(text.slice(last, m.index), values[m[1]]);
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return parts;
}

export function currentLanguage(): string {
  return state.language;
}

/** Counts the switches asked for; only the latest one may take effect. */
let latestSwitch = 0;

/**
 * Switches the interface to a language. A file that cannot be loaded leaves the current
 * language in force; the result says whether the switch happened. Files arrive in any
 * order, so a switch asked for before another one never lands after it: the last choice wins.
 */
export async function switchLanguage(code: string | undefined | null): Promise<boolean> {
  const lang = code || 'en';
  const mine = ++latestSwitch;
  let pending = files.get(lang);
  if (!pending) {
    // Each text's encoding is decided once, as its file arrives, not whenever it is drawn.
    pending = loader(lang).then((messages) => (noteTexts(Object.values(messages)), messages));
    files.set(lang, pending);
  }
  try {
    const messages = await pending;
    if (mine !== latestSwitch) return false;
    state.messages = messages;
    state.language = lang;
    applyDocumentLanguage(lang);
    return true;
  } catch (e) {
    files.delete(lang);
    console.error('Cannot load language ' + lang, e);
    return false;
  }
}

/** Lets the style sheet choose the font for the language: Zawgyi texts need the Zawgyi font. */
function applyDocumentLanguage(lang: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang === 'zg' ? 'my-Qaag' : lang;
  document.documentElement.dataset.language = lang;
}

/** The languages offered: English, Myanmar in Unicode and Myanmar in Zawgyi, each named in its own encoding. */
export const LANGUAGE_OPTIONS = [
  { value: 'en', text: 'English(en-US)' },
  { value: 'my', text: 'မြန်မာ(my-MM)' },
  { value: 'zg', text: 'ျမန္မာ(zg-MM)' },
] as const;

/** The name of a language as the settings screen offers it. */
export function languageOptionText(code: string | undefined): string {
  return LANGUAGE_OPTIONS.find((o) => o.value === code)?.text ?? '';
}

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

/** The digits of a text in the digits of the language: Myanmar digits for "my" and "zg". */
export function digitsIn(language: string, text: string): string {
  if (language !== 'my' && language !== 'zg') return text;
  return text.replace(/[0-9]/g, (d) => MYANMAR_DIGITS[Number(d)]);
}
