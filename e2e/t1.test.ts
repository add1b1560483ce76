/*
 * Follows training reports from the list through the form to the server. Adding, editing and
 * deleting all happen on the device first; a single upload at the end carries the outcome, and
 * only then are the server's records read.
 */
import { test, expect } from './fixtures';
import { firstDownload, signIn, uploadEverything } from './flows';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { fillTraining } from './steps';

test('a facilitator keeps the training reports: add, edit, delete, upload', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.t1List');
  await list.open();
  await expect(list.rows).toHaveCount(2);
  await expect(list.rows.first()).toContainText('Community facilitation training');
  await expect(list.row('Daw Khin Aye')).toContainText('[ 03-Mar-2020 ] to [ 04-Mar-2020 ] by');

  await list.add();
  const form = new RegisterFormPage(page);
  await fillTraining(page, form);
  expect(await form.save('Success')).toBe('Successfully saved for village: Htan Pin');
  await form.back();

  await list.edit('U Zaw Min');
  await form.fill('main_trainer', 'U Zaw Min Htet');
  await form.save('Success');
  await form.back();
  await expect(list.row('U Zaw Min Htet')).toHaveCount(1);

  await list.remove('Daw Khin Aye');
  await uploadEverything(page);

  const reports = server.records('training_reports');
  const mine = reports.filter((r) => r.main_trainer === 'U Zaw Min Htet');
  // Created and then edited before any upload, the report must still arrive as one record.
  expect(mine).toHaveLength(1);
  // The counts typed as text arrive as numbers, and the chosen day as midnight UTC in ISO form.
  expect(mine[0]).toMatchObject({ training_report_code: '5101_003', village_code: '12040103', cf_male: 3, cf_female: 4, start_date: '2024-01-08T00:00:00.000Z' });
  expect(reports.some((r) => r.main_trainer === 'Daw Khin Aye')).toBe(false);
});
