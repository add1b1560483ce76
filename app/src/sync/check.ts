// The server check that opens every exchange: with the address just saved and reloaded,
// ask the server whether it is ready. Only the exact answer "ready" lets the exchange start.
import type { CommonService } from '../services/Common';
import type { DataServiceImpl } from '../services/DataService';
import { t } from '../services/i18n';
import { br, type MessageText } from '../services/message';
import { HttpError, requestText } from './http';

/** Least time between the start of the check and its request. */
export const CHECK_WAIT_MS = 200;
/** Time limit of the check's request. */
export const CHECK_TIMEOUT_MS = 12_000;
/** The loading overlay hides itself after this long at the latest. */
export const CHECK_OVERLAY_MAX_MS = 12_500;
/** The overlay's two lines. */
export function connectingMessage(): MessageText {
  return [t('syncConnectingTo'), br, t('syncConnectingServer')];
}

export type CheckResult =
  | { status: 'ready' }
  /** The server answered, but not with "ready"; `body` is its answer. */
  | { status: 'not_ready'; body: string }
  /** No answer with a success status; `body` is the failed answer's text, empty when there was none. */
  | { status: 'unreachable'; body: string };

export interface CheckOptions {
  waitMs?: number;
  timeoutMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reloads the service's address once `saved` (the write of the screen's values) has
 * completed, then, no sooner than the wait after the start, sends the check. Never fails.
 */
export async function server_check(ds: DataServiceImpl, saved: Promise<unknown>, options: CheckOptions = {}): Promise<CheckResult> {
  const reloaded = saved
    .catch((e: unknown) => console.error('the server address could not be saved', e))
    .then(() => ds.loadSetting());
  await Promise.all([sleep(options.waitMs ?? CHECK_WAIT_MS), reloaded]);
  try {
    const body = await requestText(ds.getURL() + 'rest/download_data/check.php', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: options.timeoutMs ?? CHECK_TIMEOUT_MS,
    });
    return body === 'ready' ? { status: 'ready' } : { status: 'not_ready', body };
  } catch (e) {
    console.error('server check failed', e);
    return { status: 'unreachable', body: e instanceof HttpError ? e.body : '' };
  }
}


/** A web page (another web server's answer), not a text of the township server. */
function isWebPage(body: string): boolean {
  return /<\s*(!doctype\s+html|html|head|body|title)[\s>]/i.test(body);
}

/** Tells the user why the exchange did not start; the server's text goes in as plain text. */
export async function report_check(common: CommonService, result: CheckResult): Promise<void> {
  if (result.status === 'ready') return;
  // What to check when the server cannot be reached.
  const hint = t('syncConnectHint');
  const cantConnect = t('syncCantConnect');
  if (isWebPage(result.body)) await common.show_error([t('syncNotTownshipServer'), br, hint], cantConnect);
  else if (result.status === 'not_ready') await common.show_error(result.body, t('syncServerSaid'));
  else if (result.body === '') await common.show_error(hint, cantConnect);
  else await common.show_error(result.body, cantConnect + result.body);
}
