// What a form's page does on mounting and unmounting: it asks before the form is left
// with unsaved changes, keeps its draft at once when the page is hidden (a phone browser
// may drop a hidden tab), stops the screen logic's timers when it goes, and brings the
// first missing field into view when a Save is refused for it.
import { nextTick, onMounted, onUnmounted, watch } from 'vue';
import type { CommonService } from '../services/Common';
import type { DraftKeeper } from './drafts';
import type { RequiredFields } from './required';
import { setLeaveCheck, type UnsavedChanges } from './unsaved';

export interface FormCtrl {
  unsaved: UnsavedChanges;
  dispose?: () => void;
  required?: RequiredFields;
  /** The keeper of the form's draft. */
  drafts?: DraftKeeper;
}

/** The element marked with `attribute` = `value` on the page showing now (cached pages stay hidden in the DOM). */
export function shownElement(attribute: string, value: string): HTMLElement | null {
  const selector = `[${attribute}="${CSS.escape(value)}"]`;
  const shown = document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) ${selector}`);
  return shown ?? document.querySelector<HTMLElement>(selector);
}

/** Scrolls the page to the element, a little below the top so the section bar leaves it in view. */
export function scrollToElement(el: HTMLElement | null): void {
  el?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** Brings the first missing field into view each time a Save is refused for it (a form's, or a dialog's). */
export function useRequiredScroll(required: RequiredFields): void {
  watch(
    () => required.refusals(),
    () => void nextTick(() => scrollToElement(shownElement('data-required', required.firstMissing()))),
  );
}

/** Installs the leave question of a form screen (named by its state) for as long as the page lives. */
export function useFormPage(screen: string, ctrl: FormCtrl, common: CommonService): void {
  let clear: (() => void) | null = null;
  if (ctrl.required) useRequiredScroll(ctrl.required);
  const hidden = () => {
    if (document.visibilityState === 'hidden') void ctrl.drafts?.keepNow();
  };
  const leaving = () => void ctrl.drafts?.keepNow();
  onMounted(() => {
    clear = setLeaveCheck(screen, () => ctrl.unsaved.mayDiscard(common));
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
  });
  onUnmounted(() => {
    clear?.();
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', leaving);
    ctrl.drafts?.dispose();
    ctrl.dispose?.();
  });
}
