export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Time allowed to establish the connection. */
  readonly connectTimeoutMs?: number;
  /** Time allowed for the whole exchange, body included. */
  readonly timeoutMs?: number;
  /** Redirects are followed (at most 6, http and https only) unless this is false. */
  readonly followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The address that finally answered, after redirects. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Already decompressed when the server sent a content encoding. */
  readonly body: ReadableStream<Uint8Array>;
}

/**
 * A failed exchange. `code` is the transport's own error code (for example
 * ECONNREFUSED, ENOTFOUND, UND_ERR_CONNECT_TIMEOUT, CERT_HAS_EXPIRED), kept so
 * that callers can classify failures.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export interface HttpClient {
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export const MAX_REDIRECTS = 6;

export async function readAllBytes(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  return concatChunks(chunks, total);
}

/** One buffer of the chunks of a body, in order; a single chunk is returned as it is. */
export function concatChunks(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** UTF-8 with malformed sequences replaced. */
export async function readAllText(body: ReadableStream<Uint8Array>): Promise<string> {
  return new TextDecoder('utf-8', { fatal: false }).decode(await readAllBytes(body));
}
