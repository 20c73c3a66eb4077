// Starts a TypeScript module in a worker thread: the test runner's transform does not
// reach worker threads, so tsx compiles the module there.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
