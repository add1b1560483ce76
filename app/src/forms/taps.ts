// What a page does with a tap: runs the screen logic's operation and opens a row's swipe
// buttons. Every page, form or list, uses these.

/** Runs an operation from a tap; its failures are the operation's own to report. */
export function run(op: () => Promise<unknown>): void {
  op().catch((e: unknown) => console.error(e));
}

/**
 * Slides a list row open, for those who do not know to swipe it. The row is found from
 * the element the handler is bound to (inside the row by construction), not from the
 * part the finger hit, which may be an icon, a label or the ripple of a button.
 */
export function openRow(e: Event): void {
  const sliding = (e.currentTarget as HTMLElement | null)?.closest('ion-item-sliding');
  void sliding?.open('end');
}

/**
 * Holds back the taps and typing that reach a part of a form while `waiting()` holds (the
 * entries of the choice just made are still being read): what is typed there then is
 * neither shown nor lost. Bound in the capture phase, for clicks, pointer presses and
 * typing. Unlike making the part inert, it leaves the part's style alone, which a slow
 * tablet would otherwise work out again for every element of a long form at each choice.
 */
export function holdWhile(waiting: () => boolean): (e: Event) => void {
  return (e) => {
    if (!waiting()) return;
    e.preventDefault();
    e.stopPropagation();
  };
}
