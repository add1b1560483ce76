// The member list of one village: its volunteers and committee members with their
// positions, a call button, and the total.
import { reactive } from 'vue';
import { sameCode } from '../../services/convert';
import { currentLanguage, t, tn } from '../../services/i18n';
import { textIn } from '../../services/myanmarText';
import type { DbRecord } from '../../services/keys';
import { nameIn, type NamedRecord } from '../../services/referenceCache';
import { isLocked } from '../../forms/approval';
import { tickMap } from '../../registers/codes';
import { registerList, type RegisterRow } from '../../registers/registerList';
import { telHref } from '../../platform/dialer';
import type { ScreenDeps } from '../../services/screenDeps';

export type Hr2Row = RegisterRow<{ sort: string }>;
/** The loading overlay's text, in the language of the moment. */
export const loadingMessage = (): string => t('hr2ListLoading');

/** The lowest position id present in the member's position map, true or false; "" for none. */
export function positionSort(v: DbRecord): string {
  const ids = Object.keys(tickMap(v.position_id)).map(Number).filter(Number.isFinite);
  return ids.length ? String(Math.min(...ids)) : '';
}

export type Gender = 'male' | 'female' | null;

export function genderOf(v: DbRecord): Gender {
  const g = String(v.gender ?? '');
  return g === '1' || g === 'Male' ? 'male' : g === '2' || g === 'Female' ? 'female' : null;
}

export function hr2ListCtrl({ ds, common, nav, platform, handover }: ScreenDeps) {
  const positions = reactive({ names: new Map<string, DbRecord>() });
  let village: NamedRecord | null = null;
  const list = registerList<{ sort: string }>(common, {
    what: 'hr2ListWhat',
    store: () => ds.table('staffs'),
    lookup: () => ({ field: 'village_code', codes: village ? [village.value.village_code] : [] }),
    include: (v) => !!village && sameCode(v.village_code, village.value.village_code),
    extra: (v) => ({ sort: positionSort(v) }),
    order: (a, b) => a.sort.localeCompare(b.sort),
    hideMs: 100,
    // Read when asked, in the language of the moment.
    confirmDelete: {
      get message() {
        return t('hr2RemoveQuestion');
      },
      get title() {
        return t('confirmTitle');
      },
    },
  });
  const state = Object.assign(list.state, { villageId: null as string | null, footer: '', reorderMode: false });

  const positionsRead = ds.table('vl_positions')
    .walkValues((v) => {
      positions.names.set(String(v.position_id), v);
    })
    .catch((e: unknown) => console.error('vl_positions could not be read', e));

  const total = () => tn('hr2ListTotal', { count: state.rows.length });

  function villages(): NamedRecord[] {
    return ds.lists.current_villages;
  }

  async function doRefresh(): Promise<void> {
    state.rows = [];
    state.footer = '';
    if (!village) {
      platform.systemAlert(t('hr2SelectVillage'));
      return;
    }
    await positionsRead;
    if (await list.refresh(null, true)) state.footer = total();
  }

  function onVillageChanged(record_id: string | null): Promise<void> {
    state.villageId = record_id;
    village = villages().find((v) => v.record_id === record_id) ?? null;
    return doRefresh();
  }

  /** Back from the form: the chosen village's members are read again. */
  function onEnter(): Promise<void> {
    return village ? doRefresh() : Promise.resolve();
  }

  function openHR2(row?: Hr2Row): void {
    handover.hr2ID = row ? row.record_id : 'new';
    // A new member belongs to the village the list shows, unless the form is told otherwise.
    handover.hr2 = row ? row.value : village ? { village_code: village.value.village_code } : {};
    void nav.go('menu.hr2');
  }

  async function deleteRow(row: Hr2Row): Promise<void> {
    const before = state.rows.length;
    await list.deleteRow(row);
    if (state.rows.length < before) {
      state.reorderMode = false;
      state.footer = total();
    }
  }

  function toggleDelete(): void {
    list.toggleDelete();
    state.reorderMode = state.deleteMode;
  }

  /** A row moved by its handle: on the screen only, nothing is stored. */
  function reorder(from: number, to: number): void {
    const [moved] = state.rows.splice(from, 1);
    if (moved) state.rows.splice(to, 0, moved);
  }

  function positionNames(v: DbRecord): string[] {
    const lang = currentLanguage();
    return Object.entries(tickMap(v.position_id))
      .filter(([, on]) => on)
      .map(([id]) => positions.names.get(id))
      .filter((p): p is DbRecord => !!p)
      .map((p) => textIn(lang, p.position_name_english, p.position_name_myanmar));
  }

  return {
    state,
    villages,
    onVillageChanged,
    doRefresh,
    onEnter,
    openHR2,
    edit: openHR2,
    onItemDelete: deleteRow,
    toggleDelete,
    reorder,
    canDelete: (row: Hr2Row) => state.deleteMode && !isLocked(row.value.volunteerapproveby, 'any'),
    positionNames,
    gender: (row: Hr2Row) => genderOf(row.value),
    callHref: (row: Hr2Row) => telHref(row.value.mobileph),
    villageName: (v: NamedRecord) => nameIn(v.name, currentLanguage()),
    dispose: list.dispose,
  };
}

export type Hr2ListCtrl = ReturnType<typeof hr2ListCtrl>;
