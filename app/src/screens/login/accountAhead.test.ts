/*
 * Covers signing in with an account that was read from the store while the login was still being
 * typed. `typed` waits for a pause and `readNow` does not; `find` then answers from that read or
 * from the store, and `readAhead` in its result tells which. After a sign-in from the earlier
 * read, `stillStored` compares it with the store, and the login controller starts afresh when they
 * differ. The tests work by timing: they wait out the pause, change the store or mark a download
 * at a chosen moment, and count the account reads that follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountReader, md5Hex } from './accountAhead';
import { loginCtrl } from './loginCtrl';
import { testDataService, testDeps } from '../../test/fakes';
import { object_id } from '../../services/keys';
import type { DataServiceImpl } from '../../services/DataService';

const LEVELS = ['CF', 'TF'];

/**
 * Passwords are stored as MD5 hex, while `find` is given the plain text.
 */
const account = (users_login: string, staff_code: number, password: string, user_level_code = 'CF') => ({
  users_login,
  users_password: md5Hex(password),
  user_level_code,
  staff_code,
  state_code: 'S1',
  township_code: 'T1',
});

const locality = (staff_code: number, village_code: string) => ({ state_code: 'S1', township_code: 'T1', vt_code: 'VT1', village_code, staff_code });

async function store(ds: DataServiceImpl, table: 'mis_auth_users' | 'mis_user_localities', record: Record<string, unknown>) {
  // The key comes from the record itself, so storing cf_one again with a new password replaces the
  // account instead of adding a second one.
  await ds.anyTable(table).set(object_id(table, record)!, record);
}

async function seeded(): Promise<DataServiceImpl> {
  const ds = testDataService();
  await store(ds, 'mis_auth_users', account('cf_one', 11, 'first'));
  await store(ds, 'mis_auth_users', account('cf_two', 12, 'second'));
  await store(ds, 'mis_auth_users', account('to_one', 13, 'third', 'TO'));
  // The same password as cf_one's.
  await store(ds, 'mis_auth_users', account('cf_three', 14, 'first'));
  await store(ds, 'mis_user_localities', locality(11, 'V1'));
  await store(ds, 'mis_user_localities', locality(12, 'V2'));
  return ds;
}

/** Counts the reads of the accounts' table from here on. */
function accountReads(ds: DataServiceImpl) {
  // The spy still calls the real method, and its count starts at zero when it is created, so the
  // place where a test creates it decides which reads are counted.
  return vi.spyOn(ds.table('mis_auth_users'), 'withCodes');
}

/** A download runs through the service's activity, as the sync screen's does. */
function download(ds: DataServiceImpl): () => void {
  ds.activity.exchange = 'download';
  return () => void (ds.activity.exchange = null);
}

const changePassword = (ds: DataServiceImpl, password: string) => store(ds, 'mis_auth_users', account('cf_one', 11, password));

describe('the account read while the login is typed', () => {
  it('lets the sign-in find the account and its localities without reading the store again', async () => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS, 5);
    reader.typed('c');
    reader.typed('CF_ONE');
    // 40 ms is well past the 5 ms pause, so the read has landed before the spy is made and the
    // count covers `find` alone.
    await new Promise((r) => setTimeout(r, 40));
    const reads = accountReads(ds);
    // Typed as CF_ONE, looked up as Cf_One and stored as cf_one: letter case makes no difference
    // to the match.
    const found = await reader.find('Cf_One', 'first');
    expect(reads).not.toHaveBeenCalled();
    expect(found).toMatchObject({ readAhead: true, account: { value: { users_login: 'cf_one' } } });
    expect(found!.locals.map((l) => l.value.village_code)).toEqual(['V1']);
  });

  it('is read once the typing pauses, for the last login typed only', async () => {
    const ds = await seeded();
    const reads = accountReads(ds);
    const reader = accountReader(ds, LEVELS, 20);
    // The four logins arrive within one 20 ms pause, and each restarts it, so just cf_two reaches
    // the store.
    for (const typed of ['c', 'cf', 'cf_', 'cf_two']) reader.typed(typed);
    await new Promise((r) => setTimeout(r, 60));
    expect(reads.mock.calls.map(([, codes]) => codes)).toEqual([['cf_two']]);
  });

  // What was read serves nothing but the same login, read since the last download began;
  // otherwise the store is read as it stands at the sign-in.
  it.each([
    {
      case: 'the login changed after it was read',
      meanwhile: async () => undefined,
      typed: 'cf_two',
      password: 'second',
      login: 'cf_two',
    },
    {
      case: 'the login changed to one with the same password',
      // The password hash in cf_one's record would match here too, so the login has to be compared
      // as well as the password.
      meanwhile: async () => undefined,
      typed: 'cf_three',
      password: 'first',
      login: 'cf_three',
    },
    {
      case: 'a download changed the password after the read',
      meanwhile: async (ds: DataServiceImpl) => {
        const done = download(ds);
        await changePassword(ds, 'changed');
        done();
      },
      typed: 'cf_one',
      password: 'changed',
      login: 'cf_one',
    },
    {
      case: 'the password typed matches none of the records read: the store holds a new one',
      // No download marks this change; the mismatch between the typed password and the record read
      // is what sends `find` to the store.
      meanwhile: (ds: DataServiceImpl) => changePassword(ds, 'changed'),
      typed: 'cf_one',
      password: 'changed',
      login: 'cf_one',
    },
  ])('reads the store when $case', async ({ meanwhile, typed, password, login }) => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS);
    reader.readNow('cf_one');
    await reader.find('cf_one', 'first');
    await meanwhile(ds);
    const found = await reader.find(typed, password);
    expect(found).toMatchObject({ readAhead: false, account: { value: { users_login: login } } });
  });

  it.each([
    ['has begun since the read', (ds: DataServiceImpl) => download(ds)()],
    ['is running at the sign-in', (ds: DataServiceImpl) => void download(ds)],
  ])('never signs in with a password a download replaced, when the download %s', async (_case, meanwhile) => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS);
    reader.readNow('cf_one');
    // This password fits no account; the call is there to let the read finish.
    await reader.find('cf_one', 'nothing');
    // One case starts and ends the download at once, the other leaves it running; in both, the
    // record read earlier must no longer count.
    meanwhile(ds);
    await changePassword(ds, 'changed');
    expect(await reader.find('cf_one', 'first')).toBeUndefined();
  });

  it('is not read while a download runs', async () => {
    const ds = await seeded();
    const reads = accountReads(ds);
    const reader = accountReader(ds, LEVELS);
    const done = download(ds);
    reader.readNow('cf_one');
    done();
    expect(reads).not.toHaveBeenCalled();
    expect(await reader.find('cf_one', 'first')).toMatchObject({ readAhead: false });
  });

  it.each([
    ['a level that does not sign in', 'to_one', 'third'],
    ['a wrong password', 'cf_one', 'wrong'],
    ['an empty login', '', 'first'],
  ])('finds no account for %s', async (_case, login, password) => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS);
    reader.readNow(login);
    // The TO account is given its right password, so its level alone, absent from `LEVELS`, keeps
    // it out.
    expect(await reader.find(login, password)).toBeUndefined();
  });

  it('a read that fails leaves the sign-in to read the store', async () => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Just the first call is rejected; the next one, made by `find`, goes through to the real
    // table.
    const failing = vi.spyOn(ds.table('mis_auth_users'), 'withCodes').mockRejectedValueOnce(new Error('disk'));
    reader.readNow('cf_one');
    expect(await reader.find('cf_one', 'first')).toMatchObject({ readAhead: false, account: { value: { users_login: 'cf_one' } } });
    failing.mockRestore();
    vi.restoreAllMocks();
  });

  it.each([
    ['holds the account as it was read', async () => undefined, true],
    ['holds a new password', (ds: DataServiceImpl) => changePassword(ds, 'changed'), false],
    ['holds other localities of the account', (ds: DataServiceImpl) => store(ds, 'mis_user_localities', locality(11, 'V9')), false],
  ])('after a sign-in from what was read, tells whether the store still %s', async (_case, meanwhile, same) => {
    const ds = await seeded();
    const reader = accountReader(ds, LEVELS);
    reader.readNow('cf_one');
    const found = await reader.find('cf_one', 'first');
    await meanwhile(ds);
    // Adding V9 for staff code 11 is enough for a false answer, although the account record itself
    // is unchanged.
    expect(await reader.stillStored(found!)).toBe(same);
  });
});

describe('a sign-in with the account read while the user typed', () => {
  // `meanwhile` runs between typing the login and entering the password, so a test can change the
  // store under a read already made.
  async function signedIn(meanwhile: (ds: DataServiceImpl) => Promise<unknown>) {
    const d = testDeps(await seeded());
    await d.ds.table('states').set('s', { state_code: 'S1' });
    const ctrl = loginCtrl(d, { setLanguage: () => undefined, setupDelayMs: 1e9, accountPauseMs: 5 });
    await ctrl.setup();
    ctrl.state.username = 'cf_one';
    ctrl.loginTyped();
    await meanwhile(d.ds);
    ctrl.state.password = 'first';
    const reads = accountReads(d.ds);
    // Holds the count at the moment of leaving for home, because the later check adds to the same
    // spy; -1 would mean that home was never reached.
    let readsAtHome = -1;
    const root = d.nav.root.bind(d.nav);
    d.nav.root = (name) => {
      readsAtHome = reads.mock.calls.length;
      root(name);
    };
    await ctrl.loginCFTF();
    return { d, ctrl, reads, readsAtHome };
  }

  it('goes home without reading the accounts first, and checks them once signed in', async () => {
    const { d, ctrl, reads, readsAtHome } = await signedIn(async () => undefined);
    expect(d.nav.visits).toEqual([{ how: 'root', name: 'menu.home' }]);
    expect(readsAtHome).toBe(0);
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // Leaves the check time to finish, so that zero reopens means it found nothing to undo.
    await new Promise((r) => setTimeout(r, 20));
    ctrl.dispose();
    expect(d.ds.getcurrent_user()?.value.users_login).toBe('cf_one');
    expect(d.platform.reopens).toBe(0);
  });

  it('is undone, with a fresh start on the sign-in screen, when the store holds another password by then', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { d, ctrl } = await signedIn(async (ds) => {
      // The read of the login has landed before the store changes.
      await new Promise((r) => setTimeout(r, 40));
      // The sign-in with the old password goes through on the earlier read, and the check that
      // follows finds the new hash and undoes it.
      await changePassword(ds, 'changed');
    });
    await vi.waitFor(() => expect(d.platform.reopens).toBe(1));
    ctrl.dispose();
    vi.restoreAllMocks();
    expect(d.ds.is_authenticated()).toBe(false);
  });
});
