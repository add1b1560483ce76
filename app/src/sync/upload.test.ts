/*
 * Tests the upload in three settings: its helpers on their own, upload_data against a stub whose
 * answers and delays a test can set, and upload_data against the reference server with a temporary
 * database. A test typically fills the device's store through a sync context, runs upload_data,
 * then compares the summary, the requests received, the records left on the device and the popups
 * shown. The stub goes back to confirming at once after each test, whereas a reference server's
 * database lasts for its whole block, so tests there must not rely on an empty one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_TABLES } from '../services/catalogue';
import { storageFullText } from '../services/storageFull';
import { readFileSync } from 'node:fs';
import { switchLanguage } from '../services/i18n';
import { object_id } from '../services/keys';
import {
  MAX_UNANSWERED,
  UPLOAD_CONTENT_TYPE,
  classify,
  countPendingUploads,
  orderQueue,
  upload_data,
  uploadBody,
} from './upload';
import type { UploadEntry } from './types';
import type { Store } from '../services/store';
import type { TableRecords } from '../services/records';
import { download_images } from './images';
import { getRecord, listRecords } from '../../../server/db';
import {
  localitiesOf,
  seedServer,
  startReferenceServer,
  startUploadStub,
  syncContext,
  tempDatabase,
  uploaderAccount,
  withServerDb,
  type UploadStub,
} from '../test/syncTestKit';

/** A text of a Myanmar translation file. */
const localeText = (code: string, key: string): string =>
  (JSON.parse(readFileSync(new URL(`../../public/languages/locale-${code}.json`, import.meta.url), 'utf8')) as Record<string, string>)[key];

describe('classification and order', () => {
  // For an ordinary table the key decides first. A confirmed insert moves to its derived key, so a
  // key starting with "new_" still has to be inserted, whatever its status, even 'd'. Under
  // another key only the exact lower-case texts 'd', 'c' and 'm' are sent; a number, an empty text
  // or a capital 'D' is not.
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
    expect(classify(key, record, 'grievances')).toBe(action);
  });

  // A photo keeps its id, "new_" or not: only its first insert is an insert.
  it.each([
    ['new_1700000000000', { record_status: 'c' }, 'insert'],
    ['new_1700000000000', { record_status: 'u' }, null],
    ['new_1700000000000', { record_status: 'm' }, 'update'],
    ['new_1700000000000', { record_status: 'd' }, 'delete'],
    ['new_1700000000000', { record_status: 1 }, null],
    ['new_1700000000000', {}, null],
    ['1204010101001_B1.jpg', { record_status: 'c' }, 'update'],
    ['1204010101001_B1.jpg', { record_status: 'u' }, null],
  ])('the photo %s with %o is sent as %s', (key, record, action) => {
    // A confirmed photo stays under its "new_" id, so the prefix alone would insert it again at
    // each upload; the status has to be 'c' as well. Without the prefix, 'c' means an update, as
    // in the other tables.
    expect(classify(key, record, 'sp_images')).toBe(action);
  });

  it('puts deletes first, then inserts, then updates, keeping the scan order within each', () => {
    const e = (record_id: string, action: UploadEntry['do']): UploadEntry => ({ tablename: 'grievances', record_id, do: action });
    // The kinds are interleaved, so an ordering that shuffled entries of the same kind would show
    // up: u1, u2 and u3 must come out in that order although other entries stood between them.
    const queue = [e('u1', 'update'), e('i1', 'insert'), e('d1', 'delete'), e('u2', 'update'), e('d2', 'delete'), e('i2', 'insert'), e('u3', 'update')];
    expect(orderQueue(queue).map((x) => x.record_id)).toEqual(['d1', 'd2', 'i1', 'i2', 'u1', 'u2', 'u3']);
  });

  it('writes dates as ISO text and NaN as null, and leaves absent fields out', () => {
    // The month of Date.UTC counts from 0, so 2 is March. The values false and 0 are there to show
    // that only undefined drops a field, not every falsy value.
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

/** A stub server for the tests of one block, reset to confirm everything at once after each test. */
function useStub(): UploadStub {
  let real: UploadStub | undefined;
  // A describe block takes its stub while tests are being collected, before beforeAll has started
  // the server. The proxy gives it an object to hold from the start and passes each read and write
  // on to the real stub later, so nothing may touch it before beforeAll has run.
  const stub = new Proxy({} as UploadStub, {
    get: (_t, p) => Reflect.get(real!, p) as unknown,
    // Reflect.set returns whether the write succeeded, which the trap must report: in module code
    // a false result makes the assignment throw.
    set: (_t, p, v) => Reflect.set(real!, p, v),
  });
  beforeAll(async () => {
    real = await startUploadStub();
  });
  afterAll(async () => {
    await stub.app.close();
  });
  // The stub and the spies outlive a single test. Without this a delay, a refusal or a silenced
  // console.error would carry over into the next test of the block.
  afterEach(() => {
    stub.requests.length = 0;
    stub.events.length = 0;
    stub.answer = { status: 200, text: 'success' };
    stub.delayMs = () => 0;
    stub.answerFor = undefined;
    vi.restoreAllMocks();
  });
  return stub;
}

describe('upload against a stub server', () => {
  const stub = useStub();

  const grievance = { grievance_code: 'G7', state_code: '1', complaint: 'road', record_status: 'c' };

  // Confirmation takes status 200 and a text that ends in "success". Words before it are accepted,
  // but a full stop or a line break after it is not, and neither is the right text under status
  // 500.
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
    // The two records need different follow-ups: this insert has to move to its derived key, while
    // the update below is only marked, under whatever key it already has.
    await ctx.ds.anyTable('grievances').set('new_1700000000001', grievance);
    await ctx.ds.table('villages_detail').set('k-vd', { village_code: 'V1', record_status: 'm' });

    const summary = await upload_data(ctx);

    expect(stub.requests).toHaveLength(2);
    expect(summary).toMatchObject({ total: 2, sent: 2, confirmed: confirmed ? 2 : 0, pending: confirmed ? 0 : 2 });
    const g = ctx.ds.table('grievances');
    if (confirmed) {
      expect(await g.get('new_1700000000001')).toBeUndefined();
      expect(await g.get(newKey)).toEqual({ ...grievance, record_status: 'u' });
      expect(await ctx.ds.table('villages_detail').get('k-vd')).toMatchObject({ record_status: 'u' });
      expect(ctx.common.shown).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Finished', text: 'The upload is complete. Please close the app and open it again.' })]);
      // The popup is answered with OK unless a test asks for another answer, and OK is what ends
      // the app here.
      expect(ctx.platform.exits).toBe(1);
      expect(ctx.messages.slice(-2)).toEqual(['Upload successfully finished', '']);
    } else {
      // Without a confirmation the device must stay exactly as it was, same key and same status,
      // because that is how the next upload finds both records again.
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

  // The closing question depends on two things, whether the app is installed and the language. An
  // installed app can be ended; in a browser OK leads back to sign-in instead. The Myanmar texts
  // are read from the translation files, so rewording them there does not break these cases.
  it.each([
    ['installed, in English', true, 'en', 'The upload is complete. Please close the app and open it again.', { exits: 1, reopens: 0 }],
    ['in a browser, in English', false, 'en', 'The upload is complete. OK starts the app again at the sign-in screen.', { exits: 0, reopens: 1 }],
    ['installed, in Unicode Myanmar', true, 'my', localeText('my', 'uploadFinishedClose'), { exits: 1, reopens: 0 }],
    ['in a browser, in Zawgyi', false, 'zg', localeText('zg', 'uploadFinishedSignIn'), { exits: 0, reopens: 1 }],
  ])('closes with a question in the interface language (%s); OK ends the app or starts it again at sign-in', async (_, installed, language, question, after) => {
    await switchLanguage(language);
    try {
      const ctx = syncContext(stub.port);
      ctx.platform.installed = installed;
      await ctx.ds.anyTable('grievances').set('new_1700000000003', grievance);
      await upload_data(ctx);
      expect(ctx.common.shown.map((s) => s.text)).toEqual([question]);
      expect({ exits: ctx.platform.exits, reopens: ctx.platform.reopens }).toEqual(after);
    } finally {
      // Stands in finally because the language is shared by the tests that follow, which expect
      // English even when an expectation here fails.
      await switchLanguage('en');
    }
  });

  it('shows the progress and the card messages of an upload, and Cancel keeps the app open', async () => {
    const ctx = syncContext(stub.port);
    // Cancel only declines to close the app. The upload is already finished by then, so the
    // deleted record is gone from the store all the same.
    ctx.common.answer(false);
    await ctx.ds.anyTable('grievances').set('new_1700000000002', grievance);
    await ctx.ds.table('grievances').set('k-old', { ...grievance, grievance_code: 'G8', record_status: 'd' });

    await upload_data(ctx);

    expect(ctx.messages[0]).toBe('Starting calculation for upload');
    const totals = ctx.messages.filter((m) => m.startsWith('Total number'));
    // There is one running total for each upload table, also for those with nothing waiting. The
    // last one carries the sum, here 1 insert and 1 delete.
    expect(totals).toHaveLength(UPLOAD_TABLES.length);
    expect(totals.at(-1)).toBe('Total number of ( 2 ) data detected to upload');
    expect(ctx.messages.slice(-3)).toEqual(['', 'Upload successfully finished', '']);
    // The bar can also hold a plain number, such as the 0 it is reset to, so only the text values
    // are held to two decimals.
    expect(ctx.uploadPercents.filter((p) => typeof p === 'string').every((p) => /^\d+\.\d\d$/.test(p as string))).toBe(true);
    expect(ctx.state.upload_percent).toBe('100.00');
    // The queue is emptied at the end, but the total stays for the screen to show.
    expect(ctx.state.for_upload).toEqual([]);
    expect(ctx.state.total_upload).toBe(2);
    expect(ctx.common.shown.map((s) => s.title)).toEqual(['Finished']);
    expect(ctx.platform.exits).toBe(0);
    expect(await ctx.ds.table('grievances').get('k-old')).toBeUndefined();
  });

  it('sends each record as JSON text under the form content type, to an address with the encoded user name', async () => {
    // Each of these characters would damage an address if left as it is: "&" would begin a new
    // parameter and "#" would cut off everything after it, table and action included. The query
    // below must come back with the whole name.
    const login = 'cf&x=1#frag ü';
    const ctx = syncContext(stub.port, undefined, { users_login: login });
    // The status is 'c' but the key has no "new_" prefix, so the action expected below is an
    // update.
    const record = { village_code: 'V9', createdon: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), population: NaN, record_status: 'c' };
    await ctx.ds.anyTable('villages_detail').set('k-v9', record);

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
    // The religion_id is the number 2 here and the text '2' in the deleted row, yet both derive
    // the same key. That is why the deletion has to be finished first: sent the other way round,
    // it would take the new row with it.
    await t.set('new_1700000000300', { village_code: '12040109', religion_id: 2, total: 45, record_status: 'c' });
    await t.set(object_id('villages_religions', { village_code: '12040109', religion_id: 3 })!, { village_code: '12040109', religion_id: 3, record_status: 'm' });
    // Holding the delete's answer back for 150 ms gives an insert or update time to arrive too
    // early, which the list of events would then show.
    stub.delayMs = (action) => (action === 'delete' ? 150 : 0);

    expect(await upload_data(ctx)).toMatchObject({ total: 3, confirmed: 3 });
    expect(stub.events.slice(0, 2)).toEqual(['arrive delete', 'answer delete']);
    // Once the delete is answered the other two may overlap, so their events have no fixed order
    // and are sorted before they are compared.
    expect(stub.events.slice(2).sort()).toEqual(['answer insert', 'answer update', 'arrive insert', 'arrive update']);
    expect(await t.get(key)).toMatchObject({ total: 45, record_status: 'u' });
    expect(await t.get('new_1700000000300')).toBeUndefined();
  });

  it('with nothing to send, clears the message and sends nothing', async () => {
    const ctx = syncContext(stub.port);
    // Status 'u' under a derived key means in step with the server, so the store is not empty and
    // still nothing is queued.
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
    // This record could be sent, so zero requests proves that one unreadable table holds back the
    // whole upload, not just its own records.
    await ctx.ds.table('villages_detail').set('k-v1', { village_code: 'V1', record_status: 'c' });
    vi.spyOn(ctx.ds.table('staffs'), 'withValuesOrPrefix').mockRejectedValue(new Error('store broken'));

    const summary = await upload_data(ctx);

    expect(summary.failedTables).toEqual(['staffs']);
    expect(stub.requests).toHaveLength(0);
    expect(ctx.common.shown).toHaveLength(1);
    expect(ctx.common.shown[0]).toMatchObject({ kind: 'error' });
    expect(ctx.common.shown[0].text).toContain('could not start');
    // People are told the title of the table, while failedTables keeps its internal name.
    expect(ctx.common.shown[0].text).toContain('HR2 volunteers and committee members');
    expect(await ctx.ds.table('villages_detail').get('k-v1')).toMatchObject({ record_status: 'c' });
  });
});

describe('changes made on the device while the upload runs', () => {
  const stub = useStub();

  const DEVICE = 'new_1700000000400';
  const profile = { village_code: '12040101', households: 10, record_status: 'm' };
  const profileKey = object_id('villages_detail', profile)!;
  const grievance = { grievance_code: 'G40', complaint: 'road', record_status: 'c' };
  const grievanceKey = object_id('grievances', grievance)!;
  type Ds = ReturnType<typeof syncContext>['ds'];

  // Each case holds a record, an edit made while its request is under way, the store expected
  // after that upload, and the requests expected of the next one. An undefined value in `after`
  // means that the key must be gone.
  it.each([
    {
      name: 'an update edited meanwhile keeps the edit and sends it next',
      table: 'villages_detail', key: profileKey, record: profile,
      // The answer confirms 10 households while the device already holds 12. Marking the record
      // 'u' now would keep the 12 from ever being sent, so it stays 'm'.
      edit: (ds: Ds) => ds.anyTable('villages_detail').set(profileKey, { ...profile, households: 12 }),
      after: { [profileKey]: { ...profile, households: 12, record_status: 'm' } },
      next: [['update', { households: 12 }]],
    },
    {
      name: 'an update deleted meanwhile keeps the deletion',
      table: 'villages_detail', key: profileKey, record: profile,
      // The answer belongs to the update that was sent, not to this deletion, so the status must
      // stay 'd' for the next upload.
      edit: (ds: Ds) => ds.table('villages_detail').set(profileKey, { ...profile, record_status: 'd' }),
      after: { [profileKey]: { ...profile, record_status: 'd' } },
      next: [['delete', { village_code: '12040101' }]],
    },
    {
      name: 'an insert edited meanwhile moves to its derived key, to go as an update',
      table: 'grievances', key: DEVICE, record: grievance,
      // The server now holds the first text under the derived key, so the edited record has to
      // move there too. It keeps status 'c', which under a key without the prefix is classified as
      // an update, so the server gets a change and not a second insert.
      edit: (ds: Ds) => ds.anyTable('grievances').set(DEVICE, { ...grievance, complaint: 'bridge' }),
      after: { [DEVICE]: undefined, [grievanceKey]: { ...grievance, complaint: 'bridge', record_status: 'c' } },
      next: [['update', { complaint: 'bridge' }]],
    },
    {
      name: 'an insert whose key fields changed meanwhile leaves a deletion of the copy sent',
      table: 'grievances', key: DEVICE, record: grievance,
      // The server holds a copy under the key of G40, while the edited record now derives the key
      // of G41, so they no longer belong together. The copy becomes a deletion of its own and the
      // edited record stays a new one; as deletes go first, the next upload sends them in that
      // order.
      edit: (ds: Ds) => ds.anyTable('grievances').set(DEVICE, { ...grievance, grievance_code: 'G41' }),
      after: { [DEVICE]: { ...grievance, grievance_code: 'G41' }, [grievanceKey]: { ...grievance, record_status: 'd' } },
      next: [['delete', { grievance_code: 'G40' }], ['insert', { grievance_code: 'G41' }]],
    },
    {
      name: 'an insert removed meanwhile leaves a deletion of the copy sent',
      table: 'grievances', key: DEVICE, record: grievance,
      // With the record simply gone, the copy the server has just taken in would stay there for
      // good. A record with status 'd' under the derived key makes the next upload remove it.
      edit: (ds: Ds) => ds.table('grievances').remove(DEVICE),
      after: { [DEVICE]: undefined, [grievanceKey]: { ...grievance, record_status: 'd' } },
      next: [['delete', { grievance_code: 'G40' }]],
    },
  ] as const)('$name', async ({ table, key, record, edit, after, next }) => {
    const ctx = syncContext(stub.port);
    await ctx.ds.anyTable(table).set(key, record);
    let edited: Promise<unknown> | undefined;
    // The stub asks for the delay when a request has reached it, so the edit falls after the
    // record was sent and, with 100 ms to spare, before the answer arrives. The `??=` makes sure
    // the edit is done once, however often the delay is asked for.
    stub.delayMs = () => {
      edited ??= edit(ctx.ds);
      return 100;
    };

    const first = await upload_data(ctx);
    await edited;

    // The server's confirmation is not counted as one: the record goes under changed and stays
    // pending, because the device still has something to send.
    expect(first).toMatchObject({ total: 1, sent: 1, confirmed: 0, changed: 1, pending: 1 });
    expect(first.results).toMatchObject([{ outcome: 'changed', record_id: key }]);
    expect(ctx.common.shown[0]).toMatchObject({ kind: 'error', title: 'Upload not complete' });
    expect(ctx.common.shown[0].text).toContain('Changed on this device while being sent: 1');
    for (const [k, v] of Object.entries(after)) expect(await ctx.ds.table(table).get(k), k).toEqual(v);

    stub.requests.length = 0;
    stub.delayMs = () => 0;
    // A new context over the same store: popups and messages start afresh, while the records carry
    // over from the first upload.
    const second = await upload_data(syncContext(stub.port, ctx.ds));
    expect(second).toMatchObject({ confirmed: next.length, pending: 0 });
    expect(stub.requests.map((r) => [r.query.action, JSON.parse(r.body) as unknown])).toEqual(
      next.map(([action, fields]) => [action, expect.objectContaining(fields)]),
    );
  });
});

describe('new records that would take the key of another', () => {
  const stub = useStub();

  it('are not sent, and are named, while the other records go', async () => {
    const ctx = syncContext(stub.port);
    const g = ctx.ds.anyTable('grievances');
    const kept = { grievance_code: 'G60', complaint: 'in step', record_status: 'u' };
    // A record in step that already occupies the key of G60.
    await g.set(object_id('grievances', kept)!, kept);
    // This record and the next derive the same key from G50. Sent together, one would replace the
    // other, and nothing tells which should win, so both are held back.
    await g.set('new_1700000000501', { grievance_code: 'G50', complaint: 'first', record_status: 'c' });
    await g.set('new_1700000000502', { grievance_code: 'G50', complaint: 'second', record_status: 'c' });
    // Once confirmed, this one would move to the key of the record in step and overwrite it.
    await g.set('new_1700000000503', { grievance_code: 'G60', complaint: 'over the record in step', record_status: 'c' });
    await g.set('new_1700000000504', { grievance_code: 'G70', complaint: 'alone', record_status: 'c' });
    // A population row removed and added again: its deletion goes first, so its key is free.
    const row = { village_code: '12040109', religion_id: '2', total: '30' };
    await ctx.ds.table('villages_religions').set(object_id('villages_religions', row)!, { ...row, record_status: 'd' });
    await ctx.ds.table('villages_religions').set('new_1700000000505', { ...row, total: '45', record_status: 'c' });

    const summary = await upload_data(ctx);

    // Six are waiting: four new grievances and two population rows. Two with G50 and one with G60
    // are held, which leaves G70, the deletion and the new row as the 3 sent. The record in step
    // is not counted.
    expect(summary).toMatchObject({ total: 6, confirmed: 3, held: 3, pending: 3, sent: 3 });
    // Population rows have no grievance_code, so they are recognised by their action instead.
    expect(stub.requests.map((r) => (JSON.parse(r.body) as { grievance_code?: string; total?: string }).grievance_code ?? r.query.action).sort())
      .toEqual(['G70', 'delete', 'insert'].sort());
    // Confirmed records leave no entry in the results; only those that still need attention are
    // listed.
    expect(summary.results.map((r) => [r.record_id, r.outcome, r.label])).toEqual([
      ['new_1700000000501', 'held', 'GV grievances: G50'],
      ['new_1700000000502', 'held', 'GV grievances: G50'],
      ['new_1700000000503', 'held', 'GV grievances: G60'],
    ]);
    expect(summary.results[0].reason).toContain('2 new records have the same key fields');
    expect(summary.results[2].reason).toContain('already on this device');
    for (const k of ['new_1700000000501', 'new_1700000000502', 'new_1700000000503']) expect(await g.get(k)).toMatchObject({ record_status: 'c' });
    expect(await g.get(object_id('grievances', kept)!)).toEqual(kept);
    const popup = ctx.common.shown[0];
    expect(popup).toMatchObject({ kind: 'error', title: 'Upload not complete' });
    expect(popup.text).toContain('Not sent, the same key fields as another record: 3');
    expect(popup.text).toContain('• GV grievances: G60 — Not sent: a record with the same key fields');
  });

  it('wait while the deletion of the record whose key they take is not confirmed', async () => {
    const ctx = syncContext(stub.port);
    const row = { village_code: '12040109', religion_id: '3', total: '30' };
    await ctx.ds.table('villages_religions').set(object_id('villages_religions', row)!, { ...row, record_status: 'd' });
    await ctx.ds.table('villages_religions').set('new_1700000000506', { ...row, total: '45', record_status: 'c' });
    // The refused deletion leaves the old row on the server, so the key the new row would take is
    // not free after all.
    stub.answerFor = (action) => (action === 'delete' ? { status: 500, text: '{"error":"database locked"}' } : undefined);

    const summary = await upload_data(ctx);

    expect(stub.requests.map((r) => r.query.action)).toEqual(['delete']);
    // The insert was queued and is held only when the deletion fails. It gets an entry of its own,
    // so that people learn about both records.
    expect(summary.results.map((r) => [r.do, r.outcome])).toEqual([['delete', 'refused'], ['insert', 'held']]);
    // The reason joins the status with the error text taken out of the JSON answer, not the raw
    // answer.
    expect(summary.results[0].reason).toBe('Refused by the server (500): database locked');
    expect(await ctx.ds.table('villages_religions').get('new_1700000000506')).toMatchObject({ total: '45' });
  });
});

describe('a server that stops answering', () => {
  const stub = useStub();

  it('ends the upload after three requests in a row without an answer, the bar moving on the failures', async () => {
    const ctx = syncContext(stub.port);
    for (let i = 0; i < 20; i++) await ctx.ds.table('grievances').set('new_17000000006' + String(i).padStart(2, '0'), { grievance_code: 'GS' + i, record_status: 'c' });
    // Ten times the 200 ms time limit given below, so no request can be answered in time.
    stub.delayMs = () => 2000;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const summary = await upload_data(ctx, { timeoutMs: 200, concurrency: 4 });

    // The unanswered count covers the requests that ran out of time as well as the records no
    // longer sent after the stop, which is why it is 20 although far fewer arrived.
    expect(summary).toMatchObject({ total: 20, sent: 0, confirmed: 0, unanswered: 20, pending: 20, stopped: true });
    // Each request that runs out of time frees its place for one more, until the third in a row.
    const arrived = stub.events.filter((e) => e.startsWith('arrive')).length;
    // Four requests start together. The first two to run out of time each make room for one more
    // and the third ends the upload, so at most 4 + 3 - 1 = 6 arrive.
    expect(arrived).toBeLessThanOrEqual(4 + MAX_UNANSWERED - 1);
    expect(summary.results.filter((r) => r.outcome === 'skipped')).toHaveLength(20 - arrived);
    // One of 20 records dealt with is 5.00, so the bar moves on failures too. At the end it is set
    // to the share confirmed, here none, and therefore falls back to 0.00.
    expect(ctx.uploadPercents).toContain('5.00');
    expect(ctx.state.upload_percent).toBe('0.00');
    expect(ctx.state.upload_count).toBe('0 of 20 confirmed');
    expect(ctx.common.shown[0].text).toContain('Not answered: 20');
    expect(ctx.common.shown[0].text).toContain('The server stopped answering');
    expect(await countPendingUploads(ctx.ds)).toBe(20);
  });
});

describe('the bar at the end of an upload', () => {
  const stub = useStub();

  it('shows the share confirmed, not 100 %, when some records were refused', async () => {
    const ctx = syncContext(stub.port);
    for (let i = 0; i < 4; i++) await ctx.ds.table('grievances').set('new_17000000007' + i, { grievance_code: 'GB' + i, record_status: 'c' });
    // Undefined leaves the usual answer in force, so the stub refuses just the one record whose
    // body contains GB3.
    stub.answerFor = (_action, _table, body) => (body.includes('GB3') ? { status: 409, text: '{"error":"refused: approved"}' } : undefined);

    const summary = await upload_data(ctx);

    expect(summary).toMatchObject({ total: 4, confirmed: 3, refused: 1, pending: 1 });
    // All four records were answered, but 3 / 4 confirmed gives 75.00: the final figure must not
    // suggest that the refused one arrived.
    expect(ctx.state.upload_percent).toBe('75.00');
    expect(ctx.state.upload_count).toBe('3 of 4 confirmed');
    expect(ctx.common.shown[0].text).toContain('Refused by the server: 1\n• GV grievances: GB3 — Refused by the server (409): refused: approved');
  });
});

describe('a device that is full', () => {
  const stub = useStub();

  it('names the full device when a confirmed record cannot be brought in step, and keeps it for the next upload', async () => {
    const ctx = syncContext(stub.port);
    await ctx.ds.table('grievances').set('new_1700000000800', { grievance_code: 'GF', record_status: 'c' });
    // Fails the write that follows a confirmation, not the sending. The error's name is what marks
    // the device as full.
    vi.spyOn(ctx.ds.table('grievances'), 'settle').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const summary = await upload_data(ctx);

    // The server has accepted the record, yet it is not counted as confirmed, because the device
    // could not note it. It keeps its key and its status 'c', so it is sent again next time.
    expect(summary).toMatchObject({ sent: 1, confirmed: 0, pending: 1, storageFull: true });
    expect(summary.results[0]).toMatchObject({ outcome: 'unsaved', reason: storageFullText() });
    expect(ctx.common.shown[0].text).toContain(storageFullText());
    expect(await ctx.ds.table('grievances').get('new_1700000000800')).toMatchObject({ record_status: 'c' });
  });
});

describe('upload against the reference server', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  // The account exists under this full name only, so the server finds it only if the name survives
  // its way through the address.
  const login = 'cf&x=1#a b';

  beforeAll(async () => {
    tmp = tempDatabase();
    seedServer(tmp.dbPath, 'mis_auth_users', [uploaderAccount(login)]);
    seedServer(tmp.dbPath, 'mis_user_localities', localitiesOf(['12040101', '12040155']));
    server = await startReferenceServer(tmp.dbPath);
  });
  afterAll(async () => {
    await server.app.close();
    tmp.dispose();
  });

  it('re-keys inserts, keeps photo keys, marks updates and removes deletes, in step with the server', async () => {
    const gone = { grievance_code: 'G-OLD', village_code: '12040101', complaint: 'closed', record_status: 'u' };
    // Gives the deletion a row to remove on the server. The listing at the end then counts one
    // grievance, the new one.
    seedServer(tmp.dbPath, 'grievances', [gone]);
    const goneKey = object_id('grievances', gone)!;
    const created = { grievance_code: 'G-NEW', village_code: '12040101', complaint: 'bridge', createdon: new Date(Date.UTC(2024, 4, 1)), record_status: 'c' };
    const createdKey = object_id('grievances', created)!;
    // Neither photo id starts with "new_", so both photos go as updates in spite of their status
    // 'c'. The server holds neither of them yet and must store a photo that arrives this way as
    // well.
    const photoNew = { image_id: '1204010101001_B1.jpg', image_data: 'data:image/jpeg;base64,AAAA', record_status: 'c' };
    const photoChanged = { image_id: '1204010101001_B2.jpg', image_data: 'data:image/jpeg;base64,BBBB', record_status: 'c' };
    const profile = { village_code: '12040101', households: 40, record_status: 'm' };
    const profileKey = object_id('villages_detail', profile)!;

    const ctx = syncContext(server.port, undefined, { users_login: login });
    await ctx.ds.anyTable('grievances').set('new_1700000000001', created);
    await ctx.ds.table('grievances').set(goneKey, { ...gone, record_status: 'd' });
    await ctx.ds.anyTable('sp_images').set(photoNew.image_id, photoNew);
    await ctx.ds.anyTable('sp_images').set(photoChanged.image_id, photoChanged);
    await ctx.ds.anyTable('villages_detail').set(profileKey, profile);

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

  it('keeps a record the server refuses waiting, with the server\'s reason', async () => {
    const approved = { village_code: '12040155', households: 40, approveby: 'MIS Officer', record_status: 'u' };
    seedServer(tmp.dbPath, 'villages_detail', [approved]);
    const key = object_id('villages_detail', approved)!;
    const ctx = syncContext(server.port, undefined, { users_login: login });
    // Edited on a copy taken before the office approved it.
    const { approveby: _, ...stale } = approved;
    // Same key as the approved record, but without approveby and with 41 households instead of 40:
    // the edit the server has to turn down.
    await ctx.ds.table('villages_detail').set(key, { ...stale, households: 41, record_status: 'm' });

    const summary = await upload_data(ctx);

    // A refusal is an answer, so the record counts as sent and as refused, and it is still
    // pending.
    expect(summary).toMatchObject({ total: 1, sent: 1, refused: 1, pending: 1 });
    // No village name is known on this device, so the label ends at the title instead of showing
    // the code.
    expect(summary.results[0]).toMatchObject({ outcome: 'refused', label: 'PC1 village profiles' });
    expect(summary.results[0].reason).toContain('Refused by the server (409): refused: the office approved this record');
    expect(await ctx.ds.table('villages_detail').get(key)).toMatchObject({ households: 41, record_status: 'm' });
    // Compared in full with what was seeded, so that neither the 41 households nor the missing
    // approveby got through.
    withServerDb(tmp.dbPath, (db) => expect(getRecord(db, 'villages_detail', key)).toEqual(approved));
  });

  it('is refused for a user name the server does not know, and leaves the records waiting', async () => {
    // This is what the account's name would shrink to if it were cut at its "&". It has no account
    // of its own, so the server must not confirm the upload.
    const ctx = syncContext(server.port, undefined, { users_login: 'cf' });
    await ctx.ds.table('grievances').set('new_1700000000002', { grievance_code: 'G-X', record_status: 'c' });

    const summary = await upload_data(ctx);

    expect(summary).toMatchObject({ total: 1, sent: 1, confirmed: 0, pending: 1 });
    expect(await ctx.ds.table('grievances').get('new_1700000000002')).toMatchObject({ record_status: 'c' });
    expect(ctx.common.shown.map((p) => p.kind)).toEqual(['error']);
  });
});

describe('photos under a "new_" id, against the reference server', () => {
  let tmp: ReturnType<typeof tempDatabase>;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  /** The uploads the server received, by table and action, in order. */
  const received: string[] = [];
  /** Run as a photo's upload arrives, before the server handles it. */
  let onPhotoArrives: (() => Promise<void>) | undefined;
  // Different texts give different picture data, so a comparison shows which version of a photo
  // the server or the device holds.
  const picture = (text: string) => 'data:image/jpeg;base64,' + Buffer.from(text).toString('base64');
  const photo = (n: number, text = 'first') => ({
    image_id: 'new_17000000003' + String(n).padStart(2, '0'), image_data: picture(text), village_code: '12040101', record_status: 'c' as const,
  });
  const serverPhoto = (id: string) => withServerDb(tmp.dbPath, (db) => getRecord(db, 'sp_images', id));
  type Photos = Store<TableRecords['sp_images']>;

  beforeAll(async () => {
    tmp = tempDatabase();
    seedServer(tmp.dbPath, 'mis_auth_users', [uploaderAccount('cf01')]);
    seedServer(tmp.dbPath, 'mis_user_localities', localitiesOf(['12040101']));
    server = await startReferenceServer(tmp.dbPath, 0, (app) => {
      // A preHandler hook runs after the body has been read and before the route stores it. A
      // change made on the device from here therefore comes too late for this request, and the
      // server still stores the old picture.
      app.addHook('preHandler', async (req) => {
        if (req.method !== 'POST') return;
        const { tablename, action } = req.query as Record<string, string>;
        received.push(tablename + ' ' + action);
        if (tablename === 'sp_images') await onPhotoArrives?.();
      });
    });
  });
  afterAll(async () => {
    await server.app.close();
    tmp.dispose();
  });
  afterEach(() => {
    received.length = 0;
    onPhotoArrives = undefined;
  });

  it('is inserted once, and later uploads send nothing', async () => {
    const p = photo(1);
    const ctx = syncContext(server.port);
    await ctx.ds.table('sp_images').set(p.image_id, p);

    const totals = [];
    // The first upload turns the status into 'u', and a photo with 'u' is not sent in spite of its
    // "new_" id, so the next two find nothing.
    for (let i = 0; i < 3; i++) totals.push((await upload_data(ctx)).total);

    expect(totals).toEqual([1, 0, 0]);
    expect(received).toEqual(['sp_images insert']);
    expect(await ctx.ds.table('sp_images').get(p.image_id)).toEqual({ ...p, record_status: 'u' });
  });

  it('downloaded from the server, is in step and not sent back', async () => {
    // A facilitator of their own, so that the photos uploaded above are not theirs.
    const p = { ...photo(2), village_code: '12040199', record_status: 'u', staff_code: 'S02' };
    seedServer(tmp.dbPath, 'sp_images', [p]);
    const ctx = syncContext(server.port, undefined, { staff_code: 'S02' });

    expect(await download_images(ctx)).toMatchObject({ written: 1 });
    // The downloaded photo sits under a "new_" id like one taken on this device; its status 'u' is
    // all that keeps it from being inserted again.
    const summary = await upload_data(ctx);

    expect(summary.total).toBe(0);
    expect(received).toEqual([]);
  });

  /** A new photo on the device, and what becomes of it there while its insert is on the way. */
  async function onTheWay(n: number, meanwhile: (photos: Photos, p: ReturnType<typeof photo>) => Promise<unknown>) {
    const p = photo(n);
    const ctx = syncContext(server.port);
    const photos = ctx.ds.table('sp_images');
    await photos.set(p.image_id, p);
    onPhotoArrives = async () => {
      // Cleared before the change is made, so that it happens once. The next upload sends a
      // request for the same photo, which would otherwise set it off again.
      onPhotoArrives = undefined;
      await meanwhile(photos, p);
    };
    // Nothing has been sent yet: the photo is stored and the change is armed, and it takes place
    // during the test's first upload_data.
    return { p, ctx, photos };
  }

  it('replaced by a new picture while its insert is on the way, sends the new picture as an update next time', async () => {
    const { p, ctx, photos } = await onTheWay(3, (photos, p) => photos.set(p.image_id, { ...p, image_data: picture('second') }));

    const first = await upload_data(ctx);
    // The device now holds a picture that the server has not seen, so the insert counts as
    // changed, not confirmed.
    expect(first).toMatchObject({ total: 1, confirmed: 0, changed: 1, pending: 1 });
    expect(serverPhoto(p.image_id)).toMatchObject({ image_data: picture('first') });

    const second = await upload_data(ctx);
    expect(second).toMatchObject({ total: 1, confirmed: 1, refused: 0, pending: 0 });
    // Under a "new_" id the status 'c' would mean an insert again. The second request being an
    // update shows that the first upload's follow-up gave the replaced photo another status.
    expect(received).toEqual(['sp_images insert', 'sp_images update']);
    expect(serverPhoto(p.image_id)).toMatchObject({ image_data: picture('second') });
    expect(await photos.get(p.image_id)).toEqual({ ...p, image_data: picture('second'), record_status: 'u' });
    expect((await upload_data(ctx)).total).toBe(0);
  });

  it('removed from the device while its insert is on the way, is removed from the server by the next upload', async () => {
    const { p, ctx, photos } = await onTheWay(4, (photos, p) => photos.remove(p.image_id));

    expect(await upload_data(ctx)).toMatchObject({ total: 1, changed: 1 });
    expect(serverPhoto(p.image_id)).toBeDefined();
    // The photo itself is gone from the device, so the one record found here is the deletion that
    // the first upload left under its id.
    expect(await upload_data(ctx)).toMatchObject({ total: 1, confirmed: 1, pending: 0 });

    expect(received).toEqual(['sp_images insert', 'sp_images delete']);
    expect(serverPhoto(p.image_id)).toBeUndefined();
    // Once confirmed, the deletion record goes as well, so nothing of the photo is left on either
    // side.
    expect(await photos.get(p.image_id)).toBeUndefined();
  });
});
