// What the village picker lists: the villages under their tract, tracts and villages in
// order of their names, and a search over the names once the list is too long to scan.
import { sameCode } from '../services/convert';
import { nameIn, type NamedRecord } from '../services/referenceCache';

/** More villages than this do not fit on a phone's screen: the picker then offers a search box. */
export const SEARCH_FROM = 10;

export interface TractGroup {
  /** The tract's name in the current language; '' for villages of no known tract. */
  tract: string;
  villages: NamedRecord[];
}

function nameOf(r: NamedRecord, language: string): string {
  return nameIn(r.name, language);
}

const collators = new Map<string, Intl.Collator['compare']>();

/** Names in the order of the language. One collator for each: `localeCompare` with options makes one for every pair. */
function byName(language: string): Intl.Collator['compare'] {
  const locale = language === 'en' ? 'en' : 'my';
  let compare = collators.get(locale);
  if (!compare) {
    compare = new Intl.Collator(locale, { sensitivity: 'base', numeric: true }).compare;
    collators.set(locale, compare);
  }
  return compare;
}

/**
 * Makes the order of names of a language ahead of its first list: a collator takes a
 * slow tablet tens of milliseconds to make, which the sign-in screen can spend while the
 * user types rather than the home screen as it is drawn.
 */
export function prepareNameOrder(language: string): void {
  byName(language);
}

function tractOf(v: NamedRecord, tracts: readonly NamedRecord[]): NamedRecord | undefined {
  return tracts.find((t) => sameCode(t.value.vt_code, v.value.vt_code) && sameCode(t.value.township_code, v.value.township_code));
}

/** The villages grouped by tract, tracts by name (villages of no known tract last), villages by name within each. */
export function groupByTract(villages: readonly NamedRecord[], tracts: readonly NamedRecord[], language: string): TractGroup[] {
  const order = byName(language);
  const groups = new Map<string, TractGroup>();
  for (const v of villages) {
    const tract = tractOf(v, tracts);
    const id = tract?.record_id ?? '';
    let g = groups.get(id);
    if (!g) {
      g = { tract: tract ? nameOf(tract, language) : '', villages: [] };
      groups.set(id, g);
    }
    g.villages.push(v);
  }
  const list = [...groups.values()];
  for (const g of list) g.villages.sort((a, b) => order(nameOf(a, language), nameOf(b, language)));
  return list.sort((a, b) => (a.tract === '' ? 1 : b.tract === '' ? -1 : order(a.tract, b.tract)));
}

function folded(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The groups whose villages match what was typed: a village matches when its name in
 * the current language or in English holds the text; a tract whose name holds it keeps
 * all its villages. Empty text keeps everything.
 */
export function searchGroups(groups: readonly TractGroup[], text: string, language: string): TractGroup[] {
  const q = folded(text);
  if (!q) return [...groups];
  const holds = (s: string) => folded(s).includes(q);
  return groups
    .map((g) => (holds(g.tract) ? g : { ...g, villages: g.villages.filter((v) => holds(nameOf(v, language)) || holds(v.name.en)) }))
    .filter((g) => g.villages.length > 0);
}
