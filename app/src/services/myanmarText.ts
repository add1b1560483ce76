// Myanmar text comes in two encodings that share the same code points: Unicode and
// Zawgyi. A string reads right only in the font of its own encoding, and a name shown in
// the "my" or "zg" interface must be in that interface's encoding. This module decides a
// string's encoding with the converter package's detector (once per string: decisions are
// remembered) and converts names between the two. Stored records are never changed here.
import myanmarTools from 'myanmar-tools';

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

/** Decisions already made, so that a string shown in every frame is judged once. */
const decided = new Map<string, Detected>();
const MAX_REMEMBERED = 20000;

/** The detector's decision on a string, language-independent. */
export function detectEncoding(text: string): Detected {
  const known = decided.get(text);
  if (known !== undefined) return known;
  let result: Detected = null;
  if (hasMyanmarLetters(text)) {
    // Myanmar digits alone give the detector nothing to go on (-Infinity): they read alike.
    const p = theDetector().getZawgyiProbability(text);
    result = p === -Infinity ? 'either' : p >= ZAWGYI_LIKELY ? 'zawgyi' : p <= UNICODE_LIKELY ? 'unicode' : 'either';
  }
  // Typed text adds a string per keystroke; start afresh rather than grow without end.
  if (decided.size >= MAX_REMEMBERED) decided.clear();
  decided.set(text, result);
  return result;
}

/** Decides a batch of strings as they enter the app (a translation file, a downloaded list). */
export function noteTexts(texts: Iterable<unknown>): void {
  for (const t of texts) if (typeof t === 'string') detectEncoding(t);
}

/** The encoding of the interface language: Zawgyi for "zg", Unicode for every other. */
export function interfaceEncoding(language: string): MyanmarEncoding {
  return language === 'zg' ? 'zawgyi' : 'unicode';
}

/**
 * The encoding a string is drawn in: the detector's decision, or, for a string too short
 * to tell (it reads alike in both), the interface language's. Null for text without
 * Myanmar letters.
 */
export function encodingOf(text: unknown, language: string): MyanmarEncoding | null {
  if (typeof text !== 'string' || text === '') return null;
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
 * "zg" Zawgyi), whichever encoding the server holds. A text too short to tell is left as
 * it is: converting it the wrong way would garble it, and as it stands it reads alike.
 */
export function myanmarIn(text: string, language: 'my' | 'zg'): string {
  const source = detectEncoding(text);
  if (source === null || source === 'either') return text;
  const wanted = interfaceEncoding(language);
  if (source === wanted) return text;
  return wanted === 'zawgyi' ? toZawgyi(text) : toUnicode(text);
}
