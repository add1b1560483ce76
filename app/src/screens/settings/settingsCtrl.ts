// The settings screen: the interface language, which is stored as soon as it changes,
// and the server fields, which "Save" stores with the whole record.
import { reactive } from 'vue';
import { serverEncodingOf, storeSettingNow, syncDefaultSettings, type ServerEncoding, type SettingsRecord } from '../../services/settings';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

/**
 * The encodings an office may name for its server's Myanmar names; the last lets the names
 * decide. The encodings keep their own names in every language.
 */
export const SERVER_ENCODINGS: readonly ({ value: ServerEncoding; name: string } | { value: ServerEncoding; key: string })[] = [
  { value: 'unicode', name: 'Unicode' },
  { value: 'zawgyi', name: 'Zawgyi' },
  { value: 'data', key: 'settingsEncodingData' },
];

export interface SettingsOptions {
  setLanguage(code: string): Promise<unknown> | unknown;
}

export function settingsCtrl({ ds }: ScreenDeps, options: SettingsOptions) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    setting: syncDefaultSettings() as SettingsRecord,
  });

  /** The server's encoding the screen shows: the record's, "decide by the data" for a record without one. */
  const serverEncoding = (): ServerEncoding => serverEncodingOf(state.setting);

  async function load(): Promise<void> {
    try {
      const s = await ds.getSettings();
      if (s) state.setting = s;
      state.load = { status: 'ready' };
    } catch (e) {
      console.error('settings could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    }
  }

  /**
   * Stores one field, as soon as it is chosen, in the record as read afresh: the fields
   * edited on the screen but not saved stay as they were stored.
   */
  async function storeAtOnce<K extends 'language' | 'server_encoding' | 'send_when_reachable'>(field: K, value: SettingsRecord[K]): Promise<void> {
    state.setting[field] = value;
    await storeSettingNow(ds, field, value);
  }

  /** Stores the chosen language, then switches the interface. */
  async function ChangeLanguage(code: string): Promise<void> {
    try {
      await storeAtOnce('language', code);
      await options.setLanguage(code);
    } catch (e) {
      console.error('language could not be stored', e);
    }
  }

  /** Stores the server's encoding like the language, and shows the server's names by it at once. */
  async function ChangeServerEncoding(code: ServerEncoding): Promise<void> {
    try {
      await storeAtOnce('server_encoding', code);
    } catch (e) {
      console.error("the server's encoding could not be stored", e);
    }
    ds.useServerEncoding(code);
  }

  /**
   * Switches the sending of changes without a tap on or off, stored at once; it is off
   * unless switched on. Completes with whether it was stored.
   */
  async function setSendWhenReachable(on: boolean): Promise<boolean> {
    try {
      await storeAtOnce('send_when_reachable', on);
      return true;
    } catch (e) {
      console.error('the sending without a tap could not be switched', e);
      return false;
    }
  }

  /** Stores the whole record as shown; the service keeps its address until its next reload. */
  async function settingSave(): Promise<void> {
    try {
      await ds.putSettings(state.setting);
    } catch (e) {
      console.error('settings could not be stored', e);
    }
  }

  const ready = load();

  return { state, ready, serverEncoding, ChangeLanguage, ChangeServerEncoding, setSendWhenReachable, settingSave, sendsWhenReachable: () => state.setting.send_when_reachable === true };
}
