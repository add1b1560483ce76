/*
 * Compares `sha1Hex` with Node's own SHA-1 over the same UTF-8 bytes, including texts that make
 * its shared buffer grow or be reused.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha1Hex } from './keyDigest';

/**
 * `TextEncoder` turns a lone surrogate into U+FFFD, as the code under test does, so both hash
 * equal bytes.
 */
const reference = (text: string) => createHash('sha1').update(new TextEncoder().encode(text)).digest('hex');

describe('sha1Hex', () => {
  it.each([
    ['the empty text', ''],
    ['the standard test text', 'abc'],
    ['a key text', '{"state_code":"S1","township_code":"","vt_code":"VT1","village_code":"V1"}'],
    ['letters outside ASCII (three bytes each)', '{"village_code":"ရွာ/é"}'],
    ['a letter outside the basic plane (a surrogate pair)', 'a😀b'],
    ['a lone surrogate, written as the replacement character', 'a\ud800b'],
    ['a text longer than the first buffer', 'ရ'.repeat(2000)],
  ])('%s', (_name, text) => {
    expect(sha1Hex(text)).toBe(reference(text));
  });

  it('agrees at every length around the block and padding borders, one text after another', () => {
    // Padding needs 9 bytes: length 55 fills one 64-byte block exactly, while 56 needs a second.
    for (let n = 0; n <= 200; n++) {
      const text = 'x'.repeat(n);
      expect(sha1Hex(text), `length ${n}`).toBe(reference(text));
    }
    // A short text after a long one: nothing of the long one is left in the buffer.
    expect(sha1Hex('ab')).toBe(reference('ab'));
  });
});
