// Turns a township held in Unicode (the demo one) into the same township held in Zawgyi,
// as many offices' servers hold it, to try the app against one:
//
//   npx tsx scripts/zawgyi-township.ts [data/mis.sqlite]
//
// Every text of every record that has Myanmar letters is converted; a record whose key
// fields change with it moves to its new key. Run it once, on a township held in Unicode:
// converting Zawgyi again would garble it.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbRecord } from '../app/src/services/keys';
import { hasMyanmarLetters, toZawgyi } from '../app/src/services/myanmarText';
import { listRecords, openDatabase, recordKey, removeRecord, SERVER_TABLES, upsertRecords, type MisDatabase } from '../server/db';

/** A record with each of its Myanmar texts in Zawgyi; the same object when it has none. */
export function toZawgyiRecord(record: DbRecord): DbRecord {
  let out: DbRecord | null = null;
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && hasMyanmarLetters(value)) (out ??= { ...record })[field] = toZawgyi(value);
  }
  return out ?? record;
}

/** Every table of a township, its records in Zawgyi. */
export function zawgyiTownship(tables: Record<string, DbRecord[]>): Record<string, DbRecord[]> {
  return Object.fromEntries(Object.entries(tables).map(([table, records]) => [table, records.map(toZawgyiRecord)]));
}

/** Converts the records of a township database in place, in one transaction; returns how many changed. */
export function convertDatabase(db: MisDatabase): number {
  return db.transaction(() => {
    let changed = 0;
    for (const table of SERVER_TABLES) {
      for (const record of listRecords(db, table)) {
        const converted = toZawgyiRecord(record);
        if (converted === record) continue;
        const before = recordKey(table, record);
        if (before !== undefined && before !== recordKey(table, converted)) removeRecord(db, table, before);
        upsertRecords(db, table, [converted]);
        changed++;
      }
    }
    return changed;
  })();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const path = resolve(process.argv[2] ?? 'data/mis.sqlite');
  const db = openDatabase(path);
  try {
    console.log(`${convertDatabase(db)} records of ${path} now hold their Myanmar texts in Zawgyi`);
  } finally {
    db.close();
  }
}
