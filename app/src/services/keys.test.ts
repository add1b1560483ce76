/*
 * Fixes the rules by which records are identified and compared. The catalogue gives each keyed
 * table its key fields, `keyText` turns them into JSON text, and `object_id` hashes that text. The
 * server derives the same keys, so a changed character in any expected text means the two sides no
 * longer agree. `sameContent` is separate: it compares whole records, not keys.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { keyText, object_id, sameContent } from './keys';
import { key_mappings, key_mappings_vl, mistables } from './catalogue';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

describe('catalogue', () => {
  it('has the 46 stores in order: 28 working tables, 16 value lists, settings, photos', () => {
    // 28 + 16 + 2 makes 46, so index 27 ends the working tables and index 28 starts the value
    // lists.
    expect(mistables).toHaveLength(46);
    expect(Object.keys(key_mappings)).toHaveLength(28);
    expect(Object.keys(key_mappings_vl)).toHaveLength(16);
    expect(mistables.slice(0, 2)).toEqual(['procurement_report', 'procurement_expends']);
    expect(mistables[27]).toBe('village_tracts');
    expect(mistables[28]).toBe('vl_artisans_registory');
    expect(mistables.slice(-3)).toEqual(['vl_transports', 'settings', 'sp_images']);
  });
});

describe('object_id', () => {
  it.each([
    ['number 0, null, false and "" contribute ""', 'villages_detail', { village_code: 0 }, '{"village_code":""}'],
    ['null', 'villages_detail', { village_code: null }, '{"village_code":""}'],
    ['false', 'villages_detail', { village_code: false }, '{"village_code":""}'],
    ['NaN', 'villages_detail', { village_code: NaN }, '{"village_code":""}'],
    ['the text "0" stays "0"', 'villages_detail', { village_code: '0' }, '{"village_code":"0"}'],
    ['a number in its shortest form', 'villages_detail', { village_code: 12 }, '{"village_code":"12"}'],
    ['a decimal', 'villages_detail', { village_code: 1.5 }, '{"village_code":"1.5"}'],
    ['true', 'villages_detail', { village_code: true }, '{"village_code":"true"}'],
    ['quotes and backslashes', 'villages_detail', { village_code: 'a"b\\c' }, '{"village_code":"a\\"b\\\\c"}'],
    ['control characters', 'villages_detail', { village_code: 'a\n\t\r\b\f\u0001\u001f' }, '{"village_code":"a\\n\\t\\r\\b\\f\\u0001\\u001f"}'],
    ['letters outside ASCII as they are', 'villages_detail', { village_code: 'ရွာ/é' }, '{"village_code":"ရွာ/é"}'],
    [
      'field order of the table, missing fields "", extra fields ignored',
      'villages',
      { village_code: 'V1', extra: 'x', vt_code: 'VT1', state_code: 'S1' },
      '{"state_code":"S1","township_code":"","vt_code":"VT1","village_code":"V1"}',
    ],
  ])('%s', (_name, table, record, text) => {
    // The text is checked before its hash because a wrong text shows which character differs,
    // while a wrong hash shows nothing.
    expect(keyText(key_mappings[table] ?? key_mappings_vl[table], record)).toBe(text);
    expect(object_id(table, record)).toBe(sha1(text));
  });

  it('gives a number and its text the same key, but 0 and "0" different keys', () => {
    // Both 12 and "12" give {"state_code":"12"}. The number 0 counts as empty and gives "", but
    // the text "0" is kept.
    expect(object_id('states', { state_code: 12 })).toBe(object_id('states', { state_code: '12' }));
    expect(object_id('states', { state_code: 0 })).not.toBe(object_id('states', { state_code: '0' }));
  });

  it('tells apart value-list records that differ only in their second key field', () => {
    // Both fields must be part of the key; with `ethnic_id` alone these two records would share
    // one key.
    expect(object_id('vl_ethnics', { ethnic_id: 1, ethnic_group_id: 1 })).not.toBe(
      object_id('vl_ethnics', { ethnic_id: 1, ethnic_group_id: 2 }),
    );
    expect(object_id('vl_sector', { sector_id: 1, use_for: 'a' })).not.toBe(object_id('vl_sector', { sector_id: 1, use_for: 'b' }));
  });

  it('gives no key for stores keyed otherwise, unknown tables and missing records', () => {
    // The result is undefined, not the hash of an empty text, so callers must handle a record
    // without a key.
    expect(object_id('settings', { a: 1 })).toBeUndefined();
    expect(object_id('sp_images', { image_id: 'x' })).toBeUndefined();
    expect(object_id('nope', { a: 1 })).toBeUndefined();
    expect(object_id('states', undefined)).toBeUndefined();
  });
});

describe('sameContent', () => {
  // Both copies pass through JSON first: a Date becomes ISO text, NaN becomes null and undefined
  // fields vanish. Types still count, so "1" differs from 1. An absent field differs from "" here,
  // although both give the same key text. A missing copy never equals anything.
  it.each([
    [{ a: '1', b: 2, record_status: 'c' }, { b: 2, a: '1', record_status: 'u' }, true],
    [{ a: '1', when: new Date('2024-01-02T00:00:00Z') }, { a: '1', when: '2024-01-02T00:00:00.000Z' }, true],
    [{ a: '1', n: NaN, gone: undefined }, { a: '1', n: null }, true],
    [{ a: '1', nested: { x: 1, y: 2 } }, { a: '1', nested: { y: 2, x: 1 } }, true],
    [{ a: '1' }, { a: 1 }, false],
    [{ a: '1' }, { a: '1', b: '' }, false],
    [{ a: '1' }, undefined, false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
  });
});
