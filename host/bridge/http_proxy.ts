/*
 * Carries out one HTTP request that the page describes in JSON and relays the answer as a sequence
 * of frames. The description is checked and its headers filtered before any response head goes
 * out, so a bad one can still be answered with a plain 400 or 413. Once the 200 is sent, the
 * outcome travels in the frames instead: one head, the data, then an end frame, or an error frame
 * in place of what was left. Reading from the provider is paced by the page's own socket, and a
 * page that leaves aborts the request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type HttpClient } from '../../src/platform/http_client';
import type { ProxyHead, ProxyRequest } from '../../src/platform/bridge/protocol';
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  FRAME_HEAD,
  encodeFrame,
  encodeJsonFrame,
} from '../../src/platform/bridge/frames';
import { BodyTooLargeError, readJsonBody } from './body';
import { redact } from '../../src/services/rules/redact';
import { errorText } from '../../src/lib/error_text';

/**
 * Applies to the JSON text as a whole. Base64 turns 3 bytes into 4 characters, so bodyBase64 can
 * carry just under 3 MiB of real data.
 */
const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

/**
 * Headers that describe one connection rather than the request, and so are
 * the HTTP client's to set: the page may not pick them (nor the Host, which
 * follows from the address).
 */
const CONNECTION_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
  'proxy-connection',
]);

/**
 * Makes one provider request for the page and streams the answer back framed.
 * Only http and https leave the machine; status, final address and headers are
 * passed back unchanged so that all provider logic stays in the app.
 */
export async function proxyHttp(req: IncomingMessage, res: ServerResponse, http: HttpClient): Promise<void> {
  let spec: ProxyRequest;
  try {
    spec = validate(await readJsonBody(req, MAX_REQUEST_BYTES));
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      res.writeHead(413, { connection: 'close' }).end();
      // Lets whatever is still arriving flow away unread; the connection is not reused after this
      // answer.
      req.resume();
      return;
    }
    res.writeHead(400, { 'content-type': 'text/plain' }).end(e instanceof Error ? e.message : 'bad request');
    return;
  }
  const abort = new AbortController();
  // Also fires after a response that ended normally, when there is nothing left to abort.
  res.on('close', () => abort.abort());
  // Committed before the provider is contacted, so the provider's status can only travel in the
  // head frame: its 404 reaches the page as a 200 whose first frame says 404.
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  try {
    const answer = await http.request(
      {
        method: spec.method,
        url: spec.url,
        headers: spec.headers,
        body: spec.bodyBase64 === undefined ? undefined : Buffer.from(spec.bodyBase64, 'base64'),
        connectTimeoutMs: spec.connectTimeoutMs,
        timeoutMs: spec.timeoutMs,
        followRedirects: spec.followRedirects,
      },
      abort.signal,
    );
    const head: ProxyHead = { status: answer.status, url: answer.url, headers: { ...answer.headers } };
    // False means the page is gone. Returning is enough, because the closing response triggers the
    // abort above.
    if (!(await write(res, encodeJsonFrame(FRAME_HEAD, head)))) return;
    const reader = answer.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!(await write(res, encodeFrame(FRAME_DATA, value)))) return;
      }
    } finally {
      // Releasing the lock does not cancel the body; on an early return that is left to the abort
      // signal.
      reader.releaseLock();
    }
    res.end(encodeFrame(FRAME_END, new Uint8Array(0)));
  } catch (e) {
    // A page that leaves makes the aborted request fail here too, and nobody remains to read an
    // error frame.
    if (res.destroyed) return;
    const code = e instanceof HttpError ? e.code : 'EUNKNOWN';
    const message = redact(errorText(e));
    res.end(encodeJsonFrame(FRAME_ERROR, { code, message }));
  }
}

function validate(raw: unknown): ProxyRequest {
  if (typeof raw !== 'object' || raw === null) throw new Error('request must be an object');
  const r = raw as Record<string, unknown>;
  if (r.method !== 'GET' && r.method !== 'POST') throw new Error('method must be GET or POST');
  if (typeof r.url !== 'string') throw new Error('url must be text');
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new Error('url is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('only http and https');
  let headers: Record<string, string> = {};
  if (r.headers !== undefined) {
    if (typeof r.headers !== 'object' || r.headers === null) throw new Error('headers must be an object');
    headers = endToEndHeaders(r.headers as Record<string, unknown>);
  }
  // An unusable time-out is dropped rather than refused: 0, -5, NaN and "30" all become undefined.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  // Rebuilt field by field, so unknown keys go no further. Redirects are followed unless the page
  // sends exactly false.
  return {
    method: r.method,
    url: r.url,
    headers,
    bodyBase64: typeof r.bodyBase64 === 'string' ? r.bodyBase64 : undefined,
    connectTimeoutMs: num(r.connectTimeoutMs),
    timeoutMs: num(r.timeoutMs),
    followRedirects: r.followRedirects !== false,
  };
}

/** The page's text headers without the connection's own, nor any that Connection names. */
function endToEndHeaders(given: Record<string, unknown>): Record<string, string> {
  // A copy, because the names added below hold for this request only. With "Connection: close,
  // X-Trace", a header called x-trace is dropped as well.
  const dropped = new Set(CONNECTION_HEADERS);
  for (const [k, v] of Object.entries(given)) {
    if (k.toLowerCase() !== 'connection' || typeof v !== 'string') continue;
    for (const named of v.split(',')) dropped.add(named.trim().toLowerCase());
  }
  const kept: Record<string, string> = {};
  // Names are compared in lower case but kept as the page spelled them; values that are not text
  // are left out silently.
  for (const [k, v] of Object.entries(given)) if (typeof v === 'string' && !dropped.has(k.toLowerCase())) kept[k] = v;
  return kept;
}

/** Writes with back-pressure; false when the page went away. */
function write(res: ServerResponse, chunk: Uint8Array): Promise<boolean> {
  // 'close' may already have fired on a destroyed response, so a wait started now might never end.
  if (res.destroyed) return Promise.resolve(false);
  if (res.write(chunk)) return Promise.resolve(true);
  return new Promise((resolve) => {
    // Whichever event comes first removes both listeners; otherwise a long answer would pile them
    // up on the response, one pair for each wait.
    const done = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}
