// The form instructions screen: groups that open and close one at a time, and the
// close button that leads back to the sign-in screen while nobody is signed in.
import { reactive } from 'vue';
import type { ScreenDeps } from '../../services/screenDeps';

/** Open-or-closed flags for group positions 0 to 19 (groups 0 to 16 exist). */
export const HELP_FLAG_COUNT = 20;

export function helpCtrl({ ds, nav }: ScreenDeps) {
  const state = reactive({
    shownGroup: Array.from({ length: HELP_FLAG_COUNT }, () => false),
    showBack: !ds.is_authenticated(),
  });

  function toggleGroup(i: number): void {
    state.shownGroup[i] = !state.shownGroup[i];
  }

  function isGroupShown(i: number): boolean {
    return state.shownGroup[i] === true;
  }

  /** Discards the cached screens, clears the current user and shows the sign-in screen. */
  async function goLogin(): Promise<void> {
    ds.setcurrent_user(null);
    await nav.discardAndGo('login');
  }

  return { state, toggleGroup, isGroupShown, goLogin };
}
