// The settings screen, as a facilitator uses it: the language choice.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';

export class SettingsPage {
  constructor(readonly page: Page) {}

  get language(): Locator {
    return this.page.locator('[data-test="language"]');
  }

  /** The offered languages, as the open picker shows them. */
  get languageOptions(): Locator {
    return this.page.locator('ion-popover ion-radio');
  }

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.settings');
    await expect(this.language).toBeVisible();
  }

  async openLanguages(): Promise<void> {
    await this.language.click();
    await expect(this.languageOptions.first()).toBeVisible();
  }

  /** Picks a language by the text the picker shows for it (the picker must be open). */
  async pickLanguage(text: string): Promise<void> {
    await this.languageOptions.filter({ hasText: text }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** Opens the settings screen and chooses the language offered as `option`. */
  async useLanguage(option: string): Promise<void> {
    await this.open();
    await this.openLanguages();
    await this.pickLanguage(option);
  }
}
