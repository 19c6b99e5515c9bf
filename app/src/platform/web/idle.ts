/** Runs a task after the launch: a second after start, once the page is idle (Safari has no requestIdleCallback). */
export function afterLaunch(task: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, 1000);
}

/**
 * Resolves in a later task, so that a tap or a frame waiting behind a long
 * piece of work goes first.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs a task once the page has painted its next frame, or after 100 ms in a page that paints none (a hidden tab). */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

const turns: Array<() => void> = [];
let turnAsked = false;
let listening = false;
let touched = false;
// The browser's task scheduler where it has one (no 4 ms floor between tasks, as chained timers get).
const laterTask = (run: () => void) =>
  typeof scheduler !== 'undefined' ? void scheduler.postTask(run, { priority: 'user-visible' }) : void setTimeout(run, 0);

function takeTurn(): void {
  // After a touch or a key, the screen's answer to it is painted before the next part.
  if (touched) {
    touched = false;
    afterNextPaint(takeTurn);
    return;
  }
  try {
    turns.shift()?.();
  } finally {
    // A part that fails leaves the ones after it their turns.
    turnAsked = turns.length > 0;
    if (turnAsked) laterTask(takeTurn);
  }
}

/**
 * Runs each task in a task of its own, in the order given: a large first
 * drawing is cut into parts, and a tap that comes meanwhile is handled, and
 * its frame painted, between two of them rather than after all.
 */
export function inTurn(task: () => void): void {
  if (!listening) {
    listening = true;
    for (const input of ['pointerdown', 'keydown']) addEventListener(input, () => (touched = true), { capture: true, passive: true });
  }
  turns.push(task);
  if (turnAsked) return;
  touched = false;
  turnAsked = true;
  laterTask(takeTurn);
}
