// Build step: each Ionic widget loads with the screens that use it.
//
// Ionic's Vue package is one module whose widget wrappers define their custom elements
// when it loads, so every widget any screen uses would land in the start-up chunk. This
// plugin takes the definition out of the wrappers and puts it into each app module that
// imports a wrapper: a module importing `IonDatetime` from '@ionic/vue' also imports and
// calls the definition of `ion-datetime`. A widget used only by forms then loads with the
// first of those forms, and a new screen needs nothing beyond its usual imports.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE_ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
/** A wrapper whose element is defined when the wrapper is made. */
const CONTAINER = /(const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', )(defineCustomElement\$?\w*)(?=,)/g;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g;

/** Wrapper name to element tag, read from Ionic's Vue package. */
export function containerTags(ionicVueSource: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of ionicVueSource.matchAll(CONTAINER)) tags.set(m[2], m[3]);
  return tags;
}

/** Ionic's Vue package with the wrappers no longer defining their elements. */
export function withoutDefinitions(ionicVueSource: string): string {
  return ionicVueSource.replace(CONTAINER, '$1undefined');
}

/** The wrappers a module imports from '@ionic/vue', by their exported names. */
export function importedWrappers(code: string, tags: ReadonlyMap<string, string>): string[] {
  const names = new Set<string>();
  for (const m of code.matchAll(APP_IMPORT)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (tags.has(name)) names.add(name);
    }
  }
  return [...names];
}

/** The lines that define the elements of the wrappers a module imports. */
export function definitionLines(wrappers: readonly string[], tags: ReadonlyMap<string, string>): string {
  return wrappers
    .map((w, i) => {
      const local = `__defineIonWidget${i}`;
      return `import { defineCustomElement as ${local} } from '@ionic/core/components/${tags.get(w)}.js';\n${local}();\n`;
    })
    .join('');
}

export function widgetChunks(): Plugin {
  let tags = new Map<string, string>();
  return {
    name: 'kestrane-widget-chunks',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      const entry = createRequire(import.meta.url).resolve('@ionic/vue');
      tags = containerTags(readFileSync(entry, 'utf8'));
      if (tags.size === 0) this.error("no widget wrappers found in Ionic's Vue package");
    },
    transform(code, id) {
      if (IONIC_VUE_ENTRY.test(id)) return { code: withoutDefinitions(code), map: null };
      if (id.includes('node_modules') || !code.includes('@ionic/vue')) return null;
      const wrappers = importedWrappers(code, tags);
      if (wrappers.length === 0) return null;
      return { code: definitionLines(wrappers, tags) + code, map: null };
    },
  };
}
