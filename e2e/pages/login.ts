import { expect, type Page } from '@playwright/test';

/** The sign-in screen. */
export class LoginPage {
  constructor(readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl + 'login');
    await expect(this.title).toBeVisible();
  }

  /** Waits until the screen's set-up (a second after it is built) has run. */
  async settled(): Promise<void> {
    await this.page.locator('form.login[data-setup-done="true"]').waitFor({ timeout: 15_000 });
  }

  /** The screen's title, in any interface language. */
  get title() {
    return this.page.locator('ion-title[data-test="login-title"]');
  }

  /** The language choice, shown once the device is set up. */
  get language() {
    return this.page.locator('[data-test="login-language"]');
  }

  /** Picks a language by the text the picker shows for it. */
  async pickLanguage(text: string): Promise<void> {
    await this.language.click();
    await this.page.locator('ion-popover ion-radio').filter({ hasText: text }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  get message() {
    return this.page.locator('.login-message');
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.page.locator('input[name=username]').fill(username);
    await this.page.locator('input[name=password]').fill(password);
    await this.page.locator('[data-test="sign-in"]').click();
  }

  async fields(): Promise<[string, string]> {
    return [await this.page.locator('input[name=username]').inputValue(), await this.page.locator('input[name=password]').inputValue()];
  }
}

/** The side menu of the signed-in frame. */
export class SideMenu {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    // The steps have time limits of their own: a panel stuck half-way then fails here, by
    // name, rather than at the end of the whole test's time.
    await this.page.locator('ion-menu-button:visible').first().click({ timeout: 20_000 });
    // Open means the panel has finished sliding in.
    await this.page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true, undefined, { timeout: 20_000 });
  }

  /** Closes the panel opened by `open`, once it has slid in, and waits until it has slid away. */
  async close(): Promise<void> {
    const isOpen = () => this.page.evaluate(async () => (await document.querySelector('ion-menu')?.isOpen()) ?? false);
    await expect.poll(isOpen, { timeout: 10_000 }).toBe(true);
    await this.page.evaluate(async () => void (await document.querySelector('ion-menu')?.close()));
    await expect.poll(isOpen, { timeout: 10_000 }).toBe(false);
  }

  async choose(state: string): Promise<void> {
    await this.open();
    await this.page.locator(`ion-menu ion-item[data-state="${state}"]`).click({ timeout: 20_000 });
    // A screen is chosen once the panel has slid away (sign-out keeps it for its question).
    if (state !== 'logout') {
      await this.page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false, undefined, { timeout: 10_000 });
    }
  }

  async logOut(answer: 'OK' | 'Cancel'): Promise<void> {
    await this.choose('logout');
    const alert = this.page.locator('ion-alert');
    await expect(alert).toContainText('Do you want to exit the app: ?');
    // Cancel restarts the app on the sign-in screen, so the click must not wait on the popup.
    await alert.getByRole('button', { name: answer }).dispatchEvent('click');
  }
}
