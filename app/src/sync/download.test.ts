import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../../server/app';
import { listRecords, openDatabase, type MisDatabase } from '../../../server/db';
import { DEMO, seedDemo } from '../../../server/demo';
import { FILTER_TABLES, VALUE_LIST_TABLES, WORKING_TABLES, mistables } from '../services/catalogue';
import { object_id } from '../services/keys';
import { syncDefaultSettings } from '../services/settings';
import type { DataServiceImpl } from '../services/DataService';
import { testDeps, type TestDeps } from '../test/fakes';
import { do_download, downloadedStatus, type DownloadContext } from './download';
import { initialSyncState } from './types';

/**
 * The fakes' own types replace the matching members of DownloadContext, so that tests can read
 * what the fakes record, such as `nav.visits` and `common.shown`, without casts.
 */
interface TestContext extends Omit<DownloadContext, keyof TestDeps>, TestDeps {
  menuSwipe: boolean[];
}

/** A sync context as the sync screen makes it, aimed at a server on 127.0.0.1. */
async function context(port: number, opts: { staff_code?: string; is_new: boolean; method: string }): Promise<TestContext> {
  const d = testDeps();
  // The request addresses are built from ctx.ds.getURL(), not from the `txthost` and `txtport` of
  // the sync state, so the data service itself has to be aimed at the test server.
  d.ds.host = '127.0.0.1';
  d.ds.port = port;
  // The completion step branches on the current screen: from any screen but 'login' it signs the
  // user out and goes to 'login' as root. Starting here selects that branch.
  d.nav.screen = 'menu.datasync';
  // `is_new` is held twice: do_download decides on the copy in the sync state, while the
  // completion step clears the saved one in the settings. Both start out equal, and the tests
  // check both afterwards.
  await d.ds.putSettings({ ...syncDefaultSettings(), lanIP: '127.0.0.1', port, is_new: opts.is_new, dl_method: opts.method });
  // Without a staff code nobody is signed in, and do_download then runs a first download even when
  // `is_new` is false.
  if (opts.staff_code !== undefined) {
    d.ds.setcurrent_user({
      record_id: 'u1',
      value: { users_login: 'demo_cf', users_password: '', user_level_code: 'CF', staff_code: opts.staff_code, state_code: '12', township_code: '1204' },
      locals: [],
    });
  }
  const menuSwipe: boolean[] = [];
  return {
    ...d,
    state: initialSyncState({ txthost: '127.0.0.1', txtport: port, dl_method: opts.method, is_new: opts.is_new, show: opts.staff_code !== undefined }),
    discardCachedScreens() {},
    flags: { reloadgv: false, reloadT1: false },
    setMenuSwipe: (on) => menuSwipe.push(on),
    menuSwipe,
  };
}

/** Records in a stable order, to compare a store with a list. */
const sorted = (records: readonly unknown[]) => records.map((r) => JSON.stringify(r)).sort();

/**
 * The keys are dropped and the contents compared as a sorted list, so a record stored twice under
 * two keys still shows up as a difference.
 */
async function stored(ds: DataServiceImpl, table: string) {
  return sorted((await ds.anyTable(table).entries()).map((e) => e.value));
}

/** The table addresses requested, in the order the requests were sent. */
function requestedTables(fetchSpy: { mock: { calls: unknown[][] } }): string[] {
  // Leaves the table name with whatever follows it, such as 'states' or
  // 'sp_images&staff_code=...'. An address without the expected path gives undefined and fails the
  // comparison.
  return fetchSpy.mock.calls.map((c) => String(c[0]).split('rest/download_data/?tablename=')[1]);
}

describe('downloads from the reference server', () => {
  let dir: string;
  let db: MisDatabase;
  let server: FastifyInstance;
  let port = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrane-download-'));
    db = openDatabase(join(dir, 'mis.sqlite'));
    seedDemo(db);
    server = await buildServer({ db });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await server.listen({ host: '127.0.0.1', port: 0 });
    port = (server.server.address() as AddressInfo).port;
  });
  // The server is closed before the database it was built on, and the folder goes last, once the
  // SQLite file in it is closed.
  afterAll(async () => {
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The tests spy on shared globals such as fetch, console.error and IDBObjectStore.prototype. A
  // spy left in place would carry its failure into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The expected tables are put together here rather than taken from downloadPlan, so that a
  // change of the plan fails these tests.
  const all: readonly string[] = [...WORKING_TABLES, ...VALUE_LIST_TABLES];
  const later: readonly string[] = [...WORKING_TABLES, 'sp_images'];
  const staff = DEMO.cf.staff_code;
  const userBasedFilter = (t: string) => FILTER_TABLES.includes(t);

  // Each row gives the staff code, `is_new`, method, expected tables and which of them carry the
  // filter. 'by_village' expects the same as 'user_based' because any method but 'full' counts as
  // user based. The last row has `is_new` false, yet expects the first download's tables, as there
  // is no user.
  it.each([
    ['a first full download', undefined, true, 'full', all, () => false],
    ['a first user-based download', undefined, true, 'user_based', all.filter((t) => !FILTER_TABLES.includes(t)), () => false],
    ['a later full download', staff, false, 'full', later, (t: string) => t === 'sp_images'],
    ['a later user-based download', staff, false, 'user_based', later, userBasedFilter],
    ['a later download with another method', staff, false, 'by_village', later, userBasedFilter],
    ['a download while nobody is signed in', undefined, false, 'full', all, () => false],
  ])('%s requests its tables in catalogue order with their filter, and stores what the server sends', async (_name, staffCode, is_new, method, tables, filtered) => {
    const ctx = await context(port, { staff_code: staffCode, is_new, method });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const summary = await do_download(ctx);

    // Array equality checks the order as well as the names. In a later full download just
    // 'sp_images' gets the staff code; in a first download no table does.
    expect(requestedTables(fetchSpy)).toEqual(tables.map((t) => t + (filtered(t) ? '&staff_code=' + staff : '')));
    expect(summary.failedTables).toEqual([]);
    // Tables outside the plan are checked too and must be empty. 'settings' is left out because
    // the context fills it and the completion step rewrites it.
    for (const t of mistables.filter((n) => n !== 'settings')) {
      const expected = tables.includes(t) ? listRecords(db, t, filtered(t) ? staff : undefined) : [];
      expect(await stored(ctx.ds, t), t).toEqual(sorted(expected));
    }
    // The completion: no longer new, lists reload, signed out on the sign-in screen, nothing shown.
    expect(await ctx.ds.getSettings()).toMatchObject({ is_new: false });
    expect(ctx.state).toMatchObject({ is_new: false, show: true, download_percent: 0 });
    expect(ctx.flags.reloadgv).toBe(true);
    expect(ctx.menuSwipe).toEqual([true]);
    expect(ctx.ds.getcurrent_user()).toBeNull();
    expect(ctx.nav.visits).toEqual([{ how: 'root', name: 'login' }]);
    expect(ctx.common.shown).toEqual([]);
  });

  it('replaces records the server has, keeps the others, and leaves the value lists alone on a later download', async () => {
    const ctx = await context(port, { staff_code: staff, is_new: false, method: 'full' });
    const serverVillage = listRecords(db, 'villages_detail')[0];
    // This is the key the download derives for the same row, so the local edit stored under it is
    // overwritten, although its status is 'm'.
    const key = object_id('villages_detail', serverVillage)!;
    const vd = ctx.ds.anyTable('villages_detail');
    await vd.set(key, { ...serverVillage, villagehead: 'changed here', record_status: 'm' });
    // It carries just a village code and a status, so it is not the same record as the server's
    // row and stays under its device key.
    await vd.set('new_1700000000000', { village_code: serverVillage.village_code, record_status: 'c' });
    await vd.set('gone-from-server', { village_code: 'X1', record_status: 'u' });
    // A later download requests no value lists, so this row must remain the table's whole content.
    await ctx.ds.table('vl_ethnics').set('e1', { ethnic_id: '1', ethnic_group_id: '1', count: 4 });

    await do_download(ctx);
    expect(await vd.get(key)).toEqual(serverVillage);
    expect(await vd.get('new_1700000000000')).toMatchObject({ record_status: 'c' });
    expect(await vd.get('gone-from-server')).toMatchObject({ village_code: 'X1' });
    expect(await stored(ctx.ds, 'vl_ethnics')).toEqual(sorted([{ ethnic_id: '1', ethnic_group_id: '1', count: 4 }]));
  });

  it('drops a new record of the device that the server already has, and keeps one that differs', async () => {
    const ctx = await context(port, { staff_code: staff, is_new: false, method: 'full' });
    const serverCopy = listRecords(db, 'grievances')[0];
    const g = ctx.ds.table('grievances');
    // Its upload reached the server but the answer was lost: the same record, still new here.
    await g.set('new_1700000000001', { ...serverCopy, record_status: 'c' });
    // The changed detail makes this a different record from the server's, although it began as the
    // same copy. It must not count as a twin, or the user's edit would be lost.
    await g.set('new_1700000000002', { ...serverCopy, grievance_detail: 'edited here', record_status: 'c' });
    await g.set('new_1700000000003', { grievance_code: 'not on the server', record_status: 'c' });

    const summary = await do_download(ctx);

    expect(summary.tables.find((t) => t.tablename === 'grievances')).toMatchObject({ twins: 1 });
    expect(await g.get('new_1700000000001')).toBeUndefined();
    // The server's copy is stored under its derived key before the device's copy is removed, so
    // exactly one of the two remains.
    expect(await g.get(object_id('grievances', serverCopy)!)).toEqual(serverCopy);
    expect(await g.get('new_1700000000002')).toMatchObject({ grievance_detail: 'edited here' });
    expect(await g.get('new_1700000000003')).toBeDefined();
  });

  it.each([
    ['a table the server fails', 'the server', (ctx: TestContext) => {
      // The real fetch is taken before the spy replaces it; otherwise the fallback for the other
      // tables would call the mock again without end.
      const real = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) =>
        String(url).includes('tablename=vl_cycles') ? Promise.resolve(new Response('{"error":"broken"}', { status: 500 })) : real(url, init),
      );
      return ctx;
    }],
    ['a full device', 'storage is full', (ctx: TestContext) => {
      // The mock rejects without taking a record or calling `queued`. The download gets past its
      // wait because it races `queued` against the write itself, and then counts the untouched
      // entries as unwritten.
      vi.spyOn(ctx.ds.table('states'), 'bulkSet').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
      return ctx;
    }],
  ])('a first download cut short by %s leaves the device new and the user on the sync screen', async (_case, said, breakIt) => {
    const ctx = breakIt(await context(port, { is_new: true, method: 'full' }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const summary = await do_download(ctx);

    expect(summary.failedTables).toHaveLength(1);
    expect(await ctx.ds.getSettings()).toMatchObject({ is_new: true });
    // While the records of 'states' are taken, the download sets this flag to false. In the
    // 'vl_cycles' case they do arrive, so true here shows that the completion step put it back for
    // the next attempt.
    expect(ctx.state).toMatchObject({ is_new: true, show: false, download_percent: 0 });
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.common.shown).toHaveLength(1);
    expect(ctx.common.shown[0].text).toContain(said);
    expect(ctx.common.shown[0].text).toContain('The first download did not finish');
  });

  describe('a large table that fails part of the way through', () => {
    // Several parts of the answer and many slices of the write.
    const many = Array.from({ length: 3000 }, (_, i) => ({ grievance_code: 'LG' + i, village_code: 'V' + (i % 50), grievance_detail: 'x'.repeat(60) }));
    const text = JSON.stringify({ grievances: many });
    const answering = (body: string) => {
      const real = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) =>
        String(url).includes('tablename=grievances') ? Promise.resolve(new Response(body, { status: 200 })) : real(url, init),
      );
    };

    // The first case drops the opening quote before LG2900, so 2900 good entries precede the
    // unreadable one. Records are handed to the store as the text is read, so the write has
    // already begun and must be undone.
    it.each([
      ['an answer broken far on', () => answering(text.replace('{"grievance_code":"LG2900"', '{"grievance_code":LG2900"')), { error: expect.stringContaining('not JSON') as string }],
      ['a store whose write ends part of the way', () => {
        answering(text);
        const put = IDBObjectStore.prototype.put;
        let puts = 0;
        // A plain function is needed, as `this` is the object store being written: its name
        // selects the table and its transaction is the one to abort.
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          // The 1700th put aborts the transaction, which takes the 1699 before it back. So
          // `written` is 0, and the records handed over plus those still unread add up to all
          // 3000.
          if (this.name === 'grievances' && ++puts === 1700) this.transaction.abort();
          return put.call(this, value, key);
        });
      }, { written: 0, unwritten: many.length }],
    ])('%s: keeps none of its records and what the table held, and names it', async (_case, breakIt, outcome) => {
      const ctx = await context(port, { staff_code: staff, is_new: false, method: 'full' });
      const g = ctx.ds.table('grievances');
      // Stored before the failure is set up, so this put is not among those counted, and the
      // record shows that a failed table keeps its earlier content.
      await g.set('held', { grievance_code: 'HELD', record_status: 'm' });
      breakIt();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      const summary = await do_download(ctx);

      expect(summary.failedTables).toEqual(['grievances']);
      expect(summary.tables.find((t) => t.tablename === 'grievances')).toMatchObject(outcome);
      expect(await g.entries()).toEqual([{ record_id: 'held', value: { grievance_code: 'HELD', record_status: 'm' } }]);
      expect(ctx.common.shown[0].text).toContain('GV grievances');
    });
  });

  it('encodes the staff code, so that it cannot add parameters to the request', async () => {
    // Unencoded, the '&' would end the staff code and start a second `tablename` parameter.
    // Encoded, it travels as %26 and the '=' as %3D, within the one value.
    const code = staff + '&tablename=mis_auth_users';
    const ctx = await context(port, { staff_code: code, is_new: false, method: 'user_based' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const summary = await do_download(ctx);
    expect(summary.failedTables).toEqual([]);
    expect(requestedTables(fetchSpy).filter((u) => u.includes('staff_code'))).toEqual(
      later.filter(userBasedFilter).map((t) => t + '&staff_code=' + encodeURIComponent(code)),
    );
  });
});

describe('a server that answers badly', () => {
  let stub: FastifyInstance;
  let ctx: TestContext;
  let screenAtPopup: string | undefined;
  let summary: Awaited<ReturnType<typeof do_download>>;

  // What the stub sends for a table; `undefined` never answers. Other tables get `{}`.
  const answers: Record<string, { status: number; text: string } | undefined> = {
    states: { status: 500, text: '{"error":"internal server error"}' },
    townships: { status: 200, text: '<html>Gateway</html>' },
    villages: { status: 200, text: '{"villages":[]}' },
    grievances: { status: 200, text: '{"grievances":[{"grievance_code":"G1"},null,{"grievance_code":"G2"}]}' },
    sp_images: { status: 200, text: '{"sp_images":[{"image_id":"P1"},{"image_data":"data:image/jpeg;base64,"}]}' },
    villages_detail: {
      status: 200,
      text: JSON.stringify({
        villages_detail: [
          { village_code: 'V1', record_status: 'c' },
          { village_code: 'V2', record_status: '1' },
          { village_code: 'V3', record_status: '' },
        ],
      }),
    },
    subprojects: undefined,
  };

  // Answers sent in parts, one every 250 ms, against an idle limit of 1000 ms: one that
  // keeps arriving long past the limit, and one that stops half-way. The limit leaves
  // room for a loaded machine, where a quick answer may take a few hundred ms.
  const slowRows = Array.from({ length: 8 }, (_, i) => ({ village_code: 'VS' + i, ethnic_id: String(i) }));
  const slowText = JSON.stringify({ villages_ethnics: slowRows });
  // Ten parts take about 2500 ms in total, but the gaps stay near 250 ms, so the idle limit is not
  // reached. The text is 334 characters long; slice cuts the bounds 33.4 and 66.8 down to 33 and
  // 66, and as neighbouring parts share a bound, nothing is lost or repeated.
  const trickled: Record<string, { parts: string[]; stall?: boolean }> = {
    villages_ethnics: { parts: Array.from({ length: 10 }, (_, i) => slowText.slice((i * slowText.length) / 10, ((i + 1) * slowText.length) / 10)) },
    villages_obstacles: { parts: ['{"villages_obstacles":[{"village_code":"VO1"}'], stall: true },
  };
  async function trickle(reply: import('fastify').FastifyReply, how: { parts: string[]; stall?: boolean }) {
    // Takes the response away from Fastify, which would otherwise send its own reply when the
    // handler's promise settles.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'application/json' });
    for (const part of how.parts) {
      reply.raw.write(part);
      await new Promise((r) => setTimeout(r, 250));
    }
    // A stalled answer is left open after its last part, so the client's idle limit has to end the
    // wait.
    if (!how.stall) reply.raw.end();
  }

  beforeAll(async () => {
    // Some handlers leave their responses open on purpose; closing the connections by force keeps
    // stub.close() from waiting for them.
    stub = Fastify({ forceCloseConnections: true });
    stub.get('/mis_y6/rest/download_data/', async (req, reply) => {
      const t = (req.query as { tablename: string }).tablename;
      if (t in trickled) return trickle(reply, trickled[t]);
      // `in` is used rather than a look at the value, because 'subprojects' is listed with
      // undefined, which means no answer at all, while an unlisted table gets `{}`.
      if (!(t in answers)) return reply.type('application/json').send('{}');
      const a = answers[t];
      if (!a) return new Promise(() => {}); // holds the request open
      return reply.code(a.status).type('application/json').send(a.text);
    });
    await stub.listen({ host: '127.0.0.1', port: 0 });
    ctx = await context((stub.server.address() as AddressInfo).port, { staff_code: 'S01', is_new: false, method: 'full' });
    // The original is bound before it is replaced, so the wrapper can note the current screen and
    // still show the popup through the fake.
    const show = ctx.common.show_error.bind(ctx.common);
    ctx.common.show_error = (m, t) => {
      screenAtPopup = ctx.nav.current();
      return show(m, t);
    };
    summary = await do_download(ctx, { tableIdleMs: 1000 });
  });
  afterAll(() => stub.close());

  it.each([
    ['an error status', 'states', true, []],
    ['an answer that is not JSON', 'townships', true, []],
    ['no answer within the time limit', 'subprojects', true, []],
    ['an empty list', 'villages', false, []],
    ['a missing member', 'projectsteps', false, []],
    ['a list holding a null entry, which is skipped while the records land', 'grievances', false, [{ grievance_code: 'G1' }, { grievance_code: 'G2' }]],
    ['a slow answer that keeps arriving', 'villages_ethnics', false, slowRows],
    ['an answer that stops arriving', 'villages_obstacles', true, []],
    ['a photo without an id, whose other photos land', 'sp_images', true, [{ image_id: 'P1' }]],
    ['statuses: text becomes "u", numbers and empty stay', 'villages_detail', false, [
      { village_code: 'V1', record_status: 'u' },
      { village_code: 'V2', record_status: '1' },
      { village_code: 'V3', record_status: '' },
    ]],
  ])('%s: %s failed %s, and holds what could be written', async (_case, table, failed, records) => {
    // A table can fail and still hold records: the photo without an id counts as unwritten, which
    // names 'sp_images' as failed, yet P1 is stored. A null entry is merely skipped and fails
    // nothing.
    expect(summary.failedTables.includes(table)).toBe(failed);
    expect(await stored(ctx.ds, table)).toEqual(sorted(records));
  });

  // Sub-projects fail after the idle limit and townships as soon as their answer is read, yet
  // sub-projects are named first: outcomes are kept by position in the plan, not by time of
  // finishing.
  it('still completes, naming the failed tables in catalogue order before the sign-in screen', () => {
    expect(ctx.common.shown).toMatchObject([
      { kind: 'error', title: 'Download', text: expect.stringContaining('\nStates, PC3-PC7 sub-projects, Townships, PC3 obstacles, PC5, PC6 sub-project photos\n') as string },
    ]);
    expect(screenAtPopup).toBe('menu.datasync');
    expect(ctx.nav.visits).toEqual([{ how: 'root', name: 'login' }]);
    expect(ctx.state.download_percent).toBe(0);
    expect(summary.tables.find((t) => t.tablename === 'grievances')).toMatchObject({ written: 2, skipped: 1, unwritten: 0 });
  });
});

describe('the status of a downloaded record', () => {
  it.each([
    ['c', 'u'], ['u', 'u'], ['m', 'u'], ['x1', 'u'],
    ['1', '1'], ['0', '0'], [1, 1], ['', ''], [null, null], [undefined, undefined],
  ])('%o arrives as %o', (status, expected) => {
    // Number('x1') is NaN, so 'x1' becomes 'u', whereas '1' converts and is returned unchanged,
    // still as text.
    expect(downloadedStatus(status)).toBe(expected);
  });
});
