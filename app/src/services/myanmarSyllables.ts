// Myanmar syllables in either encoding. A line of Myanmar text may end only between two
// syllables; the browser finds those in Unicode words it knows, but not in Zawgyi text
// (where "ေ" and the "ျ" medials are written before their consonant) nor in names it has
// never seen, so the app draws each syllable as a unit of its own (MmText.vue). The same
// letter order tells when a text cannot be in an encoding at all.
import type { MyanmarEncoding } from './myanmarText';

const code = (text: string, i: number): number => (i >= 0 && i < text.length ? text.charCodeAt(i) : -1);

function isMyanmar(c: number): boolean {
  return (c >= 0x1000 && c <= 0x109f) || (c >= 0xaa60 && c <= 0xaa7f) || (c >= 0xa9e0 && c <= 0xa9ff);
}

/** Myanmar digits; Zawgyi uses the code points of the Shan digits for signs of its own. */
function isDigit(c: number, encoding: MyanmarEncoding = 'unicode'): boolean {
  return (c >= 0x1040 && c <= 0x1049) || (encoding === 'unicode' && c >= 0x1090 && c <= 0x1099);
}

/** Letters that begin a syllable in Unicode: consonants, independent vowels, the letters of the other languages. */
function isUnicodeLetter(c: number): boolean {
  return (
    (c >= 0x1000 && c <= 0x102a) || c === 0x103f || (c >= 0x104c && c <= 0x104f) || (c >= 0x1050 && c <= 0x1055) ||
    (c >= 0x105a && c <= 0x105d) || c === 0x1061 || c === 0x1065 || c === 0x1066 || (c >= 0x106e && c <= 0x1070) ||
    (c >= 0x1075 && c <= 0x1081) || c === 0x108e || c === 0x109e || c === 0x109f ||
    (c >= 0xaa60 && c <= 0xaa76) || (c >= 0xa9e0 && c <= 0xa9e4) || (c >= 0xa9e7 && c <= 0xa9ef) || (c >= 0xa9fa && c <= 0xa9fe)
  );
}

/** Letters of Zawgyi: the consonants and independent vowels, with Zawgyi's own shapes of ဥ, ည, ဿ, န and ရ. */
function isZawgyiLetter(c: number): boolean {
  return (c >= 0x1000 && c <= 0x102a) || c === 0x103f || (c >= 0x104c && c <= 0x104f) || c === 0x106a || c === 0x106b || c === 0x1086 || c === 0x108f || c === 0x1090 || c === 0x1097;
}

/** Zawgyi's letters written before their consonant: "ေ" and the shapes of the "ျ" medial. */
function isZawgyiPreBase(c: number): boolean {
  return c === 0x1031 || c === 0x103b || (c >= 0x107e && c <= 0x1084);
}

/** Zawgyi's stacked consonants, written after the consonant they stand under. */
function isZawgyiStack(c: number): boolean {
  return (c >= 0x1060 && c <= 0x1063) || (c >= 0x1065 && c <= 0x1069) || c === 0x106c || c === 0x106d || (c >= 0x1070 && c <= 0x107c) || c === 0x1085 || c === 0x1093 || c === 0x1096;
}

/** Zawgyi's kinzi, alone or with a vowel sign: the "င်" that closes the syllable before, drawn over the next consonant. */
function isZawgyiKinzi(c: number): boolean {
  return c === 0x1064 || (c >= 0x108b && c <= 0x108d);
}

/** Whether the signs after the Zawgyi consonant at i carry a kinzi. */
function carriesKinzi(text: string, i: number): boolean {
  for (let j = i + 1; j < text.length; j++) {
    const c = code(text, j);
    if (isZawgyiKinzi(c)) return true;
    if (!isMyanmar(c) || isZawgyiLetter(c) || isZawgyiPreBase(c) || isDigit(c, 'zawgyi')) return false;
  }
  return false;
}

const ZAWGYI_ASAT = 0x1039;
const UNICODE_VIRAMA = 0x1039;
const UNICODE_ASAT = 0x103a;
/** The dot below, which may stand between a consonant and the asat that kills it. */
const isDotBelow = (c: number) => c === 0x1037 || c === 0x1094 || c === 0x1095;

/** The first code after the consonant at i, past a dot below. */
function afterDot(text: string, i: number): number {
  let j = i + 1;
  while (isDotBelow(code(text, j))) j++;
  return code(text, j);
}

/** Whether the Myanmar character at i (after another Myanmar character) begins a syllable. */
function beginsSyllable(text: string, i: number, encoding: MyanmarEncoding): boolean {
  const c = code(text, i);
  const p = code(text, i - 1);
  if (isDigit(c, encoding)) return !isDigit(p, encoding);
  if (encoding === 'zawgyi') {
    if (isZawgyiPreBase(c)) return !isZawgyiPreBase(p);
    if (!isZawgyiLetter(c) || isZawgyiPreBase(p)) return false;
    // A consonant killed by the asat, topping a stack or under a kinzi ends the syllable before.
    return afterDot(text, i) !== ZAWGYI_ASAT && !isZawgyiStack(code(text, i + 1)) && !carriesKinzi(text, i);
  }
  if (!isUnicodeLetter(c) || p === UNICODE_VIRAMA) return false;
  // Killed (asat), the top of a stack (virama) or kinzi (asat and virama): part of the syllable before.
  const next = afterDot(text, i);
  return next !== UNICODE_ASAT && next !== UNICODE_VIRAMA;
}

/** A piece of a text as it is drawn: a Myanmar syllable, or a stretch of other text. */
export interface TextPiece {
  text: string;
  syllable: boolean;
}

/**
 * A text cut into its Myanmar syllables and the other text between them, in order; the
 * pieces joined give the text back. Zero-width joiners stay inside their syllable.
 */
export function syllablePieces(text: string, encoding: MyanmarEncoding): TextPiece[] {
  const out: TextPiece[] = [];
  let start = 0;
  let inMyanmar = false;
  for (let i = 0; i < text.length; i++) {
    const c = code(text, i);
    const joiner = c === 0x200c || c === 0x200d;
    const mm: boolean = isMyanmar(c) || (joiner && inMyanmar);
    if (mm !== inMyanmar || (mm && !joiner && isMyanmar(code(text, i - 1)) && beginsSyllable(text, i, encoding))) {
      if (i > start) out.push({ text: text.slice(start, i), syllable: inMyanmar });
      start = i;
      inMyanmar = mm;
    }
  }
  if (text.length > start) out.push({ text: text.slice(start), syllable: inMyanmar });
  return out;
}

/**
 * Whether a text breaks the letter order of an encoding, so that it cannot be a text of
 * that encoding whatever a detector says of it. In Unicode a sign never opens a word and
 * the virama always stacks a consonant; Unicode has a medial "ှ" that Zawgyi has not, and
 * Zawgyi's "ေ" always comes before a consonant.
 */
export function cannotBeIn(text: string, encoding: MyanmarEncoding): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = code(text, i);
    if (!isMyanmar(c)) continue;
    const p = code(text, i - 1);
    const n = code(text, i + 1);
    if (encoding === 'unicode') {
      const sign = !isUnicodeLetter(c) && !isDigit(c) && c !== 0x104a && c !== 0x104b;
      if (sign && (!isMyanmar(p) || isDigit(p) || p === 0x104a || p === 0x104b)) return true;
      if (c === UNICODE_VIRAMA && !isUnicodeLetter(n)) return true;
      if (c === 0x1031 && n >= 0x103b && n <= 0x103e) return true;
    } else {
      if (c === 0x103e) return true;
      if (c === 0x1031 && !isZawgyiLetter(n) && !isZawgyiPreBase(n)) return true;
    }
  }
  return false;
}
