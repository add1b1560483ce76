// The project cycles of `vl_cycles`, with their names in English and Myanmar, for the
// forms that pick a cycle or show the cycle of a record.
import { sameCode } from '../services/convert';
import { textIn } from '../services/myanmarText';
import type { Store } from '../services/store';

export interface CycleItem {
  cycle_id: string;
  en: string;
  my: string;
}

/** Every cycle, in ascending order of `cycle_id`. */
export async function loadCycles(store: Store): Promise<CycleItem[]> {
  const out: CycleItem[] = [];
  await store.walk((v) => {
    out.push({
      cycle_id: String(v.cycle_id ?? ''),
      en: String(v.cycle_name_english ?? ''),
      my: String(v.cycle_name_myanmar ?? ''),
    });
  });
  return out.sort((a, b) => Number(a.cycle_id) - Number(b.cycle_id) || a.cycle_id.localeCompare(b.cycle_id));
}

/** A name in the interface language: English for "en", the Myanmar name otherwise. */
export function inLanguage(item: { en: string; my: string } | undefined, language: string): string {
  if (!item) return '';
  return textIn(language, item.en, item.my);
}

/** The name of the cycle with this id; empty when there is no id or it is not in the list. */
export function cycleName(cycles: readonly CycleItem[], id: unknown, language: string): string {
  return inLanguage(cycles.find((c) => sameCode(c.cycle_id, id)), language);
}
