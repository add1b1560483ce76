import type { KeyedRecord } from './store';

/** A `mis_auth_users` record as the app uses it. */
export interface AuthUser {
  users_login: string;
  users_password: string;
  user_level_code: string;
  staff_code: string | number;
  state_code: string | number;
  township_code: string | number;
  [field: string]: unknown;
}

/** A `mis_user_localities` record. */
export interface Locality {
  state_code: string | number;
  township_code: string | number;
  vt_code: string | number;
  village_code: string | number;
  staff_code: string | number;
  [field: string]: unknown;
}

/** The signed-in facilitator, held in memory only. */
export interface CurrentUser {
  record_id: string;
  value: AuthUser;
  locals: KeyedRecord<Locality>[];
}
