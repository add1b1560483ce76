// Which grievances are open: the grievance list draws them red, ahead of the settled ones,
// and the home screen counts them for each village.
import type { DbRecord } from '../services/keys';
import { dayValue } from '../forms/dates';

export type GvColour = 'red' | 'green';

/** Red while a grievance with a closing date after 1990 is not settled; green otherwise. */
export function grievanceColour(v: DbRecord): GvColour {
  const closed = dayValue(v.date_closed);
  return closed && closed.getUTCFullYear() > 1990 && v.progress_in_resolving !== 'Settled' ? 'red' : 'green';
}
