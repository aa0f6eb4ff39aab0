import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { TOKEN_HEADER, WS_PROTOCOL, WS_TOKEN_PREFIX } from '../../src/platform/bridge/protocol';

/**
 * The three checks that come before anything else on the bridge. The Host
 * check defeats DNS rebinding (a foreign name resolving to 127.0.0.1), the
 * Origin check defeats other pages in the same browser, and the token proves
 * the caller is the page this host opened.
 */
export class BridgeGuard {
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;
  private readonly token: Buffer;

  constructor(port: number, token: string) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
    this.token = Buffer.from(token, 'utf8');
  }

  /** Host and Origin only: what the page's own static files need, since they load before the token is known. */
  sameSite(req: IncomingMessage): boolean {
    const host = req.headers.host;
    if (host === undefined || !this.hosts.has(host)) return false;
    const origin = req.headers.origin;
    return origin === undefined || this.origins.has(origin);
  }

  /** All three checks, for every bridge request and WebSocket upgrade. */
  allows(req: IncomingMessage): boolean {
    return this.sameSite(req) && this.tokenMatches(presentedToken(req));
  }

  private tokenMatches(candidate: string | undefined): boolean {
    if (candidate === undefined) return false;
    const given = Buffer.from(candidate, 'utf8');
    return given.length === this.token.length && timingSafeEqual(given, this.token);
  }
}

/** The token from the header of a plain request, or from the offered sub-protocols of an upgrade. */
function presentedToken(req: IncomingMessage): string | undefined {
  const header = req.headers[TOKEN_HEADER];
  if (typeof header === 'string') return header;
  const offered = req.headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return undefined;
  const protocols = offered.split(',').map((p) => p.trim());
  if (!protocols.includes(WS_PROTOCOL)) return undefined;
  const tokenProtocol = protocols.find((p) => p.startsWith(WS_TOKEN_PREFIX));
  return tokenProtocol?.slice(WS_TOKEN_PREFIX.length);
}
