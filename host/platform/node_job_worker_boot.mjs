// First module of a NodeThreadWorkers thread. "--import tsx" among a thread's
// execArgv does not reach the thread's own entry module on Node 20, so the
// thread registers tsx's loader itself and then imports the TypeScript entry.
import { register } from 'tsx/esm/api';

register();
await import('./node_job_worker.ts');
