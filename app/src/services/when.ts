// When something happened (an exchange ran, a form's draft was kept), as people say it:
// "today 10:42", "yesterday 18:05", "3 days ago", in the interface language (Myanmar
// digits in the Myanmar languages), by the device's own clock and calendar.
import { digitsIn } from './i18n';

/** A device that has not uploaded for this many days is warned. */
export const UPLOAD_DUE_DAYS = 7;
const DAY_MS = 86_400_000;

/** Local midnight of the day of an instant. */
function dayStart(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from the day of `at` to the day of `now` (0 the same day); daylight-saving days count whole. */
export function daysBetween(at: number, now: number): number {
  return Math.round((dayStart(now) - dayStart(at)) / DAY_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When something happened: "today 10:42" or "yesterday 10:42" (the time on the 24-hour
 * clock), "3 days ago" further back, and the day itself for a time ahead of the device's
 * clock (its clock was set back since).
 */
export function whenText(at: number, now: number, language: string, tn: (key: string, values: Record<string, string | number>) => string): string {
  const d = new Date(at);
  const time = two(d.getHours()) + ':' + two(d.getMinutes());
  const days = daysBetween(at, now);
  let text: string;
  if (days < 0) text = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
  else if (days === 0) text = tn('home_today', { time });
  else if (days === 1) text = tn('home_yesterday', { time });
  else text = tn('home_daysAgo', { n: days });
  return digitsIn(language, text);
}

/**
 * Days since the device last uploaded, counted from the last upload that reached the
 * server or, before any, from its first download; null while no upload is due (within
 * seven days, or nothing to count from).
 */
export function uploadOverdueDays(uploadedAt: number | undefined, firstDownloadAt: number | undefined, now: number): number | null {
  const since = uploadedAt ?? firstDownloadAt;
  if (since === undefined) return null;
  const days = daysBetween(since, now);
  return days >= UPLOAD_DUE_DAYS ? days : null;
}
