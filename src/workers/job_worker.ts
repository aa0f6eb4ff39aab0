// Entry of a page job worker (see WebWorkers). It builds the job's platform
// from the origin and token of its first message, the same HTTP clients the
// page uses, then runs that one job from the registry and reports back.
import { BridgeHttpClient } from '../platform/bridge/http_client';
import { BridgeSupportDir } from '../platform/bridge/support_dir';
import type { JobReply, JobRequest } from '../platform/bridge/web_workers';
import { errorToWire, runJob } from '../platform/inline_workers';
import type { JobContext } from '../platform/workers';
import { JOBS } from '../services/storage/jobs';

interface WorkerScope {
  postMessage(message: JobReply): void;
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const controller = new AbortController();
let started = false;

function send(reply: JobReply): void {
  try {
    scope.postMessage(reply);
  } catch (e) {
    // A value that cannot be cloned: progress is dropped, a result becomes a failure.
    if (reply.type === 'done') scope.postMessage({ type: 'failed', error: errorToWire(e) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'abort') {
    controller.abort();
    return;
  }
  if (started) return;
  started = true;
  const ctx: JobContext = {
    http: new BridgeHttpClient(request.origin, request.token),
    files: new BridgeSupportDir(request.origin, request.token),
    signal: controller.signal,
    progress: (value) => send({ type: 'progress', value }),
  };
  runJob(JOBS, request.job, request.input, ctx).then(
    (value) => send({ type: 'done', value }),
    (e: unknown) => send({ type: 'failed', error: errorToWire(e) }),
  );
};
