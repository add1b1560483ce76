// The three population dialogs: what each asks for. `PopulationDialog.vue` draws them.
import type { PopulationEntry } from './population';

export interface DialogFigure {
  field: keyof PopulationEntry & ('total' | 'male' | 'female');
  /** The translation key of the label. */
  key: string;
}

export interface PopulationDialogSpec {
  kind: 'pbh' | 'pbr' | 'pbe';
  /** The translation keys of the title and of the group or religion picker's label. */
  title: string;
  groupLabel: string;
  figures: readonly DialogFigure[];
  /** Shows the sum of males and females under the translation key `total`. */
  sumOfFigures?: boolean;
}

/** Households of one ethnic group. */
export const dialog_pbh: PopulationDialogSpec = {
  kind: 'pbh',
  title: 'pc1DialogHouseholds',
  groupLabel: 'selectEthnic',
  figures: [{ field: 'total', key: 'total' }],
};

/** Households of one religion. */
export const dialog_pbr: PopulationDialogSpec = {
  kind: 'pbr',
  title: 'pc1DialogReligion',
  groupLabel: 'selectReligion',
  figures: [{ field: 'total', key: 'total' }],
};

/** The males and females of one ethnic group. */
export const dialog_pbe: PopulationDialogSpec = {
  kind: 'pbe',
  title: 'pc1DialogEthnicity',
  groupLabel: 'selectEthnic',
  figures: [
    { field: 'male', key: 'male' },
    { field: 'female', key: 'female' },
  ],
  sumOfFigures: true,
};
