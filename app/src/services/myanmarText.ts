// Myanmar text comes in two encodings that share the same code points: Unicode and
// Zawgyi. A string reads right only in the font of its own encoding, and a name shown in
// the "my" or "zg" interface must be in that interface's encoding. This module decides a
// string's encoding with the converter package's detector (once per string: decisions are
// remembered) and converts names between the two. A name from the server is decided with
// what the rest of the download shows (nameEvidence.ts) or the encoding the office named
// in the settings. Stored records are never changed here.
import myanmarTools from 'myanmar-tools';
import { cannotBeIn } from './myanmarSyllables';
import type { NameEvidence } from './nameEvidence';
import type { ServerEncoding } from './settings';

export type MyanmarEncoding = 'zawgyi' | 'unicode';
/** What the detector can say of a string: one encoding, either (too short to tell), or no Myanmar at all. */
export type Detected = MyanmarEncoding | 'either' | null;

/**
 * A Zawgyi probability at or above this marks a text as Zawgyi, at or below the other
 * bound as Unicode. The Unicode bound is generous: short Unicode names score well above
 * zero ("ရွာသစ်", a village, scores 0.14), and taking them for "either" would draw them
 * unconverted in the Zawgyi font, garbled; Zawgyi text scores close to 1.
 */
export const ZAWGYI_LIKELY = 0.95;
export const UNICODE_LIKELY = 0.3;

let detector: InstanceType<typeof myanmarTools.ZawgyiDetector> | null = null;
let converter: InstanceType<typeof myanmarTools.ZawgyiConverter> | null = null;

/**
 * The package's only build reads its model with Node's `Buffer`; in the browser it is lent
 * a base64 reader for that one construction.
 */
function theDetector(): InstanceType<typeof myanmarTools.ZawgyiDetector> {
  if (detector) return detector;
  const g = globalThis as { Buffer?: unknown };
  if (g.Buffer !== undefined) return (detector = new myanmarTools.ZawgyiDetector());
  g.Buffer = function base64Bytes(data: string): Uint8Array {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  };
  try {
    return (detector = new myanmarTools.ZawgyiDetector());
  } finally {
    delete g.Buffer;
  }
}

function theConverter(): InstanceType<typeof myanmarTools.ZawgyiConverter> {
  return (converter ??= new myanmarTools.ZawgyiConverter());
}

const MYANMAR_LETTERS = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/;

export function hasMyanmarLetters(text: string): boolean {
  return MYANMAR_LETTERS.test(text);
}

/**
 * A Zawgyi probability at or below this is certain: Zawgyi text, unless it reads alike in
 * both encodings, scores far higher (the lowest of the demo township's names and the
 * Zawgyi translations is 0.49), while the detector's mistakes are Unicode names scored
 * close to 1.
 */
const CERTAINLY_UNICODE = 0.01;

/** The detector's Zawgyi probability of each string already judged (NaN: no Myanmar letters), so that a string shown in every frame is judged once. */
const judged = new Map<string, number>();
const MAX_REMEMBERED = 20000;

/** The detector's Zawgyi probability of a string; -Infinity when it reads alike in both, NaN without Myanmar letters. */
function zawgyiProbability(text: string): number {
  let p = judged.get(text);
  if (p !== undefined) return p;
  p = hasMyanmarLetters(text) ? theDetector().getZawgyiProbability(text) : NaN;
  // Typed text adds a string per keystroke; start afresh rather than grow without end.
  if (judged.size >= MAX_REMEMBERED) judged.clear();
  judged.set(text, p);
  return p;
}

/** The detector's decision on a string, language-independent. */
export function detectEncoding(text: string): Detected {
  const p = zawgyiProbability(text);
  if (Number.isNaN(p)) return null;
  // Myanmar digits alone give the detector nothing to go on (-Infinity): they read alike.
  return p === -Infinity ? 'either' : p >= ZAWGYI_LIKELY ? 'zawgyi' : p <= UNICODE_LIKELY ? 'unicode' : 'either';
}

/** Decides a batch of strings as they enter the app (a translation file, a downloaded list). */
export function noteTexts(texts: Iterable<unknown>): void {
  for (const t of texts) if (typeof t === 'string') detectEncoding(t);
}

/** The encoding of the interface language: Zawgyi for "zg", Unicode for every other. */
export function interfaceEncoding(language: string): MyanmarEncoding {
  return language === 'zg' ? 'zawgyi' : 'unicode';
}

/** What the downloaded names show; null until they have been learnt. */
let evidence: NameEvidence | null = null;
/** The server's encoding as the settings name it. */
let serverEncoding: ServerEncoding = 'data';

/**
 * Texts whose encoding the app has decided (a server name as stored, decided by its
 * table, and the same name put into the interface's encoding), so that they are drawn in
 * that encoding's font (in a list, or in a dialog that edits the stored text) even where
 * the detector, alone with the text, would say otherwise.
 */
const shownIn = new Map<string, MyanmarEncoding>();

/** Notes the encoding of a text, where the detector alone would draw it otherwise. */
function remember(text: string, encoding: MyanmarEncoding): void {
  const detected = detectEncoding(text);
  if (detected === encoding || detected === null || readsAlike(text)) {
    shownIn.delete(text);
    return;
  }
  if (shownIn.size >= MAX_REMEMBERED) shownIn.clear();
  shownIn.set(text, encoding);
}

/** A text that is the same in both encodings (digits, a few short words): any font draws it right. */
function readsAlike(text: string): boolean {
  return toZawgyi(text) === text && toUnicode(text) === text;
}

/** Takes what a download's names show; names are decided afresh from now on. */
export function useNameEvidence(learnt: NameEvidence | null): void {
  evidence = learnt;
  shownIn.clear();
}

/** Takes the server's encoding as the settings name it ("data": decided by the names themselves); true when it changed. */
export function useServerEncoding(encoding: ServerEncoding): boolean {
  if (encoding === serverEncoding) return false;
  serverEncoding = encoding;
  shownIn.clear();
  return true;
}

/**
 * The encoding a text of the server is held in. The detector alone misreads short names
 * and a few long ones, but a server holds its tables in one encoding: a name of the
 * download that the detector is unsure of, or that goes against its table's clear
 * majority (or the encoding the settings name), takes that encoding, unless its letter
 * order cannot be one of it or the detector is certain it is Unicode. A text that did not
 * come with the download (typed on this device) and a table without a clear majority
 * leave the detector's decision.
 */
export function sourceEncoding(text: string): Detected {
  const detected = detectEncoding(text);
  if (detected === null) return null;
  const learnt = evidence?.encodingFor(text);
  if (learnt === undefined) return detected;
  const server = serverEncoding === 'data' ? learnt : serverEncoding;
  if (server === null || detected === server) return detected;
  if (detected === 'either') return server;
  const certain = detected === 'unicode' && zawgyiProbability(text) <= CERTAINLY_UNICODE;
  return certain || cannotBeIn(text, server) ? detected : server;
}

/**
 * The encoding a string is drawn in: the one it was shown in, the detector's decision,
 * or, for a string too short to tell (it reads alike in both), the interface language's.
 * Null for text without Myanmar letters.
 */
export function encodingOf(text: unknown, language: string): MyanmarEncoding | null {
  if (typeof text !== 'string' || text === '') return null;
  const shown = shownIn.get(text);
  if (shown) return shown;
  const d = detectEncoding(text);
  return d === 'either' ? interfaceEncoding(language) : d;
}

export function toUnicode(text: string): string {
  return theConverter().zawgyiToUnicode(text);
}

export function toZawgyi(text: string): string {
  return theConverter().unicodeToZawgyi(text);
}

/**
 * A name in an interface language, from its English and Myanmar forms as a record holds
 * them: the English one for "en", the Myanmar one in the interface's encoding otherwise.
 */
export function textIn(language: string, english: unknown, myanmar: unknown): string {
  if (language !== 'my' && language !== 'zg') return english === undefined || english === null ? '' : String(english);
  return myanmarIn(myanmar === undefined || myanmar === null ? '' : String(myanmar), language);
}

/**
 * A Myanmar text from the server in the encoding of a Myanmar interface ("my" Unicode,
 * "zg" Zawgyi), whichever encoding the server holds. A text whose encoding cannot be
 * told is left as it is: converting it the wrong way would garble it.
 */
export function myanmarIn(text: string, language: 'my' | 'zg'): string {
  return shownFor(text, language).text;
}

/** A server text in a Myanmar interface's encoding, with the encoding it was decided to be in (null: left as it is). */
function shownFor(text: string, language: 'my' | 'zg'): { text: string; encoding: MyanmarEncoding | null } {
  const source = sourceEncoding(text);
  if (source === null || source === 'either') return { text, encoding: null };
  remember(text, source);
  const wanted = interfaceEncoding(language);
  const shown = source === wanted ? text : wanted === 'zawgyi' ? toZawgyi(text) : toUnicode(text);
  remember(shown, wanted);
  return { text: shown, encoding: wanted };
}

/** A name held as "English^Myanmar": the English part with its "^", and the Myanmar part (the whole text without "^"). */
export function splitMixedName(text: string): { head: string; myanmar: string } {
  const cut = text.indexOf('^');
  return cut < 0 ? { head: '', myanmar: text } : { head: text.slice(0, cut + 1), myanmar: text.slice(cut + 1) };
}

/**
 * A name held as "English^Myanmar" (an obstacle, a vision, a priority), whole, with its
 * Myanmar part in the interface's encoding; in English as it is held. A name without "^"
 * is taken as a Myanmar one. Either way the text (with what is shown before it, such as
 * a ranking) is drawn in the font of the encoding decided.
 */
export function mixedNameIn(text: string, language: string, before = ''): string {
  const { head, myanmar } = splitMixedName(text);
  if (!hasMyanmarLetters(myanmar)) return before + text;
  const source = sourceEncoding(myanmar);
  if (source === 'zawgyi' || source === 'unicode') remember(text, source);
  if (language !== 'my' && language !== 'zg') {
    if (source === 'zawgyi' || source === 'unicode') remember(before + text, source);
    return before + text;
  }
  const shown = shownFor(myanmar, language);
  const whole = before + head + shown.text;
  if (shown.encoding) remember(whole, shown.encoding);
  return whole;
}
