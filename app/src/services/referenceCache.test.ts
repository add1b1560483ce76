/*
 * Checks the picking, naming and caching of the reference lists on a data service from the test
 * fakes. Apart from the project-step case, each test writes records straight into the tables, sets
 * a current user, awaits preload_data and then reads ds.lists. The user has to be set before that
 * call, because the facilitator's own tracts and villages are picked from the user's localities.
 * Every test makes its own service, so neither stored records nor filled lists carry over.
 */
import { describe, expect, it } from 'vitest';
import { testDataService } from '../test/fakes';
import type { DataServiceImpl } from './DataService';
import type { Locality } from './currentUser';
import { projectStep, projectStepsOf } from './referenceCache';
import { endExchange, takeExchange } from './activity';

/**
 * The records are chosen to collide: VT1 exists in two townships, village 5 belongs to a tract
 * that is not stored, and two ethnic records share one id.
 */
async function fill(ds: DataServiceImpl) {
  // Keys are the table name and the row's index, such as villages-0, so a test that adds records
  // gives them keys of another form.
  const put = (t: string, rows: Record<string, unknown>[]) =>
    ds.anyTable(t).bulkSet(rows.map((value, i) => ({ key: `${t}-${i}`, value })));
  // A match on vt_code alone would give two tracts for VT1; only the township tells them apart.
  await put('village_tracts', [
    { township_code: 'T1', vt_code: 'VT1', vt_name_english: 'One', vt_name_myanmar: 'တစ်', latitude: '' },
    { township_code: 'T2', vt_code: 'VT1', vt_name_english: 'Other township', vt_name_myanmar: 'x' },
    { township_code: 'T1', vt_code: 'VT2', vt_name_english: 'Two', vt_name_myanmar: 'နှစ်' },
  ]);
  // The first code is a number and its tract VT9 has no record, so Five is found only if codes
  // compare as text and the tract is ignored.
  await put('villages', [
    { vt_code: 'VT9', village_code: 5, village_name_english: 'Five', village_name_myanmar: 'ငါး' },
    { vt_code: 'VT2', village_code: 'V6', village_name_english: 'Six', village_name_myanmar: 'ခြောက်' },
  ]);
  // Both ids become the map key "3", so the second record replaces the first.
  await put('vl_ethnics', [
    { ethnic_id: 3, ethnic_group_id: 1, ethnic_name_english: 'A', ethnic_name_myanmar: 'က' },
    { ethnic_id: '3', ethnic_group_id: 2, ethnic_name_english: 'B', ethnic_name_myanmar: 'ခ' },
  ]);
}

/**
 * Only the localities decide the picks; the township_code in the user's own value takes no part.
 * Partial lets a test leave codes out of a locality.
 */
const user = (locals: Partial<Locality>[]) => ({
  record_id: 'u',
  value: { users_login: 'u', users_password: '', user_level_code: 'CF', staff_code: 1, state_code: 'S', township_code: 'T1' },
  locals: locals.map((l, i) => ({ record_id: String(i), value: l as Locality })),
});

describe('reference lists', () => {
  it("derives the user's tracts by tract and township and villages by village code alone", async () => {
    const ds = testDataService();
    await fill(ds);
    ds.setcurrent_user(user([{ township_code: 'T1', vt_code: 'VT1', village_code: '5' }]));
    await ds.preload_data();
    expect(ds.lists.current_vts.map((v) => v.name.en)).toEqual(['One']);
    // The stored latitude is an empty text, and it must come out as NaN rather than as 0, which
    // would be a real position.
    expect(ds.lists.current_vts[0].value.latitude).toBeNaN();
    expect(ds.lists.current_villages.map((v) => v.name)).toEqual([{ en: 'Five', my: 'ငါး', zg: 'ငါး' }]);
    // The later of two records with one id wins; "3" and 3 find the same entry.
    expect(ds.lists.ethnics?.get(String(3))?.name.en).toBe('B');
  });

  it('matches no tract or village on a missing code, on either side, and a code by its value', async () => {
    const ds = testDataService();
    await fill(ds);
    // Both villages lack a code, one by omission and one by null. Turned into text, they could
    // match a locality without a code as "undefined" or "null".
    await ds.anyTable('villages').bulkSet([
      { key: 'no-code', value: { vt_code: 'VT2', village_name_english: 'No code' } },
      { key: 'null-code', value: { vt_code: 'VT2', village_code: null, village_name_english: 'Null code' } },
    ]);
    await ds.anyTable('village_tracts').bulkSet([{ key: 'no-township', value: { vt_code: 'VT2', vt_name_english: 'No township' } }]);
    // The first locality has no township and so gives no tract key, though a stored tract lacks
    // its township too. The second gives Two and, through the number 5, Five. The third has no
    // tract code but still gives village V6.
    ds.setcurrent_user(user([{ vt_code: 'VT2' }, { township_code: 'T1', vt_code: 'VT2', village_code: 5 as unknown as string }, { township_code: 'T1', village_code: 'V6' }]));
    await ds.preload_data();
    expect(ds.lists.current_vts.map((v) => v.name.en)).toEqual(['Two']);
    expect(ds.lists.current_villages.map((v) => v.name.en)).toEqual(['Five', 'Six']);
  });

  it("empties the user's lists at once and keeps the name maps for the next user", async () => {
    const ds = testDataService();
    await fill(ds);
    ds.setcurrent_user(user([{ township_code: 'T1', vt_code: 'VT1', village_code: 5 }]));
    await ds.preload_data();
    const ethnics = ds.lists.ethnics;

    ds.setcurrent_user(user([{ township_code: 'T1', vt_code: 'VT2', village_code: 'V6' }]));
    const next = ds.preload_data();
    // Looked at before the promise is awaited: the lists must be emptied in the call itself, or
    // the earlier user's villages would show while the tables are read.
    expect(ds.lists.current_vts).toEqual([]);
    expect(ds.lists.current_villages).toEqual([]);
    await next;
    expect(ds.lists.current_vts.map((v) => v.name.en)).toEqual(['Two']);
    expect(ds.lists.current_villages.map((v) => v.name.en)).toEqual(['Six']);
    // The same map object is expected, since a map already filled is not read again.
    expect(ds.lists.ethnics).toBe(ethnics);
  });

  it.each([
    ['taken as read by the sign-in that follows', false, ['Six']],
    ['read again when a download ran in between', true, ['Seven', 'Six']],
  ])('lists read ahead of a sign-in are %s', async (_, download, villages) => {
    const ds = testDataService();
    await fill(ds);
    // No user is set yet, so this reads the shared lists and leaves the user's own to be picked by
    // preload_data.
    await ds.readAhead();
    if (download) takeExchange(ds.activity, 'download');
    // Stored after the read ahead, so V7 can appear only if the tables are walked again. It then
    // comes before Six, as its key "new" sorts before "villages-1".
    await ds.anyTable('villages').bulkSet([{ key: 'new', value: { vt_code: 'VT2', village_code: 'V7', village_name_english: 'Seven' } }]);
    endExchange(ds.activity, 'download');
    // The user has both villages in either row, so the expected difference comes only from which
    // lists were used.
    ds.setcurrent_user(user([{ township_code: 'T1', vt_code: 'VT2', village_code: 'V6' }, { township_code: 'T1', vt_code: 'VT2', village_code: 'V7' }]));
    await ds.preload_data();
    expect(ds.lists.current_vts.map((v) => v.name.en)).toEqual(['Two']);
    expect(ds.lists.current_villages.map((v) => v.name.en)).toEqual(villages);
  });

  // The village code decides alone: the locality's tract VT1 exists, yet none of its villages is
  // offered instead.
  it('gives an empty village list when the localities name unknown villages', async () => {
    const ds = testDataService();
    await fill(ds);
    ds.setcurrent_user(user([{ township_code: 'T1', vt_code: 'VT1', village_code: 'nowhere' }]));
    await ds.preload_data();
    expect(ds.lists.current_villages).toEqual([]);
  });

  it('keeps the project steps of each form apart, though their ids repeat', async () => {
    const ds = testDataService();
    await ds.table('projectsteps').bulkSet([
      { key: 'a', value: { projectstepid: '2', usefor: 'PC2', project_step_english: 'Village meeting' } },
      { key: 'b', value: { projectstepid: '1', usefor: 'PC2', project_step_english: 'Social mapping' } },
      { key: 'c', value: { projectstepid: '10', usefor: 'PC2', project_step_english: 'Handover' } },
      { key: 'd', value: { projectstepid: '1', usefor: 'T1', project_step_english: 'Bookkeeping training' } },
    ]);
    // Called without a user, as the steps are kept by form and not by facilitator.
    await ds.reference.preload_projectsteps();
    // Ids sort as numbers: text order would give 1, 10, 2.
    expect(projectStepsOf(ds.lists, 'PC2').map((s) => s.projectstepid)).toEqual(['1', '2', '10']);
    expect(projectStep(ds.lists, 'PC2', 1)?.project_step_english).toBe('Social mapping');
    expect(projectStep(ds.lists, 'T1', '1')?.project_step_english).toBe('Bookkeeping training');
    expect(projectStepsOf(ds.lists, 'PC5')).toEqual([]);
  });
});
