// Whether the screen is a phone's width: wide tables lay themselves out differently there
// (a table in parts, or a row as a card), so that no column is hidden off the side.
import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The widest screen counted as a phone, in CSS pixels. */
export const PHONE_MAX_WIDTH = 599;

export function useNarrow(maxWidth = PHONE_MAX_WIDTH): Ref<boolean> {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(`(max-width: ${maxWidth}px)`) : null;
  const narrow = ref(query?.matches ?? false);
  if (query) {
    const changed = (e: MediaQueryListEvent) => {
      narrow.value = e.matches;
    };
    query.addEventListener('change', changed);
    onBeforeUnmount(() => query.removeEventListener('change', changed));
  }
  return narrow;
}
