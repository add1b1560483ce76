// The screen table, the guard that keeps signed-out users on the public screens, and
// the back-button map.
import type { RouteRecordRaw, Router } from 'vue-router';

/** Screens that can be shown while nobody is signed in. */
export const PUBLIC_STATES: readonly string[] = ['login', 'menu.datasync', 'menu.help'];

export const FRAME_PATH = '/sidemenu';

/** The states inside the side-menu frame, by name, with their paths relative to the frame. */
export const MENU_STATES: Readonly<Record<string, string>> = {
  'menu.home': '/home',
  'menu.datasync': '/datasync',
  'menu.settings': '/settings',
  'menu.help': '/help',
  'menu.pc1': '/pc1',
  'menu.pc2': '/pc2',
  'menu.pc3': '/pc3',
  'menu.pc4': '/pc4',
  'menu.pc5': '/pc5',
  'menu.pc6': '/pc6',
  'menu.pc7': '/pc7',
  'menu.f6': '/f6',
  'menu.f7': '/f7',
  'menu.p7': '/p7',
  'menu.t1List': '/t1List',
  'menu.t1': '/t1',
  'menu.hr2List': '/hr2List',
  'menu.hr2': '/hr2',
  'menu.gvList': '/gvList',
  'menu.gv': '/gv',
};

/** The full address of a state. */
export function pathOf(name: string): string {
  if (name === 'login') return '/login';
  if (name === 'menu') return FRAME_PATH;
  const p = MENU_STATES[name];
  if (!p) throw new Error('No such screen: ' + name);
  return FRAME_PATH + p;
}

/** What the back button does on a screen: show a state, or ask whether to exit. */
export type BackAction = { show: string } | { exit: true };

export function backAction(current: string | undefined, signedIn: boolean): BackAction {
  switch (current) {
    case 'menu.home':
    case 'login':
      return { exit: true };
    case 'menu.datasync':
      return signedIn ? { show: 'menu.home' } : { exit: true };
    case 'menu.help':
      return { show: signedIn ? 'menu.home' : 'login' };
    case 'menu.t1':
      return { show: 'menu.t1List' };
    case 'menu.hr2':
      return { show: 'menu.hr2List' };
    case 'menu.gv':
      return { show: 'menu.gvList' };
    default:
      return { show: 'menu.home' };
  }
}

/** Whether the guard lets a screen change go ahead. */
export function guardAllows(target: string | undefined, signedIn: boolean): boolean {
  return signedIn || (target !== undefined && PUBLIC_STATES.includes(target));
}

export type PageLoader = RouteRecordRaw['component'];

/** Builds the route table from the pages of each state. */
export function buildRoutes(pages: Record<string, PageLoader>): RouteRecordRaw[] {
  const page = (name: string) => {
    const p = pages[name];
    if (!p) throw new Error('No page for ' + name);
    return p;
  };
  return [
    { path: '/', redirect: '/login' },
    {
      path: FRAME_PATH,
      name: 'menu',
      component: page('menu'),
      redirect: FRAME_PATH + '/home',
      children: [
        // The sign-in screen is shown inside the side-menu frame (its panel shut and not
        // to be dragged open), so the frame is built while the user types and a sign-in
        // only builds the home screen inside it.
        { path: '/login', name: 'login', component: page('login') },
        ...Object.entries(MENU_STATES).map(([name, path]) => ({
          path: path.slice(1),
          name,
          component: page(name),
        })),
      ],
    },
    { path: '/:pathMatch(.*)*', redirect: '/login' },
  ];
}

/** Installs the guard: signed-out users end on the sign-in screen. */
export function installGuard(
  router: Router,
  isSignedIn: () => boolean,
  setMenuSwipe: (on: boolean) => void,
): void {
  router.beforeEach((to) => {
    const name = typeof to.name === 'string' ? to.name : undefined;
    if (!guardAllows(name, isSignedIn())) {
      setMenuSwipe(false);
      return { name: 'login', replace: true };
    }
    setMenuSwipe(true);
    return true;
  });
}
