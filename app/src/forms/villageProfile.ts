// The village profile (`villages_detail`): one record per village. PC1 fills it in, PC3
// dates the village's planning meeting in it.
import type { DataServiceImpl } from '../services/DataService';
import type { VillagesDetailRecord } from '../services/records';
import type { KeyedRecord } from '../services/store';

/**
 * The profile of a village with its key; undefined when the village has none, null when
 * it could not be read (logged): a form then shows no profile rather than a new one that
 * would stand beside the stored one.
 */
export async function readProfile(ds: DataServiceImpl, village_code: unknown): Promise<KeyedRecord<VillagesDetailRecord> | undefined | null> {
  try {
    return await ds.table('villages_detail').findWithCode('village_code', village_code);
  } catch (e) {
    console.error('villages_detail could not be read', e);
    return null;
  }
}
