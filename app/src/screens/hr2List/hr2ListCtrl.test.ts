/*
 * Runs the member list over small fixture sets of members, from sorting by position to handing a
 * village to the form. No rows appear until a village is chosen, so each list test chooses one
 * before it deletes or opens anything. Popups take their answers from a queue filled beforehand.
 */
import { describe, expect, it } from 'vitest';
import { hr2Township as setup } from '../../test/registerFixtures';
import { hr2ListCtrl, positionSort } from './hr2ListCtrl';

describe('member positions', () => {
  // Unticked ids count too, and ids compare as numbers: 5 comes before 12 although its tick is
  // false, where text order would put 12 first.
  it.each([
    [{ position_id: { 5: false, 12: true } }, '5'],
    [{ position_id: '4,2' }, '2'],
    [{}, ''],
  ])('sorts %j by position %j', (v, sort) => {
    expect(positionSort(v)).toBe(sort);
  });
});

describe('member list', () => {
  it('asks before removing, then counts the members left', async () => {
    // Member b holds position 1 and a holds 2, so b is listed first; b also has an approval, which
    // bars deleting it, and c falls outside V1.
    const d = await setup({ a: { village_code: 'V1', staffname: 'A', position_id: '2' }, b: { village_code: 'V1', staffname: 'B', position_id: '1', volunteerapproveby: 'x' }, c: { village_code: 'V2' } });
    const list = hr2ListCtrl(d);
    await list.doRefresh();
    expect(d.platform.alerts).toEqual(['please select a village']);
    await list.onVillageChanged('V1');
    expect(list.state.rows.map((r) => r.record_id)).toEqual(['b', 'a']);
    expect(list.state.footer).toBe('Total 2 committee members');
    expect(list.positionNames(list.state.rows[1].value)).toEqual(['Volunteer']);
    list.toggleDelete();
    expect(list.state.rows.map((r) => list.canDelete(r))).toEqual([false, true]);
    // The first delete is refused and keeps both rows; the second is confirmed and leaves one.
    d.common.answer(false, true);
    await list.onItemDelete(list.state.rows[1]);
    expect(list.state.rows).toHaveLength(2);
    await list.onItemDelete(list.state.rows[1]);
    expect(list.state.footer).toBe('Total 1 committee members');
    expect(d.common.shown[0]).toMatchObject({ kind: 'confirm', title: 'Confirmation', text: 'Are you sure to remove current record?' });
  });

  it('asks once when the delete handle is tapped twice', async () => {
    const d = await setup({ a: { village_code: 'V1', staffname: 'A', position_id: '2' } });
    const list = hr2ListCtrl(d);
    await list.onVillageChanged('V1');
    list.toggleDelete();
    d.common.answer(true, true);
    await Promise.all([list.onItemDelete(list.state.rows[0]), list.onItemDelete(list.state.rows[0])]);
    expect(d.common.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(list.state.rows).toHaveLength(0);
  });

  it("hands the village it shows to a new member's form", async () => {
    const d = await setup();
    const list = hr2ListCtrl(d);
    await list.onVillageChanged('V1');
    list.openHR2();
    expect(d.handover).toMatchObject({ hr2ID: 'new', hr2: { village_code: 'V1' } });
    expect(d.nav.visits.at(-1)).toEqual({ how: 'go', name: 'menu.hr2' });
  });
});
