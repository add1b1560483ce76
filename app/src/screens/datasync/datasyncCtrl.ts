// The sync screen: the server address and download method, and the three exchanges with
// the township server (table download, change upload, photo download), each opened by a
// server check that must answer "ready".
import { reactive } from 'vue';
import { FILTER_TABLES } from '../../services/catalogue';
import { t, tn } from '../../services/i18n';
import { br, type MessageText } from '../../services/message';
import { DOWNLOAD_METHODS, defaultServerAddress, syncDefaultSettings, type SettingsRecord } from '../../services/settings';
import type { CheckOptions, CheckResult } from '../../sync/check';
import { asTheExchange, checkServer } from '../../sync/exchange';
import type { LoadingOverlay } from '../../platform/overlay';
import { do_download, downloadPlan, firstDownloadCutShort, leavesUnfinished, type DownloadContext, type DownloadOptions } from '../../sync/download';
import { download_images } from '../../sync/images';
import { countReplaceable } from '../../sync/pending';
import { scanAhead, upload_data, type UploadOptions } from '../../sync/upload';
import { syncRecords } from './syncRecords';
import { initialSyncState, type SyncState } from '../../sync/types';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';

/** Delay between opening the screen and reading the settings record. */
export const DATASYNC_SETUP_DELAY_MS = 500;

export type CheckMethod = 'download' | 'upload' | 'img_dl';


export type { LoadingOverlay };

/** The app-wide pieces the screen's exchanges reach beyond the screen deps. */
export interface DatasyncEnv {
  overlay: LoadingOverlay;
  discardCachedScreens(): void;
  flags: { reloadgv: boolean; reloadT1: boolean };
  setMenuSwipe(on: boolean): void;
}

export interface DatasyncOptions {
  setupDelayMs?: number;
  check?: CheckOptions;
  download?: DownloadOptions;
  upload?: UploadOptions;
}

export type DatasyncState = SyncState & {
  load: LoadState;
  /** The exchange running now, from its server check to its end; the buttons wait meanwhile. */
  busy: CheckMethod | null;
};

/** The download question, warning of changes on the device that the download would replace. */
export function downloadQuestion(replaced: number): MessageText {
  const question = t('syncDownloadQuestion');
  if (replaced <= 0) return question;
  const one = replaced === 1;
  return [
    question,
    br,
    br,
    one ? t('syncReplacedOne') : tn('syncReplacedMany', { count: replaced }),
    br,
    br,
    one ? t('syncReplacesIt') : t('syncReplacesThem'),
    br,
    br,
    t('syncUploadFirst'),
  ];
}

export function datasyncCtrl(deps: ScreenDeps, env: DatasyncEnv, options: DatasyncOptions = {}) {
  const { ds, common } = deps;
  const state = reactive<DatasyncState>({
    load: { status: 'loading' },
    busy: null,
    ...initialSyncState({ txthost: defaultServerAddress().host, txtport: defaultServerAddress().port, show: ds.is_authenticated() }),
  });

  const records = syncRecords(ds, common);
  const ctx: DownloadContext = {
    ...deps,
    state,
    discardCachedScreens: () => env.discardCachedScreens(),
    flags: env.flags,
    setMenuSwipe: (on) => env.setMenuSwipe(on),
    journal: records.hooks,
  };

  /**
   * Fills the fields from the settings record; without one the defaults stay and the next
   * download is a first one. A first download that was cut short (the page reloaded, the
   * app closed) is told, whichever way the screen was reached.
   */
  async function load(): Promise<void> {
    let cutShort = false;
    try {
      const s = await ds.getSettings();
      if (s) {
        state.txthost = s.lanIP;
        state.txtport = s.port;
        state.dl_method = s.dl_method;
        state.is_new = s.is_new;
      }
      state.load = { status: 'ready' };
      cutShort = await firstDownloadCutShort(ds, s);
    } catch (e) {
      console.error('settings could not be read', e);
      state.load = { status: 'failed', error: String(e) };
    }
    await records.refresh();
    if (cutShort) await common.show_error(t('syncFirstDownloadUnfinished'), t('syncDownloadTitle'));
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = new Promise<void>((resolve) => {
    timer = setTimeout(() => void load().finally(resolve), options.setupDelayMs ?? DATASYNC_SETUP_DELAY_MS);
  });

  /**
   * Stores the screen's host, port and method in the settings record (the defaults when
   * there is none yet). With confirmation, tells the user and then reloads the service's
   * address. Completes with whether the record was written.
   */
  async function applySetting(confirm: boolean): Promise<boolean> {
    try {
      const existing = await ds.getSettings();
      let record: SettingsRecord;
      if (!existing) record = syncDefaultSettings();
      else {
        record = { ...existing, lanIP: state.txthost, port: state.txtport, dl_method: state.dl_method };
        if (!record.protocol) record.protocol = 'http';
      }
      await ds.putSettings(record);
    } catch (e) {
      console.error('settings could not be stored', e);
      if (confirm) await common.show_error(t('settingsNotSaved'), t('settingsTitle'));
      return false;
    }
    if (confirm) {
      await common.show_alert(t('settingsApplied'), t('settingsTitle'));
      await ds.loadSetting();
    }
    return true;
  }

  /** Asks first, warning of changes not yet uploaded, then checks the server and downloads. */
  async function downloadData(): Promise<void> {
    if (state.busy) return;
    state.busy = 'download';
    let go = false;
    try {
      go = await common.show_confirm(downloadQuestion(await replaceable()), t('syncDownloadAsk'));
    } finally {
      state.busy = null;
    }
    if (go) await checkConnection('download');
  }

  /** How many changes not yet uploaded the download would replace; 0 when they cannot be counted. */
  async function replaceable(): Promise<number> {
    let replaced = 0;
    try {
      const plan = downloadPlan(state.is_new || !ds.is_authenticated(), state.dl_method);
      replaced = await countReplaceable(ds, plan.map((t) => t.tablename));
    } catch (e) {
      console.error('changes waiting for upload could not be counted', e);
    }
    return replaced;
  }

  /**
   * The server check; on "ready" starts the exchange of the method and completes when it
   * is over. While an exchange of this screen runs another does not start: completes with
   * undefined. While one started elsewhere runs (the home screen's, or the sending in the
   * background), the user is told so.
   */
  async function checkConnection(method: CheckMethod): Promise<CheckResult | undefined> {
    if (state.busy) return undefined;
    state.busy = method;
    try {
      return await asTheExchange(ds, common, method, () => checkAndRun(method));
    } finally {
      state.busy = null;
    }
  }

  /** Whether the buttons wait: an exchange of this screen, or of any other, runs. */
  function exchangeRunning(): boolean {
    return state.busy !== null || ds.activity.exchange !== null;
  }

  async function checkAndRun(method: CheckMethod): Promise<CheckResult> {
    const scan = method === 'upload' ? scanAhead(ds) : undefined;
    const result = await checkServer(ds, common, env.overlay, applySetting(false), options.check);
    if (result.status !== 'ready') return result;
    await records.exchangeStarts();
    if (method === 'download') {
      // A download that sets the device up or refreshes it starts the app afresh: this
      // screen is left, and shows the results when next opened.
      if (!leavesUnfinished(await do_download(ctx, options.download))) return result;
    } else if (method === 'img_dl') await download_images(ctx, options.download);
    else await upload_data(ctx, { ...options.upload, scan });
    await records.refresh();
    return result;
  }

  /** The photo button shows while someone is signed in and the method on the screen is "full". */
  function photosShown(): boolean {
    return state.show && state.dl_method === 'full';
  }

  function dispose(): void {
    clearTimeout(timer);
  }

  return {
    state,
    loaded,
    filter_tables: FILTER_TABLES,
    methods: DOWNLOAD_METHODS,
    applySetting,
    downloadData,
    checkConnection,
    photosShown,
    exchangeRunning,
    records,
    dispose,
  };
}
