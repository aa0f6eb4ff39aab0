// The HTTP client behind provider traffic and the companion service, on
// undici's dispatcher API. undici's `request` is used rather than its `fetch`
// because it keeps the transport's own error codes (ECONNREFUSED,
// UND_ERR_CONNECT_TIMEOUT, CERT_HAS_EXPIRED, ...), which the app classifies.
// Redirects are followed here, by hand, so that the rules (which schemes, how
// many, which method, where to) are ours and the final address is known.
//
// Where a redirect may lead. Addresses the user gives may be anything, a
// provider on the home network included. But a provider's redirect may not
// move from the internet into the device or its network (its other services
// trust whatever comes from inside), and may not carry the credentials of the
// address it was asked for to another host. Names are checked on the
// addresses they resolve to when the connection is made, with that very
// resolution, so a name that answers differently the second time gains nothing.
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { Agent, type Dispatcher } from 'undici';
import {
  HttpError,
  MAX_REDIRECTS,
  REDIRECT_CREDENTIALS_CODE,
  REDIRECT_LOCAL_CODE,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_client';
import { hostScope, ipScope, type AddressScope } from '../../src/services/rules/address_scope';
import { MIN_FREE_TEXT_SECRET, addressSecrets } from '../../src/services/rules/redact';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

export interface UndiciHttpClientOptions {
  /** Extra certificate authorities to trust (PEM), besides the system's. */
  readonly ca?: string | readonly string[];
  /** Where an IP address leads (tests mark a loopback address as public); the standard ranges otherwise. */
  readonly addressScope?: (ip: string) => AddressScope | undefined;
  /** The addresses of a host name (tests give their own names); the system's resolver otherwise. */
  readonly resolve?: (name: string) => Promise<readonly ResolvedAddress[]>;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site never travel to another one on a redirect.
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
// Headers that describe a request body; dropped with the body when a
// redirect turns the request into a GET.
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
const DEFAULT_ACCEPT_ENCODING = 'gzip, deflate, br';

type Headers = Record<string, string>;

// -------------------------------------------------------------- error texts

/**
 * Replaces every address in a text by its origin: user names, passwords,
 * paths and queries of provider addresses all carry credentials.
 */
export function redactUrls(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]*/gi, (match) => {
    try {
      const u = new URL(match);
      return u.host ? `${u.protocol}//${u.host}` : '[address]';
    } catch {
      return '[address]';
    }
  });
}

function codeOf(err: unknown): string | undefined {
  if (err === null || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && e.code !== '') return e.code;
  // Connection attempts to several addresses fail as one AggregateError.
  if (Array.isArray(e.errors))
    for (const inner of e.errors) {
      const c = codeOf(inner);
      if (c) return c;
    }
  return e.cause !== undefined && e.cause !== err ? codeOf(e.cause) : undefined;
}

function toHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = codeOf(err) ?? 'EUNKNOWN';
  const message = err instanceof Error && err.message ? redactUrls(err.message) : code;
  return new HttpError(code, message);
}

// ------------------------------------------------------------ request parts

function parseHttpUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Headers {
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value !== 'string') throw new HttpError('EINVALIDHEADER', 'header values must be texts');
    out[name.toLowerCase()] = value;
  }
  return out;
}

function omit(headers: Headers, names: readonly string[]): Headers {
  const out = { ...headers };
  for (const n of names) delete out[n];
  return out;
}

/** The headers sent to `url`: an address with user:password@ becomes Basic authentication. */
function headersFor(url: URL, base: Headers): Headers {
  if (!url.username && !url.password) return base;
  if (base.authorization !== undefined) return base;
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  return { ...base, authorization: `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}` };
}

function flattenHeaders(raw: Record<string, string | string[] | undefined>): Headers {
  const out: Headers = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

// ------------------------------------------------------------ redirect rules

// The text names no address: a refusal must not tell an open port from a closed one.
const localRedirect = () =>
  new HttpError(REDIRECT_LOCAL_CODE, 'a redirect from a public address to a local one was refused');
const credentialsRedirect = () =>
  new HttpError(REDIRECT_CREDENTIALS_CODE, 'a redirect carrying the credentials to another host was refused');

function systemResolve(name: string): Promise<readonly ResolvedAddress[]> {
  return dns.promises.lookup(name, { all: true, verbatim: true });
}

/**
 * What one request has learnt along its redirects: whether it has been on
 * the internet (from then on, every address must be public), the names seen
 * to lead only inward, and the credentials of the first address.
 */
class RedirectChain {
  publicOnly = false;
  private readonly localNames = new Set<string>();
  private readonly firstHost: string;
  private readonly secrets: readonly string[];

  constructor(
    first: URL,
    private readonly scopeOf: (ip: string) => AddressScope | undefined,
    private readonly resolve: (name: string) => Promise<readonly ResolvedAddress[]>,
  ) {
    this.firstHost = first.hostname;
    this.secrets = addressSecrets(first.href);
  }

  /** The scope a host's spelling tells (an IP address, "localhost"), undefined for other names. */
  private spelledScope(hostname: string): AddressScope | undefined {
    const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
    return ipScope(bare) === undefined ? hostScope(hostname) : (this.scopeOf(bare) ?? 'reserved');
  }

  /** Throws when the request may not go to `url` at this point of the chain. */
  check(url: URL): void {
    if (!this.publicOnly) return;
    const scope = this.spelledScope(url.hostname);
    if ((scope !== undefined && scope !== 'public') || this.localNames.has(url.hostname)) throw localRedirect();
  }

  /**
   * Called when `url` answered with a redirect. An address counts as public
   * unless it is seen to lead inward: when in doubt, the stricter rule holds.
   */
  leaving(url: URL): void {
    const scope = this.spelledScope(url.hostname);
    const inward = scope !== undefined ? scope !== 'public' : this.localNames.has(url.hostname);
    if (!inward) this.publicOnly = true;
  }

  /** Throws when `next`, on another host than the first address, carries its credentials. */
  checkCredentials(next: URL): void {
    if (next.hostname === this.firstHost || this.secrets.length === 0) return;
    const parts = partsOf(next);
    const carried = this.secrets.some((secret) =>
      parts.some((part) => part === secret || (secret.length >= MIN_FREE_TEXT_SECRET && part.includes(secret))),
    );
    if (carried) throw credentialsRedirect();
  }

  /** The resolver the connections of this request use: it learns, and refuses, as the chain says. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    const family = typeof options === 'object' && options !== null ? options.family : undefined;
    this.resolve(hostname).then(
      (found) => {
        const wanted = family === 4 || family === 6 ? found.filter((a) => a.family === family) : [...found];
        if (wanted.length === 0) {
          callback(
            Object.assign(new Error(`failed host lookup: no address associated with ${hostname}`), {
              code: 'ENOTFOUND',
            }),
            '',
            0,
          );
          return;
        }
        const inward = wanted.map((a) => (this.scopeOf(a.address) ?? 'reserved') !== 'public');
        if (inward.every(Boolean)) this.localNames.add(hostname);
        // One inward address among public ones is enough to refuse: the
        // connection could go to any of them.
        if (this.publicOnly && inward.some(Boolean)) {
          callback(localRedirect(), '', 0);
          return;
        }
        if (typeof options === 'object' && options !== null && options.all === true) {
          (callback as unknown as (err: null, addresses: ResolvedAddress[]) => void)(null, wanted);
        } else {
          callback(null, wanted[0]!.address, wanted[0]!.family);
        }
      },
      (err: unknown) => callback(err as NodeJS.ErrnoException, '', 0),
    );
  };
}

/** The parts of an address a credential may travel in, decoded and as written. */
function partsOf(url: URL): string[] {
  const parts = [url.username, url.password, safeDecode(url.username), safeDecode(url.password)];
  for (const segment of url.pathname.split('/')) parts.push(segment, safeDecode(segment));
  for (const pair of url.search.slice(1).split('&')) {
    for (const piece of pair.split('=')) parts.push(piece, safeDecode(piece.replace(FORM_BLANK, ' ')));
  }
  return parts.filter((p) => p !== '');
}

const FORM_BLANK = /\+/g;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// ------------------------------------------------------------ decompression

// Output is handed on as it is decoded; the end of the input must be the end
// of the compressed stream (the default finish), so a body cut short fails
// instead of passing for a complete one.
const ZLIB_STREAMING = { flush: zlib.constants.Z_SYNC_FLUSH };
const BROTLI_STREAMING = { flush: zlib.constants.BROTLI_OPERATION_FLUSH };

/** zlib's complaint when the input ends before the compressed stream does. */
function isCutShort(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === 'Z_BUF_ERROR';
}

/**
 * A body whose compressed data ends half-way, with complete HTTP framing: the
 * connection closed early or the server gave up and ended its chunks. It is
 * presented as a connection the other side closed (ProviderNet retries those).
 */
export const CUT_SHORT_CODE = 'ETRUNCATED';

type Coding = 'gzip' | 'deflate' | 'br';

/**
 * The one coding to undo, or undefined when the body is passed on as it came:
 * no coding, an unknown one, or several stacked (which servers do not send in
 * practice); then the headers stay as they are too.
 */
function codingOf(headers: Headers): Coding | undefined {
  const list = (headers['content-encoding'] ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '' && s !== 'identity');
  if (list.length !== 1) return undefined;
  const c = list[0];
  if (c === 'gzip' || c === 'x-gzip') return 'gzip';
  if (c === 'deflate' || c === 'br') return c;
  return undefined;
}

/** The first chunk of a stream without consuming it; null for an empty stream. */
function peek(stream: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const done = () => {
      stream.off('readable', onReadable);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    const onReadable = () => {
      const chunk = stream.read() as Buffer | null;
      if (chunk === null) return;
      done();
      stream.unshift(chunk);
      resolve(chunk);
    };
    const onEnd = () => {
      done();
      resolve(null);
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    stream.on('readable', onReadable);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

/** The decoder of a body whose first chunk is `first`. */
function decoderFor(
  coding: Coding,
  first: Buffer,
): zlib.Gunzip | zlib.Inflate | zlib.InflateRaw | zlib.BrotliDecompress {
  switch (coding) {
    case 'gzip':
      return zlib.createGunzip(ZLIB_STREAMING);
    case 'br':
      return zlib.createBrotliDecompress(BROTLI_STREAMING);
    case 'deflate':
      // "deflate" should be zlib-wrapped, but some servers send raw deflate;
      // a zlib header has compression method 8 in its low nibble.
      return (first[0]! & 0x0f) === 0x08 ? zlib.createInflate(ZLIB_STREAMING) : zlib.createInflateRaw(ZLIB_STREAMING);
  }
}

// -------------------------------------------------------------- body stream

/**
 * A web stream over a Node stream that reads only when the consumer asks, so
 * a large download is never held in memory. `done` runs once, when the body
 * ends, fails or is cancelled.
 */
function toWebStream(
  source: Readable,
  done: () => void,
  mapError: (err: unknown) => HttpError,
): ReadableStream<Uint8Array> {
  // Failures reach the consumer through the iterator when it reads; a body
  // that is cancelled, or never read before a time-out or an abort, must not
  // raise them as an unhandled stream error.
  source.on('error', () => undefined);
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) {
            finish();
            controller.close();
          } else {
            const b = next.value;
            controller.enqueue(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
          }
        } catch (err) {
          finish();
          controller.error(mapError(err));
        }
      },
      cancel() {
        finish();
        source.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}

// ------------------------------------------------------------------ client

export class UndiciHttpClient implements HttpClient {
  // Each request has an agent of its own: its connections resolve names
  // through the request's redirect rules, and none is reused by a request
  // that has been elsewhere. Providers get a fresh connection per attempt
  // anyway.
  private readonly agents = new Set<Agent>();
  private closed = false;
  private readonly scopeOf: (ip: string) => AddressScope | undefined;
  private readonly resolve: (name: string) => Promise<readonly ResolvedAddress[]>;

  constructor(private readonly options: UndiciHttpClientOptions = {}) {
    this.scopeOf = options.addressScope ?? ipScope;
    this.resolve = options.resolve ?? systemResolve;
  }

  private agentFor(connectTimeoutMs: number | undefined, chain: RedirectChain): Agent {
    if (this.closed) throw new HttpError('ECLOSED', 'the HTTP client is closed');
    const ca = this.options.ca;
    const agent = new Agent({
      connect: {
        ...(connectTimeoutMs !== undefined ? { timeout: connectTimeoutMs } : {}),
        ...(ca !== undefined ? { ca: typeof ca === 'string' ? ca : [...ca] } : {}),
        lookup: chain.lookup,
      },
    });
    this.agents.add(agent);
    return agent;
  }

  private retire(agent: Agent | undefined): void {
    if (agent === undefined || !this.agents.delete(agent)) return;
    void agent.destroy().catch(() => undefined);
  }

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (req.method !== 'GET' && req.method !== 'POST')
      throw new HttpError('EINVALIDMETHOD', 'only GET and POST are supported');
    const first = parseHttpUrl(req.url);
    if (!first) throw new HttpError('EINVALIDURL', 'not an http or https address');
    const baseHeaders = lowerCaseHeaders(req.headers);
    if (baseHeaders['accept-encoding'] === undefined) baseHeaders['accept-encoding'] = DEFAULT_ACCEPT_ENCODING;
    if (signal?.aborted) throw new HttpError('EABORTED', 'request aborted');

    // One controller stops whatever is in progress (connecting, waiting for
    // headers, reading the body) for either reason, and remembers which.
    const controller = new AbortController();
    let stopped: HttpError | undefined;
    const stop = (why: HttpError) => {
      if (stopped) return;
      stopped = why;
      controller.abort(why);
    };
    const onAbort = () => stop(new HttpError('EABORTED', 'request aborted'));
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(
            () => stop(new HttpError('ETIMEDOUT', `no complete answer within ${req.timeoutMs} ms`)),
            req.timeoutMs,
          )
        : undefined;
    let agent: Agent | undefined;
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      this.retire(agent);
    };
    const mapError = (err: unknown) => stopped ?? toHttpError(err);

    try {
      const chain = new RedirectChain(first, this.scopeOf, this.resolve);
      agent = this.agentFor(req.connectTimeoutMs, chain);
      const dispatcher = agent;
      let url = first;
      let method = req.method;
      let body = req.body;
      let headers = baseHeaders;
      for (let redirects = 0; ; redirects++) {
        const res = await dispatcher.request({
          origin: url.origin,
          path: url.pathname + url.search,
          method,
          headers: headersFor(url, headers),
          body: body ?? null,
          signal: controller.signal,
        });
        const resHeaders = flattenHeaders(res.headers);
        const location = resHeaders.location;
        if (req.followRedirects !== false && REDIRECT_STATUSES.has(res.statusCode) && location !== undefined) {
          discard(res.body);
          if (redirects >= MAX_REDIRECTS) throw new HttpError('EREDIRECT', `more than ${MAX_REDIRECTS} redirects`);
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new HttpError('EREDIRECT', 'redirect to an unreadable address');
          }
          if (next.protocol !== 'http:' && next.protocol !== 'https:')
            throw new HttpError('EREDIRECT', 'redirect to an address that is not http or https');
          chain.checkCredentials(next);
          chain.leaving(url);
          chain.check(next);
          if (next.origin !== url.origin) headers = omit(headers, CREDENTIAL_HEADERS);
          if (res.statusCode === 301 || res.statusCode === 302 || res.statusCode === 303) {
            method = 'GET';
            body = undefined;
            headers = omit(headers, BODY_HEADERS);
          }
          url = next;
          continue;
        }
        return await this.respond(res, url, resHeaders, release, mapError);
      }
    } catch (err) {
      release();
      throw mapError(err);
    }
  }

  private async respond(
    res: Dispatcher.ResponseData,
    url: URL,
    headers: Headers,
    release: () => void,
    mapError: (err: unknown) => HttpError,
  ): Promise<HttpResponse> {
    const coding = codingOf(headers);
    let source: Readable = res.body;
    let bodyError = mapError;
    if (coding) {
      headers = omit(headers, ['content-encoding', 'content-length']);
      // An empty body (a HEAD-like answer, a 204 that names its coding) holds
      // no compressed stream at all, and reads as empty.
      const first = await peek(res.body);
      if (first !== null) {
        const decoder = decoderFor(coding, first);
        // pipeline carries a failure of either side (a reset connection, a
        // time-out, corrupt compressed data) to the end the consumer reads.
        pipeline(res.body, decoder, () => undefined);
        source = decoder;
        bodyError = (err) =>
          mapError(isCutShort(err) ? new HttpError(CUT_SHORT_CODE, 'the compressed answer ended before its end') : err);
      }
    }
    return { status: res.statusCode, url: url.href, headers, body: toWebStream(source, release, bodyError) };
  }

  /** Waits for requests in progress to end, then closes every connection. */
  async close(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.close()));
  }

  /** Closes every connection at once, failing requests in progress. */
  async destroy(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.destroy()));
  }
}

/** Reads a little of an unwanted body so the connection can be reused, else drops it. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.dump({ limit: 64 * 1024 }).catch(() => undefined);
}
