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
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpClient {
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export const MAX_REDIRECTS = 6;

/**
 * Codes of redirects the client refuses to follow: from a public address to
 * the device or its network, and to another host with the credentials of the
 * address asked for. Their texts name no address.
 */
export const REDIRECT_LOCAL_CODE = 'EREDIRECTLOCAL';
export const REDIRECT_CREDENTIALS_CODE = 'EREDIRECTCREDENTIALS';

/** A body that went past the limit its reader set. */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

export interface ReadOptions {
  /** Stops the read: the body is cancelled and the read rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** The most bytes accepted; past it the body is cancelled and the read rejects with {@link BodyTooLarge}. */
  readonly limit?: number;
}

/**
 * The whole body. A signal stops even a client that ignores its own signal
 * mid-body; since a cancelled reader ends like a finished one, the signal is
 * what tells a body cut short from a whole one.
 */
export async function readAllBytes(body: ReadableStream<Uint8Array>, opts: ReadOptions = {}): Promise<Uint8Array> {
  const { signal, limit = Infinity } = opts;
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    if (signal?.aborted) cancel();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        cancel();
        throw new BodyTooLarge(`the body is larger than ${limit} bytes`);
      }
      chunks.push(value);
    }
    if (signal?.aborted) throw signal.reason ?? new DOMException('The request was aborted.', 'AbortError');
    return concatChunks(chunks, total);
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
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
