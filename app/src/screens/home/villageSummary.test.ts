/*
 * Checks how a village's standing is worked out, using plain arrays of records and no store. Small
 * helpers build a record with workable defaults, and each case overrides only the fields it is
 * about, so the overrides carry the difference between cases. The record status runs through all
 * of it: a 'd' takes a record out of the result, a 'c' makes it count as waiting on the device,
 * and a 'u' as in step with the server. An approval outranks both of the latter.
 */
import { describe, expect, it } from 'vitest';
import type { DbRecord } from '../../services/keys';
import type { ReferenceLists } from '../../services/referenceCache';
import type { KeyedRecord } from '../../services/store';
import {
  noRecords, openGrievances, profileStatus, stageMarks, subprojectSummaries, timetableSummary,
  type MarkStatus, type VillageRecords,
} from './villageSummary';

const kr = (record_id: string, value: DbRecord): KeyedRecord => ({ record_id, value });

/** Reference lists holding the six steps of PC2 and two of T1 (whose ids repeat PC2's). */
function lists(): ReferenceLists {
  // Steps are kept per form, each map keyed by the id as text. Step 1 exists under both forms, so
  // the PC2 total is 6 only if the steps are taken from PC2's own map.
  const steps = (form: string, ids: number[]) => new Map(ids.map((id) => [String(id), { projectstepid: String(id), usefor: form }]));
  return {
    states: [], townships: [], village_tracts: [], current_vts: [], villages: [], current_villages: [],
    religions: null, ethnics: null,
    project_steps: new Map([['PC2', steps('PC2', [1, 2, 3, 4, 5, 6])], ['T1', steps('T1', [1, 7])]]),
  } as unknown as ReferenceLists;
}

describe('the village profile', () => {
  // Deleted records are dropped before the status is worked out, so a deletion still waiting for
  // the upload gives 'none', not 'device'. A one-letter approveby does not satisfy the 'long' lock
  // rule, so that record falls through to 'sent'.
  it.each<[string, KeyedRecord[], string]>([
    ['no profile', [], 'none'],
    ['a profile deleted on the device, waiting to go', [kr('k1', { village_code: 'V1', record_status: 'd' })], 'none'],
    ['a profile made on the device', [kr('new_1700000000000', { village_code: 'V1', record_status: 'c' })], 'device'],
    ['a downloaded profile changed on the device', [kr('k1', { village_code: 'V1', record_status: 'c' })], 'device'],
    ['a profile in step with the server', [kr('k1', { village_code: 'V1', record_status: 'u' })], 'sent'],
    ['a profile with a one-letter mark (not an approval)', [kr('k1', { village_code: 'V1', record_status: 'u', approveby: 'x' })], 'sent'],
    ['an approved profile', [kr('k1', { village_code: 'V1', record_status: 'u', approveby: 'Township officer' })], 'approved'],
  ])('%s: %s', (_case, records, expected) => {
    expect(profileStatus(records)).toBe(expected);
  });
});

describe('the timetable of the latest cycle', () => {
  // The ids are typed unknown so that a case can mix text and numbers, as rows 'f' and 'g' do
  // below.
  const row = (key: string, cycle_id: unknown, projectstepid: unknown, record_status = 'u') =>
    kr(key, { village_code: 'V1', cycle_id, projectstepid, record_status });

  it('counts the steps of PC2 that have a row in the latest cycle, out of the steps of PC2', () => {
    const rows = [
      row('a', '1', '1'), row('b', '1', '2'), row('c', '1', '3'), row('d', '1', '4'),
      // Cycle 2, the latest: steps 1, 2 and 5; step 3 was removed; step 7 is a T1 step; step 2 twice.
      row('e', '2', '1'), row('f', 2, 2), row('g', '2', '2'), row('h', '2', '5', 'c'), row('i', '2', '3', 'd'), row('j', '2', '7'),
    ];
    // Cycle 2 keeps rows e, f, g, h and j once the deleted i is gone. Their steps are 1, 2, 2, 5
    // and 7; the set merges the two 2s and 7 is not a PC2 step, which leaves 3 of 6. Row h has
    // status 'c', so the cycle waits on the device.
    expect(timetableSummary(rows, lists())).toEqual({ cycle_id: '2', done: 3, steps: 6, device: true });
  });

  it('takes cycle 10 as later than cycle 9, and a village without rows has no cycle', () => {
    // Compared as text, '10' would sort before '9', so this case holds only while cycles are
    // compared as numbers.
    expect(timetableSummary([row('a', '9', '1'), row('b', '10', '2')], lists())).toMatchObject({ cycle_id: '10', done: 1, device: false });
    // The step total comes from the reference lists, so it stays 6 even without a row.
    expect(timetableSummary([], lists())).toEqual({ cycle_id: null, done: 0, steps: 6, device: false });
  });
});

describe('the stage marks of a sub-project', () => {
  // The fields are spread last, so a case can replace any default. The key is a parameter of its
  // own because a 'new_' key marks a record made on the device.
  const sp = (fields: DbRecord, record_status = 'u', key = 'sp1') =>
    kr(key, { subproject_code: '001', village_code: 'V1', cycle_id: '1', next_3year_eligible: 'Eligible', record_status, ...fields });
  // PC7 matches an audit by village and sub-project code only, so the cycle given here plays no
  // part in the match.
  const audit = (fields: DbRecord = {}) => kr('a1', { sas_code: 'V1001', village_code: 'V1', subproject_code: '001', cycle_id: '1', record_status: 'u', ...fields });
  // F6 also compares the cycle, which is why a report of cycle 2 is not counted for a sub-project
  // of cycle 1.
  const report = (fields: DbRecord = {}) => kr('r1', { village_code: 'V1', subproject_code: '001', cycle_id: '1', record_status: 'u', ...fields });
  // The statuses come back in stage order, PC3, PC4, PC5, PC6, PC7, F6, and the expected arrays
  // below are read by that position.
  const marks = (s: KeyedRecord, audits: KeyedRecord[] = [], reports: KeyedRecord[] = []) => stageMarks(s, audits, reports).map((m) => m.status);
  const D = 'done', N = 'none';

  it.each<[string, KeyedRecord, KeyedRecord[], KeyedRecord[], MarkStatus[]]>([
    ['a priority', sp({}), [], [], [D, N, N, N, N, N]],
    ['not selected by the tract', sp({ selected: 'N' }), [], [], [D, N, N, N, N, N]],
    ['selected', sp({ selected: 'Y' }), [], [], [D, D, N, N, N, N]],
    ['selected, as PC4 once stored it', sp({ selected: true }), [], [], [D, D, N, N, N, N]],
    ['planned', sp({ selected: 'Y', sub_type_id: '12' }), [], [], [D, D, D, N, N, N]],
    ['inspected', sp({ selected: 'Y', sub_type_id: '12', final_inspection_date: '2024-03-01' }), [], [], [D, D, D, D, N, N]],
    ['inspected, but its date is the server\'s zero date', sp({ selected: 'Y', sub_type_id: '12', final_inspection_date: '0000-00-00' }), [], [], [D, D, D, N, N, N]],
    ['audited', sp({ selected: 'Y', sub_type_id: '12', final_inspection_date: '2024-03-01' }), [audit()], [], [D, D, D, D, D, N]],
    ['with its financial report', sp({ selected: 'Y', sub_type_id: '12', final_inspection_date: '2024-03-01' }), [audit()], [report()], [D, D, D, D, D, D]],
    ['a financial report of another cycle is not its own', sp({ selected: 'Y', sub_type_id: '12' }), [], [report({ cycle_id: '2' })], [D, D, D, N, N, N]],
    ['a deleted audit does not count', sp({ selected: 'Y' }), [audit({ record_status: 'd' })], [], [D, D, N, N, N, N]],
  ])('%s', (_case, s, audits, reports, expected) => {
    expect(marks(s, audits, reports)).toEqual(expected);
  });

  it('shows the stages of a record waiting for the upload as on the device, and each approval by its own mark', () => {
    // Holds approvals for the first two stages and none for the plan, so one record can show
    // different marks side by side.
    const planned = { selected: 'Y', sub_type_id: '12', visionapproveby: 'TO', selectionapproveby: 'TO' };
    // With status 'c', the approved stages stay 'approved', the unapproved plan becomes 'device',
    // and stages not reached remain 'none' although the record waits.
    expect(marks(sp(planned, 'c'))).toEqual(['approved', 'approved', 'device', N, N, N]);
    expect(marks(sp({ selected: 'Y' }, 'c', 'new_1700000000000'))).toEqual(['device', 'device', N, N, N, N]);
    // PC7 and F6 take their status from their own records, so they can be marked while PC6 is
    // still 'none'.
    expect(marks(sp(planned), [audit({ record_status: 'c' })], [report({ approveby: 'Township officer' })])).toEqual(['approved', 'approved', D, N, 'device', 'approved']);
    // PC7 locks on any mark at all, F6 on one longer than a letter.
    expect(marks(sp(planned), [audit({ approveby: 'x' })], [report({ approveby: 'x' })])).toEqual(['approved', 'approved', D, N, 'approved', D]);
  });

  it('lists the eligible priorities not deleted, by cycle and code', () => {
    const records: VillageRecords = {
      ...noRecords(),
      subprojects: [
        sp({ subproject_code: '010', cycle_id: '1', subproject_name: 'Bridge^တံတား' }, 'u', 'k3'),
        sp({ subproject_code: '002', cycle_id: '2', subproject_name: 'Road^လမ်း' }, 'u', 'k1'),
        sp({ subproject_code: '003', cycle_id: '1', subproject_name: 'Pond^ကန်' }, 'u', 'k2'),
        sp({ subproject_code: '004', next_3year_eligible: 'Not Eligible' }, 'u', 'k4'),
        sp({ subproject_code: '005' }, 'd', 'k5'),
      ],
    };
    // Cycle 1 comes first, with 003 (k2) before 010 (k3), then cycle 2 with 002 (k1). Sorting by
    // code alone would put k1 first. k4 is not eligible and k5 is deleted.
    expect(subprojectSummaries(records, 'en').map((s) => s.record_id)).toEqual(['k2', 'k3', 'k1']);
  });
});

describe('open grievances', () => {
  it('counts those the grievance list draws red, not the settled, unclosed or deleted ones', () => {
    const g = (key: string, fields: DbRecord) => kr(key, { village_code: 'V1', record_status: 'u', ...fields });
    // Only a and b count. A closing date may be a Date object as well as text, and an empty
    // progress is not settled. The zero date in d does not count as closed.
    expect(
      openGrievances([
        g('a', { date_closed: '2024-01-05', progress_in_resolving: 'Being resolved' }),
        g('b', { date_closed: new Date(Date.UTC(2023, 5, 1)), progress_in_resolving: '' }),
        g('c', { date_closed: '2024-01-05', progress_in_resolving: 'Settled' }),
        g('d', { date_closed: '0000-00-00', progress_in_resolving: 'Being resolved' }),
        g('e', { date_closed: '2024-01-05', progress_in_resolving: 'Being resolved', record_status: 'd' }),
      ]),
    ).toBe(2);
  });
});
