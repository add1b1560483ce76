// The three population dialogs: what each asks for. `PopulationDialog.vue` draws them.
import type { PopulationEntry } from './population';

export interface DialogFigure {
  field: keyof PopulationEntry & ('total' | 'male' | 'female');
  /** A fixed English label, or the translation key of the label. */
  text?: string;
  key?: string;
}

export interface PopulationDialogSpec {
  kind: 'pbh' | 'pbr' | 'pbe';
  title: string;
  groupLabel: string;
  figures: readonly DialogFigure[];
  /** Shows the sum of males and females under the translation key `total`. */
  sumOfFigures?: boolean;
}

/** Households of one ethnic group. */
export const dialog_pbh: PopulationDialogSpec = {
  kind: 'pbh',
  title: 'Population by Households',
  groupLabel: 'Select Ethnic',
  figures: [{ field: 'total', text: 'Total' }],
};

/** Households of one religion. */
export const dialog_pbr: PopulationDialogSpec = {
  kind: 'pbr',
  title: 'Population by Religion',
  groupLabel: 'Select Religion',
  figures: [{ field: 'total', text: 'Total' }],
};

/** The males and females of one ethnic group. */
export const dialog_pbe: PopulationDialogSpec = {
  kind: 'pbe',
  title: 'Population by Ethnicity',
  groupLabel: 'Select Ethnic',
  figures: [
    { field: 'male', key: 'male' },
    { field: 'female', key: 'female' },
  ],
  sumOfFigures: true,
};
