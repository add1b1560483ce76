/*
 * Keeps one village's committee members through add, edit and delete on a phone-sized screen, then
 * compares the server's staff records after the upload. The village filter is set first, because
 * the footer totals and the rows checked later belong to the chosen village. The footer serves as
 * a running count: 3 at the start, 4 after the add, 3 again after the delete.
 */
import { test, expect } from './fixtures';
import { firstDownload, signIn, uploadEverything } from './flows';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { fillMember } from './steps';

test('a facilitator keeps the member register of a village: call, add, edit, delete, upload', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.hr2List');
  await list.open();
  const form = new RegisterFormPage(page);
  await form.pick(form.select('[data-test="village-filter"]'), 'Ywa Thit');
  await expect(page.locator('[data-test="footer"]')).toHaveText('Total 3 committee members');
  await expect(list.row('Daw Mya Mya').locator('[data-test="call"] a')).toHaveAttribute('href', 'tel:+959250111222');
  await expect(list.row('U Soe Naing').locator('[data-test="call"]')).toHaveCount(0);
  await expect(list.row('Daw Mya Mya')).toContainText('Procurement Committee');

  await list.add();
  // Checked before fillMember touches the form, so the name must have been filled in by the app
  // itself.
  await expect(form.input('cftf_name')).toHaveValue('Daw Hnin Wai');
  await fillMember(page, form);
  expect(await form.save('Success')).toBe('Successfully saved for: Daw Thida');
  await form.back();
  await expect(page.locator('[data-test="footer"]')).toHaveText('Total 4 committee members');

  await list.edit('Daw Thida');
  await form.fill('staffname', 'Daw Thida Aye');
  expect(await form.save('Success')).toBe('Successfully edited for: Daw Thida Aye');
  await form.back();

  // The delete buttons of the rows are used after this switch is on, and the row goes once the
  // alert is confirmed with OK.
  await page.locator('[data-test="delete-mode"]:visible').click();
  await list.row('U Soe Naing').locator('[data-test="delete-row"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(list.row('U Soe Naing')).toHaveCount(0);
  await expect(page.locator('[data-test="footer"]')).toHaveText('Total 3 committee members');
  await uploadEverything(page);

  const staffs = server.records('staffs');
  const mine = staffs.filter((r) => r.staffname === 'Daw Thida Aye');
  expect(mine).toHaveLength(1);
  // The staff code begins with the village code: 12040102 followed by 00004.
  expect(mine[0]).toMatchObject({ staff_code: '1204010200004', village_code: '12040102', gender: '2', position_id: { 5: true }, staff_type: 'v' });
  expect(staffs.some((r) => r.staffname === 'U Soe Naing')).toBe(false);
});
