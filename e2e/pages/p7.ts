// Force account expenditure (P7), as a facilitator uses it: choose the sub-project, add,
// edit and remove expenditure rows in their groups, the approved budget, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { FinancePickers, saveAndAnswer } from './f6';
import { pickOption } from './forms';

export type Group = 'm' | 't' | 'l' | 'e';
/**
 * Each text must equal the option's whole label, since `pickOption` matches from start to end and
 * forgives only surrounding whitespace.
 */
const TYPE_TEXT: Record<Group, string> = { m: 'Materials cost', t: 'Transportation cost', l: 'Labor cost', e: 'Equipment hiring fee' };

/**
 * What to enter in the dialog. A field left out keeps what the dialog already holds, while an
 * empty string in `text`, `unit` or `quantity` clears that box.
 */
export interface ExpendEntry {
  type?: Group;
  text?: string;
  unit?: string;
  quantity?: string;
}

export class P7Page {
  readonly pickers: FinancePickers;

  constructor(readonly page: Page) {
    this.pickers = new FinancePickers(page, 'p7');
  }

  /**
   * Matches only while the modal carries `show-modal`, and is looked up again at each use, so its
   * count drops to zero once the dialog closes.
   */
  get dialog(): Locator {
    return this.page.locator('ion-modal.show-modal:has(.p7-dialog)');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.p7');
    await expect(this.page.locator('ion-content.p7 [data-test="vt-picker"]')).toBeVisible();
  }

  async choose(tract: string, village: string, subproject: string): Promise<void> {
    await this.pickers.chooseTract(tract);
    await this.pickers.chooseVillage(village);
    await this.pickers.chooseSubproject(subproject);
    await expect(this.page.locator('[data-test="p7-expends"]')).toBeVisible();
  }

  /** The rows of a group, in screen order. */
  rows(group: Group): Locator {
    return this.page.locator(`[data-group="${group}"] tr.p7-row`);
  }

  /** The row of an expenditure number. */
  row(expendId: number | string): Locator {
    // The number goes into the selector as text, so 12 and "12" find the same row.
    return this.page.locator(`tr.p7-row[data-row="${expendId}"]`);
  }

  groupTotal(group: Group): Locator {
    return this.page.locator(`[data-total="sum-${group}"]`);
  }

  /**
   * Points at the input inside the box, so a test has to check its value, not its text.
   */
  shown(test: 'total_expenditure' | 'balance' | 'p7-sp-code'): Locator {
    return this.page.locator(`ion-content.p7 [data-test="${test}"] input`);
  }

  setDay(field: string, day: string): Promise<void> {
    return this.pickers.setDay(field, day);
  }

  async setBudget(value: string): Promise<void> {
    await this.page.locator('ion-content.p7 [data-test="approved_budget"] input').fill(value);
  }

  /**
   * Shared by `add` and `edit`, which must have opened the dialog first. It taps Save even when
   * the entry is empty.
   */
  private async fillDialog(entry: ExpendEntry): Promise<void> {
    const d = this.dialog;
    await expect(d).toBeVisible();
    if (entry.type) await pickOption(this.page, d.locator('[data-test="expend_type"]'), TYPE_TEXT[entry.type]);
    if (entry.text !== undefined) await d.locator('[data-test="expend_text"] input').fill(entry.text);
    if (entry.unit !== undefined) await d.locator('[data-test="expend_unit_cost"] input').fill(entry.unit);
    if (entry.quantity !== undefined) await d.locator('[data-test="expend_quantity"] input').fill(entry.quantity);
    await d.locator('[data-test="p7-dialog-save"]').click();
    // A dialog that stays open after Save fails here, before later steps run against a covered
    // screen.
    await expect(d).toHaveCount(0);
  }

  /** "Add Expenditure" of a group, the dialog filled in, its Save. */
  async add(group: Group, entry: ExpendEntry): Promise<void> {
    // `group` decides only which button is tapped. `add('m', { type: 't' })` taps `add-m`, then
    // picks "Transportation cost" in the dialog.
    await this.page.locator(`[data-test="add-${group}"]`).click();
    await this.fillDialog(entry);
  }

  /** Taps a row's quantity to edit it. */
  async edit(expendId: number | string, entry: ExpendEntry): Promise<void> {
    await this.row(expendId).locator('[data-test="edit-row"]').click();
    await this.fillDialog(entry);
  }

  save(): Promise<string> {
    return saveAndAnswer(this.page, this.page.locator('[data-test="p7-save"]'));
  }
}
