// The required fields of a form: the screen logic declares them once (name, label key,
// whether each holds what Save needs), and the same declaration drives the check before
// a Save, the popup that lists what is missing, the mark beside every required label and
// the highlight on each missing field. A refused Save marks the fields that are still
// empty on the record it refused; filling one takes its highlight away, and another
// record on the screen starts unmarked.
import { reactive } from 'vue';
import type { CommonService } from '../services/Common';
import { t } from '../services/i18n';
import { bold, br, type MessagePart, type MessageText } from '../services/message';

export interface RequiredField {
  /** The name the page marks the field by (`data-required`). */
  name: string;
  /** The translation key of the field's label, which names it in the popup. */
  label: string;
  /** Whether the field holds what Save needs. */
  filled: () => boolean;
}

/** Whether a record field holds something: not missing, not null, not blank text. */
export function holdsValue(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
}

/** Required fields that are fields of the record of the same name, each named by its label key, filled when it holds something. */
export function recordRequired(record: () => object, labels: Readonly<Record<string, string>>): RequiredField[] {
  return Object.entries(labels).map(([name, label]) => ({ name, label, filled: () => holdsValue(fieldOf(record(), name)) }));
}

function fieldOf(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

/** The village of a record, which brings its tract with it: both must be there. */
export function villageRequired(record: () => object, label = 'village'): RequiredField {
  return { name: 'village_code', label, filled: () => holdsValue(fieldOf(record(), 'vt_code')) && holdsValue(fieldOf(record(), 'village_code')) };
}

/** What the page binds on a required field's place: its name for scrolling and the missing highlight. */
export interface RequiredAttrs {
  'data-required': string;
  class: { 'required-missing': boolean };
}

/** The popup's message: the form's own words, then the missing fields by their labels. */
export function requiredMessage(message: MessageText, missing: readonly RequiredField[]): MessageText {
  const parts: MessagePart[] = typeof message === 'string' ? [message] : [...message];
  if (missing.length === 0) return parts;
  parts.push(br, t('requiredMissing'));
  for (const f of missing) parts.push(br, bold('• ' + t(f.label)));
  return parts;
}

export class RequiredFields {
  private readonly marks = reactive({
    /** The record whose Save was refused; its empty required fields are highlighted. */
    active: false,
    refused: null as unknown,
    /** Counts the refusals, so the page scrolls to the first missing field each time. */
    refusals: 0,
    first: '',
  });

  /** `record`: what the form holds on screen; a refusal marks only while that stays the same. */
  constructor(
    private readonly fields: readonly RequiredField[],
    private readonly record: () => unknown = () => true,
  ) {}

  isRequired(name: string): boolean {
    return this.fields.some((f) => f.name === name);
  }

  /** The mark after a required field's label. */
  mark(name: string): string {
    return this.isRequired(name) ? ' *' : '';
  }

  /** A label with its mark when the field is required. */
  label(name: string, text: string): string {
    return text + this.mark(name);
  }

  /** The required fields that do not hold what Save needs, in the form's order. */
  missing(): RequiredField[] {
    return this.fields.filter((f) => !f.filled());
  }

  /** Whether the field is highlighted: a Save of this record was refused and the field is still empty. */
  isMissing(name: string): boolean {
    if (!this.marks.active || this.marks.refused !== this.record()) return false;
    const field = this.fields.find((f) => f.name === name);
    return !!field && !field.filled();
  }

  /** What the page binds on a field's place; nothing for a field that is not required. */
  attrs(name: string): RequiredAttrs | Record<string, never> {
    if (!this.isRequired(name)) return {};
    return { 'data-required': name, class: { 'required-missing': this.isMissing(name) } };
  }

  /** How many Saves were refused; the page scrolls to `firstMissing` when it grows. */
  refusals(): number {
    return this.marks.refusals;
  }

  firstMissing(): string {
    return this.marks.first;
  }

  /**
   * The check before a Save: when a required field is empty, the fields are marked, the
   * form's popup shows with the missing fields listed, and the answer is true (refused).
   * `only` narrows what refuses to some of the fields (a form that checks in steps, each
   * with its own message); the popup still lists every field that is missing.
   */
  async refuses(common: CommonService, message: MessageText, title: string, only?: readonly string[]): Promise<boolean> {
    const missing = this.missing();
    if (!missing.some((f) => !only || only.includes(f.name))) return false;
    this.marks.active = true;
    this.marks.refused = this.record();
    this.marks.first = missing[0].name;
    this.marks.refusals++;
    await common.show_error(requiredMessage(message, missing), title);
    return true;
  }

  /** Takes the highlight away (the form was saved or loaded afresh). */
  clear(): void {
    this.marks.active = false;
    this.marks.refused = null;
  }
}
