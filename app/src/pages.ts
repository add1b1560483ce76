// The page of each screen state, each loaded with the screen that uses it.
import type { Component } from 'vue';

type PageLoad = () => Promise<Component>;

/**
 * A page's loader that loads it once: a page fetched ahead is then handed to the screen
 * change at once, where a fresh `import()` of the loaded file would still wait for a turn
 * of the browser, behind the frames it draws meanwhile. A load that failed is tried anew.
 */
export function loadOnce(load: PageLoad): PageLoad {
  let loading: Promise<Component> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

const lazy: Record<string, PageLoad> = {
  login: () => import('./screens/login/login.vue'),
  menu: () => import('./screens/menu/menu.vue'),
  'menu.home': () => import('./screens/home/home.vue'),
  'menu.datasync': () => import('./screens/datasync/datasync.vue'),
  'menu.settings': () => import('./screens/settings/settings.vue'),
  'menu.help': () => import('./screens/help/help.vue'),
  'menu.pc1': () => import('./screens/pc1/pc1.vue'),
  'menu.pc2': () => import('./screens/pc2/pc2.vue'),
  'menu.pc3': () => import('./screens/pc3/pc3.vue'),
  'menu.pc4': () => import('./screens/pc4/pc4.vue'),
  'menu.pc5': () => import('./screens/pc5/pc5.vue'),
  'menu.pc6': () => import('./screens/pc6/pc6.vue'),
  'menu.pc7': () => import('./screens/pc7/pc7.vue'),
  'menu.f6': () => import('./screens/f6/f6.vue'),
  'menu.f7': () => import('./screens/f7/f7.vue'),
  'menu.p7': () => import('./screens/p7/p7.vue'),
  'menu.t1List': () => import('./screens/t1List/t1List.vue'),
  'menu.t1': () => import('./screens/t1/t1.vue'),
  'menu.hr2List': () => import('./screens/hr2List/hr2List.vue'),
  'menu.hr2': () => import('./screens/hr2/hr2.vue'),
  'menu.gvList': () => import('./screens/gvList/gvList.vue'),
  'menu.gv': () => import('./screens/gv/gv.vue'),
};

export const pages: Record<string, Component | PageLoad> = Object.fromEntries(Object.entries(lazy).map(([name, load]) => [name, loadOnce(load)]));

/** Fetches the pages of these states ahead of their first showing; a page that cannot be fetched is fetched again when shown. */
export function preloadPages(states: readonly string[]): void {
  for (const name of states) {
    const page = pages[name];
    if (typeof page === 'function') (page as PageLoad)().catch((e: unknown) => console.warn('the page of ' + name + ' could not be fetched ahead', e));
  }
}
