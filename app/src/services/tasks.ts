// Long work on the one user-interface thread is done in slices; between two slices the
// screen gets its turn (taps, drawing, the progress bar).

interface Scheduler {
  yield(): Promise<void>;
}

/** Completes in a later task, after whatever else is waiting on the thread. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs at most `limit` of the jobs handed to it at once; the others wait in order. */
export function limiter(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
