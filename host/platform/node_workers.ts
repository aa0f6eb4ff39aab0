// Background jobs in node:worker_threads, each in its own thread with its own
// heap: what the page gets from Web Workers, for the Node tests that feed
// jobs large inputs and for the host itself. One thread per run, ended as
// soon as the run is over, so nothing lingers between jobs.
import { Worker } from 'node:worker_threads';
import { abortError, errorFromWire, type WireError } from '../../src/platform/inline_workers';
import type { Workers } from '../../src/platform/workers';

/** What a thread is started with; plain data, it crosses a structured clone. */
export interface ThreadInit {
  readonly supportDir: string;
  readonly ca?: string | readonly string[];
  /** Address of the module whose `JOBS` export is the registry. */
  readonly registry: string;
}

export type ParentMessage = { type: 'run'; job: string; input: unknown } | { type: 'abort' };
export type WorkerMessage =
  { type: 'progress'; value: unknown } | { type: 'done'; value: unknown } | { type: 'failed'; error: WireError };

export interface NodeThreadWorkersOptions {
  readonly supportDir: string;
  /** Extra certificate authorities for provider HTTP in the threads. */
  readonly ca?: string | readonly string[];
  /** The registry module; the application's own by default. Tests add jobs of their own this way. */
  readonly registry?: URL;
  /** How long an aborted job may take to notice before its thread is ended anyway. */
  readonly abortGraceMs?: number;
}

// The sources are TypeScript run through tsx, in the threads as in the host;
// the boot module registers tsx in the thread before loading the entry.
const ENTRY = new URL('./node_job_worker_boot.mjs', import.meta.url);
const DEFAULT_REGISTRY = new URL('../../src/services/storage/jobs.ts', import.meta.url);

export class NodeThreadWorkers implements Workers {
  private readonly threads = new Set<Worker>();
  private destroyed = false;

  constructor(private readonly options: NodeThreadWorkersOptions) {}

  /** Threads running now. */
  get active(): number {
    return this.threads.size;
  }

  run<O>(
    job: string,
    input: unknown,
    opts: { onProgress?: (value: unknown) => void; signal?: AbortSignal } = {},
  ): Promise<O> {
    const { signal, onProgress } = opts;
    if (this.destroyed) return Promise.reject(new Error('the workers are destroyed'));
    if (signal?.aborted) return Promise.reject(abortError(signal));

    const init: ThreadInit = {
      supportDir: this.options.supportDir,
      ca: this.options.ca,
      registry: (this.options.registry ?? DEFAULT_REGISTRY).href,
    };
    return new Promise<O>((resolve, reject) => {
      const thread = new Worker(ENTRY, { workerData: init });
      this.threads.add(thread);
      // The run settles once its thread is gone, so a caller that has the
      // answer knows nothing of the job is left running. An abort is the
      // exception: the caller gets its answer at once.
      let outcome: (() => void) | undefined;
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;

      const settle = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const conclude = (fn: () => void): void => {
        outcome ??= fn;
        void thread.terminate();
      };
      const onAbort = (): void => {
        settle(() => reject(abortError(signal!)));
        // The job sees its signal and may stop cleanly; the thread ends anyway after a while.
        thread.postMessage({ type: 'abort' } satisfies ParentMessage);
        grace = setTimeout(() => void thread.terminate(), this.options.abortGraceMs ?? 1000);
      };

      thread.on('message', (message: WorkerMessage) => {
        if (message.type === 'progress') {
          if (settled || outcome !== undefined || onProgress === undefined) return;
          try {
            onProgress(message.value);
          } catch {
            // The listener's failure is not the job's.
          }
        } else if (message.type === 'done') {
          conclude(() => resolve(message.value as O));
        } else {
          conclude(() => reject(errorFromWire(message.error)));
        }
      });
      thread.on('error', (e) => conclude(() => reject(e)));
      thread.on('exit', (code) => {
        if (grace !== undefined) clearTimeout(grace);
        this.threads.delete(thread);
        settle(outcome ?? (() => reject(new Error(`the worker thread stopped (exit code ${code})`))));
      });

      signal?.addEventListener('abort', onAbort, { once: true });
      thread.postMessage({ type: 'run', job, input } satisfies ParentMessage);
    });
  }

  /** Ends every thread; their runs reject. Further runs are refused. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    await Promise.all([...this.threads].map((t) => t.terminate()));
  }
}
