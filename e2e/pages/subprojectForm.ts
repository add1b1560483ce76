// The sub-project plan (PC5) and final inspection (PC6) screens, as a facilitator uses
// them: choose a village and a sub-project, pick, type and tick, add a photo through
// the camera choice and the browser's file chooser, Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';
import { pickDay, pickOption } from './forms';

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

  private async pickFrom(picker: Locator, text: string): Promise<void> {
    await pickOption(this.page, picker, text);
  }

  async chooseVillage(name: string): Promise<void> {
    await this.pickFrom(this.content.locator('[data-test="village-picker"]'), name);
  }

  /** Chooses a sub-project by its display name and waits until the form is open for it. */
  async chooseSubproject(name: string): Promise<void> {
    await this.pickFrom(this.content.locator('[data-test="sp-picker"]'), name);
    await expect(this.content.locator(`[data-test="${this.form}-body"]`)).not.toHaveAttribute('inert', /.*/);
  }

  async select(field: string, text: string): Promise<void> {
    await this.pickFrom(this.content.locator(`ion-select[data-field="${field}"]`), text);
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  /** Picks a day ("YYYY-MM-DD") in a date field. */
  async pickDay(field: string, day: string): Promise<void> {
    await pickDay(this.page, this.content.locator(`[data-field="${field}"]`), day);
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
