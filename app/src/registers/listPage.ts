// Small helpers the register list pages share.

/** Runs an operation from a tap; its failures are the operation's own to report. */
export function run(op: () => Promise<unknown>): void {
  op().catch((e: unknown) => console.error(e));
}

/** Slides a row open to show its buttons, for those who do not know to swipe it. */
export function openRow(e: Event): void {
  const sliding = (e.currentTarget as HTMLElement).closest('ion-item-sliding');
  void sliding?.open('end');
}
