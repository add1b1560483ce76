/*
 * Drives the data exchange screen's controller without drawing the screen, with its requests going
 * over HTTP to servers on the loopback address. Most exchanges go to one stub server shared by the
 * whole file: the tests steer its answers by changing `check` and `refuse`, and read from `seen`
 * what reached it. Because that state is shared, the tests must run one after another. A test
 * typically prepares the store and the signed-in user, opens the screen, types an address into the
 * controller's state and starts an exchange, then compares popups, overlays, requests and stored
 * records. The first download runs against the server application itself, with a seeded database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../../../server/app';
import { countRecords, openDatabase } from '../../../../server/db';
import { seedDemo } from '../../../../server/demo';
import { firstRunSettings } from '../../services/settings';
import { testDeps, type TestDeps } from '../../test/fakes';
import { syncDefaultSettings } from '../../services/settings';
import { br, messageText, type MessageText } from '../../services/message';
import { CHECK_OVERLAY_MAX_MS } from '../../sync/check';
import { datasyncCtrl, type DatasyncEnv } from './datasyncCtrl';

// The screen's English texts as people read them.
const FIRST_DOWNLOAD_UNFINISHED = 'The first download did not finish, so this device is not ready for signing in yet. Please download again.';
const CONNECT_HINT = "Check the tablet's Wi-Fi, and that the host and port are those of the township server.";
const NOT_TOWNSHIP_SERVER = 'The address answered, but it is not the township server.';
/**
 * The overlay is compared in this form, as a list of text parts and line breaks, not as flattened
 * text.
 */
const CONNECTING_MESSAGE = ['Connecting to', br, 'Server .....'];
/**
 * The space at the end is part of the text: it is compared exactly, and the line about waiting
 * records is appended behind it.
 */
const DOWNLOAD_QUESTION = 'Are you sure to download updated data from server ? ';

/** An overlay that records what it showed and when it was hidden, among the popups. */
function testEnv(d: TestDeps) {
  // `hiddenBeforePopups` is the number of popups already shown when the overlay came down, and is
  // absent until then. A 0 therefore proves that the overlay was gone before the first popup
  // appeared.
  const overlays: { message: MessageText; maxMs: number; hiddenBeforePopups?: number }[] = [];
  const env: DatasyncEnv = {
    overlay: {
      async show(message, maxMs) {
        // The handle returned below writes into this same object, so an entry already in the list
        // gets its count when the controller hides the overlay.
        const entry: (typeof overlays)[number] = { message, maxMs };
        overlays.push(entry);
        return {
          async hide() {
            entry.hiddenBeforePopups = d.common.shown.length;
          },
        };
      },
    },
    discardCachedScreens() {},
    flags: { reloadgv: false, reloadT1: false },
    setMenuSwipe() {},
  };
  return { env, overlays };
}

/**
 * Makes a user current without passing through the sign-in screen. The login cf01 and the staff
 * code S01 come back in the expected request addresses, so a change here means a change there.
 */
function signIn(d: TestDeps): void {
  d.ds.setcurrent_user({
    record_id: 'u1',
    value: { users_login: 'cf01', users_password: '', user_level_code: 'CF', staff_code: 'S01', state_code: '1', township_code: '2' },
    locals: [],
  });
}

/**
 * Waits for `loaded`, so that a test's typed values are not overwritten by the values the
 * controller reads on opening. Calling it twice with the same `d` stands for leaving the screen
 * and coming back: the controller is new, while the store and the recorded popups carry on.
 */
async function openScreen(d: TestDeps = testDeps()) {
  const { env, overlays } = testEnv(d);
  const ctrl = datasyncCtrl(d, env, { setupDelayMs: 0, check: { waitMs: 0, timeoutMs: 2000 } });
  await ctrl.loaded;
  return { d, ctrl, overlays };
}

/** A server whose check answers as a test says, and which records every request. */
let stub: FastifyInstance;
/**
 * Known only once beforeAll has run. Read it inside a test and not in an it.each table: tables are
 * built while the file loads, when this is still 0.
 */
let stubPort = 0;
/**
 * Changed in place by the tests; the stub's handler reads the fields at the moment of each
 * request.
 */
const check = { status: 200, text: 'ready' };
/**
 * Method and address in order of arrival. The check is answered by a route of its own that adds
 * nothing here, so an empty list means that no exchange began.
 */
const seen: string[] = [];
/** The answer to uploads whose body holds the text, else "success"; and how long answers wait. */
const refuse = { when: '', status: 409, text: '{"error":"refused: approved"}', delayMs: 0 };

beforeAll(async () => {
  stub = Fastify();
  // Takes the content types Fastify has no parser for, which it would otherwise answer with 415,
  // and keeps the body as text so that `refuse.when` can be searched for in it.
  stub.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  stub.get('/mis_y6/rest/download_data/check.php', async (_req, reply) => reply.code(check.status).type('text/plain').send(check.text));
  // The fixed path of the check wins over this wildcard, whatever the order in which the two are
  // registered.
  stub.all('/*', async (req, reply) => {
    // Noted before the delay, so a request is already in the list while its answer is still held
    // back.
    seen.push(req.method + ' ' + req.url);
    await new Promise((r) => setTimeout(r, refuse.delayMs));
    if (req.method !== 'POST') return '{}';
    // Choosing by the body's text lets a test refuse one record of an upload while the others are
    // confirmed.
    if (refuse.when && String(req.body).includes(refuse.when)) return reply.code(refuse.status).send(refuse.text);
    return 'success';
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  await stub.listen({ host: '127.0.0.1', port: 0 });
  stubPort = (stub.server.address() as AddressInfo).port;
});
afterAll(() => stub.close());
// Puts back what the tests change. `refuse.status` and `refuse.text` keep their values throughout;
// a test that alters them has to restore them or add them here.
afterEach(() => {
  seen.length = 0;
  check.status = 200;
  check.text = 'ready';
  refuse.when = '';
  refuse.delayMs = 0;
});

describe('opening the screen', () => {
  it('shows the stored address and method, and the upload card only to a signed-in user', async () => {
    const d = testDeps();
    await d.ds.putSettings({ ...syncDefaultSettings(), lanIP: '10.0.0.5', port: 8080, dl_method: 'user_based', is_new: false });
    signIn(d);
    const { ctrl } = await openScreen(d);
    expect(ctrl.state).toMatchObject({ txthost: '10.0.0.5', txtport: 8080, dl_method: 'user_based', is_new: false, show: true });
    expect(ctrl.state.load).toEqual({ status: 'ready' });
  });

  // However the screen is reached: sent by the sign-in screen after a restart, or shown
  // again by a reload of the page during the first download.
  it.each([
    ['cut short after some states arrived', true, 1, true],
    ['not begun', true, 0, false],
    ['finished', false, 1, false],
  ])('tells a first download %s: %s', async (_case, isNew, states, told) => {
    const d = testDeps();
    await d.ds.putSettings({ ...firstRunSettings(), is_new: isNew });
    // A stored state is the trace of a download that began. The message needs both signs: `is_new`
    // still true and at least one state stored. With 0 states the download never began, and with
    // `is_new` false it ended.
    for (let i = 0; i < states; i++) await d.ds.table('states').set('s' + i, { state_code: String(12 + i) });
    await openScreen(d);
    expect(d.common.shown).toEqual(told ? [expect.objectContaining({ kind: 'error', title: 'Download', text: FIRST_DOWNLOAD_UNFINISHED })] : []);
  });

  it('without a settings record shows the defaults, treats the next download as a first one and hides the upload card', async () => {
    const { ctrl } = await openScreen();
    expect(ctrl.state).toMatchObject({ txthost: '192.168.1.100', txtport: 80, dl_method: 'full', is_new: true, show: false });
  });

  it.each([
    [true, 'full', true],
    [true, 'user_based', false],
    [false, 'full', false],
  ])('signed in %s with method %s shows the photo button: %s', async (signedIn, method, shown) => {
    const d = testDeps();
    if (signedIn) signIn(d);
    const { ctrl } = await openScreen(d);
    // Set after the screen has loaded, so photosShown has to read the present state when called,
    // not a value settled on opening.
    ctrl.state.dl_method = method;
    expect(ctrl.photosShown()).toBe(shown);
  });
});

describe('applying the settings', () => {
  it('stores the defaults when no record exists, then the typed values, adding the scheme', async () => {
    const { d, ctrl } = await openScreen();
    Object.assign(ctrl.state, { txthost: 'mis.local', txtport: '', dl_method: 'user_based' });
    await ctrl.applySetting(false);
    // With no record in the store, the first apply writes the defaults alone: mis.local is not
    // stored yet. It stays in the controller's state, and the second apply below stores it.
    expect(await d.ds.getSettings()).toEqual(syncDefaultSettings());

    // A record without `protocol` shows that applying adds 'http', and the language 'zg' shows
    // that fields the screen does not edit survive.
    const { protocol: _, ...withoutScheme } = syncDefaultSettings();
    await d.ds.putSettings({ ...withoutScheme, language: 'zg' });
    await ctrl.applySetting(false);
    expect(await d.ds.getSettings()).toEqual({ ...withoutScheme, language: 'zg', lanIP: 'mis.local', port: '', dl_method: 'user_based', protocol: 'http' });
    expect(d.common.shown).toEqual([]);
  });

  it('with confirmation tells the user, then the service takes the new address', async () => {
    const { d, ctrl } = await openScreen();
    // A record has to exist first; without one, applying would store the defaults and not the
    // typed address.
    await d.ds.putSettings(syncDefaultSettings());
    Object.assign(ctrl.state, { txthost: '10.1.2.3', txtport: 8081 });
    await ctrl.applySetting(true);
    expect(d.common.shown).toMatchObject([{ kind: 'alert', title: 'Settings', text: 'Settings successfully applied.' }]);
    expect(d.ds.getURL()).toBe('http://10.1.2.3:8081/mis_y6/');
  });
});

describe('the server check', () => {
  // The answer is compared whole: "ready" with a line break behind it does not count as ready.
  // Short answers are quoted to the user as they came, even one holding a tag, while a complete
  // HTML page is replaced by the hint about the address, whether its status is 404 or 200.
  it.each([
    ['not ready', 200, 'not ready', 'Server Said', 'not ready'],
    ['"ready" with a line break', 200, 'ready\n', 'Server Said', 'ready\n'],
    ['markup in the answer', 200, '<img src=x onerror=alert(1)>', 'Server Said', '<img src=x onerror=alert(1)>'],
    ['an error status', 503, 'maintenance', "Can't Connect to Server maintenance", 'maintenance'],
    ['another web server\'s missing page', 404, '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body>Not Found</body></html>',
      "Can't Connect to Server ", [NOT_TOWNSHIP_SERVER, br, CONNECT_HINT]],
    ['another web server\'s page', 200, '<html>\n<body><h1>It works!</h1></body></html>', "Can't Connect to Server ", [NOT_TOWNSHIP_SERVER, br, CONNECT_HINT]],
  ] as [string, number, string, string, MessageText][])('on %s shows the answer as plain text and starts nothing', async (_case, status, text, title, message) => {
    check.status = status;
    check.text = text;
    const { d, ctrl, overlays } = await openScreen();
    await d.ds.putSettings(syncDefaultSettings());
    Object.assign(ctrl.state, { txthost: '127.0.0.1', txtport: stubPort });
    await ctrl.checkConnection('download');
    // Both forms are compared: `message` keeps the line breaks as separate parts, and `text` is
    // the same message flattened.
    expect(d.common.shown).toEqual([{ kind: 'error', title, text: messageText(message), message }]);
    expect(overlays).toEqual([{ message: CONNECTING_MESSAGE, maxMs: CHECK_OVERLAY_MAX_MS, hiddenBeforePopups: 0 }]);
    expect(seen).toEqual([]);
  });

  it('on an unreachable server says so with nothing after the title and what to check, and keeps the typed address', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and has no
    // listener, so the connection is refused without a made-up port number.
    const closed = Fastify();
    await closed.listen({ host: '127.0.0.1', port: 0 });
    const port = (closed.server.address() as AddressInfo).port;
    await closed.close();
    const { d, ctrl } = await openScreen();
    await d.ds.putSettings(syncDefaultSettings());
    Object.assign(ctrl.state, { txthost: '127.0.0.1', txtport: port });
    await ctrl.checkConnection('upload');
    expect(d.common.shown).toMatchObject([{ kind: 'error', title: "Can't Connect to Server ", text: CONNECT_HINT }]);
    // checkConnection stored the typed address itself, without Apply, and the failed check did not
    // undo it.
    expect(await d.ds.getSettings()).toMatchObject({ lanIP: '127.0.0.1', port });
  });

  it.each([
    ['img_dl', 'GET /mis_y6/rest/download_data/images.php?staff_code=S01'] as const,
    ['upload', 'POST /mis_y6/rest/upload_data/index.php?username=cf01&tablename=grievances&action=update'] as const,
  ])('on "ready" with the method %s starts its exchange', async (method, request) => {
    const d = testDeps();
    signIn(d);
    await d.ds.putSettings(syncDefaultSettings());
    // Gives the upload exactly one record to send; its status 'c' goes out as action=update. In
    // the photo row the record stays unsent, as the single expected request shows.
    await d.ds.table('grievances').set('g1', { grievance_code: 'G1', record_status: 'c' });
    d.common.answer(false); // the upload's closing question
    const { ctrl } = await openScreen(d);
    Object.assign(ctrl.state, { txthost: '127.0.0.1', txtport: stubPort });
    await ctrl.checkConnection(method);
    expect(seen).toEqual([request]);
  });
});

describe('asking before a download', () => {
  // The statuses c, m and d count as waiting, u does not. The last row therefore stores three
  // records and expects "2 records", with the plural wording.
  it.each([
    [[], DOWNLOAD_QUESTION],
    [[{ record_status: 'c' }], DOWNLOAD_QUESTION + '\n\n1 record changed on this device has not been uploaded yet'],
    [[{ record_status: 'm' }, { record_status: 'd' }, { record_status: 'u' }], DOWNLOAD_QUESTION + '\n\n2 records changed on this device have not been uploaded yet'],
  ])('with changes %o waiting says so, and Cancel starts nothing', async (records, question) => {
    const { d, ctrl, overlays } = await openScreen();
    for (const [i, r] of records.entries()) await d.ds.anyTable('villages_detail').set('k' + i, { village_code: 'V' + i, ...r });
    // Queued before the call, because the question comes up while downloadData is running.
    d.common.answer(false);
    await ctrl.downloadData();
    expect(d.common.shown).toHaveLength(1);
    expect(d.common.shown[0]).toMatchObject({ kind: 'confirm', title: 'Download ?' });
    // Only the beginning is compared here; the advice that follows the count is spelled out in the
    // next test.
    expect(d.common.shown[0].text.startsWith(question)).toBe(true);
    expect(overlays).toEqual([]);
  });

  it('leaves out new records, which a download never replaces, and spaces its lines', async () => {
    const { d, ctrl } = await openScreen();
    // Not counted: its key begins with new_ and it has no code yet. The 'm' record beside it is
    // counted, which makes the expected "1 record".
    await d.ds.table('grievances').set('new_1700000000000', { grievance_code: '', record_status: 'c' });
    await d.ds.table('grievances').set('k-g', { grievance_code: 'G1', record_status: 'm' });
    d.common.answer(false);
    await ctrl.downloadData();
    expect(messageText(d.common.shown[0].message)).toBe(
      DOWNLOAD_QUESTION + "\n\n1 record changed on this device has not been uploaded yet.\n\nWhere the server has it, the download replaces it with the server's copy.\n\nChoose Cancel and upload first to keep the changes.",
    );
  });

  it('counts only the tables the download brings: a first user-based one leaves the facilitators\' tables alone', async () => {
    const { d, ctrl } = await openScreen();
    // No settings are stored, so this counts as a first download. Two changed records wait in two
    // tables, yet the question speaks of 1, because a table that the download does not bring is
    // left out of the count.
    ctrl.state.dl_method = 'user_based';
    await d.ds.table('villages_detail').set('k-vd', { village_code: 'V1', record_status: 'm' });
    await d.ds.table('financial_report').set('k-fr', { village_code: 'V1', record_status: 'm' });
    d.common.answer(false);
    await ctrl.downloadData();
    expect(d.common.shown[0].text).toContain('\n1 record changed on this device');
  });
});

describe('a first download from the reference server', () => {
  it('takes the typed address without Apply, downloads after the check and ends on the sign-in screen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrane-datasync-'));
    const db = openDatabase(join(dir, 'mis.sqlite'));
    seedDemo(db);
    const server = await buildServer({ db });
    try {
      await server.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.server.address() as AddressInfo).port;
      const d = testDeps();
      await d.ds.putSettings(firstRunSettings()); // as the sign-in set-up leaves it
      d.nav.screen = 'menu.datasync';
      const { ctrl } = await openScreen(d);
      Object.assign(ctrl.state, { txthost: '127.0.0.1', txtport: port });
      // No answer is queued, and the fake then agrees to the question, as the finished download
      // shows.
      await ctrl.downloadData();

      expect(d.common.shown).toMatchObject([{ kind: 'confirm', title: 'Download ?', text: DOWNLOAD_QUESTION }]);
      // Compared with the server's own count and not a fixed number, so the demo data can change
      // without breaking the test.
      expect(await d.ds.table('states').count()).toBe(countRecords(db, 'states'));
      // The whole record is compared: besides the address and the scheme, only `is_new` differs
      // from the first-run settings.
      expect(await d.ds.getSettings()).toEqual({ ...firstRunSettings(), lanIP: '127.0.0.1', port, protocol: 'http', is_new: false });
      expect(d.nav.visits).toEqual([{ how: 'root', name: 'login' }]);
    } finally {
      // The order matters: the server goes first because it uses the database, and the database is
      // closed before its directory is removed, since Windows refuses to delete an open file.
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('one exchange at a time, its results kept, and the records waiting', () => {
  async function signedInScreen() {
    const d = testDeps();
    signIn(d);
    await d.ds.putSettings({ ...syncDefaultSettings(), lanIP: '127.0.0.1', port: stubPort, is_new: false });
    // Lets the waiting records with code 12040101 be listed under the name Nyaung Pin.
    await d.ds.table('villages').set('v1', { village_code: '12040101', village_name_english: 'Nyaung Pin' });
    const opened = await openScreen(d);
    Object.assign(opened.ctrl.state, { txthost: '127.0.0.1', txtport: stubPort });
    return opened;
  }

  it('does nothing on a second tap while an exchange runs, and the buttons wait', async () => {
    const { d, ctrl } = await signedInScreen();
    await d.ds.table('grievances').set('g1', { grievance_code: 'G1', record_status: 'c' });
    // Holds the upload's answer back for 100 ms, so the taps below fall while the exchange is
    // still running.
    refuse.delayMs = 100;
    d.common.answer(false);
    // Deliberately not awaited: `busy` must be set before checkConnection first gives up control,
    // or a quick second tap would slip through.
    const first = ctrl.checkConnection('upload');
    expect(ctrl.state.busy).toBe('upload');
    expect(await ctrl.checkConnection('img_dl')).toBeUndefined();
    await ctrl.downloadData();
    await first;
    expect(ctrl.state.busy).toBeNull();
    expect(seen.filter((r) => !r.includes('check.php'))).toEqual([expect.stringContaining('POST')]);
    // The upload's closing question is the sole popup. Had downloadData got past the running
    // exchange, its "Download ?" would be listed too.
    expect(d.common.shown.map((p) => p.title)).toEqual(['Finished']);
  });

  it.each([
    ['the sending without a tap', 'auto', 'being sent to the server'],
    ["the home screen's upload", 'upload', 'Another exchange'],
  ] as const)('starts nothing while %s runs, and says so; the buttons wait', async (_case, running, told) => {
    const { d, ctrl } = await signedInScreen();
    await d.ds.table('grievances').set('g1', { grievance_code: 'G1', record_status: 'c' });
    // Set by hand, as an exchange begun outside this screen would set it. `busy` stays null
    // because it covers the screen's own exchanges; and unlike a second tap on this screen, which
    // is ignored silently, this case gets a message.
    d.ds.activity.exchange = running;
    expect(ctrl.exchangeRunning()).toBe(true);
    expect(await ctrl.checkConnection('upload')).toBeUndefined();
    expect(seen).toEqual([]);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Please wait', text: expect.stringContaining(told) as string })]);
    expect(ctrl.state.busy).toBeNull();
    d.ds.activity.exchange = null;
    expect(ctrl.exchangeRunning()).toBe(false);
  });

  it('lists the records waiting by form, with village and status; a refusal shows its reason until the record is kept or given up', async () => {
    const { d, ctrl } = await signedInScreen();
    const vd = d.ds.table('villages_detail');
    // Three forms and three statuses: 'm' is listed as changed, 'c' under a new_ key as new, 'd'
    // as deleted. The grievance has no village code, so its village is ''.
    await vd.set('k-vd', { village_code: '12040101', villagehead: 'stale copy', record_status: 'm' });
    await d.ds.table('villages_religions').set('new_1700000000001', { village_code: '12040101', religion_id: '2', record_status: 'c' });
    await d.ds.table('grievances').set('k-g', { grievance_code: 'G9', record_status: 'd' });
    // The records were written after the screen opened, so the list has to be read again. `r`
    // below is the live state, and later expectations see its changes through the same object.
    await ctrl.records.refresh();
    const r = ctrl.records.state;
    expect(r.unsent).toMatchObject({ status: 'ready', total: 3 });
    // `groups` exists only in the ready state, so the status is tested first for the type
    // checker's sake.
    const rows = r.unsent.status === 'ready' ? r.unsent.groups.map((g) => [g.title, g.rows.map((x) => [x.status, x.village])]) : [];
    expect(rows).toEqual([
      ['GV grievances', [['deleted', '']]],
      ['PC1 village profiles', [['changed', 'Nyaung Pin']]],
      ['PC1 population rows by religion', [['new', 'Nyaung Pin']]],
    ]);

    // Only the village profile contains this text, so one record of three is refused and two are
    // confirmed. The confirmed ones leave the list, which takes the total from 3 to 1 with no
    // further refresh by the test.
    refuse.when = 'stale copy';
    await ctrl.checkConnection('upload');
    expect(r.upload).toMatchObject({ complete: false, headline: expect.stringContaining('2 of 3 records confirmed') as string });
    expect(r.upload!.lines.join('\n')).toContain('Refused: PC1 village profiles: Nyaung Pin — Refused by the server (409): refused: approved');
    expect(r.unsent).toMatchObject({ status: 'ready', total: 1 });
    const refused = r.unsent.status === 'ready' ? r.unsent.groups[0].rows[0] : undefined;
    expect(refused).toMatchObject({ status: 'refused', refusal: { reason: expect.stringContaining('refused: approved') as string } });

    // Looked at, kept, and still there on a screen opened again.
    await ctrl.records.lookAt(refused!);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', text: expect.stringContaining('villagehead: stale copy') as string });
    await ctrl.records.keep(refused!);
    // A second controller over the same store: the upload's result and the refusal have to come
    // from what was kept outside the first controller.
    const again = (await openScreen(d)).ctrl.records.state;
    expect(again.upload?.headline).toContain('2 of 3 records confirmed');
    expect(again.unsent.status === 'ready' && again.unsent.groups[0].rows[0].refusal).toEqual({ reason: refused!.refusal!.reason, kept: true });

    // Given up only with an OK.
    d.common.answer(false);
    // Cancel must leave the record in the store; the OK further down removes it there and from the
    // list, bringing the total to 0.
    await ctrl.records.giveUp(refused!);
    expect(await vd.get('k-vd')).toBeDefined();
    d.common.answer(true);
    await ctrl.records.giveUp(refused!);
    expect(await vd.get('k-vd')).toBeUndefined();
    expect(r.unsent).toMatchObject({ status: 'ready', total: 0 });
  });

  it('clears the results of the last exchange when the next one starts', async () => {
    const { d, ctrl } = await signedInScreen();
    await d.ds.table('grievances').set('g1', { grievance_code: 'G1', record_status: 'c' });
    d.common.answer(false);
    await ctrl.checkConnection('upload');
    expect(ctrl.records.state.upload).toMatchObject({ complete: true, headline: 'Upload complete: all 1 record sent and confirmed by the server.' });
    // An exchange of another kind is enough to clear the result: the photo download wipes what the
    // upload reported.
    await ctrl.checkConnection('img_dl');
    expect(ctrl.records.state.upload).toBeNull();
  });
});
