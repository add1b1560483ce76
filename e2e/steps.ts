// Entries several browser tests type into the demo township's forms, with the values the
// tests then look for on the server.
import { expect, type Page } from '@playwright/test';
import type { F6Page } from './pages/f6';
import type { P7Page } from './pages/p7';
import type { RegisterFormPage } from './pages/registers';
import type { SubprojectFormPage } from './pages/subprojectForm';
import { pngOf } from './pictures';

/** F6 of Thayet Pin's village pond, once chosen: the days and the amounts spent. */
export async function fillPondCosts(f6: F6Page): Promise<void> {
  await f6.setDay('subproject_started_date', '2020-03-02');
  await f6.setDay('subproject_completed_date', '2020-06-30');
  await f6.fill('block_grant_allocated', '9500000');
  await f6.fill('materials_cfa_ae', '2040000');
  await f6.fill('wages_cfa_ae', '600000');
  await f6.fill('wages_cfa_ae_cc', '150000');
  await f6.fill('transport_costs_cfa_ae', '310000');
  await f6.fill('equipment_hire_cfa_ae', '300000');
  await f6.fill('other_expenditure_ae', '12');
  await expect(f6.total('subtotal_cfa_ae')).toHaveText('3,250,000');
}

/** PC5 of Kan Thar's footpath, once chosen: a photo before construction, the types, costs and start. */
export async function planFootpath(pc5: SubprojectFormPage): Promise<void> {
  await pc5.addPhoto('sp_photo_before_two', 'camera', { name: 'before.png', mimeType: 'image/png', buffer: pngOf(1600, 1200) });
  await pc5.select('sector_id', 'Roads and bridges');
  await pc5.select('main_type_id', 'Road');
  await pc5.select('sub_type_id', 'Gravel road');
  await pc5.select('sp_condition', 'New');
  await pc5.select('procurement_method', 'CFA');
  await pc5.fill('spifroad_dimension', '2600');
  await pc5.fill('materials_cost', '1000');
  await pc5.fill('labor_cost', '500');
  await pc5.fill('dailywages_cost', '9999');
  await expect(pc5.input('total_estimated_cost')).toHaveValue('1500');
  await pc5.pickDay('construction_start', '2021-02-01');
  await pc5.toggle('safeguards_voluntary_donation');
}

/** A new T1 training report of Htan Pin, up to Save. */
export async function fillTraining(page: Page, form: RegisterFormPage): Promise<void> {
  await form.pick(form.select('[data-test="village-picker"]'), 'Htan Pin');
  await form.pick(form.select('[data-test="title-picker"]'), 'Procurement training');
  await form.pickDay('start_date', '2024-01-08');
  await form.pickDay('finish_date', '2024-01-09');
  await form.fill('main_trainer', 'U Zaw Min');
  await page.locator('[data-test="cf_male"] input').fill('3');
  await page.locator('[data-test="cf_female"] input').fill('4');
  await expect(page.locator('[data-test="total-cf"]')).toHaveText('7');
}

/** A new HR2 member of Ywa Thit, up to Save. */
export async function fillMember(page: Page, form: RegisterFormPage): Promise<void> {
  await form.pick(form.select('[data-test="village-picker"]'), 'Ywa Thit');
  await form.fill('staffname', 'Daw Thida');
  await form.pick(form.select('[data-test="gender-picker"]'), 'Female');
  await page.locator('ion-checkbox[data-tick="position:5"]:visible').click();
}

/** A new grievance of Nyaung Pin, up to Save. */
export async function fillGrievance(form: RegisterFormPage): Promise<void> {
  await form.pickDay('date_received', '2024-03-01');
  await form.choose('grievance_received', '5');
  await form.choose('grievance_mode', '2');
  await form.pick(form.select('[data-test="vt-picker"]'), 'Nyaung Pin');
  await form.pick(form.select('[data-test="village-picker"]'), 'Nyaung Pin');
  await form.fill('complaint_detail', 'The water point near the school is broken.');
}

/** PC6 of Kan Thar's wooden bridge, once chosen: the day, the answers and the men who benefit. */
export async function inspectBridge(pc6: SubprojectFormPage): Promise<void> {
  await pc6.pickDay('final_inspection_date', '2021-04-15');
  await pc6.choose('outstanding', 1);
  await pc6.choose('final_procurement', 1);
  await pc6.choose('om_arrangement', 1);
  await pc6.choose('overall_technical_quality', 3);
  await pc6.fill('benefic_male_actual', '21');
}

/** P7 of Thayet Pin's village pond: opened, and a boat hire added to the transport group. */
export async function addBoatHire(p7: P7Page): Promise<void> {
  await p7.open();
  await p7.choose('Thayet Pin', 'Thayet Pin', 'Village pond');
  await expect(p7.rows('m')).toHaveCount(2);
  await p7.add('t', { text: 'Boat hire', unit: '20000', quantity: '2' });
  await expect(p7.rows('t').locator('[data-test="row-letter"]')).toHaveText(['A', 'B']);
}
