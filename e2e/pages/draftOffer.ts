// The question a form asks as it opens when entries of the user's were kept as a draft:
// "Continue where you left off?", with the village and when they were kept.
import { expect, type Locator, type Page } from '@playwright/test';

export const DRAFT_TITLE = 'Continue where you left off?';

export class DraftOffer {
  constructor(readonly page: Page) {}

  get popup(): Locator {
    return this.page.locator('ion-alert', { hasText: DRAFT_TITLE });
  }

  /** Waits for the question; completes with its message. */
  async message(): Promise<string> {
    await expect(this.popup).toBeVisible({ timeout: 15_000 });
    return (await this.popup.locator('.alert-message').textContent()) ?? '';
  }

  async answer(button: 'Continue' | 'Discard'): Promise<void> {
    await this.popup.getByRole('button', { name: button }).click();
    await this.popup.waitFor({ state: 'detached' });
  }

  /** How many drafts the device keeps, of every user and form (read through the test build's handle). */
  kept(): Promise<number> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { __kestrane: { ds: { drafts(): { count(): Promise<number> } } } }).__kestrane.ds.drafts().count(),
    );
  }
}
