import type { HttpClient } from './http_client';
import type { SupportDir } from './support_dir';

/**
 * What a background job may use. Jobs receive plain inputs and return plain
 * values (they cross a structured clone), and reach the outside world only
 * through this context, so the same function runs in a Web Worker in the page
 * and inline in Node tests.
 */
export interface JobContext {
  readonly http: HttpClient;
  readonly files: SupportDir;
  /** Progress for the caller (a number 0..1, or a small plain value); never blocks. */
  progress(value: unknown): void;
  /** Aborted when the caller gives up on the job. */
  readonly signal: AbortSignal;
}

export type JobFunction<I = unknown, O = unknown> = (input: I, ctx: JobContext) => Promise<O>;

/** Runs one registered job in separate memory and returns its result. */
export interface Workers {
  run<O>(
    job: string,
    input: unknown,
    opts?: { onProgress?: (value: unknown) => void; signal?: AbortSignal },
  ): Promise<O>;
}
