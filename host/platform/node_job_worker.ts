// Entry of one worker thread of NodeThreadWorkers. The thread gets plain
// inputs in workerData (support directory, certificate authorities, which
// registry to load), builds its own platform from them, runs exactly one job
// and reports back by message; the parent ends the thread afterwards.
import { parentPort, workerData } from 'node:worker_threads';
import { errorToWire, runJob, type JobRegistry } from '../../src/platform/inline_workers';
import type { JobContext } from '../../src/platform/workers';
import { UndiciHttpClient } from './http_client';
import { NodeSupportDir } from './support_dir';
import type { ParentMessage, ThreadInit, WorkerMessage } from './node_workers';

const port = parentPort;
if (port === null) throw new Error('node_job_worker runs only as a worker thread');
const init = workerData as ThreadInit;

function send(message: WorkerMessage): void {
  port!.postMessage(message);
}

const controller = new AbortController();
const http = new UndiciHttpClient({ ca: init.ca });
let started = false;

port.on('message', (message: ParentMessage) => {
  if (message.type === 'abort') {
    controller.abort();
    return;
  }
  if (message.type !== 'run' || started) return;
  started = true;
  void run(message.job, message.input);
});

async function run(job: string, input: unknown): Promise<void> {
  const ctx: JobContext = {
    http,
    files: new NodeSupportDir(init.supportDir),
    signal: controller.signal,
    progress(value) {
      try {
        send({ type: 'progress', value });
      } catch {
        // A value that cannot be cloned is dropped; progress is advisory.
      }
    },
  };
  try {
    const registry = ((await import(init.registry)) as { JOBS: JobRegistry }).JOBS;
    const value = await runJob(registry, job, input, ctx);
    try {
      send({ type: 'done', value });
    } catch (e) {
      send({ type: 'failed', error: errorToWire(e) });
    }
  } catch (e) {
    send({ type: 'failed', error: errorToWire(e) });
  } finally {
    await http.close().catch(() => undefined);
  }
}
