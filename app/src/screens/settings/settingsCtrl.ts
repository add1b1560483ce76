// The settings screen: the interface language, which is stored as soon as it changes,
// and the server fields, which "Save" stores with the whole record.
import { reactive } from 'vue';
import { syncDefaultSettings, type SettingsRecord } from '../../services/settings';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

export const DOWNLOAD_METHODS = [
  { value: 'full', text: 'Full Download' },
  { value: 'user_based', text: 'User Based Download' },
] as const;

export interface SettingsOptions {
  setLanguage(code: string): Promise<unknown> | unknown;
}

export function settingsCtrl({ ds }: ScreenDeps, options: SettingsOptions) {
  const state = reactive({
    load: { status: 'loading' } as LoadState,
    setting: syncDefaultSettings() as SettingsRecord,
  });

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

  /** Stores the chosen language in the record as read afresh, then switches the interface. */
  async function ChangeLanguage(code: string): Promise<void> {
    state.setting.language = code;
    try {
      const record = (await ds.getSettings()) ?? syncDefaultSettings();
      record.language = code;
      await ds.putSettings(record);
      await options.setLanguage(code);
    } catch (e) {
      console.error('language could not be stored', e);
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

  return { state, ready, ChangeLanguage, settingSave };
}
