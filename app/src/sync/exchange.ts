// How an exchange is started by a tap, on any screen: one exchange at a time app-wide,
// and the server check first, under the "Connecting to Server" overlay, with the user
// told why when the server is not ready.
import type { CommonService } from '../services/Common';
import { t } from '../services/i18n';
import type { DataServiceImpl } from '../services/DataService';
import { endExchange, takeExchange, type ExchangeKind } from '../services/activity';
import type { LoadingOverlay } from '../platform/overlay';
import type { ScreenDeps } from '../services/screenDeps';
import { CHECK_OVERLAY_MAX_MS, connectingMessage, report_check, server_check, type CheckOptions, type CheckResult } from './check';
import { journalHooks, type SyncJournal } from './journal';
import type { SyncContext, SyncState } from './types';
import { upload_data, type UploadOptions, type UploadSummary } from './upload';

/** Why a tapped exchange does not start while another runs. */
export function exchangeRunningMessage(running: ExchangeKind): string {
  return t(running === 'auto' ? 'home_exchangeRunningAuto' : 'home_exchangeRunningOther');
}

/**
 * Runs the work as the one exchange of the app; while another runs, the user is told and
 * nothing starts (completes with undefined).
 */
export async function asTheExchange<T>(ds: DataServiceImpl, common: CommonService, kind: ExchangeKind, work: () => Promise<T>): Promise<T | undefined> {
  const running = ds.activity.exchange;
  if (running !== null || !takeExchange(ds.activity, kind)) {
    await common.show_error(exchangeRunningMessage(running ?? kind), t('home_exchangeWaitTitle'));
    return undefined;
  }
  try {
    return await work();
  } finally {
    endExchange(ds.activity, kind);
  }
}

/**
 * The server check of a tapped exchange: under the blocking overlay, once `saved` (the
 * write of the address on the screen) is done. When the server is not ready the user is
 * told why. Never fails.
 */
export async function checkServer(
  ds: DataServiceImpl,
  common: CommonService,
  overlay: LoadingOverlay,
  saved: Promise<unknown>,
  options?: CheckOptions,
): Promise<CheckResult> {
  const shown = overlay.show(connectingMessage(), CHECK_OVERLAY_MAX_MS).catch((e: unknown) => {
    console.error('the loading overlay could not be shown', e);
    return undefined;
  });
  const result = await server_check(ds, saved, options);
  const hidden = shown
    .then((o) => o?.hide())
    .catch((e: unknown) => console.error('the loading overlay could not be hidden', e));
  // A ready server's exchange starts as the overlay fades (about 200 ms): its progress
  // shows on the screen beneath. A refusal is told once the overlay is gone.
  if (result.status !== 'ready') {
    await hidden;
    await report_check(common, result);
  }
  return result;
}

/**
 * The upload as a screen other than the sync screen runs it (the home screen's "Send now",
 * the sending in the background): the results of the last exchanges go, the upload runs
 * on `state` by its rules, and its result is kept in the journal, then handed to `kept`
 * before the upload's end (its closing question). Completes with what it came to.
 */
export async function uploadKept(
  deps: Pick<ScreenDeps, 'ds' | 'common' | 'nav' | 'platform'>,
  state: SyncState,
  options: UploadOptions | undefined,
  now: () => number,
  kept: (summary: UploadSummary, journal: SyncJournal) => Promise<void> | void = () => undefined,
): Promise<UploadSummary> {
  const hooks = journalHooks(deps.ds, now);
  try {
    await hooks.starts();
  } catch (e) {
    console.error('the results of the last exchanges could not be cleared', e);
  }
  const ctx: SyncContext = {
    ...deps,
    state,
    discardCachedScreens: () => undefined,
    flags: { reloadgv: false, reloadT1: false },
    journal: {
      upload: async (summary) => kept(summary, await hooks.upload(summary)),
      download: async () => undefined,
      photos: async () => undefined,
    },
  };
  return upload_data(ctx, options);
}
