// Drawing a block of a screen that is not looked at yet (the side panel behind the first
// screen, the part of a screen below what shows first) later, a little at a time while
// the browser has nothing else to do, instead of in one go: a slow tablet then draws the
// screen in view first and stays responsive.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';

type Idle = (run: () => void) => number;
/** When the browser is idle; a short timer where it cannot say (Safari). */
const whenIdle: Idle = (run) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : window.setTimeout(run, 50);
const cancelIdle = (id: number): void => (typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id));

/**
 * The number of items to draw now: `first` at once, then `step` more each time the
 * browser is idle, up to `total()`. `now()` draws the rest at once (the panel is opened).
 */
export function useStaged(total: () => number, first: number, step: number): { shown: Ref<number>; now(): void } {
  const shown = ref(Math.min(first, total()));
  let pending = 0;
  const grow = (): void => {
    shown.value = Math.min(shown.value + step, total());
    pending = shown.value < total() ? whenIdle(grow) : 0;
  };
  onMounted(() => {
    if (shown.value < total()) pending = whenIdle(grow);
  });
  onUnmounted(() => cancelIdle(pending));
  return {
    shown,
    now() {
      cancelIdle(pending);
      pending = 0;
      shown.value = total();
    },
  };
}
