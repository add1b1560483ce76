// The sign-in screen: the first-run decision, sign-in against the downloaded accounts,
// and the current user with the localities assigned to them.
import { reactive, watch } from 'vue';
import { firstRunSettings, storeSettingNow } from '../../services/settings';
import { isStorageFull, storageFullText } from '../../services/storageFull';
import { nextTask } from '../../services/tasks';
import type { ScreenDeps } from '../../services/screenDeps';
import { currentLanguage, t, tn } from '../../services/i18n';
import { prepareNameOrder } from '../../components/villageChoice';
import { accountReader, type SignInAccount } from './accountAhead';

export { md5Hex } from './accountAhead';

/** Delay between building the screen and deciding between sign-in and first run. */
export const LOGIN_SETUP_DELAY_MS = 1000;
/** The levels that sign in to this app: community and technical facilitators. */
export const SIGN_IN_LEVELS: readonly string[] = ['CF', 'TF'];

export interface LoginOptions {
  /** How long the typing of a login pauses before its account is read; the default otherwise. */
  accountPauseMs?: number;
  /** Called with the interface language stored in the settings record. */
  setLanguage(code: string): Promise<unknown> | unknown;
  setupDelayMs?: number;
  /**
   * Told when the sign-in form stays (a device with its data): the screens a sign-in
   * leads to can be fetched meanwhile, while the user types.
   */
  signInShown?: () => void;
}

export function loginCtrl({ ds, nav, common, platform }: ScreenDeps, options: LoginOptions) {
  const state = reactive({
    username: '',
    password: '',
    message: '',
    attempts: 0,
    version: '',
    busy: false,
    /** True once the set-up has decided between sign-in and first run. */
    setupDone: false,
    /** The set-up found no reference data: this device needs its first download. */
    firstRun: false,
    /** The interface language: the one chosen last on this device, once the set-up has read it. */
    language: currentLanguage(),
  });

  /** Decides whether this device still needs its first download. */
  async function setup(): Promise<void> {
    void platform.appVersion().then((v) => (state.version = v));
    try {
      const states = ds.table('states');
      const settings = ds.table('settings');
      await ds.setuptables();
      const n = await states.count();
      const stored = await ds.getSettings();
      // Only a first download that stored every table marks the device as set up; one
      // cut short (the page reloaded, the app closed) leaves it new, with some states,
      // and the sync screen says so.
      if (n === 0 || stored?.is_new === true) {
        state.firstRun = true;
        await settings.set('settings', stored ?? firstRunSettings());
        await nav.root('menu.datasync');
        return;
      }
      const record = stored ?? { ...firstRunSettings(), protocol: 'http' };
      record.is_new = false;
      await options.setLanguage(record.language || 'en');
      state.language = record.language || 'en';
      await ds.putSettings(record);
      // The reference lists are read while the user types: after the sign-in only the
      // facilitator's own are picked from them, beside the drawing of the home screen.
      void ds.readAhead().then(() => prepareNameOrder(state.language));
      // A login typed before the set-up had run has its account read now.
      if (state.username !== '') accounts.readNow(state.username);
      options.signInShown?.();
      // Someone who signed in meanwhile stays where the sign-in took them.
      if (nav.current() !== 'login' && !ds.is_authenticated()) await nav.root('login');
    } catch (e) {
      console.error('no states table', e);
      if (isStorageFull(e)) await common.show_error(storageFullText(), t('storageFullTitle'));
    } finally {
      state.setupDone = true;
    }
  }

  let setupRun: Promise<void> | null = null;
  /** Runs the set-up once: when its delay is over, or at once when someone signs in before that. */
  function runSetup(): Promise<void> {
    clearTimeout(timer);
    setupRun ??= setup();
    return setupRun;
  }

  const timer = setTimeout(() => void runSetup(), options.setupDelayMs ?? LOGIN_SETUP_DELAY_MS);

  // The account of the login typed is read while the user types (see accountAhead.ts).
  const accounts = accountReader(ds, SIGN_IN_LEVELS, options.accountPauseMs);
  const signInShows = () => state.setupDone && !state.firstRun;
  const stopTyping = watch(
    () => state.username,
    (username) => signInShows() && accounts.typed(username),
  );

  /** The login's field is left: its account is read at once. */
  function loginTyped(): void {
    if (signInShows()) accounts.readNow(state.username);
  }

  /**
   * A sign-in from what was read ahead is undone (a fresh start on the sign-in screen)
   * should the store turn out to hold the account or its localities otherwise by now.
   */
  function confirmSignIn(found: SignInAccount): void {
    void accounts
      .stillStored(found)
      .catch((e: unknown) => {
        console.error('the account could not be read again after the sign-in', e);
        return false;
      })
      .then((same) => {
        if (same || ds.getcurrent_user()?.record_id !== found.account.record_id) return;
        console.warn('the account changed in the store while the user signed in: signing out');
        ds.setcurrent_user(null);
        platform.reopenApp();
      });
  }

  async function loginCFTF(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      // The first-run decision comes before any sign-in, so its outcome can never undo one.
      await runSetup();
      if (state.firstRun) return;
      state.attempts++;
      state.message = '';
      const found = await accounts.find(state.username, state.password);
      if (!found) {
        state.message = tn('loginInvalid', { count: state.attempts });
        return;
      }
      state.message = '';
      state.attempts = 0;
      accounts.forget();
      ds.setcurrent_user({ record_id: found.account.record_id, value: found.account.value, locals: found.locals });
      ds.preload_data().catch((e: unknown) => console.error('preload failed', e));
      // The home screen is built in a task of its own, and the form emptied in the next:
      // on a slow tablet each is a good part of what the sign-in may take at once.
      await nextTask();
      await nav.root('menu.home');
      if (found.readAhead) confirmSignIn(found);
      await nextTask();
      state.username = '';
      state.password = '';
    } catch (e) {
      console.error('sign-in failed', e);
    } finally {
      state.busy = false;
    }
  }

  /**
   * The language chosen on the sign-in screen: stored in the device's settings, as the
   * settings screen stores it, then the interface switches. Offered once the set-up has
   * found the device set up (a new device goes on to its first download).
   */
  async function ChangeLanguage(code: string): Promise<void> {
    if (!state.setupDone || state.firstRun || code === state.language) return;
    state.language = code;
    try {
      await storeSettingNow(ds, 'language', code);
    } catch (e) {
      console.error('language could not be stored', e);
    }
    await options.setLanguage(code);
  }

  function dispose(): void {
    clearTimeout(timer);
    stopTyping();
    accounts.forget();
  }

  return { state, setup: runSetup, loginCFTF, loginTyped, ChangeLanguage, dispose };
}
