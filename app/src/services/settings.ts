// The settings record: language, server address, download method, network kind,
// first-download flag and URL scheme, kept under the single key "settings".

export type Language = 'en' | 'my' | 'zg';
export type DownloadMethod = 'full' | 'user_based';

export interface SettingsRecord {
  language: Language | string;
  lanIP: string;
  port: number | string | null;
  dl_method: DownloadMethod | string;
  network: 'lan' | 'cloud' | string;
  is_new: boolean;
  protocol?: string;
}

/** The township office server's usual address on its LAN; any site can change it on the sync screen. */
export const DEFAULT_HOST = '192.168.1.100';
export const DEFAULT_PORT = 80;
export const DEFAULT_PROTOCOL = 'http';
/** The folder of the server application. */
export const SERVER_FOLDER = 'mis_y6';

/** Defaults written by the sign-in set-up on a new device (no scheme yet). */
export function firstRunSettings(): SettingsRecord {
  return { language: 'en', lanIP: DEFAULT_HOST, port: DEFAULT_PORT, dl_method: 'full', network: 'lan', is_new: true };
}

/** Defaults written by the sync screen when no record exists. */
export function syncDefaultSettings(): SettingsRecord {
  return { ...firstRunSettings(), protocol: DEFAULT_PROTOCOL };
}

/** The server base address: scheme, host, port (always written), folder, trailing slash. */
export function baseUrl(protocol: string, host: string, port: number | string | null | undefined): string {
  return `${protocol}://${host}:${port ?? ''}/${SERVER_FOLDER}/`;
}
