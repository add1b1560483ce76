// The sync screen, as a facilitator uses it: server address, download method, Apply,
// and the download with its confirmation.
import type { Locator, Page } from 'playwright-core';
import { scrollToEnd } from './forms';

export type DownloadMethod = 'full' | 'user_based';

const METHOD_TEXT: Record<DownloadMethod, string> = { full: 'Full Download', user_based: 'User Based Download' };

export class DatasyncPage {
  constructor(readonly page: Page) {}

  /** The popup showing now (alert or confirmation). */
  get popup(): Locator {
    return this.page.locator('ion-alert').last();
  }

  get downloadProgress(): Locator {
    return this.page.locator('[data-test="download-progress"]');
  }

  /** Opens the screen directly; `baseUrl` is the app's address ending in a slash. */
  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl + 'sidemenu/datasync');
    await this.waitUntilShown();
  }

  /** Waits until the screen shows and has read the settings record. */
  async waitUntilShown(timeout = 10_000): Promise<void> {
    await this.page.waitForURL(/\/sidemenu\/datasync$/, { timeout });
    await this.page.locator('[data-test="host"] input').waitFor({ timeout });
    // The screen fills its fields from the settings record half a second after opening.
    await this.page.waitForTimeout(700);
  }

  async setServer(host: string, port: number | string): Promise<void> {
    await this.page.locator('[data-test="host"] input').fill(host);
    await this.page.locator('[data-test="port"] input').fill(String(port));
  }

  async chooseMethod(method: DownloadMethod): Promise<void> {
    await this.page.locator('[data-test="method"]').click();
    await this.page.locator('ion-popover ion-radio', { hasText: METHOD_TEXT[method] }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** Apply, then closes its "Settings successfully applied." alert. */
  async apply(): Promise<void> {
    await this.page.locator('[data-test="apply"]').click();
    await this.popup.getByText('Settings successfully applied.').waitFor();
    await this.answer('OK');
  }

  /** "Download Data from Server", then OK in the confirmation; returns the confirmation's text. */
  async startDownload(): Promise<string> {
    await this.page.locator('[data-test="download"]').click();
    await this.popup.getByText('Download ?').waitFor();
    const text = (await this.popup.locator('.alert-message').textContent()) ?? '';
    await this.answer('OK');
    return text;
  }

  async answer(button: 'OK' | 'Cancel'): Promise<void> {
    const popup = this.popup;
    await popup.getByRole('button', { name: button }).click();
    await popup.waitFor({ state: 'detached' });
  }

  /** Waits for the download to end: the progress is gone and the sign-in screen shows. */
  async waitForDownloadEnd(timeout = 120_000): Promise<void> {
    await this.page.waitForURL(/\/login$/, { timeout });
    await this.downloadProgress.waitFor({ state: 'detached', timeout });
  }

  /** "Upload Data to Server"; the upload runs after its server check. */
  async startUpload(): Promise<void> {
    await this.page.locator('[data-test="upload"]').click();
  }

  /** Waits for the popup with this title and gives back its text. */
  async popupTitled(title: string, timeout = 30_000): Promise<string> {
    const popup = this.page.locator('ion-alert', { hasText: title });
    await popup.waitFor({ timeout });
    return (await popup.locator('.alert-message').textContent()) ?? '';
  }

  get uploadCount(): Locator {
    return this.page.locator('[data-test="upload-count"]');
  }

  get uploadResult(): Locator {
    return this.page.locator('[data-test="upload-result"]');
  }

  /** "Photos download from Server"; the photo download runs after its server check. */
  async startPhotoDownload(): Promise<void> {
    await this.page.locator('[data-test="photos"]').click();
  }

  get photosResult(): Locator {
    return this.page.locator('[data-test="photos-result"]');
  }

  get photosResultLines(): Locator {
    return this.page.locator('[data-test="photos-result-lines"]');
  }

  get unsentCard(): Locator {
    return this.page.locator('[data-test="unsent"]');
  }

  async scrollToEnd(): Promise<void> {
    await scrollToEnd(this.page);
  }

  /** Opens the list of records waiting to be sent and gives back its rows. */
  async unsentRows(): Promise<Locator> {
    const rows = this.page.locator('[data-test="unsent-row"]');
    if (!(await this.page.locator('[data-test="unsent-list"]').isVisible())) await this.page.locator('[data-test="unsent-toggle"]').click();
    await rows.first().waitFor();
    return rows;
  }
}
