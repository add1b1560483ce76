// The project cycles of `vl_cycles`, with their names in each interface language, for the
// forms that pick a cycle or show the cycle of a record.
import { sameCode } from '../services/convert';
import { nameIn, nameTriple, type NameTriple } from '../services/referenceCache';
import type { Store } from '../services/store';

export interface CycleItem {
  cycle_id: string;
  name: NameTriple;
}

/** Every cycle, in ascending order of `cycle_id`. */
export async function loadCycles(store: Store): Promise<CycleItem[]> {
  const out: CycleItem[] = [];
  await store.walkValues((v) => {
    out.push({ cycle_id: String(v.cycle_id ?? ''), name: nameTriple(v, 'cycle_name_english', 'cycle_name_myanmar') });
  });
  return out.sort((a, b) => Number(a.cycle_id) - Number(b.cycle_id) || a.cycle_id.localeCompare(b.cycle_id));
}

/** The name of the cycle with this id; empty when there is no id or it is not in the list. */
export function cycleName(cycles: readonly CycleItem[], id: unknown, language: string): string {
  return nameIn(cycles.find((c) => sameCode(c.cycle_id, id))?.name, language);
}

/** A cycle's (or any named item's) name in the interface language. */
export function inLanguage(item: { name: NameTriple } | undefined, language: string): string {
  return nameIn(item?.name, language);
}
