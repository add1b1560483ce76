/*
 * Checks which texts count as holding a long run.
 */
import { describe, expect, it } from 'vitest';
import { hasLongRun, LONG_RUN } from './longRuns';

describe('long runs without a space', () => {
  const run = (n: number) => 'က'.repeat(n);
  it.each([
    ['an empty field', '', false],
    ['a run just short of the limit', run(LONG_RUN - 1), false],
    ['a run of the limit', run(LONG_RUN), true],
    ['a pasted run of 20,000 Myanmar letters', run(20_000), true],
    ['20,000 letters in words of 30 with spaces', (run(30) + ' ').repeat(650), false],
    ['long text with one long run inside', 'Some words ' + run(LONG_RUN + 5) + ' and more', true],
    ['a run broken by line breaks', (run(600) + '\n').repeat(3), false],
  ])('%s', (_what, text, long) => {
    expect(hasLongRun(text)).toBe(long);
  });
});
