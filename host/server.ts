import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { HttpClient } from '../src/platform/http_client';
import {
  FILE_PATH,
  HTTP_PROXY_PATH,
  LAUNCH_HEADER,
  LAUNCH_PATH,
  VIDEO_PATH,
  WS_PATH,
  WS_PROTOCOL,
} from '../src/platform/bridge/protocol';
import { BridgeGuard } from './bridge/guard';
import { MAX_MESSAGE_BYTES, PageConnection } from './bridge/connection';
import type { HostServices } from './bridge/calls';
import { proxyHttp } from './bridge/http_proxy';
import { MAX_FILE_BYTES, serveFile } from './bridge/files';
import { serveVideo } from './bridge/media_calls';
import { LaunchCode } from './bridge/launch_codes';
import { removeStaleUploads } from './bridge/upload';
import { serveStatic } from './static_files';

export interface HostServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly services: HostServices;
  readonly http: HttpClient;
  /** The built page (index.html and its assets). */
  readonly pageDir: string;
  /** The largest file the page may write (default: MAX_FILE_BYTES). */
  readonly maxFileBytes?: number;
}

export interface HostServer {
  readonly port: number;
  /** The page's address, which opens nothing by itself. */
  readonly pageUrl: string;
  /**
   * The page's address with this start's one launch code, which the page
   * trades for the bridge token: every call gives the same code, and it opens
   * one page, once.
   */
  launchUrl(): string;
  /** Called once the launch code has been traded. */
  onLaunch(listener: () => void): void;
  readonly connections: ReadonlySet<PageConnection>;
  onConnection(listener: (c: PageConnection) => void): void;
  close(): Promise<void>;
}

export async function startHostServer(opts: HostServerOptions): Promise<HostServer> {
  const token = randomBytes(32).toString('hex');
  const launch = new LaunchCode(token);
  const connections = new Set<PageConnection>();
  const connectionListeners: ((c: PageConnection) => void)[] = [];
  // Only this host writes uploads here, and none has started yet.
  await removeStaleUploads(opts.services.supportDirPath);

  // Requests are only routed once the port, and so the guard, is known.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;
  const guard = new BridgeGuard(port, token);
  const files = {
    dir: opts.services.supportDir,
    path: opts.services.supportDirPath,
    maxBytes: opts.maxFileBytes ?? MAX_FILE_BYTES,
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const g = guard;
    const [path = '/', search = ''] = (req.url ?? '/').split('?', 2);
    if (path === LAUNCH_PATH) {
      // The one bridge path without a token: it is how the page gets it.
      const exchanged =
        req.method === 'POST' && g.sameSite(req) ? launch.exchange(header(req, LAUNCH_HEADER)) : undefined;
      if (exchanged === undefined) return forbid(res);
      res
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(JSON.stringify({ token: exchanged }));
      return;
    }
    if (path.startsWith('/bridge/')) {
      if (!g.allows(req)) return forbid(res);
      if (path === HTTP_PROXY_PATH && req.method === 'POST') return proxyHttp(req, res, opts.http);
      if (path.startsWith(VIDEO_PATH) && req.method === 'GET')
        return serveVideo(res, opts.services.media, path.slice(VIDEO_PATH.length));
      if (path.startsWith(FILE_PATH)) {
        const name = decodePath(path.slice(FILE_PATH.length));
        if (name === undefined) return void res.writeHead(400).end();
        return serveFile(req, res, files, name, new URLSearchParams(search));
      }
      res.writeHead(404).end();
      return;
    }
    if (!g.sameSite(req)) return forbid(res);
    await serveStatic(req, res, opts.pageDir, path);
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets now must not raise an error nobody listens to; ws
    // attaches its own listener once it takes the socket.
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '/').split('?')[0];
    if (path !== WS_PATH || !guard.allows(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new PageConnection(ws, opts.services);
      connections.add(connection);
      connection.onClose(() => connections.delete(connection));
      for (const l of connectionListeners) l(connection);
    });
  });

  const pageUrl = `http://127.0.0.1:${port}/`;
  return {
    port,
    pageUrl,
    launchUrl: () => `${pageUrl}#launch=${launch.code}`,
    onLaunch: (l) => launch.onTrade(l),
    connections,
    onConnection: (l) => void connectionListeners.push(l),
    close: async () => {
      for (const c of connections) c.close();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** A path segment with its escapes undone, or undefined when an escape is malformed. */
function decodePath(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
}
