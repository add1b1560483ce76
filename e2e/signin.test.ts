/*
 * Takes a new device through its first session in one test: point the sync screen at the test
 * server, download, sign in and sign out. Each step relies on the state the one before it left on
 * the same page, down to the message that counts failed sign-ins.
 */
import { test, expect } from './fixtures';
import { DatasyncPage } from './pages/datasync';
import { LoginPage, SideMenu } from './pages/login';

test('first run to signed in: download from the server, sign in, wrong accounts counted, sign out', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  // About a second later a new device is sent to the sync screen.
  const sync = new DatasyncPage(page);
  await sync.waitUntilShown(5000);
  await sync.setServer('localhost', server.port);
  await sync.startDownload();
  await sync.waitForDownloadEnd();
  await expect(login.title).toBeVisible();
  await login.settled();

  await login.signIn('demo_to', 'demo');
  await expect(login.message).toHaveText('You had tried (1) times to login with invalid User Account.');
  await login.signIn('demo_cf', 'wrong');
  await expect(login.message).toHaveText('You had tried (2) times to login with invalid User Account.');

  // The name goes in as upper case and is shown below as demo_cf, so its case does not matter.
  await login.signIn('DEMO_CF', 'demo');
  await expect(page).toHaveURL(/\/sidemenu\/home$/);
  await expect(page.getByText('demo_cf (CF)')).toBeVisible();

  await new SideMenu(page).logOut('Cancel');
  await expect(page).toHaveURL(/\/login$/);
  expect(await login.fields()).toEqual(['', '']);
  await expect(login.message).toHaveText('');
});
