// The home screen, as a facilitator reads it: the records waiting and "Send now", the
// last exchanges, the villages with where each stands, and a village's own page.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './login';

export class HomePage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await new SideMenu(this.page).choose('menu.home');
    await this.waitUntilShown();
  }

  /** The screen with its count made and its villages summed up. */
  async waitUntilShown(): Promise<void> {
    await expect(this.waitingTotal).toBeVisible();
    await expect(this.page.locator('[data-test="my-villages"]')).toHaveAttribute('data-state', 'ready');
  }

  get waitingTotal(): Locator {
    return this.page.locator('[data-test="waiting-total"]');
  }

  /** The count of a table's records waiting, or null when none of it waits. */
  async waitingOf(tablename: string): Promise<number | null> {
    const row = this.page.locator(`[data-test="waiting-groups"] li[data-table="${tablename}"]`);
    return (await row.count()) ? Number(await row.getAttribute('data-count')) : null;
  }

  /** The total waiting, once counted. */
  async total(): Promise<number> {
    return Number(await this.waitingTotal.getAttribute('data-total'));
  }

  get sendNow(): Locator {
    return this.page.locator('[data-test="send-now"]');
  }

  get lastUpload(): Locator {
    return this.page.locator('[data-test="last-upload"]');
  }

  get autoNote(): Locator {
    return this.page.locator('[data-test="auto-note"]');
  }

  /** A village of the list, by its code. */
  village(code: string): Locator {
    return this.page.locator(`[data-test="home-village"][data-village="${code}"]`);
  }

  /** Where the village's profile stands on the list: none, device, sent or approved. */
  profileOf(code: string): Locator {
    return this.village(code).locator('[data-test="profile-status"]');
  }

  /** "Send now", then Cancel in the upload's closing question. */
  async send(): Promise<void> {
    await this.sendNow.click();
    const finished = this.page.locator('ion-alert', { hasText: 'Finished' });
    await expect(finished).toBeVisible({ timeout: 60_000 });
    await finished.getByRole('button', { name: 'Cancel' }).click();
    await finished.waitFor({ state: 'detached' });
  }

  /**
   * Scrolls the list until the village is drawn: the list draws only the villages in view,
   * and their order follows the names in the chosen language.
   */
  async showVillage(code: string): Promise<void> {
    const content = this.page.locator('ion-content:visible').last();
    await expect
      .poll(
        () =>
          content.evaluate(async (c: HTMLIonContentElement, code) => {
            const el = await c.getScrollElement();
            const card = c.querySelector(`[data-test="home-village"][data-village="${code}"]`);
            if (card) {
              card.scrollIntoView({ block: 'center' });
              return true;
            }
            el.scrollTop += el.clientHeight * 0.8;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            return false;
          }, code),
        { timeout: 15_000 },
      )
      .toBe(true);
  }

  /** Opens a village's page. */
  async openVillage(code: string): Promise<Locator> {
    await this.showVillage(code);
    await this.village(code).click();
    const page = this.page.locator('[data-test="village-page"]');
    await expect(page).toBeVisible();
    return page;
  }
}
