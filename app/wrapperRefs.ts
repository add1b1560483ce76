// Build step: each Ionic widget is drawn once when it appears, not twice.
//
// Ionic's Vue wrappers keep their element in a reactive ref and read it while drawing
// (they keep the classes the element gave itself). Setting the ref once the element is
// in the page is then a change the wrapper follows: every widget draws itself a second
// time right after it appears, and with it everything inside it, which on a slow tablet
// makes opening a form of a hundred fields take twice as long. The wrapper only needs
// the element at hand, not to follow it: this plugin keeps it in a plain holder, set by
// a function ref. The classes the element gave itself are still read at every later
// drawing, as before.
import type { Plugin } from 'vite';

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DECLARED = 'const containerRef = ref();';
const BOUND = 'ref: containerRef,';

/** Ionic's Vue package with the wrappers' element kept in a plain holder; fails if the package no longer reads as expected. */
export function withPlainElementHolder(ionicVueSource: string): string {
  const count = (s: string) => ionicVueSource.split(s).length - 1;
  if (count(DECLARED) !== 1 || count(BOUND) !== 1) {
    throw new Error("Ionic's Vue wrappers no longer keep their element as expected: check app/wrapperRefs.ts against the new version");
  }
  return ionicVueSource
    .replace(DECLARED, 'const containerRef = { value: undefined };\n        const holdContainer = (el) => { containerRef.value = el ?? undefined; };')
    .replace(BOUND, 'ref: holdContainer,');
}

export function wrapperRefs(): Plugin {
  return {
    name: 'kestrane-wrapper-refs',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_VUE_ENTRY.test(id)) return null;
      return { code: withPlainElementHolder(code), map: null };
    },
  };
}
