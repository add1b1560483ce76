// The sub-project financial report (F6), as a facilitator uses it: choose the tract,
// village and sub-project, fill the dates and amounts, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { pickCalendarDay } from './calendar';
import { SideMenu } from './login';

export class FinancePickers {
  constructor(readonly page: Page, readonly screen: string) {}

  private async pick(test: string, name: string): Promise<void> {
    await this.page.locator(`ion-content.${this.screen} [data-test="${test}"]`).click();
    await this.page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async chooseTract(name: string): Promise<void> {
    await this.pick('vt-picker', name);
  }

  async chooseVillage(name: string): Promise<void> {
    await this.pick('village-picker', name);
  }

  async chooseSubproject(name: string): Promise<void> {
    await this.pick('sp-picker', name);
  }
}

/** Sets a date field to a day, with the app's picker or the device's own date entry. */
export async function setDay(page: Page, field: Locator, day: string): Promise<void> {
  const input = field.locator('input');
  if ((await input.getAttribute('type')) === 'date') {
    await input.fill(day);
    await input.dispatchEvent('change');
    return;
  }
  await input.click();
  const modal = page.locator('ion-modal.date-picker-modal.show-modal');
  await pickCalendarDay(modal, day);
  await modal.waitFor({ state: 'detached' }).catch(() => undefined);
}

export class F6Page {
  readonly pickers: FinancePickers;

  constructor(readonly page: Page) {
    this.pickers = new FinancePickers(page, 'f6');
  }

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator('[data-test="f6-save"]');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.f6');
    await expect(this.page.locator('ion-content.f6 [data-test="vt-picker"]')).toBeVisible();
  }

  /** Chooses a sub-project and waits for its report. */
  async choose(tract: string, village: string, subproject: string): Promise<void> {
    await this.pickers.chooseTract(tract);
    await this.pickers.chooseVillage(village);
    await this.pickers.chooseSubproject(subproject);
    await expect(this.page.locator('[data-test="f6-costs"]')).toBeVisible();
  }

  /** The box of a field: a header number box (ion-input) or a cell of the cost table. */
  input(field: string): Locator {
    return this.page.locator(`ion-content.f6 :is([data-test="${field}"] input, input[data-field="${field}"])`).first();
  }

  total(name: string): Locator {
    return this.page.locator(`ion-content.f6 [data-total="${name}"]`);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  async setDay(field: string, day: string): Promise<void> {
    await setDay(this.page, this.page.locator(`ion-content.f6 ion-item[data-field="${field}"]`), day);
  }

  /** Save, then the popup's text, closed with OK. */
  async save(): Promise<string> {
    await this.saveButton.click();
    const text = (await this.popup.locator('.alert-message').textContent()) ?? '';
    await this.popup.getByRole('button', { name: 'OK' }).click();
    await this.popup.waitFor({ state: 'detached' });
    return text;
  }
}
