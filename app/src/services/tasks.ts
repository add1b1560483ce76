// Work that would take much memory at once is let through a little at a time.

/**
 * Runs the jobs handed to it in order, as many at once as fit: at most `most` jobs and
 * `capacity` of their weights together. A job heavier than the capacity runs alone.
 */
export function limiter(capacity: number, most: number): <T>(weight: number, job: () => Promise<T>) => Promise<T> {
  let running = 0;
  let used = 0;
  const waiting: { weight: number; go: () => void }[] = [];
  const fits = (weight: number) => running === 0 || (running < most && used + weight <= capacity);
  const startWaiting = (): void => {
    while (waiting.length && fits(waiting[0].weight)) {
      const next = waiting.shift()!;
      running++;
      used += next.weight;
      next.go();
    }
  };
  return async (weight, job) => {
    if (waiting.length === 0 && fits(weight)) {
      running++;
      used += weight;
    } else {
      await new Promise<void>((go) => waiting.push({ weight, go }));
    }
    try {
      return await job();
    } finally {
      running--;
      used -= weight;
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
