/*
 * Pins down the value helpers with sample inputs, and the popups with a presenter that records
 * what it is asked to show and answers at once. The popup tests share that record, so the second
 * empties it first.
 */
import { describe, expect, it } from 'vitest';
import { charPadding, Common, datePickerFor, generateDateId, type ConfirmButtons, type PopupKind } from './Common';
import type { MessageText } from './message';

describe('charPadding', () => {
  // The width is a minimum: 123 at width 2 keeps its three digits, and an empty fill falls back to
  // '0'.
  it.each([
    [7, 2, undefined, '07'],
    [123, 2, undefined, '123'],
    [5, 4, 'x', 'xxx5'],
    [5, 3, '', '005'],
    ['ab', 2, undefined, 'ab'],
  ])('charPadding(%j, %d, %j) is %j', (n, w, z, out) => {
    expect(charPadding(n, w, z)).toBe(out);
  });
});

it('makes device keys from the milliseconds since 1970', () => {
  expect(generateDateId(1700000000123)).toBe('new_1700000000123');
  expect(generateDateId()).toMatch(/^new_\d{13}$/);
});

// True means a version below 5 or none found. '10_15_7' is read as 10.15, so false; 'x86_64' has
// no free-standing number and gives NaN, and as NaN >= 5 is false, the picker is used.
it.each([
  ['4.4', true],
  ['5', false],
  ['14', false],
  ['', true],
  ['unknown', true],
  ['Android 10', false],
  ['Android 4.4.2', true],
  ['Windows NT 10.0; Win64; x64', false],
  ['10_15_7', false],
  ['x86_64', true],
  [undefined, true],
])('with system version %j the app date picker is %j', (v, flag) => {
  expect(datePickerFor(v)).toBe(flag);
});

describe('popups', () => {
  const shown: { kind: PopupKind; message: MessageText; title: string; buttons?: ConfirmButtons }[] = [];
  const common = new Common(async (kind, message, title, buttons) => {
    shown.push({ kind, message, title, ...(buttons ? { buttons } : {}) });
    // Declining confirmations shows that the presenter's answer reaches the caller unchanged.
    return kind === 'confirm' ? false : true;
  }, false);

  it('gives the error popup the title "message" and the others an empty one', async () => {
    await common.show_error('bad');
    await common.show_alert('fine');
    expect(await common.show_confirm('sure?')).toBe(false);
    expect(shown.map((s) => [s.kind, s.title])).toEqual([
      ['error', 'message'],
      ['alert', ''],
      ['confirm', ''],
    ]);
  });

  it('hands a confirmation its own button labels, and the usual ones otherwise', async () => {
    shown.length = 0;
    await common.show_confirm('sure?', 'Remove?');
    await common.show_confirm_buttons('sure?', 'Delete?', { cancel: 'Cancel', ok: 'Delete' });
    expect(shown.map((s) => s.buttons)).toEqual([undefined, { cancel: 'Cancel', ok: 'Delete' }]);
  });
});
