// The round trip of a form's draft, as a reload makes it: the entries are kept, the form
// is opened afresh, "Continue" is answered and the entries come back.
import { expect } from 'vitest';
import type { DraftKeeper } from '../forms/drafts';
import { snapshotOf, type UnsavedChanges } from '../forms/unsaved';
import type { TestDeps } from './fakes';

interface DraftForm {
  unsaved: UnsavedChanges;
  drafts: DraftKeeper;
}

/**
 * Keeps the entries of `first` (as when the page is hidden), opens the form again with
 * `open`, answers Continue, and completes with the new form once its entries are back:
 * exactly those of `first`, unsaved.
 */
export async function reopenWithDraft<C extends DraftForm>(d: TestDeps, first: C, open: () => C | Promise<C>): Promise<C> {
  await first.drafts.opened;
  expect(first.unsaved.changed()).toBe(true);
  const typed = snapshotOf(first.unsaved.current());
  await first.drafts.keepNow();
  first.drafts.dispose();
  const offered = d.common.shown.length;
  d.common.answer(true);
  const again = await open();
  await expect.poll(() => d.common.shown.slice(offered).some((p) => p.title === 'Continue where you left off?')).toBe(true);
  await expect.poll(() => snapshotOf(again.unsaved.current())).toBe(typed);
  expect(again.unsaved.changed()).toBe(true);
  expect(d.common.shown.slice(offered).filter((p) => p.kind === 'error')).toEqual([]);
  return again;
}
