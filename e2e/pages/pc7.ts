// The social audit report screen (PC7): choose a village and a sub-project, pick the
// dates, type the counts of the two score tables, add and remove lessons learned, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickDay, pickOption, popupAfter } from './forms';

export type LlrType = 'WB' | 'WI' | 'SR';

export class Pc7Page {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator('[data-test="pc7-save"]');
  }

  /** A count box of a score table, by its field (`vs_p_cmt_male`). */
  count(field: string): Locator {
    return this.page.locator(`input[data-count="${field}"]`);
  }

  /** Why the text typed into a score cell is refused, shown under the cell. */
  countMessage(field: string): Locator {
    return this.page.locator('td.score-count', { has: this.count(field) }).locator('.number-message');
  }

  percent(field: string): Locator {
    return this.page.locator(`[data-percent="${field}"]`);
  }

  /** The Total row's cells of a column (`p_cmt_male`). */
  totals(column: string): { count: Locator; percent: Locator } {
    return {
      count: this.page.locator(`[data-total-count="${column}"]`),
      percent: this.page.locator(`[data-total-percent="${column}"]`),
    };
  }

  rows(type: LlrType): Locator {
    return this.page.locator(`[data-list="${type}"] ion-item-sliding`);
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.pc7');
    await expect(this.page.locator('ion-content.pc7 [data-test="village-picker"]')).toBeVisible();
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseVillage(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('ion-content.pc7 [data-test="village-picker"]'), name);
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseSubproject(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('ion-content.pc7 [data-test="sp-picker"]'), name);
    await expect(this.page.locator('[data-test="pc7-body"]')).not.toHaveClass(/pc7-waiting/);
  }

  async pickDate(field: 'summited_date' | 'social_audit_date', day: string): Promise<void> {
    await pickDay(this.page, this.page.locator(`[data-date="${field}"]`), day);
  }

  async fillCounts(counts: Record<string, string>): Promise<void> {
    for (const [field, value] of Object.entries(counts)) await this.count(field).fill(value);
  }

  async addRow(type: LlrType, text: string): Promise<void> {
    await this.page.locator(`[data-test="box-${type}"] input`).fill(text);
    await this.page.locator(`[data-test="add-${type}"]`).click();
  }

  /** Swipes a row open, taps Remove and answers the question with "Delete" or "Cancel". */
  async removeRow(type: LlrType, index: number, answer: 'Delete' | 'Cancel' = 'Delete'): Promise<void> {
    const row = this.rows(type).nth(index);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-test="remove-row"]').click();
    await expect(this.popup).toContainText('Are you sure to delete');
    await this.popup.getByRole('button', { name: answer }).click();
    await this.popup.waitFor({ state: 'detached' });
  }

  save(): Promise<string> {
    return popupAfter(this.page, this.saveButton);
  }
}
