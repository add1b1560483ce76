// The page of each screen state. Forms still to come show their titled shell.
import { defineComponent, h, type Component } from 'vue';
import ShellScreen from './components/ShellScreen.vue';

function shell(titleKey: string): Component {
  return defineComponent({ name: 'Shell_' + titleKey, setup: () => () => h(ShellScreen, { titleKey }) });
}

export const pages: Record<string, Component | (() => Promise<Component>)> = {
  login: () => import('./screens/login/login.vue'),
  menu: () => import('./screens/menu/menu.vue'),
  'menu.home': () => import('./screens/home/home.vue'),
  'menu.datasync': () => import('./screens/datasync/datasync.vue'),
  'menu.settings': () => import('./screens/settings/settings.vue'),
  'menu.help': () => import('./screens/help/help.vue'),
  'menu.pc1': () => import('./screens/pc1/pc1.vue'),
  'menu.pc2': () => import('./screens/pc2/pc2.vue'),
  'menu.pc3': () => import('./screens/pc3/pc3.vue'),
  'menu.pc4': shell('pc4Title'),
  'menu.pc5': shell('pc5Title'),
  'menu.pc6': shell('pc6Title'),
  'menu.pc7': shell('pc7Title'),
  'menu.f6': () => import('./screens/f6/f6.vue'),
  'menu.f7': () => import('./screens/f7/f7.vue'),
  'menu.p7': () => import('./screens/p7/p7.vue'),
  'menu.t1List': shell('t1Title'),
  'menu.t1': shell('t1Title'),
  'menu.hr2List': shell('hr2'),
  'menu.hr2': shell('hr2'),
  'menu.gvList': () => import('./screens/gvList/gvList.vue'),
  'menu.gv': () => import('./screens/gv/gv.vue'),
};
