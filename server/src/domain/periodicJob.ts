// A task that every server process runs every few minutes, one run at a time.
// The task itself must be safe to run in several processes at once.

/**
 * Runs `task` every `everyMs` until stopped; a run that fails is reported and
 * the next one tries again. `stop` answers once a run under way has ended.
 */
export function periodicJob(task: () => Promise<unknown>, everyMs: number, onError: (error: unknown) => void): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= task().then(
      () => {
        running = undefined;
      },
      (error: unknown) => {
        running = undefined;
        onError(error);
      },
    );
  }, everyMs);
  // The job never keeps the process alive by itself.
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
