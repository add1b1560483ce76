import { afterEach, describe, expect, it } from 'vitest';
import { demoTownship } from '../../../server/demo';
import { zawgyiTownship } from '../../../scripts/zawgyi-township';
import { testDataService } from '../test/fakes';
import type { DataServiceImpl } from './DataService';
import type { DbRecord } from './keys';
import { encodingOf, interfaceEncoding, mixedNameIn, useNameEvidence, useServerEncoding } from './myanmarText';
import { NameEvidence } from './nameEvidence';
import { nameTriple } from './referenceCache';

type Server = 'unicode' | 'zawgyi';
/** What a table holds, then the name shown in "my" and in "zg". */
type Reading = [stored: string, my: string, zg: string];

/** A name the server holds in its own encoding: Unicode in the Unicode township, Zawgyi in the Zawgyi one. */
const both = (unicode: string, zawgyi: string): Record<Server, Reading> => ({
  unicode: [unicode, unicode, zawgyi],
  zawgyi: [zawgyi, unicode, zawgyi],
});
/** A name the same text in both townships, read the same way. */
const alike = (stored: string, my: string, zg: string): Record<Server, Reading> => ({ unicode: [stored, my, zg], zawgyi: [stored, my, zg] });

/** A table whose names are half Unicode, half Zawgyi: [English, Myanmar as held]. */
const HALF_EACH: [string, string][] = [
  ['On foot', 'ခြေလျင်'],
  ['Bicycle', 'စက်ဘီး'],
  ['Trishaw', 'ဆိုက်ကား'],
  ['Motorcycle', 'ဆိုင္ကယ္'],
  ['Boat', 'ေလွ'],
  ['Bullock cart', 'ႏြားလွည္း'],
];

/** The demo township, or the same held in Zawgyi, with the few records the table below adds. */
function township(server: Server): Record<string, DbRecord[]> {
  const demo = demoTownship();
  const t = server === 'unicode' ? demo : zawgyiTownship(demo);
  t.vl_transports = HALF_EACH.map(([en, my], i) => ({ transport_id: String(i + 1), transport_name_english: en, transport_name_myanmar: my, record_status: 'u' }));
  const extra = (id: string, en: string, my: string) => ({ school_registory_id: id, school_registory_english: en, school_registory_myanmar: my, record_status: 'u' });
  t.vl_school_registory.push(extra('7', 'Ywa', 'ရွာ'), extra('8', 'Digits', '၁၂၃'), extra('9', 'Other', 'Other'));
  // One village name held in the other encoding than the rest of the table.
  const htanPin = t.villages.find((v) => v.village_name_english === 'Htan Pin')!;
  htanPin.village_name_myanmar = server === 'unicode' ? 'ထန္းပင္' : 'ထန်းပင်';
  // A priority typed on this device with a Zawgyi keyboard, not uploaded yet.
  t.subprojects.push({ ...t.subprojects[0], subproject_code: '99', subproject_name: 'Hindu temple^ဟိႏၵူဘာသာ', record_status: 'c' });
  return t;
}

async function deviceWith(tables: Record<string, DbRecord[]>): Promise<DataServiceImpl> {
  const ds = testDataService();
  for (const [table, records] of Object.entries(tables)) {
    await ds.anyTable(table).bulkSet(records.map((value, i) => ({ key: `${table}-${String(i).padStart(4, "0")}`, value })));
  }
  await ds.preload_data();
  return ds;
}

// [what, table, English field, English name, how each township holds and shows it]
const NAMES: [string, string, string, string, Record<Server, Reading>][] = [
  ['"Other", which the detector gives 0.63 for Zawgyi', 'vl_religions', 'religion_name_english', 'Other', both('အခြား', 'အျခား')],
  ['Islam (0.37)', 'vl_religions', 'religion_name_english', 'Islam', both('အစ္စလာမ်ဘာသာ', 'အစၥလာမ္ဘာသာ')],
  ['Danu (0.59)', 'vl_ethnics', 'ethnic_name_english', 'Danu', both('ဓနု', 'ဓႏု')],
  ['Hinduism, Unicode the detector takes for Zawgyi (0.987)', 'vl_religions', 'religion_name_english', 'Hinduism', both('ဟိန္ဒူဘာသာ', 'ဟိႏၵူဘာသာ')],
  ['tarmac road, Unicode taken for Zawgyi (0.974)', 'vl_road_types', 'road_type_name_english', 'Tarmac road', both('ကတ္တရာလမ်း', 'ကတၲရာလမ္း')],
  ['traditional birth attendant, Zawgyi at 0.93', 'vl_health_registory', 'health_registory_english', 'Traditional birth attendant', both('ရိုးရာမီးဖွားသူ', 'ရိုးရာမီးဖြားသူ')],
  ['school renovation', 'vl_sp_description', 'type_name_english', 'School renovation', both('ကျောင်းပြုပြင်ခြင်း', 'ေက်ာင္းျပဳျပင္ျခင္း')],
  // The same letters read "village" in Unicode and "search" in Zawgyi.
  ['"ရွာ", read by its table', 'vl_school_registory', 'school_registory_english', 'Ywa', { unicode: ['ရွာ', 'ရွာ', 'ရြာ'], zawgyi: ['ရွာ', 'ရှာ', 'ရွာ'] }],
  ['Myanmar digits', 'vl_school_registory', 'school_registory_english', 'Digits', alike('၁၂၃', '၁၂၃', '၁၂၃')],
  ['an English name', 'vl_school_registory', 'school_registory_english', 'Other', alike('Other', 'Other', 'Other')],
  // Against its table's majority, but its letters cannot be in the table's encoding.
  ['a village held in the other encoding', 'villages', 'village_name_english', 'Htan Pin', { unicode: ['ထန္းပင္', 'ထန်းပင်', 'ထန္းပင္'], zawgyi: ['ထန်းပင်', 'ထန်းပင်', 'ထန္းပင္'] }],
  // A table without a clear majority: each name the detector is sure of goes by the detector, the others stay as they are.
  ['a Unicode name of a half-and-half table', 'vl_transports', 'transport_name_english', 'On foot', alike('ခြေလျင်', 'ခြေလျင်', 'ေျခလ်င္')],
  ['a Zawgyi name of a half-and-half table', 'vl_transports', 'transport_name_english', 'Boat', alike('ေလွ', 'လှေ', 'ေလွ')],
  ['an unsure name of a half-and-half table', 'vl_transports', 'transport_name_english', 'Trishaw', alike('ဆိုက်ကား', 'ဆိုက်ကား', 'ဆိုက်ကား')],
];

// [what, the English part, how each township holds and shows the Myanmar part]
const MIXED: [string, string, Record<Server, Reading>][] = [
  ['a priority of the download', 'School renovation', both('ကျောင်းပြုပြင်ခြင်း', 'ေက်ာင္းျပဳျပင္ျခင္း')],
  ['a priority typed on this device in Zawgyi, read by the detector', 'Hindu temple', alike('ဟိႏၵူဘာသာ', 'ဟိန္ဒူဘာသာ', 'ဟိႏၵူဘာသာ')],
];

afterEach(() => {
  useNameEvidence(null);
  useServerEncoding('data');
});

describe.each(['unicode', 'zawgyi'] as const)('names of the township held in %s', (server) => {
  it.each(NAMES)('%s', async (_what, table, englishField, english, readings) => {
    const tables = township(server);
    const ds = await deviceWith(tables);
    const record = (await ds.anyTable(table).entries()).find((r) => r.value[englishField] === english)!.value;
    const myanmarField = Object.keys(record).find((f) => f.endsWith('_myanmar'))!;
    const [stored, my, zg] = readings[server];
    expect(record[myanmarField]).toBe(stored);

    const name = nameTriple(record, englishField, myanmarField);
    expect(name).toEqual({ en: english, my, zg });
    // Each is drawn in the font of the interface's encoding, whatever the detector says of it alone.
    for (const lang of ['my', 'zg'] as const) if (name[lang] !== english) expect(encodingOf(name[lang], lang)).toBe(interfaceEncoding(lang));
    // And the stored text itself (as a dialog that edits it shows it) in the font of the encoding decided.
    if (my !== zg) for (const lang of ['my', 'zg'] as const) expect(encodingOf(stored, lang)).toBe(stored === my ? 'unicode' : 'zawgyi');
    // The store keeps every record as the server sent it.
    expect((await ds.anyTable(table).entries()).map((r) => r.value)).toEqual(tables[table]);
  });

  it.each(MIXED)('shows the whole "English^Myanmar" name of %s with its Myanmar part in the interface encoding', async (_what, english, readings) => {
    const ds = await deviceWith(township(server));
    const [stored, my, zg] = readings[server];
    const record = (await ds.table('subprojects').entries()).find((r) => r.value.subproject_name === `${english}^${stored}`);
    expect(record).toBeDefined();
    expect(['en', 'my', 'zg'].map((lang) => mixedNameIn(`${english}^${stored}`, lang))).toEqual([`${english}^${stored}`, `${english}^${my}`, `${english}^${zg}`]);
    expect(mixedNameIn(`${english}^${stored}`, 'zg', '3. ')).toBe(`3. ${english}^${zg}`);
    expect(encodingOf(`3. ${english}^${zg}`, 'zg')).toBe('zawgyi');
    expect(encodingOf(`${english}^${my}`, 'my')).toBe('unicode');
  });
});

describe("the server's encoding named in the settings", () => {
  // Names the detector is unsure of, in a township with no other names to learn from.
  const UNSURE: Record<string, DbRecord[]> = {
    vl_religions: [
      { religion_id: '1', religion_name_english: 'Other', religion_name_myanmar: 'အခြား' },
      { religion_id: '2', religion_name_english: 'Danu', religion_name_myanmar: 'ဓနု' },
    ],
  };

  it.each([
    ['decide by the data: nothing to decide by, both stay as they are', 'data', ['အခြား', 'အခြား'], ['ဓနု', 'ဓနု']],
    ['Unicode', 'unicode', ['အခြား', 'အျခား'], ['ဓနု', 'ဓႏု']],
    ['Zawgyi', 'zawgyi', ['အခွား', 'အခြား'], ['ဓနု', 'ဓနု']],
  ] as const)('%s', async (_what, setting, other, danu) => {
    const ds = await deviceWith(UNSURE);
    ds.useServerEncoding(setting);
    const names = [...ds.lists.religions!.values()].map((r) => [r.name.my, r.name.zg]);
    expect(names).toEqual([other, danu]);
  });

  it('does not apply to text typed on this device', async () => {
    await deviceWith(UNSURE);
    useServerEncoding('zawgyi');
    // Unicode typed here, sure to the detector: the server's encoding does not speak of it.
    expect(mixedNameIn('Road^ကျေးရွာလမ်း', 'zg')).toBe('Road^ေက်းရြာလမ္း');
  });
});

describe('what the names of a table show', () => {
  const evidence = (names: Record<string, string[]>) => {
    const e = new NameEvidence();
    for (const [table, texts] of Object.entries(names)) for (const t of texts) e.add(table, t);
    return e;
  };
  const U = ['ငွေတောင်', 'ကျောင်းဆရာ', 'ဆရာဝန်', 'သူနာပြု'];
  const Z = ['ေငြေတာင္', 'ေက်ာင္းဆရာ', 'ဆိုင္ကယ္', 'ေလွ'];

  it.each([
    ['a clear majority decides', { t: [...U, 'ရွာ'] }, 'ရွာ', 'unicode'],
    ['two to one is a clear majority', { t: [...U.slice(0, 2), Z[0], 'ရွာ'] }, 'ရွာ', 'unicode'],
    ['three to two is none', { t: [...U.slice(0, 2), ...Z.slice(0, 3), 'ရွာ'] }, 'ရွာ', null],
    ["a table with too few sure names takes the server's majority", { t: ['ရွာ', Z[0]], other: U }, 'ရွာ', 'unicode'],
    ['without a server majority, the few names of the table', { t: ['ရွာ', Z[0]] }, 'ရွာ', 'zawgyi'],
    ['a name in two tables goes by both', { a: [...U, 'ရွာ'], b: [...Z, 'ရွာ'] }, 'ရွာ', null],
    ['a text that came with no table', { t: U }, 'ရွာ', undefined],
  ])('%s', (_what, names, text, expected) => {
    expect(evidence(names).encodingFor(text)).toBe(expected);
  });

  it('counts a record made on this device as no evidence', () => {
    const e = new NameEvidence();
    e.addRecord('vl_religions', { religion_name_myanmar: 'ငွေတောင်', record_status: 'c' });
    e.addRecord('subprojects', { subproject_name: 'Road^ေက်ာင္းလမ္း', record_status: 'u' });
    expect(e.encodingFor('ငွေတောင်')).toBeUndefined();
    expect(e.encodingFor('ေက်ာင္းလမ္း')).toBe('zawgyi');
  });
});
