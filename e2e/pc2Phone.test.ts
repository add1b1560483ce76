// PC2 on a phone: the back button closes the step dialog as Cancel does, a step listed
// twice is offered as a replacement, and a choice declined for unsaved rows stays shown.
import { test, expect, PHONE } from './fixtures';
import { firstDownload, signIn } from './flows';
import { Pc2Page } from './pages/pc2';

test.use({ viewport: PHONE });

test('the step dialog keeps nothing on back, replaces a listed step when asked, and a declined cycle change keeps the list', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const pc2 = new Pc2Page(page);
  await pc2.open();
  await pc2.choose('Nyaung Pin', 'Ywa Thit', 'Cycle 2 (2020-2021)');

  // Back leaves the dialog like Cancel: the count typed and the participant removed come back.
  await pc2.edit(2);
  await expect(pc2.participants).toHaveCount(1);
  await pc2.field('dialog-male').fill('99');
  await pc2.removeParticipant(0);
  await expect(pc2.participants).toHaveCount(0);
  await page.goBack();
  await expect(pc2.stepDialog).toBeHidden();
  await expect(pc2.row(2).locator('[data-test="row-total"]')).toHaveText('65');
  await pc2.edit(2);
  await expect(pc2.field('dialog-male')).toHaveValue('30');
  await expect(pc2.participants).toHaveCount(1);
  await pc2.cancelStep();

  // The same step again: asked to replace it, the list keeps one row of that step.
  await pc2.newStep('Participatory planning', { men: '40', women: '2' });
  await pc2.stepDialog.locator('[data-test="dialog-save"]').click();
  expect(await pc2.answerQuestion('OK')).toBe('This cycle already has a record for Participatory planning. Replace it with the new one?');
  await expect(pc2.stepDialog).toBeHidden();
  await expect(pc2.rows).toHaveCount(3);
  await expect(pc2.row(3).locator('[data-test="row-total"]')).toHaveText('42');

  // Another cycle with that change unsaved: declining keeps the cycle, its picker and the list.
  await page.locator('[data-test="cycle-picker"]').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Cycle 3 (2021-2022)' }).click();
  expect(await pc2.answerQuestion('Cancel')).toBe('There are changes on this form that are not saved. Discard them?');
  const cycleShown = () => page.locator('[data-test="cycle-picker"]').evaluate((el) => String((el as HTMLIonSelectElement).value));
  await expect.poll(cycleShown).toBe('2');
  await expect(pc2.row(3).locator('[data-test="row-total"]')).toHaveText('42');
});
