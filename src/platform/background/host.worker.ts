// The background service's own context in a browser: runs the entry function inside the Worker.
import { onStart } from './service_entry';
import { createWorkerService, type WorkerScope } from './worker_runtime';

void onStart(createWorkerService(globalThis as unknown as WorkerScope));
