// Work that would take much memory at once is let through a little at a time.

/**
 * Runs the jobs handed to it in order, as many at once as fit: at most `most` jobs and
 * `capacity` of their weights together. A job heavier than the capacity runs alone. A job
 * whose weight is known only once it runs (undefined) holds every later job back until it
 * tells its weight (`reweigh`), and then counts with it.
 */
export function limiter(
  capacity: number,
  most: number,
): <T>(weight: number | undefined, job: (reweigh: (weight: number) => void) => Promise<T>) => Promise<T> {
  let running = 0;
  let used = 0;
  /** Jobs running whose weight is not known yet. */
  let unknown = 0;
  const waiting: { weight: number | undefined; go: () => void }[] = [];
  const fits = (weight: number | undefined) => running === 0 || (running < most && unknown === 0 && used + (weight ?? 0) <= capacity);
  const startWaiting = (): void => {
    while (waiting.length && fits(waiting[0].weight)) {
      const next = waiting.shift()!;
      running++;
      if (next.weight === undefined) unknown++;
      else used += next.weight;
      next.go();
    }
  };
  return async (weight, job) => {
    if (waiting.length === 0 && fits(weight)) {
      running++;
      if (weight === undefined) unknown++;
      else used += weight;
    } else {
      await new Promise<void>((go) => waiting.push({ weight, go }));
    }
    let counted = weight;
    const reweigh = (next: number): void => {
      if (counted === undefined) unknown--;
      used += next - (counted ?? 0);
      counted = next;
      startWaiting();
    };
    try {
      return await job(reweigh);
    } finally {
      running--;
      if (counted === undefined) unknown--;
      else used -= counted;
      startWaiting();
    }
  };
}

/**
 * Completes in a task of its own: work after it no longer lengthens the task running now.
 * Answers already in hand are read without waiting for anything, so without it one task
 * would take in table after table and hold the screen for all of them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** When the work going on since the last break began, on the page's clock. */
let breakEnded = -Infinity;

/**
 * A break in long work: completes at once while the work since the last break is short
 * (under `ms`), otherwise in a task of its own, like `nextTask`. Many small steps so go
 * together in one task and a large one still gets a task of its own, where a task for
 * every step would cost a slow tablet more than the steps themselves.
 */
export async function taskBreak(ms = 16): Promise<void> {
  if (performance.now() - breakEnded < ms) return;
  await nextTask();
  breakEnded = performance.now();
}
