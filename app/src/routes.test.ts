/*
 * Holds the route table, the sign-in guard and the back-button map to written-out expectations, so
 * a screen added, renamed or removed fails here until the counts and rows agree again. The
 * functions are called directly, with no router installed and no page drawn.
 */
import { describe, expect, it } from 'vitest';
import { backAction, buildRoutes, guardAllows, MENU_STATES, pathOf } from './routes';

describe('screen table', () => {
  it('has the 22 states with their paths, and sends unknown addresses to the sign-in screen', () => {
    // The proxy gives an empty object for whatever page name is asked, so buildRoutes, which
    // throws when a page is absent, gets through without loading a component.
    const routes = buildRoutes(new Proxy({}, { get: () => ({}) }));
    const frame = routes.find((r) => r.name === 'menu')!;
    // The sign-in screen is one of the frame's screens, at its own address.
    expect(frame.children?.find((r) => r.name === 'login')?.path).toBe('/login');
    // The frame itself counts as one state; its children are the sign-in screen and the 20 menu
    // states, so 1 + 21 = 22.
    expect(1 + (frame.children?.length ?? 0)).toBe(22);
    expect(Object.keys(MENU_STATES)).toHaveLength(20);
    expect(pathOf('menu.pc1')).toBe('/sidemenu/pc1');
    expect(pathOf('login')).toBe('/login');
    expect(routes.at(-1)).toMatchObject({ path: '/:pathMatch(.*)*', redirect: '/login' });
  });
});

describe('guard', () => {
  it.each([
    ['login', false, true],
    ['menu.datasync', false, true],
    ['menu.help', false, true],
    ['menu.home', false, false],
    ['menu.pc1', false, false],
    ['menu.settings', false, false],
    [undefined, false, false],
    ['menu.pc1', true, true],
  ])('%s, signed in %s: allowed %s', (to, signedIn, allowed) => {
    expect(guardAllows(to, signedIn)).toBe(allowed);
  });
});

describe('back-button map', () => {
  it.each([
    ['menu.home', true, { exit: true }],
    ['login', false, { exit: true }],
    ['menu.datasync', false, { exit: true }],
    ['menu.datasync', true, { show: 'menu.home' }],
    ['menu.help', false, { show: 'login' }],
    ['menu.help', true, { show: 'menu.home' }],
    ['menu.t1', true, { show: 'menu.t1List' }],
    ['menu.hr2', true, { show: 'menu.hr2List' }],
    ['menu.gv', true, { show: 'menu.gvList' }],
    ['menu.pc5', true, { show: 'menu.home' }],
    ['menu.gvList', true, { show: 'menu.home' }],
  ])('on %s (signed in %s) back does %j', (screen, signedIn, action) => {
    expect(backAction(screen, signedIn)).toEqual(action);
  });
});
