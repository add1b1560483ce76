// The question a form asks as it opens when entries of the user's were kept as a draft:
// "Continue where you left off?", with the village and when they were kept.
import { expect, type Locator, type Page } from '@playwright/test';

export const DRAFT_TITLE = 'Continue where you left off?';

/** The question's title and buttons in the interface language. */
export interface DraftTexts {
  title: string;
  continue: string;
  discard: string;
}

export class DraftOffer {
  constructor(
    readonly page: Page,
    readonly texts: DraftTexts = { title: DRAFT_TITLE, continue: 'Continue', discard: 'Discard' },
  ) {}

  get popup(): Locator {
    return this.page.locator('ion-alert', { hasText: this.texts.title });
  }

  /** Waits for the question; completes with its message. */
  async message(): Promise<string> {
    await expect(this.popup).toBeVisible({ timeout: 15_000 });
    return (await this.popup.locator('.alert-message').textContent()) ?? '';
  }

  async answer(button: 'Continue' | 'Discard'): Promise<void> {
    await this.popup.getByRole('button', { name: button === 'Continue' ? this.texts.continue : this.texts.discard }).click();
    await this.popup.waitFor({ state: 'detached' });
  }

  /** How many drafts the device keeps, of every user and form (read through the test build's handle). */
  kept(): Promise<number> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { __kestrane: { ds: { drafts(): { count(): Promise<number> } } } }).__kestrane.ds.drafts().count(),
    );
  }
}
