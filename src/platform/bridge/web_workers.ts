// Background jobs of the page, each in a module Web Worker of its own (its
// own heap and event loop, so a parse of tens of megabytes never stalls the
// interface). The worker reaches the host over plain HTTP with the page's
// origin and token, which it receives in its first message. One worker per
// run, ended as soon as the run is over.
import { abortError, errorFromWire, type WireError } from '../inline_workers';
import type { Workers } from '../workers';

/** The first and only request of a job worker, then possibly an abort. */
export type JobRequest =
  | {
      readonly type: 'run';
      readonly origin: string;
      readonly token: string;
      readonly job: string;
      readonly input: unknown;
    }
  | { readonly type: 'abort' };

export type JobReply =
  | { readonly type: 'progress'; readonly value: unknown }
  | { readonly type: 'done'; readonly value: unknown }
  | { readonly type: 'failed'; readonly error: WireError };

/** How long an aborted job may take to notice before its worker is ended anyway. */
const ABORT_GRACE_MS = 1000;

export class WebWorkers implements Workers {
  // Each running worker with the way to fail its run.
  private readonly running = new Map<Worker, (error: Error) => void>();
  private destroyed = false;

  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  run<O>(
    job: string,
    input: unknown,
    opts: { onProgress?: (value: unknown) => void; signal?: AbortSignal } = {},
  ): Promise<O> {
    const { signal, onProgress } = opts;
    if (this.destroyed) return Promise.reject(new Error('the workers are destroyed'));
    if (signal?.aborted) return Promise.reject(abortError(signal));
    return new Promise<O>((resolve, reject) => {
      // Written out in full here so that the bundler finds the worker and builds it as a chunk of its own.
      const worker = new Worker(new URL('../../workers/job_worker.ts', import.meta.url), {
        type: 'module',
        name: `job ${job}`,
      });
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;

      // Safe to repeat: a late reply after an abort releases the worker early.
      const release = (): void => {
        worker.terminate();
        this.running.delete(worker);
        if (grace !== undefined) clearTimeout(grace);
        signal?.removeEventListener('abort', onAbort);
      };
      const finish = (fn: () => void): void => {
        release();
        if (settled) return;
        settled = true;
        fn();
      };
      const onAbort = (): void => {
        if (settled) return;
        settled = true;
        reject(abortError(signal!));
        // The job sees its signal and may stop cleanly; the worker ends anyway after a while.
        worker.postMessage({ type: 'abort' } satisfies JobRequest);
        grace = setTimeout(release, ABORT_GRACE_MS);
      };

      this.running.set(worker, (error) => finish(() => reject(error)));

      worker.onmessage = (event: MessageEvent<JobReply>) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          if (settled || onProgress === undefined) return;
          try {
            onProgress(reply.value);
          } catch {
            // The listener's failure is not the job's.
          }
        } else if (reply.type === 'done') {
          finish(() => resolve(reply.value as O));
        } else {
          finish(() => reject(errorFromWire(reply.error)));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new Error(event.message || 'the job worker failed to start')));
      };
      worker.onmessageerror = () => finish(() => reject(new Error('the job result could not be read')));

      signal?.addEventListener('abort', onAbort, { once: true });
      worker.postMessage({ type: 'run', origin: this.origin, token: this.token, job, input } satisfies JobRequest);
    });
  }

  /** Ends every worker still running, failing their runs; later runs are refused. */
  destroy(): void {
    this.destroyed = true;
    for (const fail of [...this.running.values()]) fail(new Error('the workers are destroyed'));
  }
}
