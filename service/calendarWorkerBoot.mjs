// A worker thread starts without the TypeScript loader its parent runs under (tsx or Vitest): it registers its own.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
