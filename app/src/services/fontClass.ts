// Every string is drawn in the font of its own encoding. A screen gets this by binding
//   :class="fontClassOf(text)"
// on the element that shows the text (a label, a list row, an <ion-select-option>), or by
// writing <MmText :text="..." /> for inline text. On an <ion-select>, <ion-input> or
// <ion-textarea> the class speaks of the field's value (bind the chosen option's text or
// the typed value), and the field's label keeps the interface language's font. Popups
// apply it to each text part by themselves (message.ts). Text without a class is drawn in
// the interface language's font (app.css), which is right for the translation files.
import { currentLanguage } from './i18n';
import { encodingOf } from './myanmarText';

export type FontClass = 'mm-zawgyi' | 'mm-unicode';

/** The CSS class of a string's encoding, or undefined for text without Myanmar letters. */
export function fontClassOf(text: unknown): FontClass | undefined {
  const e = encodingOf(text, currentLanguage());
  return e === null ? undefined : e === 'zawgyi' ? 'mm-zawgyi' : 'mm-unicode';
}
