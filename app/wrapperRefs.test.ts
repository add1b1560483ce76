/*
 * Checks, on the installed Ionic Vue package, that the wrappers' element moves to a plain holder,
 * and that the rewrite throws rather than pass on a package it does not recognise.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withPlainElementHolder } from './wrapperRefs';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe("Ionic's widgets drawn once", () => {
  it("keeps the element of Ionic's wrappers in a plain holder set by a function ref", () => {
    const out = withPlainElementHolder(ionicVue);
    expect(out).not.toContain('const containerRef = ref();');
    expect(out).toContain('const containerRef = { value: undefined };');
    expect(out).toContain('ref: holdContainer,');
  });

  // The first source has no match for the declaration and the second has two for the binding;
  // exactly one of each is required.
  it.each([
    ['a package whose wrappers keep their element otherwise', ionicVue.replace('const containerRef = ref();', 'const containerRef = shallowRef();')],
    ['a package with a second binding of the element', ionicVue.replace('ref: containerRef,', 'ref: containerRef, ref: containerRef,')],
  ])('stops the build on %s', (_what, source) => {
    expect(() => withPlainElementHolder(source)).toThrow(/wrapperRefs\.ts/);
  });
});
