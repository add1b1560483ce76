/*
 * Walks the grievance register from first download to upload on a phone-sized screen, then reads
 * the server's records to see what arrived. The page objects do the tapping, and both the list and
 * the form act on the same page. The order matters: the edit finds its row by the text the add
 * stored, and the server is read after the upload, when the add, the edit and the delete have all
 * been sent.
 */
import { test, expect } from './fixtures';
import { firstDownload, signIn, uploadEverything } from './flows';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { fillGrievance } from './steps';

test('a facilitator keeps the grievance register: colours, add, edit, delete, upload', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.gvList');
  await list.open();

  // The open grievance with a progress date is red, the settled one green.
  await expect(list.row('gravel delivered')).toHaveAttribute('data-colour', 'red');
  await expect(list.row('Wages for the road work')).toHaveAttribute('data-colour', 'green');
  await expect(list.rows.first()).toContainText('gravel delivered');
  await expect(list.row('gravel delivered')).toContainText('02-Jun-2020');

  await list.add();
  const form = new RegisterFormPage(page);
  await fillGrievance(form);
  const saved = await form.save('Success');
  expect(saved).toMatch(/^Successfully saved for grievance: \d+$/);
  await form.back();

  await expect(list.row('water point near the school')).toHaveCount(1);
  await list.edit('water point near the school');
  await expect(form.input('complaint_detail')).toHaveValue('The water point near the school is broken.');
  await form.fill('complaint_detail', 'The water point near the school is broken again.');
  expect(await form.save('Success')).toBe('Successfully saved for village: Nyaung Pin');
  await form.back();
  await expect(list.row('broken again')).toHaveCount(1);

  await list.remove('gravel delivered');
  await uploadEverything(page);

  const records = server.records('grievances');
  // This text occurs in the description both before and after the edit, so finding exactly one
  // record shows that the edit replaced the new grievance instead of adding a second.
  const mine = records.filter((r) => String(r.complaint_detail).includes('water point near the school'));
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ grievance_code: 510100003, village_code: '12040101', vt_code: '120401', date_received: '2024-03-01T00:00:00.000Z' });
  expect(records.some((r) => String(r.complaint_detail).includes('gravel delivered'))).toBe(false);
});
