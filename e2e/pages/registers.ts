// The register screens (grievances, trainings, members) as a facilitator uses them: the
// list with its rows, Delete mode, Add and Edit, and the form's fields and Save.
import { expect, type Locator, type Page } from '@playwright/test';
import { pickDay, scrollToEnd } from './forms';
import { SideMenu } from './login';

export class RegisterListPage {
  constructor(readonly page: Page, readonly state: string) {}

  async open(): Promise<void> {
    await new SideMenu(this.page).choose(this.state);
    // The menu slides away before the screen takes taps, and the list opens only then: until
    // it has, the screen before it (another list, with its own Add) still shows.
    await this.page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
    await this.page.waitForURL(new RegExp('/sidemenu/' + this.state.replace(/^menu\./, '') + '$'));
    await expect(this.page.locator('[data-test="add"]:visible')).toHaveCount(1);
    await expect(this.page.locator('ion-loading:visible')).toHaveCount(0);
  }

  get rows(): Locator {
    return this.page.locator('ion-item-sliding[data-row]:visible');
  }

  row(text: string): Locator {
    return this.rows.filter({ hasText: text });
  }

  async scrollToEnd(): Promise<void> {
    await scrollToEnd(this.page);
  }

  async add(): Promise<void> {
    await this.page.locator('[data-test="add"]:visible').click();
  }

  /** Opens a row's buttons with a tap and presses Edit. */
  async edit(text: string): Promise<void> {
    const row = this.row(text);
    await row.locator('ion-item').click();
    await row.locator('[data-test="edit-row"]').click();
  }

  async remove(text: string): Promise<void> {
    await this.page.locator('[data-test="delete-mode"]:visible').click();
    await this.row(text).locator('[data-test="delete-row"]').click();
    await expect(this.row(text)).toHaveCount(0);
  }
}

export class RegisterFormPage {
  constructor(readonly page: Page) {}

  /** The native input of a box bound to a record field. */
  input(field: string): Locator {
    return this.page.locator(`[data-field="${field}"]:visible :is(input, textarea)`).first();
  }

  async fill(field: string, value: string): Promise<void> {
    await this.input(field).fill(value);
  }

  /** Picks a day (YYYY-MM-DD) with the app's date picker or the device's date entry, whichever the field offers. */
  async pickDay(field: string, iso: string): Promise<void> {
    await pickDay(this.page, this.page.locator(`[data-field="${field}"]:visible`).first(), iso);
  }

  async choose(radioField: string, value: string): Promise<void> {
    await this.page.locator(`[data-field="${radioField}"]:visible ion-radio[data-choice="${value}"]`).click();
  }

  /** Picks an option of a popover picker by the text it shows. */
  async pick(picker: Locator, text: string): Promise<void> {
    await picker.click();
    await this.page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  select(selector: string): Locator {
    return this.page.locator(`${selector}:visible`).first();
  }

  /** Presses Save and closes the answer, which must be the given title. */
  async save(title: string): Promise<string> {
    await this.page.locator('[data-test="save"]:visible').click();
    const alert = this.page.locator('ion-alert').last();
    await expect(alert).toContainText(title);
    // On a busy machine the title can be drawn before the message.
    await expect(alert.locator('.alert-message')).not.toHaveText(/^\s*$/);
    const text = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    return text;
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }
}
