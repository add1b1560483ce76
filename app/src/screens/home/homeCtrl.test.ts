/*
 * Runs the home screen's controller on test devices with known records, a fixed clock and English
 * texts unless a test switches them. Most tests seed a device, open home through one helper that
 * waits for its reads, then compare the controller's state and wording. The sending tests also
 * start a reference server on a temporary database, so an upload is checked on both sides.
 * Language is shared between tests and is set again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_KEY_PREFIX } from '../../services/catalogue';
import { object_id, type DbRecord } from '../../services/keys';
import { refusalKey, writeJournal } from '../../sync/journal';
import type { TestDeps } from '../../test/fakes';
import { homeDevice, homeEnv, LOGIN, STAFF, useTranslations, V1, V2, V3 } from '../../test/homeFixture';
import { closedPort, localitiesOf, seedServer, startReferenceServer, tempDatabase, uploaderAccount, withServerDb } from '../../test/syncTestKit';
import { listRecords } from '../../../../server/db';
import { homeCtrl } from './homeCtrl';
import { whenText, uploadOverdueDays } from '../../services/when';
import { t, tn } from '../../services/i18n';
import type { Locality } from '../../services/currentUser';

/** An upload in which all three records were confirmed. */
const uploaded = {
  total: 3, sent: 3, confirmed: 3, pending: 0, refused: 0, unanswered: 0, held: 0, changed: 0, stopped: false, storageFull: false, failedTables: [], results: [],
};

/** 10:42 on 14 March 2024 in Yangon, the tests' time zone. */
const NOW = new Date('2024-03-14T10:42:00+06:30').getTime();
/**
 * Subtracting whole multiples from NOW keeps the time at 10:42, so only the day changes in the
 * expected texts.
 */
const DAY = 86_400_000;

/**
 * `fields` is spread last, so a test can replace any default. The status matters most: the records
 * given 'c' here are those the tests expect to wait for the upload, while 'u' ones don't count.
 */
const profile = (village: { village_code: string }, fields: DbRecord = {}): DbRecord => ({ village_code: village.village_code, villagehead: 'U Ba', record_status: 'u', ...fields });
/**
 * The code is the village code, then cycle and step padded to two digits: cycle '2' and step '4'
 * end in "0204".
 */
const timetable = (village: { village_code: string }, cycle_id: string, projectstepid: string, fields: DbRecord = {}): DbRecord => ({
  timetable_code: village.village_code + cycle_id.padStart(2, '0') + projectstepid.padStart(2, '0'),
  village_code: village.village_code, staff_code: STAFF, cycle_id, projectstepid, record_status: 'u', ...fields,
});
const subproject = (village: typeof V1, subproject_code: string, fields: DbRecord = {}): DbRecord => ({
  subproject_code, state_code: village.state_code, township_code: village.township_code, vt_code: village.vt_code, village_code: village.village_code,
  cycle_id: '1', next_3year_eligible: 'Eligible', subproject_name: 'Bridge ' + subproject_code + '^တံတား', record_status: 'u', ...fields,
});
/**
 * Stores a record under the key its own fields produce, so a test can work out the same key again
 * from an equal record, as the refusal test does.
 */
const keyed = (table: string, record: DbRecord) => ({ [object_id(table, record)!]: record });

/**
 * Ywa Thit: a profile made on the device, cycle 2 with 3 of the 6 steps, a sub-project at
 * each stage, one open grievance. Nyaung Pin: an approved profile. Aung Chan Thar: none.
 */
function working(): Record<string, Record<string, DbRecord>> {
  // Four records carry 'c', one in each of four tables: the new profile, step 4 of cycle 2,
  // sub-project 004 and the financial report of 006. The waiting test counts exactly these. Both
  // grievances have a `date_closed`, yet one is expected open, so it is the progress text that
  // tells them apart.
  return {
    villages_detail: { new_1700000000000: profile(V2, { record_status: 'c' }), ...keyed('villages_detail', profile(V1, { approveby: 'Township officer' })) },
    projecttimetables: {
      ...keyed('projecttimetables', timetable(V2, '1', '1')),
      ...keyed('projecttimetables', timetable(V2, '2', '1')),
      ...keyed('projecttimetables', timetable(V2, '2', '2')),
      ...keyed('projecttimetables', timetable(V2, '2', '4', { record_status: 'c' })),
    },
    subprojects: {
      sp1: subproject(V2, '001'),
      sp2: subproject(V2, '002', { selected: 'Y' }),
      sp3: subproject(V2, '003', { selected: 'Y', sub_type_id: '5', approveby: 'Engineer' }),
      sp4: subproject(V2, '004', { selected: 'Y', sub_type_id: '5', final_inspection_date: '2024-01-10', record_status: 'c' }),
      sp5: subproject(V2, '005', { selected: 'Y', sub_type_id: '5', final_inspection_date: '2024-01-10' }),
      sp6: subproject(V2, '006', { selected: 'Y', sub_type_id: '5', final_inspection_date: '2024-01-10' }),
    },
    social_audit_summary: {
      a5: { sas_code: V2.village_code + '005', village_code: V2.village_code, subproject_code: '005', cycle_id: '1', record_status: 'u' },
      a6: { sas_code: V2.village_code + '006', village_code: V2.village_code, subproject_code: '006', cycle_id: '1', record_status: 'u' },
    },
    financial_report: { f6: { ...V2, subproject_code: '006', cycle_id: '1', record_status: 'c' } },
    grievances: {
      g1: { grievance_code: 1, village_code: V2.village_code, date_closed: '2024-02-01', progress_in_resolving: 'Being resolved', record_status: 'u' },
      g2: { grievance_code: 2, village_code: V2.village_code, date_closed: '2024-02-01', progress_in_resolving: 'Settled', record_status: 'u' },
    },
  };
}

async function openHome(d: TestDeps, options: Parameters<typeof homeCtrl>[2] = {}) {
  const { env, overlays } = homeEnv(d);
  // The options are spread last, so a test can override the clock or the server check. The check
  // doesn't wait between tries and gives up after 3 seconds, which keeps the unreachable case
  // short.
  const ctrl = homeCtrl(d, env, { now: () => NOW, check: { waitMs: 0, timeoutMs: 3000 }, ...options });
  // Called directly and not through `entered`, which puts the same work off by two frames and
  // returns nothing to wait for.
  await ctrl.refresh();
  // The cycle names are read apart from `refresh`. Until they are in, `cycleOf` falls back to the
  // bare id, "2" where the tests expect "Cycle 2".
  await ctrl.cyclesRead;
  return { ctrl, env, overlays };
}

const village = (ctrl: Awaited<ReturnType<typeof openHome>>['ctrl'], code: string) => ctrl.villages().find((v) => v.value.village_code === code)!;

// Some tests below switch the interface to Myanmar, and the language outlives the test. The
// returned promise is waited for, so the texts are in before a test starts.
beforeEach(() => useTranslations('en'));

describe('where each village stands', () => {
  it('sums up every village of the facilitator from its records', async () => {
    const { ctrl } = await openHome(await homeDevice(working()));
    expect(ctrl.villages().map((v) => v.value.village_code)).toEqual([V1.village_code, V2.village_code, V3.village_code]);
    const ywaThit = ctrl.summaryOf(village(ctrl, V2.village_code))!;
    expect(ywaThit.profile).toBe('device');
    // Cycle 2 is the latest, so the step recorded in cycle 1 is left out: steps 1, 2 and 4 make 3
    // of 6. `device` is true because step 4 has not been uploaded yet.
    expect(ywaThit.timetable).toEqual({ cycle_id: '2', done: 3, steps: 6, device: true });
    expect(ctrl.stepsText(ywaThit)).toBe('3 of 6 steps');
    expect(ctrl.cycleOf(ywaThit)).toBe('Cycle 2');
    // One line per sub-project, 001 to 006, with six marks each in stage order. 004 has status
    // 'c', so the four stages its own record covers read 'device' and not 'done'. 005 gains the
    // fifth mark from its social audit record, and 006 the sixth from a financial report that is
    // itself still on the device.
    expect(ywaThit.subprojects.map((sp) => sp.marks.map((m) => m.status).join(' '))).toEqual([
      'done none none none none none',
      'done done none none none none',
      'done done approved none none none',
      'device device device device none none',
      'done done done done done none',
      'done done done done done device',
    ]);
    expect(ywaThit.openGrievances).toBe(1);
    expect(ctrl.grievancesText(ywaThit)).toBe('Open grievances: 1');
    expect(ctrl.summaryOf(village(ctrl, V1.village_code))!.profile).toBe('approved');
    // A village without records still gets a summary, with everything at none or zero, and isn't
    // left undefined.
    expect(ctrl.summaryOf(village(ctrl, V3.village_code))).toMatchObject({ profile: 'none', subprojects: [], openGrievances: 0, timetable: { cycle_id: null } });
  });

  it('lists the villages under their tracts, and searches them once there are more than ten', async () => {
    const many: Record<string, DbRecord> = {};
    const locals: Record<string, Locality> = {};
    // Nine more villages and the three of the fixture make 12, past the ten up to which no search
    // is offered. They copy V3, so they all fall under its tract.
    for (let i = 1; i <= 9; i++) {
      const v = { ...V3, village_code: '120402' + String(10 + i), village_name_english: 'Extra ' + i };
      many['x' + i] = { ...v, record_status: 'u' };
      locals['lx' + i] = { state_code: v.state_code, township_code: v.township_code, vt_code: v.vt_code, village_code: v.village_code, staff_code: STAFF };
    }
    const few = await openHome(await homeDevice());
    expect(few.ctrl.searchable()).toBe(false);
    expect(few.ctrl.groups().map((g) => [g.tract, g.villages.map((v) => v.name.en)])).toEqual([
      ['Nyaung Pin', ['Nyaung Pin', 'Ywa Thit']],
      ['Thayet Pin', ['Aung Chan Thar']],
    ]);

    const d = await homeDevice({ villages: many });
    // The new villages also have to be among the user's localities. The lists are then loaded
    // again, since the controller takes its villages from `ds.lists`.
    d.ds.setcurrent_user({ ...d.ds.getcurrent_user()!, locals: [...d.ds.getcurrent_user()!.locals, ...Object.entries(locals).map(([record_id, value]) => ({ record_id, value }))] });
    await d.ds.preload_data();
    const { ctrl } = await openHome(d);
    expect(ctrl.villages()).toHaveLength(12);
    expect(ctrl.searchable()).toBe(true);
    ctrl.state.query = 'thit';
    // Only a village name matches here, so the other villages of its tract drop out and the other
    // tract goes altogether.
    expect(ctrl.groups().map((g) => g.villages.map((v) => v.name.en))).toEqual([['Ywa Thit']]);
    ctrl.state.query = 'thayet';
    // Here the tract's name matches, Thayet Pin, and it keeps all its villages: Aung Chan Thar and
    // the nine added ones.
    expect(ctrl.groups()[0].villages).toHaveLength(10);
  });

  it('opens a form with the tract, village and sub-project chosen, or the latest cycle for PC2', async () => {
    const d = await homeDevice(working());
    const { ctrl } = await openHome(d);
    const ywaThit = village(ctrl, V2.village_code);
    await ctrl.openVillage(ywaThit.record_id);
    // `toBe` asks for the very entry of the list, not a copy with equal fields.
    expect(ctrl.openedVillage()).toBe(ywaThit);
    const tract = d.ds.lists.current_vts.find((vt) => vt.value.vt_code === V2.vt_code)!.record_id;

    await ctrl.openForm(ywaThit, { form: 'pc2' });
    // The cycle comes from the village's summary and is passed for PC2 alone. The PC6 choice below
    // has a sub-project and no cycle.
    expect(d.handover.choice).toEqual({ screen: 'menu.pc2', choice: { vt: tract, village: ywaThit.record_id, cycle: '2' } });
    expect(d.nav.visits.at(-1)).toEqual({ how: 'go', name: 'menu.pc2' });
    // Opening a form closes the village's page, so returning home shows the list.
    expect(ctrl.state.village).toBeNull();

    // Position 3 is sub-project 004, as the summaries keep the order seen in the marks test.
    const sp = ctrl.summaryOf(ywaThit)!.subprojects[3];
    await ctrl.openForm(ywaThit, { form: 'pc6', subproject: sp });
    expect(d.handover.choice).toEqual({ screen: 'menu.pc6', choice: { vt: tract, village: ywaThit.record_id, subproject: sp.record_id } });
    expect(d.nav.visits.at(-1)).toEqual({ how: 'go', name: 'menu.pc6' });
  });
});

describe('the records waiting and "Send now"', () => {
  const db = tempDatabase();
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    // The account and its villages are in the database before the server starts on it. Server and
    // database serve the whole block, so what one test uploads is still there for the next.
    seedServer(db.dbPath, 'mis_auth_users', [uploaderAccount(LOGIN, STAFF)]);
    seedServer(db.dbPath, 'mis_user_localities', localitiesOf([V1, V2, V3].map((v) => v.village_code), STAFF));
    server = await startReferenceServer(db.dbPath);
  });
  // The server is closed first, as it works on the database that `dispose` then clears away.
  afterAll(async () => {
    await server.app.close();
    db.dispose();
  });

  const pointed = async (d: TestDeps, port: number) => {
    await d.ds.putSettings({ language: 'en', lanIP: '127.0.0.1', port, dl_method: 'full', network: 'lan', is_new: false, protocol: 'http' });
    return d;
  };

  it('counts the waiting records by form with the refused ones apart', async () => {
    const d = await homeDevice(working());
    // The refusal is filed under the table and the key of the seeded step 4, worked out from an
    // equal record. A key that differed would leave the refused count at 0.
    await writeJournal(d.ds, { refusals: { [refusalKey('projecttimetables', object_id('projecttimetables', timetable(V2, '2', '4'))!)]: { reason: 'refused' } } });
    const { ctrl } = await openHome(d);
    // A refused record still waits: it is part of the total of 4 and of its form's count, and
    // `refused` marks it in addition.
    expect(ctrl.waiting()).toMatchObject({
      status: 'ready',
      total: 4,
      refused: 1,
      groups: [
        { title: 'F6 financial reports', count: 1, refused: 0 },
        { title: 'PC1 village profiles', count: 1, refused: 0 },
        { title: 'PC2 timetable steps', count: 1, refused: 1 },
        { title: 'PC3-PC7 sub-projects', count: 1, refused: 0 },
      ],
    });
    expect(ctrl.waitingText()).toBe('4 records wait for the next upload.');
    expect(ctrl.refusedText(1)).toBe('1 refused by the server');
  });

  it('sends them as the sync screen does: server check first, the result, the closing question; then nothing waits and the profile is sent', async () => {
    const d = await pointed(await homeDevice({ villages_detail: { new_1700000000000: profile(V2, { record_status: 'c' }) } }), server.port);
    const { ctrl, overlays } = await openHome(d);
    expect(ctrl.waitingText()).toBe('1 record waits for the next upload.');
    expect(ctrl.momentText(ctrl.state.moments.upload)).toBe('not yet on this device');
    // Set beforehand, because the closing question comes up inside `sendNow`, which doesn't finish
    // until it is answered.
    d.common.answer(false);

    await ctrl.sendNow();

    expect(overlays).toHaveLength(1);
    expect(overlays[0].hidden).toBe(true);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'confirm', title: t('uploadFinishedTitle'), text: t(d.platform.installed ? 'uploadFinishedClose' : 'uploadFinishedSignIn') })]);
    // The question was answered with no, so the app stays open and home can be looked at further.
    expect(d.platform.exits).toBe(0);
    // The result is set before the closing question and outlasts the refresh that ends `sendNow`.
    expect(ctrl.state.sendResult).toMatchObject({ complete: true, headline: 'Upload complete: all 1 record sent and confirmed by the server.' });
    expect(ctrl.waiting()).toMatchObject({ status: 'ready', total: 0 });
    expect(ctrl.waitingText()).toBe('Nothing is waiting to be sent.');
    expect(ctrl.momentText(ctrl.state.moments.upload)).toBe('today 10:42');
    expect(ctrl.summaryOf(village(ctrl, V2.village_code))!.profile).toBe('sent');
    // Read straight from the server's database, so the upload is proved by more than the device's
    // own account of it.
    expect(withServerDb(db.dbPath, (s) => listRecords(s, 'villages_detail')).map((r) => r.village_code)).toContain(V2.village_code);
    // Nothing is being sent any more; the button is off because no record waits.
    expect(ctrl.sendDisabled()).toBe(true);
  });

  it('sends nothing when the server cannot be reached, and says why', async () => {
    const d = await pointed(await homeDevice({ villages_detail: { new_1700000000000: profile(V3, { record_status: 'c' }) } }), await closedPort());
    const { ctrl } = await openHome(d);
    await ctrl.sendNow();
    // The single message is the error. The closing question never comes, since a failed check ends
    // the sending before the upload.
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: t('syncCantConnect') })]);
    expect(ctrl.waiting()).toMatchObject({ total: 1 });
    expect(ctrl.state.sendResult).toBeNull();
    // The record keeps its device key, so it is still there for the next attempt.
    expect(await d.ds.table('villages_detail').keysWithPrefix(DEVICE_KEY_PREFIX)).toEqual(['new_1700000000000']);
  });

  it('does not start while another exchange runs, and says so', async () => {
    const d = await pointed(await homeDevice({ villages_detail: { new_1700000000000: profile(V3, { record_status: 'c' }) } }), server.port);
    const { ctrl, overlays } = await openHome(d);
    // Stands for an exchange started elsewhere in the app. It is set once home is open, so the
    // controller has to look at it afresh.
    d.ds.activity.exchange = 'auto';
    expect(ctrl.sendDisabled()).toBe(true);
    // `sendNow` doesn't ask `sendDisabled` itself; the refusal comes from `asTheExchange`. No
    // overlay appears, as the server check inside it is never reached.
    await ctrl.sendNow();
    expect(overlays).toHaveLength(0);
    expect(d.common.shown).toEqual([expect.objectContaining({ kind: 'error', title: t('home_exchangeWaitTitle') })]);
    expect(ctrl.waiting()).toMatchObject({ total: 1 });
  });
});

describe('the last exchanges', () => {
  it.each([
    ['en', NOW - 5 * 60_000, 'today 10:37'],
    ['en', new Date('2024-03-13T23:59:00+06:30').getTime(), 'yesterday 23:59'],
    ['en', new Date('2024-03-11T08:00:00+06:30').getTime(), '3 days ago'],
    ['my', NOW - 5 * 60_000, 'ယနေ့ ၁၀:၃၇ တွင်'],
    ['my', new Date('2024-03-11T08:00:00+06:30').getTime(), 'လွန်ခဲ့သော ၃ ရက်က'],
    ['zg', new Date('2024-03-13T09:05:00+06:30').getTime(), 'မေန့က ၀၉:၀၅ တြင္'],
    ['en', NOW + DAY, '2024-03-15 10:42'],
  ])('in "%s" an exchange at %i reads "%s"', async (language, at, text) => {
    await useTranslations(language);
    // Days are counted by the calendar and not by 24 hours: 23:59 on the 13th is under eleven
    // hours before NOW and still reads as yesterday. A time ahead of the clock, as in the last
    // row, is given as a full date.
    expect(whenText(at, NOW, language, tn)).toBe(text);
  });

  it.each<[string, number | null, number | undefined, number | undefined]>([
    ['uploaded 6 days ago', null, NOW - 6 * DAY, NOW - 30 * DAY],
    ['uploaded 7 days ago', 7, NOW - 7 * DAY, NOW - 30 * DAY],
    ['never uploaded, downloaded 10 days ago', 10, undefined, NOW - 10 * DAY],
    ['never uploaded, downloaded yesterday', null, undefined, NOW - DAY],
    ['nothing recorded', null, undefined, undefined],
  ])('%s: an upload due for %s days', (_case, days, uploadedAt, firstDownloadAt) => {
    // The limit is inclusive: 7 days warns, 6 doesn't. A known upload outranks the first download,
    // so 6 days since the upload gives null even with a download 30 days back. The download counts
    // only when nothing was ever uploaded, and with neither there is no warning.
    expect(uploadOverdueDays(uploadedAt, firstDownloadAt, NOW)).toBe(days);
  });

  it('tells the last upload and download in the interface language, from what they came to', async () => {
    const d = await homeDevice();
    const download = { first: false, tables: [{ tablename: 'states', written: 2, unwritten: 0, skipped: 0, twins: 0 }], failedTables: [], storageFull: false };
    // Written before home opens, because `refresh` reads the moments from the journal.
    await writeJournal(d.ds, { refusals: {}, moments: { upload: { at: NOW - 2 * DAY, summary: uploaded }, download: { at: NOW - 60_000, summary: download } } });
    const { ctrl } = await openHome(d);
    expect([ctrl.momentText(ctrl.state.moments.upload), ctrl.lastUploadView()?.headline]).toEqual(['2 days ago', 'Upload complete: all 3 records sent and confirmed by the server.']);
    expect([ctrl.momentText(ctrl.state.moments.download), ctrl.lastDownloadView()?.headline]).toEqual(['today 10:41', 'Download complete: 1 table, 2 records stored.']);
    // No refresh follows. The state holds the figures and not the sentences, so the texts change
    // language at the next call.
    await useTranslations('my');
    expect(ctrl.momentText(ctrl.state.moments.upload)).toBe('လွန်ခဲ့သော ၂ ရက်က');
    expect(ctrl.lastUploadView()?.headline).toBe(tn('resultUploadComplete', { records: tn('resultRecordMany', { count: 3 }) }));
    // The expected text above comes from `tn` too and would match even if the language had stayed
    // English; this line rules that out.
    expect(ctrl.lastUploadView()?.headline).not.toContain('Upload complete');
  });

  it.each([
    ['an upload made', { kind: 'sent' as const, at: NOW, summary: uploaded }, 'Sent without a tap, today 10:42:', 'Upload complete: all 3 records sent and confirmed by the server.'],
    ['a server that did not answer', { kind: 'unreachable' as const, at: NOW - DAY, waiting: 2 }, 'The office server did not answer, yesterday 10:42. The waiting records are sent once it does.', undefined],
  ])('tells what the sending without a tap came to: %s', async (_case, note, text, headline) => {
    const d = await homeDevice();
    const { ctrl, env } = await openHome(d);
    expect(ctrl.autoText()).toBe('');
    // Both functions look at the note on each call, so nothing has to be waited for.
    env.auto.note = note;
    expect(ctrl.autoText()).toBe(text);
    // Only a 'sent' note has a result. For an unreachable server `autoView` gives null, and the
    // headline is undefined.
    expect(ctrl.autoView()?.headline).toBe(headline);
  });

  it('warns of a device that has not uploaded for a week while records wait', async () => {
    const d = await homeDevice({ villages_detail: { new_1700000000000: profile(V3, { record_status: 'c' }) } });
    // The two times serve different texts: `uploadDue` counts from `uploadedAt`, while the line on
    // the last upload reads `upload.at`.
    await writeJournal(d.ds, { refusals: {}, moments: { uploadedAt: NOW - 8 * DAY, upload: { at: NOW - 8 * DAY, summary: uploaded } } });
    const { ctrl } = await openHome(d);
    expect(ctrl.momentText(ctrl.state.moments.upload)).toBe('8 days ago');
    expect(ctrl.uploadDue()).toBe('Nothing has been uploaded from this device for 8 days. Send the waiting records as soon as the office server is in reach.');
    // With the one waiting record gone the warning goes too, though the last upload is still 8
    // days back. The count of waiting records is renewed by the refresh, so the removal alone
    // wouldn't show.
    await d.ds.table('villages_detail').remove('new_1700000000000');
    await ctrl.refresh();
    expect(ctrl.uploadDue()).toBe('');
  });
});
