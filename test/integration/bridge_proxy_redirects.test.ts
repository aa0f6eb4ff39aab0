// The page's provider requests through the real host: a provider's redirect
// reaches neither the device's services (the bridge itself included) nor the
// home network, and an account's credentials reach no other host, whatever
// the page asked for. 127.0.0.2 plays a provider on the internet.
import http from 'node:http';
import net from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, REDIRECT_CREDENTIALS_CODE, REDIRECT_LOCAL_CODE } from '../../src/platform/http_client';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgePlatform } from '../../src/platform/bridge/platform';
import { ipScope } from '../../src/services/rules/address_scope';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { startTestHost, type RunningHost } from './host_fixture';

// Gives the bridge connection a global WebSocket on a Node that has none; an existing one is kept.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

const PUBLIC_IP = '127.0.0.2';
const http_ = new UndiciHttpClient({ addressScope: (ip) => (ip === PUBLIC_IP ? 'public' : ipScope(ip)) });
const closers: (() => Promise<void>)[] = [];
/**
 * Paths that reached either recording server. An empty list proves that a refused redirect was
 * never requested, not merely that its answer was withheld.
 */
const seen: string[] = [];
let host: RunningHost;
let platform: BridgePlatform;
let provider: string;
let localProvider: string;
let inside: string;
let otherHost: string;
let closed: string;

/**
 * Port 0 lets the system pick a free port, which the returned base address then carries.
 */
async function serveOn(address: string, handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, address, r));
  closers.push(async () => {
    // server.close waits for open connections, so kept-alive ones are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  return `http://${address}:${(server.address() as net.AddressInfo).port}`;
}

/** /go?to=ADDRESS redirects there; /fwd/… redirects to the other host with the same path and query. */
function redirector(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url!, 'http://x');
  if (url.pathname === '/go') return void res.writeHead(302, { location: url.searchParams.get('to')! }).end();
  // "/fwd/player_api.php?a=1" becomes otherHost + "/player_api.php?a=1". otherHost is read at
  // request time, so the redirector can be started before that server exists.
  res.writeHead(302, { location: otherHost + req.url!.replace(/^\/fwd/, '') }).end();
}

const recorder: http.RequestListener = (req, res) => {
  seen.push(req.url ?? '');
  res.end('reached');
};

beforeAll(async () => {
  // The host makes its outgoing requests with this client, so the pretended public address holds
  // for whatever the page asks of it.
  host = await startTestHost({ http: http_ });
  const token = await host.token();
  const connection = await BridgeConnection.open(host.origin, token);
  platform = new BridgePlatform(connection, host.origin, token, await connection.call('host.info', {}));
  provider = await serveOn(PUBLIC_IP, redirector);
  localProvider = await serveOn('127.0.0.1', redirector);
  inside = await serveOn('127.0.0.1', recorder);
  otherHost = await serveOn(PUBLIC_IP, recorder);
  // Listens once to learn a free port and then closes it, which leaves an address where
  // connections are refused.
  const spare = net.createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closed = `http://127.0.0.1:${(spare.address() as net.AddressInfo).port}`;
  await new Promise((r) => spare.close(r));
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up stopped before these were
  // assigned.
  platform?.connection.close();
  await host?.stop();
  await http_.destroy();
  await Promise.all(closers.map((c) => c()));
});
beforeEach(() => void (seen.length = 0));

/**
 * Expects the request to fail. A request that succeeds turns into undefined, which the instance
 * check then rejects.
 */
async function failure(url: string): Promise<HttpError> {
  const e = await platform.http.request({ method: 'GET', url }).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('the provider proxy', () => {
  it("refuses a public provider's redirect into the device alike for an open port, a closed one and the bridge itself", async () => {
    const go = (to: string) => `${provider}/go?to=${encodeURIComponent(to)}`;
    const errors = [
      await failure(go(`${inside}/admin`)),
      await failure(go(`${closed}/admin`)),
      await failure(go(`${host.origin}/bridge/launch`)),
      await failure(go(inside.replace('127.0.0.1', '0x7f000001') + '/admin')),
    ];
    // The four errors must collapse into one code and one message. The wording is taken from the
    // first of them, so it may change, but any difference between them would tell the page which
    // ports are open.
    expect(new Set(errors.map((e) => `${e.code} ${e.message}`))).toEqual(
      new Set([`${REDIRECT_LOCAL_CODE} ${errors[0]!.message}`]),
    );
    expect(seen).toEqual([]);
  });

  it('refuses a redirect that carries the account to another host, and tells nothing of it', async () => {
    const e = await failure(`${localProvider}/fwd/player_api.php?username=jdupont&password=Xk9pw-secret`);
    expect(e.code).toBe(REDIRECT_CREDENTIALS_CODE);
    expect(e.message).not.toMatch(/jdupont|Xk9pw/);
    expect(seen).toEqual([]);
  });

  it('still follows the redirects a provider on the device or the home network makes within it', async () => {
    const answer = await platform.http.request({
      method: 'GET',
      url: `${localProvider}/go?to=${encodeURIComponent(`${inside}/list.m3u`)}`,
    });
    expect(answer.status).toBe(200);
    // The body is not read, so it is cancelled to let the connection go.
    await answer.body.cancel();
    expect(seen).toEqual(['/list.m3u']);
  });
});
