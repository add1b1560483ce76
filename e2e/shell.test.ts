// The app's frame on a phone, as a new user meets it: the back button, reloading on any
// screen, the way out of the sync screen, the server address, connection errors, a quick
// sign-in, the side panel and quick language changes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test, expect, seedDownloadedDevice, PHONE } from './fixtures';
import { DatasyncPage } from './pages/datasync';
import { LoginPage, SideMenu } from './pages/login';

test.use({ viewport: PHONE });

/** Collects the page's uncaught errors. */
function uncaught(page: Page): string[] {
  // The array is returned at once and keeps filling as errors occur. Call this before the first
  // page load that should be covered.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Presses the browser's back button and expects the exit question. */
async function backAsksToExit(page: Page): Promise<void> {
  // Waits only for the history step to take effect, not for a page load to finish.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('ion-alert')).toContainText('Are you sure to exit the app: ?');
}

async function cancelPopup(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The question must be gone before the next back press, because a press while it shows closes it
  // instead of asking.
  await expect(alert).toHaveCount(0);
}

test('every back press on the first screen asks before exit, however many, also after one closed the question', async ({ page, server }) => {
  await page.goto(server.url + 'login');
  // The page is opened before this so that the data lands under the app's own address; the reload
  // after it makes the app start with that data.
  await seedDownloadedDevice(page);
  await page.reload();
  const login = new LoginPage(page);
  await login.settled();
  // Three rounds, because an app that catches only the first press would pass a single one. The
  // address must stay the same after each.
  for (let i = 0; i < 3; i++) {
    await backAsksToExit(page);
    await cancelPopup(page);
    await expect(page).toHaveURL(/\/login$/);
  }
  // Back while the question shows closes it; the next press asks again.
  await backAsksToExit(page);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await backAsksToExit(page);
  await cancelPopup(page);

  // A screen of the frame that was the first page loaded answers every press too.
  await page.goto(server.url + 'sidemenu/datasync');
  await new DatasyncPage(page).waitUntilShown();
  // This screen was loaded directly, with no sign-in screen opened just before it in the app, and
  // must still hold on the second press.
  for (let i = 0; i < 2; i++) {
    await backAsksToExit(page);
    await cancelPopup(page);
    await expect(page).toHaveURL(/\/sidemenu\/datasync$/);
  }
});

test('reloading on a frame screen or opening its address shows it without an error, and the sync screen leads back to sign-in', async ({ page, server }) => {
  // Listening starts before the first page load, so errors during start-up count as well. The list
  // is checked after the reloads and again at the end.
  const errors = uncaught(page);
  await page.goto(server.url + 'login');
  await seedDownloadedDevice(page);
  await page.goto(server.url + 'sidemenu/datasync');
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  await page.reload();
  await sync.waitUntilShown();
  await page.goto(server.url + 'sidemenu/help');
  await expect(page.locator('[data-test="help-close"]')).toBeVisible();
  expect(errors).toEqual([]);

  // Signed out there is no menu; the arrow leads to the sign-in screen.
  await sync.open(server.url);
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
  await page.locator('[data-test="to-login"]').click();
  await expect(new LoginPage(page).title).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});

test('a new device starts with the address of the server it came from and downloads from it untouched', async ({ page, server }) => {
  await new LoginPage(page).open(server.url);
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  // The expected values come from the running test server, and the download below starts without
  // typing either of them.
  await expect(page.locator('[data-test="host"] input')).toHaveValue(server.host);
  await expect(page.locator('[data-test="port"] input')).toHaveValue(String(server.port));
  await sync.startDownload();
  await sync.waitForDownloadEnd();
  await expect(new LoginPage(page).title).toBeVisible();
});

test.describe('connection errors', () => {
  // Shared by the tests of this group: started before them, closed after them. The port is known
  // only once the server is listening.
  let other: Server;
  let otherPort = 0;
  test.beforeAll(async () => {
    // Some other web server on the address: it answers every request with its own page.
    other = createServer((_req, res) => {
      // The headers let the app read this answer across origins. Without them the browser would
      // withhold it, and the case would look like a server that cannot be reached.
      res.writeHead(404, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' });
      res.end('<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>');
    });
    // Port 0 lets the system pick a free one.
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    otherPort = (other.address() as AddressInfo).port;
  });
  test.afterAll(() => new Promise<void>((ok) => other.close(() => ok())));

  test('say what to check, and that an address answering with a web page is not the township server', async ({ page, server }) => {
    const sync = new DatasyncPage(page);
    await new LoginPage(page).open(server.url);
    await sync.waitUntilShown();

    // Finds a port that nobody listens on: open a server on a free port, note the number, close
    // it, and hand the number over only when closing is done. The number is read first because a
    // closed server has no address.
    const closedPort = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => ok(p));
      });
    });
    // Both cases share the popup's title but not its text. The lines are compared as parts of the
    // message, so the second case can give just the beginning of the Wi-Fi advice.
    for (const [port, lines] of [
      [closedPort, ["Check the tablet's Wi-Fi, and that the host and port are those of the township server."]],
      [otherPort, ['The address answered, but it is not the township server.', "Check the tablet's Wi-Fi"]],
    ] as const) {
      await sync.setServer('127.0.0.1', port);
      await sync.startDownload();
      const popup = sync.popup;
      await expect(popup.locator('.alert-title')).toHaveText("Can't Connect to Server", { timeout: 20_000 });
      for (const line of lines) await expect(popup.locator('.alert-message')).toContainText(line);
      // The other server's page must not be shown to the user as an error text.
      await expect(popup).not.toContainText('DOCTYPE');
      await sync.answer('OK');
    }
  });
});

test('a quick sign-in stays, the panel drags open only on screens opened from it, and the last language chosen wins', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown();
  await sync.startDownload();
  await sync.waitForDownloadEnd();

  // Straight after the download, before the sign-in screen's set-up has run.
  await expect(page.locator('form.login')).toHaveAttribute('data-setup-done', 'false');
  await login.signIn('demo_cf', 'demo');
  await page.waitForURL(/\/sidemenu\/home$/);
  // The address was right a moment ago; this pause gives a late set-up of the sign-in screen time
  // to pull the user back, which the next check would then notice.
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/sidemenu\/home$/);
  await expect(page.getByText('demo_cf (CF)')).toBeVisible();

  const menu = page.locator('ion-menu');
  // Drags from 3 px off the left edge to 260 px, in small steps so that the gesture sees movement
  // and not a jump. After a pause for the panel to settle it tells whether the panel is open.
  const dragFromEdge = async () => {
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 8 });
    await page.mouse.move(260, 400, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    return menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen());
  };
  const sideMenu = new SideMenu(page);
  await sideMenu.choose('menu.t1List');
  await expect(page).toHaveURL(/\/sidemenu\/t1List$/);
  // A form opened from its list: a back arrow, and no panel.
  await page.evaluate(() => {
    const h = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    // The result is dropped on purpose, so the call in the page returns without waiting for the
    // navigation; the address check below does the waiting.
    void h.navigator.go('menu.t1');
  });
  await expect(page).toHaveURL(/\/sidemenu\/t1$/);
  const arrow = page.getByRole('button', { name: 'Back', exact: true });
  await expect(arrow).toBeVisible();
  expect(await dragFromEdge()).toBe(false);
  await arrow.click();
  await expect(page).toHaveURL(/\/sidemenu\/t1List$/);
  // The same drag must work on the list. This shows that the closed panel on the form was not just
  // a gesture that failed.
  expect(await dragFromEdge()).toBe(true);
  await menu.evaluate((m) => (m as HTMLIonMenuElement).close());

  // Zawgyi is chosen, then English before the Zawgyi file has arrived.
  await page.route('**/languages/locale-zg.json', async (route) => {
    // Holds the Zawgyi file back for 1.5 seconds, so that English is chosen while it is still on
    // its way.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await sideMenu.choose('menu.settings');
  for (const language of ['ျမန္မာ(zg-MM)', 'English(en-US)']) {
    await page.locator('[data-test="language"]').click();
    await page.locator('ion-popover ion-radio', { hasText: language }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
  }
  // Longer than the 1.5 seconds of delay, so the late file has arrived by the time the language is
  // checked. Both the page's lang attribute and a menu text must be English.
  await page.waitForTimeout(2500);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await sideMenu.open();
  await expect(page.locator('ion-menu ion-item[data-state="menu.pc1"]')).toHaveText('PC1: Village Profile');
});

test('a browser on Android uses the device date entry, as its system version is 5 or higher', async ({ browser, server }) => {
  // The user agent is set for a whole browser context, so this test makes its own and closes it at
  // the end.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: PHONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 10; SM-T515) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  });
  const page = await context.newPage();
  await page.goto(server.url + 'login');
  // The app's test handle appears only once its code has run; reading the flag earlier would
  // throw.
  await page.waitForFunction(() => '__kestrane' in globalThis);
  const flag = await page.evaluate(() => (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane.common().datePicker);
  expect(flag).toBe(false);
  await context.close();
});
