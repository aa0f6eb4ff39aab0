// The sandboxed media process has a network namespace of its own, with
// nothing in it but its own loopback: the user's loopback services (a
// database, a printer's page, an X server over TCP, the host's own bridge)
// and the machines of the home network are out of its reach. Its streams
// come through here instead: mpv is told to use an HTTP proxy, which the
// media process carries over a Unix socket to this relay, in the host. The
// relay reads each request (an absolute-address GET or HEAD for http, a
// CONNECT for https), decides where it may go, and only then connects.
//
// A public address may always be reached: that is where providers live. A
// loopback, private or link-local one only at the very host and port of an
// address the host itself handed the media process to open (a provider on
// the home network, the demo server), and never the host's own server. The
// decision is made on the addresses the connection itself resolves, so that
// a name cannot answer one address to a check and another to the connection.
// A refused request is answered before any connection is tried: an open port
// and a closed one look alike.
import dns from 'node:dns';
import fs from 'node:fs';
import net, { type LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BoundedMap } from '../../src/lib/bounded_map';
import { ipScope, type AddressScope } from '../../src/services/rules/address_scope';

/** The longest request head the relay reads: an 8 KiB stream address, a referrer as long, and the usual fields. */
export const MAX_HEAD_BYTES = 32 * 1024;
const MAX_HEADER_FIELDS = 100;
/** A request must be complete this long after its connection opened (or after the previous answer began). */
const HEAD_TIMEOUT_MS = 15_000;
/** Connections through the relay at once: eight players, each with a stream, its segments and a reconnection. */
const MAX_CONNECTIONS = 128;
/** Origins remembered; the oldest go first, and every new open of one renews it. */
const MAX_ORIGINS = 512;
const SOCKET_NAME = 'relay.sock';
/** At most one line about refusals this often: a hostile playlist may ask for refused addresses without end. */
const REFUSAL_LOG_EVERY_MS = 10_000;

const REQUEST_LINE = /^(GET|HEAD|CONNECT) ([^\s]+) HTTP\/1\.[01]$/;
const HEADER_FIELD = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[\t\x20-\x7e\x80-\xff]*$/;
// The authority of a CONNECT, and of an absolute address: a name or an IP
// address, and a port. No user part, no percent signs, nothing a URL parser
// would forgive.
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d{1,5}))?$/;
const ABSOLUTE_HTTP = /^http:\/\/([^/?#]*)(.*)$/i;
// Fields about the hop to the proxy, not the request: never passed on.
const HOP_FIELDS: ReadonlySet<string> = new Set(['proxy-connection', 'proxy-authorization', 'proxy-authenticate']);

/** What a request head asks of the relay; `origin` is "host:port" as the host keys what it handed. */
export interface RelayRequest {
  readonly method: 'GET' | 'HEAD' | 'CONNECT';
  /** Host as an address parser writes it (lower case, IPv4 in dotted form, IPv6 in brackets). */
  readonly host: string;
  readonly port: number;
  readonly origin: string;
  /** For GET and HEAD: the head to send to the origin server, in origin form. */
  readonly forward?: string;
}

/** Why a request head is refused, and the status the media process is answered with. */
export interface RelayRefusal {
  readonly status: 400 | 403 | 405 | 431;
  readonly reason: string;
}

const refusal = (status: RelayRefusal['status'], reason: string): RelayRefusal => ({ status, reason });

/** "host:port" of a stream address, with the scheme's port when none is written; undefined when it is none. */
export function originOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
  return url.hostname && port ? `${url.hostname}:${port}` : undefined;
}

/** Host and port of an authority as a URL parser normalises them (so 0x7f000001 is 127.0.0.1). */
function readAuthority(text: string, defaultPort: number | undefined): { host: string; port: number } | undefined {
  const m = AUTHORITY.exec(text);
  if (!m) return undefined;
  const port = m[2] === undefined ? defaultPort : Number(m[2]);
  if (port === undefined || port < 1 || port > 65535) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${m[1]}/`);
  } catch {
    return undefined;
  }
  return url.hostname ? { host: url.hostname, port } : undefined;
}

/**
 * Reads one request head (up to and without its blank line). Pure: the
 * decision of where it may go is the relay's, on the addresses it resolves.
 */
export function readRequestHead(head: string): RelayRequest | RelayRefusal {
  const lines = head.split('\r\n');
  const m = REQUEST_LINE.exec(lines[0] ?? '');
  if (!m)
    return refusal(
      lines[0] !== undefined && /^[A-Z]{1,16} /.test(lines[0]) ? 405 : 400,
      'not a request the relay carries',
    );
  const method = m[1] as RelayRequest['method'];
  const target = m[2]!;
  const fields = lines.slice(1);
  if (fields.length > MAX_HEADER_FIELDS) return refusal(431, 'too many header fields');
  const kept: string[] = [];
  for (const field of fields) {
    const f = HEADER_FIELD.exec(field);
    if (!f) return refusal(400, 'a malformed header field');
    const name = f[1]!.toLowerCase();
    // A stream's request has no body: none can be smuggled behind its head.
    if (name === 'transfer-encoding' || (name === 'content-length' && field.slice(f[1]!.length + 1).trim() !== '0')) {
      return refusal(400, 'a request with a body');
    }
    if (!HOP_FIELDS.has(name)) kept.push(field);
  }
  if (method === 'CONNECT') {
    const at = readAuthority(target, undefined);
    if (!at) return refusal(400, 'not a host and port');
    return { method, ...at, origin: `${at.host}:${at.port}` };
  }
  const absolute = ABSOLUTE_HTTP.exec(target);
  if (!absolute) return refusal(400, 'not an absolute http address');
  const at = readAuthority(absolute[1]!, 80);
  if (!at) return refusal(400, 'not a host and port');
  const rest = absolute[2]!;
  const pathAndQuery = rest.startsWith('/') ? rest : `/${rest}`;
  return {
    method,
    ...at,
    origin: `${at.host}:${at.port}`,
    forward: [`${method} ${pathAndQuery} HTTP/1.1`, ...kept, '', ''].join('\r\n'),
  };
}

/** Whether a destination may be reached, given the scopes of the addresses it resolves to. */
export function mayReach(scopes: readonly AddressScope[], handed: boolean, hostPort: boolean): boolean {
  if (scopes.length === 0) return false;
  if (scopes.every((s) => s === 'public')) return true;
  // One inward address among public ones is enough: the connection could go to any of them.
  if (!handed) return false;
  return !(hostPort && scopes.includes('loopback'));
}

export interface StreamRelayOptions {
  /** Where the private directory holding the socket is made (default: the system's temporary directory). */
  readonly parent?: string;
  /** Resolves names (default: the system's resolver); tests give another. */
  readonly resolve?: (name: string) => Promise<readonly dns.LookupAddress[]>;
  readonly log?: (line: string) => void;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  403: 'Forbidden',
  405: 'Method Not Allowed',
  431: 'Request Header Fields Too Large',
  502: 'Bad Gateway',
};

function answer(status: number): string {
  return `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

class Refused extends Error {
  readonly code = 'ERELAYREFUSED';
}

function systemResolve(name: string): Promise<readonly dns.LookupAddress[]> {
  return dns.promises.lookup(name, { all: true, verbatim: true });
}

/** Cuts a byte stream into request heads, each at most MAX_HEAD_BYTES. */
class HeadReader {
  private buffered: Buffer = Buffer.alloc(0);

  /** The heads complete so far, and whether the bytes waiting are already too many for one. */
  push(chunk: Buffer): { heads: string[]; overflow: boolean } {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    const heads: string[] = [];
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end === -1 || end > MAX_HEAD_BYTES) break;
      heads.push(this.buffered.subarray(0, end).toString('latin1'));
      this.buffered = this.buffered.subarray(end + 4);
    }
    return { heads, overflow: this.buffered.length > MAX_HEAD_BYTES };
  }

  /** What came after the last head: the start of a tunnel's traffic. */
  rest(): Buffer {
    const rest = this.buffered;
    this.buffered = Buffer.alloc(0);
    return rest;
  }
}

/**
 * The host's end of the media process's network: a Unix socket in a private
 * directory (0700), bound into the sandbox, through which every stream goes.
 */
export class StreamRelay {
  private readonly origins = new BoundedMap<string, true>(MAX_ORIGINS);
  private readonly hostPorts = new Set<number>();
  private readonly connections = new Set<net.Socket>();
  private readonly resolve: (name: string) => Promise<readonly dns.LookupAddress[]>;
  private readonly log: (line: string) => void;
  private lastRefusalLog = -Infinity;
  private unloggedRefusals = 0;

  private constructor(
    private readonly server: net.Server,
    private readonly dir: string,
    options: StreamRelayOptions,
  ) {
    this.resolve = options.resolve ?? systemResolve;
    this.log = options.log ?? (() => {});
    server.on('connection', (c) => this.serve(c));
  }

  static async open(options: StreamRelayOptions = {}): Promise<StreamRelay> {
    // mkdtemp makes the directory 0700: no other user can reach the socket in it.
    const dir = fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'telvanto-relay-'));
    const server = net.createServer({ allowHalfOpen: true });
    server.maxConnections = MAX_CONNECTIONS;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(path.join(dir, SOCKET_NAME), () => resolve());
      });
      fs.chmodSync(path.join(dir, SOCKET_NAME), 0o600);
    } catch (e) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    return new StreamRelay(server, dir, options);
  }

  /** The directory to bind into the sandbox; the socket in it is `SOCKET_NAME`. */
  get directory(): string {
    return this.dir;
  }

  static get socketName(): string {
    return SOCKET_NAME;
  }

  /**
   * The media process is about to open `address`: its host and port may be
   * reached from now on even when they are local (a provider on the home
   * network, the demo). Other addresses are ignored.
   */
  allow(address: string): void {
    const origin = originOf(address);
    if (origin === undefined) return;
    this.origins.delete(origin);
    this.origins.set(origin, true);
  }

  /** A port of the host's own server on loopback: never reached, even when handed. */
  refusePort(port: number): void {
    if (Number.isSafeInteger(port) && port > 0 && port < 65536) this.hostPorts.add(port);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private serve(client: net.Socket): void {
    this.connections.add(client);
    client.on('close', () => this.connections.delete(client));
    client.on('error', () => client.destroy());
    client.setTimeout(HEAD_TIMEOUT_MS, () => client.destroy());
    const reader = new HeadReader();
    let upstream: net.Socket | undefined;
    let upstreamOrigin = '';
    let tunnel = false;
    let waiting = false;
    let tunnelAsked = false;
    const queued: string[] = [];
    let refused = false;
    const refuse = (status: number, why: string) => {
      if (refused) return;
      refused = true;
      this.logRefusal(why);
      upstream?.destroy();
      client.end(answer(status));
      client.removeAllListeners('data');
      client.destroySoon();
    };
    const onData = (chunk: Buffer) => {
      if (tunnel) return;
      const { heads, overflow } = reader.push(chunk);
      for (const head of heads) {
        const request = readRequestHead(head);
        if ('status' in request) return refuse(request.status, request.reason);
        if (upstream) {
          // The next request on a kept-alive connection: to the same origin, as an HTTP client reuses it.
          if (tunnelAsked || request.method === 'CONNECT' || request.origin !== upstreamOrigin) {
            return refuse(400, 'another origin on the same connection');
          }
          if (waiting) queued.push(request.forward!);
          else upstream.write(request.forward!);
          continue;
        }
        waiting = true;
        tunnelAsked = request.method === 'CONNECT';
        upstreamOrigin = request.origin;
        const made = this.connect(
          request,
          client,
          () => {
            waiting = false;
            if (request.method === 'CONNECT') {
              tunnel = true;
              client.write('HTTP/1.1 200 Connection established\r\n\r\n');
              const rest = reader.rest();
              if (rest.length) upstream!.write(rest);
              client.removeListener('data', onData);
              client.pipe(upstream!);
            } else {
              for (const forward of [request.forward!, ...queued.splice(0)]) upstream!.write(forward);
            }
          },
          refuse,
        );
        if (!made) return;
        upstream = made;
      }
      if (overflow) refuse(431, 'a request head over its size');
    };
    client.on('data', onData);
    client.on('end', () => {
      if (tunnel) return;
      if (upstream) upstream.end();
      else client.end();
    });
  }

  private logRefusal(why: string): void {
    const now = Date.now();
    if (now - this.lastRefusalLog < REFUSAL_LOG_EVERY_MS) {
      this.unloggedRefusals++;
      return;
    }
    const more = this.unloggedRefusals ? `; ${this.unloggedRefusals} more since the last line` : '';
    this.log(`stream relay: refused a request (${why})${more}`);
    this.lastRefusalLog = now;
    this.unloggedRefusals = 0;
  }

  /** Connects to the request's destination if it may be reached; `refuse` otherwise, before any connection. */
  private connect(
    request: RelayRequest,
    client: net.Socket,
    connected: () => void,
    refuse: (status: number, why: string) => void,
  ): net.Socket | undefined {
    const bare = request.host.startsWith('[') ? request.host.slice(1, -1) : request.host;
    const handed = this.origins.has(request.origin);
    const hostPort = this.hostPorts.has(request.port);
    const literal = net.isIP(bare) !== 0;
    if (literal && !mayReach([ipScope(bare) ?? 'reserved'], handed, hostPort)) {
      refuse(403, 'a local address not handed to the player');
      return undefined;
    }
    const lookup: LookupFunction = (hostname, options, callback) => {
      this.resolve(hostname).then(
        (found) => {
          const family = typeof options === 'object' && options !== null ? options.family : undefined;
          const wanted = family === 4 || family === 6 ? found.filter((a) => a.family === family) : [...found];
          if (
            !mayReach(
              wanted.map((a) => ipScope(a.address) ?? 'reserved'),
              handed,
              hostPort,
            )
          ) {
            return callback(new Refused('refused'), '', 0);
          }
          if (typeof options === 'object' && options !== null && options.all === true) {
            (callback as unknown as (err: null, addresses: dns.LookupAddress[]) => void)(null, wanted);
          } else {
            callback(null, wanted[0]!.address, wanted[0]!.family);
          }
        },
        (err: unknown) => callback(err as NodeJS.ErrnoException, '', 0),
      );
    };
    const upstream = net.connect({ host: bare, port: request.port, lookup, allowHalfOpen: true });
    this.connections.add(upstream);
    let open = false;
    upstream.once('connect', () => {
      open = true;
      if (client.destroyed) return upstream.destroy();
      // A stream may stay idle for long (a paused film, a full cache): only the wait for its head is timed.
      client.setTimeout(0);
      // From here on the origin's answer goes back as it comes.
      upstream.pipe(client);
      connected();
    });
    upstream.on('error', (e: NodeJS.ErrnoException) => {
      if (!open)
        return refuse(
          e instanceof Refused ? 403 : 502,
          e instanceof Refused ? 'a local address not handed to the player' : 'the origin could not be reached',
        );
      // A connection the origin broke is broken for the player too, so that it reconnects as it would.
      client.destroy();
    });
    upstream.on('close', () => this.connections.delete(upstream));
    client.on('close', () => upstream.destroy());
    return upstream;
  }
}
