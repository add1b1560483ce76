/*
 * Checks which settings and server address the data service uses with no record, with a stored
 * one, and after the default server is taken from a browser origin. The service reads the record
 * through loadSetting, and getURL then shows the address built from it. The default server is
 * module state shared by all the tests here, so a test that changes it must put it back.
 */
import { describe, expect, it } from 'vitest';
import { DataServiceImpl } from './DataService';
import { firstRunSettings, syncDefaultSettings, useOriginAsServer, DEFAULT_HOST } from './settings';

/**
 * Numbers the databases, so that no test finds a settings record stored by another.
 */
let n = 0;

describe('settings record and server address', () => {
  it('has the first-run defaults without a scheme, and the sync defaults with one', () => {
    expect(firstRunSettings()).toEqual({ language: 'en', lanIP: DEFAULT_HOST, port: 80, dl_method: 'full', network: 'lan', is_new: true });
    expect(syncDefaultSettings()).toEqual({ ...firstRunSettings(), protocol: 'http' });
  });

  it('uses the defaults and English when there is no record, and the stored address and language when there is', async () => {
    const languages: string[] = [];
    // The test calls loadSetting itself at each step, and setLanguage notes the language each load
    // applies.
    const ds = new DataServiceImpl({ dbName: `settings-${++n}`, settingsDelayMs: null, setLanguage: (c) => void languages.push(c) });
    await ds.loadSetting();
    expect(ds.getURL()).toBe(`http://${DEFAULT_HOST}:80/mis_y6/`);

    await ds.putSettings({ ...firstRunSettings(), lanIP: '10.0.0.5', port: 8080, language: 'my', is_new: false });
    await ds.loadSetting();
    expect(ds.getURL()).toBe('http://10.0.0.5:8080/mis_y6/');
    // One entry per load so far: English from the defaults, then the stored "my".
    expect(languages).toEqual(['en', 'my']);

    // An empty port is kept empty, so the address does not reach a server.
    await ds.putSettings({ ...firstRunSettings(), port: '' });
    await ds.loadSetting();
    // The colon is written even without a port; falling back to 80 would hide that the field was
    // cleared.
    expect(ds.getURL()).toBe(`http://${DEFAULT_HOST}:/mis_y6/`);
    await ds.close();
  });

  it('loads the settings record 500 ms after the service starts', async () => {
    const languages: string[] = [];
    const started = Date.now();
    const ds = new DataServiceImpl({ dbName: `settings-${++n}`, setLanguage: (c) => void languages.push(c) });
    await ds.settingsLoaded;
    // The bound is 10 ms under the delay, because a timer and Date.now can differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    expect(languages).toEqual(['en']);
    await ds.close();
  });
});

describe('the address a device starts with', () => {
  it.each([
    [{ protocol: 'https:', hostname: 'mis.township.example', port: '' }, { lanIP: 'mis.township.example', port: 443, protocol: 'https' }],
    [{ protocol: 'http:', hostname: '10.1.2.3', port: '8080' }, { lanIP: '10.1.2.3', port: 8080, protocol: 'http' }],
    [{ protocol: 'capacitor:', hostname: 'localhost', port: '' }, { lanIP: DEFAULT_HOST, port: 80 }],
    [null, { lanIP: DEFAULT_HOST, port: 80 }],
  ] as [Parameters<typeof useOriginAsServer>[0], { lanIP: string; port: number; protocol?: string }][])('from the origin %j is %j', async (origin, address) => {
    // Must run before the service loads, since the defaults are built from this address when they
    // are asked for. An https origin with an empty port gives 443, while "capacitor:" is no web
    // scheme and leaves the usual host and port 80.
    useOriginAsServer(origin);
    try {
      const { lanIP, port, protocol } = firstRunSettings();
      // The protocol is added only when set, so the rows without one also check that no scheme
      // came with the address.
      expect({ lanIP, port, ...(protocol ? { protocol } : {}) }).toEqual(address);
      expect(syncDefaultSettings().protocol).toBe(address.protocol ?? 'http');
      const ds = new DataServiceImpl({ dbName: `settings-${++n}`, settingsDelayMs: null });
      await ds.loadSetting();
      expect(ds.getURL()).toBe(`${address.protocol ?? 'http'}://${address.lanIP}:${address.port}/mis_y6/`);
      await ds.close();
    } finally {
      // Runs even when an expectation fails, so the next row starts from the usual address.
      useOriginAsServer(null);
    }
  });
});
