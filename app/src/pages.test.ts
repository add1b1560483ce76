/*
 * Checks that callers share one fetch of a page, and that a failed fetch is not kept.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { loadOnce } from './pages';

describe('a page loaded once', () => {
  it('is fetched once for every screen change, and fetched anew after a fetch that failed', async () => {
    const page: Component = { name: 'Page' };
    let fetches = 0;
    const load = loadOnce(() => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(page)));
    await expect(load()).rejects.toThrow('offline');
    // Both calls come before the second fetch settles, so they share it and the count stays at 2.
    expect(await Promise.all([load(), load()])).toEqual([page, page]);
    expect(await load()).toBe(page);
    expect(fetches).toBe(2);
  });
});
