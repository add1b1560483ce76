// The township server goes away in the middle of an upload and comes back on the same
// port and database: nothing may be lost, nothing stored twice, and the next upload
// sends exactly what the first could not get confirmed.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEVICE_KEY_PREFIX, UPLOAD_TABLES } from '../services/catalogue';
import { object_id, type DbRecord } from '../services/keys';
import { getRecord, listRecords } from '../../../server/db';
import { countPendingUploads, upload_data } from './upload';
import { localitiesOf, seedServer, startReferenceServer, syncContext, tempDatabase, uploaderAccount, withServerDb } from '../test/syncTestKit';

let tmp: ReturnType<typeof tempDatabase>;
beforeAll(() => {
  tmp = tempDatabase();
  // The per-record failure lines of the cut are expected here; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  tmp.dispose();
});

const keyOf = (table: string, r: DbRecord): string => (table === 'sp_images' ? String(r.image_id) : object_id(table, r)!);

/** A hook that counts upload requests and calls `onUpload` with the running count. */
function countUploads(seen: { n: number }, onUpload?: (n: number) => void) {
  return (app: FastifyInstance): void => {
    app.addHook('onRequest', async (req) => {
      if (req.method !== 'POST') return;
      seen.n++;
      onUpload?.(seen.n);
    });
  };
}

it('an upload cut by a server restart is completed by the next upload, each record stored once', async () => {
  const ms = 1_700_000_000_000;
  const doomed = Array.from({ length: 40 }, (_, i) => ({ grievance_code: 'GD' + i, village_code: '12040101', complaint: 'old', record_status: 'u' }));
  const grievances = Array.from({ length: 120 }, (_, i) => ({ grievance_code: 'GN' + i, village_code: '12040101', complaint: 'new ' + i, createdon: new Date(ms + i), record_status: 'c' }));
  const trainings = Array.from({ length: 80 }, (_, i) => ({
    training_report_code: 'T' + i, state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101', record_status: 'c',
  }));
  const profiles = Array.from({ length: 50 }, (_, i) => ({ village_code: String(12040100 + i), households: i, record_status: 'm' }));
  const photos = Array.from({ length: 10 }, (_, i) => ({ image_id: `1204010101${String(i).padStart(3, '0')}_B1.jpg`, image_data: 'data:image/jpeg;base64,QQ==', record_status: 'c' }));
  const total = doomed.length + grievances.length + trainings.length + profiles.length + photos.length;

  seedServer(tmp.dbPath, 'mis_auth_users', [uploaderAccount('cf01')]);
  seedServer(tmp.dbPath, 'mis_user_localities', localitiesOf(profiles.map((p) => p.village_code)));
  seedServer(tmp.dbPath, 'grievances', doomed);

  // The server shuts down at the 100th request of the upload. That request's record is
  // stored, but its answer never leaves: the device must send it again, and the server
  // must still hold it once.
  let closing: Promise<void> | undefined;
  let lost: FastifyRequest | undefined;
  const first = await startReferenceServer(tmp.dbPath, 0, (app) => {
    countUploads({ n: 0 }, (k) => {
      if (k === 100) closing = app.close();
    })(app);
    app.addHook('onRequest', async (req) => {
      if (closing && !lost) lost = req;
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req === lost) req.raw.socket.destroy();
      return payload;
    });
  });
  const ctx = syncContext(first.port);
  const { ds } = ctx;
  for (const r of doomed) await ds.table('grievances').set(object_id('grievances', r)!, { ...r, record_status: 'd' });
  let n = 0;
  for (const r of grievances) await ds.anyTable('grievances').set(DEVICE_KEY_PREFIX + (ms + n++), r);
  for (const r of trainings) await ds.anyTable('training_reports').set(DEVICE_KEY_PREFIX + (ms + n++), r);
  for (const r of profiles) await ds.anyTable('villages_detail').set(object_id('villages_detail', r)!, r);
  for (const r of photos) await ds.anyTable('sp_images').set(r.image_id, r);
  expect(await countPendingUploads(ds)).toBe(total);

  const cut = await upload_data(ctx);
  await closing;

  console.log(`cut upload: ${cut.total} to upload, ${cut.sent} sent, ${cut.confirmed} confirmed, ${cut.pending} left on the device`);
  expect(cut.total).toBe(total);
  expect(cut.confirmed).toBeGreaterThan(0);
  // The record whose answer was lost is on the server already.
  const lostTable = (lost!.query as Record<string, string>).tablename;
  const lostRecord = lost!.body as DbRecord;
  expect(withServerDb(tmp.dbPath, (db) => getRecord(db, lostTable, keyOf(lostTable, lostRecord)))).toBeDefined();
  expect(cut.pending).toBe(total - cut.confirmed);
  expect(cut.pending).toBeGreaterThan(0);
  expect(ctx.common.shown).toHaveLength(1);
  expect(ctx.common.shown[0]).toMatchObject({ kind: 'error' });
  expect(ctx.common.shown[0].text).toContain('Sent to the server: ' + cut.sent + '\n');
  expect(ctx.common.shown[0].text).toContain('Confirmed by the server: ' + cut.confirmed + '\n');
  expect(ctx.common.shown[0].text).toContain('The other ' + cut.pending + ' records stay on this device');
  expect(ctx.platform.exits).toBe(0);
  expect(await countPendingUploads(ds)).toBe(cut.pending);

  const received = { n: 0 };
  const second = await startReferenceServer(tmp.dbPath, first.port, countUploads(received));
  try {
    const ctx2 = syncContext(second.port, ds);
    const rest = await upload_data(ctx2);

    console.log(`second upload: ${rest.total} to upload, ${received.n} requests received, ${rest.confirmed} confirmed`);
    expect(rest).toMatchObject({ total: cut.pending, sent: cut.pending, confirmed: cut.pending, pending: 0 });
    expect(received.n).toBe(cut.pending);
    expect(ctx2.common.shown.map((p) => p.title)).toEqual(['Finished']);
    expect(await countPendingUploads(ds)).toBe(0);
  } finally {
    await second.app.close();
  }

  // Every record once on the server, under the key the device keeps it under.
  const expected: Record<string, DbRecord[]> = {
    grievances: grievances, training_reports: trainings, villages_detail: profiles, sp_images: photos,
  };
  withServerDb(tmp.dbPath, (db) => {
    for (const [table, records] of Object.entries(expected)) {
      const stored = listRecords(db, table).map((r) => keyOf(table, r)).sort();
      expect(stored, table).toEqual(records.map((r) => keyOf(table, r)).sort());
    }
  });
  for (const table of UPLOAD_TABLES) {
    for (const { record_id, value } of await ds.anyTable(table).entries()) {
      expect(record_id.startsWith(DEVICE_KEY_PREFIX), `${table} ${record_id}`).toBe(false);
      expect(value.record_status).toBe('u');
      expect(record_id).toBe(keyOf(table, value));
    }
  }
  expect(await ds.table('grievances').count()).toBe(grievances.length);
});
