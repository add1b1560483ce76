/*
 * Adds two steps to a village's project cycle on the PC2 screen and follows them from the step
 * dialog to the server. The single test passes through three stages: saveStep puts a step in the
 * list on screen, save stores the cycle on the device, and uploadEverything sends it. Each stage
 * is checked before the next, with a return to the screen in between. The steps already there
 * matter too, since the approved one must come through unchanged.
 */
import { test, expect, type TestServer } from './fixtures';
import { firstDownload, signIn, uploadEverything } from './flows';
import { SideMenu } from './pages/login';
import { Pc2Page } from './pages/pc2';

/** demo_cf's Ywa Thit: a profile of 64 + 12 heads of household, and cycle 2 with steps 1 (approved), 2 and 3. */
const TRACT = 'Nyaung Pin';
const VILLAGE = { name: 'Ywa Thit', village_code: '12040102' };
const CYCLE = 'Cycle 2 (2020-2021)';
/**
 * Joins the village code, 020 and the step, so step 5 gives 120401020205. This fits the one-digit
 * steps used here.
 */
const code = (step: number) => `${VILLAGE.village_code}020${step}`;

/** The server's rows of Ywa Thit's second cycle, by step. */
function serverSteps(server: TestServer): number[] {
  // Values are converted before comparing, so it does not matter whether the server holds text or
  // numbers. Duplicates are kept: a step sent twice would give 5, 5 at the end.
  return server
    .records('projecttimetables')
    .filter((r) => String(r.village_code) === VILLAGE.village_code && String(r.cycle_id) === '2')
    .map((r) => Number(r.projectstepid))
    .sort((a, b) => a - b);
}

test('a facilitator adds two steps with their participants, and the server gets each row once', async ({ page, server }) => {
  await firstDownload(page, server);
  await signIn(page);
  const pc2 = new Pc2Page(page);
  await pc2.open();
  await expect(page.locator('[data-field="state"] input')).toHaveValue('Magway Region');
  await pc2.page.locator('[data-test="new-timetable"]').click();
  // Asking for a new step before a tract is chosen opens no dialog, just this message, which has
  // to be closed before choosing.
  expect(await pc2.answerQuestion('OK')).toBe('Please select a Village Tract');

  await pc2.choose(TRACT, VILLAGE.name, CYCLE);
  // 64 + 12 from the village profile. This 76 is what the percentages are worked out from.
  await expect(page.locator('[data-field="household_total"] input')).toHaveValue('76');
  await expect(pc2.rows.locator('[data-test="step-name"]')).toHaveText(['Village meeting 1: introduction', 'Election of the village committees', 'Participatory planning']);
  await expect(pc2.row(1).locator('[data-test="row-percent"]')).toHaveText('75.00 %');
  await expect(pc2.row(3).locator('[data-test="row-percent"]')).toHaveCount(0);
  // The approved step can be looked at, not removed or changed.
  await expect(await pc2.removeButton(1)).toHaveCount(0);
  // A locked step still opens, but without a Save, so cancelStep is the way out.
  await pc2.edit(1);
  await expect(pc2.stepDialog.locator('[data-test="lock-banner"]')).toBeVisible();
  await expect(pc2.stepDialog.locator('[data-test="dialog-save"]')).toHaveCount(0);
  await expect(pc2.participants).toHaveCount(2);
  await pc2.cancelStep();

  // Step 4 asks for no counts.
  await pc2.newStep('Village tract forum', { start: '2021-01-12' });
  await expect(pc2.field('dialog-male')).toHaveCount(0);
  await expect(pc2.stepDialog.locator('[data-test="add-participants"]')).toHaveCount(0);
  await pc2.saveStep();

  await pc2.newStep('Sub-project implementation', { start: '2021-02-08', men: '12', women: '9', households: '38' });
  await expect(pc2.field('dialog-total')).toHaveValue('21');
  // 38 of the 76 households is 50 percent. The 21 people, 12 + 9, play no part in it.
  await expect(pc2.field('dialog-percent')).toHaveValue('50.00%');
  await pc2.addParticipant('Bamar', '15');
  await pc2.addParticipant('Shan', '6');
  await expect(pc2.participants).toHaveCount(2);
  // Index 1 is the second row, Shan. The 15 people left are fewer than the total of 21, and the
  // step must still be accepted.
  expect(await pc2.removeParticipant(1)).toBe('Are you sure to remove this record: Shan, Total: 6?');
  await expect(pc2.participants.locator('[data-test="participant-name"]')).toHaveText(['Bamar']);
  await pc2.saveStep();

  // Three steps from the download and two new ones. They are not stored until the screen's own
  // Save below.
  await expect(pc2.rows).toHaveCount(5);
  expect(await pc2.save()).toBe('Successfully saved for village: ' + VILLAGE.name);

  // Leave the screen and come back: everything shows as saved.
  await new SideMenu(page).choose('menu.home');
  await pc2.open();
  await pc2.choose(TRACT, VILLAGE.name, CYCLE);
  await expect(pc2.rows.locator('[data-test="step-name"]')).toHaveText([
    'Village meeting 1: introduction', 'Election of the village committees', 'Participatory planning', 'Village tract forum', 'Sub-project implementation',
  ]);
  await expect(pc2.row(4).locator('[data-test="meeting-date"]')).toHaveText('12 January 2021');
  // Step 4 is stored with zeros, yet its row must show no total or percentage at all.
  await expect(pc2.row(4).locator('[data-test="row-total"]')).toHaveCount(0);
  await expect(pc2.row(4).locator('[data-test="row-percent"]')).toHaveCount(0);
  await expect(pc2.row(5).locator('[data-test="row-total"]')).toHaveText('21');
  await expect(pc2.row(5).locator('[data-test="row-percent"]')).toHaveText('50.00 %');
  await pc2.edit(5);
  await expect(pc2.participants.locator('[data-test="participant-name"]')).toHaveText(['Bamar']);
  await expect(pc2.participants.locator('[data-test="participant-number"] input')).toHaveValue('15');
  await pc2.cancelStep();

  await uploadEverything(page);

  // The exact list proves both that nothing is missing and that no step was sent twice. The find
  // below stops at the first match and would not notice a second row.
  expect(serverSteps(server)).toEqual([1, 2, 3, 4, 5]);
  const step = (n: number) => server.records('projecttimetables').find((r) => r.timetable_code === code(n));
  expect(step(5)).toMatchObject({ village_code: VILLAGE.village_code, cycle_id: 2, projectstepid: 5, number_of_men: 12, number_of_women: 9, total_people: 21, number_of_household: 38, staff_code: '5101' });
  // Counts that were not asked for go up as 0, but the number of households stays null.
  expect(step(4)).toMatchObject({ number_of_men: 0, number_of_women: 0, total_people: 0, number_of_household: null });
  // Saving the cycle must not wipe the approval of step 1.
  expect(step(1)).toMatchObject({ approveby: 'U Tun Lin' });
  const people = server.records('projecttimetables_ethnics').filter((p) => p.timetable_code === code(5));
  // Comparing the whole list also catches a leftover Shan row or a second Bamar one.
  expect(people.map((p) => [String(p.ethnic_id), Number(p.number_people)])).toEqual([['1', 15]]);
});
