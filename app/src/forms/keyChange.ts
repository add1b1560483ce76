// The server keys records by their key fields. When a save changes a key field of a
// record the server already has, writing it back under its old key would leave the old
// record on the server, and the next download would bring both back. Instead the old
// record is marked 'd' (the upload deletes it) and the edited one moves to a new device
// key (the upload inserts it).
import { keyFieldsOf, type TableName } from '../services/catalogue';
import { keyText } from '../services/keys';
import type { Stamps } from '../services/records';
import type { KeyedRecord } from '../services/store';
import { refuseStored, type SaveWrite } from './save';

/**
 * The write of a row, whole, with the key-field rule: the stored record is read in the
 * save's transaction, and when a key field differs it is marked 'd' and the edit goes to
 * a new key. The row's `record_id` follows the record to its new key once the save has
 * landed; a save that fails leaves the row as it was, so Save again does the same. A new
 * row (`isNew`) is never written over a record stored under its key: the save fails.
 */
export function keyedWrite<T extends object>(
  table: TableName,
  row: KeyedRecord<T & Stamps>,
  newKey: () => string,
  options: { isNew?: boolean; landed?: () => void } = {},
): SaveWrite {
  const fields = keyFieldsOf(table);
  const checked = !!fields && !row.record_id.startsWith('new_');
  let moved: string | null = null;
  return {
    table,
    keys: checked || options.isNew ? [row.record_id] : [],
    decide: ([stored]) => {
      moved = null;
      if (options.isNew) refuseStored(table, row.record_id, stored);
      if (fields && checked && stored && keyText(fields, stored) !== keyText(fields, row.value)) {
        moved = newKey();
        return [
          { put: row.record_id, value: { ...stored, record_status: 'd' } },
          { put: moved, value: { ...row.value, record_status: 'c' } },
        ];
      }
      return [{ put: row.record_id, value: row.value }];
    },
    landed: () => {
      if (moved !== null) {
        row.value.record_status = 'c';
        row.record_id = moved;
      }
      options.landed?.();
    },
  };
}
