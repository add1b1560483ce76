// Taking a village's position: readings are followed while the receiver settles, the
// first exact and fresh one is taken (or, when none comes in time, the most exact one),
// and a reading that is not exact or fresh enough is only used when the user agrees.
import { t, tm, tn } from '../../services/i18n';
import { bold, br, type MessagePart, type MessageText } from '../../services/message';
import { PositionError, type Fix, type PositionRequest, type PositionService } from '../../platform/position';

/** A reading less exact than this does not place a village well enough to replace its position unasked. */
export const GOOD_ACCURACY_M = 100;
/** A reading older than this may be from somewhere else. */
export const FRESH_MS = 60_000;

/** How to allow the location once it was refused. */
export function permissionHelp(): MessageText {
  return [t('gpsNotAllowed'), br, t('gpsAllowTablet'), br, t('gpsAllowBrowser'), br, t('gpsTapAgain')];
}

export function isExact(fix: Fix): boolean {
  return fix.accuracy !== null && fix.accuracy <= GOOD_ACCURACY_M;
}

export function isFresh(fix: Fix, now: number): boolean {
  return fix.timestamp === null || now - fix.timestamp <= FRESH_MS;
}

/** "about 12 m", or "unknown" when the service does not tell. */
export function accuracyText(fix: Pick<Fix, 'accuracy'>): string {
  return fix.accuracy === null ? t('gpsAccuracyUnknown') : tn('gpsAccuracyAbout', { metres: Math.round(fix.accuracy) });
}

function minutesAgo(fix: Fix, now: number): string {
  const min = Math.max(1, Math.round((now - (fix.timestamp ?? now)) / 60_000));
  return min === 1 ? t('gpsMinuteOne') : tn('gpsMinutesMany', { count: min });
}

/** The question asked before a reading that is not exact or not fresh replaces the stored position. */
export function poorFixQuestion(fix: Fix, now: number): MessageText {
  const parts: MessagePart[] = [];
  if (!isExact(fix)) parts.push(...tm('gpsPoorAccuracy', { accuracy: bold(accuracyText(fix)), needed: GOOD_ACCURACY_M }), br);
  if (!isFresh(fix, now)) parts.push(...tm('gpsTakenAgo', { ago: bold(minutesAgo(fix, now)) }), br);
  parts.push(t('gpsReplaceQuestion'));
  return parts;
}

function better(a: Fix, b: Fix | null): boolean {
  return b === null || (a.accuracy ?? Infinity) < (b.accuracy ?? Infinity);
}

/**
 * Follows the position until an exact, fresh reading comes, or until the request's
 * time-out, then gives the best reading seen. Fails when the service fails before any
 * reading, or none comes in time. Every reading is passed on as it comes.
 */
export function locate(service: PositionService, request: PositionRequest, onFix: (fix: Fix) => void, now: () => number = Date.now): Promise<Fix> {
  return new Promise((resolve, reject) => {
    let best: Fix | null = null;
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (error?: PositionError) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      if (best) resolve(best);
      else reject(error ?? new PositionError('No position was found in time.', 'other'));
    };
    const timer = setTimeout(() => finish(), request.timeout);
    stop = service.watchPosition(
      request,
      (fix) => {
        if (done) return;
        onFix(fix);
        if (better(fix, best)) best = fix;
        if (isExact(fix) && isFresh(fix, now())) {
          best = fix;
          finish();
        }
      },
      (e) => finish(e),
    );
    if (done) stop();
  });
}

/** The loading overlay while locating, with the accuracy of the latest reading once there is one. */
export function locatingMessage(accuracy: number | null): string {
  const base = t('gpsLoading') + '\n' + t('gpsGeolocation');
  return accuracy === null ? base : base + '\n' + tn('gpsAccuracy', { accuracy: accuracyText({ accuracy }) });
}

/** The note under the position after a reading: its accuracy, and whether it was used. */
export function fixNote(fix: { accuracy: number | null; used: boolean } | null): string {
  if (!fix) return '';
  const accuracy = tn('gpsAccuracy', { accuracy: accuracyText(fix) });
  return fix.used ? accuracy : accuracy + t('gpsNotUsed');
}
