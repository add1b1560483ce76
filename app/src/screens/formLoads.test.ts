// Every form's load reads the records of its choice through the store's indexes; these
// cases check that it finds exactly the records, in the same order, that a walk of the
// whole table comparing codes by value found, with the codes stored and chosen as
// numbers and as text.
import { afterEach, describe, expect, it } from 'vitest';
import { DataServiceImpl } from '../services/DataService';
import { LOOKUP_INDEXES } from '../services/catalogue';
import { sameCode } from '../services/convert';
import type { DbRecord } from '../services/keys';
import type { Code } from '../services/records';
import type { KeyedRecord, Store } from '../services/store';
import { loadSubprojects, stageFilter } from '../forms/subproject';
import { load_rows, POPULATION_KINDS, POPULATION_TABLES } from './pc1/population';
import { load_timetables, load_timetables_ethnic, village_household_total } from './pc2/timetable';
import { villageRows } from '../forms/priorities';
import { findReport } from '../forms/finance/financeForm';

/**
 * Counts the stores made, so that each gets a database name of its own and no case reads the
 * records of another.
 */
let n = 0;
const services: DataServiceImpl[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * A store of one table whose records hold the code 101 in every way a record may: as
 * text, as a number, in records marked 'd' and under device keys, beside codes that only
 * look alike ("0101", " 101", 1010) and other villages. The keys are not in the order
 * the records were made, so the order found is the store's.
 */
async function seeded(table: string, field: string, extra: (i: number) => DbRecord = () => ({})): Promise<DataServiceImpl> {
  const ds = new DataServiceImpl({ dbName: `form-loads-${++n}`, settingsDelayMs: null });
  services.push(ds);
  // Rows 0, 1, 9, 10 and 11 hold 101 as text or as a number, and rows 5 and 6 hold 102. The cases
  // below are worked out by these row numbers.
  const codes: unknown[] = ['101', 101, '0101', ' 101', 1010, '102', 102, null, undefined, '101', 101, 101];
  // The six marks repeat over the twelve rows, so 'd' falls on rows 3 and 9. Row 9 holds '101', so
  // a load that ignored the mark would differ from a walk that tests it.
  const statuses = ['u', 'c', 'm', 'd', 'u', 'c'];
  await Promise.all(
    codes.map((code, i) => {
      // Rows 1, 5 and 9 get device keys whose ending falls as the row number rises: 49, 45, 41.
      // The others get scattered keys, as row 2 with 14 % 13 gives k1-2; the row number at the end
      // keeps them apart.
      const key = i % 4 === 1 ? `new_17000000000${(50 - i).toString().padStart(2, '0')}` : `k${(i * 7) % 13}-${i}`;
      const value: DbRecord = { [field]: code, record_status: statuses[i % statuses.length], row: i, ...extra(i) };
      return ds.anyTable(table).set(key, value);
    }),
  );
  return ds;
}

/** What a walk of the whole table found: the records passing the test, with their keys, in store order. */
async function walked(store: Store, keep: (v: DbRecord) => boolean): Promise<KeyedRecord[]> {
  const out: KeyedRecord[] = [];
  // The callback returns nothing, so the walk goes on to the last record; a returned value would
  // end it, which the single-record walks below rely on.
  await store.walk((value, key) => {
    if (keep(value)) out.push({ record_id: key, value });
  });
  return out;
}

const keysOf = (rows: readonly { record_id: string }[]) => rows.map((r) => r.record_id);
const live = (v: DbRecord) => v.record_status !== 'd';
const CHOSEN = [101, '101'] as const;

describe('look-ups through the indexes', () => {
  // The cases come from the index catalogue itself, so an index added there is tested with no
  // change here.
  const indexed = Object.entries(LOOKUP_INDEXES).flatMap(([table, fields]) => fields.map((field) => ({ table, field })));

  it.each(indexed.flatMap((x) => CHOSEN.map((code) => ({ ...x, code }))))(
    '$table by $field = $code finds what a walk comparing by value found',
    async ({ table, field, code }) => {
      const ds = await seeded(table, field);
      const store = ds.anyTable(table);
      const expected = await walked(store, (v) => sameCode(v[field], code));
      // Five rows hold 101. Without this floor two empty lists would agree and the case would
      // prove nothing.
      expect(expected.length).toBeGreaterThan(3);
      expect(await store.withCode(field, code)).toEqual(expected);
      expect(await store.findWithCode(field, code, live)).toEqual(expected.find((r) => live(r.value)));
    },
  );

  it.each(CHOSEN)('finds the records of several codes once each, in store order (village %j and its neighbour)', async (code) => {
    const ds = await seeded('grievances', 'village_code');
    const store = ds.anyTable('grievances');
    // One code comes twice and the other in both types: a look-up that merely joined the lists of
    // the four codes would repeat rows and group them by code.
    const codes = [code, '102', code, 102];
    expect(await store.withCodes('village_code', codes)).toEqual(await walked(store, (v) => codes.some((c) => sameCode(v.village_code, c))));
  });

  it('finds nothing for an empty choice, as the walk did', async () => {
    const ds = await seeded('staffs', 'village_code');
    // Rows 7 and 8 hold null and undefined, so this also shows that an empty choice does not pick
    // the records whose own code is empty.
    for (const code of [null, undefined]) expect(await ds.anyTable('staffs').withCode('village_code', code)).toEqual([]);
  });
});

interface FormLoad {
  form: string;
  table: string;
  field: string;
  extra?: (i: number) => DbRecord;
  /** The form's load for the chosen code. */
  load(store: Store, code: Code): Promise<unknown>;
  /** What the walk the load replaced found. */
  walk(store: Store, code: Code): Promise<unknown>;
}

/**
 * Of the undeleted rows holding 101, row 1 gets township 7, 'Eligible', 'Y' and a type, while row
 * 0 has township '8' and no type, and row 11 is 'N'. The cycle is 1 throughout, a number in every
 * third row and text elsewhere.
 */
const subprojectFields = (i: number): DbRecord => ({
  township_code: i % 5 ? 7 : '8',
  cycle_id: i % 3 ? '1' : 1,
  next_3year_eligible: i % 2 ? 'Eligible' : 'Not Eligible',
  selected: i % 6 === 5 ? 'N' : 'Y',
  sub_type_id: i % 7 ? '3' : '',
  subproject_code: i % 2 ? '001' : '002',
});
const stages = ['priorities', 'selection', 'plan', 'inspection', 'audit', 'finance'] as const;
/**
 * Drops whatever a listed sub-project carries besides its key and value, since toEqual would hold
 * it against the plain records of the walk.
 */
const rowsOf = (rows: readonly KeyedRecord[]) => rows.map((r) => ({ record_id: r.record_id, value: r.value }));

const FORM_LOADS: FormLoad[] = [
  {
    form: 'PC1, PC3 profile',
    table: 'villages_detail',
    field: 'village_code',
    load: (s, code) => s.findWithCode('village_code', code),
    // The first record that fits in store order, even one marked 'd': neither side tests the
    // status here.
    walk: (s, code) => s.walk((value, key) => (sameCode(value.village_code, code) ? { record_id: key, value } : undefined)),
  },
  ...POPULATION_KINDS.map((kind): FormLoad => ({
    form: `PC1 population ${kind}`,
    table: POPULATION_TABLES[kind].table,
    field: 'village_code',
    // Keys alone are compared, so the case covers which rows load and in what order, not their
    // values.
    load: async (s, code) => keysOf(await load_rows(s, POPULATION_TABLES[kind], code, null)),
    walk: async (s, code) => keysOf(await walked(s, (v) => sameCode(v.village_code, code) && live(v))),
  })),
  ...[1, '1'].map((cycle): FormLoad => ({
    form: `PC2 timetable steps, cycle ${JSON.stringify(cycle)}`,
    table: 'projecttimetables',
    field: 'village_code',
    // Rows 0 and 9 fall in cycle 2, which leaves rows 1, 10 and 11 for the chosen 101.
    extra: (i) => ({ cycle_id: i % 3 ? '1' : 2 }),
    load: async (s, code) => keysOf(await load_timetables(s, code, cycle, () => undefined)),
    walk: async (s, code) => keysOf(await walked(s, (v) => sameCode(v.village_code, code) && sameCode(v.cycle_id, cycle) && live(v))),
  })),
  {
    form: 'PC2 participants',
    table: 'projecttimetables_ethnics',
    field: 'timetable_code',
    load: async (s, code) => keysOf(await load_timetables_ethnic(s, code, null)),
    walk: async (s, code) => keysOf(await walked(s, (v) => sameCode(v.timetable_code, code) && live(v))),
  },
  {
    form: 'PC2 household total',
    table: 'villages_detail',
    field: 'village_code',
    // The male count is text and the female one a number: row 1 must give 15 + 1 = 16, where
    // joining them would give 151. The 5 keeps row 0 above 0, the answer for a village without a
    // record.
    extra: (i) => ({ householdmale: String(10 * i + 5), householdfemale: i }),
    load: (s, code) => village_household_total(s, code),
    walk: async (s, code) => {
      const first = (await walked(s, (v) => sameCode(v.village_code, code)))[0]?.value;
      return first ? Number(first.householdmale) + Number(first.householdfemale) : 0;
    },
  },
  ...['villages_obstacles', 'villages_visions'].map((table): FormLoad => ({
    form: `PC3 ${table}`,
    table,
    field: 'village_code',
    load: (s, code) => villageRows(s, code),
    walk: (s, code) => walked(s, (v) => live(v) && sameCode(v.village_code, code)),
  })),
  ...stages.map((stage): FormLoad => ({
    form: `sub-projects, ${stage} stage`,
    table: 'subprojects',
    field: 'village_code',
    extra: subprojectFields,
    load: async (s, code) => rowsOf(await loadSubprojects(s, stageFilter[stage](code))),
    walk: (s, code) => walked(s, (v) => live(v) && stageFilter[stage](code)(v)),
  })),
  {
    form: 'F7 sub-projects of the tract',
    table: 'subprojects',
    field: 'vt_code',
    extra: subprojectFields,
    load: async (s, code) => rowsOf(await loadSubprojects(s, stageFilter.cycleFinance(7, code, '1'))),
    walk: (s, code) => walked(s, (v) => live(v) && stageFilter.cycleFinance(7, code, '1')(v)),
  },
  ...['financial_report', 'procurement_report'].map((table): FormLoad => ({
    form: `${table === 'financial_report' ? 'F6' : 'P7'} report of the sub-project`,
    table,
    field: 'village_code',
    // Rows 1, 10 and 11 hold 101 with sub-project 001; the one that comes first in store order is
    // the report expected.
    extra: (i) => ({ cycle_id: i % 2 ? 1 : '1', subproject_code: i % 3 ? '001' : '002' }),
    load: (s, code) => findReport(s, { village_code: code, cycle_id: '1', subproject_code: '001' }),
    walk: (s, code) =>
      s.walk((value, key) =>
        sameCode(value.village_code, code) && sameCode(value.cycle_id, '1') && sameCode(value.subproject_code, '001')
          ? { record_id: key, value }
          : undefined,
      ),
  })),
];

describe("each form's load through the index", () => {
  it.each(FORM_LOADS.flatMap((f) => CHOSEN.map((code) => ({ ...f, code }))))(
    '$form, chosen as $code, finds what the walk found',
    async ({ table, field, extra, load, walk, code }) => {
      const ds = await seeded(table, field, extra);
      const expected = await walk(ds.anyTable(table), code);
      // The fixture gives every load something to find.
      expect([undefined, 0, '[]']).not.toContain(Array.isArray(expected) ? JSON.stringify(expected) : expected);
      expect(await load(ds.anyTable(table), code)).toEqual(expected);
    },
  );
});
