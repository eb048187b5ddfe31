// Runs a worker thread written in TypeScript: on Node 20 a worker does not get the loader that the main
// thread was started with, so the module named in workerData.module is loaded through tsx here.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.module, import.meta.url);
