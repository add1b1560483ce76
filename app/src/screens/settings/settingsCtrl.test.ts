import { describe, expect, it } from 'vitest';
import { settingsCtrl } from './settingsCtrl';
import { testDeps } from '../../test/fakes';
import { firstRunSettings } from '../../services/settings';

describe('settings screen', () => {
  it('stores only the language when it changes, and the whole record on Save', async () => {
    const d = testDeps();
    await d.ds.putSettings({ ...firstRunSettings(), lanIP: '10.1.1.1', is_new: false });
    const switched: string[] = [];
    const ctrl = settingsCtrl(d, { setLanguage: (c) => void switched.push(c) });
    await ctrl.ready;
    expect(ctrl.state.setting.lanIP).toBe('10.1.1.1');

    ctrl.state.setting.lanIP = '10.9.9.9';
    await ctrl.ChangeLanguage('zg');
    expect(switched).toEqual(['zg']);
    expect(await d.ds.getSettings()).toMatchObject({ language: 'zg', lanIP: '10.1.1.1' });

    await ctrl.settingSave();
    expect(await d.ds.getSettings()).toMatchObject({ language: 'zg', lanIP: '10.9.9.9', is_new: false });
    // The service keeps its address until its next reload.
    expect(d.ds.getURL()).not.toContain('10.9.9.9');
  });
});
