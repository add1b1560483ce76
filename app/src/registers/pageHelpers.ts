// Small helpers the register list pages share.
import { run } from '../forms/taps';

/** How a form page shows and writes the text and day fields of its record. */
export function recordFields<T extends object>(record: () => T, set: <F extends keyof T & string>(field: F, value: T[F]) => void) {
  return {
    text(field: keyof T & string): string {
      const v = record()[field];
      return v === undefined || v === null ? '' : String(v);
    },
    /** A text box's value into a field of the record (the field's type allows text: the record's type says which fields are text). */
    setText<F extends keyof T & string>(field: F, e: CustomEvent): void {
      set(field, ((e.detail as { value?: string | null }).value ?? '') as T[F]);
    },
    date(field: keyof T & string): Date | null {
      const v = record()[field];
      return v instanceof Date ? v : null;
    },
  };
}

/** The village tract filter of a register list, and its pull to refresh. */
export function tractFilter(onChangedVT: (vtId?: string | null) => Promise<void>) {
  return {
    onTract(e: CustomEvent): void {
      const v = e.detail.value as string;
      run(() => onChangedVT(v === '' ? null : v));
    },
    refresh(e: CustomEvent): void {
      run(async () => {
        await onChangedVT();
        await (e.target as HTMLIonRefresherElement).complete();
      });
    },
  };
}

/**
 * The text of the chosen option of a picker ('' when nothing is chosen), so the picker can
 * draw its value in the font of that text. Values compare as text ("3" and 3 alike).
 */
export function chosenText<T>(options: readonly T[], valueOf: (o: T) => unknown, chosen: unknown, text: (o: T) => string): string {
  if (chosen === undefined || chosen === null || chosen === '') return '';
  const o = options.find((x) => String(valueOf(x)) === String(chosen));
  return o ? text(o) : '';
}

/** The key a register's row is drawn under in its list. */
export function rowKey(row: { record_id: string }): string {
  return row.record_id;
}
