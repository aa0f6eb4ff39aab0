/*
 * Drives the page's platform object against a running test host, which relays its requests to a
 * small HTTP server standing for a provider. The setup goes in order: start the host, get its
 * token, open the connection, ask the host for its info, build the platform, then start the
 * upstream server. Requests go from platform.http through the host to that server, whose paths
 * each play one behaviour: a large body, a cut one, an echo. The stores and files are reached
 * through the same platform and end up in the host. All tests share one host and one platform, so
 * what one writes stays for the next.
 */
import { createServer, type Server } from 'node:http';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, readAllBytes, readAllText } from '../../src/platform/http_client';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgePlatform } from '../../src/platform/bridge/platform';
import { startTestHost, type RunningHost } from './host_fixture';

// The page's bridge client, run in Node against a real host: ws stands in for
// the browser's WebSocket, Node's fetch for the browser's.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

let host: RunningHost;
let platform: BridgePlatform;
let upstream: Server;
let upstreamUrl: string;

beforeAll(async () => {
  host = await startTestHost();
  const token = await host.token();
  const connection = await BridgeConnection.open(host.origin, token);
  platform = new BridgePlatform(connection, host.origin, token, await connection.call('host.info', {}));
  upstream = createServer((req, res) => {
    // 40 chunks of 64 KiB, 2.5 MiB in all, sent no faster than they are taken.
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-extra': 'kept' });
      let left = 40;
      const chunk = Buffer.alloc(64 * 1024, 7);
      const pump = () => {
        while (left > 0) {
          left--;
          // A write that returns false has still taken its chunk, which is why the count goes down
          // first. The loop stops there and goes on at the next drain, so a slow reader holds the
          // sender back.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    } else if (req.url === '/cut') {
      // Promises 1000 bytes, sends 7 and drops the socket. The wait lets the head and those bytes
      // leave first, so the failure falls in the body and not in the request.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 50);
    } else if (req.url === '/headers') {
      // Gives back the headers as they arrived, which lets a test see what the host really sent.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.headers));
    } else if (req.url === '/echo') {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () =>
        res.writeHead(201, { 'content-type': 'text/plain' }).end(`${req.method} ${req.headers['user-agent']} ${body}`),
      );
    } else {
      res.writeHead(404).end('nope');
    }
  });
  // Port 0 lets the system pick a free one, which the address then tells.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const a = upstream.address();
  upstreamUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});

afterAll(async () => {
  platform?.connection.close();
  // close waits for open connections, and kept-alive or unfinished ones could hold it up, so they
  // are cut first.
  upstream?.closeAllConnections();
  await new Promise((r) => upstream?.close(r));
  await host?.stop();
});

describe('provider requests through the host', () => {
  it('streams a large body and passes status and headers unchanged', async () => {
    const answer = await platform.http.request({ method: 'GET', url: upstreamUrl + '/big' });
    expect([answer.status, answer.headers['x-extra'], answer.url]).toEqual([200, 'kept', upstreamUrl + '/big']);
    // 40 × 65,536 = 2,621,440 bytes: none lost or repeated on the way.
    expect((await readAllBytes(answer.body)).byteLength).toBe(40 * 64 * 1024);
  });

  // A 404 resolves like any answer, with its body readable; only a request that got no answer
  // rejects.
  it('sends method, headers and body, and returns error statuses as answers', async () => {
    const posted = await platform.http.request({
      method: 'POST',
      url: upstreamUrl + '/echo',
      headers: { 'user-agent': 'UA/1' },
      body: 'a=1',
    });
    expect([posted.status, await readAllText(posted.body)]).toEqual([201, 'POST UA/1 a=1']);
    const missing = await platform.http.request({ method: 'GET', url: upstreamUrl + '/missing' });
    expect([missing.status, await readAllText(missing.body)]).toEqual([404, 'nope']);
  });

  // The Connection header names x-hop, which makes that header one for this hop alone: it must go
  // as well, although nothing in its own name says so. An ordinary header such as x-kept goes
  // through.
  it("passes the page's own headers on, never the connection's nor a Host of its choosing", async () => {
    const answer = await platform.http.request({
      method: 'GET',
      url: upstreamUrl + '/headers',
      headers: {
        'User-Agent': 'UA/2',
        'x-kept': 'yes',
        Host: 'evil.example',
        TE: 'trailers',
        'Proxy-Authorization': 'Basic c2VjcmV0',
        'Proxy-Authenticate': 'Basic',
        Trailer: 'x-late',
        'Keep-Alive': 'timeout=5',
        Connection: 'x-hop, close',
        'x-hop': 'named by Connection',
      },
    });
    const seen = JSON.parse(await readAllText(answer.body)) as Record<string, string>;
    expect([seen['user-agent'], seen['x-kept'], seen.host]).toEqual(['UA/2', 'yes', new URL(upstreamUrl).host]);
    for (const name of ['te', 'proxy-authorization', 'proxy-authenticate', 'trailer', 'x-hop'])
      expect(seen).not.toHaveProperty(name);
    // The host's own connection to the server may carry these two headers, so the checks are on
    // the page's values and not on the headers being absent.
    expect(seen['keep-alive']).not.toBe('timeout=5');
    expect(seen.connection).not.toContain('x-hop');
  });

  // The addresses are functions to be called in the test; the last column is the code expected on
  // the page's side.
  it.each([
    ['a closed port', () => 'http://127.0.0.1:1/', 'ECONNREFUSED'],
    ['a scheme other than http', () => 'ftp://127.0.0.1/x', 'EINVALIDURL'],
  ])('keeps the error code of %s', async (_name, url, code) => {
    // The catch turns the rejection into a value. Had the request succeeded, the answer would land
    // here instead and fail the instance check.
    const failure = await platform.http.request({ method: 'GET', url: url() }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).code).toBe(code);
  });

  it('reports a connection lost in the middle of the body as a failure, not an end', async () => {
    const answer = await platform.http.request({ method: 'GET', url: upstreamUrl + '/cut' });
    // The request has already resolved, as the head came through, so only reading the body can
    // tell of the loss. A shortened body passed off as complete would end up here as bytes, not as
    // an error.
    const failure = await readAllBytes(answer.body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    // The code must be that of the provider's connection, not one of the bridge's own, which begin
    // with EBRIDGE.
    expect((failure as HttpError).code).not.toMatch(/^EBRIDGE/);
  });

  it('stops the download when the page aborts it', async () => {
    const abort = new AbortController();
    const answer = await platform.http.request({ method: 'GET', url: upstreamUrl + '/big' }, abort.signal);
    const reader = answer.body.getReader();
    // One part is read before the abort, so the download is under way and it is the running body
    // that must fail.
    await reader.read();
    abort.abort();
    await expect(reader.read()).rejects.toBeInstanceOf(HttpError);
  });
});

describe('stores and files through the host', () => {
  it('writes settings and secrets through, visible to the next page', async () => {
    const store = await platform.openKeyValueStore();
    await store.setInt('buffer_wait', 3);
    await store.setList('fav_1', ['live:1', 'movie:2']);
    const secrets = await platform.openSecretStore();
    await secrets.set('playlist_password:1', 's3cret');

    // Opening the store again takes the place of a new page: the values must come from the host,
    // not from the first store object. An integer read as text gives undefined rather than "3".
    const reloaded = await platform.openKeyValueStore();
    expect([reloaded.getInt('buffer_wait'), reloaded.getList('fav_1'), reloaded.getText('buffer_wait')]).toEqual([
      3,
      ['live:1', 'movie:2'],
      undefined,
    ]);
    expect((await platform.openSecretStore()).get('playlist_password:1')).toBe('s3cret');
    // Looks into the host's own store, past the bridge, to show that the value was written there.
    expect(host.services.bridge.store.getInt('buffer_wait')).toBe(3);
  });

  it('reads, writes, renames and deletes files, refusing unsafe names', async () => {
    const dir = platform.supportDir;
    await dir.writeAtomic('catalog_1.json', '{"v":1}');
    expect(new TextDecoder().decode(await dir.read('catalog_1.json'))).toBe('{"v":1}');
    await dir.rename('catalog_1.json', 'catalog_2.json');
    expect([await dir.exists('catalog_1.json'), await dir.exists('catalog_2.json')]).toEqual([false, true]);
    await dir.delete('catalog_2.json');
    // Deleting twice is intended: a file already gone is not an error, and reading it gives
    // undefined.
    await dir.delete('catalog_2.json');
    expect(await dir.read('catalog_2.json')).toBeUndefined();
    await expect(dir.writeAtomic('../prefs.sqlite', 'x')).rejects.toThrow();
  });

  it('answers an unknown call with an error, not silence', async () => {
    // The cast drops the typed call names, so that an unknown one can be sent. The method is then
    // detached from its object, hence the explicit this in the next line.
    const call = platform.connection.call as (name: string, args: unknown) => Promise<unknown>;
    await expect(call.call(platform.connection, 'rm.rf', {})).rejects.toMatchObject({ code: 'EUNKNOWNCALL' });
  });
});
