// Very long runs of text without a space keep the page answering. The browser finds the
// line breaks of Myanmar text with a dictionary, whose cost grows much faster than the
// run: a pasted run of 20,000 Myanmar letters took a textarea about half a second to lay
// out at full speed on every key, and several seconds on a slow tablet, while text with
// spaces takes a few milliseconds. A field holding such a run breaks its lines anywhere
// (`long-run` in app.css), which costs next to nothing; every other field keeps the
// usual line breaks. Nothing of the text changes.

/** Letters in a row without a space from which a field breaks its lines anywhere. */
export const LONG_RUN = 1000;

const longRun = new RegExp(`\\S{${LONG_RUN},}`, 'u');

/** Whether the text holds a run of at least LONG_RUN characters without a space. */
export function hasLongRun(text: string): boolean {
  return text.length >= LONG_RUN && longRun.test(text);
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(target: EventTarget | null): target is TextField {
  return (
    typeof HTMLTextAreaElement !== 'undefined' &&
    (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && target.type === 'text'))
  );
}

/** Marks or unmarks the field by what it holds now. */
export function markLongRun(field: TextField): void {
  field.classList.toggle('long-run', hasLongRun(field.value));
}

/**
 * Watches every text field of the page, before the page's own handlers see the typing:
 * on input (typing, a paste) and on focus (a stored record's long text), so that the
 * layout after the change is already the cheap one.
 */
export function watchLongRuns(doc: Document = document): void {
  const check = (e: Event) => {
    if (isTextField(e.target)) markLongRun(e.target);
  };
  doc.addEventListener('input', check, true);
  doc.addEventListener('focusin', check, true);
}
