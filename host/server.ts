import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { HttpClient } from '../src/platform/http_client';
import { FILE_PATH, HTTP_PROXY_PATH, LAUNCH_HEADER, LAUNCH_PATH, VIDEO_PATH, WS_PATH, WS_PROTOCOL } from '../src/platform/bridge/protocol';
import { BridgeGuard } from './bridge/guard';
import { PageConnection } from './bridge/connection';
import type { HostServices } from './bridge/calls';
import { proxyHttp } from './bridge/http_proxy';
import { serveFile } from './bridge/files';
import { serveVideo } from './bridge/media_calls';
import { LaunchCodes } from './bridge/launch_codes';
import { serveStatic } from './static_files';

export interface HostServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly services: HostServices;
  readonly http: HttpClient;
  /** The built page (index.html and its assets). */
  readonly pageDir: string;
}

export interface HostServer {
  readonly port: number;
  /** A fresh single-use address for opening the page; the code in it is exchanged for the bridge token. */
  launchUrl(): string;
  readonly connections: ReadonlySet<PageConnection>;
  onConnection(listener: (c: PageConnection) => void): void;
  close(): Promise<void>;
}

export async function startHostServer(opts: HostServerOptions): Promise<HostServer> {
  const token = randomBytes(32).toString('hex');
  const launches = new LaunchCodes(token);
  const connections = new Set<PageConnection>();
  const connectionListeners: ((c: PageConnection) => void)[] = [];

  // Requests are only routed once the port, and so the guard, is known.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;
  const guard = new BridgeGuard(port, token);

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
      const exchanged = req.method === 'POST' && g.sameSite(req) ? launches.exchange(header(req, LAUNCH_HEADER)) : undefined;
      if (exchanged === undefined) return forbid(res);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ token: exchanged }));
      return;
    }
    if (path.startsWith('/bridge/')) {
      if (!g.allows(req)) return forbid(res);
      if (path === HTTP_PROXY_PATH && req.method === 'POST') return proxyHttp(req, res, opts.http);
      if (path.startsWith(VIDEO_PATH) && req.method === 'GET') return serveVideo(res, opts.services.media, path.slice(VIDEO_PATH.length));
      if (path.startsWith(FILE_PATH)) return serveFile(req, res, opts.services.supportDir, decodeURIComponent(path.slice(FILE_PATH.length)), new URLSearchParams(search));
      res.writeHead(404).end();
      return;
    }
    if (!g.sameSite(req)) return forbid(res);
    await serveStatic(req, res, opts.pageDir, path);
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 8 * 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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

  return {
    port,
    launchUrl: () => `http://127.0.0.1:${port}/#launch=${launches.issue()}`,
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

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
}
