import { createHash, randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody } from '../host/bridge/body';
import { APP_VERSION, BUILD_NUMBER } from '../src/config';
import { DEFAULT_NEWS } from './news';
import { codeEntryPage, messagePage, playlistPage, PAGE_SCRIPT, PAGE_STYLE, simplePage } from './page';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  isObject,
  LIMITS,
  normalizeCode,
  pageLanguage,
  readKey,
  readLogLines,
  readMac,
  readPageCommand,
  readPublishedList,
  readResults,
  type PageLanguage,
} from './rules';
import type { CompanionStore, StoredCommand } from './store';

// The companion service: the device endpoints, answered in the forms the
// device reads, and the phone page. Who may do what:
//  - a device is its address and its key; the first key an address presents is
//    bound to it, and every call that carries a key is refused with another;
//  - a pairing code goes only to the bound key, is random, and expires when the
//    device has not called for a while; wrong codes are counted per address and
//    per client, and the tenth within a minute is refused whatever it is;
//  - a page session is opened by the right code and is bound to that one device;
//  - a command is delivered until its device acknowledges it, and never after;
//    its password is forgotten in the same transaction as the acknowledgement.
// Keys and session tokens are stored as digests. Nothing here logs a request.

export interface CompanionOptions {
  readonly store: CompanionStore;
  readonly port?: number;
  readonly host?: string;
  /** The clock, for tests that expire codes and sessions. */
  readonly now?: () => number;
  readonly news?: unknown;
  readonly latest?: { readonly version: string; readonly build: number };
}

export interface CompanionServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly store: CompanionStore;
  close(): Promise<void>;
}

/** A code stays valid this long after the device last asked for it or called with its key. */
export const CODE_IDLE_MS = 15 * 60 * 1000;
/** Calls renew a code's expiry only when less than this remains, so that polls rarely write. */
const CODE_RENEW_BELOW_MS = CODE_IDLE_MS / 2;
export const SESSION_MS = 2 * 60 * 60 * 1000;
export const WRONG_CODES_PER_MINUTE = 9;
const FAILURE_WINDOW_MS = 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;
const SESSION_COOKIE = 'tv_session';
const COOKIE_SPLIT = /;\s*/;

const MESSAGES = {
  noMac: 'Adresse de l’appareil manquante.',
  badKey: 'Clé de l’appareil refusée.',
  noKey: 'Clé de l’appareil manquante.',
  unreadable: 'Requête illisible.',
  tooLarge: 'Requête trop longue.',
  emptySuggestion: 'Suggestion vide.',
  noSession: 'Session expirée : rouvrez la page depuis la TV.',
  tooManyPending: 'Trop de commandes en attente : allumez la TV pour qu’elle les reçoive.',
  failed: 'Erreur du service.',
  notFound: 'Introuvable.',
} as const;

/** A request answered early: the status and the JSON body of the refusal. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reply: string,
  ) {
    super(reply);
  }
}

const digest = (secret: string) => createHash('sha256').update(`telvanto-companion|${secret}`).digest('hex');

export function newPairCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;
const PAGE_HEADERS = {
  ...SECURITY_HEADERS,
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

function send(
  res: ServerResponse,
  status: number,
  body: string,
  type: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(bytes.length),
    ...SECURITY_HEADERS,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
const sendHtml = (res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}) =>
  send(res, status, html, 'text/html; charset=utf-8', { ...PAGE_HEADERS, ...headers });

function refusal(status: number, message: string): Refusal {
  return new Refusal(status, JSON.stringify({ ok: false, message }));
}

export async function startCompanion(opts: CompanionOptions): Promise<CompanionServer> {
  const store = opts.store;
  const now = opts.now ?? Date.now;
  const news = opts.news ?? DEFAULT_NEWS;
  const latest = opts.latest ?? { version: APP_VERSION, build: BUILD_NUMBER };

  const server: Server = createServer({ requestTimeout: 30_000, headersTimeout: 15_000 });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof Refusal) return send(res, error.status, error.reply, 'application/json; charset=utf-8');
      sendJson(res, 500, { ok: false, message: MESSAGES.failed });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const shownHost = (opts.host ?? '127.0.0.1').includes(':') ? `[${opts.host}]` : (opts.host ?? '127.0.0.1');
  const baseUrl = `http://${shownHost === '[::]' || shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  const sweeper = setInterval(() => void store.sweep(now()).catch(() => undefined), SWEEP_EVERY_MS);
  sweeper.unref();

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    let raw: Buffer;
    try {
      raw = await readBody(req, LIMITS.bodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        // The rest of an over-long body is not read: the connection goes once answered.
        req.socket.once('finish', () => req.socket.destroy());
        throw refusal(413, MESSAGES.tooLarge);
      }
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8')) as unknown;
    } catch {
      throw refusal(400, MESSAGES.unreadable);
    }
    if (!isObject(value)) throw refusal(400, MESSAGES.unreadable);
    return value;
  }

  /** The address and the key's digest a device's call carries, in their forms. */
  function deviceCredentials(macValue: unknown, keyValue: unknown): { mac: string; keyDigest: string } {
    const mac = readMac(macValue);
    if (mac === undefined) throw refusal(400, MESSAGES.noMac);
    const key = readKey(keyValue);
    if (key === undefined) throw refusal(403, MESSAGES.noKey);
    return { mac, keyDigest: digest(key) };
  }

  /** The device of a call that carries its key, once the key is checked. */
  async function knownDevice(macValue: unknown, keyValue: unknown): Promise<string> {
    const { mac, keyDigest } = deviceCredentials(macValue, keyValue);
    const check = await store.checkKey(mac, keyDigest, now());
    if (check === 'refused') throw refusal(403, MESSAGES.badKey);
    return mac;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://companion.invalid');
    const route = `${req.method === 'HEAD' ? 'GET' : req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /health':
        return sendJson(res, 200, { ok: true });
      case 'GET /api/device/commands': {
        // The call every device makes every few minutes: one step of the store.
        const { mac, keyDigest } = deviceCredentials(url.searchParams.get('mac'), url.searchParams.get('key'));
        const at = now();
        const polled = await store.poll(mac, keyDigest, at, at + CODE_RENEW_BELOW_MS, at + CODE_IDLE_MS);
        if (polled === 'refused') throw refusal(403, MESSAGES.badKey);
        return sendJson(res, 200, { ok: true, commands: polled.map(deviceForm) });
      }
      case 'POST /api/device/ack': {
        const body = await jsonBody(req);
        const mac = await knownDevice(body.mac, body.key);
        const results = readResults(body.results);
        if (!results.ok) return sendJson(res, 400, { ok: false, message: results.message });
        await store.acknowledge(mac, results.value, now());
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /api/playlists/sync': {
        const body = await jsonBody(req);
        const mac = await knownDevice(body.mac, body.key);
        const list = readPublishedList(body.playlists);
        if (!list.ok) return sendJson(res, 400, { ok: false, message: list.message });
        await store.publish(mac, list.value, now());
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /api/pair/open': {
        const body = await jsonBody(req);
        const mac = await knownDevice(body.mac, body.key);
        const at = now();
        const code = await store.pairCode(mac, newPairCode(), at, at + CODE_IDLE_MS);
        return sendJson(res, 200, { ok: true, code });
      }
      case 'POST /api/suggestion': {
        const body = await jsonBody(req);
        const mac = await knownDevice(body.mac, body.key);
        const text = typeof body.text === 'string' ? body.text.trim() : '';
        if (text === '') return sendJson(res, 200, { ok: false, message: MESSAGES.emptySuggestion });
        if (text.length > LIMITS.suggestion)
          return sendJson(res, 200, {
            ok: false,
            message: `Suggestion trop longue (${LIMITS.suggestion} caractères au plus).`,
          });
        const field = (v: unknown, limit: number) => (typeof v === 'string' ? v.slice(0, limit) : '');
        await store.addSuggestion(
          mac,
          { text, lang: field(body.lang, 8), email: field(body.email, LIMITS.email), app: field(body.app, 32) },
          now(),
        );
        return sendJson(res, 200, { ok: true });
      }
      case 'POST /api/log': {
        // The log carries no key: its lines are kept, bounded, and never acted on.
        const body = await jsonBody(req);
        const mac = readMac(body.mac);
        if (mac === undefined) return sendJson(res, 400, { ok: false, message: MESSAGES.noMac });
        const lines = readLogLines(body.lines);
        if (!lines.ok) return sendJson(res, 400, { ok: false, message: lines.message });
        await store.addLog(mac, lines.value, now());
        return sendJson(res, 200, { ok: true });
      }
      case 'GET /news.json':
        return sendJson(res, 200, news);
      case 'GET /app/latest.json':
        return sendJson(res, 200, latest);
      case 'GET /playlist':
        return playlistEntry(req, res, url);
      case 'GET /suggestion':
        return sendHtml(res, 200, simplePage(languageOf(req, url), 'suggestion'));
      case 'GET /download':
        return sendHtml(res, 200, simplePage(languageOf(req, url), 'download'));
      case 'GET /assets/playlist.js':
        return send(res, 200, PAGE_SCRIPT, 'text/javascript; charset=utf-8');
      case 'GET /assets/playlist.css':
        return send(res, 200, PAGE_STYLE, 'text/css; charset=utf-8');
      case 'GET /api/page/playlists': {
        const mac = await sessionMac(req);
        return sendJson(res, 200, { ok: true, mac, playlists: await store.published(mac) });
      }
      case 'POST /api/page/commands':
        return pageCommand(req, res);
      case 'GET /api/page/outcome': {
        const mac = await sessionMac(req);
        const outcome = await store.outcome(mac, url.searchParams.get('cid') ?? '');
        if (outcome === undefined) return sendJson(res, 404, { ok: false, message: MESSAGES.notFound });
        // "ok" is the call's own; the device's answer goes as "accepted".
        if (outcome.state === 'pending') return sendJson(res, 200, { ok: true, state: 'pending' });
        return sendJson(res, 200, { ok: true, state: 'done', accepted: outcome.ok, message: outcome.message });
      }
      default:
        return sendJson(res, 404, { ok: false, message: MESSAGES.notFound });
    }
  }

  function languageOf(req: IncomingMessage, url: URL): PageLanguage {
    return pageLanguage(url.searchParams.get('lang'), req.headers['accept-language']);
  }

  /**
   * The QR link: with the right code, a session bound to this device, and the
   * page again without the code (so it does not stay in the history); with a
   * session for this device, the page; otherwise the form to type the code.
   */
  async function playlistEntry(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const lang = languageOf(req, url);
    const mac = readMac(url.searchParams.get('mac'));
    if (mac === undefined) return sendHtml(res, 400, messagePage(lang, 'badMac'));
    const typed = url.searchParams.get('code');
    if (typed === null) {
      const token = sessionToken(req);
      const bound = token === undefined ? undefined : await store.sessionDevice(digest(token), now());
      if (bound === mac) return sendHtml(res, 200, playlistPage(lang, mac));
      return sendHtml(res, 200, codeEntryPage(lang, mac, false));
    }
    const at = now();
    const scopes = [`mac:${mac}`, `client:${req.socket.remoteAddress ?? ''}`];
    if ((await store.failures(scopes, at - FAILURE_WINDOW_MS)) >= WRONG_CODES_PER_MINUTE) {
      return sendHtml(res, 429, messagePage(lang, 'tooManyTries'), { 'retry-after': '60' });
    }
    if (!(await store.codeMatches(mac, normalizeCode(typed), at))) {
      await store.recordFailure(scopes, at);
      return sendHtml(res, 403, codeEntryPage(lang, mac, true));
    }
    const token = randomBytes(32).toString('base64url');
    await store.openSession(digest(token), mac, at + SESSION_MS);
    const next = `/playlist?${new URLSearchParams({ mac, lang }).toString()}`;
    res.writeHead(303, {
      ...SECURITY_HEADERS,
      location: next,
      'set-cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
      'content-length': '0',
    });
    res.end();
  }

  function sessionToken(req: IncomingMessage): string | undefined {
    for (const part of (req.headers.cookie ?? '').split(COOKIE_SPLIT)) {
      if (part.startsWith(`${SESSION_COOKIE}=`)) return part.slice(SESSION_COOKIE.length + 1);
    }
    return undefined;
  }

  async function sessionMac(req: IncomingMessage): Promise<string> {
    const token = sessionToken(req);
    const mac = token === undefined ? undefined : await store.sessionDevice(digest(token), now());
    if (mac === undefined) throw refusal(401, MESSAGES.noSession);
    return mac;
  }

  async function pageCommand(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A JSON content type cannot be sent across sites without the browser asking first, which this service never allows.
    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      return sendJson(res, 415, { ok: false, message: MESSAGES.unreadable });
    const mac = await sessionMac(req);
    const command = readPageCommand(await jsonBody(req));
    if (!command.ok) return sendJson(res, 400, { ok: false, message: command.message });
    const cid = randomBytes(12).toString('base64url');
    const queued = await store.queueCommand(mac, { cid, ...command.value }, now(), LIMITS.pendingCommands);
    if (!queued) return sendJson(res, 429, { ok: false, message: MESSAGES.tooManyPending });
    return sendJson(res, 200, { ok: true, cid });
  }

  let closing: Promise<void> | undefined;
  return {
    baseUrl,
    port,
    store,
    close: () =>
      (closing ??= (async () => {
        clearInterval(sweeper);
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await store.close();
      })()),
  };
}

/** A command as the device reads it: the fields it uses, empty ones left out. */
function deviceForm(c: StoredCommand): Record<string, string> {
  const out: Record<string, string> = { cid: c.cid };
  for (const [key, value] of Object.entries(c)) if (key !== 'cid' && value !== '') out[key] = value;
  return out;
}
