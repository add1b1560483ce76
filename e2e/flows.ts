// Steps that many browser tests share: the first download and signing in.
import { expect, type Page } from '@playwright/test';
import { DatasyncPage } from './pages/datasync';
import { LoginPage, SideMenu } from './pages/login';
import { RegisterFormPage, RegisterListPage } from './pages/registers';
import type { TestServer } from './fixtures';

/** A new device: the sign-in screen, then the sync screen; starts the first download from the test server. */
export async function startFirstDownload(page: Page, server: TestServer, beforeDownload?: () => Promise<unknown>): Promise<DatasyncPage> {
  const login = new LoginPage(page);
  await login.open(server.url);
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  await beforeDownload?.();
  await sync.setServer(server.host, server.port);
  await sync.startDownload();
  return sync;
}

/** A new device: the sign-in screen, then the sync screen; download everything from the test server. */
export async function firstDownload(page: Page, server: TestServer): Promise<void> {
  const login = new LoginPage(page);
  const sync = await startFirstDownload(page, server);
  await sync.waitForDownloadEnd();
  await expect(login.title).toBeVisible();
  await login.settled();
}

export async function signIn(page: Page, username = 'demo_cf', password = 'demo'): Promise<void> {
  const login = new LoginPage(page);
  await login.settled();
  await login.signIn(username, password);
  await page.waitForURL(/\/sidemenu\/home$/);
}

/** From the side menu: a later download (the working tables and the photos), then signing in again. */
export async function downloadAgain(page: Page): Promise<void> {
  await new SideMenu(page).choose('menu.datasync');
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  await sync.startDownload();
  await sync.waitForDownloadEnd();
  await signIn(page);
}

/** From the side menu: the sync screen, "Upload Data to Server", then Cancel in the closing question. */
export async function uploadEverything(page: Page): Promise<void> {
  await new SideMenu(page).choose('menu.datasync');
  await new DatasyncPage(page).waitUntilShown();
  await page.locator('[data-test="upload"]').click();
  const finished = page.locator('ion-alert', { hasText: 'Finished' });
  await expect(finished).toBeVisible({ timeout: 60_000 });
  await finished.getByRole('button', { name: 'Cancel' }).click();
  await finished.waitFor({ state: 'detached' });
}

/** A new device downloads everything, demo_cf signs in and opens a new grievance from the grievance list. */
export async function newGrievance(page: Page, server: TestServer): Promise<RegisterFormPage> {
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.gvList');
  await list.open();
  await list.add();
  return new RegisterFormPage(page);
}
