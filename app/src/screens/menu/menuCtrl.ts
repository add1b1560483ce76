// The side-menu frame: its entries, the app version label and sign-out.
import { reactive } from 'vue';
import { t } from '../../services/i18n';
import type { ScreenDeps } from '../../services/screenDeps';

/**
 * One line of the side menu, told apart by kind. Narrowing on kind is needed before reading state,
 * which only an entry has: it is the screen name handed to open. The key is optional on an entry
 * alone; sections and the log-out line must have one.
 */
export type MenuEntry =
  | { kind: 'entry'; state: string; key?: string; text: string }
  | { kind: 'section'; key: string; text: string }
  | { kind: 'logout'; key: string; text: string };

/** The panel's entries from top to bottom; each shows the translation of its key (`text` is its English). */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { kind: 'entry', state: 'menu.home', key: 'menuHome', text: 'Home' },
  { kind: 'section', key: 'menuVillageProfile', text: 'Village Profile' },
  { kind: 'entry', state: 'menu.pc1', key: 'pc1', text: 'PC1: Village Profile' },
  { kind: 'section', key: 'menuSubproject', text: 'Subproject Information' },
  { kind: 'entry', state: 'menu.pc2', key: 'pc2Title', text: 'PC 2: Project Cycle Timetable' },
  { kind: 'entry', state: 'menu.pc3', key: 'pc3Title', text: 'PC3: Village Development Priorities' },
  { kind: 'entry', state: 'menu.pc4', key: 'pc4Title', text: 'PC4: Village Tract Sub-project Selection' },
  { kind: 'entry', state: 'menu.pc5', key: 'pc5Title', text: 'PC 5: Subproject Implementation Plan' },
  { kind: 'entry', state: 'menu.pc6', key: 'pc6Title', text: 'PC 6: Subproject Final Inspection' },
  { kind: 'entry', state: 'menu.pc7', key: 'pc7Title', text: 'PC7 : Social Audit Report' },
  { kind: 'entry', state: 'menu.f6', key: 'f6Title', text: 'F6 : Financial Report' },
  { kind: 'entry', state: 'menu.f7', key: 'f7Title', text: 'F7: Cycle Completion Financial Report' },
  { kind: 'entry', state: 'menu.p7', key: 'p7Title', text: 'P7: Force Account Expenditure' },
  { kind: 'section', key: 'menuCapacity', text: 'Capacity Building' },
  { kind: 'entry', state: 'menu.t1List', key: 't1Title', text: 'T 1: Training Report' },
  { kind: 'section', key: 'menuHumanResources', text: 'Human Resources' },
  { kind: 'entry', state: 'menu.hr2List', key: 'hr2', text: 'HR2: Volunteer, Committee Member' },
  { kind: 'section', key: 'menuGrievance', text: 'Grievance Redress' },
  { kind: 'entry', state: 'menu.gvList', key: 'menuGrievance', text: 'Grievance Redress' },
  { kind: 'entry', state: 'menu.datasync', key: 'menuDataSync', text: 'Data Sync' },
  { kind: 'entry', state: 'menu.settings', key: 'settingsTitle', text: 'Settings' },
  { kind: 'entry', state: 'menu.help', key: 'instructionTitle', text: 'Form Instructions' },
  { kind: 'logout', key: 'menuLogout', text: 'Log out' },
];

/**
 * Gives the side menu its state and actions. The version starts empty and is filled in once the
 * platform answers, so the menu can be drawn without waiting for it.
 */
export function menuCtrl({ ds, common, nav, platform }: ScreenDeps) {
  const state = reactive({ version: '' });

  // Not awaited: state is reactive, so a label bound to it changes when the answer arrives.
  void platform.appVersion().then((v) => (state.version = v));

  /** Opens a screen from the panel: a fresh navigation history. */
  function open(stateName: string): Promise<void> | void {
    // The navigation's own result is passed back, so a caller can wait for the screen change.
    return nav.root(stateName);
  }

  /** OK closes the app; Cancel signs out and shows the sign-in screen, with every screen built afresh. */
  async function logout(): Promise<void> {
    // The return in this branch matters: without it, confirming would run on into the sign-out and
    // navigation below once exitApp settles.
    if (await common.show_confirm(t('logoutQuestion'), t('logoutTitle'))) {
      await platform.exitApp();
      return;
    }
    // The user is cleared before the navigation, so the sign-in screen's set-up, which asks
    // whether someone is authenticated, does not find the old user still there.
    ds.setcurrent_user(null);
    await nav.discardAndGo('login');
  }

  // The entries are the shared read-only list, not a copy; only state belongs to this call.
  return { state, entries: MENU_ENTRIES, open, logout };
}
