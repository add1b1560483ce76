// What the server takes from an upload, as a table of requests and answers against the
// demo township: approval marks stay the office's, uploads come only from the app's own
// pages, facilitators change only their own villages' records, photos are the app's,
// and every record carries its key fields. Each case starts from a fresh demo township.
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbRecord } from '../app/src/services/keys';
import { buildServer, type ServerOptions } from './app';
import { getRecord, listRecords, listRecordTexts, openDatabase, recordKey, type MisDatabase } from './db';
import { DEMO, PLAN_DEMO, photoId, seedDemo } from './demo';

/**
 * The query string names the user, the table and the action, while the record travels in the body.
 * The user who uploads is thus whoever `username` names.
 */
const UPLOAD = '/mis_y6/rest/upload_data/index.php';
const CF = DEMO.cf.users_login;
const TF = DEMO.tf.users_login;
/**
 * A short data URL that passes the picture check. Cases about ids or villages use it so that the
 * picture is never the reason for a refusal, and the size case pads it out.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * Both variables are replaced in `beforeEach`, so they hold nothing while the tables of cases are
 * being built. Whatever reads them has to run inside a test or a hook.
 */
let db: MisDatabase;
let app: FastifyInstance;

/**
 * Replaces the running server by one with other options around the same `db`, so the seeded
 * records stay. The server from `beforeEach` is closed first because `afterEach` closes just the
 * one that `app` then points to.
 */
async function start(options: Omit<ServerOptions, 'db'> = {}): Promise<void> {
  await app?.close();
  app = await buildServer({ db, ...options });
}

beforeEach(async () => {
  // A `:memory:` database is private to its connection and gone once closed, so what one case
  // writes can't reach the next.
  db = openDatabase(':memory:');
  seedDemo(db);
  app = await buildServer({ db });
});

// The server goes first: while it is open a request could still ask for the database.
afterEach(async () => {
  await app.close();
  db.close();
});

/** The demo record of a table that passes the test. */
function demo(table: string, test: (r: DbRecord) => boolean): DbRecord {
  const found = listRecords(db, table).find(test);
  // Spreading `undefined` into an object gives no error, so without this throw a missing demo
  // record would turn a case into an upload of a nearly empty record, refused or accepted for the
  // wrong reason.
  if (!found) throw new Error(`no such demo record in ${table}`);
  return found;
}

const grievance = (code: string) => demo('grievances', (r) => r.grievance_code === code);
const profile = (village: string) => demo('villages_detail', (r) => r.village_code === village);
const village = (code: string) => demo('villages', (r) => r.village_code === code);
/** The F6 report of Zee Pin, approved by the office. */
const approvedF6 = () => demo('financial_report', (r) => r.village_code === '12040203');
/** Kan Thar's wooden bridge: PC3, PC4 and PC5 approved, PC6 still to do. */
const bridge = () => demo('subprojects', (r) => r.village_code === PLAN_DEMO.village_code && r.subproject_code === PLAN_DEMO.inspection.subproject_code);
/** Kan Thar's footpath: PC3 and PC4 approved, its plan (PC5) still to do. */
const footpath = () => demo('subprojects', (r) => r.village_code === PLAN_DEMO.village_code && r.subproject_code === PLAN_DEMO.plan.subproject_code);
/**
 * Picks the first member carrying this approver's name, so the refusal texts below can quote
 * `volunteerapproveby` with the same name.
 */
const approvedMember = () => demo('staffs', (r) => r.volunteerapproveby === 'U Tun Lin');
/** Ywa Thit's first PC2 step of cycle 2, approved. */
const approvedStep = () => demo('projecttimetables', (r) => r.timetable_code === '120401020201');
/**
 * `fields` is spread last, so a case replaces just what it is about, such as a blank
 * `village_code`. Left alone, the record is one that demo_cf may insert; a case sent as demo_tf
 * sets `staff_code` to 5102, which leaves the village as the reason for refusal.
 */
const newGrievance = (fields: DbRecord = {}): DbRecord => ({
  grievance_code: '510100777', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040102',
  staff_code: '5101', complaint_detail: 'new', approveby: '', record_status: 'c', ...fields,
});

interface Upload {
  /**
   * When left out, the upload is sent as demo_cf.
   */
  user?: string;
  table: string;
  action: 'insert' | 'update' | 'delete';
  /**
   * A function and not a record, because the tables of cases are built while the tests are
   * collected, before any `beforeEach` has opened and seeded the database. `send` calls it inside
   * the running test.
   */
  record: () => DbRecord;
  headers?: Record<string, string>;
}

/**
 * Hands the request to Fastify without opening a socket. The body is JSON text although the
 * content type says form data, so the server has to parse it regardless of that header. Headers of
 * the case are spread last and can replace the content type as well as add an Origin or Host.
 */
function send(u: Upload, body: string = JSON.stringify(u.record())) {
  return app.inject({
    method: 'POST',
    url: `${UPLOAD}?username=${u.user ?? CF}&tablename=${u.table}&action=${u.action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...u.headers },
    payload: body,
  });
}

/**
 * Name of the case, upload, expected status and a piece of the expected error. For a 200 the last
 * one is not read.
 */
type Case = [string, Upload, number, string];

/** Sends the upload and checks the answer; a refused upload leaves the table as it was. */
async function expectAnswer(u: Upload, status: number, says: string): Promise<void> {
  // Taken before sending, since the comparison at the end needs the table as it was.
  const before = listRecordTexts(db, u.table);
  const res = await send(u);
  if (status === 200) {
    // Status and body are compared as a pair, so when an upload is refused unexpectedly the
    // failure shows the server's reason beside the status.
    expect([res.statusCode, res.body]).toEqual([200, `${u.action} success`]);
    return;
  }
  expect(res.statusCode).toBe(status);
  // A fragment is enough, which lets a case check just the part that tells its refusal from
  // others, such as the list of changed fields.
  expect((res.json() as { error: string }).error).toContain(says);
  // The stored texts are compared whole, so a refusal that had still added, removed or altered a
  // row of this table would fail here.
  expect(listRecordTexts(db, u.table)).toEqual(before);
}

// Three refusals are told apart. A delete of an approved record is refused outright. An update
// whose mark differs from the stored one (missing, blank or another name) is answered as a copy
// taken before the approval. An update with the same mark is compared field by field, and the
// answer lists what changed: an F6 report sent with `amount_mmk` 0 and `sp_progress` "p" gives
// "changes amount_mmk, sp_progress". Setting a mark on a record that has none is a fourth,
// separate refusal.
describe('approval marks belong to the office', () => {
  // Sub-projects are approved in stages, so a mark locks the fields of its own stage and leaves
  // later work open. The bridge has its plan approved: its final inspection is taken, but a new
  // `materials_cost` is not. The footpath has just its selection approved: there `materials_cost`
  // is still taken, while a new `project_contribution` is refused.
  const cases: Case[] = [
    ['a delete of an approved grievance', { table: 'grievances', action: 'delete', record: () => ({ ...grievance('510100001'), record_status: 'd' }) },
      409, 'refused: the office approved this record (approveby "U Tun Lin"); an approved record is not deleted by an upload'],
    ['a delete of an approved member', { table: 'staffs', action: 'delete', record: () => ({ ...approvedMember(), record_status: 'd' }) },
      409, 'refused: the office approved this record (volunteerapproveby "U Tun Lin"); an approved record is not deleted'],
    ['a delete of a grievance not approved', { table: 'grievances', action: 'delete', record: () => ({ ...grievance('510100002'), record_status: 'd' }) },
      200, ''],
    ['a new village head on an approved profile, mark copied', { table: 'villages_detail', action: 'update', record: () => ({ ...profile('12040101'), villagehead: 'U Someone Else', record_status: 'm' }) },
      409, 'an approved record is not changed by an upload, and this one changes villagehead'],
    ['F7 writing 0 into an approved F6 report', { table: 'financial_report', action: 'update', record: () => ({ ...approvedF6(), amount_mmk: 0, sp_progress: 'p', record_status: 'm' }) },
      409, 'and this one changes amount_mmk, sp_progress'],
    ['an approved F6 report written back as a form types it, unchanged', {
      table: 'financial_report', action: 'update',
      // Numbers, a null and full ISO timestamps have to count as the same values the approved
      // report already holds. If the comparison went by type or spelling, saving an approved
      // report without touching it would be refused.
      record: () => ({ ...approvedF6(), amount_mmk: 7380000, block_grant_allocated: 7500000, initial_community_contribution: 0, contracts_ga: null,
        report_submitted_date: '2020-07-02T00:00:00.000Z', approveon: '2020-07-10T04:30:00.000Z', record_status: 'm' }),
    }, 200, ''],
    ['a stale copy of a profile approved since', { table: 'villages_detail', action: 'update', record: () => ({ ...profile('12040101'), approveby: undefined, villagehead: 'U Ba', record_status: 'm' }) },
      409, 'refused: the office approved this record (approveby "U Tun Lin") after this device took its copy'],
    ['a final inspection of a sub-project whose plan is approved', {
      table: 'subprojects', action: 'update',
      // All three earlier marks are copied along with the record, so it isn't taken for a stale
      // copy. What is left to judge is whether the inspection fields belong to a stage that is
      // still open.
      record: () => ({ ...bridge(), final_inspection_date: '2021-04-15T00:00:00.000Z', outstanding: 1, benefic_male_actual: 21, project_contribution: 5200000, save_pc6: true, record_status: 'c' }),
    }, 200, ''],
    ['a new plan figure on a sub-project whose plan is approved', { table: 'subprojects', action: 'update', record: () => ({ ...bridge(), materials_cost: 1, record_status: 'c' }) },
      409, 'refused: the office approved this record (visionapproveby "U Tun Lin", selectionapproveby "U Tun Lin", approveby "U Tun Lin"); an approved record is not changed by an upload, and this one changes materials_cost'],
    ['a plan of a sub-project whose selection is approved', {
      table: 'subprojects', action: 'update', record: () => ({ ...footpath(), sector_id: '2', main_type_id: '1', materials_cost: 1000, save_pc5: true, record_status: 'c' }),
    }, 200, ''],
    ['a new contribution on a sub-project whose selection is approved', { table: 'subprojects', action: 'update', record: () => ({ ...footpath(), project_contribution: 1, record_status: 'c' }) },
      409, 'and this one changes project_contribution'],
    ['an approved PC2 step written back with its figures and dates typed', {
      table: 'projecttimetables', action: 'update',
      // The same rule as for the F6 report, here with the cycle and step numbers typed as numbers
      // and with dates that carry a time of day.
      record: () => ({ ...approvedStep(), cycle_id: 2, projectstepid: 1, number_of_men: 38, start_date: '2020-11-03T00:00:00.000Z',
        timetable_date: '2020-11-03T02:00:00.000Z', approveon: '2020-11-20T03:30:00.000Z', record_status: 'c' }),
    }, 200, ''],
    ['an insert that brings its own approval', { table: 'grievances', action: 'insert', record: () => newGrievance({ approveby: 'demo_cf' }) },
      409, 'refused: approval marks are set by the office only; this upload would set approveby "demo_cf"'],
    ['an update that approves a grievance', { table: 'grievances', action: 'update', record: () => ({ ...grievance('510100002'), approveby: 'U Tun Lin', record_status: 'm' }) },
      409, 'this upload would set approveby "U Tun Lin"'],
    ['an update that approves a final inspection', { table: 'subprojects', action: 'update', record: () => ({ ...bridge(), finalinspectionapproveby: 'TO', record_status: 'c' }) },
      409, 'this upload would set finalinspectionapproveby "TO"'],
    ['an update that changes the approver', { table: 'grievances', action: 'update', record: () => ({ ...grievance('510100001'), approveby: 'U Ba', record_status: 'm' }) },
      409, 'refused: the office approved this record (approveby "U Tun Lin") after this device took its copy'],
    ['an update that clears an approval', { table: 'villages_detail', action: 'update', record: () => ({ ...profile('12040101'), approveby: '', record_status: 'm' }) },
      409, 'refused: the office approved this record (approveby "U Tun Lin") after this device took its copy'],
  ];
  it.each(cases)('%s: %i', async (_name, upload, status, says) => {
    await expectAnswer(upload, status, says);
  });

  // How long a mark must be to lock a record depends on the table: "x" locks a PC7 report here,
  // while the next test shows that it leaves a PC2 step open to edits.
  it('holds a PC7 report approved with a single character, as PC7 locks it', async () => {
    const report = demo('social_audit_summary', () => true);
    // Written straight into the table, because an upload that set the mark would itself be
    // refused. The upload below then carries the same "x", so it gets past the stale-copy check
    // and is refused for the changed comment.
    db.prepare('UPDATE social_audit_summary SET record = ? WHERE record_key = ?').run(JSON.stringify({ ...report, approveby: 'x' }), recordKey('social_audit_summary', report));
    await expectAnswer(
      { table: 'social_audit_summary', action: 'update', record: () => ({ ...report, approveby: 'x', comment_scoring_results: 'edited', record_status: 'm' }) },
      409, 'refused: the office approved this record (approveby "x"); an approved record is not changed by an upload, and this one changes comment_scoring_results',
    );
  });

  it('keeps a mark the device left out of its copy', async () => {
    // A one-character mark leaves the step editable; PC2 writes an edited step anew, without the fields it does not show.
    const step = demo('projecttimetables', (r) => r.timetable_code === '120401020202');
    // Puts the mark on the server's row only; `step` in memory stays without it, as a device's
    // copy would.
    db.prepare('UPDATE projecttimetables SET record = ? WHERE record_key = ?').run(JSON.stringify({ ...step, approveby: 'x' }), recordKey('projecttimetables', step));
    // Takes both approval fields out of the object altogether. An absent field is a different case
    // from a blank one, which would be an attempt to clear the mark.
    const { approveby: _, approveon: __, ...edited } = step;
    const res = await send({ table: 'projecttimetables', action: 'update', record: () => ({ ...edited, number_of_men: 31, record_status: 'c' }) });
    expect(res.body).toBe('update success');
    // The stored row is the upload merged over the old one: the new `number_of_men` is in, "x" has
    // survived although it wasn't sent, and the status "c" has become "u". `toMatchObject` checks
    // these three fields and ignores the rest.
    expect(getRecord(db, 'projecttimetables', recordKey('projecttimetables', step)!)).toMatchObject({ number_of_men: 31, approveby: 'x', record_status: 'u' });
  });
});

describe('uploads come from the app only', () => {
  // Host and Origin agree in both name and port, which is what makes a page count as served by
  // this server.
  const own = { host: '192.168.1.20:8080', origin: 'http://192.168.1.20:8080' };
  // The same acceptable grievance goes out in each case, so the headers alone decide the answer.
  const upload = (headers: Record<string, string>): Upload => ({ table: 'grievances', action: 'insert', record: () => newGrievance(), headers });
  // A missing Origin is accepted, but the text "null", which browsers send for a sandboxed page,
  // is an origin like any other and is refused. The port counts too: a page on the same host at
  // port 9000 is not the server's own at 8080. The refusal of the development server names the
  // setting that would admit it.
  const cases: Case[] = [
    ['no Origin (the installed app\'s client, tools)', upload({}), 200, ''],
    ['the page served by this server', upload(own), 200, ''],
    ['the installed app on iOS', upload({ origin: 'capacitor://localhost' }), 200, ''],
    ['the installed app on Android', upload({ origin: 'http://localhost' }), 200, ''],
    ['the installed app over HTTPS', upload({ origin: 'https://localhost' }), 200, ''],
    ['a page of another site', upload({ origin: 'http://evil.example' }), 403, 'refused: an upload from the web page of "http://evil.example"'],
    ['a page on the same host, another port', upload({ host: own.host, origin: 'http://192.168.1.20:9000' }), 403, 'refused: an upload from the web page'],
    ['the development server, not listed', upload({ origin: 'http://localhost:5173' }), 403, 'ALLOWED_ORIGINS'],
    ['a sandboxed page', upload({ origin: 'null' }), 403, 'refused: an upload from the web page of "null"'],
  ];
  it.each(cases)('%s: %i', async (_name, u, status, says) => {
    await expectAnswer(u, status, says);
  });

  // Browsers send a `text/plain` post to another site without a preflight, so withholding CORS
  // headers would not stop the write; the server has to refuse by the Origin itself. The delete is
  // one that succeeds without that header, as the approval cases show, so the 403 can't come from
  // the record.
  it('refuses a plain form post from another site before reading it', async () => {
    const before = listRecordTexts(db, 'grievances');
    const res = await app.inject({
      method: 'POST',
      url: `${UPLOAD}?username=${CF}&tablename=grievances&action=delete`,
      headers: { 'content-type': 'text/plain', origin: 'http://evil.example' },
      payload: JSON.stringify({ ...grievance('510100002'), record_status: 'd' }),
    });
    expect(res.statusCode).toBe(403);
    expect(listRecordTexts(db, 'grievances')).toEqual(before);
  });

  it('takes the page of this server under another of its names, on its own port only', async () => {
    // A real socket is used because the rule depends on the port the server listens on. Port 0
    // lets the system choose a free one, so parallel runs don't collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The cast holds because the server listens on TCP; for a pipe `address()` would give a
    // string.
    const port = (app.server.address() as AddressInfo).port;
    const post = (origin: string) =>
      new Promise<number | undefined>((done, fail) => {
        // Node fills in the Host header from `host` and `port`, so it carries the numeric address
        // while the Origin carries a name. That mismatch is what the test is about.
        const req = httpRequest(
          { host: '127.0.0.1', port, method: 'POST', path: `${UPLOAD}?username=${CF}&tablename=grievances&action=insert`, headers: { origin, 'content-type': 'text/plain' } },
          (res) => {
            // Without draining the answer `end` would not fire, and the promise would stay open
            // until the test times out.
            res.resume();
            res.on('end', () => done(res.statusCode));
          },
        );
        // A failed connection rejects at once instead of running into the timeout.
        req.on('error', fail);
        req.end(JSON.stringify(newGrievance()));
      });
    // The app opened at 127.0.0.1 and given the host "localhost" on its sync screen.
    expect(await post(`http://localhost:${port}`)).toBe(200);
    // The name may differ, but port and scheme may not: one port higher is another server, and so
    // is the same port over HTTPS.
    expect(await post(`http://localhost:${port + 1}`)).toBe(403);
    expect(await post(`https://localhost:${port}`)).toBe(403);
  });

  it('takes an origin listed in ALLOWED_ORIGINS', async () => {
    // This origin gets a 403 in the table above, where the option isn't given, so the 200 here is
    // the option's doing.
    await start({ allowedOrigins: ['http://localhost:5173'] });
    await expectAnswer(upload({ origin: 'http://localhost:5173' }), 200, '');
  });

  // The last member of a row is the expected value of the allow-origin header, where `undefined`
  // means the header is absent.
  it.each([
    ['a listed origin', { origin: 'capacitor://localhost' }, 'capacitor://localhost'],
    ['the server\'s own page', own, own.origin],
    ['another site', { origin: 'http://evil.example' }, undefined],
    ['no origin', {}, undefined],
  ])('lets %s read the answers (CORS)', async (_name, headers: Record<string, string>, allowed) => {
    const res = await app.inject({ method: 'GET', url: '/mis_y6/rest/download_data/?tablename=mis_auth_users', headers });
    // The download answers 200 to a page of another site as well. It is the missing header that
    // makes the browser keep the answer from that page's script.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The preflight has to agree with the real answer, since the browser gives up on the upload if
    // the preflight doesn't allow it. For origins that aren't allowed just the absence of the
    // header is checked, not the status.
    const preflight = await app.inject({
      method: 'OPTIONS', url: UPLOAD, headers: { ...headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect([preflight.statusCode, preflight.headers['access-control-allow-headers']]).toEqual([204, 'content-type']);
  });
});

// Who owns a record is found differently by table: from its village, from `vt_code` for cycle
// completion reports, or through `timetable_code` and `sas_code` for rows that hang on another
// record. A photo's id starts with its village: `photoId('12040301', 1, '001', 'A1')` gives
// "1204030101001_A1.jpg", with the 1 padded to "01". A device key such as "new_1700000000000"
// holds no village, so there the record's `village_code` must name one of the user's.
describe('a facilitator changes their own villages only', () => {
  // Being one's own is not enough for the tables the office keeps. A facilitator may set the
  // position of their village but not rename it or add another, and townships, tracts, states and
  // project steps are closed to them entirely. The step "still on the way" is accepted so that
  // participants arriving ahead of their step are not lost.
  const cases: Case[] = [
    ['demo_tf updating demo_cf\'s village profile', { user: TF, table: 'villages_detail', action: 'update', record: () => ({ ...profile('12040102'), villagehead: 'U Zaw', record_status: 'm' }) },
      403, 'refused: the user with staff code "5102" may not change this record: the village "12040102" is not one of yours'],
    ['demo_tf moving demo_cf\'s grievance to their own village and staff code', {
      user: TF, table: 'grievances', action: 'update',
      // Judged by what is sent, this record is demo_tf's: both village and staff code are theirs.
      // The refusal names 12040201, the village of the stored row, so the old owner is checked as
      // well. The next case is the reverse, where the stored village is the user's and the new
      // one, 12040301, is not.
      record: () => ({ ...grievance('510100002'), vt_code: '120403', village_code: '12040301', staff_code: '5102', record_status: 'm' }),
    }, 403, 'the village "12040201" is not one of yours'],
    ['demo_cf moving their grievance into demo_tf\'s village', {
      table: 'grievances', action: 'update', record: () => ({ ...grievance('510100002'), vt_code: '120403', village_code: '12040301', record_status: 'm' }),
    }, 403, 'the village "12040301" is not one of yours'],
    ['demo_tf adding a grievance in demo_cf\'s village', { user: TF, table: 'grievances', action: 'insert', record: () => newGrievance({ staff_code: '5102' }) },
      403, 'the village "12040102" is not one of yours'],
    ['demo_tf deleting demo_cf\'s grievance', { user: TF, table: 'grievances', action: 'delete', record: () => ({ ...grievance('510100002'), record_status: 'd' }) },
      403, 'the village "12040201" is not one of yours'],
    ['a grievance that names no village', { table: 'grievances', action: 'insert', record: () => newGrievance({ village_code: '' }) },
      403, 'the record names no village'],
    ['demo_cf adding a grievance in their village', { table: 'grievances', action: 'insert', record: () => newGrievance() }, 200, ''],
    ['renaming a village', { table: 'villages', action: 'update', record: () => ({ ...village('12040101'), village_name_english: 'Renamed', record_status: 'c' }) },
      403, 'refused: only the office changes a village\'s village_name_english'],
    ['PC1 setting the position of their village', { table: 'villages', action: 'update', record: () => ({ ...village('12040101'), latitude: 20.1401, longitude: 94.9213, record_status: 'c' }) },
      200, ''],
    ['demo_tf setting the position of demo_cf\'s village', { user: TF, table: 'villages', action: 'update', record: () => ({ ...village('12040101'), latitude: 1, record_status: 'c' }) },
      403, 'the village "12040101" is not one of yours'],
    ['adding a village', { table: 'villages', action: 'insert', record: () => ({ ...village('12040101'), village_code: '12040199', record_status: 'c' }) },
      403, 'refused: only the office adds or removes villages'],
    ['renaming the township', { table: 'townships', action: 'update', record: () => ({ ...demo('townships', () => true), township_name_english: 'Mine', record_status: 'c' }) },
      403, 'refused: only the office changes the table townships'],
    ['renaming a project step', { table: 'projectsteps', action: 'update', record: () => ({ ...demo('projectsteps', () => true), project_step_english: 'Mine', record_status: 'c' }) },
      403, 'refused: only the office changes the table projectsteps'],
    ['changing a state', { table: 'states', action: 'delete', record: () => ({ ...demo('states', () => true), record_status: 'd' }) },
      403, 'refused: only the office changes the table states'],
    ['changing a village tract', { table: 'village_tracts', action: 'update', record: () => ({ ...demo('village_tracts', () => true), record_status: 'c' }) },
      403, 'refused: only the office changes the table village_tracts'],
    ['a cycle completion report of their tract', {
      table: 'completion_financial_report', action: 'insert', record: () => ({ state_code: '12', township_code: '1204', vt_code: '120402', cycle_id: '1', block_grant: 5, record_status: 'c' }),
    }, 200, ''],
    ['a cycle completion report of another tract', {
      table: 'completion_financial_report', action: 'insert', record: () => ({ state_code: '12', township_code: '1204', vt_code: '120403', cycle_id: '1', record_status: 'c' }),
    }, 403, 'the village tract "120403" is not one of yours'],
    ['demo_tf adding participants to demo_cf\'s PC2 step', {
      user: TF, table: 'projecttimetables_ethnics', action: 'insert', record: () => ({ timetable_code: '120401020202', ethnic_id: '3', number_people: 4, record_status: 'c' }),
    }, 403, 'timetable_code "120401020202" belongs to none of your villages'],
    ['demo_cf adding participants to their PC2 step', {
      table: 'projecttimetables_ethnics', action: 'insert', record: () => ({ timetable_code: '120401020202', ethnic_id: '3', number_people: 4, record_status: 'c' }),
    }, 200, ''],
    ['demo_cf adding participants to a step of theirs still on the way', {
      table: 'projecttimetables_ethnics', action: 'insert', record: () => ({ timetable_code: '120401020205', ethnic_id: '3', number_people: 4, record_status: 'c' }),
    }, 200, ''],
    ['demo_tf adding a row to demo_cf\'s social audit', {
      user: TF, table: 'social_audit_llr', action: 'insert', record: () => ({ sas_code: '12040101001', llr_type: 'WB', title_name: 'Mine', record_status: 'c' }),
    }, 403, 'sas_code "12040101001" belongs to none of your villages'],
    ['demo_cf replacing a photo of demo_tf\'s sub-project', {
      table: 'sp_images', action: 'update', record: () => ({ image_id: photoId('12040301', 1, '001', 'A1'), image_data: JPEG, record_status: 'c' }),
    }, 403, 'the photo "1204030101001_A1.jpg" is not of one of your villages'],
    ['a photo under a device key, of their village', {
      table: 'sp_images', action: 'insert', record: () => ({ image_id: 'new_1700000000000', image_data: JPEG, village_code: '12040101', record_status: 'c' }),
    }, 200, ''],
    ['a photo under a device key that names no village of theirs', {
      table: 'sp_images', action: 'insert', record: () => ({ image_id: 'new_1700000000000', image_data: JPEG, record_status: 'c' }),
    }, 403, 'the photo "new_1700000000000" is not of one of your villages'],
    ['demo_tf adding a photo of their sub-project', {
      user: TF, table: 'sp_images', action: 'update', record: () => ({ image_id: photoId('12040301', 1, '001', 'A2'), image_data: JPEG, record_status: 'c' }),
    }, 200, ''],
  ];
  it.each(cases)('%s: %i', async (_name, upload, status, says) => {
    await expectAnswer(upload, status, says);
  });
});

describe('photos are the app\'s, records carry their keys', () => {
  // Both parameters are `unknown` so that a number or a null can be sent in place of text. The
  // default picture steps in for a missing argument but not for null, which the case without a
  // picture relies on.
  const photo = (image_id: unknown, image_data: unknown = JPEG): Upload => ({
    table: 'sp_images', action: 'update', record: () => ({ image_id, image_data, record_status: 'c' }),
  });
  const notTheForm = 'is not of the form the app makes';
  // Comes out as "1204010402001_B2.jpg", in a village of demo_cf, so neither the id nor the
  // ownership can cause the refusal when the picture is at fault.
  const mine = photoId('12040104', 2, '001', 'B2');
  const subproject = (fields: DbRecord): Upload => ({ table: 'subprojects', action: 'insert', record: () => ({ record_status: 'c', ...fields }) });
  // Several bad ids end like good ones, so the whole id has to match and not just its tail. The
  // oversized photo has 4,194,304 added characters, which decode to about 3 MB, so the limit
  // counts encoded text; the padding in its middle is not valid Base64 either, yet the answer is
  // 413, so size is judged first. A key field counts as lacking when it is absent, null or just
  // spaces, while a number such as `cycle_id` 2 will do.
  const cases: Case[] = [
    ['a photo id climbing out of its folder', photo('../../../etc/passwd_B1.jpg'), 400, notTheForm],
    ['an absolute path', photo('/var/lib/mis/1204010101001_B1.jpg'), 400, notTheForm],
    ['an id holding a NUL', photo('1204010101001\u0000_B1.jpg'), 400, notTheForm],
    ['an id holding markup', photo('<img src=x onerror=alert(1)>_B1.jpg'), 400, notTheForm],
    ['an id of 100,000 characters', photo('1'.repeat(100_000) + '_B1.jpg'), 400, notTheForm],
    ['a device key with more than digits', photo('new_1700000000000/../x'), 400, notTheForm],
    ['another place', photo('1204010401001_C1.jpg'), 400, notTheForm],
    ['another kind of file', photo('1204010401001_B1.png'), 400, notTheForm],
    ['a number', photo(1204010401001), 400, notTheForm],
    ['a page as picture data', photo(mine, 'data:text/html;base64,PHNjcmlwdD4='), 400, 'is not a JPEG or PNG picture as a data URL'],
    ['a GIF', photo(mine, 'data:image/gif;base64,R0lGODlhAQABAAAAACw='), 400, 'is not a JPEG or PNG picture'],
    ['no picture at all', photo(mine, null), 400, 'is not a JPEG or PNG picture'],
    ['markup after the JPEG prefix', photo(mine, 'data:image/jpeg;base64,<svg onload=alert(1)>'), 400, 'is not valid Base64'],
    ['a photo over the limit', photo(mine, JPEG + 'A'.repeat(4 * 1024 * 1024)), 413, 'more than the limit of 4194304'],
    ['a JPEG as the app makes it', photo(mine), 200, ''],
    ['a PNG', photo(mine, 'data:image/png;base64,iVBORw0KGgo='), 200, ''],
    ['a sub-project with 1 of its 7 key fields', subproject({ subproject_code: '009' }), 400,
      'the record lacks its key fields state_code, township_code, vt_code, village_code, cycle_id, next_3year_eligible'],
    ['a grievance with a blank code', { table: 'grievances', action: 'insert', record: () => newGrievance({ grievance_code: '  ' }) }, 400, 'lacks its key field grievance_code'],
    ['an F7 report without its cycle', {
      table: 'completion_financial_report', action: 'update', record: () => ({ state_code: '12', township_code: '1204', vt_code: '120402', cycle_id: null, record_status: 'm' }),
    }, 400, 'lacks its key field cycle_id'],
    ['a whole sub-project', subproject({ subproject_code: '009', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040104', cycle_id: 2, next_3year_eligible: 'Eligible' }),
      200, ''],
  ];
  it.each(cases)('%s: %i', async (_name, upload, status, says) => {
    await expectAnswer(upload, status, says);
  });

  it('refuses the same key-less record as an update too, so it never overwrites one', async () => {
    const partial = { subproject_code: '009', village_code: '12040104', record_status: 'c' };
    // Both actions are tried because an update can store a record too. `as const` keeps the two
    // words as literal types, which `Upload` requires.
    for (const action of ['insert', 'update'] as const) {
      const res = await send({ table: 'subprojects', action, record: () => partial });
      expect(res.statusCode).toBe(400);
    }
    // Checked after both attempts: no row with this code may exist, whichever of the two would
    // have written it.
    expect(listRecords(db, 'subprojects').filter((r) => r.subproject_code === '009')).toEqual([]);
  });
});
