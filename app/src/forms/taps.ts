// What a page does with a tap: runs the screen logic's operation, opens a row's swipe
// buttons, and keeps a picker on the screen logic's choice. Every page, form or list,
// uses these.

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
 * A picker's change handed to the screen logic; afterwards the picker shows the choice
 * the screen logic kept (the old one when the user would not discard unsaved changes).
 */
export function choosePicked(e: CustomEvent<{ value?: unknown }>, choose: (value: string | null) => Promise<unknown>, kept: () => string | null): void {
  const select = e.target as HTMLIonSelectElement;
  const value = e.detail.value;
  run(async () => {
    await choose(typeof value === 'string' ? value : null);
    select.value = kept();
  });
}
