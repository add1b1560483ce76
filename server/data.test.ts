/*
 * Checks the demo and generated townships by writing them to real database files and reading them
 * back through the functions of `db.ts`. Each test gets a folder of its own, so no records pass
 * from one test to another. Record keys matter throughout, because storing a second record under
 * the same key replaces the first and lowers the count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VALUE_LIST_TABLES } from '../app/src/services/catalogue';
import { countRecords, findUploader, getRecord, listRecords, openDatabase, recordKey, upsertRecord } from './db';
import { DEMO, demoTownship, passwordDigest, seedDemoIfEmpty } from './demo';
import { generateTownship } from './generate';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mis-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('demo township', () => {
  it('is seeded into a new database once; a restart keeps changes and adds nothing', () => {
    // The folder `sub` does not exist yet; `openDatabase` has to create it.
    const path = join(dir, 'sub', 'mis.sqlite');
    let db = openDatabase(path);
    expect(seedDemoIfEmpty(db)).toBe(true);
    const seeded = countRecords(db);
    const key = upsertRecord(db, 'grievances', { grievance_code: '510100050', complaint_detail: 'kept', record_status: 'u' });
    db.close();

    db = openDatabase(path);
    try {
      expect(seedDemoIfEmpty(db)).toBe(false);
      // The one extra row is the grievance added above, which holds only while its code is not
      // among the seeded ones.
      expect(countRecords(db)).toBe(seeded + 1);
      expect(getRecord(db, 'grievances', key)).toMatchObject({ complaint_detail: 'kept' });
    } finally {
      db.close();
    }
  });

  it('fills every value list and gives every record a key of its own', () => {
    const tables = demoTownship();
    for (const vl of VALUE_LIST_TABLES) expect(tables[vl]?.length, vl).toBeGreaterThan(0);
    for (const [table, records] of Object.entries(tables)) {
      const keys = records.map((r) => recordKey(table, r));
      expect(keys.every(Boolean), table).toBe(true);
      // A set drops duplicates, so two records sharing a key make it smaller than the list.
      expect(new Set(keys).size, table).toBe(records.length);
    }
    // `String` turns a null or missing `approveby` into a word longer than two letters, so the
    // unapproved profile must hold a real short value.
    const profiles = tables.villages_detail.map((d) => [d.village_code, String(d.approveby).length >= 2]);
    expect(profiles).toEqual([[DEMO.approved_village_code, true], [DEMO.unapproved_village_code, false]]);
  });

  it('stores the passwords as the app checks them and lets only CF and TF accounts upload', () => {
    const db = openDatabase(join(dir, 'mis.sqlite'));
    try {
      seedDemoIfEmpty(db, { password: 'secret' });
      const accounts = listRecords(db, 'mis_auth_users');
      expect(accounts.map((a) => a.users_password)).toEqual(accounts.map(() => passwordDigest('secret')));
      // Pins the digest itself: the line above would still pass if `passwordDigest` changed, as
      // both sides would change together.
      expect(passwordDigest('demo')).toBe('fe01ce2a7fbac8fafaed7c982a04e229');
      // `Demo_TF` is found because `findUploader` lower-cases the name before comparing it.
      expect(['demo_cf', 'Demo_TF', 'demo_to'].map((login) => Boolean(findUploader(db, login)))).toEqual([true, true, false]);
    } finally {
      db.close();
    }
  });
});

describe('large township generator', () => {
  it('writes tens of thousands of records with keys of their own and accounts to sign in with', () => {
    const db = openDatabase(join(dir, 'big.sqlite'));
    try {
      const result = generateTownship(db, { villages: 2000 });
      expect(result.records).toBeGreaterThanOrEqual(20000);
      // A generated key used twice would leave fewer rows than the generator reports.
      expect(countRecords(db)).toBe(result.records);
      const cf = result.accounts.find((a) => a.user_level_code === 'CF')!;
      expect(findUploader(db, cf.users_login)?.users_password).toBe(passwordDigest(result.password));
      // Without narrowing by staff code this would return the whole table instead of the account's
      // own villages.
      expect(listRecords(db, 'villages', cf.staff_code)).toHaveLength(cf.villages);
    } finally {
      db.close();
    }
  });
});
