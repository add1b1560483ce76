// Small page helpers the sub-project form pages share: pick-list options.
import { t } from '../../services/i18n';
import type { ListItem } from './spForm';

export function itemOptions(list: readonly ListItem[], name: (i: ListItem) => string): { value: string; label: string }[] {
  return list.map((i) => ({ value: String(i.id), label: name(i) }));
}

/** Options with fixed codes and translated labels. */
export function codeOptions(list: readonly { value: number; label: string }[]): { value: string; label: string }[] {
  return list.map((c) => ({ value: String(c.value), label: t(c.label) }));
}
