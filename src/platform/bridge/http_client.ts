/*
 * Sends a provider request as JSON to the host, which makes it and streams the answer back in
 * frames. request() waits for the head frame, which supplies the status, address and headers, and
 * then hands out a body stream that unwraps the data frames as they are read. A failure before the
 * head rejects request() itself; a later one errors the body stream, so callers must handle both.
 */
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http_client';
import { FRAME_DATA, FRAME_END, FRAME_ERROR, FRAME_HEAD, FrameReader, decodeJson } from './frames';
import { HTTP_PROXY_PATH, TOKEN_HEADER, type BridgeErrorBody, type ProxyHead, type ProxyRequest } from './protocol';

/** Provider requests made by the host on the page's behalf, the answer streamed back framed. */
export class BridgeHttpClient implements HttpClient {
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const spec: ProxyRequest = {
      method: req.method,
      url: req.url,
      headers: req.headers ? { ...req.headers } : undefined,
      bodyBase64: req.body === undefined ? undefined : toBase64(req.body),
      connectTimeoutMs: req.connectTimeoutMs,
      timeoutMs: req.timeoutMs,
      followRedirects: req.followRedirects,
    };
    let answer: Response;
    try {
      answer = await fetch(this.origin + HTTP_PROXY_PATH, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: this.token, 'content-type': 'application/json' },
        body: JSON.stringify(spec),
        signal,
        cache: 'no-store',
      });
    } catch {
      // fetch rejects in the same way for an abort and for an unreachable host; the signal tells
      // them apart.
      throw signal?.aborted
        ? new HttpError('EABORTED', 'request aborted')
        : new HttpError('EBRIDGE', 'the host could not be reached');
    }
    // This is the host's own status. The provider's status comes in the head frame, so a
    // provider's 404 still arrives here as 200.
    if (answer.status !== 200 || !answer.body) {
      throw new HttpError(
        answer.status === 400 ? 'EINVALIDURL' : 'EBRIDGE',
        `the host refused the request (${answer.status})`,
      );
    }
    return readFramed(answer.body.getReader(), signal);
  }
}

async function readFramed(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  signal: AbortSignal | undefined,
): Promise<HttpResponse> {
  const frames = new FrameReader();
  const queued: { type: number; payload: Uint8Array }[] = [];
  const next = async (): Promise<{ type: number; payload: Uint8Array }> => {
    // One chunk may complete several frames or none, so reading goes on until at least one is
    // queued.
    while (queued.length === 0) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw signal?.aborted
          ? new HttpError('EABORTED', 'request aborted')
          : new HttpError('EBRIDGE', 'the host connection was lost');
      }
      // A whole answer finishes with an end frame, so a stream that stops before it was cut short
      // and must not pass for a complete body.
      if (chunk.done) throw new HttpError('EBRIDGE', 'the host ended the answer early');
      queued.push(...frames.push(chunk.value));
    }
    return queued.shift()!;
  };
  const fail = (payload: Uint8Array) => {
    const e = decodeJson<BridgeErrorBody>(payload);
    return new HttpError(e.code, e.message);
  };

  const first = await next();
  if (first.type === FRAME_ERROR) throw fail(first.payload);
  if (first.type !== FRAME_HEAD) throw new HttpError('EBRIDGE', 'unexpected answer from the host');
  const head = decodeJson<ProxyHead>(first.payload);

  const body = new ReadableStream<Uint8Array>({
    // Each pull takes one frame, so the host's answer is read at the pace of the body's consumer.
    async pull(controller) {
      try {
        const f = await next();
        if (f.type === FRAME_DATA) controller.enqueue(f.payload);
        else if (f.type === FRAME_END) controller.close();
        else if (f.type === FRAME_ERROR) controller.error(fail(f.payload));
        else controller.error(new HttpError('EBRIDGE', 'unexpected frame'));
      } catch (e) {
        controller.error(e);
      }
    },
    cancel() {
      return reader.cancel();
    },
  });
  return { status: head.status, url: head.url, headers: head.headers, body };
}

function toBase64(body: string | Uint8Array): string {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let binary = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
  // hence slices of 32768. A body of 70000 bytes takes three passes: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
