// Guide documents, byte streams, a scripted HTTP client and a recording
// background-job runner for the XMLTV tests.
import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http_client';
import { InlineWorkers, type AnyJob } from '../../../src/platform/inline_workers';
import type { Workers } from '../../../src/platform/workers';
import type { SupportDir } from '../../../src/platform/support_dir';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** "YYYYMMDDhhmmss +0000" for an instant. */
export function xmltvTimeText(t: number): string {
  const d = new Date(t);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

export interface ProgrammeSpec {
  readonly channel: string;
  readonly start: number;
  readonly stop?: number;
  readonly title: string;
}

export function programme({ channel, start, stop, title }: ProgrammeSpec): string {
  const stopAttr = stop === undefined ? '' : ` stop="${xmltvTimeText(stop)}"`;
  return (
    `<programme start="${xmltvTimeText(start)}"${stopAttr} channel="${channel}">\n` +
    `  <title lang="fr">${title}</title>\n  <desc lang="fr">Résumé de « ${title} ».</desc>\n</programme>\n`
  );
}

export function guide(...programmes: readonly string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="test">\n' +
    '<channel id="tf1.fr"><display-name>TF1</display-name></channel>\n' +
    programmes.join('') +
    '</tv>\n'
  );
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The bytes cut into chunks of `size` (the last may be shorter); size 0 gives one chunk. */
export function chunked(bytes: Uint8Array, size = 0): Uint8Array[] {
  if (size <= 0 || bytes.byteLength === 0) return bytes.byteLength === 0 ? [] : [bytes];
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.byteLength; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * A stream of the given chunks, then `failWith` when given (else the end); it
 * records a cancel. `paced` hands out one chunk per turn of the event loop,
 * as a network would, instead of all at once.
 */
export function streamOf(
  chunks: readonly Uint8Array[],
  failWith?: Error,
  paced = false,
): ReadableStream<Uint8Array> & { cancelled: boolean } {
  let i = 0;
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (paced) await new Promise((resolve) => setTimeout(resolve, 0));
        const c = chunks[i++];
        if (c !== undefined) controller.enqueue(c);
        else if (failWith) controller.error(failWith);
        else controller.close();
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return Object.defineProperty(stream, 'cancelled', { get: () => state.cancelled }) as ReadableStream<Uint8Array> & {
    cancelled: boolean;
  };
}

export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip')));
  return new Uint8Array(await out.arrayBuffer());
}

export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
  /** The body fails after its chunks. */
  readonly failBody?: Error;
  /** The request fails (no response at all). */
  readonly fail?: Error;
  /** The answer never comes; an abort fails it. */
  readonly hang?: boolean;
  /** One body chunk per turn of the event loop. */
  readonly paced?: boolean;
}

export interface ScriptedExchange {
  readonly request: HttpRequest;
  readonly signal: AbortSignal | undefined;
  readonly body: (ReadableStream<Uint8Array> & { cancelled: boolean }) | undefined;
}

/** Answers every request from `answer` (a function to vary per request) and records it. */
export class ScriptedHttp implements HttpClient {
  readonly exchanges: ScriptedExchange[] = [];

  constructor(public answer: ScriptedAnswer | ((req: HttpRequest) => ScriptedAnswer) = {}) {}

  async request(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const a = typeof this.answer === 'function' ? this.answer(request) : this.answer;
    if (a.hang) {
      this.exchanges.push({ request, signal, body: undefined });
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('request aborted')), { once: true }),
      );
    }
    if (a.fail) {
      this.exchanges.push({ request, signal, body: undefined });
      throw a.fail;
    }
    const body = streamOf(a.chunks ?? [], a.failBody, a.paced);
    this.exchanges.push({ request, signal, body });
    return { status: a.status ?? 200, url: request.url, headers: a.headers ?? {}, body };
  }
}

const noFiles: SupportDir = {
  exists: async () => false,
  read: async () => undefined,
  writeAtomic: async () => {
    throw new Error('no files in this test');
  },
  rename: async () => {
    throw new Error('no files in this test');
  },
  delete: async () => undefined,
};

/**
 * The shared in-thread runner (inputs, results and failures copied as a Web
 * Worker would copy them), recording what it was asked to run.
 */
export class RecordingWorkers implements Workers {
  readonly runs: { job: string; input: unknown }[] = [];
  private readonly inner: Workers;

  constructor(http: HttpClient, jobs: Record<string, AnyJob>) {
    this.inner = new InlineWorkers(new Map(Object.entries(jobs)), { http, files: noFiles });
  }

  run<O>(
    job: string,
    input: unknown,
    opts?: { onProgress?: (value: unknown) => void; signal?: AbortSignal },
  ): Promise<O> {
    this.runs.push({ job, input });
    return this.inner.run<O>(job, input, opts);
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
