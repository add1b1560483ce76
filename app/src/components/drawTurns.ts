// The parts of a long page drawn one after the other: each part waits for its turn, and a
// turn comes once the frame after the one before has been drawn. A slow tablet then
// builds a page of a hundred fields in many short tasks instead of one long one that
// holds the screen (and the page's opening animation) for a second, and shows the top
// of the page first. A turn draws as many parts as fit in about 40 ms, going by how long
// the parts of the turns before took.

/** Parts waiting for their turn, in the order they come on the page. */
const waiting: (() => void)[] = [];
let turning = false;
/**
 * While parts are being drawn: where the parts inside them go in the queue. They come
 * right after them, before the parts after them on the page.
 */
let insideAt: number | null = null;
/** How long a turn may take, in ms. */
const TURN_MS = 40;
/** How long a part took to draw, of late. */
let partMs = TURN_MS;

/** After the next frame has been drawn (at once where the page draws no frames). */
export function afterFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(then, 0);
  else requestAnimationFrame(() => setTimeout(then, 0));
}

/** Holds taken (`holdTurns`): while one is, no turn comes. */
let holds = 0;

function nextTurn(): void {
  if (waiting.length === 0 || holds > 0) {
    turning = false;
    return;
  }
  const started = performance.now();
  const parts = waiting.splice(0, Math.max(1, Math.min(8, Math.floor(TURN_MS / partMs))));
  // Parts asked for while these are drawn (the parts inside them, the next rows of a
  // list) go first in the queue, for the next turn.
  insideAt = 0;
  for (const draw of parts) draw();
  // The parts are drawn by Vue's update, which this task runs next; the task's end is
  // when the next one starts.
  void Promise.resolve().then(() => (insideAt = null));
  setTimeout(() => (partMs = Math.max(1, (performance.now() - started) / parts.length)), 0);
  afterFrame(nextTurn);
}

function startTurns(): void {
  if (turning || holds > 0 || waiting.length === 0) return;
  turning = true;
  afterFrame(nextTurn);
}

/**
 * Asks for a turn to draw a part: `draw` is called when it comes. `first`: the part goes
 * before those waiting (rows the user has just asked for, say). Completes with a function
 * that gives the turn up (a part that goes before its turn).
 */

export function drawInTurn(draw: () => void, { first = false } = {}): () => void {
  if (insideAt !== null) waiting.splice(insideAt++, 0, draw);
  else if (first) waiting.unshift(draw);
  else waiting.push(draw);
  startTurns();
  return () => {
    const i = waiting.indexOf(draw);
    if (i >= 0) waiting.splice(i, 1);
  };
}

/**
 * Holds the turns of the parts still waiting, while what the user has just asked for
 * (the records of a choice) is read and drawn: their answers do not wait behind the
 * drawing of the rest of the page. Completes with the release; the turns come again after
 * it, or after `maxMs` at the latest.
 */
export function holdTurns(maxMs = 1000): () => void {
  holds++;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holds--;
    startTurns();
  };
  const timer = setTimeout(release, maxMs);
  return release;
}
