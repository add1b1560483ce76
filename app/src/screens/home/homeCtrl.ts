// The home screen: a facilitator's work at a glance. The records waiting for the upload,
// by form with the refused ones apart, and "Send now", which runs the sync screen's
// upload without leaving home; when the last upload and download ran and what they came
// to, with a warning once no upload has run for a week; and every village of the
// facilitator under its tract with where it stands, each opening a page of its own from
// which its forms open with the village already chosen.
import { reactive, watch } from 'vue';
import { sameCode } from '../../services/convert';
import { currentLanguage, digitsIn, t, tn } from '../../services/i18n';
import { nameIn, type NamedRecord } from '../../services/referenceCache';
import type { VillagesRecord } from '../../services/records';
import type { LoadState, ScreenDeps } from '../../services/screenDeps';
import type { FormChoice } from '../../services/handover';
import type { LoadingOverlay } from '../../platform/overlay';
import { displayName } from '../../forms/subproject';
import { cycleName, loadCycles, type CycleItem } from '../../forms/cycles';
import { groupByTract, searchGroups, SEARCH_FROM, type TractGroup } from '../../components/villageChoice';
import type { CheckOptions } from '../../sync/check';
import { asTheExchange, checkServer, uploadKept } from '../../sync/exchange';
import { readJournal, type ExchangeMoment, type ExchangeMoments } from '../../sync/journal';
import { downloadView, uploadView, type ResultView } from '../../sync/resultViews';
import { initialSyncState, type SyncState } from '../../sync/types';
import { scanAhead, type UploadOptions } from '../../sync/upload';
import type { AutoSendNote } from '../../sync/autoSend';
import type { WaitingRecords } from '../../sync/waiting';
import { uploadOverdueDays, whenText } from '../../services/when';
import { afterFrame } from '../../components/drawTurns';
import { nextTask, taskBreak } from '../../services/tasks';
import {
  FORM_OF, recordsByVillage, SUMMARY_TABLES, villageSummary,
  type Stage, type SubprojectSummary, type VillageRecords, type VillageSummary,
} from './villageSummary';

/** What the home screen reaches beyond its deps: the app-wide count of the records waiting, the sending in the background, the overlay. */
export interface HomeEnv {
  waiting: WaitingRecords;
  auto: { note: AutoSendNote | null; sending: boolean };
  overlay: LoadingOverlay;
}

export interface HomeOptions {
  check?: CheckOptions;
  /** The upload's time limits, read at each upload. */
  upload?: () => UploadOptions | undefined;
  now?: () => number;
}

export type Village = NamedRecord<VillagesRecord>;

/** Villages whose records are read together. */
const SUMMARY_CHUNK = 10;

/** A row of a village's page, and the form it opens. */
export type FormRow = { form: 'pc1' | 'pc2' } | { form: Stage; subproject: SubprojectSummary };

export function homeCtrl(deps: ScreenDeps, env: HomeEnv, options: HomeOptions = {}) {
  const { ds, common, nav, handover } = deps;
  const now = () => options.now?.() ?? Date.now();
  const user = ds.getcurrent_user();

  const state = reactive({
    greeting: user ? `${user.value.users_login} (${user.value.user_level_code})` : '',
    /** The villages' summaries: read once the reference lists are in. */
    summaries: { status: 'loading' } as LoadState,
    /** By the village's record key. */
    byVillage: {} as Record<string, VillageSummary>,
    query: '',
    moments: {} as ExchangeMoments,
    /** The progress of "Send now", as the sync screen's upload card shows it. */
    upload: initialSyncState({ is_new: false }) as SyncState,
    sending: false,
    /** What the last "Send now" came to. */
    sendResult: null as ResultView | null,
    /** The record key of the village whose page is open. */
    village: null as string | null,
    cycles: [] as CycleItem[],
  });

  const cyclesRead = loadCycles(ds.anyTable('vl_cycles')).then(
    (cycles) => void (state.cycles = cycles),
    (e: unknown) => console.error('vl_cycles could not be read', e),
  );

  const language = () => currentLanguage();
  const villages = (): Village[] => ds.lists.current_villages;

  /** Reads the records of the villages through their index, and works out where each stands. */
  async function readSummaries(of: readonly Village[]): Promise<void> {
    if (of.length === 0) return;
    const codes = of.map((v) => v.value.village_code);
    const read: Partial<VillageRecords> = {};
    await Promise.all(
      SUMMARY_TABLES.map(async (table) => {
        read[table] = await ds.anyTable(table).withCodes('village_code', codes);
      }),
    );
    // The villages are drawn with their summaries in a task after the one that takes in the records.
    await nextTask();
    const byCode = recordsByVillage(of, read);
    // Each village's summary is set on its own: only the villages read are drawn again,
    // not every village in view at each ten read. A village is drawn as soon as it is set,
    // and the next ones go on in a task of their own once this one has taken a while: ten
    // villages drawn with their sub-projects' marks at once held a slow tablet over 100 ms.
    for (const v of of) {
      const records = byCode.get(String(v.value.village_code ?? ''));
      if (records) state.byVillage[v.record_id] = villageSummary(records, ds.lists, language());
      await taskBreak();
    }
  }

  async function readMoments(): Promise<void> {
    try {
      state.moments = (await readJournal(ds)).moments ?? {};
    } catch (e) {
      console.error('the results of the last exchanges could not be read', e);
    }
  }

  /**
   * Reads the villages' records a few villages at a time, in the order of the list: the
   * villages in view fill in first, and no read of a hundred villages' records holds the
   * screen at once.
   */
  async function readAllSummaries(): Promise<void> {
    const ordered = groups().flatMap((g) => g.villages as Village[]);
    const rest = villages().filter((v) => !ordered.includes(v));
    const all = [...ordered, ...rest];
    for (let i = 0; i < all.length; i += SUMMARY_CHUNK) await readSummaries(all.slice(i, i + SUMMARY_CHUNK));
  }

  /** Counts and reads everything afresh: on entering the screen, and after an exchange. */
  async function refresh(): Promise<void> {
    const counted = env.waiting.refresh();
    const moments = readMoments();
    try {
      await ds.reference.loaded;
      await readAllSummaries();
      state.summaries = { status: 'ready' };
    } catch (e) {
      console.error('the villages could not be summed up', e);
      state.summaries = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
    await Promise.all([counted, moments]);
  }

  let left = false;
  /**
   * The screen is entered: everything is counted and read afresh once the frame that
   * shows it and the one that shows its content are drawn. Asking for the counts and
   * the villages' records costs a slow tablet some tens of milliseconds, which would
   * otherwise be spent in the task that builds the screen and hold its first frame.
   */
  function entered(): void {
    afterFrame(() => afterFrame(() => void (left || refresh())));
  }

  // What the sending in the background did shows at once.
  const stopWatch = watch(
    () => env.auto.note,
    () => void refresh(),
  );

  // --- waiting and sending ---

  const waiting = () => env.waiting.state.waiting;

  /** Records wait for the upload. */
  function anyWaiting(): boolean {
    const w = waiting();
    return w.status === 'ready' && w.total > 0;
  }

  /** "Send now": the sync screen's upload, server check first, with its rules, its result and its closing question. */
  async function sendNow(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      await asTheExchange(ds, common, 'upload', async () => {
        const scan = scanAhead(ds);
        const result = await checkServer(ds, common, env.overlay, Promise.resolve(), options.check);
        if (result.status !== 'ready') return;
        state.sendResult = null;
        // Shown, with the counts, before the closing question.
        await uploadKept(deps, state.upload, { ...options.upload?.(), scan }, now, async (summary, journal) => {
          state.sendResult = uploadView(summary);
          state.moments = journal.moments ?? {};
          await env.waiting.refresh();
        });
      });
    } finally {
      state.sending = false;
    }
    await refresh();
  }

  /** Whether "Send now" waits: an exchange runs here or anywhere, or nothing waits. */
  function sendDisabled(): boolean {
    return state.sending || ds.activity.exchange !== null || !anyWaiting();
  }

  // --- last exchanges ---

  function momentText(m: ExchangeMoment<unknown> | undefined): string {
    return m ? whenText(m.at, now(), language(), tn) : t('home_never');
  }

  /** The one-line results of the last upload and download, in the interface language. */
  function lastUploadView(): ResultView | null {
    const m = state.moments.upload;
    return m ? uploadView(m.summary) : null;
  }

  function lastDownloadView(): ResultView | null {
    const m = state.moments.download;
    return m ? downloadView(m.summary) : null;
  }

  /** The warning of a device that has not uploaded for a week while records wait; empty otherwise. */
  function uploadDue(): string {
    if (!anyWaiting()) return '';
    const days = uploadOverdueDays(state.moments.uploadedAt, state.moments.firstDownloadAt, now());
    return days === null ? '' : digitsIn(language(), tn('home_uploadDue', { n: days }));
  }

  /** What the last upload in the background came to, as the sync screen heads it; null before one ran. */
  function autoView(): ResultView | null {
    const note = env.auto.note;
    return note?.kind === 'sent' ? uploadView(note.summary) : null;
  }

  /** What the sending in the background last came to, in one line; empty before it did anything. */
  function autoText(): string {
    const note = env.auto.note;
    if (!note) return '';
    const when = whenText(note.at, now(), language(), tn);
    if (note.kind === 'unreachable') return tn('home_autoUnreachable', { when });
    return tn('home_autoSent', { when });
  }

  // --- villages ---

  function searchable(): boolean {
    return villages().length > SEARCH_FROM;
  }

  /** The villages under their tracts, narrowed by the search box. */
  function groups(): TractGroup[] {
    const all = groupByTract(villages(), ds.lists.current_vts, language());
    return searchable() ? searchGroups(all, state.query, language()) : all;
  }

  function villageName(v: Village): string {
    return nameIn(v.name, language());
  }

  function summaryOf(v: Village): VillageSummary | undefined {
    return state.byVillage[v.record_id];
  }

  function tractOf(v: Village): NamedRecord | undefined {
    return ds.lists.current_vts.find((vt) => sameCode(vt.value.vt_code, v.value.vt_code) && sameCode(vt.value.township_code, v.value.township_code));
  }

  function openedVillage(): Village | undefined {
    return state.village === null ? undefined : villages().find((v) => v.record_id === state.village);
  }

  /** Opens the village's page; its records are read again meanwhile, so the page shows them as they are now. */
  function openVillage(record_id: string): Promise<void> {
    state.village = record_id;
    const v = openedVillage();
    return v
      ? readSummaries([v]).catch((e: unknown) => console.error('the village could not be read', record_id, e))
      : Promise.resolve();
  }

  function closeVillage(): void {
    state.village = null;
  }

  /** The name of the latest cycle of the village's timetable. */
  function cycleOf(summary: VillageSummary): string {
    const id = summary.timetable.cycle_id;
    return id === null ? '' : cycleName(state.cycles, id, language()) || id;
  }

  /** The text of the timetable's bar: "3 of 6 steps". */
  function stepsText(summary: VillageSummary): string {
    const { done, steps, cycle_id } = summary.timetable;
    return cycle_id === null ? t('home_noTimetable') : digitsIn(language(), tn('home_steps', { done, steps }));
  }

  /** The count of records waiting, in words. */
  function waitingText(): string {
    const w = waiting();
    if (w.status !== 'ready') return '';
    if (w.total === 0) return t('home_nothingWaiting');
    return digitsIn(language(), w.total === 1 ? t('home_waitingOne') : tn('home_waitingMany', { n: w.total }));
  }

  function refusedText(n: number): string {
    return digitsIn(language(), tn('home_refused', { n }));
  }

  function grievancesText(summary: VillageSummary): string {
    const n = summary.openGrievances;
    return n === 0 ? t('home_noOpenGrievances') : digitsIn(language(), tn('home_openGrievances', { n }));
  }

  function subprojectName(sp: SubprojectSummary): string {
    return displayName(sp.value, language());
  }

  /** The choice a form is opened with: the village's tract and the village, its sub-project, its latest cycle. */
  function choiceFor(v: Village, row: FormRow): FormChoice {
    const choice: FormChoice = { vt: tractOf(v)?.record_id ?? null, village: v.record_id };
    if (row.form === 'pc2') {
      const cycle = summaryOf(v)?.timetable.cycle_id;
      if (cycle !== null && cycle !== undefined) choice.cycle = cycle;
    } else if ('subproject' in row) {
      choice.subproject = row.subproject.record_id;
    }
    return choice;
  }

  /** Opens a form of the village with its place chosen, as a step forward: its back arrow returns home. */
  async function openForm(v: Village, row: FormRow): Promise<void> {
    const screen = FORM_OF[row.form];
    handover.choice = { screen, choice: choiceFor(v, row) };
    state.village = null;
    await nav.go(screen);
  }

  /** The grievance list, where the village's grievances are. */
  async function openGrievances(): Promise<void> {
    state.village = null;
    await nav.go('menu.gvList');
  }

  function dispose(): void {
    left = true;
    stopWatch();
  }

  return {
    state,
    refresh,
    entered,
    waiting,
    anyWaiting,
    sendNow,
    sendDisabled,
    momentText,
    lastUploadView,
    lastDownloadView,
    uploadDue,
    autoText,
    autoView,
    auto: env.auto,
    villages,
    searchable,
    groups,
    villageName,
    summaryOf,
    tractOf,
    openedVillage,
    openVillage,
    closeVillage,
    subprojectName,
    cycleOf,
    stepsText,
    waitingText,
    refusedText,
    grievancesText,
    cyclesRead,
    choiceFor,
    openForm,
    openGrievances,
    dispose,
  };
}

export type HomeCtrl = ReturnType<typeof homeCtrl>;
