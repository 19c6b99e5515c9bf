/** Runs a task after the launch: a second after start, once the page is idle (Safari has no requestIdleCallback). */
export function afterLaunch(task: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, 1000);
}
