// The village development priorities screen (PC3), as a facilitator uses it: choose a
// village, pick the date and the cycle, add obstacles, visions and priorities through
// their dialogs, edit and remove rows, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickDay, pickOption, popupAfter } from './forms';

export type Pc3List = 'obstacles' | 'visions' | 'eligibles' | 'notEligibles';

export interface PriorityEntry {
  ranking?: string;
  name: string;
  proposer: 'Female' | 'Male' | 'Male + Female';
  sector: string;
  cost?: string;
  male?: string;
  female?: string;
}

export class Pc3Page {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator('[data-test="pc3-save"]');
  }

  /** The dialog showing. */
  get dialog(): Locator {
    return this.page.locator('ion-modal.show-modal').last();
  }

  addButton(list: Pc3List): Locator {
    return this.page.locator(`[data-test="add-${list}"]`);
  }

  rows(list: Pc3List): Locator {
    return this.page.locator(`[data-list="${list}"] ion-item-sliding`);
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.pc3');
    await expect(this.page.locator('ion-content.pc3 [data-test="village-picker"]')).toBeVisible();
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseVillage(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('ion-content.pc3 [data-test="village-picker"]'), name);
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async chooseCycle(name: string): Promise<void> {
    await pickOption(this.page, this.page.locator('[data-test="cycle-picker"]'), name);
  }

  async pickDate(day: string): Promise<void> {
    await pickDay(this.page, this.page.locator('ion-content.pc3 .pc3-date'), day);
  }

  /** Adds an obstacle or a vision: the gender, then the text, then the dialog's Save. */
  async addEntry(list: 'obstacles' | 'visions', gender: 'Male' | 'Female' | 'Male + Female', text: string): Promise<void> {
    await this.addButton(list).click();
    const dialog = this.dialog;
    await pickOption(this.page, dialog.locator('[data-test="entry-gender"]'), gender);
    await dialog.locator('[data-test="entry-text"] textarea').fill(text);
    await dialog.locator('[data-test="dialog-save"]').click();
    await expect(dialog).toBeHidden();
  }

  /** Fills a priority dialog that is open. */
  async fillPriority(p: Partial<PriorityEntry>): Promise<void> {
    const dialog = this.dialog;
    const fill = async (test: string, value: string | undefined) => {
      if (value !== undefined) await dialog.locator(`[data-test="${test}"] input`).fill(value);
    };
    await fill('priority-ranking', p.ranking);
    await fill('priority-name', p.name);
    if (p.proposer) await pickOption(this.page, dialog.locator('[data-test="priority-proposer"]'), p.proposer);
    if (p.sector) await pickOption(this.page, dialog.locator('[data-test="priority-sector"]'), p.sector);
    await fill('priority-cost', p.cost);
    await fill('priority-male', p.male);
    await fill('priority-female', p.female);
  }

  async addPriority(list: 'eligibles' | 'notEligibles', p: PriorityEntry): Promise<void> {
    await this.addButton(list).click();
    await this.fillPriority(p);
    await this.dialog.locator('[data-test="dialog-save"]').click();
    await expect(this.page.locator('ion-modal.show-modal')).toHaveCount(0);
  }

  /** Swipes a row open and taps one of its actions. */
  async rowAction(list: Pc3List, index: number, action: 'edit-row' | 'remove-row'): Promise<void> {
    const row = this.rows(list).nth(index);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator(`[data-test="${action}"]`).click();
  }

  /** Save; returns the text of the popup it ends with, and closes it. */
  save(): Promise<string> {
    return popupAfter(this.page, this.saveButton);
  }

  async answer(button: string): Promise<void> {
    const popup = this.popup;
    await popup.getByRole('button', { name: button }).click();
    await popup.waitFor({ state: 'detached' });
  }
}
