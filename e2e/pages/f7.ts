// The cycle completion report (F7), as a facilitator uses it: choose the tract and the
// cycle, fill the receipts, the payment and completion of each sub-project, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { FinancePickers, saveAndAnswer } from './f6';

export class F7Page {
  readonly pickers: FinancePickers;

  constructor(readonly page: Page) {
    this.pickers = new FinancePickers(page, 'f7');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.f7');
    await expect(this.page.locator('ion-content.f7 [data-test="vt-picker"]')).toBeVisible();
  }

  async choose(tract: string, cycle: string): Promise<void> {
    await this.pickers.chooseTract(tract);
    await this.pickers.chooseCycle(cycle);
    await expect(this.page.locator('[data-test="f7-table"]')).toBeVisible();
  }

  /** The sub-project rows, each labelled "village | sub-project". */
  get rows(): Locator {
    return this.page.locator('tr.f7-row');
  }

  row(label: string): Locator {
    return this.rows.filter({ has: this.page.locator('[data-test="row-name"]', { hasText: label }) });
  }

  total(name: 'receipts' | 'payments' | 'balance'): Locator {
    return this.page.locator(`ion-content.f7 [data-total="${name}"]`);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.page.locator(`ion-content.f7 input[data-field="${field}"]`).fill(value);
  }

  async setRowAmount(label: string, value: string): Promise<void> {
    await this.row(label).locator('[data-test="row-amount"]').fill(value);
  }

  /** Turns a row's completion switch on or off. */
  async setComplete(label: string, on: boolean): Promise<void> {
    const toggle = this.row(label).locator('ion-toggle');
    if ((await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)) !== on) await toggle.click();
    await expect(toggle).toHaveClass(on ? /toggle-checked/ : /^(?!.*toggle-checked)/);
  }

  setDay(field: string, day: string): Promise<void> {
    return this.pickers.setDay(field, day);
  }

  save(): Promise<string> {
    return saveAndAnswer(this.page, this.page.locator('[data-test="f7-save"]'));
  }
}
