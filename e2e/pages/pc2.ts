// The project cycle timetable screen (PC2), as a facilitator uses it: choose the village
// tract, village and cycle, add or edit steps in the step dialog with their participants
// by ethnic group, remove steps and participants, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickDay, pickOption } from './forms';

export interface StepEntries {
  start?: string;
  men?: string;
  women?: string;
  households?: string;
}

export class Pc2Page {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get stepDialog(): Locator {
    return this.page.locator('ion-modal.pc2-step-dialog');
  }

  get ethnicDialog(): Locator {
    return this.page.locator('ion-modal.pc2-ethnic-dialog');
  }

  /** The listed steps, in the order shown. */
  get rows(): Locator {
    return this.page.locator('[data-test="timetable-list"] ion-item-sliding');
  }

  row(step: number): Locator {
    return this.page.locator(`[data-test="timetable-list"] ion-item-sliding[data-step="${step}"]`);
  }

  get participants(): Locator {
    return this.stepDialog.locator('[data-test="participant"]');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.pc2');
    await expect(this.page.locator('ion-content.pc2 [data-test="cycle-picker"]')).toBeVisible();
    await expect(this.page.locator('ion-content.pc2 ion-progress-bar')).toHaveCount(0);
  }

  private pick(picker: Locator, text: string): Promise<void> {
    return pickOption(this.page, picker, text);
  }

  /** Village tract, village and cycle; waits for the list of that choice. */
  async choose(tract: string, village: string, cycle: string): Promise<void> {
    await this.pick(this.page.locator('[data-test="vt-picker"]'), tract);
    await this.pick(this.page.locator('[data-test="village-picker"]'), village);
    await this.pick(this.page.locator('[data-test="cycle-picker"]'), cycle);
    await expect(this.page.locator('ion-content.pc2 ion-progress-bar')).toHaveCount(0);
  }

  field(testId: string): Locator {
    return this.stepDialog.locator(`[data-test="${testId}"] input`);
  }

  /** Why the text typed into a box of the step dialog is refused, shown beside the box. */
  fieldMessage(testId: string): Locator {
    return this.stepDialog.locator(`[data-test="${testId}"] .error-text`);
  }

  /** "New Timetable": the step and its entries; the dialog stays open for participants. */
  async newStep(step: string, entries: StepEntries = {}): Promise<void> {
    await this.page.locator('[data-test="new-timetable"]').click();
    await expect(this.stepDialog).toBeVisible();
    await this.pick(this.stepDialog.locator('[data-test="dialog-step"]'), step);
    if (entries.start) await pickDay(this.page, this.stepDialog.locator('[data-test="start-date"]'), entries.start);
    if (entries.men !== undefined) await this.field('dialog-male').fill(entries.men);
    if (entries.women !== undefined) await this.field('dialog-female').fill(entries.women);
    if (entries.households !== undefined) await this.field('dialog-households').fill(entries.households);
  }

  /** "Add participants from Ethnic Groups": the group and its number, then the dialog's Save. */
  async addParticipant(group: string, number: string): Promise<void> {
    await this.stepDialog.locator('[data-test="add-participants"]').click();
    await expect(this.ethnicDialog).toBeVisible();
    await this.pick(this.ethnicDialog.locator('[data-test="ethnic-group"]'), group);
    await this.ethnicDialog.locator('[data-test="ethnic-number"] input').fill(number);
    await this.ethnicDialog.locator('[data-test="ethnic-save"]').click();
    await expect(this.ethnicDialog).toBeHidden();
  }

  /** Swipes a participant open and removes it, answering OK; returns the question. */
  async removeParticipant(index: number): Promise<string> {
    const line = this.participants.nth(index);
    await line.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await line.locator('[data-test="remove-participant"]').click();
    return this.answerQuestion('OK');
  }

  async saveStep(): Promise<void> {
    await this.stepDialog.locator('[data-test="dialog-save"]').click();
    await expect(this.stepDialog).toBeHidden();
  }

  async cancelStep(): Promise<void> {
    await this.stepDialog.locator('[data-test="dialog-cancel"]').click();
    await expect(this.stepDialog).toBeHidden();
  }

  /** Swipes a listed step open and taps "Edit". */
  async edit(step: number): Promise<void> {
    const row = this.row(step);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-test="edit-row"]').click();
    await expect(this.stepDialog).toBeVisible();
  }

  /** Swipes a listed step open; the Remove button, which an approved step lacks. */
  async removeButton(step: number): Promise<Locator> {
    const row = this.row(step);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    return row.locator('[data-test="remove-row"]');
  }

  /** Save; returns the text of the popup it ends with, and closes it. */
  async save(): Promise<string> {
    await this.page.locator('[data-test="pc2-save"]').click();
    return this.answerQuestion('OK');
  }

  /** Answers the popup showing; returns its text. */
  async answerQuestion(button: 'OK' | 'Cancel'): Promise<string> {
    const popup = this.popup;
    await expect(popup).toBeVisible();
    const text = (await popup.locator('.alert-message').textContent()) ?? '';
    await popup.getByRole('button', { name: button }).click();
    await popup.waitFor({ state: 'detached' });
    return text;
  }
}
