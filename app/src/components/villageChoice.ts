// What the village picker lists: the villages under their tract, tracts and villages in
// order of their names, and a search over the names once the list is too long to scan.
import { nameIn, placeKey, type NamedRecord } from '../services/referenceCache';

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

/**
 * The villages grouped by tract, tracts by name (villages of no known tract last), villages by name within each.
 * Tracts are found through their codes and each name is taken once: the lists are Vue's
 * proxies, whose every field read costs a slow tablet, and the home screen groups a
 * hundred villages as it is first drawn.
 */
export function groupByTract(villages: readonly NamedRecord[], tracts: readonly NamedRecord[], language: string): TractGroup[] {
  const order = byName(language);
  const tractAt = new Map<string, NamedRecord>();
  for (const t of tracts) {
    const key = placeKey(t.value.vt_code, t.value.township_code);
    if (key !== null && !tractAt.has(key)) tractAt.set(key, t);
  }
  const groups = new Map<string, TractGroup & { named: { v: NamedRecord; name: string }[] }>();
  for (const v of villages) {
    const key = placeKey(v.value.vt_code, v.value.township_code);
    const tract = key === null ? undefined : tractAt.get(key);
    const id = tract?.record_id ?? '';
    let g = groups.get(id);
    if (!g) {
      g = { tract: tract ? nameOf(tract, language) : '', villages: [], named: [] };
      groups.set(id, g);
    }
    g.named.push({ v, name: nameOf(v, language) });
  }
  const list = [...groups.values()].map(({ tract, named }): TractGroup => ({
    tract,
    villages: named.sort((a, b) => order(a.name, b.name)).map((n) => n.v),
  }));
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
