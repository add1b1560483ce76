/*
 * Exercises the queue that spreads the drawing of a long page over several turns. Each test loads
 * its own copy of the module, queues callbacks that note when they run, then lets fake timers play
 * out the turns and compares the record. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The turns module afresh for each test: its queue is the page's. */
async function turns() {
  // The queue and the learned time per part live in module variables; without the reset a later
  // import would hand back the same module, still carrying what an earlier test left in it.
  vi.resetModules();
  return import('./drawTurns');
}

describe('parts of a page drawn in turns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the parts in the order they asked, none before the page is left to draw its frame', async () => {
    const { drawInTurn } = await turns();
    const drawn: string[] = [];
    for (const name of ['a', 'b', 'c']) drawInTurn(() => drawn.push(name));
    expect(drawn).toEqual([]);
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['a', 'b', 'c']);
  });

  it('draws the parts inside a part right after it, before the parts after it on the page', async () => {
    const { drawInTurn } = await turns();
    const drawn: string[] = [];
    drawInTurn(() => {
      drawn.push('outer');
      // Parts inside a part ask while it is drawn, as Vue draws it.
      void Promise.resolve().then(() => {
        // This microtask was queued before the one that ends the turn's inside position, so the
        // two parts go in at places 0 and 1 of the queue, ahead of `after`.
        drawInTurn(() => drawn.push('inner 1'));
        drawInTurn(() => drawn.push('inner 2'));
      });
    });
    drawInTurn(() => drawn.push('after'));
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['outer', 'inner 1', 'inner 2', 'after']);
  });

  it('draws a part asked for first before the parts waiting', async () => {
    const { drawInTurn } = await turns();
    const drawn: string[] = [];
    drawInTurn(() => drawn.push('waiting 1'));
    drawInTurn(() => drawn.push('waiting 2'));
    drawInTurn(() => drawn.push('rows just chosen'), { first: true });
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['rows just chosen', 'waiting 1', 'waiting 2']);
  });

  it('draws the next piece a part asks for as it is drawn in a later turn, not in the same one', async () => {
    const { drawInTurn } = await turns();
    const turnsOfPieces: number[] = [];
    let turn = 0;
    let inTurn = false;
    const piece = (left: number): void => {
      if (!inTurn) {
        inTurn = true;
        turn++;
        // The flag drops only once the turn's synchronous drawing is over, so pieces drawn in the
        // same turn would share one number.
        queueMicrotask(() => (inTurn = false));
      }
      turnsOfPieces.push(turn);
      if (left > 1) drawInTurn(() => piece(left - 1));
    };
    drawInTurn(() => piece(4));
    await vi.runAllTimersAsync();
    expect(turnsOfPieces).toEqual([1, 2, 3, 4]);
  });

  it('leaves out a part that gave up its turn', async () => {
    const { drawInTurn } = await turns();
    const drawn: string[] = [];
    drawInTurn(() => drawn.push('a'));
    const giveUp = drawInTurn(() => drawn.push('b'));
    drawInTurn(() => drawn.push('c'));
    giveUp();
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['a', 'c']);
  });

  // 40 ms / 2 ms would allow 20 parts, but a turn is capped at 8; 40 ms / 30 ms rounds down to 1.
  it.each([
    [2, 8],
    [30, 1],
  ])('draws as many parts in a turn as fit: parts of %j ms go %j to a turn', async (partMs, most) => {
    const { drawInTurn } = await turns();
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const perTurn: number[] = [];
    let inTurn = false;
    for (let i = 0; i < 40; i++) {
      drawInTurn(() => {
        if (!inTurn) {
          inTurn = true;
          perTurn.push(0);
          queueMicrotask(() => (inTurn = false));
        }
        perTurn[perTurn.length - 1]++;
        // Drawing a part moves the mocked clock itself, so the time learned per part is exactly
        // `partMs`.
        now += partMs;
      });
    }
    await vi.runAllTimersAsync();
    expect(perTurn.reduce((a, b) => a + b, 0)).toBe(40);
    // The first turn draws one part, to learn how long a part takes.
    expect(perTurn[0]).toBe(1);
    expect(Math.max(...perTurn)).toBe(most);
  });
});
