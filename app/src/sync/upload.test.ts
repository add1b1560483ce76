import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_TABLES } from '../services/catalogue';
import { object_id } from '../services/keys';
import {
  FINISHED_MESSAGE,
  UPLOAD_CONTENT_TYPE,
  classify,
  countPendingUploads,
  orderQueue,
  upload_data,
  uploadBody,
} from './upload';
import type { UploadEntry } from './types';
import { getRecord, listRecords } from '../../../server/db';
import {
  seedServer,
  startReferenceServer,
  startUploadStub,
  syncContext,
  tempDatabase,
  uploaderAccount,
  withServerDb,
  type UploadStub,
} from './syncTestKit';

describe('classification and order', () => {
  it.each([
    ['new_1700000000000', { record_status: 'u' }, 'insert'],
    ['new_1700000000000', { record_status: 'd' }, 'insert'],
    ['new_1700000000000', {}, 'insert'],
    ['9f2c', { record_status: 'd' }, 'delete'],
    ['9f2c', { record_status: 'c' }, 'update'],
    ['9f2c', { record_status: 'm' }, 'update'],
    ['9f2c', { record_status: 'u' }, null],
    ['9f2c', { record_status: '1' }, null],
    ['9f2c', { record_status: 1 }, null],
    ['9f2c', { record_status: '' }, null],
    ['9f2c', {}, null],
    ['9f2c', { record_status: 'D' }, null],
    ['xnew_1', { record_status: 'u' }, null],
  ])('%s with %o is sent as %s', (key, record, action) => {
    expect(classify(key, record)).toBe(action);
  });

  it('puts deletes first, then inserts, then updates, keeping the scan order within each', () => {
    const e = (record_id: string, action: UploadEntry['do']): UploadEntry => ({ tablename: 'grievances', record_id, do: action });
    const queue = [e('u1', 'update'), e('i1', 'insert'), e('d1', 'delete'), e('u2', 'update'), e('d2', 'delete'), e('i2', 'insert'), e('u3', 'update')];
    expect(orderQueue(queue).map((x) => x.record_id)).toEqual(['d1', 'd2', 'i1', 'i2', 'u1', 'u2', 'u3']);
  });

  it('writes dates as ISO text and NaN as null, and leaves absent fields out', () => {
    const body = uploadBody({
      grievance_code: 'G1',
      createdon: new Date(Date.UTC(2024, 2, 5, 4, 30, 0, 120)),
      amount: NaN,
      note: undefined,
      done: false,
      count: 0,
    });
    expect(body).toBe('{"grievance_code":"G1","createdon":"2024-03-05T04:30:00.120Z","amount":null,"done":false,"count":0}');
  });
});

describe('upload against a stub server', () => {
  let stub: UploadStub;
  beforeAll(async () => {
    stub = await startUploadStub();
  });
  afterAll(async () => {
    await stub.app.close();
  });
  afterEach(() => {
    stub.requests.length = 0;
    stub.events.length = 0;
    stub.answer = { status: 200, text: 'success' };
    stub.delayMs = () => 0;
    vi.restoreAllMocks();
  });

  const grievance = { grievance_code: 'G7', state_code: '1', complaint: 'road', record_status: 'c' };

  it.each([
    { status: 200, text: 'Record saved. success', confirmed: true },
    { status: 200, text: 'success', confirmed: true },
    { status: 200, text: 'success.', confirmed: false },
    { status: 200, text: 'success\n', confirmed: false },
    { status: 200, text: 'error: duplicate', confirmed: false },
    { status: 500, text: 'success', confirmed: false },
  ])('answer $text (status $status) confirms: $confirmed', async ({ status, text, confirmed }) => {
    stub.answer = { status, text };
    const ctx = syncContext(stub.port);
    const newKey = object_id('grievances', grievance)!;
    await ctx.ds.table('grievances').set('new_1700000000001', grievance);
    await ctx.ds.table('villages_detail').set('k-vd', { village_code: 'V1', record_status: 'm' });

    const summary = await upload_data(ctx);

    expect(stub.requests).toHaveLength(2);
    expect(summary).toMatchObject({ total: 2, sent: 2, confirmed: confirmed ? 2 : 0, pending: confirmed ? 0 : 2 });
    const g = ctx.ds.table('grievances');
    if (confirmed) {
      expect(await g.get('new_1700000000001')).toBeUndefined();
      expect(await g.get(newKey)).toEqual({ ...grievance, record_status: 'u' });
      expect(await ctx.ds.table('villages_detail').get('k-vd')).toMatchObject({ record_status: 'u' });
      expect(ctx.common.shown).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Finished', text: FINISHED_MESSAGE })]);
      expect(ctx.platform.exits).toBe(1);
      expect(ctx.messages.slice(-2)).toEqual(['Upload successfully finished', '']);
    } else {
      expect(await g.get('new_1700000000001')).toEqual(grievance);
      expect(await g.get(newKey)).toBeUndefined();
      expect(await ctx.ds.table('villages_detail').get('k-vd')).toMatchObject({ record_status: 'm' });
      expect(ctx.common.shown).toHaveLength(1);
      expect(ctx.common.shown[0].kind).toBe('error');
      expect(ctx.common.shown[0].text).toContain('Sent to the server: 2\n');
      expect(ctx.common.shown[0].text).toContain('Confirmed by the server: 0\n');
      expect(ctx.common.shown[0].text).toContain('The other 2 records stay on this device');
      expect(ctx.platform.exits).toBe(0);
      expect(await countPendingUploads(ctx.ds)).toBe(2);
    }
  });

  it('shows the progress and the card messages of an upload, and Cancel keeps the app open', async () => {
    const ctx = syncContext(stub.port);
    ctx.common.answer(false);
    await ctx.ds.table('grievances').set('new_1700000000002', grievance);
    await ctx.ds.table('grievances').set('k-old', { ...grievance, grievance_code: 'G8', record_status: 'd' });

    await upload_data(ctx);

    expect(ctx.messages[0]).toBe('Starting calculation for upload');
    const totals = ctx.messages.filter((m) => m.startsWith('Total number'));
    expect(totals).toHaveLength(UPLOAD_TABLES.length);
    expect(totals.at(-1)).toBe('Total number of ( 2 ) data detected to upload');
    expect(ctx.messages.slice(-3)).toEqual(['', 'Upload successfully finished', '']);
    expect(ctx.uploadPercents.filter((p) => typeof p === 'string').every((p) => /^\d+\.\d\d$/.test(p as string))).toBe(true);
    expect(ctx.state.upload_percent).toBe('100.00');
    expect(ctx.state.for_upload).toEqual([]);
    expect(ctx.state.total_upload).toBe(2);
    expect(ctx.common.shown.map((s) => s.title)).toEqual(['Finished']);
    expect(ctx.platform.exits).toBe(0);
    expect(await ctx.ds.table('grievances').get('k-old')).toBeUndefined();
  });

  it('sends each record as JSON text under the form content type, to an address with the encoded user name', async () => {
    const login = 'cf&x=1#frag ü';
    const ctx = syncContext(stub.port, undefined, { users_login: login });
    const record = { village_code: 'V9', createdon: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), population: NaN, record_status: 'c' };
    await ctx.ds.table('villages_detail').set('k-v9', record);

    await upload_data(ctx);

    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    expect(req.query).toEqual({ username: login, tablename: 'villages_detail', action: 'update' });
    expect(req.contentType).toBe(UPLOAD_CONTENT_TYPE);
    expect(JSON.parse(req.body)).toEqual({ village_code: 'V9', createdon: '2024-01-02T03:04:05.000Z', population: null, record_status: 'c' });
  });

  it('sends no insert or update before every delete is answered, so a row removed and added again survives', async () => {
    const row = { village_code: '12040109', religion_id: '2', total: '30' };
    const key = object_id('villages_religions', row)!;
    const ctx = syncContext(stub.port);
    const t = ctx.ds.table('villages_religions');
    await t.set(key, { ...row, record_status: 'd' });
    await t.set('new_1700000000300', { village_code: '12040109', religion_id: 2, total: 45, record_status: 'c' });
    await t.set(object_id('villages_religions', { village_code: '12040109', religion_id: 3 })!, { village_code: '12040109', religion_id: 3, record_status: 'm' });
    stub.delayMs = (action) => (action === 'delete' ? 150 : 0);

    expect(await upload_data(ctx)).toMatchObject({ total: 3, confirmed: 3 });
    expect(stub.events.slice(0, 2)).toEqual(['arrive delete', 'answer delete']);
    expect(stub.events.slice(2).sort()).toEqual(['answer insert', 'answer update', 'arrive insert', 'arrive update']);
    expect(await t.get(key)).toMatchObject({ total: 45, record_status: 'u' });
    expect(await t.get('new_1700000000300')).toBeUndefined();
  });

  it('with nothing to send, clears the message and sends nothing', async () => {
    const ctx = syncContext(stub.port);
    await ctx.ds.table('grievances').set('k1', { ...grievance, record_status: 'u' });

    const summary = await upload_data(ctx);

    expect(summary.total).toBe(0);
    expect(stub.requests).toHaveLength(0);
    expect(ctx.state.upload_message).toBe('');
    expect(ctx.common.shown).toEqual([]);
    expect(await countPendingUploads(ctx.ds)).toBe(0);
  });

  it('sends nothing and names the table when an upload table cannot be read', async () => {
    const ctx = syncContext(stub.port);
    await ctx.ds.table('villages_detail').set('k-v1', { village_code: 'V1', record_status: 'c' });
    vi.spyOn(ctx.ds.table('staffs'), 'walk').mockRejectedValue(new Error('store broken'));

    const summary = await upload_data(ctx);

    expect(summary.failedTables).toEqual(['staffs']);
    expect(stub.requests).toHaveLength(0);
    expect(ctx.common.shown).toHaveLength(1);
    expect(ctx.common.shown[0]).toMatchObject({ kind: 'error' });
    expect(ctx.common.shown[0].text).toContain('could not start');
    expect(ctx.common.shown[0].text).toContain('staffs');
    expect(await ctx.ds.table('villages_detail').get('k-v1')).toMatchObject({ record_status: 'c' });
  });
});

describe('upload against the reference server', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  const login = 'cf&x=1#a b';

  beforeAll(async () => {
    tmp = tempDatabase();
    seedServer(tmp.dbPath, 'mis_auth_users', [uploaderAccount(login)]);
    server = await startReferenceServer(tmp.dbPath);
  });
  afterAll(async () => {
    await server.app.close();
    tmp.dispose();
  });

  it('re-keys inserts, keeps photo keys, marks updates and removes deletes, in step with the server', async () => {
    const gone = { grievance_code: 'G-OLD', complaint: 'closed', record_status: 'u' };
    seedServer(tmp.dbPath, 'grievances', [gone]);
    const goneKey = object_id('grievances', gone)!;
    const created = { grievance_code: 'G-NEW', complaint: 'bridge', createdon: new Date(Date.UTC(2024, 4, 1)), record_status: 'c' };
    const createdKey = object_id('grievances', created)!;
    const photoNew = { image_id: 'new_1700000000100', image_data: 'data:image/jpeg;base64,AAAA', record_status: 'c' };
    const photoChanged = { image_id: '1204010102', image_data: 'data:image/jpeg;base64,BBBB', record_status: 'c' };
    const profile = { village_code: '12040101', households: 40, record_status: 'm' };
    const profileKey = object_id('villages_detail', profile)!;

    const ctx = syncContext(server.port, undefined, { users_login: login });
    await ctx.ds.table('grievances').set('new_1700000000001', created);
    await ctx.ds.table('grievances').set(goneKey, { ...gone, record_status: 'd' });
    await ctx.ds.table('sp_images').set(photoNew.image_id, photoNew);
    await ctx.ds.table('sp_images').set(photoChanged.image_id, photoChanged);
    await ctx.ds.table('villages_detail').set(profileKey, profile);

    const summary = await upload_data(ctx);

    expect(summary).toMatchObject({ total: 5, sent: 5, confirmed: 5, pending: 0 });
    const g = ctx.ds.table('grievances');
    expect(await g.get('new_1700000000001')).toBeUndefined();
    expect(await g.get(createdKey)).toEqual({ ...created, record_status: 'u' });
    expect(await g.get(goneKey)).toBeUndefined();
    expect(await ctx.ds.table('sp_images').get(photoNew.image_id)).toEqual({ ...photoNew, record_status: 'u' });
    expect(await ctx.ds.table('sp_images').get(photoChanged.image_id)).toEqual({ ...photoChanged, record_status: 'u' });
    expect(await ctx.ds.table('villages_detail').get(profileKey)).toEqual({ ...profile, record_status: 'u' });
    expect(ctx.common.shown.map((p) => p.title)).toEqual(['Finished']);

    // The server holds each record under the key the device now uses for it.
    withServerDb(tmp.dbPath, (db) => {
      expect(getRecord(db, 'grievances', createdKey)).toMatchObject({ grievance_code: 'G-NEW', createdon: '2024-05-01T00:00:00.000Z' });
      expect(getRecord(db, 'grievances', goneKey)).toBeUndefined();
      expect(listRecords(db, 'grievances')).toHaveLength(1);
      expect(getRecord(db, 'sp_images', photoNew.image_id)).toMatchObject({ image_data: photoNew.image_data });
      expect(getRecord(db, 'villages_detail', profileKey)).toMatchObject({ households: 40 });
    });
  });

  it('is refused for a user name the server does not know, and leaves the records waiting', async () => {
    const ctx = syncContext(server.port, undefined, { users_login: 'cf' });
    await ctx.ds.table('grievances').set('new_1700000000002', { grievance_code: 'G-X', record_status: 'c' });

    const summary = await upload_data(ctx);

    expect(summary).toMatchObject({ total: 1, sent: 1, confirmed: 0, pending: 1 });
    expect(await ctx.ds.table('grievances').get('new_1700000000002')).toMatchObject({ record_status: 'c' });
    expect(ctx.common.shown.map((p) => p.kind)).toEqual(['error']);
  });
});
