// The village profile screen (PC1), as a facilitator uses it: choose a village, tick,
// type, pick the travel time, take the position, add and remove population rows, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';

export type PopulationKind = 'pbh' | 'pbr' | 'pbe';

export class Pc1Page {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator('[data-test="pc1-save"]');
  }

  get geolocationButton(): Locator {
    return this.page.locator('[data-test="get-geolocation"]');
  }

  addButton(kind: PopulationKind): Locator {
    return this.page.locator(`[data-test="add-${kind}"]`);
  }

  /** The native input of a box bound to a profile field. */
  input(field: string): Locator {
    return this.page.locator(`[data-field="${field}"] :is(input, textarea)`).first();
  }

  tick(key: string): Locator {
    return this.page.locator(`ion-checkbox[data-tick="${key}"]`);
  }

  /** The rows of a population list. */
  rows(kind: PopulationKind): Locator {
    return this.page.locator(`[data-population="${kind}"] ion-item-sliding`);
  }

  /** Opens the screen from the side menu (the user stays signed in). */
  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.pc1');
    await this.waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await expect(this.page.locator('ion-content.pc1 [data-test="village-picker"]')).toBeVisible();
    await expect(this.page.locator('ion-progress-bar')).toHaveCount(0);
  }

  /** Chooses a village by its name as the picker shows it, and waits for its profile. */
  async chooseVillage(name: string): Promise<void> {
    await this.page.locator('[data-test="village-picker"]').click();
    await this.page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    // The profile has loaded (an approved one stays read-only, so its body stays inert).
    await expect(this.page.locator('[data-test="pc1-body"]')).not.toHaveClass(/pc1-waiting/);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  async check(key: string): Promise<void> {
    await this.tick(key).click();
    await expect(this.tick(key)).toHaveClass(/checkbox-checked/);
  }

  async choose(field: string, value: number): Promise<void> {
    await this.page.locator(`[data-field="${field}"] ion-radio[data-choice="${value}"]`).click();
  }

  /** Picks an entry of a popover picker bound to a field. */
  async select(field: string, text: string): Promise<void> {
    await this.page.locator(`ion-select[data-field="${field}"]`).click();
    await this.page.locator('ion-popover ion-radio', { hasText: text }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** Opens the time picker from an hours box, turns the wheels to hh and mm, and sets it. */
  async pickTime(field: string, hh: string, mm: string): Promise<void> {
    await this.input(field).click();
    const picker = this.page.locator('ion-modal.time-picker-modal');
    await expect(picker).toBeVisible();
    const columns = picker.locator('ion-picker-column');
    await columns.nth(0).locator('ion-picker-column-option', { hasText: hh }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: mm }).click();
    // The wheel settles on the tapped option before it reports the change.
    await expect(columns.nth(1).locator('ion-picker-column-option.option-active')).toHaveText(mm);
    await expect(columns.nth(0).locator('ion-picker-column-option.option-active')).toHaveText(hh);
    await picker.locator('[data-test="time-set"]').click();
    await picker.waitFor({ state: 'detached' });
  }

  /** "Get Geolocation", then OK in its confirmation. */
  async takePosition(): Promise<void> {
    await this.geolocationButton.click();
    await expect(this.popup).toContainText('Are you sure to get New Geolocation ?');
    await this.answer('OK');
    await expect(this.page.locator('ion-loading')).toBeHidden();
  }

  /** Adds a population row through its dialog: the group or religion, then the figures. */
  async addRow(kind: PopulationKind, group: string, figures: Record<string, string>): Promise<void> {
    await this.addButton(kind).click();
    const dialog = this.page.locator('ion-modal.show-modal').last();
    await dialog.locator('[data-test="dialog-group"]').click();
    await this.page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${group}\\s*$`) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    for (const [name, value] of Object.entries(figures)) await dialog.locator(`[data-test="${kind}-${name}"] input`).fill(value);
    await dialog.locator('[data-test="dialog-save"]').click();
    await expect(dialog).toBeHidden();
  }

  /** Swipes a row open and removes it, answering the confirmation; returns its text. */
  async removeRow(kind: PopulationKind, index: number, answer: 'OK' | 'Cancel' = 'OK'): Promise<string> {
    const row = this.rows(kind).nth(index);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('[data-test="remove-row"]').click();
    await expect(this.popup).toContainText('Are you sure to remove this record: ');
    const text = (await this.popup.locator('.alert-message').textContent()) ?? '';
    await this.answer(answer);
    return text;
  }

  /** Save; returns the text of the popup it ends with, and closes it. */
  async save(): Promise<string> {
    await this.saveButton.click();
    await expect(this.popup).toBeVisible();
    const text = (await this.popup.locator('.alert-message').textContent()) ?? '';
    await this.answer('OK');
    return text;
  }

  /** Answers the popup by the button's part (OK agrees, Cancel declines), in any interface language. */
  async answer(button: 'OK' | 'Cancel'): Promise<void> {
    const popup = this.popup;
    await popup.locator(button === 'OK' ? '.alert-button-role-confirm' : '.alert-button-role-cancel').click();
    await popup.waitFor({ state: 'detached' });
  }
}
