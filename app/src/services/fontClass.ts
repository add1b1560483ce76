// Every string is drawn in the font of its own encoding. A screen gets this by binding
//   :class="fontClassOf(text)"
// on the element that shows the text (a label, a list row, an <ion-select-option>), or by
// writing <MmText :text="..." /> for inline text, which also keeps each Myanmar syllable
// on one line. On an <ion-select>, <ion-input> or <ion-textarea> the class speaks of the
// field's value (bind the chosen option's text or the typed value), and the field's label
// keeps the interface language's font. Popups apply it to each text part by themselves
// (message.ts). Text without a class is drawn in the interface language's font (app.css),
// which is right for the translation files.
import { currentLanguage } from './i18n';
import { encodingOf } from './myanmarText';
import { syllablePieces, type TextPiece } from './myanmarSyllables';

export type FontClass = 'mm-zawgyi' | 'mm-unicode';

/** The CSS class of a string's encoding, or undefined for text without Myanmar letters. */
export function fontClassOf(text: unknown): FontClass | undefined {
  const e = encodingOf(text, currentLanguage());
  return e === null ? undefined : e === 'zawgyi' ? 'mm-zawgyi' : 'mm-unicode';
}

/** A piece of a drawn text: a syllable is drawn unbroken, with a break point before it when it follows another. */
export interface DrawnPiece extends TextPiece {
  breakBefore: boolean;
}

const drawn = new Map<string, DrawnPiece[]>();
const MAX_DRAWN = 5000;

/**
 * A text as MmText draws it: its Myanmar syllables, by the letter order of the text's
 * encoding, and the text between them. The break points are elements of the page, not
 * characters: the text itself, as read from the page, stays as it is.
 */
export function drawnPieces(text: unknown): DrawnPiece[] {
  if (typeof text !== 'string' || text === '') return [];
  const encoding = encodingOf(text, currentLanguage());
  if (encoding === null) return [{ text, syllable: false, breakBefore: false }];
  const key = encoding + ':' + text;
  let pieces = drawn.get(key);
  if (!pieces) {
    pieces = syllablePieces(text, encoding).map((p, i, all) => ({ ...p, breakBefore: p.syllable && i > 0 && all[i - 1].syllable }));
    if (drawn.size >= MAX_DRAWN) drawn.clear();
    drawn.set(key, pieces);
  }
  return pieces;
}
