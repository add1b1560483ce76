// The sub-project financial report (F6), as a facilitator uses it: choose the tract,
// village and sub-project, fill the dates and amounts, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickDay, pickOption } from './forms';

export class FinancePickers {
  constructor(readonly page: Page, readonly screen: string) {}

  private pick(test: string, name: string): Promise<void> {
    return pickOption(this.page, this.page.locator(`ion-content.${this.screen} [data-test="${test}"]`), name);
  }

  chooseTract(name: string): Promise<void> {
    return this.pick('vt-picker', name);
  }

  chooseVillage(name: string): Promise<void> {
    return this.pick('village-picker', name);
  }

  chooseSubproject(name: string): Promise<void> {
    return this.pick('sp-picker', name);
  }

  chooseCycle(name: string): Promise<void> {
    return this.pick('cycle-picker', name);
  }

  /** Picks a day in the date field of a report field. */
  setDay(field: string, day: string): Promise<void> {
    return pickDay(this.page, this.page.locator(`ion-content.${this.screen} ion-item[data-field="${field}"]`), day);
  }
}

/** Taps a Save button and answers its popup with OK; completes with the popup's message. */
export async function saveAndAnswer(page: Page, save: Locator): Promise<string> {
  await save.click();
  const popup = page.locator('ion-alert').last();
  const message = popup.locator('.alert-message');
  await expect(message).toHaveText(/\S/);
  const text = (await message.textContent()) ?? '';
  await popup.getByRole('button', { name: 'OK' }).click();
  await popup.waitFor({ state: 'detached' });
  return text;
}

export class F6Page {
  readonly pickers: FinancePickers;

  constructor(readonly page: Page) {
    this.pickers = new FinancePickers(page, 'f6');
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

  setDay(field: string, day: string): Promise<void> {
    return this.pickers.setDay(field, day);
  }

  /** Save, then the popup's text, closed with OK. */
  save(): Promise<string> {
    return saveAndAnswer(this.page, this.saveButton);
  }
}
