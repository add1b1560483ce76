// Number boxes on a phone, as a facilitator uses them: a tap into a box that shows 0
// and 2500 typed gives 2500 (not 25000) in the F6 cost table and in an F7 amount, with
// the sub-totals following; a negative count on PC2 is refused beside its box, and the
// step is kept once it is put right.
import { test, expect, PHONE } from './fixtures';
import type { Locator } from '@playwright/test';
import { firstDownload, signIn } from './flows';
import { F6Page } from './pages/f6';
import { F7Page } from './pages/f7';
import { Pc2Page } from './pages/pc2';

test.use({ viewport: PHONE });

const POND = { tract: 'Thayet Pin', village: 'Thayet Pin', name: 'Village pond', village_code: '12040201' };
const POND_ROW = 'Thayet Pin | Village pond';

/** A tap in the middle of a box, then the digits typed as on a keyboard. */
async function tapAndType(box: Locator, text: string): Promise<void> {
  await box.scrollIntoViewIfNeeded();
  const size = await box.boundingBox();
  if (!size) throw new Error('the box is not shown');
  await box.click({ position: { x: size.width / 2, y: size.height / 2 } });
  await box.page().keyboard.type(text);
}

const kyat = (text: string | null): number => Number((text ?? '').replace(/,/g, ''));

test('2500 typed into a box showing 0 is 2500 in the F6 cost table and an F7 amount; a negative PC2 count is refused beside its box', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);

  // PC2: -5 men is refused with the limit beside the box; the dialog's Save waits for a count.
  const pc2 = new Pc2Page(page);
  await pc2.open();
  await pc2.choose('Nyaung Pin', 'Ywa Thit', 'Cycle 2 (2020-2021)');
  await pc2.newStep('Sub-project implementation', { start: '2021-02-08', men: '-5', women: '9' });
  await expect(pc2.fieldMessage('dialog-male')).toHaveText('Must be at least 0');
  await expect(pc2.field('dialog-male')).toHaveValue('-5');
  await expect(pc2.field('dialog-total')).toHaveValue('9');
  await pc2.stepDialog.locator('[data-test="dialog-save"]').click();
  expect(await pc2.answerQuestion('OK')).toContain('A number on this form is not accepted');
  await expect(pc2.stepDialog).toBeVisible();
  await pc2.field('dialog-male').fill('5');
  await expect(pc2.fieldMessage('dialog-male')).toBeHidden();
  await expect(pc2.field('dialog-total')).toHaveValue('14');
  await pc2.saveStep();
  await expect(pc2.row(5).locator('[data-test="row-total"]')).toHaveText('14');
  expect(await pc2.save()).toBe('Successfully saved for village: Ywa Thit');

  // F6: a new report shows 0 in its amounts; the tap selects the 0, the digits replace it.
  const f6 = new F6Page(page);
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await expect(f6.input('materials_cfa_ae')).toHaveValue('0');
  await tapAndType(f6.input('materials_cfa_ae'), '2500');
  await expect(f6.input('materials_cfa_ae')).toHaveValue('2500');
  await expect(f6.total('subtotal_cfa_ae')).toHaveText('2,500');
  await expect(f6.total('materials_cfa')).toHaveText('2,500');
  await f6.setDay('subproject_started_date', '2020-03-02');
  await f6.setDay('subproject_completed_date', '2020-06-30');
  await tapAndType(f6.input('block_grant_allocated'), '9500000');
  await expect(f6.input('block_grant_allocated')).toHaveValue('9500000');
  expect(await f6.save()).toBe('Successfully saved for village: ' + POND.village);

  // F7: the pond's payment opens as 0; the tap and 2500 give 2500, and the total payments follow.
  const f7 = new F7Page(page);
  await f7.open();
  await f7.choose('Thayet Pin', 'Cycle 1 (2019-2020)');
  const amount = f7.row(POND_ROW).locator('[data-test="row-amount"]');
  await expect(amount).toHaveValue('0');
  const before = kyat(await f7.total('payments').textContent());
  await tapAndType(amount, '2500');
  await expect(amount).toHaveValue('2500');
  await expect(f7.total('payments')).toHaveText((before + 2500).toLocaleString('en-US'));
});
