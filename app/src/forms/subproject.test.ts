/*
 * Checks the rules by which a sub-project record is named, numbered, offered to a stage, written
 * back and locked. The name, code, filter and lock cases call plain functions on literal records.
 * The loading and writing cases go through a fake data service instead, made afresh inside each
 * test, so no stored record carries over from one case to the next. Most checks are tables in
 * which a row holds the input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { testDataService } from '../test/fakes';
import { codeCounters, displayName, loadSubprojects, stageFilter, stageLocked, subprojectCode, subprojectWrite } from './subproject';
import { writeAll } from './save';
import type { Code, RecordStatus, SubprojectsRecord } from '../services/records';

// Only the first two parts around "^" count, so 'A^B^C' drops its C. A name without "^" comes back
// whole in each language, whereas 'Bridge^' has an empty second part and shows nothing in Myanmar.
describe('sub-project display name', () => {
  // The Myanmar part shows in the interface's encoding: Unicode for "my", Zawgyi for "zg".
  it.each([
    ['Water tank', 'Water tank', 'Water tank', 'Water tank'],
    ['Road ^ လမ်း', 'Road ', ' လမ်း', ' လမ္း'],
    ['Bridge^', 'Bridge', '', ''],
    ['A^B^C', 'A', 'B', 'B'],
    [undefined, '', '', ''],
  ])('%j shows %j in English, %j in Myanmar and %j in Zawgyi', (name, en, my, zg) => {
    expect(displayName({ subproject_name: name }, 'en')).toBe(en);
    expect(displayName({ subproject_name: name }, 'my')).toBe(my);
    expect(displayName({ subproject_name: name }, 'zg')).toBe(zg);
  });
});

describe('sub-project codes', () => {
  // The defaults make a record that counts; a case passes 'd' to have it skipped.
  const e = (code: Code | undefined, record_status: RecordStatus = 'u', cycle_id = '1'): SubprojectsRecord =>
    ({ subproject_code: code, next_3year_eligible: 'Eligible', record_status, cycle_id });
  // Leaves record_status undefined, which still counts, because only 'd' is skipped.
  const n = (code: Code): SubprojectsRecord => ({ subproject_code: code, next_3year_eligible: 'Not Eligible' });

  // A counter is the highest code in its group, not the number of records: 001 and 004 give 4, and
  // the removed 005 does not raise it. Any eligibility text other than 'Eligible' falls under
  // other, as 'Maybe' does. The cycle plays no part, so 003 in cycle 1 and 001 in cycle 2 give 3.
  it.each([
    ['an empty village', [], { eligible: 0, other: 0 }],
    ['eligible 001 and 004, 005 removed', [e('001'), e('004'), e('005', 'd')], { eligible: 4, other: 0 }],
    ['both groups counted apart', [e('002'), n('007'), { subproject_code: '003', next_3year_eligible: 'Maybe' }], { eligible: 2, other: 7 }],
    ['missing and unreadable codes', [e(undefined), e('abc'), n(null)], { eligible: 0, other: 0 }],
    ['numbering runs on across cycles', [e('003', 'u', '1'), e('001', 'c', '2')], { eligible: 3, other: 0 }],
  ])('counts %s', (_what, records, counters) => {
    expect(codeCounters(records)).toEqual(counters);
  });

  // Three digits is a minimum width, so 1000 is neither cut nor refused.
  it.each([[1, '001'], [12, '012'], [999, '999'], [1000, '1000']])('writes counter %j as %j', (c, code) => {
    expect(subprojectCode(c)).toBe(code);
  });
});

describe('stage filters', () => {
  // Passes every filter below; codes are held as text here, while the tract filter is given its
  // cycle as the number 2.
  const base = { village_code: '101', township_code: 'T', vt_code: 'VT', cycle_id: '2', next_3year_eligible: 'Eligible', selected: 'Y', sub_type_id: '4' };
  // Each later row changes one field of the base, so a false result points to the condition on
  // that field. The village filters build on one another: failing eligibility also closes plan and
  // inspection. The tract filter ignores village_code but adds the cycle, which is why village 102
  // passes it alone. A stored boolean true is not "Y" for these filters.
  const cases: [string, Record<string, unknown>, Record<string, boolean>][] = [
    ['a planned sub-project', base, { priorities: true, selection: true, plan: true, inspection: true, cycleFinance: true }],
    ['another village of the tract', { ...base, village_code: 102 }, { priorities: false, selection: false, plan: false, inspection: false, cycleFinance: true }],
    ['village code as a number', { ...base, village_code: 101 }, { priorities: true, selection: true, plan: true, inspection: true, cycleFinance: true }],
    ['not eligible', { ...base, next_3year_eligible: 'Not Eligible' }, { priorities: true, selection: false, plan: false, inspection: false, cycleFinance: false }],
    ['selected "N"', { ...base, selected: 'N' }, { priorities: true, selection: true, plan: false, inspection: false, cycleFinance: false }],
    ['selected "yes"', { ...base, selected: 'yes' }, { priorities: true, selection: true, plan: false, inspection: false, cycleFinance: false }],
    ['selected true', { ...base, selected: true }, { priorities: true, selection: true, plan: false, inspection: false, cycleFinance: false }],
    ['no sub type yet', { ...base, sub_type_id: '' }, { priorities: true, selection: true, plan: true, inspection: false, cycleFinance: false }],
    ['another cycle', { ...base, cycle_id: 3 }, { priorities: true, selection: true, plan: true, inspection: true, cycleFinance: false }],
  ];
  it.each(cases)('%s', (_what, record, offered) => {
    const got = {
      priorities: stageFilter.priorities('101')(record),
      selection: stageFilter.selection('101')(record),
      plan: stageFilter.plan('101')(record),
      inspection: stageFilter.inspection('101')(record),
      cycleFinance: stageFilter.cycleFinance('T', 'VT', 2)(record),
    };
    expect(got).toEqual(offered);
    // Audit and finance share the plan and inspection rules, so they are compared with those
    // results instead of having columns of their own.
    expect(stageFilter.audit('101')(record)).toBe(got.plan);
    expect(stageFilter.finance('101')(record)).toBe(got.inspection);
  });

  it('skips records marked for deletion and keeps each key beside its record', async () => {
    const ds = testDataService();
    const store = ds.table('subprojects');
    await store.set('k1', { ...base });
    // Meets every plan condition, so only its 'd' status can keep it out of the result.
    await store.set('k2', { ...base, record_status: 'd' });
    expect(await loadSubprojects(store, stageFilter.plan('101'))).toEqual([{ record_id: 'k1', value: base }]);
  });
});

describe('sub-project writes and locks', () => {
  // The new_ prefix matters to pc3 alone: 'abc' becomes 'm' there but 'c' under pc4 and pc6.
  it.each([
    ['pc3', 'new_1', 'c'], ['pc3', 'abc', 'm'], ['pc4', 'abc', 'c'], ['pc5', 'new_1', 'c'], ['pc6', 'abc', 'c'],
  ] as const)('%s writes %s with status %s and its save flag, keeping every other field', async (stage, key, status) => {
    const ds = testDataService();
    // Starts as 'u', a status no stage writes, so the expected one must come from the write.
    const row = { record_id: key, value: { subproject_code: '001', unknown_field: 'kept', record_status: 'u' } as Record<string, unknown> };
    await writeAll(ds, [subprojectWrite(row, stage)]);
    // The expected record is spelled out because subprojectWrite changes row.value in place;
    // comparing with the row would compare the write with itself.
    expect(await ds.table('subprojects').get(key)).toEqual({ subproject_code: '001', unknown_field: 'kept', record_status: status, ['save_' + stage]: true });
  });

  it('locks each stage by its own mark', () => {
    // A filled mark is not enough to lock: the single character 'x' leaves pc4 open, while the two
    // in 'AB' lock pc6.
    const r = { visionapproveby: 'Officer', selectionapproveby: 'x', approveby: '', finalinspectionapproveby: 'AB' };
    expect([stageLocked(r, 'pc3'), stageLocked(r, 'pc4'), stageLocked(r, 'pc5'), stageLocked(r, 'pc6')]).toEqual([true, false, false, true]);
  });
});
