/*
 * Checks the colour, order and shortened detail of grievance rows, then drives a list controller
 * through entering, filtering, deleting, opening and slow or failing reads. The controller tests
 * share one helper that fills the stores, sets the user and preloads the lists before it builds
 * the controller. They call onEnter first, since that makes the first read. The reload flag in
 * handover then decides whether the store is read again: a good read clears it, while opening a
 * grievance or a failed read leaves it set.
 */
import { describe, expect, it, vi } from 'vitest';
import { testDeps, type TestDeps } from '../../test/fakes';
import type { DbRecord } from '../../services/keys';
import type { Store } from '../../services/store';
import { compareGrievances, grievanceColour, gvListCtrl, shortDetail, type GvRow } from './gvListCtrl';

/**
 * The two villages lie in different tracts, so a tract filter can tell them apart; a grievance of
 * any other village, such as V9, is not this user's.
 */
const user = {
  record_id: 'u1',
  value: { users_login: 'cf', users_password: '', user_level_code: 'CF', staff_code: '510', state_code: 'S', township_code: 'T' },
  locals: ['V1', 'V2'].map((c) => ({ record_id: c, value: { state_code: 'S', township_code: 'T', vt_code: c === 'V1' ? 'VT1' : 'VT2', village_code: c, staff_code: '510' } })),
};

async function screen(grievances: Record<string, DbRecord>) {
  const d = testDeps();
  await d.ds.table('village_tracts').bulkSet(['VT1', 'VT2'].map((vt) => ({ key: vt, value: { township_code: 'T', vt_code: vt, vt_name_english: vt } })));
  await d.ds.table('villages').bulkSet(['V1', 'V2'].map((v, i) => ({ key: v, value: { vt_code: `VT${i + 1}`, township_code: 'T', village_code: v, village_name_english: 'Village ' + v } })));
  for (const [k, v] of Object.entries(grievances)) await d.ds.table('grievances').set(k, v);
  // The user has to be set before the controller is built, because gvListCtrl takes the user's
  // villages once, at construction.
  d.ds.setcurrent_user(user);
  await d.ds.preload_data();
  return { d, ctrl: gvListCtrl(d) };
}

/**
 * The overrides are spread last, so a test can replace any default, such as the status. Every
 * village code but V1 gets tract VT2.
 */
const g = (village_code: string, over: DbRecord = {}): DbRecord => ({
  village_code, township_code: 'T', vt_code: village_code === 'V1' ? 'VT1' : 'VT2', complaint_detail: 'x', record_status: 'u', ...over,
});
const keys = (d: TestDeps, ctrl: ReturnType<typeof gvListCtrl>) => (void d, ctrl.state.rows.map((r) => r.record_id));

describe('grievance rows', () => {
  // Red takes both a closing day that counts and a progress other than Settled. The zero date, a
  // day in 1990 and a missing date give green, while a Date in 2021 with empty progress gives red.
  it.each([
    [{ date_closed: '2017-05-01', progress_in_resolving: 'Being resolved' }, 'red'],
    [{ date_closed: '2017-05-01', progress_in_resolving: 'Settled' }, 'green'],
    [{ date_closed: '0000-00-00', progress_in_resolving: 'Being resolved' }, 'green'],
    [{ date_closed: '1990-12-31', progress_in_resolving: '' }, 'green'],
    [{ date_closed: new Date(Date.UTC(2021, 0, 2)), progress_in_resolving: '' }, 'red'],
    [{ progress_in_resolving: 'Being resolved' }, 'green'],
  ])('%j is %s', (record, colour) => {
    expect(grievanceColour(record)).toBe(colour);
  });

  it('lists red before green, and by village code within a colour', () => {
    const row = (id: string, colour: 'red' | 'green', village_code: string): GvRow => ({ record_id: id, value: { village_code }, colour });
    // Village codes compare as numbers: 9 comes before 100 among the red rows, though as text
    // '100' would come first.
    const rows = [row('a', 'green', '12'), row('b', 'red', '9'), row('c', 'green', '10'), row('d', 'red', '100')];
    expect(rows.sort(compareGrievances).map((r) => r.record_id)).toEqual(['b', 'd', 'c', 'a']);
  });

  // The four dots are added even when nothing is cut, and a missing detail gives the dots alone.
  it.each([
    ['short', 'short....'],
    ['y'.repeat(130), 'y'.repeat(120) + '....'],
    [undefined, '....'],
  ])('shortens the detail %j', (text, shown) => {
    expect(shortDetail({ complaint_detail: text })).toBe(shown);
  });
});

describe('grievance list', () => {
  it("shows the user's villages' grievances, filters by tract without reading the store, and never brings a deleted one back", async () => {
    const { d, ctrl } = await screen({
      down1: g('V1'),
      new_1: g('V2'),
      gone: g('V1', { record_status: 'd' }),
      other: g('V9'),
    });
    await ctrl.onEnter();
    expect(keys(d, ctrl).sort()).toEqual(['down1', 'new_1']);
    expect(d.handover.reloadgv).toBe(false);

    // Spying on the prototype catches a read through whichever store object the controller gets
    // from ds.table.
    const proto = d.ds.table('grievances').constructor.prototype as Store;
    const reads = [vi.spyOn(proto, 'walk'), vi.spyOn(proto, 'withCodes')];
    await ctrl.onChangedVT(d.ds.lists.current_vts.find((v) => v.value.vt_code === 'VT2')!.record_id);
    expect(keys(d, ctrl)).toEqual(['new_1']);
    await ctrl.onChangedVT(null);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    for (const read of reads) read.mockRestore();

    ctrl.toggleDelete();
    await ctrl.onItemDelete(ctrl.state.rows.find((r) => r.record_id === 'new_1')!);
    ctrl.toggleDelete();
    await ctrl.onItemDelete(ctrl.state.rows.find((r) => r.record_id === 'down1')!);
    expect(ctrl.state.deleteMode).toBe(false);
    // Filtering once more would bring the deleted rows back if the list still held them among its
    // loaded rows.
    await ctrl.onChangedVT(null);
    expect(keys(d, ctrl)).toEqual([]);
    // The two deletions end differently: new_1 leaves the store altogether, while down1 stays as a
    // record with status 'd'.
    expect(await d.ds.table('grievances').get('new_1')).toBeUndefined();
    expect((await d.ds.table('grievances').get('down1'))?.record_status).toBe('d');
  });

  it('hides the delete handle of an approved grievance, and hands the chosen one over to the form', async () => {
    const { d, ctrl } = await screen({ a: g('V1', { approveby: 'x' }), b: g('V1') });
    await ctrl.onEnter();
    // Outside delete mode canDelete is false for every row, so the mode has to be on before the
    // approval mark can make a difference.
    ctrl.toggleDelete();
    expect(ctrl.state.rows.map((r) => ctrl.canDelete(r))).toEqual(expect.arrayContaining([false, true]));
    const row = ctrl.state.rows.find((r) => r.record_id === 'b')!;
    ctrl.openGrievance(row);
    // Opening a grievance sets the reload flag, so the list reads the store again on return.
    expect([d.handover.gvid, d.handover.gv, d.handover.reloadgv]).toEqual(['b', row.value, true]);
    expect(d.nav.visits.at(-1)).toEqual({ how: 'go', name: 'menu.gv' });
    ctrl.openGrievance();
    expect([d.handover.gvid, d.handover.gv]).toEqual(['new', {}]);
  });

  it.each([
    ['a quick read shows no loading overlay', 0, false],
    ['a slow read shows the overlay until its rows are in', 450, true],
  ])('%s', async (_what, readMs, shown) => {
    const { d, ctrl } = await screen({ a: g('V1') });
    const store = d.ds.table('grievances');
    // The real method is bound before the spy replaces it; otherwise the delayed version would
    // call itself.
    const read = store.withCodes.bind(store);
    vi.spyOn(store, 'withCodes').mockImplementation(async (field, codes) => {
      await new Promise((r) => setTimeout(r, readMs));
      return read(field, codes);
    });
    const seen: boolean[] = [];
    // Samples the flag every 20 ms during the read, since an overlay that came and went would
    // leave no trace afterwards.
    const look = setInterval(() => seen.push(ctrl.state.loading), 20);
    await ctrl.onEnter();
    clearInterval(look);
    expect(seen.includes(true)).toBe(shown);
    expect(ctrl.state.rows.map((r) => r.record_id)).toEqual(['a']);
    // The list is built with hideMs 100, so the overlay may outlast the read by that long; 150 ms
    // lets it go down.
    await new Promise((r) => setTimeout(r, 150));
    expect(ctrl.state.loading).toBe(false);
  });

  it('takes the overlay down and says so when the store cannot be read', async () => {
    const { d, ctrl } = await screen({ a: g('V1') });
    const broken = () => Promise.reject(new Error('broken'));
    // The controller calls ds.table anew whenever it needs its store, so a replacement made after
    // construction still takes effect. Both ways of reading reject.
    d.ds.table = (() => ({ walk: broken, withCodes: broken })) as unknown as typeof d.ds.table;
    await ctrl.onEnter();
    await new Promise((r) => setTimeout(r, 150));
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.load.status).toBe('failed');
    expect(d.common.shown[0]).toMatchObject({ kind: 'error', title: 'Loading failed' });
    // The reload stays due, so pulling the list down tries the store again.
    expect(d.handover.reloadgv).toBe(true);
  });
});
