// The village-tract sub-project selection screen (PC4): choose a village and one of its
// eligible priorities, fill in its dimensions and contributions, switch it on, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickOption, popupAfter } from './forms';

export class Pc4Page {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator('[data-test="pc4-save"]');
  }

  /** The native input of a box bound to a field. */
  input(field: string): Locator {
    return this.page.locator(`:is([data-field="${field}"], [data-test="${field}"]) input`).first();
  }

  get approved(): Locator {
    return this.page.locator('ion-toggle[data-field="approved"]');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.pc4');
    await expect(this.page.locator('ion-content.pc4 [data-test="village-picker"]')).toBeVisible();
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseVillage(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('ion-content.pc4 [data-test="village-picker"]'), name);
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseSubproject(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('[data-test="sp-picker"]'), name);
    await expect(this.page.locator('[data-test="pc4-body"]')).not.toHaveAttribute('inert', /.*/);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  /** Save; returns the text of the popup it ends with, and closes it. */
  save(): Promise<string> {
    return popupAfter(this.page, this.saveButton);
  }

}
