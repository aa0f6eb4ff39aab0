import { APP_VERSION } from '../../config';
import type { Playlist } from '../../models/playlist';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { readAllBytes, type HttpClient, type HttpRequest } from '../../platform/http_client';
import { redact } from '../rules/redact';

// The client of the companion service. Everything the service sends is taken
// as untrusted: a reply is read up to a bound, decoded leniently, and any
// shape other than the expected one gives the call's "nothing" result. No
// call ever throws to its caller, and nothing here logs: the requests carry
// the device key.

/** The largest reply read; anything longer counts as a failure. */
export const MAX_REPLY_BYTES = 1024 * 1024;
export const CALL_TIMEOUT_MS = 10_000;
export const NEWS_TIMEOUT_MS = 8_000;
/** A pairing code is a few characters shown very large; anything longer is not one. */
export const MAX_PAIR_CODE_LENGTH = 32;

/** One playlist command, every field read as trimmed text ("" when absent). */
export interface DeviceCommand {
  readonly cid: string;
  readonly op: string;
  readonly plid: string;
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly username: string;
  /** Not trimmed: blanks may belong to a password. */
  readonly password: string;
  readonly m3uUrl: string;
}

export interface CommandResult {
  readonly cid: string;
  readonly ok: boolean;
  readonly message: string;
}

/** What the service is told of one saved playlist: never its password, nor an M3U address's path and query. */
export interface PublishedPlaylist {
  readonly id: string;
  readonly name: string;
  readonly type: 'xtream' | 'm3u';
  readonly server: string;
  readonly username: string;
}

export interface LatestRelease {
  readonly version: string;
  readonly build: string;
}

/** A text field of a reply: text as sent, numbers and booleans in their usual text, anything else "". */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}

/** One element of the commands reply as a command. */
export function readCommand(o: JsonObject): DeviceCommand {
  const trimmed = (key: string) => fieldText(o[key]).trim();
  return {
    cid: trimmed('cid'),
    op: trimmed('op'),
    plid: trimmed('plid'),
    name: trimmed('name'),
    type: trimmed('type'),
    server: trimmed('server'),
    username: trimmed('username'),
    password: fieldText(o.password),
    m3uUrl: trimmed('m3uUrl'),
  };
}

/** Scheme, host and port of an address, or "" when it has no host. */
function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return '';
  }
  if (url.hostname === '') return '';
  return `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
}

export function publishedForm(p: Playlist): PublishedPlaylist {
  const m3u = p.type === 'm3u';
  return {
    id: p.id,
    name: p.name,
    type: m3u ? 'm3u' : 'xtream',
    server: m3u ? originOf(p.m3uUrl) : p.server,
    username: m3u ? '' : p.username,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const TRAILING_SLASHES = /\/+$/;

/**
 * Whether the device key may travel to this base address: over https, or to
 * this machine (the demo and the tests). Over plain http to anywhere else the
 * key would cross the network in the clear, so the calls that carry it give
 * their "nothing" result instead.
 */
export function keyMayTravelTo(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || LOOPBACK_V4.test(url.hostname));
  } catch {
    return false;
  }
}

interface Reply {
  readonly status: number;
  /** The parsed JSON value; undefined when the body is not JSON. */
  readonly json: unknown;
}

export class DeviceApi {
  private readonly base: string;
  private readonly keyAllowed: boolean;

  constructor(
    private readonly http: HttpClient,
    baseUrl: string,
  ) {
    this.base = baseUrl.replace(TRAILING_SLASHES, '');
    this.keyAllowed = keyMayTravelTo(this.base);
  }

  /** The host name of the service, as the URL parser spells it; "" when the base address has none. */
  get serviceHost(): string {
    try {
      return new URL(this.base).hostname;
    } catch {
      return '';
    }
  }

  /** The playlist commands waiting for this device; an empty list on any failure. */
  async commands(mac: string, key: string): Promise<DeviceCommand[]> {
    return (await this.pendingCommands(mac, key)) ?? [];
  }

  /**
   * The same, but undefined when the service could not be read: an empty list
   * then says that the service has nothing waiting, which a failure does not.
   */
  async pendingCommands(mac: string, key: string): Promise<DeviceCommand[] | undefined> {
    if (!this.keyAllowed) return undefined;
    const query = new URLSearchParams({ mac, key });
    const reply = await this.exchange(
      { method: 'GET', url: `${this.base}/api/device/commands?${query.toString()}` },
      CALL_TIMEOUT_MS,
    );
    const o = reply?.json;
    if (!isJsonObject(o) || o.ok !== true || !Array.isArray(o.commands)) return undefined;
    return (o.commands as unknown[]).filter(isJsonObject).map(readCommand);
  }

  async ackCommands(mac: string, key: string, results: readonly CommandResult[]): Promise<void> {
    if (!this.keyAllowed) return;
    // A result text may quote a provider's answer or address: it leaves the device redacted, like every log line.
    await this._post('/api/device/ack', {
      mac,
      key,
      results: results.map((r) => ({ cid: r.cid, ok: r.ok, message: redact(r.message) })),
    });
  }

  /** True only when the service says it has the list; false means "try again later". */
  async syncPlaylists(mac: string, key: string, playlists: readonly PublishedPlaylist[]): Promise<boolean> {
    if (!this.keyAllowed) return false;
    const list = playlists.map((p) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      server: p.server,
      username: p.username,
    }));
    const reply = await this._post('/api/playlists/sync', { mac, key, playlists: list });
    return reply.ok === true;
  }

  /** The pairing code for this device, "" when the service gives none. */
  async openPair(mac: string): Promise<string> {
    const reply = await this._post('/api/pair/open', { mac });
    if (reply.ok !== true) return '';
    const code = fieldText(reply.code);
    return code.length > MAX_PAIR_CODE_LENGTH ? '' : code;
  }

  /** The reply object as the service sent it; empty when nothing could be read. */
  async suggestion(mac: string, key: string, text: string, lang: string, email: string): Promise<JsonObject> {
    if (!this.keyAllowed) return {};
    return this._post('/api/suggestion', { mac, key, text, lang, email, app: APP_VERSION });
  }

  /** The news document when the service answers 200 with "sections" as a list. */
  async news(): Promise<JsonObject | undefined> {
    const reply = await this.exchange({ method: 'GET', url: `${this.base}/news.json` }, NEWS_TIMEOUT_MS);
    const o = reply?.json;
    if (reply?.status !== 200 || !isJsonObject(o) || !Array.isArray(o.sections)) return undefined;
    return o;
  }

  /** The latest published version and build, as texts; none when the service cannot say. */
  async latestApk(): Promise<LatestRelease | undefined> {
    const reply = await this.exchange({ method: 'GET', url: `${this.base}/app/latest.json` }, CALL_TIMEOUT_MS);
    const o = reply?.json;
    if (!isJsonObject(o) || o.build === undefined || o.build === null) return undefined;
    return { version: fieldText(o.version), build: fieldText(o.build) };
  }

  /** The page the playlist-code screen's QR code opens. */
  playlistLink(mac: string, code: string): string {
    const query = new URLSearchParams({ mac });
    if (code !== '') query.set('code', code);
    return `${this.base}/playlist?${query.toString()}`;
  }

  suggestionLink(mac: string): string {
    return `${this.base}/suggestion?mac=${encodeURIComponent(mac)}`;
  }

  downloadLink(): string {
    return `${this.base}/download`;
  }

  /** POSTs `body` as JSON; the reply when it is a JSON object, otherwise (and on any failure) an empty object. */
  async _post(
    path: string,
    body: JsonObject,
    { timeout = CALL_TIMEOUT_MS }: { timeout?: number } = {},
  ): Promise<JsonObject> {
    const reply = await this.exchange(
      {
        method: 'POST',
        url: this.base + path,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      timeout,
    );
    return isJsonObject(reply?.json) ? reply.json : {};
  }

  /**
   * One request with its reply read whole (bounded) and parsed; undefined on
   * any failure of the exchange. A deadline of our own backs the client's
   * time-out, so that no call can hang its caller.
   */
  private async exchange(req: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number): Promise<Reply | undefined> {
    const abort = new AbortController();
    const deadline = setTimeout(() => abort.abort(), timeoutMs + 1_000);
    try {
      const res = await this.http.request({ ...req, timeoutMs }, abort.signal);
      const bytes = await readAllBytes(res.body, { signal: abort.signal, limit: MAX_REPLY_BYTES });
      const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      let json: unknown;
      try {
        json = JSON.parse(text) as unknown;
      } catch {
        json = undefined;
      }
      return { status: res.status, json };
    } catch {
      return undefined;
    } finally {
      clearTimeout(deadline);
    }
  }
}
