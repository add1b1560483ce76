// The settings record: language, server address, download method, network kind,
// first-download flag and URL scheme, kept under the single key "settings".

export type Language = 'en' | 'my' | 'zg';
export type DownloadMethod = 'full' | 'user_based';
/** The encoding of the server's Myanmar names: "data" lets the downloaded names decide. */
export type ServerEncoding = 'data' | 'unicode' | 'zawgyi';

export interface SettingsRecord {
  language: Language | string;
  lanIP: string;
  port: number | string | null;
  dl_method: DownloadMethod | string;
  network: 'lan' | 'cloud' | string;
  is_new: boolean;
  protocol?: string;
  /** Missing in records written before the setting existed: read as "data". */
  server_encoding?: ServerEncoding;
  /**
   * Send the changes on the device without a tap whenever the office server answers;
   * off unless the user switched it on (absent on devices set up before it existed).
   */
  send_when_reachable?: boolean;
}

export const DEFAULT_SERVER_ENCODING: ServerEncoding = 'data';

/** The server's encoding a settings record names; "data" for a record without one or with an unknown value. */
export function serverEncodingOf(record: Pick<SettingsRecord, 'server_encoding'> | undefined): ServerEncoding {
  const v = record?.server_encoding;
  return v === 'unicode' || v === 'zawgyi' ? v : DEFAULT_SERVER_ENCODING;
}

/** The township office server's usual address on its LAN; any site can change it on the sync screen. */
export const DEFAULT_HOST = '192.168.1.100';
export const DEFAULT_PORT = 80;
export const DEFAULT_PROTOCOL = 'http';
/** The folder of the server application. */
export const SERVER_FOLDER = 'mis_y6';

export interface ServerAddress {
  host: string;
  port: number;
  /** Set when the address came with its own scheme. */
  protocol?: string;
}

let defaultServer: ServerAddress = { host: DEFAULT_HOST, port: DEFAULT_PORT };

/** The address a device starts with before one is stored. */
export function defaultServerAddress(): ServerAddress {
  return { ...defaultServer };
}

/**
 * In a browser the app was fetched from a township server: a device with no address
 * stored yet starts with that server's scheme, host and port. The app on a device starts
 * from itself and keeps the office's usual address; so does a call without an origin.
 */
export function useOriginAsServer(origin: { protocol: string; hostname: string; port: string } | null): void {
  if (!origin || !/^https?:$/.test(origin.protocol) || !origin.hostname) {
    defaultServer = { host: DEFAULT_HOST, port: DEFAULT_PORT };
    return;
  }
  const protocol = origin.protocol.slice(0, -1);
  const port = origin.port ? Number(origin.port) : protocol === 'https' ? 443 : 80;
  defaultServer = { host: origin.hostname, port, protocol };
}

/** Defaults written by the sign-in set-up on a new device (no scheme, unless the address came with one). */
export function firstRunSettings(): SettingsRecord {
  const { host, port, protocol } = defaultServer;
  return { language: 'en', lanIP: host, port, dl_method: 'full', network: 'lan', is_new: true, ...(protocol ? { protocol } : {}) };
}

/** Defaults written by the sync screen when no record exists. */
export function syncDefaultSettings(): SettingsRecord {
  return { ...firstRunSettings(), protocol: defaultServer.protocol ?? DEFAULT_PROTOCOL };
}

/** The server base address: scheme, host, port (always written), folder, trailing slash. */
export function baseUrl(protocol: string, host: string, port: number | string | null | undefined): string {
  return `${protocol}://${host}:${port ?? ''}/${SERVER_FOLDER}/`;
}

/** The download methods the screens offer, each named by its translation key. */
export const DOWNLOAD_METHODS = [
  { value: 'full', key: 'settingsFullDownload' },
  { value: 'user_based', key: 'settingsUserBasedDownload' },
] as const;

/** Where the settings record is kept. */
export interface SettingsStore {
  getSettings(): Promise<SettingsRecord | undefined>;
  putSettings(record: SettingsRecord): Promise<unknown>;
}

/**
 * Stores one field at once, in the record as read afresh: the other fields stay as they
 * were stored (a screen's edits not saved yet are not written with it). A device without
 * a record gets the sync screen's defaults with the field.
 */
export async function storeSettingNow<K extends keyof SettingsRecord>(store: SettingsStore, field: K, value: SettingsRecord[K]): Promise<void> {
  const record = (await store.getSettings()) ?? syncDefaultSettings();
  record[field] = value;
  await store.putSettings(record);
}
