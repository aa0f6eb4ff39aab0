// Every request to an IPTV provider goes through `ProviderNet.get`. Providers
// are picky in ways no standard covers: some refuse user agents they do not
// know, some answer only on http or only on https, some drop the first
// connection. So each address is tried with several agents, a default-port
// address also on the other scheme, and the agent that worked is remembered
// per host so that later requests (and the players, which send the same agent
// with the stream) start with it.
//
// Whatever still fails is sorted into one of eight classes, each with one
// French message for the user. The HTTP client reports transport codes
// (ECONNREFUSED, UND_ERR_CONNECT_TIMEOUT, CERT_HAS_EXPIRED…); `presentCode`
// turns them into the error numbers and texts the classification reads.
import {
  BodyTooLarge,
  HttpError,
  REDIRECT_CREDENTIALS_CODE,
  REDIRECT_LOCAL_CODE,
  readAllBytes,
  type HttpClient,
  type HttpResponse,
} from '../../platform/http_client';
import { SourceException } from '../../models/source_exception';

export { SourceException, isSourceException } from '../../models/source_exception';

// ------------------------------------------------------------------ agents

export const DEFAULT_AGENT = 'Telvanto/1.0';
export const VLC_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';
export const OKHTTP_AGENT = 'okhttp/4.12.0';
export const BROWSER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/** The agents tried on every address, in this order. */
export const AGENTS: readonly string[] = Object.freeze([DEFAULT_AGENT, VLC_AGENT, OKHTTP_AGENT, BROWSER_AGENT]);

/** Time allowed to open the connection of one attempt. */
export const CONNECT_TIMEOUT_MS = 15_000;

// Statuses that some providers give to an agent they dislike: worth another
// agent before believing them. The browser agent is the last resort, so
// whatever it gets is the answer.
function isRetryStatus(status: number): boolean {
  return status === 401 || status === 403 || status === 404 || status === 406 || status === 429 || status >= 500;
}

// ---------------------------------------------------------------- response

/** What one request returned. */
export interface ProviderResponse {
  readonly status: number;
  /** The whole body, already decompressed. */
  readonly body: Uint8Array;
  /** The address that finally answered (after redirects). */
  readonly url: string;
  /** The body as UTF-8, malformed sequences replaced. */
  text(): string;
}

/** UTF-8 with malformed sequences replaced, never failing. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function makeResponse(status: number, body: Uint8Array, url: string): ProviderResponse {
  return { status, body, url, text: () => decodeUtf8(body) };
}

// ------------------------------------------------------------------ limits

/** One mebibyte, the unit every answer's limit is written in. */
export const MIB = 1024 * 1024;

/**
 * What an answer may take once decompressed, when the caller names nothing
 * else: a short API answer. A few megabytes of gzip can inflate to gigabytes,
 * so the decoded bytes are counted, never the bytes on the wire.
 */
export const DEFAULT_BODY_LIMIT = MIB;

/** Why an answer was refused when it went past its limit. */
export function tooLargeMessage(limit: number): string {
  return `Réponse du fournisseur trop volumineuse (plus de ${Math.max(1, Math.round(limit / MIB))} Mo).`;
}

/**
 * An answer past its limit. It reads as any SourceException (and crosses a
 * worker as one); the catalogue download tells it apart, since such a part
 * fails the whole download where another failure would only leave it empty.
 */
export class AnswerTooLarge extends SourceException {
  constructor(limit: number) {
    super(tooLargeMessage(limit));
  }
}

const LENGTH_RE = /^\s*\d+\s*$/;

/** The length the headers announce, when they announce one. */
function announcedLength(headers: Readonly<Record<string, string>>): number | undefined {
  const text = headers['content-length'];
  return text !== undefined && LENGTH_RE.test(text) ? Number(text) : undefined;
}

// --------------------------------------------------------------- failures

export type NetFail = 'dns' | 'refused' | 'unreachable' | 'blocked' | 'timeout' | 'tls' | 'reset' | 'other';

export const NET_FAILS: readonly NetFail[] = Object.freeze([
  'dns',
  'refused',
  'unreachable',
  'blocked',
  'timeout',
  'tls',
  'reset',
  'other',
] as const);

export const NET_MESSAGES: Readonly<Record<NetFail, string>> = Object.freeze({
  dns: "Serveur injoignable : adresse introuvable (DNS). Vérifiez l'orthographe, ou essayez avec un autre réseau (Wi-Fi / données mobiles).",
  refused: "Serveur injoignable : connexion refusée. Vérifiez le port de l'adresse (ex. :8080).",
  unreachable: 'Réseau inaccessible : vérifiez votre connexion Internet.',
  blocked:
    "Accès réseau bloqué pour l'application. Sur Xiaomi : Réglages > Applications > Telvanto > Données mobiles et Wi-Fi, puis autorisez-les.",
  timeout: "Le serveur ne répond pas (délai dépassé). Réessayez, ou vérifiez l'adresse et le port.",
  tls: "Connexion sécurisée refusée par le serveur. Essayez l'adresse en http:// au lieu de https://.",
  reset: 'Le serveur a coupé la connexion. Réessayez dans un instant.',
  other: "Serveur injoignable : vérifiez l'adresse du serveur.",
});

/**
 * Redirects the HTTP client refuses to follow, and what the user reads. No
 * other agent or scheme is tried after one: the provider sent the app there
 * on purpose.
 */
export const REFUSED_REDIRECT_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [REDIRECT_LOCAL_CODE]: "Le serveur redirige vers une adresse de l'appareil ou du réseau local : redirection refusée.",
  [REDIRECT_CREDENTIALS_CODE]:
    "Le serveur redirige vers un autre serveur en lui transmettant vos identifiants : redirection refusée. Saisissez directement l'adresse du serveur final si vous lui faites confiance.",
});

function refusedRedirectMessage(error: unknown): string | undefined {
  return error instanceof HttpError && Object.hasOwn(REFUSED_REDIRECT_MESSAGES, error.code)
    ? REFUSED_REDIRECT_MESSAGES[error.code]
    : undefined;
}

/** A classified network failure; its message is the one shown to the user. */
export class NetError extends Error {
  override readonly name = 'NetError';
  constructor(readonly fail: NetFail) {
    super(NET_MESSAGES[fail]);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * One attempt ran out of its own time (the `timeout` given to `get`), as
 * opposed to a transport that merely says "timed out".
 */
export class AttemptTimeoutError extends Error {
  override readonly name = 'AttemptTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`no complete answer within ${timeoutMs} ms`);
  }
}

// How a transport code reads to the classification: whether it means the
// attempt's time ran out or TLS failed, or else the operating-system error
// number and text it stands for (Linux numbers; the BSD ones are recognised by
// the rules too). Codes not listed here are read from their own message.
interface Presentation {
  readonly timeout?: true;
  readonly tls?: true;
  readonly errno?: number;
  readonly text?: string;
}

const CODE_PRESENTATION: Readonly<Record<string, Presentation>> = {
  // Our own time-outs and undici's phase time-outs: the exchange ran out of time.
  ETIMEDOUT: { timeout: true },
  UND_ERR_CONNECT_TIMEOUT: { timeout: true },
  UND_ERR_HEADERS_TIMEOUT: { timeout: true },
  UND_ERR_BODY_TIMEOUT: { timeout: true },
  // Certificate verification and handshake failures (the CERT_*, ERR_TLS_* and
  // ERR_SSL_* families are matched by prefix below).
  DEPTH_ZERO_SELF_SIGNED_CERT: { tls: true },
  SELF_SIGNED_CERT_IN_CHAIN: { tls: true },
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: { tls: true },
  UNABLE_TO_GET_ISSUER_CERT: { tls: true },
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: { tls: true },
  UNABLE_TO_GET_CRL: { tls: true },
  UNABLE_TO_DECRYPT_CERT_SIGNATURE: { tls: true },
  UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY: { tls: true },
  HOSTNAME_MISMATCH: { tls: true },
  INVALID_CA: { tls: true },
  PATH_LENGTH_EXCEEDED: { tls: true },
  INVALID_PURPOSE: { tls: true },
  EPROTO: { tls: true },
  // Name resolution.
  ENOTFOUND: { text: 'failed host lookup' },
  EAI_AGAIN: { text: 'failed host lookup' },
  EAI_NONAME: { text: 'failed host lookup' },
  EAI_NODATA: { text: 'failed host lookup: no address associated with hostname' },
  EAI_FAIL: { text: 'failed host lookup' },
  // Socket errors.
  EPERM: { errno: 1, text: 'operation not permitted' },
  EACCES: { errno: 13, text: 'permission denied' },
  EPIPE: { errno: 32, text: 'broken pipe' },
  ENETUNREACH: { errno: 101, text: 'network is unreachable' },
  ECONNRESET: { errno: 104, text: 'connection reset by peer' },
  ECONNREFUSED: { errno: 111, text: 'connection refused' },
  EHOSTUNREACH: { errno: 113, text: 'no route to host' },
  // undici's "other side closed": the server dropped the connection mid-exchange.
  UND_ERR_SOCKET: { text: 'connection closed by the other side' },
  // A compressed body that ends half-way: the server stopped sending it.
  ETRUNCATED: { text: 'connection closed by the other side' },
};

const TLS_CODE_PREFIXES = ['CERT_', 'ERR_TLS_', 'ERR_SSL_'];

function presentCode(code: string): Presentation | undefined {
  const known = CODE_PRESENTATION[code];
  if (known !== undefined) return known;
  return TLS_CODE_PREFIXES.some((p) => code.startsWith(p)) ? { tls: true } : undefined;
}

interface ErrorFacts {
  readonly timeout: boolean;
  readonly tls: boolean;
  readonly errno: number | undefined;
  /** Lower case. */
  readonly text: string;
}

function stringOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

function factsOf(error: unknown): ErrorFacts {
  if (error instanceof AttemptTimeoutError) return { timeout: true, tls: false, errno: undefined, text: '' };
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; errno?: unknown; name?: unknown; message?: unknown };
    if (e.name === 'TimeoutError') return { timeout: true, tls: false, errno: undefined, text: '' };
    const code = typeof e.code === 'string' ? e.code : undefined;
    const shown = code === undefined ? undefined : presentCode(code);
    if (shown !== undefined) {
      return { timeout: shown.timeout === true, tls: shown.tls === true, errno: shown.errno, text: shown.text ?? '' };
    }
    // A socket error of another origin may carry its number (Node gives it negated).
    const errno = typeof e.errno === 'number' && Number.isInteger(e.errno) ? Math.abs(e.errno) : undefined;
    const message = typeof e.message === 'string' ? e.message : stringOf(error);
    const text = (code === undefined ? message : `${code} ${message}`).toLowerCase();
    return { timeout: false, tls: false, errno, text };
  }
  return { timeout: false, tls: false, errno: undefined, text: stringOf(error).toLowerCase() };
}

const has = (text: string, parts: readonly string[]) => parts.some((p) => text.includes(p));

/** The class of a network failure; the first rule that holds decides. */
export function classifyNetError(error: unknown): NetFail {
  if (error instanceof NetError) return error.fail;
  const { timeout, tls, errno, text } = factsOf(error);
  if (timeout) return 'timeout';
  if (tls) return 'tls';
  if (has(text, ['failed host lookup', 'no address associated', 'nodename nor servname'])) return 'dns';
  if (errno === 1 || errno === 13 || has(text, ['operation not permitted', 'permission denied'])) return 'blocked';
  if (errno === 111 || errno === 61 || text.includes('connection refused')) return 'refused';
  if (errno === 51 || errno === 101 || errno === 113 || has(text, ['network is unreachable', 'no route to host']))
    return 'unreachable';
  if (errno === 104 || errno === 54 || has(text, ['connection reset', 'connection closed', 'broken pipe']))
    return 'reset';
  if (has(text, ['timed out', 'timeout'])) return 'timeout';
  if (has(text, ['handshake', 'certificate', 'ssl', 'tls'])) return 'tls';
  return 'other';
}

// ------------------------------------------------------- abort and timers

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted.', 'AbortError');
}

/** `promise`, or a rejection as soon as `signal` aborts, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

// ---------------------------------------------------------- learned agents

export type AgentSaver = (json: string) => void | Promise<void>;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export interface GetOptions {
  /** The first agent to try on each address; otherwise the host's learned one. */
  readonly userAgent?: string;
  /** Stops every attempt; `get` then rejects with the abort reason, never a SourceException. */
  readonly signal?: AbortSignal;
  /**
   * The most decoded bytes the answer may take ({@link DEFAULT_BODY_LIMIT}
   * unless given); past it `get` fails with {@link tooLargeMessage}, whatever
   * the status, and tries nothing else: another agent or scheme would only be
   * sent the same answer again.
   */
  readonly limit?: number;
}

export interface ProviderNetOptions {
  /**
   * Whether a success teaches the process-wide table. Background jobs pass
   * false: their agent was chosen before they started, and what they find
   * out is not kept.
   */
  readonly learn?: boolean;
}

export class ProviderNet {
  // Host (lower case) → agent that last got a 200, for hosts where that is
  // not the default agent. Lives for the process; a Web Worker has its own.
  private static readonly _learned = new Map<string, string>();
  private static saver: AgentSaver | undefined;

  private readonly learn: boolean;

  constructor(
    private readonly http: HttpClient,
    options: ProviderNetOptions = {},
  ) {
    this.learn = options.learn ?? true;
  }

  /** The agent to send to the host of `url`: the learned one, or the default. */
  static agentFor(url: string): string {
    return ProviderNet._learned.get(hostOf(url)) ?? DEFAULT_AGENT;
  }

  /** Fills the table from its stored JSON text; anything unreadable is ignored. */
  static restore(json: string | null | undefined): void {
    if (json === undefined || json === null || json === '') return;
    try {
      const value: unknown = JSON.parse(json);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      for (const [host, agent] of Object.entries(value as Record<string, unknown>)) {
        if (typeof agent === 'string' || typeof agent === 'number' || typeof agent === 'boolean') {
          const text = String(agent);
          if (host !== '' && text !== '') ProviderNet._learned.set(host.toLowerCase(), text);
        }
      }
    } catch {
      // A damaged entry only costs a few extra attempts.
    }
  }

  /** Registers (or, with undefined, removes) the function that stores the table. */
  static setSaver(fn: AgentSaver | undefined): void {
    ProviderNet.saver = fn;
  }

  /** The table as its stored JSON text. */
  static learnedJson(): string {
    return JSON.stringify(Object.fromEntries(ProviderNet._learned));
  }

  /** Empties the table without saving (a fresh process). */
  static forgetAll(): void {
    ProviderNet._learned.clear();
  }

  static _learn(address: string, agent: string): void {
    const host = hostOf(address);
    if (host === '' || ProviderNet._learned.get(host) === agent) return;
    if (agent === DEFAULT_AGENT) {
      if (!ProviderNet._learned.delete(host)) return;
    } else {
      ProviderNet._learned.set(host, agent);
    }
    const save = ProviderNet.saver;
    if (save === undefined) return;
    try {
      const pending = save(ProviderNet.learnedJson());
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Not saved: the host is learned again after the next restart.
    }
  }

  /**
   * The same address on the other scheme, for addresses on their scheme's
   * default port; undefined for any other address.
   */
  static _otherScheme(address: string): string | undefined {
    try {
      const url = new URL(address);
      // The parser drops a default port, so `port` is "" both for no port and
      // for ":80" on http (":443" on https); any other port rules the swap out.
      if (url.port !== '') return undefined;
      if (url.protocol === 'http:') url.protocol = 'https:';
      else if (url.protocol === 'https:') url.protocol = 'http:';
      else return undefined;
      return url.href;
    } catch {
      return undefined;
    }
  }

  /**
   * GETs `address`, trying the agents and, when it gives nothing, the other
   * scheme. Error statuses are returned, not thrown; throws SourceException
   * only when no attempt got any HTTP answer, or when the answer is larger
   * than `limit`. `timeoutMs` bounds each attempt.
   */
  async get(address: string, timeoutMs: number, options: GetOptions = {}): Promise<ProviderResponse> {
    const { userAgent, signal, limit = DEFAULT_BODY_LIMIT } = options;
    const addresses = [address];
    const other = ProviderNet._otherScheme(address);
    if (other !== undefined) addresses.push(other);

    let firstError: unknown;
    let kept: ProviderResponse | undefined;
    for (const target of addresses) {
      const first = userAgent ?? ProviderNet.agentFor(target);
      const agents = [first, ...AGENTS.filter((a) => a !== first)];
      let keptHere = false;
      for (const agent of agents) {
        if (signal?.aborted) throw abortReason(signal);
        let res: ProviderResponse;
        try {
          res = await this._once(target, agent, timeoutMs, signal, limit);
        } catch (e) {
          if (signal?.aborted) throw abortReason(signal);
          const refused = refusedRedirectMessage(e);
          if (refused !== undefined) throw new SourceException(refused);
          if (e instanceof BodyTooLarge) throw new AnswerTooLarge(limit);
          if (firstError === undefined) firstError = e;
          if (classifyNetError(e) === 'reset' && agent !== BROWSER_AGENT) continue;
          break;
        }
        if (isRetryStatus(res.status) && agent !== BROWSER_AGENT) {
          kept = res;
          keptHere = true;
          continue;
        }
        if (res.status === 200 && this.learn) ProviderNet._learn(target, agent);
        return res;
      }
      if (keptHere && kept !== undefined) return kept;
    }
    if (kept !== undefined) return kept;
    throw new SourceException(NET_MESSAGES[classifyNetError(firstError ?? 'inconnu')]);
  }

  /**
   * One attempt: one GET, redirects followed, whole body read within
   * `timeoutMs`; a body of more than `limit` decoded bytes is given up as
   * soon as it passes the limit (or at once when its length says it will),
   * with {@link BodyTooLarge}.
   */
  async _once(
    address: string,
    agent: string,
    timeoutMs: number,
    outer?: AbortSignal,
    limit = DEFAULT_BODY_LIMIT,
  ): Promise<ProviderResponse> {
    const stop = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop.abort(new AttemptTimeoutError(timeoutMs));
    }, timeoutMs);
    const onOuterAbort = () => stop.abort(outer === undefined ? undefined : abortReason(outer));
    if (outer?.aborted) onOuterAbort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });

    let answer: HttpResponse | undefined;
    try {
      const pending = this.http.request(
        {
          method: 'GET',
          url: address,
          // Each attempt gets a connection of its own: a provider that drops
          // the first connection must not be met again on a reused one.
          headers: { 'user-agent': agent, accept: '*/*', connection: 'close' },
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          timeoutMs,
          followRedirects: true,
        },
        stop.signal,
      );
      // An answer that arrives after the attempt was given up is released at once.
      pending.then(
        (late) => {
          if (answer === undefined && stop.signal.aborted) late.body.cancel().catch(() => undefined);
        },
        () => undefined,
      );
      answer = await untilAborted(pending, stop.signal);
      if ((announcedLength(answer.headers) ?? 0) > limit)
        throw new BodyTooLarge(`the body announces more than ${limit} bytes`);
      const body = await readAllBytes(answer.body, { signal: stop.signal, limit });
      return makeResponse(answer.status, body, answer.url || address);
    } catch (e) {
      answer?.body.cancel().catch(() => undefined);
      if (timedOut) throw new AttemptTimeoutError(timeoutMs);
      if (outer?.aborted) throw abortReason(outer);
      throw e;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}
