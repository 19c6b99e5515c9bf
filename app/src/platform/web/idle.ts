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
