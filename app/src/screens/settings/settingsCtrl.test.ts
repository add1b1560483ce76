/*
 * Checks how the settings controller splits its writes: a choice stored at once changes one field
 * of the stored record, while Save writes the record the screen holds. The tests put a record in
 * the fake store, build the controller, wait for `ready` and compare the screen with what is read
 * back. An address edited but not saved tells the two kinds of write apart. The encoding tests
 * also follow a choice into the names in the reference lists and through a simulated restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settingsCtrl } from './settingsCtrl';
import { testDeps } from '../../test/fakes';
import { firstRunSettings } from '../../services/settings';
import { useNameEvidence, useServerEncoding } from '../../services/myanmarText';

describe('settings screen', () => {
  it('stores only the language when it changes, and the whole record on Save', async () => {
    const d = testDeps();
    // Stored before the controller is built, because `settingsCtrl` starts reading the record as
    // soon as it is called.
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

  describe("the server's encoding", () => {
    // The encoding and the name evidence are set in the imported module, not in `d`, so a fresh
    // `testDeps()` does not reset them; without this a choice of 'unicode' would reach the next
    // test.
    afterEach(() => {
      useNameEvidence(null);
      useServerEncoding('data');
    });

    it('reads a record stored before the setting existed as "decide by the data", and keeps its other fields', async () => {
      const d = testDeps();
      const before = { ...firstRunSettings(), lanIP: '10.1.1.1', is_new: false };
      await d.ds.putSettings(before);
      const ctrl = settingsCtrl(d, { setLanguage: () => undefined });
      await ctrl.ready;
      expect(ctrl.serverEncoding()).toBe('data');
      await d.ds.loadSetting();
      expect(d.ds.getURL()).toContain('10.1.1.1');
      // Compared whole, so a `server_encoding` added to the stored record just by reading it would
      // fail here.
      expect(await d.ds.getSettings()).toEqual(before);
    });

    it('stores the choice at once in the record read afresh and shows the names by it, and a restart applies it again', async () => {
      const d = testDeps();
      await d.ds.putSettings({ ...firstRunSettings(), is_new: false });
      // "ဓနု" alone: the detector cannot tell, and no other name says more.
      await d.ds.anyTable('vl_ethnics').set('e', { ethnic_id: '10', ethnic_group_id: '8', ethnic_name_english: 'Danu', ethnic_name_myanmar: 'ဓနု' });
      await d.ds.preload_data();
      // A function, so that each expectation looks the entry up again after the lists may have
      // changed.
      const danu = () => d.ds.lists.ethnics?.get('10')?.name;
      expect(danu()).toEqual({ en: 'Danu', my: 'ဓနု', zg: 'ဓနု' });

      const ctrl = settingsCtrl(d, { setLanguage: () => undefined });
      await ctrl.ready;
      ctrl.state.setting.lanIP = '10.9.9.9';
      await ctrl.ChangeServerEncoding('unicode');
      expect(ctrl.serverEncoding()).toBe('unicode');
      expect(await d.ds.getSettings()).toMatchObject({ server_encoding: 'unicode', lanIP: firstRunSettings().lanIP });
      expect(danu()).toEqual({ en: 'Danu', my: 'ဓနု', zg: 'ဓႏု' });
      // The stored record itself is untouched.
      expect((await d.ds.anyTable('vl_ethnics').get('e'))?.ethnic_name_myanmar).toBe('ဓနု');

      // Stands in for a restart: the encoding goes back to 'data', `loadSetting` has to bring the
      // stored 'unicode' back, and only then are the names loaded by it.
      useServerEncoding('data');
      await d.ds.loadSetting();
      await d.ds.preload_data();
      expect(danu()?.zg).toBe('ဓႏု');
    });
  });
});

describe('sending changes when the office server is reachable', () => {
  it('is off by default, and is stored at once when switched, keeping the rest of the record', async () => {
    const d = testDeps();
    await d.ds.putSettings({ ...firstRunSettings(), lanIP: '10.1.1.1', is_new: false });
    const ctrl = settingsCtrl(d, { setLanguage: () => undefined });
    await ctrl.ready;
    // Only a stored `true` counts as on, so a record without the field reads as off.
    expect(ctrl.sendsWhenReachable()).toBe(false);

    ctrl.state.setting.lanIP = '10.9.9.9';
    expect(await ctrl.setSendWhenReachable(true)).toBe(true);
    expect(ctrl.sendsWhenReachable()).toBe(true);
    expect(await d.ds.getSettings()).toMatchObject({ send_when_reachable: true, lanIP: '10.1.1.1', is_new: false });

    // Save writes the record as shown, the switch as it stands.
    await ctrl.settingSave();
    expect(await d.ds.getSettings()).toMatchObject({ send_when_reachable: true, lanIP: '10.9.9.9' });
    await ctrl.setSendWhenReachable(false);
    expect(await d.ds.getSettings()).toMatchObject({ send_when_reachable: false });
  });
});
