// A job of the server process: runs every few minutes until stopped, one run
// at a time; a run that fails is reported and the next one tries again.
// Jobs are safe with several processes because each of their writes is a
// conditional update that only one process can win.

export interface Job {
  /** Answers once a run under way has ended. */
  stop(): Promise<void>;
}

export function repeatingJob(everyMs: number, run: () => Promise<unknown>, onError: (error: unknown) => void): Job {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= run().then(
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
