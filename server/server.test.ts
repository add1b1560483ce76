/*
 * Tests run the server over a real SQLite file in a temporary directory, seeded once with demo
 * data and shared by the whole file. Requests mostly go through Fastify's `inject`, without a
 * socket; tests about connections listen on a free port instead. Rows stored by one test stay for
 * the next, so the upload tests use grievance codes of their own and compare counts before and
 * after. The download tests expect exactly the seeded rows and therefore have to run before the
 * uploads.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { object_id, type DbRecord } from '../app/src/services/keys';
import { buildServer } from './app';
import { countRecords, openDatabase, upsertRecords, type MisDatabase } from './db';
import { DEMO, PLAN_DEMO, photoId, seedDemo } from './demo';

/**
 * Ends in a slash, so the endpoint paths are appended without one.
 */
const API = '/mis_y6/rest/';
/** The photos of demo_cf's sub-projects waiting for their plan and their final inspection. */
const PLAN_DEMO_PHOTOS = [
  photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.plan.subproject_code, 'B1'),
  photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.inspection.subproject_code, 'B1'),
  photoId(PLAN_DEMO.village_code, 2, PLAN_DEMO.inspection.subproject_code, 'A1'),
];
/**
 * The bodies are JSON text although this type announces a form; the server has to read them as
 * JSON whatever the label says.
 */
const APP_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Set in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables were
 * evaluated. Those tables can use constants such as `DEMO`, but none of these four variables.
 */
let dir: string;
/**
 * Kept beside `db` because `committed` opens the same file through a second connection, which an
 * in-memory database would not allow.
 */
let dbPath: string;
let db: MisDatabase;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mis-server-'));
  dbPath = join(dir, 'mis.sqlite');
  mkdirSync(join(dir, 'dist'));
  // The test of the app page compares the answer with this exact text.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>field app</title>');
  db = openDatabase(dbPath);
  seedDemo(db);
  // Rows without a village code of their own, linked to a parent by `sas_code`, and a
  // photo as the app uploads it: only its id tells the village.
  upsertRecords(db, 'social_audit_summary', [{ sas_code: '12040201001', village_code: '12040201', staff_code: '', record_status: 'u' }]);
  // The title "New road" is expected in the first user's download and absent from the second's,
  // which shows that the row was reached through its parent's village.
  upsertRecords(db, 'social_audit_llr', [{ sas_code: '12040201001', llr_type: 'WB', title_name: 'New road', record_status: 'u' }]);
  // The id reads as village 12040201, then "0", cycle 1, sub-project 001 and place B1. Without a
  // `village_code` field, a download by staff code can find the photo only by that beginning.
  upsertRecords(db, 'sp_images', [{ image_id: '1204020101001_B1.jpg', image_data: 'data:image/jpeg;base64,AA==', record_status: 'u' }]);
  // Built without `allowedOrigins`, so a development server's origin is foreign to this instance;
  // the origin test relies on that.
  app = await buildServer({ db, staticDir: join(dir, 'dist') });
});

// The server closes before the database it reads from, and the directory goes last, when no
// connection holds the file open.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the body as finished text or bytes rather than an object, so that tests can send broken
 * JSON and invalid UTF-8. It sends no Origin header, so the origin check does not apply.
 */
function upload(query: string, body: string | Buffer, contentType = APP_CONTENT_TYPE) {
  return app.inject({ method: 'POST', url: `${API}upload_data/index.php?${query}`, headers: { 'content-type': contentType }, payload: body });
}

/**
 * The answer is an object with the table's name as its key, so the name is read back from the
 * query. It asserts status 200 and so suits only queries that should succeed.
 */
async function download(query: string): Promise<DbRecord[]> {
  const res = await app.inject({ method: 'GET', url: `${API}download_data/?${query}` });
  expect(res.statusCode).toBe(200);
  const table = new URLSearchParams(query).get('tablename')!;
  return (res.json() as Record<string, DbRecord[]>)[table];
}

describe('download', () => {
  it('answers the server check with exactly "ready"', async () => {
    const res = await app.inject({ method: 'GET', url: `${API}download_data/check.php` });
    expect([res.statusCode, res.body]).toEqual([200, 'ready']);
  });

  const { cf, tf } = DEMO;
  // Each row gives the table, the staff code, the field to compare and its expected values. An
  // undefined staff code leaves the parameter out and yields the villages of both users, while the
  // unknown "nobody" is sent and yields none. Repeated values count: the ethnic ids are five rows,
  // not two distinct ids.
  it.each([
    ['villages', undefined, 'village_code', [...cf.village_codes, ...tf.village_codes]],
    ['villages', cf.staff_code, 'village_code', cf.village_codes],
    ['villages', tf.staff_code, 'village_code', tf.village_codes],
    ['villages', 'nobody', 'village_code', []],
    ['grievances', cf.staff_code, 'grievance_code', [`${cf.staff_code}00001`, `${cf.staff_code}00002`]],
    ['grievances', tf.staff_code, 'grievance_code', [`${tf.staff_code}00001`]],
    ['villages_detail', cf.staff_code, 'village_code', [DEMO.approved_village_code, DEMO.unapproved_village_code]],
    ['social_audit_llr', cf.staff_code, 'title_name', ['New road', 'Children reach school in the rains', 'Wages were paid late once', 'Agree the pay days before the work starts']],
    ['social_audit_llr', tf.staff_code, 'title_name', []],
    ['projecttimetables_ethnics', cf.staff_code, 'ethnic_id', ['1', '8', '1', '8', '1']],
    ['projecttimetables', cf.staff_code, 'timetable_code', ['120401010101', '120401020201', '120401020202', '120401020203']],
    ['projecttimetables', tf.staff_code, 'timetable_code', []],
    ['sp_images', cf.staff_code, 'image_id', ['1204010101001_B1.jpg', '1204020101001_B1.jpg', ...PLAN_DEMO_PHOTOS]],
    ['sp_images', tf.staff_code, 'image_id', ['1204030101001_A1.jpg', '1204030101001_B1.jpg']],
    // Reference tables are not narrowed by a staff code.
    ['states', tf.staff_code, 'state_code', [DEMO.state_code]],
  ])('%s with staff code %s', async (table, staff, field, expected) => {
    const records = await download(`tablename=${table}${staff === undefined ? '' : `&staff_code=${staff}`}`);
    // Sorting both sides makes the order of the answer irrelevant but still catches duplicates.
    // `expected` is copied first because it can be an array of `DEMO` itself, which `sort` would
    // reorder in place.
    expect(records.map((r) => r[field]).sort()).toEqual([...expected].sort());
  });

  it('sends a facilitator the photos of their villages with images.php', async () => {
    const res = await app.inject({ method: 'GET', url: `${API}download_data/images.php?staff_code=${cf.staff_code}` });
    const photos = (res.json() as { sp_images: DbRecord[] }).sp_images;
    expect(photos.map((p) => p.image_id).sort()).toEqual(['1204010101001_B1.jpg', '1204020101001_B1.jpg', ...PLAN_DEMO_PHOTOS].sort());
    // `map` made a new array above, so `photos` is unsorted and this looks at whichever photo the
    // server sent first.
    expect(photos[0]).toMatchObject({ record_status: 'u', image_data: expect.stringMatching(/^data:image\/jpeg;base64,/) });
  });

  it.each([
    ['tablename=nope'],
    [''],
    ['tablename=settings'],
    [`tablename=${encodeURIComponent('villages" ; DROP TABLE "villages')}`],
    ['tablename=villages&tablename=states'],
  ])('refuses the table query %j with a JSON error', async (query) => {
    const res = await app.inject({ method: 'GET', url: `${API}download_data/?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Twelve is the number of seeded villages. The count would fail or differ if the quoted table
    // name had been run as SQL.
    expect(countRecords(db, 'villages')).toBe(12);
  });
});

describe('upload', () => {
  // The village has to be one of demo_cf's, since the rights check goes by `village_code`.
  const grievance = { grievance_code: '510100077', village_code: '12040101', staff_code: '5101', complaint_detail: 'first', record_status: 'c' };
  // A second connection sees only what was committed.
  const committed = (record: DbRecord) => {
    // Opened afresh for each look and closed in `finally`, so a failing assertion leaves no reader
    // behind.
    const reader = new Database(dbPath, { readonly: true });
    try {
      // The key is computed from the key fields alone, so a record with the same code finds the
      // row even when its other fields differ from what is stored.
      const row = reader.prepare('SELECT record FROM grievances WHERE record_key = ?').get(object_id('grievances', record)) as
        | { record: string }
        | undefined;
      return row ? (JSON.parse(row.record) as DbRecord) : undefined;
    } finally {
      reader.close();
    }
  };

  it.each([APP_CONTENT_TYPE, 'application/json', 'text/plain'])('stores an insert sent twice once (%s)', async (type) => {
    // The length of the content type gives each run its own key: 48, 16 and 10 characters make
    // 510100148, 510100116 and 510100110. With one shared code, the later runs would add no row.
    const sent = { ...grievance, grievance_code: `5101001${type.length}` };
    const before = countRecords(db, 'grievances');
    // A device that lost the first answer sends the same insert again. It needs the same
    // confirmation, without a second row. The capital letters in the user name check that case
    // does not matter.
    for (let i = 0; i < 2; i++) {
      const res = await upload('username=DEMO_CF&tablename=grievances&action=insert', JSON.stringify(sent), type);
      expect([res.statusCode, res.body]).toEqual([200, 'insert success']);
    }
    // The device's status "c" is replaced by "u" when the record is stored; everything else is
    // kept as sent.
    expect(committed(sent)).toEqual({ ...sent, record_status: 'u' });
    expect(countRecords(db, 'grievances')).toBe(before + 1);
  });

  it('updates and deletes by record key; deleting an absent record is confirmed', async () => {
    const query = (action: string) => `username=demo_cf&tablename=grievances&action=${action}`;
    await upload(query('insert'), JSON.stringify(grievance));
    const updated = await upload(query('update'), JSON.stringify({ ...grievance, complaint_detail: 'second', record_status: 'm' }));
    expect(updated.body).toBe('update success');
    expect(committed(grievance)).toMatchObject({ complaint_detail: 'second', record_status: 'u' });
    // The second round deletes a record that is already gone and must still be confirmed, or a
    // device repeating a delete would never be done with it.
    for (let i = 0; i < 2; i++) {
      const res = await upload(query('delete'), JSON.stringify({ ...grievance, record_status: 'd' }));
      expect([res.statusCode, res.body]).toEqual([200, 'delete success']);
      expect(committed(grievance)).toBeUndefined();
    }
  });

  it('stores a photo under its image_id', async () => {
    // No `village_code` here: the user's right to the photo follows from its id, which begins with
    // village 12040101. The B2 photo is not among the seeded ones, so this update also shows that
    // an absent record is stored.
    const photo = { image_id: '1204010101001_B2.jpg', image_data: 'data:image/jpeg;base64,AA==', record_status: 'c' };
    const res = await upload('username=demo_cf&tablename=sp_images&action=update', JSON.stringify(photo));
    expect(res.body).toBe('update success');
    const photos = await download(`tablename=sp_images&staff_code=${DEMO.cf.staff_code}`);
    expect(photos).toContainEqual({ ...photo, record_status: 'u' });
  });

  // A query that is valid by itself, so that in the rows using it only the body can be the cause
  // of the refusal.
  const ok = 'username=demo_cf&tablename=grievances&action=insert';
  // No earlier test may store this code: an identical insert sent again is confirmed, and the
  // tests below expect a refusal.
  const record = JSON.stringify({ grievance_code: '510100088', village_code: '12040101', record_status: 'c' });
  // Status 403 is for who sends, 400 for what is sent. The `__proto__` body is written as text
  // because in an object literal that name sets the prototype, and `JSON.stringify` would then
  // leave it out.
  it.each([
    ['an unknown user', 'username=nobody&tablename=grievances&action=insert', record, 403],
    ['a user who is not CF or TF', 'username=demo_to&tablename=grievances&action=insert', record, 403],
    ['no user', 'tablename=grievances&action=insert', record, 403],
    ['a value-list table', 'username=demo_cf&tablename=vl_ethnics&action=insert', JSON.stringify({ ethnic_id: '1' }), 400],
    ['the accounts table', 'username=demo_cf&tablename=mis_auth_users&action=update', JSON.stringify({ staff_code: '5101' }), 400],
    ['the settings store', 'username=demo_cf&tablename=settings&action=update', '{"language":"en"}', 400],
    ['an unknown action', 'username=demo_cf&tablename=grievances&action=replace', record, 400],
    ['bad JSON', ok, '{"grievance_code":', 400],
    ['a __proto__ member', ok, '{"grievance_code":"510100088","__proto__":{"polluted":true}}', 400],
    ['a constructor.prototype member', ok, '{"grievance_code":"510100088","constructor":{"prototype":{"polluted":true}}}', 400],
    ['a list instead of a record', ok, `[${record}]`, 400],
    ['a record without key fields', ok, '{"record_status":"c"}', 400],
    ['an empty body', ok, '', 400],
    ['a body that is not UTF-8', ok, Buffer.from([...Buffer.from('{"grievance_code":"5101000'), 0xff, 0xfe, ...Buffer.from('"}')]), 400],
    ['a body nested too deep', ok, '{"grievance_code":"510100088","x":' + '['.repeat(5000) + ']'.repeat(5000) + '}', 400],
    ['a key field holding an object', ok, '{"grievance_code":{"a":1}}', 400],
    ['a key field holding a list', 'username=demo_cf&tablename=villages_detail&action=update', '{"village_code":["12040101"]}', 400],
    ['a photo id holding an object', 'username=demo_cf&tablename=sp_images&action=update', '{"image_id":{"toString":"x"},"image_data":"data:,"}', 400],
  ])('refuses %s, says why and stays up', async (_case, query, body, status) => {
    // Counts the records of the whole database, so a refused upload that landed in another table
    // would show too.
    const before = countRecords(db);
    const res = await upload(query, body);
    expect(res.statusCode).toBe(status);
    // Confirmations end in "success", so a refusal must not end that way or it could be taken for
    // one.
    expect(res.body.endsWith('success')).toBe(false);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(countRecords(db)).toBe(before);
    // A fresh object would show this property if the parsed body had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: `${API}download_data/check.php` })).body).toBe('ready');
  });

  it('does not confirm a record the database did not commit', async () => {
    const before = countRecords(db, 'grievances');
    // The trigger makes SQLite itself abort the insert, after the upload has passed the checks, so
    // the failure comes at the write.
    db.exec(`CREATE TRIGGER refuse_grievance BEFORE INSERT ON grievances BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    try {
      const res = await upload(ok, record);
      expect(res.statusCode).toBe(500);
      expect(res.body).toContain('disk is full');
      expect(res.body.endsWith('success')).toBe(false);
    } finally {
      // The database is shared: a trigger left behind would make every later insert of a grievance
      // fail.
      db.exec('DROP TRIGGER refuse_grievance');
    }
    expect(countRecords(db, 'grievances')).toBe(before);
  });

  it('refuses a text field over its limit with 413', async () => {
    // A second server on the same database, only with a smaller limit. Closing it leaves `db` open
    // for the tests that follow.
    const small = await buildServer({ db, textFieldLimit: 100 });
    try {
      const send = (detail: string) =>
        small.inject({
          method: 'POST',
          url: `${API}upload_data/index.php?${ok}`,
          headers: { 'content-type': APP_CONTENT_TYPE },
          payload: JSON.stringify({ grievance_code: '510100098', village_code: '12040101', complaint_detail: detail }),
        });
      // The limit is inclusive: 101 characters are refused and 100 are stored. The other fields
      // are far shorter, so only this one can exceed it.
      const res = await send('x'.repeat(101));
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: 'the field complaint_detail holds a text longer than the limit of 100 characters' });
      expect((await send('x'.repeat(100))).body).toBe('insert success');
    } finally {
      await small.close();
    }
  });

  describe('what is stored already', () => {
    const query = (action: string) => `username=demo_cf&tablename=grievances&action=${action}`;
    const base = { grievance_code: '510100123', village_code: '12040101', complaint_detail: 'as sent', record_status: 'c' };
    const stored = (): DbRecord | undefined => committed(base);
    // Writes straight to the database, past the checks of an upload, so a test can start from a
    // state a facilitator could not send, such as an approved record. It replaces what the
    // previous test left under the same key.
    const put = (r: DbRecord) => upsertRecords(db, 'grievances', [r]);

    it('takes an identical insert sent again, whatever its status and field order', async () => {
      put({ ...base, record_status: 'u' });
      // Takes the status and the code out so that they can be put back in another order, with
      // status "c" against the stored "u". Comparing the raw JSON texts would call these two
      // records different.
      const { record_status: _, grievance_code, ...rest } = base;
      const res = await upload(query('insert'), JSON.stringify({ record_status: 'c', ...rest, grievance_code }));
      expect([res.statusCode, res.body]).toEqual([200, 'insert success']);
    });

    // The copies sent differ from the stored record in content, lack its approval mark, or send
    // the mark blank. The last two must both be refused, or an older copy could undo an approval.
    it.each([
      ['an insert over a different record with the same key', 'insert', { ...base, record_status: 'u' }, { ...base, complaint_detail: 'another device' },
        'refused: the server already has a different record with the same key fields (grievance_code "510100123")'],
      ['an update of a record approved since the device took its copy', 'update', { ...base, approveby: 'MIS Officer', record_status: 'u' }, { ...base, complaint_detail: 'edited', record_status: 'm' },
        'refused: the office approved this record (approveby "MIS Officer") after this device took its copy'],
      ['an update that clears the approval mark', 'update', { ...base, approveby: 'TO', record_status: 'u' }, { ...base, approveby: '', record_status: 'm' },
        'refused: the office approved this record (approveby "TO")'],
    ])('refuses %s with 409, keeping the stored record', async (_case, action, before, sent, reason) => {
      put(before);
      const res = await upload(query(action), JSON.stringify(sent));
      expect(res.statusCode).toBe(409);
      expect((res.json() as { error: string }).error).toContain(reason);
      // Compares the whole record, so a refusal that changed even the status would fail.
      expect(stored()).toEqual(before);
    });

    // An update passes when it changes nothing or carries the stored marks along. The blank
    // `approveby` in the second row does not count as an approval, and the single character "x" in
    // the third does not block the edit.
    it.each([
      ['an approved record sent back unchanged', { ...base, approveby: 'MIS Officer', record_status: 'u' }, { ...base, approveby: 'MIS Officer', record_status: 'm' }, {}],
      ['a change to a record whose other marks it carries', { ...base, selectionapproveby: 'TO', approveby: '', record_status: 'u' }, { ...base, selectionapproveby: 'TO', complaint_detail: 'plan', record_status: 'm' }, {}],
      // The office's mark stays, also when the device's copy leaves it out.
      ['a record with a one-character mark', { ...base, approveby: 'x', record_status: 'u' }, { ...base, complaint_detail: 'edited', record_status: 'm' }, { approveby: 'x' }],
    ])('takes an update of %s', async (_case, before, sent, kept) => {
      put(before);
      const res = await upload(query('update'), JSON.stringify(sent));
      expect([res.statusCode, res.body]).toEqual([200, 'update success']);
      // `kept` holds what the server adds from its stored copy: in the third row the sent record
      // has no `approveby`, yet "x" is expected in the result.
      expect(stored()).toEqual({ ...sent, ...kept, record_status: 'u' });
    });
  });

  it('refuses a body over the limit with 413 and keeps answering', async () => {
    const small = await buildServer({ db, bodyLimit: 1024 });
    // This limit counts the bytes of the whole body, unlike the one for a single text field. The
    // 2000 characters of the detail alone exceed 1024.
    try {
      const res = await small.inject({
        method: 'POST',
        url: `${API}upload_data/index.php?${ok}`,
        headers: { 'content-type': APP_CONTENT_TYPE },
        payload: JSON.stringify({ grievance_code: '510100099', complaint_detail: 'x'.repeat(2000) }),
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: 'the request body is larger than the limit of 1024 bytes' });
      expect((await small.inject({ method: 'GET', url: `${API}download_data/check.php` })).body).toBe('ready');
    } finally {
      await small.close();
    }
  });
});

/**
 * Posts a body of `size` bytes in 64 KiB pieces, each after the last was taken, as a
 * client on a slow link would; completes once both the answer and the sending are over,
 * with the answer and any error the client met on the way.
 */
function postInPieces(port: number, path: string, headers: Record<string, string | number>, size: number) {
  // Never rejects: an error of the connection is put into the result, so a test can check both the
  // answer and whether the sending broke.
  return new Promise<{ status?: number; body?: string; error?: string }>((done) => {
    const out: { status?: number; body?: string; error?: string } = {};
    // Two things must end: the answer and the request. Normally the response's `end` brings this
    // to 1 and the request's `close` to 0, which resolves the promise.
    let open = 2;
    const over = () => --open === 0 && done(out);
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        Object.assign(out, { status: res.statusCode, body });
        over();
      });
    });
    req.on('error', (e) => {
      out.error = e.message;
      // Without a complete answer, no `end` was counted, so the error counts in its place. Once
      // the body is set, `end` has counted already, and counting again would resolve before
      // `close`.
      if (out.body === undefined) over();
    });
    req.on('close', over);
    const piece = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    // `write` returns false when the buffer is full, and `pump` then goes on at `drain`. The loop
    // also stops once the request is destroyed, as no `drain` would follow.
    const pump = (): void => {
      while (sent < size && !req.destroyed) {
        // Whole pieces are sent, so `size` should be a multiple of 65536, or the last piece goes
        // past an announced length. The tests' 4 MiB make exactly 64 pieces.
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe('answers to a client still sending', () => {
  const path = `${API}upload_data/index.php?username=demo_cf&tablename=grievances&action=insert`;
  // With a length announced, the server can refuse from the headers alone; in chunks it learns the
  // size only by counting what arrives. In the third row the foreign origin decides, so the answer
  // is 403 although the body is too large as well.
  it.each([
    ['a body over the limit, announced by its length', { 'content-length': 4 * 1024 * 1024 }, 413, 'the request body is larger than the limit of 65536 bytes'],
    ['a body over the limit, sent in chunks', {}, 413, 'the request body is larger than the limit of 65536 bytes'],
    ['an upload refused for its origin before it is read', { 'content-length': 4 * 1024 * 1024, origin: 'http://evil.example' }, 403, 'refused: an upload from the web page'],
  ])('gets the answer to %s, not a broken connection', async (_case, headers, status, reason) => {
    const small = await buildServer({ db, bodyLimit: 64 * 1024 });
    try {
      // Needs a real connection, as `inject` has none that could break. Port 0 lets the system
      // choose a free one, read back from `address()`.
      await small.listen({ port: 0, host: '127.0.0.1' });
      const port = (small.server.address() as AddressInfo).port;
      const answer = await postInPieces(port, path, { 'content-type': APP_CONTENT_TYPE, ...headers }, 4 * 1024 * 1024);
      // A server that answered and closed at once would cut off a client still writing, which
      // would then meet a connection error and might never read the reason.
      expect(answer.error).toBeUndefined();
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body ?? '')).toEqual({ error: expect.stringContaining(reason) });
      expect(await (await fetch(`http://127.0.0.1:${port}${API}download_data/check.php`)).text()).toBe('ready');
    } finally {
      await small.close();
    }
  });
});

describe('app and network', () => {
  // The static directory holds only index.html, so the second path matches no file: the server has
  // to answer with the page and leave the path to the app.
  it.each(['/', '/menu/pc1'])('serves the app page at %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>field app</title>']);
  });

  it('answers unknown endpoints with a JSON 404 and allows the origins it is told', async () => {
    const devServer = 'http://localhost:5173';
    const told = await buildServer({ db, allowedOrigins: [devServer] });
    try {
      for (const [server, allowed] of [[app, undefined], [told, devServer]] as const) {
        // The header is checked on a 404 as well, because without it a browser hides even the
        // error message from the page.
        const res = await server.inject({ method: 'GET', url: `${API}nothing.php`, headers: { origin: devServer } });
        expect(res.statusCode).toBe(404);
        expect(res.headers['access-control-allow-origin']).toBe(allowed);
        // A browser sends this preflight before a cross-origin POST that is not a simple one;
        // without the allowing header it would never send the upload.
        const preflight = await server.inject({
          method: 'OPTIONS',
          url: `${API}upload_data/index.php`,
          headers: { origin: devServer, 'access-control-request-method': 'POST' },
        });
        expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      }
    } finally {
      await told.close();
    }
  });

  it('takes the app own upload request over HTTP on 127.0.0.1', async () => {
    const server = await buildServer({ db });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}${API}`;
      expect(await (await fetch(`${base}download_data/check.php`)).text()).toBe('ready');
      // Goes through a real HTTP client and socket rather than `inject`. Village 12040102 must be
      // one of demo_cf's, and `religion_id` is sent as a number, which has to be accepted in the
      // record too.
      const res = await fetch(`${base}upload_data/index.php?username=demo_cf&tablename=villages_religions&action=insert`, {
        method: 'POST',
        headers: { 'Content-Type': APP_CONTENT_TYPE },
        body: JSON.stringify({ village_code: '12040102', religion_id: 1, households: 40, record_status: 'c' }),
      });
      expect(await res.text()).toBe('insert success');
    } finally {
      await server.close();
    }
  });
});
