// The popups of the pieces the register and finance forms share, and the reasons the
// exchanges give, speak the language chosen after the app started: each text is looked up
// as it is shown. Only the technical detail that comes with an error stays as it was given.
import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from '../services/i18n';
import type { Store } from '../services/store';
import { RecordingCommon, FakePlatform } from '../test/fakes';
import { registerList } from './registerList';
import { newRecordKey } from './registerForm';
import { keyFree } from '../forms/finance/financeForm';
import { failureReason, HttpError, TimeoutError } from '../sync/http';
import { recordsOf } from '../sync/download';

/** A store that holds one record under every key, and whose reads and writes fail as told. */
function store(fail: { read?: boolean; write?: boolean }): Store {
  const broken = () => Promise.reject(new Error('QuotaExceededError'));
  return {
    get: () => Promise.resolve({ record_status: 'c' }),
    walk: fail.read ? broken : () => Promise.resolve(),
    withCodes: fail.read ? broken : () => Promise.resolve([]),
    settle: fail.write ? broken : () => Promise.resolve([]),
  } as unknown as Store;
}

function listOf(common: RecordingCommon, fail: { read?: boolean; write?: boolean }) {
  return registerList(common, { what: 'gvListWhat', store: () => store(fail), include: () => true, extra: () => ({}), order: () => 0, hideMs: 0 });
}

/** What each piece shows: the popups' titles and messages and the system alerts, as plain texts. */
const CASES: [string, () => Promise<string[]>][] = [
  ['a list that cannot be read', async () => {
    const common = new RecordingCommon();
    await listOf(common, { read: true }).load_items();
    return common.shown.flatMap((s) => [s.title, s.text]);
  }],
  ['a row that cannot be deleted', async () => {
    const common = new RecordingCommon();
    await listOf(common, { write: true }).deleteRow({ record_id: 'a', value: {} });
    return common.shown.flatMap((s) => [s.title, s.text]);
  }],
  ['a new register record whose key is taken', async () => {
    const platform = new FakePlatform();
    await newRecordKey(store({}), new RecordingCommon(), platform);
    return platform.alerts;
  }],
  ['a new finance report whose key is taken', async () => {
    const alerts: string[] = [];
    await keyFree(store({}), 'new_1', true, (m) => alerts.push(m));
    return alerts;
  }],
  ['the reasons an exchange failed', async () => [
    failureReason(new HttpError('HTTP 500', 500, '')),
    failureReason(new TimeoutError('http://127.0.0.1/', 1000)),
    failureReason(new TimeoutError('http://127.0.0.1/', 12_000)),
    failureReason(new TypeError('Failed to fetch')),
    (() => {
      try {
        recordsOf('villages', '<html>Sign in</html>');
        return '';
      } catch (e) {
        return failureReason(e);
      }
    })(),
  ]],
];

/** The error's own words that stay English: the store's error name, the browser's fetch message, the format's name. */
const DETAIL = ['QuotaExceededError', 'Error', 'Failed', 'to', 'fetch', 'JSON'];

describe('the shared popups in the language chosen after start', () => {
  afterEach(async () => {
    await switchLanguage('en');
  });

  it.each(['my', 'zg'])('in %s, hold no English word but the error\'s own detail', async (language) => {
    await switchLanguage(language);
    for (const [what, show] of CASES) {
      const texts = await show();
      expect([what, texts.length > 0]).toEqual([what, true]);
      const english = texts.flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !DETAIL.includes(w));
      expect([what, english]).toEqual([what, []]);
    }
  });

  it('in English, keep their texts as they stand', async () => {
    const shown = await Promise.all(CASES.map(([, show]) => show()));
    expect(shown).toEqual([
      ['Loading failed', 'The grievances could not be read from the device. Pull the list down to try again.'],
      ['Delete failed', 'The record could not be deleted: Error: QuotaExceededError'],
      ['Saving Error!'],
      ['Current key already exist'],
      [
        'the server answered with status 500: the server gave no reason',
        'no answer from the server within 1 second',
        'no answer from the server within 12 seconds',
        'the connection failed or the answer was cut short (Failed to fetch)',
        "the answer is not JSON: a page of the network instead of the server's answer, or an answer cut short",
      ],
    ]);
  });
});
