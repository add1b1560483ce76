/*
 * Checks the app around its forms: which screen an address or the back button leads to, how popups
 * show outside text, and whether the app starts without a network. The tests in the group get a
 * new browser context each, so they begin as a device without data; the back button test then
 * seeds one to see the other behaviour. The last test makes its own context because the shared
 * fixture blocks service workers, and it must let the worker take control before it cuts the
 * network.
 */
import { test, expect, seedDownloadedDevice } from './fixtures';
import { LoginPage } from './pages/login';
import { MENU_STATES } from '../app/src/routes';

test.describe('app frame', () => {
  test('every form address ends on the sign-in screen while signed out, and the sync screen follows on a new device', async ({ page, server }) => {
    // The sync screen and the instructions are left out because they open without signing in.
    for (const path of Object.values(MENU_STATES).filter((p) => p !== '/datasync' && p !== '/help')) {
      await page.goto(server.url + 'sidemenu' + path);
      await expect(page).toHaveURL(/\/login$/);
    }
    await expect(page.locator('ion-title', { hasText: 'Kestrane MIS SYSTEM' })).toBeVisible();
    // About a second after the sign-in screen, a device without data goes to the sync screen.
    await expect(page).toHaveURL(/\/sidemenu\/datasync$/, { timeout: 5000 });
  });

  test('the back button follows the map: exit question on the sync screen signed out, sign-in screen from the instructions', async ({ page, server }) => {
    await page.goto(server.url + 'login');
    await expect(page).toHaveURL(/\/sidemenu\/datasync$/, { timeout: 5000 });
    // The app answers the back button with a question instead of leaving, so after Cancel the
    // address must still be the sync screen.
    await page.goBack();
    const exit = page.locator('ion-alert');
    await expect(exit).toContainText('Are you sure to exit the app: ?');
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toBeHidden();
    await expect(page).toHaveURL(/\/sidemenu\/datasync$/);

    // A device that has its data: the sign-in screen stays, and the instructions open from it.
    await seedDownloadedDevice(page);
    await page.goto(server.url + 'login');
    // The move to the sync screen comes about a second after the sign-in screen. Checking the
    // address at once would pass even if the move were still to come, so the wait outlasts it.
    await page.waitForTimeout(1300);
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('[data-test="open-help"]').click();
    await expect(page.locator('[data-test="help-close"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    // Leaving the menu frame for the sign-in screen starts the app afresh; let it settle.
    await new LoginPage(page).settled();
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText('Are you sure to exit the app: ?');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('The app is closed.')).toBeVisible();
    await page.getByRole('button', { name: 'Open the app again' }).click();
    await expect(page.locator('ion-title', { hasText: 'Kestrane MIS SYSTEM' })).toBeVisible();
  });

  test('popups show outside text as written: only the app’s line breaks and bold become elements', async ({ page, server }) => {
    await page.goto(server.url + 'login');
    await page.waitForFunction(() => '__kestrane' in globalThis);
    // Four of these set window.__pwned, each to its own number, if they ever run as markup or
    // script; the one with the unclosed tag tests broken markup.
    const payloads = [
      '<img src=x onerror="window.__pwned=1">',
      '<svg onload="window.__pwned=2"></svg>',
      '<a href="javascript:window.__pwned=3">tap</a>',
      '<b>unclosed <i',
      '"><script>window.__pwned=4</script>',
    ];
    for (const payload of payloads) {
      const tags = await page.evaluate(async (text) => {
        const h = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
        // The promise is kept and awaited only after the alert is dismissed below. Awaiting it
        // here could block the script before it reads the popup.
        const shown = h.common().show_error(['Line one', { br: true }, { bold: text }, { br: true }, text], 'Server Said');
        await new Promise((r) => setTimeout(r, 300));
        const box = document.querySelector('ion-alert .alert-message')!;
        const result = {
          tags: Array.from(box.querySelectorAll('*')).map((e) => e.tagName),
          text: box.textContent,
        };
        await (document.querySelector('ion-alert') as HTMLIonAlertElement).dismiss();
        await shown;
        return result;
      }, payload);
      // Just the two line breaks and the bold part passed to show_error may become elements; a
      // payload read as markup would add tags such as IMG or A. Line breaks hold no text, so the
      // payload follows 'Line one' twice, once bold and once plain.
      expect(tags.tags).toEqual(['BR', 'STRONG', 'BR']);
      expect(tags.text).toBe('Line one' + payload + payload);
    }
    // Handlers such as onerror run later than the insertion, so they get time to fire before the
    // check. The page has not been loaded again since the first payload, so a value set by any of
    // them would still be there.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test('once opened, the app starts again with no network', async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + 'login');
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!reg?.active && !!navigator.serviceWorker.controller;
  }, undefined, { timeout: 30_000 }).catch(async () => {
    // The first load installs the worker; the page is controlled from the next load on.
    await page.reload();
  });
  // Needed after either path above: only a page controlled by the worker has its requests answered
  // without a network.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
  await context.setOffline(true);
  // With the server process ended as well, nothing listens at the address, so the page can't come
  // from there. The fixture's later dispose finds no child and returns from stop at once.
  await server.stop();
  // Opening the app's address again, with no network and no server, starts the app.
  await page.goto(server.url + 'login');
  await expect(page.locator('ion-title', { hasText: 'Kestrane MIS SYSTEM' })).toBeVisible();
  await expect(page.getByPlaceholder('User Name')).toBeVisible();
  await context.close();
});
