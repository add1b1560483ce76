// The account of the login being typed, read while the user types: once the typing of
// the login pauses (or its field is left), its account records and their localities are
// read, so the sign-in only compares the password's digest with them in memory and goes
// on to the home screen without waiting for the store. What was read serves only the
// same login with no download begun since; otherwise, and whenever the password matches
// none of the records read, the sign-in reads the store as it stands. The typed password
// is never kept: its digest is made at the sign-in and compared there.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DataServiceImpl } from '../../services/DataService';
import type { AuthUser, Locality } from '../../services/currentUser';
import type { KeyedRecord } from '../../services/store';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** How long the typing of a login pauses before its account is read. */
export const ACCOUNT_READ_PAUSE_MS = 300;

export interface SignInAccount {
  account: KeyedRecord<AuthUser>;
  locals: KeyedRecord<Locality>[];
  /** Found in what was read while the user typed, not in a read of the store at the sign-in. */
  readAhead: boolean;
}

interface Read {
  login: string;
  /** The downloads begun before the read began. */
  downloads: number;
  /** The login's accounts of a signing-in level with their localities; null when the read failed. */
  accounts: Promise<Omit<SignInAccount, 'readAhead'>[] | null>;
}

type Stores = Pick<DataServiceImpl, 'table' | 'activity' | 'downloadsBegun'>;

export function accountReader(ds: Stores, levels: readonly string[], pauseMs = ACCOUNT_READ_PAUSE_MS) {
  let read: Read | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const loginOf = (username: string) => username.toLowerCase();
  const signsIn = (u: AuthUser, login: string) => u.users_login === login && levels.includes(String(u.user_level_code));
  const localsOf = (account: KeyedRecord<AuthUser>) =>
    ds.table('mis_user_localities').withCode('staff_code', account.value.staff_code) as Promise<KeyedRecord<Locality>[]>;

  /** The login's accounts that may sign in, each with its localities, as the store holds them now. */
  async function accountsOf(login: string): Promise<Omit<SignInAccount, 'readAhead'>[]> {
    const records = (await ds.table('mis_auth_users').withCode('users_login', login)) as KeyedRecord<AuthUser>[];
    return Promise.all(records.filter((r) => signsIn(r.value, login)).map(async (account) => ({ account, locals: await localsOf(account) })));
  }

  /** What was read for this login, while no download begun since can have changed what the store holds. */
  function usable(login: string): Read | null {
    return read && read.login === login && read.downloads === ds.downloadsBegun ? read : null;
  }

  /** Reads the login's accounts now, unless they are read already. */
  function readNow(username: string): void {
    clearTimeout(timer);
    const login = loginOf(username);
    if (login === '' || ds.activity.exchange === 'download') {
      read = null;
      return;
    }
    if (usable(login)) return;
    const accounts = accountsOf(login).catch((e: unknown) => {
      console.warn('the account could not be read ahead of the sign-in', e);
      return null;
    });
    read = { login, downloads: ds.downloadsBegun, accounts };
  }

  /** The login was typed: its accounts are read once the typing pauses. */
  function typed(username: string): void {
    clearTimeout(timer);
    timer = setTimeout(() => readNow(username), pauseMs);
  }

  /**
   * The account the login and password sign in to: the lower-cased login, the MD5 digest
   * of the password, a signing-in level. From what was read ahead when that still holds
   * and the password matches it; from the store otherwise.
   */
  async function find(username: string, password: string): Promise<SignInAccount | undefined> {
    clearTimeout(timer);
    const login = loginOf(username);
    if (login === '') return undefined;
    const digest = md5Hex(password);
    const ahead = usable(login);
    if (ahead) {
      const accounts = await ahead.accounts;
      const hit = usable(login) === ahead ? accounts?.find((a) => a.account.value.users_password === digest) : undefined;
      if (hit) return { ...hit, readAhead: true };
    }
    const account = (await ds
      .table('mis_auth_users')
      .findWithCode('users_login', login, (value) => signsIn(value as AuthUser, login) && (value as AuthUser).users_password === digest)) as
      | KeyedRecord<AuthUser>
      | undefined;
    if (!account) return undefined;
    return { account, locals: await localsOf(account), readAhead: false };
  }

  /**
   * Whether the store still holds the account as it was read ahead, with the same
   * localities: a sign-in from what was read ahead is checked so once it is made, against
   * anything that may have written the tables meanwhile (another window of the app).
   */
  async function stillStored(found: SignInAccount): Promise<boolean> {
    const now = await accountsOf(found.account.value.users_login);
    const same = now.find((a) => a.account.record_id === found.account.record_id);
    const text = (a: Omit<SignInAccount, 'readAhead'>) => JSON.stringify([a.account.value, a.locals]);
    return same !== undefined && text(same) === text(found);
  }

  /** Forgets what was read (once signed in, and when the screen goes). */
  function forget(): void {
    clearTimeout(timer);
    read = null;
  }

  return { typed, readNow, find, stillStored, forget };
}

export type AccountReader = ReturnType<typeof accountReader>;
