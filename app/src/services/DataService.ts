// The app-wide data service: the record store and its catalogue, record keys, value
// conversions, the settings record and server address, the signed-in user and the
// reference lists. Screens reach every table through `table`.
import { watch } from 'vue';
import type { IDBPDatabase } from 'idb';
import { key_mappings, key_mappings_vl, mistables, SETTINGS_KEY, type TableName } from './catalogue';
import type { TableRecords } from './records';
import { handle_datetime, handle_numbers, newDate } from './convert';
import { object_id, type DbRecord } from './keys';
import { openDatabase, Store, DB_NAME, DRAFTS_STORE, withPrefixIn, writeTogether, type KeyedRecord, type StoreStep } from './store';
import {
  baseUrl, defaultServerAddress, DEFAULT_PROTOCOL, serverEncodingOf, type ServerEncoding, type SettingsRecord,
} from './settings';
import { useServerEncoding } from './myanmarText';
import type { CurrentUser } from './currentUser';
import { ReferenceCache } from './referenceCache';
import { newActivity, type Activity } from './activity';

export interface DataServiceOptions {
  /** Database name; tests use their own. */
  dbName?: string;
  /** Switches the interface language (the translation service). */
  setLanguage?: (code: string) => Promise<unknown> | unknown;
  /** Delay before the settings record is loaded at start; null leaves it to the caller. */
  settingsDelayMs?: number | null;
}

export class DataServiceImpl {
  readonly key_mappings = key_mappings;
  readonly key_mappings_vl = key_mappings_vl;
  readonly object_id = object_id;
  readonly handle_numbers = handle_numbers;
  readonly handle_datetime = handle_datetime;
  readonly newDate = newDate;

  private dbPromise: Promise<IDBPDatabase> | null = null;
  private readonly stores = new Map<string, Store<object>>();
  /** The name of the database, for a worker that opens it too. */
  readonly dbName: string;
  private readonly setLanguage: (code: string) => Promise<unknown> | unknown;

  /** The service's copy of the server address, followed by `loadSetting`. */
  protocol = DEFAULT_PROTOCOL;
  host = '';
  port: number | string | null = null;

  private current_user: CurrentUser | null = null;
  private readonly userListeners = new Set<(user: CurrentUser | null) => void>();
  /** The exchange running and the form saves under way, app-wide. */
  readonly activity: Activity = newActivity();
  readonly reference: ReferenceCache;
  /**
   * Downloads begun since the app started: what was read from the tables before one
   * began may no longer be what they hold.
   */
  downloadsBegun = 0;
  /** Resolves when the first settings load has run. */
  readonly settingsLoaded: Promise<void>;

  constructor(options: DataServiceOptions = {}) {
    this.dbName = options.dbName ?? DB_NAME;
    this.setLanguage = options.setLanguage ?? (() => undefined);
    this.useDefaultAddress();
    this.reference = new ReferenceCache((n) => this.anyTable(n), () => this.current_user);
    // A download replaces the tables the lists read ahead of a sign-in came from.
    watch(
      () => this.activity.exchange,
      (kind) => {
        if (kind !== 'download') return;
        this.downloadsBegun++;
        this.reference.dropReadAhead();
      },
      { flush: 'sync' },
    );
    const delay = options.settingsDelayMs === undefined ? 500 : options.settingsDelayMs;
    this.settingsLoaded =
      delay === null
        ? Promise.resolve()
        : new Promise((resolve) => setTimeout(() => void this.loadSetting().finally(resolve), delay));
  }

  gettables(): readonly string[] {
    return mistables;
  }

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDatabase(mistables, this.dbName).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  /** Creates one store per catalogue table; stores that exist are kept with their records. */
  async setuptables(): Promise<void> {
    await this.db();
  }

  /** The store of a table, by name. */
  table<N extends TableName>(name: N): Store<TableRecords[N]> {
    return this.storeOf(name) as Store<TableRecords[N]>;
  }

  /** The device's drafts of the forms' unsaved entries (`forms/drafts.ts`), apart from every table. */
  drafts(): Store<object> {
    return this.storeOf(DRAFTS_STORE);
  }

  private storeOf(name: string): Store<object> {
    let s = this.stores.get(name);
    if (!s) {
      s = new Store(() => this.db(), name);
      this.stores.set(name, s);
    }
    return s;
  }

  /**
   * The store of a table named at run time, for code that treats every table alike (the
   * exchanges, the reference lists, a form's table picked from its own list), with records
   * of no particular type. Forms name their tables through `table()`.
   */
  anyTable(name: string): Store {
    return this.table(name as TableName) as unknown as Store;
  }

  /**
   * The steps' reads and writes, in every store they name, in one transaction: all of
   * them are stored, or none is (`writeTogether`). A form's Save goes through here.
   */
  async writeTogether<R>(steps: readonly StoreStep<R>[]): Promise<R[]> {
    return writeTogether(await this.db(), steps);
  }

  /** The records whose keys begin with the prefix in each of the tables, read in one transaction. */
  async withPrefixIn(tables: readonly string[], prefix: string): Promise<KeyedRecord[][]> {
    return withPrefixIn(await this.db(), tables, prefix);
  }

  /** Closes the database (tests re-open it to check that a restart keeps everything). */
  async close(): Promise<void> {
    const p = this.dbPromise;
    this.dbPromise = null;
    if (p) (await p).close();
  }

  // --- settings record and server address ---

  async getSettings(): Promise<SettingsRecord | undefined> {
    return (await this.table('settings').get(SETTINGS_KEY)) as SettingsRecord | undefined;
  }

  async putSettings(record: SettingsRecord): Promise<SettingsRecord> {
    return this.table('settings').set(SETTINGS_KEY, record);
  }

  /** Names the encoding of the server's Myanmar names; the reference lists show their names by it at once. */
  useServerEncoding(encoding: ServerEncoding): void {
    if (useServerEncoding(encoding)) this.reference.rename();
  }

  /** Takes the server address, the server's encoding and the language from the settings record, or the defaults when there is none. */
  async loadSetting(): Promise<void> {
    let s: SettingsRecord | undefined;
    try {
      s = await this.getSettings();
    } catch (e) {
      console.error('settings could not be read', e);
    }
    if (s) {
      this.host = s.lanIP;
      this.port = s.port;
      this.protocol = s.protocol || DEFAULT_PROTOCOL;
    } else this.useDefaultAddress();
    this.useServerEncoding(serverEncodingOf(s));
    try {
      await this.setLanguage(s?.language || 'en');
    } catch (e) {
      console.error('language could not be switched', e);
    }
  }

  /** Takes the address a device starts with, until a settings record is loaded. */
  useDefaultAddress(): void {
    const d = defaultServerAddress();
    this.host = d.host;
    this.port = d.port;
    this.protocol = d.protocol ?? DEFAULT_PROTOCOL;
  }

  /**
   * The server base address, always with its port and a trailing slash. A page served
   * over HTTPS may not call a plain-HTTP address (the browser blocks it), so there the
   * scheme follows the page's.
   */
  getURL(): string {
    const page = typeof location === 'undefined' ? undefined : location.protocol;
    const protocol = page === 'https:' && this.protocol === 'http' ? 'https' : this.protocol;
    return baseUrl(protocol, this.host, this.port);
  }

  // --- current user ---

  getcurrent_user(): CurrentUser | null {
    return this.current_user;
  }

  setcurrent_user(user: CurrentUser | null): CurrentUser | null {
    this.current_user = user;
    for (const listener of this.userListeners) {
      try {
        listener(user);
      } catch (e) {
        console.error('a sign-in listener failed', e);
      }
    }
    return user;
  }

  /** Tells the listener of every sign-in and sign-out; returns the function that stops it. */
  onUserChanged(listener: (user: CurrentUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  is_authenticated(): boolean {
    return this.current_user !== null;
  }

  // --- reference lists ---

  get lists() {
    return this.reference.lists;
  }

  preload_data(): Promise<void> {
    return this.reference.preload_data();
  }

  /** Reads the reference lists ahead of a sign-in, while its form shows; `preload_data` then takes them. */
  readAhead(): Promise<void> {
    return this.reference.readAhead();
  }
}

export type { DbRecord };
