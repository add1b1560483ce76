// The server keys records by their key fields. When a save changes a key field of a
// record the server already has, writing it back under its old key would leave the old
// record on the server, and the next download would bring both back. Instead the old
// record is marked 'd' (the upload deletes it) and the edited one moves to a new device
// key (the upload inserts it).
import { keyFieldsOf } from '../services/catalogue';
import { keyText } from '../services/keys';
import type { KeyedRecord, Store } from '../services/store';

/**
 * Writes a row whole, applying the key-field rule; the row's `record_id` follows the
 * record to its new key. The old record is marked first: if the second write fails,
 * Save again marks it again and writes the edit, and nothing is stored twice.
 */
export async function writeKeyed(store: Store, row: KeyedRecord, newKey: () => string): Promise<void> {
  const fields = keyFieldsOf(store.name);
  if (fields && !row.record_id.startsWith('new_')) {
    const stored = await store.get(row.record_id);
    if (stored && keyText(fields, stored) !== keyText(fields, row.value)) {
      await store.set(row.record_id, { ...stored, record_status: 'd' });
      const key = newKey();
      row.value.record_status = 'c';
      await store.set(key, row.value);
      row.record_id = key;
      return;
    }
  }
  await store.set(row.record_id, row.value);
}
