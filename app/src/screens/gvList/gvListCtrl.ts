// The grievance list: the grievances of the facilitator's villages, open ones (red)
// before settled ones (green), filtered by village tract.
import { sameCode } from '../../services/convert';
import { currentLanguage, t } from '../../services/i18n';
import type { DbRecord } from '../../services/keys';
import { nameIn, type NamedRecord } from '../../services/referenceCache';
import { dayValue } from '../../forms/dates';
import { grievanceColour, type GvColour } from '../../registers/grievances';
import { isLocked } from '../../forms/approval';
import { listDate, registerList, type RegisterRow } from '../../registers/registerList';
import type { ScreenDeps } from '../../services/screenDeps';

export { grievanceColour, type GvColour };
export type GvRow = RegisterRow<{ colour: GvColour }>;

export const DETAIL_LENGTH = 120;
/** The loading overlay's text, in the language of the moment. */
export const loadingMessage = (): string => t('gvListLoading');

/** Codes in numeric order; one collator for the whole sort, as a list may hold thousands. */
const byCode = new Intl.Collator('en', { numeric: true }).compare;

/** Red rows first, then green; within a colour by village code. */
export function compareGrievances(a: GvRow, b: GvRow): number {
  if (a.colour !== b.colour) return a.colour === 'red' ? -1 : 1;
  return byCode(String(a.value.village_code ?? ''), String(b.value.village_code ?? ''));
}

/** The first 120 characters of the description, then "....". */
export function shortDetail(v: DbRecord): string {
  const text = v.complaint_detail === undefined || v.complaint_detail === null ? '' : String(v.complaint_detail);
  return text.slice(0, DETAIL_LENGTH) + '....';
}

export function gvListCtrl({ ds, common, nav, handover }: ScreenDeps) {
  const locals = ds.getcurrent_user()?.locals ?? [];
  const list = registerList<{ colour: GvColour }>(common, {
    what: 'gvListWhat',
    store: () => ds.table('grievances'),
    lookup: () => ({ field: 'village_code', codes: locals.map((l) => l.value.village_code) }),
    include: (v) => locals.some((l) => sameCode(l.value.village_code, v.village_code)),
    extra: (v) => ({ colour: grievanceColour(v) }),
    order: compareGrievances,
    hideMs: 100,
  });
  const state = Object.assign(list.state, { vtId: null as string | null });

  function tracts(): NamedRecord[] {
    return ds.lists.current_vts;
  }

  function inTract(vtId: string | null): (row: GvRow) => boolean {
    const vt = tracts().find((t) => t.record_id === vtId);
    if (!vt) return () => true;
    return (row) => sameCode(row.value.vt_code, vt.value.vt_code) && sameCode(row.value.township_code, vt.value.township_code);
  }

  let loaded = false;

  /** Filters by the chosen tract; reads the store first when a reload is due (always on the first load). */
  async function onChangedVT(vtId: string | null = state.vtId): Promise<void> {
    state.vtId = vtId;
    const reload = handover.reloadgv || !loaded;
    loaded = true;
    if (await list.refresh(inTract(vtId), reload)) {
      if (reload) handover.reloadgv = false;
    }
  }

  /** The screen comes into view: when first built, and back from the form after a save or a download. */
  function onEnter(): Promise<void> {
    return handover.reloadgv || !loaded ? onChangedVT() : Promise.resolve();
  }

  function openGrievance(row?: GvRow): void {
    handover.gvid = row ? row.record_id : 'new';
    handover.gv = row ? row.value : {};
    handover.reloadgv = true;
    void nav.go('menu.gv');
  }

  function getVillageName(code: unknown): string {
    const v = ds.lists.current_villages.find((x) => sameCode(x.value.village_code, code));
    if (!v) return '';
    return nameIn(v.name, currentLanguage());
  }

  return {
    state,
    tracts,
    onChangedVT,
    onEnter,
    openGrievance,
    onItemDelete: list.deleteRow,
    toggleDelete: list.toggleDelete,
    /** The delete handle shows in delete mode for grievances without any approval mark. */
    canDelete: (row: GvRow) => state.deleteMode && !isLocked(row.value.approveby, 'any'),
    detail: (row: GvRow) => shortDetail(row.value),
    received: (row: GvRow) => listDate(dayValue(row.value.date_received)),
    getVillageName,
    dispose: list.dispose,
  };
}

export type GvListCtrl = ReturnType<typeof gvListCtrl>;
