// The training report list: the reports of the facilitator's villages in the order of
// their training titles, filtered by village tract.
import { sameCode } from '../../services/convert';
import { currentLanguage, t } from '../../services/i18n';
import { textIn } from '../../services/myanmarText';
import type { DbRecord } from '../../services/keys';
import type { NamedRecord } from '../../services/referenceCache';
import { nameIn, projectStep } from '../../services/referenceCache';
import { dayValue } from '../../forms/dates';
import { isLocked } from '../../forms/approval';
import { listDate, registerList, type RegisterRow } from '../../registers/registerList';
import type { ScreenDeps } from '../../services/screenDeps';

export type T1Row = RegisterRow<{ sort: number }>;
/** The loading overlay's text, in the language of the moment. */
export const loadingMessage = (): string => t('t1ListLoading');

/**
 * Gives the sort key as a number, so title '2' comes before '10'. A missing or non-numeric id
 * yields NaN and becomes the largest safe integer, which puts it last; an empty text or null
 * converts to 0 and comes first.
 */
function titleNumber(v: DbRecord): number {
  const n = Number(v.trainint_title_id);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

export function t1ListCtrl({ ds, common, nav, handover }: ScreenDeps) {
  // Read once when the controller is made, so a later change of user does not reach this list.
  // With nobody signed in it is empty, and `include` then turns every record away.
  const locals = ds.getcurrent_user()?.locals ?? [];
  const list = registerList<{ sort: number }>(common, {
    what: 't1ListWhat',
    store: () => ds.table('training_reports'),
    lookup: () => ({ field: 'village_code', codes: locals.map((l) => l.value.village_code) }),
    include: (v) => locals.some((l) => sameCode(l.value.village_code, v.village_code)),
    extra: (v) => ({ sort: titleNumber(v) }),
    // Same title: by start date, then key, so the order does not change between loads.
    order: (a, b) =>
      a.sort - b.sort ||
      (dayValue(a.value.start_date)?.getTime() ?? 0) - (dayValue(b.value.start_date)?.getTime() ?? 0) ||
      a.record_id.localeCompare(b.record_id),
    hideMs: 200,
  });
  // Adds `vtId` to the list's own state object instead of copying it, so changes the list makes
  // there to rows or delete mode show here too.
  const state = Object.assign(list.state, { vtId: null as string | null });
  let loaded = false;

  function tracts(): NamedRecord[] {
    return ds.lists.current_vts;
  }

  // Builds the row test for `refresh`. The tract code has to match together with the township
  // code; a null or unknown id lets all rows through.
  function inTract(vtId: string | null): (row: T1Row) => boolean {
    const vt = tracts().find((t) => t.record_id === vtId);
    if (!vt) return () => true;
    return (row) => sameCode(row.value.vt_code, vt.value.vt_code) && sameCode(row.value.township_code, vt.value.township_code);
  }

  async function onChangedVT(vtId: string | null = state.vtId): Promise<void> {
    state.vtId = vtId;
    const reload = handover.reloadT1 || !loaded;
    loaded = true;
    // The request is dropped only after a reload whose refresh gives true; a request still set
    // makes the next `onEnter` refresh again.
    if ((await list.refresh(inTract(vtId), reload)) && reload) handover.reloadT1 = false;
  }

  function onEnter(): Promise<void> {
    return handover.reloadT1 || !loaded ? onChangedVT() : Promise.resolve();
  }

  function openTraining(row?: T1Row): void {
    handover.t1id = row ? row.record_id : 'new';
    handover.t1 = row ? row.value : {};
    // Set before leaving, even if nothing gets changed there, so the next `onEnter` refreshes the
    // list instead of keeping its rows.
    handover.reloadT1 = true;
    void nav.go('menu.t1');
  }

  function getTitle(v: DbRecord): string {
    const step = projectStep(ds.lists, 'T1', v.trainint_title_id);
    if (!step) return '';
    return textIn(currentLanguage(), step.project_step_english, step.project_step_myanmar);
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
    openTraining,
    onTrainingDelete: list.deleteRow,
    toggleDelete: list.toggleDelete,
    // Needs delete mode and an unmarked row: with 'any', a mark such as 'x' in `approveby` is
    // enough to lock it.
    canDelete: (row: T1Row) => state.deleteMode && !isLocked(row.value.approveby, 'any'),
    getTitle,
    getVillageName,
    period: (v: DbRecord) => ['[ ', listDate(dayValue(v.start_date)), ' ] to [ ', listDate(dayValue(v.finish_date)), ' ] by '].join(''),
    dispose: list.dispose,
  };
}

export type T1ListCtrl = ReturnType<typeof t1ListCtrl>;
