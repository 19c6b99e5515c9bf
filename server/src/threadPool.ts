// Password hashing runs in libuv's thread pool, four threads unless
// UV_THREADPOOL_SIZE says otherwise. libuv reads that once, when the process
// first uses the pool, and loading this program's modules already has, so the
// size cannot be set from here: the server runs in a child process started
// with it instead.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** One thread per core for the hashes, and the usual four for file and name lookups. */
export const threadPoolSize = availableParallelism() + 4;

/**
 * Large blocks of memory (the photo decoder's) come from and go back to the
 * system directly; with glibc's moving threshold they would stay in its heap,
 * fragmented, and the process would keep growing.
 */
export const mallocSettings = { MALLOC_MMAP_THRESHOLD_: String(128 * 1024) };

/**
 * True when the pool's size was set before this process started. Otherwise
 * starts the same command again with the size set, passes signals on to it,
 * exits when it does, and answers false.
 */
export function inSizedThreadPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return true;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...mallocSettings, ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize) },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return false;
}
