/*
 * Checks how grievance codes are numbered, and follows the grievance form from opening through
 * entry and Save to a kept draft. The cases build the controller on a fake device: the tables are
 * filled, the user set and the lists preloaded, and the grievance is put in the handover before
 * the controller is made. Most then enter values through the controller and compare its state, the
 * stored records and the messages shown. The draft cases build a second controller on the same
 * device, so that store and handover carry over.
 */
import { t } from '../../services/i18n';
import { describe, expect, it, vi } from 'vitest';
import { testDeps } from '../../test/fakes';
import { reopenWithDraft } from '../../test/drafts';
import type { DbRecord } from '../../services/keys';
import { grievanceCode, gvCtrl, nextGrievanceSequence } from './gvCtrl';

/**
 * The staff code 510 begins the codes made for new grievances. Each of the two villages lies in a
 * tract of its own, V1 in VT1 and V2 in VT2, so a change of tract always leaves the village
 * behind.
 */
const user = {
  record_id: 'u1',
  value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: '510', state_code: 'S', township_code: 'T' },
  locals: ['V1', 'V2'].map((c, i) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: `VT${i + 1}`, village_code: c, staff_code: '510' } })),
};

/** The form on a device with the grievances; `before` runs just before the form is built, and `ready: false` does not wait for it. */
async function form(gvid: string, gv: DbRecord = {}, grievances: Record<string, DbRecord> = {}, { before = (_d: ReturnType<typeof testDeps>) => {}, ready = true } = {}) {
  const d = testDeps();
  await d.ds.table('village_tracts').bulkSet(['VT1', 'VT2'].map((vt) => ({ key: vt, value: { state_code: 'S', township_code: 'T', vt_code: vt, vt_name_english: vt } })));
  await d.ds.table('villages').bulkSet(['V1', 'V2'].map((v, i) => ({ key: v, value: { vt_code: `VT${i + 1}`, township_code: 'T', village_code: v, village_name_english: 'Village ' + v } })));
  // A sub_complaint_id of 0, as text or number, makes a main type; any other names the main type
  // it belongs to, so 12 falls under 1 and 31 under 3. Type 5 has no sub-types.
  await d.ds.table('vl_complaints').bulkSet([
    { key: 'c1', value: { complaint_id: '1', sub_complaint_id: '0', complaint_name_english: 'Payment' } },
    { key: 'c2', value: { complaint_id: '12', sub_complaint_id: '1', complaint_name_english: 'Late wages' } },
    { key: 'c3', value: { complaint_id: '3', sub_complaint_id: 0, complaint_name_english: 'Quality' } },
    { key: 'c4', value: { complaint_id: '31', sub_complaint_id: '3', complaint_name_english: 'Materials' } },
    { key: 'c5', value: { complaint_id: '5', sub_complaint_id: '0', complaint_name_english: 'Other' } },
  ]);
  // Stored before the form is built, because a new grievance is numbered from what the table holds
  // by then.
  for (const [k, v] of Object.entries(grievances)) await d.ds.table('grievances').set(k, v);
  d.ds.setcurrent_user(user);
  await d.ds.preload_data();
  // The handover tells the form what to open: 'new' for a new grievance, or a key together with
  // the record itself.
  Object.assign(d.handover, { gvid, gv });
  before(d);
  const ctrl = gvCtrl(d);
  if (ready) await ctrl.ready;
  return { d, ctrl };
}

/**
 * The tract picker takes the record key, not the tract code. A tract the user does not have makes
 * the look-up throw, so a mistyped code fails at once.
 */
const tract = (d: ReturnType<typeof testDeps>, vt: string) => d.ds.lists.current_vts.find((v) => v.value.vt_code === vt)!.record_id;

/**
 * Enters enough for Save to accept the grievance. The tract goes before the village, since
 * changing the tract clears a village of another one. Months count from 0, so the date is 1 March
 * 2024.
 */
function fill(ctrl: ReturnType<typeof gvCtrl>, d: ReturnType<typeof testDeps>): void {
  ctrl.set('date_received', new Date(Date.UTC(2024, 2, 1)));
  ctrl.set('grievance_received', '5');
  ctrl.set('grievance_mode', '1');
  ctrl.set('complaint_detail', 'The well is dry.');
  ctrl.onVtChanged(tract(d, 'VT1'));
  ctrl.onVillageChanged('V1');
}

describe('grievance codes', () => {
  // Each case gives the codes present and the next sequence. '99900041' belongs to another staff
  // code, yet its last five digits count: 41, so 42 follows. Codes that do not end in a number are
  // passed over.
  it.each([
    [[], 1],
    [['51000001', 51000004, '51000002'], 5],
    [['99900041', 'S100007'], 42],
    [['abc', null, '', '5100000x'], 1],
    [['51099999'], 100000],
    // Past 99999 the digits after the staff code, however many, so no code comes twice.
    [['51099999', 510100000], 100001],
    [['510100041', '510099999'], 100042],
  ])('after %j the sequence is %j', (codes, next) => {
    expect(nextGrievanceSequence(codes, '510')).toBe(next);
  });

  // The sequence is padded to five digits and never cut, so 100000 gives a longer code. The result
  // is a number unless that would lose something: the leading zero of '0510' or the letter of 'S1'
  // keeps it text.
  it.each([
    ['510', 1, 51000001],
    ['0510', 1, '051000001'],
    ['S1', 12, 'S100012'],
    ['510', 100000, 510100000],
  ])('staff code %j with sequence %j gives %j', (staff, seq, code) => {
    expect(grievanceCode(staff, seq)).toBe(code);
  });
});

describe('grievance form', () => {
  it("numbers a new grievance after every grievance of the device, other users' and deleted ones too", async () => {
    // The deleted '77700009' has the highest sequence, 9, so the new code ends in 00010. Passing
    // over deleted records would give 00003 instead.
    const { ctrl } = await form('new', {}, { a: { grievance_code: '77700009', record_status: 'd' }, b: { grievance_code: 51000002 } });
    expect(ctrl.state.gv).toMatchObject({ grievance_code: 51000010, staff_code: '510', state_code: 'S', township_code: 'T', union_level: 0 });
    // The code came after the form was shown: it is not a change of the user's.
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it('shows a new grievance before the scan for its code has ended; the entries count as unsaved, and Save waits for the code', async () => {
    // Replaced by the resolver of the held scan once the form starts it; calling it then lets the
    // scan run.
    let release = () => {};
    const { d, ctrl } = await form('new', {}, { a: { grievance_code: 51000007 } }, {
      ready: false,
      before: (d) => {
        const store = d.ds.table('grievances');
        // The real method is taken before the spy replaces it; otherwise the mock would have
        // nothing to hand the released scan to.
        const walk = store.walkValues.bind(store);
        vi.spyOn(store, 'walkValues').mockImplementationOnce((visit) => new Promise<void>((r) => (release = r)).then(() => walk(visit)));
      },
    });
    await vi.waitFor(() => expect(ctrl.state.load.status).toBe('ready'));
    expect(ctrl.state.gv.grievance_code).toBe('');
    fill(ctrl, d);
    expect(ctrl.unsaved.changed()).toBe(true);
    // Not awaited here: Save waits for the code, which comes only after release() below, so
    // awaiting it would hang the test.
    const saved = ctrl.save();
    // Gives a Save that did not wait time to write its record; the count must still be the one
    // seeded grievance.
    await new Promise((r) => setTimeout(r, 20));
    expect(await d.ds.table('grievances').count()).toBe(1);
    release();
    expect(await saved).toBe(true);
    const [stored] = await d.ds.table('grievances').withCode('grievance_code', 51000008);
    expect(stored.value).toMatchObject({ grievance_code: 51000008, staff_code: '510', complaint_detail: 'The well is dry.' });
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it('saves a new grievance once however often Save is tapped, then updates it under the same key', async () => {
    const { d, ctrl } = await form('new');
    fill(ctrl, d);
    // Both calls start before either has finished. The second gives false and writes nothing, so a
    // double tap cannot make two records.
    const [first, second] = await Promise.all([ctrl.save(), ctrl.save()]);
    expect([first, second]).toEqual([true, false]);
    let stored = await d.ds.table('grievances').entries();
    expect(stored).toHaveLength(1);
    const key = stored[0].record_id;
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'alert', title: ' Success', text: 'Successfully saved for grievance: ' + String(stored[0].value.grievance_code) });
    // The key goes back into the handover, so the form now stands for a stored grievance and no
    // longer for 'new'.
    expect(d.handover.gvid).toBe(key);

    ctrl.set('complaint_detail', 'Still dry.');
    await ctrl.save();
    stored = await d.ds.table('grievances').entries();
    // One entry under the old key shows an update in place. Its status is still 'c' after the
    // second save.
    expect(stored.map((e) => [e.record_id, e.value.complaint_detail, e.value.record_status])).toEqual([[key, 'Still dry.', 'c']]);
    expect(d.common.shown.at(-1)?.text).toBe('Successfully saved for village: Village V1');
  });

  // Each case spoils one entry of a complete form. A detail of spaces counts as not filled in, and
  // a missing village has a message of its own.
  it.each([
    ['no detail', (c: ReturnType<typeof gvCtrl>) => c.set('complaint_detail', '  '), 'Please Fill Required All Field\nStill to fill in:\n• ' + t('complaint_detail')],
    ['no village', (c: ReturnType<typeof gvCtrl>) => c.onVillageChanged(null), 'Please Fill Required All Field: the village tract and the village.\nStill to fill in:\n• ' + t('grievance_received_5')],
  ])('refuses to save with %s', async (_what, spoil, message) => {
    const { d, ctrl } = await form('new');
    fill(ctrl, d);
    spoil(ctrl);
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Required Fields', text: message });
    expect(await d.ds.table('grievances').count()).toBe(0);
  });

  it('clears a village of another tract, and the sub-type with its main type', async () => {
    const { d, ctrl } = await form('new');
    fill(ctrl, d);
    ctrl.onVtChanged(tract(d, 'VT2'));
    expect(ctrl.state.gv).toMatchObject({ vt_code: 'VT2', village_code: '', createdby: '510' });
    expect(ctrl.villages().map((v) => v.value.village_code)).toEqual(['V2']);

    // With no main type chosen the sub-types of every main type are offered; choosing 3 leaves 31
    // alone.
    expect(ctrl.subTypes().map((c) => c.id)).toEqual([12, 31]);
    ctrl.onChangedMainComplaint('3');
    expect(ctrl.subTypes().map((c) => c.id)).toEqual([31]);
    ctrl.set('sub_complaint_type', 31);
    // 31 belongs to type 3, so it cannot stay under type 1.
    ctrl.onChangedMainComplaint(1);
    expect(ctrl.state.gv.sub_complaint_type).toBeNull();
  });

  it('shows "Other (please describe)" only with an Other type of complaint, and keeps what it holds when it hides', async () => {
    const { ctrl } = await form('k1', { complaint_type: '1', complaint_type_other: 'Stored before', village_code: 'V1', vt_code: 'VT1' });
    expect(ctrl.applies('complaint_type_other')).toBe(false);
    ctrl.onChangedMainComplaint('5');
    expect(ctrl.applies('complaint_type_other')).toBe(true);
    ctrl.onChangedMainComplaint(3);
    // Hiding the field must not empty it, or a stored description would be lost by merely trying
    // another type.
    expect([ctrl.applies('complaint_type_other'), ctrl.state.gv.complaint_type_other]).toEqual([false, 'Stored before']);
    expect(ctrl.applies('complaint_detail')).toBe(true);
  });

  it('opens a grievance with the tract of its village, and saves a village picked with its own tract', async () => {
    const gv = { grievance_code: '51000001', date_received: '2020-04-12', grievance_received: '5', grievance_mode: '1', complaint_detail: 'Dry well', village_code: 'V1', vt_code: 'VT1', state_code: 'S', township_code: 'T' };
    const opened = await form('k1', gv);
    expect(opened.ctrl.state.vt?.value.vt_code).toBe('VT1');
    expect(opened.ctrl.villages().map((v) => v.value.village_code)).toEqual(['V1']);

    const fresh = await form('new');
    fresh.ctrl.set('date_received', new Date(Date.UTC(2024, 2, 1)));
    fresh.ctrl.set('grievance_received', '5');
    fresh.ctrl.set('grievance_mode', '1');
    fresh.ctrl.set('complaint_detail', 'The well is dry.');
    // No tract is picked first: the form has to take VT2 from the village, both for the record and
    // for its own tract picker.
    fresh.ctrl.onVillageChanged('V2');
    expect(await fresh.ctrl.save()).toBe(true);
    const [stored] = await fresh.d.ds.table('grievances').entries();
    expect(stored.value).toMatchObject({ village_code: 'V2', vt_code: 'VT2', township_code: 'T', state_code: 'S' });
    expect(fresh.ctrl.state.vt?.value.vt_code).toBe('VT2');
  });

  it('works on a copy of the handed-over grievance, with its dates and types read, and locks an approved one', async () => {
    const gv = { grievance_code: '51000001', date_received: '2020-04-12', date_closed: '0000-00-00', complaint_type: '1', sub_complaint_type: '12', village_code: 'V1', state_code: 'S', township_code: 'T', approveby: 'officer' };
    const { ctrl } = await form('k1', gv);
    // The stored text becomes typed values: a day is read as midnight UTC, '0000-00-00' as no
    // date, and the type '1' as the number 1.
    expect(ctrl.state.gv).toMatchObject({ date_received: new Date(Date.UTC(2020, 3, 12)), date_closed: null, complaint_type: 1, sub_complaint_type: 12 });
    expect(ctrl.state.locked).toBe(true);
    ctrl.set('complaint_detail', 'changed');
    // The handed-over object must stay as it was, whatever is entered in the form.
    expect(gv).not.toHaveProperty('complaint_detail');
    expect(await ctrl.save()).toBe(false);
  });
});

describe('grievance draft', () => {
  /** Keeps the form's entries now, as when the page is hidden, and closes it. */
  async function keep(ctrl: ReturnType<typeof gvCtrl>): Promise<void> {
    // The offer of an earlier draft has to be settled before the entries are kept.
    await ctrl.drafts.opened;
    await ctrl.drafts.keepNow();
    ctrl.drafts.dispose();
  }

  it('keeps a new grievance\'s entries for a new grievance, its place shown again', async () => {
    const { d, ctrl } = await form('new');
    fill(ctrl, d);
    // `fill` does not wait for its picks, so the village is awaited here; a draft kept earlier
    // could lack it.
    await expect.poll(() => ctrl.state.gv.village_code).toBe('V1');
    const again = await reopenWithDraft(d, ctrl, () => gvCtrl(d));
    expect([again.state.gv.complaint_detail, again.state.village?.record_id, again.state.vt?.value.vt_code]).toEqual(['The well is dry.', 'V1', 'VT1']);
  });

  it('of a new grievance takes the code made afresh when another grievance took the draft\'s code meanwhile', async () => {
    const { d, ctrl } = await form('new');
    fill(ctrl, d);
    await expect.poll(() => ctrl.state.gv.village_code).toBe('V1');
    const code = ctrl.state.gv.grievance_code;
    await keep(ctrl);
    // The draft's code was 51000001, the first on an empty table. With that now taken by another
    // record, the next sequence is 2.
    await d.ds.table('grievances').set('other', { grievance_code: code, staff_code: '510' });
    // The answer is set before the form opens, as the draft is offered during opening.
    d.common.answer(true);
    const again = gvCtrl(d);
    await expect.poll(() => again.state.gv.complaint_detail).toBe('The well is dry.');
    expect(again.state.gv.grievance_code).not.toBe(code);
  });

  it('of one grievance is offered with that grievance only', async () => {
    const stored = { grievance_code: 51000001, village_code: 'V1', vt_code: 'VT1', complaint_detail: 'Old', date_received: '2024-01-02' };
    const g2 = { ...stored, grievance_code: 51000002 };
    const { d, ctrl } = await form('g1', stored, { g1: stored, g2 });
    ctrl.set('complaint_detail', 'New words');
    await keep(ctrl);
    for (const [gvid, gv] of [['g2', g2], ['new', {}]] as const) {
      Object.assign(d.handover, { gvid, gv });
      const other = gvCtrl(d);
      await other.drafts.opened;
      expect(other.state.gv.complaint_detail).not.toBe('New words');
      other.drafts.dispose();
    }
    // Neither the other grievance nor the new one brought up a question: the draft of g1 stayed
    // silent, not merely declined.
    expect(d.common.shown).toEqual([]);
    Object.assign(d.handover, { gvid: 'g1', gv: stored });
    const again = await reopenWithDraft(d, ctrl, () => gvCtrl(d));
    expect(again.state.gv.complaint_detail).toBe('New words');
  });
});
