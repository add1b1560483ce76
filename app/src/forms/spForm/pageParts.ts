// Small page helpers the sub-project form pages share: pick-list options, taps that run
// an operation, and the scroll back to the top after a Save that landed.
import { t } from '../../services/i18n';
import type { ListItem } from './spForm';

export function itemOptions(list: readonly ListItem[], name: (i: ListItem) => string): { value: string; label: string }[] {
  return list.map((i) => ({ value: String(i.id), label: name(i) }));
}

/** Options with fixed codes and translated labels. */
export function codeOptions(list: readonly { value: number; label: string }[]): { value: string; label: string }[] {
  return list.map((c) => ({ value: String(c.value), label: t(c.label) }));
}

/** Runs an operation from a tap; its failures are the operation's own to report. */
export function runTap(op: () => Promise<unknown>): void {
  op().catch((e: unknown) => console.error(e));
}

/** Save from the fixed Save bar; once it landed the form is empty and the screen goes back to its top. */
export function saveAndScroll(e: Event, save: () => Promise<boolean>): void {
  const content = (e.currentTarget as HTMLElement | null)?.closest('ion-content');
  runTap(async () => {
    if (await save()) await content?.scrollToTop(300);
  });
}
