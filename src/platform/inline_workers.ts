// Background jobs run in the calling thread: for Node unit tests, and as the
// fallback where no worker can be started. By default inputs, results and
// failures still go through a structured clone and the same error form as
// with a real worker, so that a job which only works when it shares memory
// with its caller fails in the tests too; the fallback can skip the copies.
import { SourceException } from '../models/source_exception';
import { HttpError } from './http_client';
import type { HttpClient } from './http_client';
import type { SupportDir } from './support_dir';
import type { JobContext, JobFunction, Workers } from './workers';

/** Any registered job: each one checks its own input. */
export type AnyJob = JobFunction<never, unknown>;
export type JobRegistry = ReadonlyMap<string, AnyJob>;

/** What a job context is made of, besides what each run brings (progress, signal). */
export interface JobServices {
  readonly http: HttpClient;
  readonly files: SupportDir;
}

/** A failure as it crosses to the caller: classes do not survive a structured clone. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export function errorToWire(e: unknown): WireError {
  if (e instanceof HttpError) return { name: e.name, message: e.message, code: e.code };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** The failure rebuilt on the caller's side, with the classes callers test for. */
export function errorFromWire(w: WireError): Error {
  if (w.name === 'SourceException') return new SourceException(w.message);
  if (w.name === 'HttpError') return new HttpError(w.code ?? '', w.message);
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}

/** The rejection of a run the caller gave up on. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const e = new Error('the job was aborted');
  e.name = 'AbortError';
  return e;
}

/** Runs a registered job with a context; an unknown name is a failure like any other. */
export function runJob(registry: JobRegistry, name: string, input: unknown, ctx: JobContext): Promise<unknown> {
  const job = registry.get(name) as JobFunction | undefined;
  if (job === undefined) return Promise.reject(new Error(`unknown job ${JSON.stringify(name)}`));
  try {
    return job(input, ctx);
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface InlineWorkersOptions {
  /** Copy inputs and results as a real worker would (default true). */
  readonly copy?: boolean;
}

export class InlineWorkers implements Workers {
  private readonly copy: <T>(value: T) => T;

  constructor(
    private readonly registry: JobRegistry,
    private readonly services: JobServices,
    options: InlineWorkersOptions = {},
  ) {
    this.copy = options.copy === false ? (value) => value : (value) => structuredClone(value);
  }

  async run<O>(
    job: string,
    input: unknown,
    opts: { onProgress?: (value: unknown) => void; signal?: AbortSignal } = {},
  ): Promise<O> {
    const { signal, onProgress } = opts;
    if (signal?.aborted) throw abortError(signal);
    const controller = new AbortController();
    let settled = false;
    const ctx: JobContext = {
      http: this.services.http,
      files: this.services.files,
      signal: controller.signal,
      progress: (value) => {
        if (settled || onProgress === undefined) return;
        try {
          onProgress(this.copy(value));
        } catch {
          // A failing progress listener is the caller's problem, not the job's.
        }
      },
    };
    const running = runJob(this.registry, job, this.copy(input), ctx).then(
      (out) => this.copy(out) as O,
      (e: unknown) => {
        throw errorFromWire(errorToWire(e));
      },
    );
    if (signal === undefined) {
      return running.finally(() => {
        settled = true;
      });
    }

    // The job cannot be stopped from outside in this thread: its signal is
    // aborted and the caller is answered at once; what it returns later is dropped.
    let onAbort = (): void => undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => {
        controller.abort(signal.reason);
        reject(abortError(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    running.catch(() => undefined);
    try {
      return await Promise.race([running, aborted]);
    } finally {
      settled = true;
      signal.removeEventListener('abort', onAbort);
    }
  }
}
