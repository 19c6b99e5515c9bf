// Starts the reference server (serve.ts), in a process whose thread pool has
// room for a password hash on every core.
import { inSizedThreadPool } from './threadPool';

if (inSizedThreadPool()) await import('./serve');
