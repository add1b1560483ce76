// A facilitator's whole day on a phone, in one go: every form of the demo township saved,
// one upload, then the office approves one record of each form, and a later download
// brings those records back locked.
import Database from 'better-sqlite3';
import { test, expect, PHONE, type TestServer } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { downloadAgain, firstDownload, signIn, uploadEverything } from './flows';
import { pickOption } from './pages/forms';
import { Pc1Page } from './pages/pc1';
import { Pc2Page } from './pages/pc2';
import { Pc3Page } from './pages/pc3';
import { Pc4Page } from './pages/pc4';
import { SubprojectFormPage } from './pages/subprojectForm';
import { Pc7Page } from './pages/pc7';
import { F6Page } from './pages/f6';
import { P7Page } from './pages/p7';
import { F7Page } from './pages/f7';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { addBoatHire, fillGrievance, fillMember, fillPondCosts, fillTraining, inspectBridge, planFootpath } from './steps';
import { PLAN_DEMO } from '../server/demo';

// Applies to the one test in this file and replaces the 800 x 1280 tablet screen that the
// Playwright configuration sets for the browser tests.
test.use({ viewport: PHONE });

/** demo_cf's village without a profile (PC1, T1). */
const HTAN_PIN = { name: 'Htan Pin', village_code: '12040103' };
/** demo_cf's unapproved village: PC2's second cycle, PC3/PC4's priorities, PC7's tube well, HR2's members. */
const YWA_THIT = { name: 'Ywa Thit', tract: 'Nyaung Pin', vt_code: '120401', village_code: '12040102' };
/**
 * The label as the cycle picker shows it. The records saved under it carry cycle_id 2, so the
 * label and the ids in SAVED must change together.
 */
const PC2_CYCLE = 'Cycle 2 (2020-2021)';
/**
 * A timetable code is the village code followed by four digits: '12040102' + '0205' gives
 * '120401020205', which SAVED pairs with cycle_id 2 and projectstepid 5. The forum step saved
 * beside it ends in '0204' and has projectstepid 4.
 */
const TIMETABLE_5 = YWA_THIT.village_code + '0205';
/**
 * Used both to fill in the audit and to find it again after the download. Its records are keyed by
 * the village code followed by '001'.
 */
const TUBE_WELL = 'Tube well for the village';
/** The village of PC5's plan and PC6's inspection. */
const KAN_THAR = 'Kan Thar';
/** Thayet Pin's village pond, cycle 1: F6, P7 and F7. */
const POND = { tract: 'Thayet Pin', village: 'Thayet Pin', name: 'Village pond', village_code: '12040201', subproject_code: '001', vt_code: '120402' };
/**
 * The text by which the F7 page object finds the pond's row, when the amount is typed and again
 * when the locked report is checked.
 */
const POND_ROW = 'Thayet Pin | Village pond';
/**
 * Written into each approval mark. The later checks look at the lock that follows from a mark, not
 * at this name.
 */
const APPROVER = 'U Tun Lin';

/** The server's records of a table whose fields have these values (compared as text). */
function serverRows(server: TestServer, table: string, match: Record<string, unknown>): Record<string, unknown>[] {
  // Both sides become text, so a wanted 2 also finds a stored '2'. The match should therefore hold
  // plain values, since two different objects would both read as '[object Object]'. An empty match
  // returns the whole table.
  return server.records(table).filter((r) => Object.entries(match).every(([f, v]) => String(r[f]) === String(v)));
}

/** Sets an approval mark in the server's records of a table that match the fields; returns how many it marked. */
function approve(server: TestServer, table: string, mark: string, match: Record<string, unknown>): number {
  // Opens a connection of its own to the server's database file, so a mark is set without passing
  // through the app. The phone learns of it only with the next download.
  const db = new Database(server.dbPath);
  try {
    // Makes one condition per field, joined by AND: { village_code: '12040102', cycle_id: 2 }
    // gives two conditions and two placeholders. The cast to text lets a stored 2 or '2' equal the
    // bound '2', as in serverRows. A boolean would not match here, because SQLite extracts true as
    // 1. Field names go into the SQL as they stand, so they must be plain names, and at least one
    // is needed for a valid WHERE.
    const where = Object.keys(match).map((f) => `CAST(json_extract(record, '$.${f}') AS TEXT) = ?`).join(' AND ');
    // json_set adds the mark or replaces one already there, and leaves the other members of the
    // record as uploaded.
    const sql = `UPDATE "${table}" SET record = json_set(record, '$.${mark}', ?) WHERE ${where}`;
    // The approver is bound first because the placeholder in SET comes before those in WHERE. The
    // count returned lets the caller notice a match that hit no record or too many.
    return db.prepare(sql).run(APPROVER, ...Object.values(match).map(String)).changes;
  } finally {
    // Runs also when the update throws, so a failed approval does not leave the second connection
    // open on the server's file.
    db.close();
  }
}

/** The showing screen's lock banner. */
const lockBanner = (page: Page): Locator => page.locator('[data-test="lock-banner"]:visible');

/**
 * One save here feeds three tables: the typed fields go to villages_detail, and the two added rows
 * to villages_ethnics and villages_population_ethnics. A value changed here must be changed in
 * SAVED too, and the village head also in the lock check.
 */
async function pc1Profile(page: Page): Promise<void> {
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(HTAN_PIN.name);
  // Waits until the form shows the chosen village's code before typing, so the entries cannot land
  // before the choice has taken effect.
  await expect(page.locator('[data-test="village-code"]')).toHaveText(HTAN_PIN.village_code);
  await pc1.fill('villagehead', 'U Aung Ko');
  await pc1.fill('disabled_persons', '4');
  await pc1.fill('householdmale', '58');
  await pc1.fill('householdfemale', '9');
  // The box with code 2 is expected on the server as access_road '2', a text and not a number.
  await pc1.check('road_types:2');
  await pc1.choose('development_plan', 1);
  await pc1.fill('distance_v_vt_mile', '3.5');
  // The total of 41 is checked as households in villages_ethnics. The row added next goes to
  // another table, as 120 men and 131 women, with the same ethnic_id 1 for Bamar.
  await pc1.addRow('pbh', 'Bamar', { total: '41' });
  await pc1.addRow('pbe', 'Bamar', { male: '120', female: '131' });
  expect(await pc1.save()).toBe('Successfully saved for village: ' + HTAN_PIN.name);
}

/**
 * Adds the fourth and fifth step to a cycle that already has three. The fifth is filled in fully,
 * because it is the one the office approves later and the one reopened locked.
 */
async function pc2Step(page: Page): Promise<void> {
  const pc2 = new Pc2Page(page);
  await pc2.open();
  await pc2.choose(YWA_THIT.tract, YWA_THIT.name, PC2_CYCLE);
  // Waits for the existing steps before adding any. This is also the base for the count of 5 after
  // the two additions.
  await expect(pc2.rows).toHaveCount(3);
  await pc2.newStep('Village tract forum', { start: '2021-01-12' });
  await pc2.saveStep();
  await pc2.newStep('Sub-project implementation', { start: '2021-02-08', men: '12', women: '9', households: '38' });
  // The total is worked out by the dialog, not typed: 12 men + 9 women = 21. The server must later
  // hold the same figure as total_people.
  await expect(pc2.field('dialog-total')).toHaveValue('21');
  await pc2.addParticipant('Bamar', '15');
  await pc2.saveStep();
  await expect(pc2.rows).toHaveCount(5);
  expect(await pc2.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);
}

/**
 * The order matters: PC4 selects the very priority that PC3 has just saved. Both forms write to
 * the same subprojects record, which is why SAVED checks it once, with save_pc3 and save_pc4 both
 * true.
 */
async function pc3AndPc4Priorities(page: Page): Promise<void> {
  const pc3 = new Pc3Page(page);
  await pc3.open();
  await pc3.chooseVillage(YWA_THIT.name);
  // Two priorities are already there, so the new one is the third: it is typed with ranking 3 and
  // expected under subproject_code '003'.
  await expect(pc3.rows('eligibles')).toHaveCount(2);
  await pc3.pickDate('2020-03-01');
  await pc3.chooseCycle(PC2_CYCLE);
  // The text holds the English and the Myanmar wording with ^ between them and reaches the server
  // whole. 'Female' is stored as 'f', and 'Male + Female' in the vision below as 'b'.
  await pc3.addEntry('obstacles', 'Female', 'Bad road^လမ်းဆိုး');
  await pc3.addEntry('visions', 'Male + Female', 'A clinic^ဆေးပေးခန်း');
  await pc3.addPriority('eligibles', { ranking: '3', name: 'Bridge^တံတား', proposer: 'Male', sector: 'Roads and bridges', cost: '5000000', male: '10', female: '12' });
  expect(await pc3.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);

  const pc4 = new Pc4Page(page);
  await pc4.open();
  await pc4.chooseVillage(YWA_THIT.name);
  await pc4.chooseSubproject('Bridge');
  // Carried over from PC3, where 10 men and 12 women were entered: 10 + 12 = 22. Nothing has been
  // uploaded yet, so the figure comes from what the device itself has saved.
  await expect(pc4.input('benefic_before_project')).toHaveValue('22');
  await pc4.fill('dimension', '60 ft x 12 ft');
  await pc4.fill('project_contribution', '4500000');
  await pc4.fill('community_contribution', '500000');
  // The form adds the two contributions: 4500000 + 500000 = 5000000.
  await expect(pc4.input('total')).toHaveValue('5000000');
  // This toggle is an ordinary field of the form, which can still be saved afterwards. The lock
  // comes later, from the office's selectionapproveby mark.
  await pc4.approved.click();
  await expect(pc4.approved).toHaveClass(/toggle-checked/);
  expect(await pc4.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);
}

/**
 * One page class drives both forms, told apart by the name passed in. They work on two different
 * sub-projects of the same village, so neither save touches the other's record. The values are
 * typed by planFootpath and inspectBridge, and SAVED must agree with those steps.
 */
async function pc5AndPc6(page: Page): Promise<void> {
  const pc5 = new SubprojectFormPage(page, 'pc5');
  await pc5.open();
  await pc5.chooseVillage(KAN_THAR);
  await pc5.chooseSubproject(PLAN_DEMO.plan.name);
  await planFootpath(pc5);
  expect(await pc5.save()).toBe('Successfully saved for village: Kan Thar');

  const pc6 = new SubprojectFormPage(page, 'pc6');
  await pc6.open();
  await pc6.chooseVillage(KAN_THAR);
  await pc6.chooseSubproject(PLAN_DEMO.inspection.name);
  await inspectBridge(pc6);
  expect(await pc6.save()).toBe('Successfully saved for village: Kan Thar');
}

/**
 * The counts typed here, the percentages the form derives from them and the two added rows are all
 * checked on the server, the rows as separate records of social_audit_llr under the audit's
 * sas_code.
 */
async function pc7Audit(page: Page): Promise<void> {
  const pc7 = new Pc7Page(page);
  await pc7.open();
  await pc7.chooseVillage(YWA_THIT.name);
  await pc7.chooseSubproject(TUBE_WELL);
  await pc7.pickDate('summited_date', '2021-02-15');
  await pc7.pickDate('social_audit_date', '2021-02-12');
  await pc7.fillCounts({ vs_p_cmt_male: '3', sat_p_cmt_male: '1', unsat_p_cmt_male: '0' });
  // The share of the three counts together: 3 / (3 + 1 + 0) = 75%. The second count gives 1 / 4 =
  // 25%, which is checked only in the uploaded record.
  await expect(pc7.percent('vs_p_cmt_male_p')).toHaveText('75.0%');
  // The first argument becomes the record's llr_type, so this row and the next are told apart on
  // the server as 'WB' and 'SR'.
  await pc7.addRow('WB', 'Water all year');
  await pc7.addRow('SR', 'Keep spare parts');
  expect(await pc7.save()).toBe('Successfully saved for village: ' + YWA_THIT.name);
}

/**
 * Three forms on the same pond. F6 and F7 both write to its financial_report record, so SAVED
 * checks their values together, while P7 has its own tables for the report and its expenditures.
 */
async function financeOfThePond(page: Page): Promise<void> {
  const f6 = new F6Page(page);
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await fillPondCosts(f6);
  expect(await f6.save()).toBe('Successfully saved for village: ' + POND.village);

  const p7 = new P7Page(page);
  // Unlike F6 and F7, this function neither opens P7 nor chooses the pond, and leaves both to the
  // shared step.
  await addBoatHire(p7);
  expect(await p7.save()).toBe('Successfully saved for Subproject: ' + POND.name);

  const f7 = new F7Page(page);
  await f7.open();
  await f7.choose(POND.tract, 'Cycle 1 (2019-2020)');
  // Waits for the rows of the cycle's three sub-projects before the report is filled in, since one
  // of them is edited below.
  await expect(f7.rows).toHaveCount(3);
  await f7.setDay('report_date', '2020-07-15');
  await f7.fill('block_grant', '25000000');
  await f7.fill('admin_expenses', '100000');
  // Goes into the pond's own financial_report record as amount_mmk, not into the tract's report.
  // The completion set on the next line ends there as sp_progress 'c'.
  await f7.setRowAmount(POND_ROW, '3250000');
  await f7.setComplete(POND_ROW, true);
  expect(await f7.save()).toBe('Successfully saved for village tract: ' + POND.tract);
}

/**
 * The three registers follow one path: open the list, add, fill in, save, go back and find the new
 * entry in the list. A single form object serves them all, as it works on whichever form is
 * showing.
 */
async function registers(page: Page): Promise<void> {
  const form = new RegisterFormPage(page);

  const t1 = new RegisterListPage(page, 'menu.t1List');
  await t1.open();
  // The two reports already present explain the code expected for the new one, '5101_003'.
  await expect(t1.rows).toHaveCount(2);
  await t1.add();
  await fillTraining(page, form);
  expect(await form.save('Success')).toBe('Successfully saved for village: ' + HTAN_PIN.name);
  await form.back();
  await expect(t1.row('U Zaw Min')).toHaveCount(1);

  const hr2 = new RegisterListPage(page, 'menu.hr2List');
  await hr2.open();
  // The footer counts the members of the chosen village, so the filter must be set before the
  // count is read. It goes from 3 to 4 with the new member, whose staff_code is the village code
  // followed by '00004'.
  await form.pick(form.select('[data-test="village-filter"]'), YWA_THIT.name);
  await expect(page.locator('[data-test="footer"]')).toHaveText('Total 3 committee members');
  await hr2.add();
  await fillMember(page, form);
  expect(await form.save('Success')).toBe('Successfully saved for: Daw Thida');
  await form.back();
  await expect(page.locator('[data-test="footer"]')).toHaveText('Total 4 committee members');

  const gv = new RegisterListPage(page, 'menu.gvList');
  await gv.open();
  await gv.add();
  await fillGrievance(form);
  // The message carries a number that the app gives, so only its form is checked here. SAVED pins
  // the number itself.
  expect(await form.save('Success')).toMatch(/^Successfully saved for grievance: \d+$/);
  await form.back();
  await expect(gv.row('water point near the school')).toHaveCount(1);
}

/** Each record saved today, as the server must hold it: the table, the record's identity and the values typed. */
const SAVED: { form: string; table: string; match: Record<string, unknown>; values: Record<string, unknown> }[] = [
  {
    form: 'PC1', table: 'villages_detail', match: { village_code: HTAN_PIN.village_code },
    values: { villagehead: 'U Aung Ko', householdmale: 58, householdfemale: 9, disabled_persons: 4, access_road: '2', development_plan: 1, distance_v_vt_mile: 3.5 },
  },
  { form: 'PC1', table: 'villages_ethnics', match: { village_code: HTAN_PIN.village_code, ethnic_id: 1 }, values: { households: 41 } },
  { form: 'PC1', table: 'villages_population_ethnics', match: { village_code: HTAN_PIN.village_code, ethnic_id: 1 }, values: { ethnic_male: 120, ethnic_female: 131 } },
  {
    form: 'PC2', table: 'projecttimetables', match: { timetable_code: TIMETABLE_5 },
    values: { village_code: YWA_THIT.village_code, cycle_id: 2, projectstepid: 5, number_of_men: 12, number_of_women: 9, total_people: 21, number_of_household: 38 },
  },
  { form: 'PC2', table: 'projecttimetables', match: { timetable_code: YWA_THIT.village_code + '0204' }, values: { projectstepid: 4 } },
  { form: 'PC2', table: 'projecttimetables_ethnics', match: { timetable_code: TIMETABLE_5 }, values: { ethnic_id: 1, number_people: 15 } },
  { form: 'PC3', table: 'villages_obstacles', match: { village_code: YWA_THIT.village_code, cycle_id: 2, obstacle_code: 4 }, values: { obstacles: 'Bad road^လမ်းဆိုး', obstacles_male_female: 'f' } },
  { form: 'PC3', table: 'villages_visions', match: { village_code: YWA_THIT.village_code, cycle_id: 2, vision_code: 3 }, values: { visions: 'A clinic^ဆေးပေးခန်း', vision_male_female: 'b' } },
  {
    form: 'PC3, PC4', table: 'subprojects', match: { village_code: YWA_THIT.village_code, subproject_code: '003', cycle_id: 2, next_3year_eligible: 'Eligible' },
    values: {
      subproject_name: 'Bridge^တံတား', proposed_by: '2', sector_id: '1', proposed_for_kestrane: 3, vision_cost_estimate: 5000000, benefic_before_project: 22,
      selected: 'Y', dimension: '60 ft x 12 ft', project_contribution: 4500000, community_contribution: 500000, save_pc3: true, save_pc4: true,
    },
  },
  {
    form: 'PC5', table: 'subprojects', match: { village_code: PLAN_DEMO.village_code, subproject_code: PLAN_DEMO.plan.subproject_code, cycle_id: 2, next_3year_eligible: 'Eligible' },
    values: {
      sector_id: '1', main_type_id: '1', sub_type_id: '12', sp_condition: 1, procurement_method: 1, spifroad_dimension: 2600, materials_cost: 1000, labor_cost: 500, dailywages_cost: 9999,
      total_estimated_cost: 1500, safeguards_voluntary_donation: 't', construction_start: '2021-02-01T00:00:00.000Z', save_pc5: true,
    },
  },
  {
    form: 'PC6', table: 'subprojects', match: { village_code: PLAN_DEMO.village_code, subproject_code: PLAN_DEMO.inspection.subproject_code, cycle_id: 2, next_3year_eligible: 'Eligible' },
    values: { outstanding: 1, final_procurement: 1, om_arrangement: 1, overall_technical_quality: 3, benefic_male_actual: 21, final_inspection_date: '2021-04-15T00:00:00.000Z', save_pc6: true },
  },
  {
    form: 'PC7', table: 'social_audit_summary', match: { sas_code: YWA_THIT.village_code + '001' },
    values: { village_code: YWA_THIT.village_code, subproject_code: '001', vs_p_cmt_male: 3, sat_p_cmt_male: 1, vs_p_cmt_male_p: 75, sat_p_cmt_male_p: 25 },
  },
  { form: 'PC7', table: 'social_audit_llr', match: { sas_code: YWA_THIT.village_code + '001', llr_type: 'WB' }, values: { title_name: 'Water all year' } },
  { form: 'PC7', table: 'social_audit_llr', match: { sas_code: YWA_THIT.village_code + '001', llr_type: 'SR' }, values: { title_name: 'Keep spare parts' } },
  {
    form: 'F6, F7', table: 'financial_report', match: { village_code: POND.village_code, subproject_code: POND.subproject_code },
    values: { block_grant_allocated: 9500000, subtotal_cfa_ae: 3250000, total_subproject_cost_ae: 3250012, total_subproject_cost_ae_cc: 150000, subproject_started_date: '2020-03-02T00:00:00.000Z', amount_mmk: 3250000, sp_progress: 'c' },
  },
  { form: 'P7', table: 'procurement_report', match: { village_code: POND.village_code, subproject_code: POND.subproject_code }, values: { approved_budget: 9500000 } },
  { form: 'P7', table: 'procurement_expends', match: { village_code: POND.village_code, subproject_code: POND.subproject_code, expend_text: 'Boat hire' }, values: { expend_type: 't', expend_quantity: 2 } },
  {
    form: 'F7', table: 'completion_financial_report', match: { vt_code: POND.vt_code, cycle_id: 1 },
    values: { block_grant: 25000000, admin_expenses: 100000, report_date: '2020-07-15T00:00:00.000Z' },
  },
  {
    form: 'T1', table: 'training_reports', match: { main_trainer: 'U Zaw Min' },
    values: { training_report_code: '5101_003', village_code: HTAN_PIN.village_code, cf_male: 3, cf_female: 4, start_date: '2024-01-08T00:00:00.000Z' },
  },
  { form: 'HR2', table: 'staffs', match: { staffname: 'Daw Thida' }, values: { staff_code: '1204010200004', village_code: YWA_THIT.village_code, gender: '2', position_id: { 5: true }, staff_type: 'v' } },
  {
    form: 'GV', table: 'grievances', match: { complaint_detail: 'The water point near the school is broken.' },
    values: { grievance_code: 510100003, village_code: '12040101', vt_code: YWA_THIT.vt_code, date_received: '2024-03-01T00:00:00.000Z' },
  },
];

/** The approval the office sets for one record of each form: the table, its mark and the record (PC3: the village's whole vision). */
const APPROVALS: { form: string; table: string; mark: string; match: Record<string, unknown>; wholeVillage?: true }[] = [
  { form: 'PC1', table: 'villages_detail', mark: 'approveby', match: { village_code: HTAN_PIN.village_code } },
  { form: 'PC2', table: 'projecttimetables', mark: 'approveby', match: { timetable_code: TIMETABLE_5 } },
  { form: 'PC3', table: 'subprojects', mark: 'visionapproveby', match: { village_code: YWA_THIT.village_code }, wholeVillage: true },
  { form: 'PC4', table: 'subprojects', mark: 'selectionapproveby', match: { village_code: YWA_THIT.village_code, subproject_code: '003', cycle_id: 2 } },
  { form: 'PC5', table: 'subprojects', mark: 'approveby', match: { village_code: PLAN_DEMO.village_code, subproject_code: PLAN_DEMO.plan.subproject_code, cycle_id: 2 } },
  { form: 'PC6', table: 'subprojects', mark: 'finalinspectionapproveby', match: { village_code: PLAN_DEMO.village_code, subproject_code: PLAN_DEMO.inspection.subproject_code, cycle_id: 2 } },
  { form: 'PC7', table: 'social_audit_summary', mark: 'approveby', match: { sas_code: YWA_THIT.village_code + '001' } },
  { form: 'F6', table: 'financial_report', mark: 'approveby', match: { village_code: POND.village_code, subproject_code: POND.subproject_code } },
  { form: 'P7', table: 'procurement_report', mark: 'approveby', match: { village_code: POND.village_code, subproject_code: POND.subproject_code } },
  { form: 'F7', table: 'completion_financial_report', mark: 'approveby', match: { vt_code: POND.vt_code, cycle_id: 1 } },
  { form: 'T1', table: 'training_reports', mark: 'approveby', match: { training_report_code: '5101_003' } },
  { form: 'HR2', table: 'staffs', mark: 'volunteerapproveby', match: { staff_code: '1204010200004' } },
  { form: 'GV', table: 'grievances', mark: 'approveby', match: { grievance_code: 510100003 } },
];

/** Opens each approved record again: it shows the lock banner and offers no Save. */
async function eachApprovedRecordLocked(page: Page): Promise<void> {
  // Each form is opened as a user would open it, and its record is awaited before the missing Save
  // is checked. A count of 0 also holds on a screen that has not loaded yet, so the banner or a
  // loaded value has to come first.
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage(HTAN_PIN.name);
  await expect(pc1.input('villagehead')).toHaveValue('U Aung Ko');
  await expect(lockBanner(page)).toBeVisible();
  await expect(pc1.saveButton).toHaveCount(0);

  const pc2 = new Pc2Page(page);
  await pc2.open();
  await pc2.choose(YWA_THIT.tract, YWA_THIT.name, PC2_CYCLE);
  // PC2 locks step by step: only the fifth step was approved, so its Remove button is gone while
  // the form itself is not checked for a lock.
  await expect(await pc2.removeButton(5)).toHaveCount(0);
  await pc2.edit(5);
  // Looked up inside the dialog, because the banner belongs to the step and not to the whole
  // screen. The step can still be opened for reading, but without a Save.
  await expect(pc2.stepDialog.locator('[data-test="lock-banner"]')).toBeVisible();
  await expect(pc2.stepDialog.locator('[data-test="dialog-save"]')).toHaveCount(0);
  await pc2.cancelStep();

  const pc3 = new Pc3Page(page);
  await pc3.open();
  await pc3.chooseVillage(YWA_THIT.name);
  // Approved, the name shows in the interface language only.
  await expect(pc3.rows('eligibles').last()).toContainText('3. Bridge');
  await expect(pc3.rows('eligibles').last()).not.toContainText('^');
  await expect(lockBanner(page)).toBeVisible();
  await expect(pc3.saveButton).toHaveCount(0);

  // A locked sub-project's form takes no taps: it is chosen with the picker alone.
  const pc4 = new Pc4Page(page);
  await pc4.open();
  await pc4.chooseVillage(YWA_THIT.name);
  await pickOption(page, page.locator('[data-test="sp-picker"]:visible'), 'Bridge');
  await expect(pc4.input('dimension')).toHaveValue('60 ft x 12 ft');
  await expect(lockBanner(page)).toBeVisible();
  await expect(pc4.saveButton).toHaveCount(0);

  for (const [form, name] of [['pc5', PLAN_DEMO.plan.name], ['pc6', PLAN_DEMO.inspection.name]] as const) {
    const sp = new SubprojectFormPage(page, form);
    await sp.open();
    await sp.chooseVillage(KAN_THAR);
    await pickOption(page, sp.content.locator('[data-test="sp-picker"]'), name);
    await expect(lockBanner(page)).toBeVisible();
    // inert is a boolean attribute, so any value counts, even an empty one; the pattern only asks
    // that it is there. It keeps taps and focus away from everything inside the form's body.
    await expect(sp.content.locator(`[data-test="${form}-body"]`)).toHaveAttribute('inert', /.*/);
    await expect(sp.saveButton).toHaveCount(0);
  }

  const pc7 = new Pc7Page(page);
  await pc7.open();
  await pc7.chooseVillage(YWA_THIT.name);
  await pc7.chooseSubproject(TUBE_WELL);
  await expect(lockBanner(page)).toBeVisible();
  await expect(pc7.count('vs_p_cmt_male')).toHaveValue('3');
  // The forms show the lock in different ways: here the boxes are disabled, F6 makes them
  // read-only, and PC5 and PC6 make the whole body inert. Each check has to follow its form.
  await expect(pc7.count('vs_p_cmt_male')).toBeDisabled();
  await expect(pc7.saveButton).toHaveCount(0);

  const f6 = new F6Page(page);
  await f6.open();
  await f6.choose(POND.tract, POND.village, POND.name);
  await expect(lockBanner(page)).toBeVisible();
  await expect(f6.input('materials_cfa_ae')).toHaveValue('2040000');
  await expect(f6.input('materials_cfa_ae')).toHaveAttribute('readonly', '');
  await expect(f6.saveButton).toHaveCount(0);

  const p7 = new P7Page(page);
  await p7.open();
  await p7.choose(POND.tract, POND.village, POND.name);
  await expect(lockBanner(page)).toBeVisible();
  // Given a list, the check passes when one of the rows contains the text, so other expenditures
  // may stand beside it.
  await expect(p7.rows('t').locator('[data-test="row-text"]')).toContainText(['Boat hire']);
  await expect(page.locator('[data-test="p7-save"]')).toHaveCount(0);

  const f7 = new F7Page(page);
  await f7.open();
  await f7.choose(POND.tract, 'Cycle 1 (2019-2020)');
  await expect(lockBanner(page)).toBeVisible();
  await expect(f7.row(POND_ROW).locator('[data-test="row-amount"]')).toHaveValue('3250000');
  await expect(page.locator('[data-test="f7-save"]')).toHaveCount(0);

  const form = new RegisterFormPage(page);
  // Each entry holds the menu item, a text that finds the row, and the field in which that text
  // must appear once the record is open.
  const opened: [string, string, string][] = [['menu.t1List', 'U Zaw Min', 'main_trainer'], ['menu.hr2List', 'Daw Thida', 'staffname'], ['menu.gvList', 'water point near the school', 'complaint_detail']];
  for (const [menu, text, field] of opened) {
    const list = new RegisterListPage(page, menu);
    await list.open();
    // The member is looked for with the village filter set, as when she was added; the other two
    // lists are searched as they open.
    if (menu === 'menu.hr2List') await form.pick(form.select('[data-test="village-filter"]'), YWA_THIT.name);
    await list.edit(text);
    // A pattern and not the whole value, because the grievance is found by a part of its text:
    // 'water point near the school' within a longer sentence.
    await expect(form.input(field)).toHaveValue(new RegExp(text));
    await expect(lockBanner(page)).toBeVisible();
    await expect(page.locator('[data-test="save"]:visible')).toHaveCount(0);
    // Leaves the form so that the next list is opened from a list and not from an open record.
    await form.back();
  }
}

test('a facilitator\'s whole day on a phone: every form saved, one upload, each record once on the server, approved ones come back locked', async ({ page, server }) => {
  // Ten minutes in place of the two that the configuration allows a test, since all forms and both
  // downloads run in this one.
  test.setTimeout(600_000);
  await firstDownload(page, server);
  await signIn(page);

  await pc1Profile(page);
  await pc2Step(page);
  await pc3AndPc4Priorities(page);
  await pc5AndPc6(page);
  await pc7Audit(page);
  await financeOfThePond(page);
  await registers(page);

  // Until here the forms have saved on the device only. The checks on the server's records make
  // sense only after this upload.
  await uploadEverything(page);
  for (const { form, table, match, values } of SAVED) {
    // Expecting a list of exactly one record finds both a lost record, which gives an empty list,
    // and one sent twice, which gives two. Fields not named in values are ignored, but those named
    // are compared by type as well: 58 is not '58'.
    expect(serverRows(server, table, match), `${form}: ${table} ${JSON.stringify(match)}`).toEqual([expect.objectContaining(values)]);
  }

  for (const { form, table, mark, match, wholeVillage } of APPROVALS) {
    // PC3 is approved for the whole village, so the mark must reach every sub-project record the
    // village has, old ones included. The number is read from the server before marking. Any other
    // approval must hit exactly one record.
    const records = wholeVillage ? serverRows(server, table, match).length : 1;
    expect(approve(server, table, mark, match), `${form}: ${table} ${JSON.stringify(match)}`).toBe(records);
  }
  // Must come after the marks are set: this download is what carries them to the phone, and the
  // locks checked next depend on it.
  await downloadAgain(page);
  await eachApprovedRecordLocked(page);
});
