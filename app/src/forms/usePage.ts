// What a form's page does on mounting and unmounting: it asks before the form is left
// with unsaved changes, and stops the screen logic's timers when it goes.
import { onMounted, onUnmounted } from 'vue';
import type { CommonService } from '../services/Common';
import { setLeaveCheck, type UnsavedChanges } from './unsaved';

export interface FormCtrl {
  unsaved: UnsavedChanges;
  dispose?: () => void;
}

/** Installs the leave question of a form screen (named by its state) for as long as the page lives. */
export function useFormPage(screen: string, ctrl: FormCtrl, common: CommonService): void {
  let clear: (() => void) | null = null;
  onMounted(() => {
    clear = setLeaveCheck(screen, () => ctrl.unsaved.mayDiscard(common));
  });
  onUnmounted(() => {
    clear?.();
    ctrl.dispose?.();
  });
}
