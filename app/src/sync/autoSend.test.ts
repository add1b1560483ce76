/*
 * Runs the automatic upload against a reference server started in this process, with its own
 * temporary database, and looks at both ends: the outcome and note on the device, and the requests
 * and records on the server. One server serves all the tests; a request hook records each path and
 * can hold back uploads, and both are reset after each test. Each test builds its own device and
 * sender, and registered senders are stopped afterwards so that no timer reaches into the next
 * test. Timings are cut to milliseconds so that retries and intervals can be waited for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '../services/keys';
import { SaveSequence } from '../forms/save';
import type { TestDeps } from '../test/fakes';
import { homeDevice, LOGIN, STAFF, V1, V2, V3 } from '../test/homeFixture';
import { closedPort, localitiesOf, seedServer, startReferenceServer, tempDatabase, uploaderAccount, withServerDb } from '../test/syncTestKit';
import { listRecords } from '../../../server/db';
import { AutoSender, type AutoSendOptions } from './autoSend';
import { readJournal } from './journal';
import { countWaiting } from './waiting';

const db = tempDatabase();
let server: Awaited<ReturnType<typeof startReferenceServer>>;
/** Requests the server got, by path; and how long an upload's answer is held back. */
const seen: string[] = [];
/**
 * An object, so that a test can change the delay while the server's hook reads it anew at each
 * upload request.
 */
const hold = { uploadMs: 0 };

beforeAll(async () => {
  seedServer(db.dbPath, 'mis_auth_users', [uploaderAccount(LOGIN, STAFF)]);
  seedServer(db.dbPath, 'mis_user_localities', localitiesOf([V1, V2, V3].map((v) => v.village_code), STAFF));
  server = await startReferenceServer(db.dbPath, 0, (app) => {
    app.addHook('onRequest', async (req) => {
      seen.push(req.url.split('?')[0]);
      // Only upload requests wait here; the check is answered at once, so a test can have a ready
      // server whose upload is too slow.
      if (req.url.includes('upload_data') && hold.uploadMs) await new Promise((r) => setTimeout(r, hold.uploadMs));
    });
  });
});
afterAll(async () => {
  await server.app.close();
  db.dispose();
});
// The list is emptied in place because the hook keeps pushing to this same array. Taking the
// senders out with splice stops each one once.
afterEach(() => {
  seen.length = 0;
  hold.uploadMs = 0;
  for (const s of senders.splice(0)) s.stop();
});

const profile = (village: { village_code: string }): DbRecord => ({ village_code: village.village_code, villagehead: 'U Ba', record_status: 'c' });
const senders: AutoSender[] = [];

/** The facilitator signed in, a profile waiting, the setting as given, the server at `port`. */
async function device(
  on: boolean | undefined,
  port = server.port,
  working: Record<string, Record<string, DbRecord>> = { villages_detail: { new_1700000000000: profile(V2) } },
): Promise<TestDeps> {
  const d = await homeDevice(working);
  // When the setting is undefined the field is left out altogether, which differs from storing
  // false; the sender takes nothing but true as switched on.
  await d.ds.putSettings({
    language: 'en', lanIP: '127.0.0.1', port, dl_method: 'full', network: 'lan', is_new: false, protocol: 'http',
    ...(on === undefined ? {} : { send_when_reachable: on }),
  });
  return d;
}

/**
 * The clock is fixed so that times in notes and the journal can be compared exactly. The given
 * options come last and replace these defaults. Nothing starts by itself until a test calls
 * attempt or start.
 */
function sender(d: TestDeps, options: AutoSendOptions = {}): AutoSender {
  const s = new AutoSender(() => d, { check: () => ({ waitMs: 0, timeoutMs: 2000 }), now: () => 1_710_000_000_000, ...options });
  senders.push(s);
  return s;
}

/**
 * Both counts cover the current test only, since the list of requests is emptied after each.
 */
const checks = () => seen.filter((p) => p.endsWith('check.php')).length;
const uploads = () => seen.filter((p) => p.includes('upload_data')).length;

describe('sending the changes without a tap', () => {
  it('uploads the records waiting once the server answers "ready", with no popup, and keeps the result', async () => {
    const d = await device(true);
    const s = sender(d);
    expect(await s.attempt()).toBe('sent');
    expect(d.common.shown).toEqual([]);
    expect(d.platform.exits).toBe(0);
    expect(s.state.note).toMatchObject({ kind: 'sent', summary: { total: 1, confirmed: 1, pending: 0 } });
    expect((await countWaiting(d.ds)).total).toBe(0);
    expect(withServerDb(db.dbPath, (sdb) => listRecords(sdb, 'villages_detail')).map((r) => r.village_code)).toContain(V2.village_code);
    // The journal carries the sender's fixed time, because the sender hands its own clock to the
    // upload.
    expect((await readJournal(d.ds)).moments).toMatchObject({ upload: { at: 1_710_000_000_000, summary: { total: 1, confirmed: 1, pending: 0 } }, uploadedAt: 1_710_000_000_000 });
    expect(d.ds.activity.exchange).toBeNull();
  });

  it.each([
    ['switched off', false],
    ['never switched on (a device set up before the setting)', undefined],
  ])('does nothing while %s', async (_case, on) => {
    const d = await device(on);
    expect(await sender(d).attempt()).toBe('off');
    expect(seen).toEqual([]);
    expect((await countWaiting(d.ds)).total).toBe(1);
  });

  // The outcome is decided before any request: sign-in is looked at first, then the setting, then
  // the count of waiting records.
  it('asks the server nothing while nothing waits, and nothing while nobody is signed in', async () => {
    const d = await device(true, server.port, { villages_detail: {} });
    expect(await sender(d).attempt()).toBe('nothing');
    d.ds.setcurrent_user(null);
    expect(await sender(d).attempt()).toBe('signed-out');
    expect(seen).toEqual([]);
  });

  it('leaves a note, and no popup, when the server does not answer; the records stay', async () => {
    const d = await device(true, await closedPort());
    const s = sender(d);
    expect(await s.attempt()).toBe('unreachable');
    // The count of 1 was taken before the check, and an unreachable server leaves it as it was.
    expect(s.state.note).toEqual({ kind: 'unreachable', at: 1_710_000_000_000, waiting: 1 });
    expect(d.common.shown).toEqual([]);
    expect((await countWaiting(d.ds)).total).toBe(1);
    expect(d.ds.activity.exchange).toBeNull();
  });

  it('tells an upload the server did not answer in its note, with no popup', async () => {
    const d = await device(true, server.port, { villages_detail: { new_1700000000000: profile(V2), new_1700000000001: profile(V3) } });
    hold.uploadMs = 1000;
    const s = sender(d, { upload: () => ({ timeoutMs: 150 }) });
    // The outcome is "sent" even though no answer came within 150 ms, because it says that an
    // upload ran; the summary's counts tell that both records are still pending.
    expect(await s.attempt()).toBe('sent');
    expect(s.state.note).toMatchObject({ kind: 'sent', summary: { total: 2, confirmed: 0, pending: 2, unanswered: 2 } });
    expect(d.common.shown).toEqual([]);
    expect((await countWaiting(d.ds)).total).toBe(2);
  });

  it('never starts while a form is saving or another exchange runs, and tries again shortly', async () => {
    const d = await device(true);
    const s = sender(d, { retryMs: 30 });
    // The save stays open until the test calls the function that the promise puts here.
    let release = () => undefined as void;
    const saving = new SaveSequence(d.common, d.ds).run(
      () => new Promise((resolve) => (release = () => resolve([]))),
      { what: 'a test record', message: 'Saved' },
    );
    expect(d.ds.activity.saving).toBe(1);
    expect(await s.attempt()).toBe('busy');
    // The exchange is marked before the save is released, so there is no moment when the device
    // looks idle and a retry could slip through.
    d.ds.activity.exchange = 'download';
    release();
    await saving;
    expect(d.ds.activity.saving).toBe(0);
    // With a retry every 30 ms, this wait leaves time for a retry that finds the download running
    // and puts itself off again.
    await new Promise((r) => setTimeout(r, 60));
    expect(seen).toEqual([]);
    d.ds.activity.exchange = null;
    await expect.poll(() => uploads(), { timeout: 3000 }).toBe(1);
    await expect.poll(() => s.state.note?.kind).toBe('sent');
  });

  it('checks at sign-in, when the browser is back online and on its interval, and stops at sign-out', async () => {
    const d = await device(true, await closedPort());
    const online = new EventTarget();
    // Sign-in checks after 10 ms and the interval is 200 ms; an unreachable server schedules no
    // retry, so each new note comes from sign-in, the event or the interval.
    const s = sender(d, { online, signInDelayMs: 10, everyMs: () => 200 });
    d.ds.setcurrent_user(null);
    s.start();
    const user = d.ds.getcurrent_user();
    expect(user).toBeNull();
    // Setting a user fires the change that the sender follows, and that starts its timers; start
    // alone set none, as nobody was signed in.
    d.ds.setcurrent_user((await homeDevice()).ds.getcurrent_user());
    await expect.poll(() => s.state.note?.kind, { timeout: 3000 }).toBe('unreachable');
    s.state.note = null;
    online.dispatchEvent(new Event('online'));
    await expect.poll(() => s.state.note?.kind, { timeout: 150 }).toBe('unreachable');
    s.state.note = null;
    // No event is sent this time, so the note has to come from the interval.
    await expect.poll(() => s.state.note?.kind, { timeout: 3000 }).toBe('unreachable');

    d.ds.setcurrent_user(null);
    s.state.note = null;
    // Signing out clears the timers but leaves the online listener in place until stop. The event
    // therefore still calls attempt, which ends as signed out before it can write a note.
    online.dispatchEvent(new Event('online'));
    // Longer than two intervals of 200 ms, so a timer left running would have shown itself.
    await new Promise((r) => setTimeout(r, 450));
    expect(s.state.note).toBeNull();
    expect(checks()).toBe(0);
  });
});
