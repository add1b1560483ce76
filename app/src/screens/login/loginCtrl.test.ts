/*
 * Runs the sign-in controller against fake dependencies. A test fills the store or leaves it
 * empty, builds a controller, and runs the set-up directly or through a sign-in, since loginCFTF
 * awaits the set-up first. The results are read from the stored settings, the recorded navigation
 * visits, the messages shown and the controller's state. The set-up timer is normally put out of
 * reach, so that the test decides when the set-up runs, and dispose ends the timer and the watcher
 * on the login.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginCtrl, md5Hex } from './loginCtrl';
import { testDeps, type TestDeps } from '../../test/fakes';
import { object_id } from '../../services/keys';
import { DEFAULT_HOST } from '../../services/settings';

/**
 * The password is stored as its MD5 digest because the sign-in compares digests. The staff code
 * may be a number or text, so that both forms can be matched with localities.
 */
const account = (users_login: string, user_level_code: string, staff_code: string | number, password = 'demo') => ({
  users_login,
  users_password: md5Hex(password),
  user_level_code,
  staff_code,
  state_code: 'S1',
  township_code: 'T1',
});

async function seed(d: TestDeps) {
  // Two of these accounts can never sign in: demo_to has a level outside SIGN_IN_LEVELS, and Caps
  // is stored with a capital, while the typed login is lower-cased before it is compared.
  const users = [account('demo_cf', 'CF', 11), account('demo_tf', 'TF', '12'), account('demo_to', 'TO', 13), account('Caps', 'CF', 14)];
  for (const u of users) await d.ds.table('mis_auth_users').set(object_id('mis_auth_users', u)!, u);
  // The staff codes have the opposite type to those of the accounts: number 11 there is text here,
  // and text 12 there is a number here.
  const locals = [
    { state_code: 'S1', township_code: 'T1', vt_code: 'VT1', village_code: 'V1', staff_code: '11' },
    { state_code: 'S1', township_code: 'T1', vt_code: 'VT2', village_code: 'V2', staff_code: 12 },
  ];
  for (const l of locals) await d.ds.table('mis_user_localities').set(object_id('mis_user_localities', l)!, l);
  // One state is enough to make the set-up's count nonzero; without it the device would be taken
  // as new, whatever accounts it holds.
  await d.ds.table('states').set('s', { state_code: 'S1' });
}

function ctrlFor(d: TestDeps, languages: string[] = []) {
  // 1e9 ms is over eleven days, so the timer does not fire during a test, yet it stays below the
  // 2147483647 ms limit past which setTimeout fires almost at once.
  return loginCtrl(d, { setLanguage: (c) => void languages.push(c), setupDelayMs: 1e9 });
}

describe('sign-in set-up', () => {
  it('on a new device writes the first-run defaults and shows the sync screen', async () => {
    const d = testDeps();
    const ctrl = ctrlFor(d);
    await ctrl.setup();
    ctrl.dispose();
    // There is no protocol field here: the set-up adds it only when reference data exists without
    // a settings record.
    expect(await d.ds.getSettings()).toEqual({ language: 'en', lanIP: DEFAULT_HOST, port: 80, dl_method: 'full', network: 'lan', is_new: true });
    expect(d.nav.visits).toEqual([{ how: 'root', name: 'menu.datasync' }]);
  });

  it('after a finished first download applies the stored language and stays', async () => {
    const d = testDeps();
    await seed(d);
    await d.ds.putSettings({ language: 'my', lanIP: 'h', port: 80, dl_method: 'full', network: 'lan', is_new: false, protocol: 'http' });
    const languages: string[] = [];
    const ctrl = ctrlFor(d, languages);
    await ctrl.setup();
    ctrl.dispose();
    expect((await d.ds.getSettings())?.is_new).toBe(false);
    expect(languages).toEqual(['my']);
    // The set-up goes to the login screen only if another screen is showing and nobody is signed
    // in, so no visit is expected here.
    expect(d.nav.visits).toEqual([]);
    expect(d.common.shown).toEqual([]);
  });

  it.each([
    ['a device with its data', true, true],
    ['a new device', false, false],
  ])('on %s tells that the sign-in form stays: %s', async (_case, downloaded, told) => {
    const d = testDeps();
    if (downloaded) await seed(d);
    let shown = 0;
    // A new device leaves the set-up right after going to the sync screen, before signInShown is
    // reached, so the count stays 0.
    const ctrl = loginCtrl(d, { setLanguage: () => undefined, setupDelayMs: 1e9, signInShown: () => void shown++ });
    await ctrl.setup();
    ctrl.dispose();
    expect(shown).toBe(told ? 1 : 0);
  });

  it('with reference data but no settings record takes the device as set up', async () => {
    const d = testDeps();
    await seed(d);
    const ctrl = ctrlFor(d);
    await ctrl.setup();
    ctrl.dispose();
    expect(await d.ds.getSettings()).toMatchObject({ is_new: false, protocol: 'http' });
    expect(d.nav.visits).toEqual([]);
  });

  it('after a first download cut short sends the device back to the sync screen, which says why', async () => {
    const d = testDeps();
    await seed(d);
    // The states are there, but is_new is true and that alone decides for a first run. The stored
    // record is written back instead of the defaults, so the host and port survive.
    const settings = { language: 'en', lanIP: 'h', port: 80, dl_method: 'full', network: 'lan', is_new: true, protocol: 'http' };
    await d.ds.putSettings(settings);
    const ctrl = ctrlFor(d);
    await ctrl.setup();
    ctrl.dispose();
    expect(await d.ds.getSettings()).toEqual(settings);
    expect(d.nav.visits).toEqual([{ how: 'root', name: 'menu.datasync' }]);
    // Told once, by the sync screen, however it was reached (a restart, a reload).
    expect(d.common.shown).toEqual([]);
  });

  it('names a full device when the first-run settings cannot be stored', async () => {
    const d = testDeps();
    // The spy reaches the controller only as long as the table call gives the same object for the
    // same name every time.
    vi.spyOn(d.ds.table('settings'), 'set').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctrl = ctrlFor(d);
    await ctrl.setup();
    ctrl.dispose();
    // Restored before the check, so that a failing expectation does not leave console.error muted
    // for later tests.
    vi.restoreAllMocks();
    expect(d.common.shown).toMatchObject([{ kind: 'error', text: expect.stringContaining('storage is full') as string }]);
  });
});

describe('the language chosen on the sign-in screen', () => {
  it('is stored in the device settings, keeping their other fields, and switches the interface', async () => {
    const d = testDeps();
    await seed(d);
    const settings = { language: 'en', lanIP: 'h', port: 81, dl_method: 'user_based', network: 'lan', is_new: false, protocol: 'http' };
    await d.ds.putSettings(settings);
    const languages: string[] = [];
    const ctrl = ctrlFor(d, languages);
    await ctrl.setup();
    await ctrl.ChangeLanguage('zg');
    ctrl.dispose();
    expect(await d.ds.getSettings()).toEqual({ ...settings, language: 'zg' });
    // The first entry comes from the set-up applying the stored language, the second from the
    // choice.
    expect(languages).toEqual(['en', 'zg']);
    expect(ctrl.state.language).toBe('zg');
  });

  it('changes nothing on a new device, which goes on to its first download', async () => {
    const d = testDeps();
    const languages: string[] = [];
    const ctrl = ctrlFor(d, languages);
    await ctrl.setup();
    await ctrl.ChangeLanguage('my');
    ctrl.dispose();
    expect((await d.ds.getSettings())?.language).toBe('en');
    // The set-up returns for the first run before applying a language, and ChangeLanguage then
    // returns at once because firstRun is set.
    expect(languages).toEqual([]);
  });
});

describe('a sign-in before the set-up has run', () => {
  it('is never undone by the set-up: it stays signed in on the home screen', async () => {
    const d = testDeps();
    await seed(d);
    await d.ds.putSettings({ language: 'en', lanIP: 'h', port: 80, dl_method: 'full', network: 'lan', is_new: false, protocol: 'http' });
    const ctrl = loginCtrl(d, { setLanguage: () => undefined, setupDelayMs: 30 });
    Object.assign(ctrl.state, { username: 'demo_cf', password: 'demo' });
    await ctrl.loginCFTF();
    // 80 ms is well past the 30 ms delay. The sign-in has already cleared the timer and run the
    // set-up, so a second run would show up as an extra visit.
    await new Promise((r) => setTimeout(r, 80));
    ctrl.dispose();
    expect(d.ds.is_authenticated()).toBe(true);
    expect(d.nav.visits).toEqual([{ how: 'root', name: 'menu.home' }]);
  });

  it('on a new device leads to the first download instead, and counts no attempt', async () => {
    const d = testDeps();
    const ctrl = ctrlFor(d);
    Object.assign(ctrl.state, { username: 'demo_cf', password: 'demo' });
    await ctrl.loginCFTF();
    ctrl.dispose();
    expect(d.ds.is_authenticated()).toBe(false);
    // The sign-in returns on firstRun before it raises the attempt count.
    expect(ctrl.state).toMatchObject({ attempts: 0, message: '' });
    expect(d.nav.visits).toEqual([{ how: 'root', name: 'menu.datasync' }]);
  });
});

describe('loginCFTF', () => {
  it.each([
    ['demo_cf', 'demo', true],
    ['DEMO_TF', 'demo', true],
    ['demo_to', 'demo', false],
    ['demo_cf', 'wrong', false],
    ['', 'demo', false],
    ['caps', 'demo', false],
  ])('%j / %j signs in: %j', async (name, password, ok) => {
    const d = testDeps();
    await seed(d);
    const ctrl = ctrlFor(d);
    // The login is filled in before the set-up, which then starts reading its account ahead. A
    // wrong password finds no match there and is looked up in the store as well.
    ctrl.state.username = name;
    ctrl.state.password = password;
    await ctrl.loginCFTF();
    ctrl.dispose();
    expect(d.ds.is_authenticated()).toBe(ok);
    // An empty login counts too: the attempt is added before the lookup gives up on it.
    if (!ok) expect(ctrl.state.message).toBe('You had tried (1) times to login with invalid User Account.');
  });

  it('counts failed attempts, starts again after a sign-in, and holds the user with their localities', async () => {
    const d = testDeps();
    await seed(d);
    const ctrl = ctrlFor(d);
    ctrl.state.username = 'demo_cf';
    for (const n of [1, 2, 3]) {
      ctrl.state.password = 'nope';
      await ctrl.loginCFTF();
      expect(ctrl.state.message).toBe(`You had tried (${n}) times to login with invalid User Account.`);
    }
    ctrl.state.password = 'demo';
    await ctrl.loginCFTF();
    // The successful try raised the count to 4 before it was reset, so the next failure below must
    // say 1 and not 5.
    expect(ctrl.state).toMatchObject({ message: '', attempts: 0, username: '', password: '' });
    const user = d.ds.getcurrent_user()!;
    expect(user.value.users_login).toBe('demo_cf');
    // The staff code 11 matches the locality's text "11".
    expect(user.locals.map((l) => l.value.village_code)).toEqual(['V1']);
    expect(d.nav.visits.at(-1)).toEqual({ how: 'root', name: 'menu.home' });

    // The sign-in emptied the form, so the login has to be typed again.
    ctrl.state.username = 'demo_cf';
    ctrl.state.password = 'nope';
    await ctrl.loginCFTF();
    expect(ctrl.state.message).toBe('You had tried (1) times to login with invalid User Account.');
    ctrl.dispose();
  });
});
