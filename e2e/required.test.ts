// Required fields on a phone: every required field carries its mark, and a refused Save
// keeps the form's popup, names the missing fields in it by their labels (in the chosen
// language) and marks each of them where it stands, the first one brought into view.
import { readFileSync } from 'node:fs';
import { test, expect, PHONE } from './fixtures';
import type { Page } from '@playwright/test';
import { firstDownload, signIn } from './flows';
import { F6Page } from './pages/f6';
import { F7Page } from './pages/f7';
import { P7Page } from './pages/p7';
import { scrollToEnd } from './pages/forms';
import { Pc1Page } from './pages/pc1';
import { Pc2Page } from './pages/pc2';
import { Pc3Page } from './pages/pc3';
import { Pc4Page } from './pages/pc4';
import { Pc7Page } from './pages/pc7';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import { SubprojectFormPage } from './pages/subprojectForm';
import { PLAN_DEMO } from '../server/demo';

// The whole file runs at phone size. The checks that a marked field is in view rest on forms
// taller than the screen.
test.use({ viewport: PHONE });

/**
 * The path is resolved against this module's own address, so the working directory does not
 * matter. A key absent from the locale file reads as undefined, and '• ' + undefined gives "•
 * undefined", which fails a comparison with the popup instead of slipping through.
 */
const texts = (code: string) =>
  JSON.parse(readFileSync(new URL(`../app/public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

const POND = { tract: 'Thayet Pin', village: 'Thayet Pin', name: 'Village pond' };

/**
 * Brings a fresh page to a signed-in state in the given language: download first, then write the
 * language into the stored settings, then load the app again and sign in. The download has to come
 * first because the settings are read back and extended, not built here.
 */
async function signedIn(page: Page, server: Parameters<typeof firstDownload>[1], language: string): Promise<void> {
  await firstDownload(page, server);
  // This function runs in the browser and cannot see the test's variables, so the language is
  // handed over as an argument. The import inside the cast is a type only and loads nothing.
  await page.evaluate(async (language) => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    const s = (await ds.getSettings())!;
    // The spread keeps the other settings as they are; only the language is replaced.
    await ds.putSettings({ ...s, language });
  }, language);
  // Swaps everything after the last slash for "login" and loads the page anew, so that the app
  // starts with the stored language. The page must stand at a one-part path here: from
  // /sidemenu/home the result would be /sidemenu/login.
  await page.goto(page.url().replace(/[^/]*$/, 'login'));
  await signIn(page);
}

/** The popup's title and message lines, closed with OK. */
async function refusal(page: Page, save: () => Promise<void>, shot?: string): Promise<{ title: string; lines: string[] }> {
  // The save action comes in as a function so that the popup is looked for only after the click. A
  // Save that opens no popup makes the wait below time out.
  await save();
  const popup = page.locator('ion-alert').last();
  // This check retries until the message holds some text. The reads further down happen once, so
  // without it they could catch a popup that is still empty.
  await expect(popup.locator('.alert-message')).not.toHaveText(/^\s*$/);
  // Pictures are taken only when the caller names one and the SHOTS folder is set in the
  // environment.
  if (shot && process.env.SHOTS) {
    // Once the popup has faded in.
    await expect(popup.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${process.env.SHOTS}/${shot}.png` });
  }
  const title = ((await popup.locator('.alert-title').textContent()) ?? '').trim();
  // innerText turns line breaks in the markup into "\n", which textContent would not do. Blank
  // lines are dropped, so a message, an empty line and "• Village" come back as two entries.
  const lines = await popup.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()).filter(Boolean));
  // The OK button speaks the chosen language too.
  await popup.locator('.alert-button-role-confirm, .alert-button').last().click();
  // Waits until the popup has left the document; otherwise it could cover the next click, or be
  // found again by the next call.
  await popup.waitFor({ state: 'detached' });
  return { title, lines };
}

/**
 * The names of the marked fields on the page now shown, in document order. Pages left behind can
 * stay in the document as hidden ones, hence the filter. It reads once without waiting, so callers
 * poll it where a mark is about to go.
 */
const missing = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .required-missing').evaluateAll((els) => els.map((e) => e.getAttribute('data-required')));

for (const language of ['en', 'my', 'zg']) {
  test(`in "${language}", PC1, PC2 and GV name and mark what a refused Save needs`, async ({ page, server }) => {
    const tx = texts(language);
    await signedIn(page, server, language);

    const pc1 = new Pc1Page(page);
    await pc1.open();
    // The star belongs to the label from the start, before any Save has been refused.
    await expect(page.locator('[data-test="village-picker"] .village-field-label')).toHaveText(tx.village + ' *');
    const pc1Refusal = await refusal(page, () => pc1.saveButton.click());
    // The popup's order is fixed: the form's own message, the shared heading line, then one bullet
    // for each missing field.
    expect(pc1Refusal).toEqual({
      title: tx.requiredFieldsTitle,
      lines: [tx.pc1NoVillage, tx.requiredMissing, '• ' + tx.village],
    });
    expect(await missing(page)).toEqual(['village_code']);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/pc1-refused-${language}.png` });

    await new Pc2Page(page).open();
    // The button is sought on the shown page only, as PC1's page may still be in the document. The
    // picture's name carries the language so that the three runs do not overwrite each other.
    const pc2Refusal = await refusal(page, () => page.locator('.ion-page:not(.ion-page-hidden) [data-test="pc2-save"]').click(), `pc2-popup-${language}`);
    expect(pc2Refusal.lines).toEqual([tx.pc2SaveFirst, tx.requiredMissing, '• ' + tx.village, '• ' + tx.projectCycle]);
    expect(await missing(page)).toEqual(['village_code', 'cycle']);

    const list = new RegisterListPage(page, 'menu.gvList');
    await list.open();
    await list.add();
    const gvRefusal = await refusal(page, () => page.locator('[data-test="save"]:visible').click());
    expect(gvRefusal.title).toBe(tx.requiredFieldsTitle);
    // The popup and the marks follow different orders. Here complaint_detail is the fourth name,
    // while the check of the marks below has it last, after vt_code and village_code, whose labels
    // are grievance_received_4 and grievance_received_5.
    expect(gvRefusal.lines).toEqual([
      tx.requiredAllField,
      tx.requiredMissing,
      ...['gvReceivedDate', 'grievance_received', 'grievance_mode', 'complaint_detail', 'grievance_received_4', 'grievance_received_5'].map((k) => '• ' + tx[k]),
    ]);
    expect(await missing(page)).toEqual(['date_received', 'grievance_received', 'grievance_mode', 'vt_code', 'village_code', 'complaint_detail']);
    // The label may be a label element or one with the class label-text; first() keeps the check
    // from failing when both match.
    await expect(page.locator('[data-required="complaint_detail"] label, [data-required="complaint_detail"] .label-text').first()).toContainText(tx.complaint_detail + ' *');
    // A field filled in loses its mark at once.
    await page.locator('[data-field="complaint_detail"]:visible textarea').fill('The well is dry.');
    // No second Save is made: typing alone must take the mark away, and the other five must stay.
    await expect.poll(() => missing(page)).toEqual(['date_received', 'grievance_received', 'grievance_mode', 'vt_code', 'village_code']);
  });
}

/** A new record of a register, opened from its list. */
async function addFromList(page: Page, state: string): Promise<void> {
  const list = new RegisterListPage(page, state);
  await list.open();
  await list.add();
}

/** A form's refused Save: how it is opened, its Save, its own popup, and the fields named (by label key) and marked. */
interface RefusedSave {
  form: string;
  /**
   * Leaves the form on screen with just the fields listed in `fields` still empty, choosing a
   * village or sub-project first where the form needs one.
   */
  open(page: Page): Promise<void>;
  /**
   * The data-test value of the Save button. The register forms share the plain "save".
   */
  save: string;
  title: string;
  /**
   * The lines the form's own popup text gives, before the shared heading and the bullets. They are
   * written out in English, so the table fits an English run only.
   */
  message: string[];
  /**
   * Keys into the locale file, in the order the popup lists them.
   */
  labels: string[];
  /**
   * The data-required names in document order. The first one is the field that must be scrolled
   * into view, so the order matters twice.
   */
  fields: string[];
  /** Goes back where the side menu is, from a form opened from its list. */
  close?(page: Page): Promise<void>;
}

/**
 * The rows run one after another in a single signed-in session, and each starts where the one
 * before ended. A new row whose form hides the side menu needs a `close`, or the next row cannot
 * open its form.
 */
const REFUSED: RefusedSave[] = [
  {
    form: 'PC2',
    open: (page) => new Pc2Page(page).open(),
    save: 'pc2-save',
    title: 'Required Fields',
    message: ['Please select Village, and Cycle first. this fields cannot be empty.'],
    labels: ['village', 'projectCycle'],
    fields: ['village_code', 'cycle'],
  },
  {
    form: 'PC3',
    // PC3's own message speaks of the village alone, while the bullets name all three fields;
    // nothing is chosen before Save.
    open: (page) => new Pc3Page(page).open(),
    save: 'pc3-save',
    title: 'Required Fields',
    message: ['You need to select a village'],
    labels: ['village', 'date', 'cycle'],
    fields: ['village_code', 'vision_date', 'cycle'],
  },
  {
    form: 'PC4',
    open: (page) => new Pc4Page(page).open(),
    save: 'pc4-save',
    title: "Can't Save",
    message: ['Please select a SubProject'],
    labels: ['spName'],
    fields: ['subproject'],
  },
  {
    form: 'PC5',
    // The village and the sub-project are chosen first, which leaves only the plan's own answers
    // missing. The sub-project's name comes from the server's demo data, so the two cannot drift
    // apart.
    open: async (page) => {
      const pc5 = new SubprojectFormPage(page, 'pc5');
      await pc5.open();
      await pc5.chooseVillage('Kan Thar');
      await pc5.chooseSubproject(PLAN_DEMO.plan.name);
    },
    save: 'pc5-save',
    title: "Can't Save",
    message: ['Please select a SubProject, Sector, MainType, SubType, SP Condition, Procurement Method.'],
    // The sector came with the priority (PC3); the rest is the plan's own.
    labels: ['mainType', 'subType', 'spCondition', 'procurement_method'],
    fields: ['main_type_id', 'sub_type_id', 'sp_condition', 'procurement_method'],
  },
  {
    form: 'PC6',
    // The same page object as for PC5, told by its argument which form to drive. The demo
    // inspection is chosen because its date and four answers are still empty.
    open: async (page) => {
      const pc6 = new SubprojectFormPage(page, 'pc6');
      await pc6.open();
      await pc6.chooseVillage('Kan Thar');
      await pc6.chooseSubproject(PLAN_DEMO.inspection.name);
    },
    save: 'pc6-save',
    title: "Can't Save",
    message: ['Please Fill All Required Fields.'],
    labels: ['final_inspection_date', 'spFullComplete', 'pc6ProcurementSub', 'omQ', 'pc6spQualityS'],
    fields: ['final_inspection_date', 'outstanding', 'final_procurement', 'om_arrangement', 'overall_technical_quality'],
  },
  {
    form: 'PC7',
    // The second message line is fixed text and mentions the village even though one has been
    // chosen; the bullets name only the date.
    open: async (page) => {
      const pc7 = new Pc7Page(page);
      await pc7.open();
      await pc7.chooseVillage('Ywa Thit');
      await pc7.chooseSubproject('Tube well for the village');
    },
    save: 'pc7-save',
    title: "Can't Save",
    message: ['Please Fill All Required Field', 'Village, Date(s)'],
    labels: ['date'],
    fields: ['summited_date'],
  },
  {
    form: 'F7',
    open: async (page) => {
      const f7 = new F7Page(page);
      await f7.open();
      await f7.choose('Thayet Pin', 'Cycle 1 (2019-2020)');
    },
    save: 'f7-save',
    title: 'Required Fields',
    message: ['Please Fill Required All Field'],
    labels: ['date'],
    fields: ['report_date'],
  },
  {
    form: 'P7',
    open: async (page) => {
      const p7 = new P7Page(page);
      await p7.open();
      await p7.choose('Thayet Pin', 'Zee Pin', 'School renovation');
    },
    save: 'p7-save',
    title: 'Required Fields',
    message: ['Please Fill Required All Field'],
    labels: ['p7_report_date', 'p7_upto_date'],
    fields: ['report_date', 'upto_date'],
  },
  {
    form: 'T1',
    open: (page) => addFromList(page, 'menu.t1List'),
    save: 'save',
    title: 'Required Fields',
    message: ['Please select Village, Traning Title, Start Date and Finish Date'],
    labels: ['village', 'trainingTitle', 'startDate', 'endDate'],
    fields: ['village_code', 'trainint_title_id', 'start_date', 'finish_date'],
    close: (page) => new RegisterFormPage(page).back(),
  },
  {
    form: 'HR2',
    // The message and the bullets differ in order here: the message starts with StaffName, the
    // bullets with the village, as the marks do.
    open: (page) => addFromList(page, 'menu.hr2List'),
    save: 'save',
    title: 'Required Fields',
    message: ['Please Fill Required All Field', 'StaffName, Village, Gender, Position'],
    labels: ['village', 'volunteerName', 'gender', 'titlePosition'],
    fields: ['village_code', 'staffname', 'gender', 'position_id'],
    close: (page) => new RegisterFormPage(page).back(),
  },
];

test('every form names the fields a refused Save needs, marks them where they stand and scrolls to the first', async ({ page, server }) => {
  const tx = texts('en');
  await signedIn(page, server, 'en');
  // One test with a step for each form, so the download and the sign-in happen once. A failed step
  // ends the test, and the rows after it do not run.
  for (const c of REFUSED) {
    await test.step(c.form, async () => {
      await c.open(page);
      const shown = (field: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-required="${field}"]`);
      // The stars are checked before Save, so they cannot be a result of the refusal.
      for (const f of c.fields) await expect(shown(f)).toContainText('*');
      // Moves away from the top first. Without this the first missing field might be in view
      // already, and the viewport check below would prove nothing about the scrolling.
      await scrollToEnd(page);
      const { title, lines } = await refusal(page, () => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${c.save}"]`).click(), `${c.form}-popup`);
      // For PC7 this makes four lines: its two message lines, the shared heading and the bullet
      // for the date.
      expect({ title, lines }).toEqual({ title: c.title, lines: [...c.message, tx.requiredMissing, ...c.labels.map((k) => '• ' + tx[k])] });
      expect(await missing(page)).toEqual(c.fields);
      await expect(shown(c.fields[0])).toBeInViewport();
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${c.form}-refused.png` });
      // Only the rows opened from a list have a `close`; for the others this does nothing.
      await c.close?.(page);
    });
  }
});

test('F6 names the block grant of 0 and the two dates, marks them and scrolls to the first', async ({ page, server }) => {
  await signedIn(page, server, 'en');
  const f6 = new F6Page(page);
  await f6.open();
  // After this choice the block grant stands at 0, which the form must treat as not filled in,
  // just like the two empty dates.
  await f6.choose(POND.tract, POND.village, POND.name);
  await expect(page.locator('ion-content.f6 [data-required="block_grant_allocated"] .label-text')).toHaveText('Block grant allocated for subproject *');
  // Scrolled away to the bottom of the cost table before Save.
  await page.locator('ion-content.f6 [data-row="f6balance"]').scrollIntoViewIfNeeded();
  const { title, lines } = await refusal(page, () => f6.saveButton.click());
  expect(title).toBe('Required Fields');
  expect(lines).toEqual(['Please Fill Required All Field', 'Still to fill in:', '• Sub-Project Start Date', '• Sub-Project Completed Date', '• Block grant allocated for subproject']);
  expect(await missing(page)).toEqual(['subproject_started_date', 'subproject_completed_date', 'block_grant_allocated']);
  await expect(page.locator('ion-content.f6 [data-required="subproject_started_date"]')).toBeInViewport();
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/f6-refused.png` });

  await f6.setDay('subproject_started_date', '2020-03-02');
  await f6.setDay('subproject_completed_date', '2020-06-30');
  // With both dates set only the grant is left; an amount above 0 then clears the last mark and
  // lets Save through.
  await expect.poll(() => missing(page)).toEqual(['block_grant_allocated']);
  await f6.fill('block_grant_allocated', '9500000');
  await expect.poll(() => missing(page)).toEqual([]);
  // Only the start of the message is compared, since the village's name follows it.
  expect(await f6.save()).toMatch(/^Successfully saved for village: /);
});

test('PC1\'s "If yes" fields show only after Yes, and a description typed stays when No hides it', async ({ page, server }) => {
  await signedIn(page, server, 'en');
  const pc1 = new Pc1Page(page);
  await pc1.open();
  await pc1.chooseVillage('Htan Pin');
  const desc = page.locator('[data-field="environmental_hazards_yes_desc"]');
  const year = page.locator('[data-field="year_prepared"]');
  // A count of 0 means the field is not in the document at all, which is stricter than being
  // invisible.
  await expect(desc).toHaveCount(0);
  await expect(year).toHaveCount(0);
  await page.locator('[data-field="environmental_hazards"] ion-radio[data-choice="1"]').click();
  await expect(desc).toBeVisible();
  await desc.locator('input').fill('Floods every July');
  await page.locator('[data-field="environmental_hazards"] ion-radio[data-choice="2"]').click();
  await expect(desc).toHaveCount(0);
  await page.locator('[data-field="environmental_hazards"] ion-radio[data-choice="1"]').click();
  // The input was removed in between and is a new element now, so the text can only have come back
  // from what the form itself holds.
  await expect(desc.locator('input')).toHaveValue('Floods every July');
  await page.locator('[data-field="development_plan"] ion-radio[data-choice="1"]').click();
  await expect(year).toBeVisible();
});

test('HR2\'s "Position (Other)" shows only while Other is ticked, and what it holds stays when it hides', async ({ page, server }) => {
  await signedIn(page, server, 'en');
  const list = new RegisterListPage(page, 'menu.hr2List');
  await list.open();
  await list.add();
  const other = page.locator('.ion-page:not(.ion-page-hidden) [data-field="position_other"]');
  const tick = page.locator('.ion-page:not(.ion-page-hidden) ion-checkbox[data-tick="position:other"]');
  await expect(other).toHaveCount(0);
  // Each click flips the tick: on to show the field, off to hide it, on again to see that the text
  // was kept.
  await tick.click();
  await other.locator('input').fill('Teacher');
  await tick.click();
  await expect(other).toHaveCount(0);
  await tick.click();
  await expect(other.locator('input')).toHaveValue('Teacher');
});

test('PC3\'s priority dialog names and marks what it asks for, the beneficiaries of an eligible one too', async ({ page, server }) => {
  const tx = texts('en');
  await signedIn(page, server, 'en');
  const pc3 = new Pc3Page(page);
  await pc3.open();
  await pc3.chooseVillage('Ywa Thit');
  await pc3.chooseCycle('Cycle 2 (2020-2021)');
  await pc3.addButton('eligibles').click();
  // Only the name is given, so it must be absent from the popup and from the marks, yet still
  // carry its star.
  await pc3.fillPriority({ name: 'Footbridge' });
  const { title, lines } = await refusal(page, () => pc3.dialog.locator('[data-test="dialog-save"]').click(), 'pc3-priority-popup');
  expect(title).toBe('Required Fields');
  expect(lines).toEqual(['Please fill all required fields', tx.requiredMissing, ...['proposeBy', 'sector', 'estimateBeneficiaries'].map((k) => '• ' + tx[k])]);
  const marked = await pc3.dialog.locator('.required-missing').evaluateAll((els) => els.map((e) => e.getAttribute('data-required')));
  // Two elements carry the name "beneficiaries", so three bullets in the popup go with four marks.
  expect(marked).toEqual(['proposed_by', 'sector_id', 'beneficiaries', 'beneficiaries']);
  await expect(pc3.dialog.locator('[data-required="proposed_by"]')).toBeInViewport();
  await expect(pc3.dialog.locator('[data-required="subproject_name"]')).toContainText('*');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/pc3-priority-refused.png` });
});

test('P7\'s expenditure dialog names and marks the row\'s name it asks for', async ({ page, server }) => {
  const tx = texts('en');
  await signedIn(page, server, 'en');
  const p7 = new P7Page(page);
  await p7.open();
  await p7.choose('Thayet Pin', 'Zee Pin', 'School renovation');
  await page.locator('[data-test="add-m"]').click();
  await expect(p7.dialog).toBeVisible();
  await expect(p7.dialog.locator('[data-required="expend_text"]')).toContainText('*');
  const { title, lines } = await refusal(page, () => p7.dialog.locator('[data-test="p7-dialog-save"]').click());
  expect({ title, lines }).toEqual({ title: 'Required Fields', lines: ['You need to fill all fields (All fields are required)', tx.requiredMissing, '• ' + tx.expend_text] });
  // The locator must match exactly one element for this check to pass, so it also shows that
  // nothing else in the dialog is marked.
  await expect(p7.dialog.locator('.required-missing')).toHaveAttribute('data-required', 'expend_text');
  await p7.dialog.locator('[data-test="expend_text"] input').fill('Cement (bags)');
  await expect(p7.dialog.locator('.required-missing')).toHaveCount(0);
});
