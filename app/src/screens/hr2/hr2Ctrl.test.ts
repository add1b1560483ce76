/*
 * Drives the member form's controller without a screen. A case seeds the 'staffs' table through
 * setup, opens the form, enters values through the controller's methods, saves, and then reads
 * back the table and the messages shown. The record to edit travels in the hand-over object of the
 * shared dependencies, so opening a second form on the same dependencies sees what the first one
 * stored. The helpers for member numbers, phone links and years are checked directly, without a
 * form.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestDeps } from '../../test/fakes';
import { hr2Township } from '../../test/registerFixtures';
import { reopenWithDraft } from '../../test/drafts';
import type { DbRecord } from '../../services/keys';
import { telHref } from '../../platform/dialer';
import { t } from '../../services/i18n';
import { hr2Ctrl, nextMemberNumber, startYears } from './hr2Ctrl';

const setup = hr2Township;

/**
 * Opens the form as the screen would. The hand-over must be filled before the controller is built,
 * since the controller receives nothing but the dependencies, and ready is awaited so that a case
 * does not start on half-loaded state. The default id 'new' starts an empty member.
 */
async function form(d: TestDeps, hr2ID = 'new', hr2: DbRecord = {}) {
  Object.assign(d.handover, { hr2ID, hr2 });
  const ctrl = hr2Ctrl(d);
  await ctrl.ready;
  return ctrl;
}

describe('member codes, phone numbers, years', () => {
  // The number is what follows the village code: V100041 gives 41 for V1, so the next is 42. A
  // null or a tail that is not a number is skipped, and without a usable code the sequence starts
  // at 1. V1100000 reads as 100000, so the next is 100001, one digit longer than the usual five.
  it.each([
    [[], 1],
    [['V100041', 'V100007'], 42],
    [['V1000xy', null], 1],
    // Another village's codes do not count; past 99999 the sequence keeps growing.
    [['V200090', 'V100003'], 4],
    [['V199999', 'V1100000'], 100001],
  ])('after %j the next member number is %j', (codes, n) => {
    expect(nextMemberNumber(codes, 'V1')).toBe(n);
  });

  // Separators and words are dropped while a leading plus, the star and the hash are kept. The
  // hash is written %23, because a bare one would start a fragment in the link. Text without
  // anything to dial gives null, not an empty link.
  it.each([
    ['09 421-555 (home)', 'tel:09421555'],
    ['+95 9 421 555', 'tel:+959421555'],
    ['*123#', 'tel:*123%23'],
    ['n/a', null],
    ['', null],
    [null, null],
  ])('dials %j as %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it('offers the years from 2011 to this one', () => {
    // Months count from 0, so 5 is June. The list runs upward, with the current year last.
    expect(startYears(new Date(2026, 5, 1)).at(-1)).toBe('2026');
    expect(startYears(new Date(2026, 5, 1))[0]).toBe('2011');
  });
});

describe('member form', () => {
  it("codes a new member from its village's members, saves once, then edits under the same key", async () => {
    // The member with V200041 is deleted, yet its number still counts, so the new V2 member gets
    // V200042 and a used code is not handed out twice. V100050 belongs to V1 and has no effect.
    const d = await setup({ a: { village_code: 'V2', staff_code: 'V200041', record_status: 'd' }, b: { village_code: 'V1', staff_code: 'V100050' } });
    const ctrl = await form(d);
    ctrl.onVillageChanged('V2');
    ctrl.set('staffname', 'Daw Mya');
    ctrl.set('gender', '2');
    ctrl.setMap('position_id', '1', true);
    ctrl.setMap('subposition_id', '1', true);
    // Both saves start before either has finished, as with a double tap. The second must return
    // false, or the member would be stored twice.
    expect(await Promise.all([ctrl.save(), ctrl.save()])).toEqual([true, false]);
    // The new member's key is made during the save, so it is found by leaving out the two seeded
    // keys.
    const stored = (await d.ds.table('staffs').entries()).filter((e) => !['a', 'b'].includes(e.record_id));
    expect(stored).toHaveLength(1);
    expect(stored[0].value).toMatchObject({
      staff_code: 'V200042', staff_type: 'v', village_code: 'V2', vt_code: 'VT2', cftf_id: 'S1', record_status: 'c',
      position_id: { 1: true }, subposition_id: { 1: true },
    });
    expect(d.common.shown.at(-1)?.text).toBe('Successfully saved for: Daw Mya');
    await ctrl.save();
    expect(d.common.shown.at(-1)?.text).toBe('Successfully edited for: Daw Mya');
    // Two seeded members and one new one: the second save wrote to the same key.
    expect(await d.ds.table('staffs').count()).toBe(3);
  });

  it.each([
    ['nothing', {}, ['village_code', 'staffname', 'gender', 'position_id']],
    ['a name and a village', { staffname: 'Daw Mya', village: 'V1' }, ['gender', 'position_id']],
    ['all but the gender', { staffname: 'Daw Mya', village: 'V1', position: '1' }, ['gender']],
  ])('with %s filled in, names and marks what the member still needs', async (_what, fill: { staffname?: string; village?: string; position?: string }, fields) => {
    const d = await setup();
    const ctrl = await form(d);
    if (fill.village) ctrl.onVillageChanged(fill.village);
    if (fill.staffname) ctrl.set('staffname', fill.staffname);
    if (fill.position) ctrl.setMap('position_id', fill.position, true);
    expect(await ctrl.save()).toBe(false);
    // The order of these keys matters: the last check filters them in this order and compares the
    // result with the expected fields, which must be listed the same way. It is also the order of
    // the bullets in the message.
    const labels = { village_code: 'village', staffname: 'volunteerName', gender: 'gender', position_id: 'titlePosition' } as const;
    expect(d.common.shown.at(-1)?.text).toBe(
      'Please Fill Required All Field \n StaffName, Village, Gender, Position\n' + t('requiredMissing') +
        fields.map((f) => '\n• ' + t(labels[f as keyof typeof labels])).join(''),
    );
    expect(Object.keys(labels).filter((f) => ctrl.required.isMissing(f))).toEqual(fields);
  });

  it('shows "Position (Other)" only while Other is ticked, and keeps what it holds when it hides', async () => {
    const d = await setup();
    const ctrl = await form(d);
    expect([ctrl.listsOther(), ctrl.applies('position_other'), ctrl.applies('address')]).toEqual([false, false, true]);
    ctrl.setOther(true);
    expect(ctrl.applies('position_other')).toBe(true);
    ctrl.set('position_other', 'Teacher');
    // Unticking only hides the box. The typed text stays in the record and is saved with it, so
    // ticking Other by mistake or clearing it loses nothing.
    ctrl.setOther(false);
    expect(ctrl.applies('position_other')).toBe(false);
    ctrl.onVillageChanged('V1');
    ctrl.set('staffname', 'Daw Mya');
    ctrl.set('gender', '2');
    ctrl.setMap('position_id', '2', true);
    expect(await ctrl.save()).toBe(true);
    const [stored] = await d.ds.table('staffs').entries();
    expect(stored.value.position_other).toBe('Teacher');
    // Opened again, the stored text shows with Other ticked.
    const again = await form(d, stored.record_id, stored.value);
    expect([again.state.otherTicked, again.applies('position_other')]).toEqual([true, true]);
  });

  it("follows the list's own Other position where it has one, and offers no Other tick of its own", async () => {
    const d = await setup();
    // The position has to be in the table before the form opens, because the form's list of
    // positions is loaded then.
    await d.ds.table('vl_positions').set('p10', { position_id: '10', position_for: '2', position_type: '1', position_name_english: 'Others' });
    // Opens with position 2 ticked and a text already held. The text alone does not show the box
    // here, since the list's own Other, position 10, is what decides.
    const ctrl = await form(d, 'k', { village_code: 'V1', position_id: '2', position_other: 'Teacher' });
    expect([ctrl.listsOther(), ctrl.applies('position_other')]).toEqual([true, false]);
    ctrl.setMap('position_id', '10', true);
    expect(ctrl.applies('position_other')).toBe(true);
    expect(ctrl.state.hr2.position_other).toBe('Teacher');
  });

  it('refuses a member without a position ticked (none, or one ticked and then cleared), with the message in bold', async () => {
    const d = await setup();
    const ctrl = await form(d);
    ctrl.onVillageChanged('V1');
    ctrl.set('staffname', 'Daw Mya');
    ctrl.set('gender', '2');
    expect(await ctrl.save()).toBe(false);
    ctrl.setMap('position_id', '1', true);
    // Ticking and clearing leaves a position map that has been touched but holds no tick. That
    // must count as not filled in, just like a map never set.
    ctrl.setMap('position_id', '1', false);
    expect(await ctrl.save()).toBe(false);
    expect(d.common.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Required Fields' });
    expect(d.common.shown.at(-1)?.message).toContainEqual({ bold: 'Please Fill Required All Field ' });
    // Both refused saves must leave the table empty; the count is taken before a valid position is
    // ticked.
    expect(await d.ds.table('staffs').count()).toBe(0);
    ctrl.setMap('position_id', '2', true);
    expect(await ctrl.save()).toBe(true);
  });

  it.each([
    ['a negative age', '-3', 'Must be at least 0'],
    ['an age past 120', '130', 'Must be at most 120'],
    ['an age with a fraction', '34.5', 'Must be a whole number'],
  ])('refuses %s beside the box and saves the member only with an age it takes', async (_what, typed, message) => {
    const d = await setup();
    const ctrl = await form(d);
    ctrl.onVillageChanged('V1');
    ctrl.set('staffname', 'Daw Mya');
    ctrl.set('gender', '2');
    ctrl.setMap('position_id', '1', true);
    ctrl.age().set(typed);
    // A refused entry stays in the box with its message, so the user can correct it, while the
    // record's age stays undefined and the bad value cannot reach the table.
    expect([ctrl.age().text, ctrl.age().message, ctrl.state.hr2.age]).toEqual([typed, message, undefined]);
    expect(await ctrl.save()).toBe(false);
    expect(await d.ds.table('staffs').count()).toBe(0);
    // Myanmar digits are accepted, and the age is stored as the number 34, not as the text typed.
    ctrl.age().set('၃၄');
    expect(await ctrl.save()).toBe(true);
    expect((await d.ds.table('staffs').entries())[0].value.age).toBe(34);
  });

  it("takes the list's village for a new member, with its tract and the member's code, so it is not asked again", async () => {
    const d = await setup({ b: { village_code: 'V2', staff_code: 'V200007' } });
    const ctrl = await form(d, 'new', { village_code: 'V2' });
    expect(ctrl.state.hr2).toMatchObject({ village_code: 'V2', vt_code: 'VT2', staff_code: 'V200008' });
    // Values filled in by the form itself are not the user's changes, so leaving at this point
    // must not ask about unsaved entries.
    expect(ctrl.unsaved.changed()).toBe(false);
  });

  it('codes a new member past every code of its village on the device, also of members moved to another village', async () => {
    // V100041 was made in V1 and then moved to V2: the next V1 member must not get it again.
    const d = await setup({ a: { village_code: 'V2', staff_code: 'V100041' }, b: { village_code: 'V1', staff_code: 'V100007' } });
    const ctrl = await form(d);
    ctrl.onVillageChanged('V1');
    await ctrl.ready;
    // The code may be set some time after the village change returns, so the check is repeated
    // until it holds. The highest V1 number is 41, found on a member now in V2, which gives 42.
    await vi.waitFor(() => expect(ctrl.state.hr2.staff_code).toBe('V100042'));
  });

  it('lists ethnic groups by use, counts each pick, and offers only positions of members', async () => {
    const d = await setup();
    const ctrl = await form(d);
    expect(ctrl.state.ethnics.map((e) => e.id)).toEqual([2, 1, 3]);
    // Each pick is awaited before the next, so that each count builds on the one stored before it
    // and three picks give 3.
    for (let i = 0; i < 3; i++) await ctrl.onEthnicsChanged(3);
    expect((await d.ds.table('vl_ethnics').get('e3'))?.count).toBe(3);
    // A fresh form is opened to read the stored counts again; ethnic group 3 now leads, having
    // been last.
    expect((await form(d)).state.ethnics.map((e) => e.id)).toEqual([3, 2, 1]);
    expect(ctrl.state.positions).toEqual([{ id: '1', name: 'Committee', chairman: true, other: false }, { id: '2', name: 'Volunteer', chairman: false, other: false }]);
  });

  it('moves an edited member of the server to a new key when its village changes', async () => {
    // The server sends positions as text joined by commas. The form reads '2,5' as two ticks and
    // saves them as a map, as the last check shows.
    const server = { staff_code: 'V100003', state_code: 'S', township_code: 'T', vt_code: 'VT1', village_code: 'V1', staffname: 'U Ba', gender: '1', position_id: '2,5', record_status: 'u' };
    const d = await setup({ k: server });
    const ctrl = await form(d, 'k', server);
    expect(ctrl.ticked('position_id', '5')).toBe(true);
    ctrl.onVillageChanged('V2');
    await ctrl.save();
    // The old key stays in the table marked 'd', so the deletion can still be uploaded, and the
    // member continues under a new key.
    expect((await d.ds.table('staffs').get('k'))?.record_status).toBe('d');
    // The hand-over must follow to the new key, or a later save would be aimed at the record just
    // marked deleted.
    expect(d.handover.hr2ID).toMatch(/^new_/);
    expect((await d.ds.table('staffs').get(d.handover.hr2ID))).toMatchObject({ village_code: 'V2', position_id: { 2: true, 5: true } });
  });
});

describe('member draft', () => {
  it('keeps a new member\'s entries and puts them back on a new member of the same village, with that village\'s next code', async () => {
    const d = await setup({ a: { staff_code: 'V200041', village_code: 'V2' } });
    const ctrl = await form(d);
    ctrl.onVillageChanged('V2');
    ctrl.set('staffname', 'Daw Mya');
    ctrl.set('gender', '2');
    ctrl.setMap('position_id', '1', true);
    // Waits until the code has arrived, so that the draft is taken from a settled form.
    await expect.poll(() => ctrl.state.hr2.staff_code).toBe('V200042');
    // The form is opened through a callback on the same dependencies, which lets the helper decide
    // when the second form starts.
    const again = await reopenWithDraft(d, ctrl, () => form(d));
    expect([again.state.village?.record_id, again.state.hr2.staffname, again.state.hr2.staff_code]).toEqual(['V2', 'Daw Mya', 'V200042']);
  });
});
