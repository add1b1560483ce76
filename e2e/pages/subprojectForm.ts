// The sub-project plan (PC5) and final inspection (PC6) screens, as a facilitator uses
// them: choose a village and a sub-project, pick, type and tick, add a photo through
// the camera choice and the browser's file chooser, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';

export type SubprojectForm = 'pc5' | 'pc6';

/** A picture file as the file chooser hands it over. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class SubprojectFormPage {
  constructor(
    readonly page: Page,
    readonly form: SubprojectForm,
  ) {}

  get content(): Locator {
    return this.page.locator(`ion-content.${this.form}`);
  }

  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get saveButton(): Locator {
    return this.page.locator(`[data-test="${this.form}-save"]`);
  }

  /** The native input of a box bound to a record field. */
  input(field: string): Locator {
    return this.content.locator(`[data-field="${field}"] :is(input, textarea), [data-test="${field}"] input`).first();
  }

  /** The picture a photo place shows. */
  photo(field: string): Locator {
    return this.content.locator(`[data-photo="${field}"] img`);
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.' + this.form);
    await expect(this.content.locator('[data-test="village-picker"]')).toBeVisible();
    await expect(this.content.locator('ion-progress-bar')).toHaveCount(0);
  }

  /** Picks an entry of a popover picker, by the text it shows. */
  private async pickFrom(picker: Locator, text: string): Promise<void> {
    await picker.click();
    await this.page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async chooseVillage(name: string): Promise<void> {
    await this.pickFrom(this.content.locator('[data-test="village-picker"]'), name);
  }

  /** Chooses a sub-project by its display name and waits until the form is open for it. */
  async chooseSubproject(name: string): Promise<void> {
    await this.pickFrom(this.content.locator('ion-select[data-field="subproject"]'), name);
    await expect(this.content.locator(`[data-test="${this.form}-body"]`)).not.toHaveAttribute('inert', /.*/);
  }

  async select(field: string, text: string): Promise<void> {
    await this.pickFrom(this.content.locator(`ion-select[data-field="${field}"]`), text);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  /**
   * Opens a date field's picker, which starts in the current month (the field is empty),
   * taps the day of that month and sets it. Returns the day picked as "YYYY-MM-DD".
   */
  async pickDay(field: string, day: number): Promise<string> {
    await this.content.locator(`[data-field="${field}"] ion-input`).click();
    const picker = this.page.locator('ion-modal.date-picker-modal ion-datetime');
    await expect(picker).toBeVisible();
    // The calendar shows the month it opened at in the middle of the three it draws.
    const button = picker.locator('.calendar-month').nth(1).locator(`button.calendar-day[data-day="${day}"]`);
    const [year, month] = [await button.getAttribute('data-year'), await button.getAttribute('data-month')];
    await button.click();
    await picker.getByRole('button', { name: 'Set' }).click();
    await expect(this.page.locator('ion-modal.date-picker-modal.show-modal')).toHaveCount(0);
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }

  async choose(field: string, value: number): Promise<void> {
    await this.content.locator(`[data-field="${field}"] ion-radio[data-choice="${value}"]`).click();
  }

  async toggle(field: string): Promise<void> {
    await this.content.locator(`ion-toggle[data-field="${field}"]`).click();
  }

  /**
   * Taps a photo place, picks the camera or the library in the "Choose image form" popup
   * and hands the browser's file chooser the picture; waits until the place shows it.
   */
  async addPhoto(field: string, source: 'camera' | 'photos', file: PictureFile): Promise<void> {
    const before = await this.photo(field).getAttribute('src');
    await this.content.locator(`[data-test="photo-${field}"]`).click();
    const sheet = this.page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Choose image form');
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.locator(`[data-test="image-source-${source}"]`).click();
    await (await chooser).setFiles(file);
    await expect(this.photo(field)).not.toHaveAttribute('src', before ?? '');
    await expect(this.photo(field)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }

  /** Save; returns the text of the popup it ends with, and closes it. */
  async save(): Promise<string> {
    await this.saveButton.click();
    await expect(this.popup).toBeVisible();
    const text = (await this.popup.locator('.alert-message').textContent()) ?? '';
    await this.popup.getByRole('button', { name: 'OK' }).click();
    await this.popup.waitFor({ state: 'detached' });
    return text;
  }
}
