/*
 * Pins down the order in which limiter starts jobs, and whether nextTask and taskBreak resume in a
 * new task or in the running one. The limiter tests hold each job open on a gate, so the test
 * decides when it ends and reads the log between steps. The others race a chain of 1000 promise
 * steps: the chain has ended when the wait returns only if that wait went through a new task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limiter, nextTask, taskBreak } from './tasks';

describe('limiter', () => {
  it('runs jobs in order, as many as fit their weights, a heavy one alone', async () => {
    const inTurn = limiter(10, 3);
    const log: string[] = [];
    const gates = new Map<string, () => void>();
    const job = (name: string, weight: number) =>
      inTurn(weight, async () => {
        log.push('start ' + name);
        await new Promise<void>((done) => gates.set(name, done));
        log.push('end ' + name);
      });
    // A timer callback runs after the promise steps already queued, so by then the jobs free to
    // start or end have logged it.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const all = Promise.all([job('a', 4), job('b', 4), job('c', 4), job('heavy', 25), job('d', 1)]);
    await tick();
    // c would pass the capacity; nothing overtakes it.
    expect(log).toEqual(['start a', 'start b']);
    gates.get('a')!();
    await tick();
    expect(log.slice(-2)).toEqual(['end a', 'start c']);
    // With b and c running, 8 of 10 is used: d at 1 would fit, yet it stays behind heavy, which
    // needs nothing else running.
    gates.get('b')!();
    gates.get('c')!();
    await tick();
    expect(log.slice(-1)).toEqual(['start heavy']);
    gates.get('heavy')!();
    await tick();
    expect(log.slice(-1)).toEqual(['start d']);
    gates.get('d')!();
    await all;
  });

  it('holds later jobs back while a job\'s weight is unknown, then counts it as it says', async () => {
    const inTurn = limiter(10, 4);
    const log: string[] = [];
    const gates = new Map<string, () => void>();
    const learnt = new Map<string, (weight: number) => void>();
    const job = (name: string, weight: number | undefined) =>
      inTurn(weight, async (reweigh) => {
        log.push('start ' + name);
        learnt.set(name, reweigh);
        await new Promise<void>((done) => gates.set(name, done));
      });
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const all = Promise.all([job('a', 2), job('big', undefined), job('b', 3), job('small', undefined), job('c', 3), job('d', 3)]);
    // An unknown weight counts as 0 when fitted, so big starts beside a, and b waits although 2 +
    // 3 is within 10.
    await tick();
    expect(log).toEqual(['start a', 'start big']);
    // Heavier than the room: nothing starts beside it.
    learnt.get('big')!(30);
    await tick();
    expect(log).toEqual(['start a', 'start big']);
    gates.get('a')!();
    gates.get('big')!();
    await tick();
    expect(log.slice(2)).toEqual(['start b', 'start small']);
    // Light once known: the next ones fit beside it.
    learnt.get('small')!(1);
    await tick();
    // b 3, small 1, c 3 and d 3 come to exactly 10, with 4 jobs of 4 running: both limits are
    // inclusive.
    expect(log.slice(4)).toEqual(['start c', 'start d']);
    for (const n of ['b', 'small', 'c', 'd']) gates.get(n)!();
    await all;
  });
});

describe('nextTask', () => {
  it('completes in a later task, after every promise step the task running now has queued', async () => {
    let chainEnded = false;
    const seen = nextTask().then(() => chainEnded);
    let chain = Promise.resolve();
    for (let i = 0; i < 1000; i++) chain = chain.then(() => undefined);
    void chain.then(() => (chainEnded = true));
    expect(await seen).toBe(true);
  });
});

describe('taskBreak', () => {
  afterEach(() => vi.restoreAllMocks());

  it('goes on at once while the work since the last break is short, and in a new task after it', async () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    /** Whether the break let a long chain of promise steps, queued after it, end first: a new task. */
    const brokeOff = async () => {
      const waited = taskBreak();
      let chainEnded = false;
      let chain = Promise.resolve();
      for (let i = 0; i < 1000; i++) chain = chain.then(() => undefined);
      void chain.then(() => (chainEnded = true));
      await waited;
      return chainEnded;
    };
    // Long since the last break.
    expect(await brokeOff()).toBe(true);
    now += 5;
    expect(await brokeOff()).toBe(false);
    // The short break did not move the mark left at 1000, so at 1025 the work counts as 25 long,
    // past the default 16.
    now += 20;
    expect(await brokeOff()).toBe(true);
  });
});
