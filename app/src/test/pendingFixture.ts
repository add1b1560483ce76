// Records of every kind the upload meets, for the tests of the scan and of the count of
// the records waiting.
import type { DataServiceImpl } from '../services/DataService';
import type { DbRecord } from '../services/keys';
import { testDataService } from './fakes';

/** Every kind of record the upload meets: statuses, device keys, photos that keep their "new_" id. */
export const FIXTURE: Record<string, Record<string, DbRecord>> = {
  grievances: {
    k_u: { grievance_code: 1, village_code: 'V1', record_status: 'u' },
    k_c: { grievance_code: 2, village_code: 'V1', record_status: 'c' },
    k_m: { grievance_code: 3, village_code: 'V1', record_status: 'm' },
    k_d: { grievance_code: 4, village_code: 'V1', record_status: 'd' },
    k_num: { grievance_code: 5, village_code: 'V1', record_status: 1 },
    k_caps: { grievance_code: 6, village_code: 'V1', record_status: 'D' },
    k_none: { grievance_code: 7, village_code: 'V1' },
    new_1700000000001: { grievance_code: 8, village_code: 'V1', record_status: 'c' },
    new_1700000000002: { grievance_code: 9, village_code: 'V1', record_status: 'u' },
  },
  villages_detail: {
    new_1700000000003: { village_code: 'V1', record_status: 'c' },
    k_v2: { village_code: 'V2', record_status: 'u' },
  },
  sp_images: {
    new_1700000000004: { image_id: 'new_1700000000004', record_status: 'c' },
    new_1700000000005: { image_id: 'new_1700000000005', record_status: 'u' },
    new_1700000000006: { image_id: 'new_1700000000006', record_status: 'm' },
    img_1: { image_id: 'img_1', record_status: 'u' },
  },
  // Not an upload table: never counted, whatever its records say.
  mis_user_localities: { k_l: { staff_code: 'S1', village_code: 'V1', record_status: 'c' } },
};

export async function seeded(): Promise<DataServiceImpl> {
  const ds = testDataService();
  for (const [table, records] of Object.entries(FIXTURE)) {
    for (const [key, value] of Object.entries(records)) await ds.anyTable(table).set(key, value);
  }
  return ds;
}

