// Starts a race worker: TypeScript through tsx, as the server itself runs.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
