// ProviderNet and classifyNetError against real local servers and real failures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http_client';
import { UndiciHttpClient } from '../../host/platform/http_client';
import {
  BROWSER_AGENT,
  DEFAULT_AGENT,
  NET_MESSAGES,
  OKHTTP_AGENT,
  ProviderNet,
  REFUSED_REDIRECT_MESSAGES,
  SourceException,
  VLC_AGENT,
  classifyNetError,
} from '../../src/services/provider/provider_http';
import { REDIRECT_CREDENTIALS_CODE, REDIRECT_LOCAL_CODE } from '../../src/platform/http_client';
import { ipScope } from '../../src/services/rules/address_scope';
import { XtreamClient } from '../../src/services/provider/xtream';
import { makePlaylist } from '../../src/models/playlist';
import type { NetFail } from '../../src/services/provider/provider_http';
import { listen } from '../unit/host/http_servers';

/** The real client, with every request it was asked to make written down. */
class RecordingClient implements HttpClient {
  /**
   * Filled before the inner client is called, so an attempt that fails, times out or is aborted
   * still counts. Tests read the length as the number of attempts made.
   */
  readonly requests: HttpRequest[] = [];
  constructor(protected readonly inner: HttpClient) {}
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.requests.push(req);
    return this.inner.request(req, signal);
  }
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
  /**
   * A request without the header gives an empty string instead of being left out, so this list
   * always has one entry per request, in the order they were made.
   */
  get agents(): string[] {
    return this.requests.map((r) => r.headers?.['user-agent'] ?? '');
  }
}

/**
 * The real client, with the origins of a made-up provider sent to local
 * ports: lets a port-less address, and its other scheme, reach test servers.
 */
class RoutingClient extends RecordingClient {
  constructor(
    inner: HttpClient,
    private readonly routes: Readonly<Record<string, string>>,
  ) {
    super(inner);
  }
  /**
   * The request is recorded as it was asked for, with the made-up host, and only then redirected,
   * so urls shows the scheme that was tried and not the local port. Route keys are origins without
   * a trailing slash, and the pathname supplies the slash when they are joined. An origin without
   * a route rejects rather than going out to the network.
   */
  override request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const url = new URL(req.url);
    const target = this.routes[url.origin];
    this.requests.push(req);
    if (target === undefined) return Promise.reject(new Error(`no route for ${url.origin}`));
    return this.inner.request({ ...req, url: target + url.pathname + url.search }, signal);
  }
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const undici = new UndiciHttpClient();
/**
 * Servers stay up until the whole file is done: each helper pushes its close function here and
 * afterAll runs them together, so a test need not close what it opened.
 */
const closers: (() => Promise<void>)[] = [];
let tmp: string;

async function serve(handler: Handler): Promise<string> {
  const s = await listen(http.createServer(handler));
  closers.push(s.close);
  return `http://127.0.0.1:${s.port}`;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Binding first makes the system pick a port that was free, and the close is awaited before
  // returning, since a connection made earlier could still be accepted.
  const s = await listen(net.createServer());
  await s.close();
  return s.port;
}

/** A server that takes connections and never answers. */
async function silent(): Promise<string> {
  // The connection itself succeeds, so a request to this server runs into the answer timeout and
  // not the connect timeout.
  const s = await listen(net.createServer(() => undefined));
  closers.push(s.close);
  return `http://127.0.0.1:${s.port}`;
}

/** A server that drops every connection as soon as the request arrives. */
async function resetting(): Promise<string> {
  // Waiting for the first data means the client has already connected and sent its request.
  // resetAndDestroy then sends a TCP reset, where a plain end would close in the orderly way.
  const s = await listen(net.createServer((socket) => socket.once('data', () => socket.resetAndDestroy())));
  closers.push(s.close);
  return `http://127.0.0.1:${s.port}`;
}

let selfSigned: string;

// The certificate is made afresh on each run and signed by its own key, which is what makes the
// client reject it. The key is left without a passphrase so that createServer can read it as it
// stands. If openssl is absent, fails or takes over 30 seconds, execFileSync throws and the setup
// fails.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-provider-'));
  const key = path.join(tmp, 'key.pem');
  const cert = path.join(tmp, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore', timeout: 30_000 },
  );
  const tls = await listen(
    https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_, res) => res.end('ok')),
  );
  closers.push(tls.close);
  selfSigned = `https://127.0.0.1:${tls.port}`;
});

afterEach(() => {
  ProviderNet.forgetAll();
  ProviderNet.setSaver(undefined);
});

afterAll(async () => {
  await Promise.all(closers.map((c) => c()));
  await undici.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A server answering by user agent; anything not listed gets `otherwise`. */
function byAgent(statuses: Readonly<Record<string, number>>, otherwise: number, seen: string[] = []): Handler {
  // Adds one entry to seen per attempt, in order of arrival. The handler keeps the caller's own
  // array, so a test that wants a fresh count must empty it in place with length = 0, not assign a
  // new one.
  return (req, res) => {
    const agent = req.headers['user-agent'] ?? '';
    seen.push(agent);
    const status = statuses[agent] ?? otherwise;
    res.writeHead(status, { 'content-type': 'text/plain' }).end(`${status} for ${agent}`);
  };
}

/**
 * Both handlers go to the same then call, so the error thrown on success is not caught by the
 * second one. An unexpected success therefore fails the test instead of being handed back as the
 * failure it was waiting for.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('agents', () => {
  it('learns the agent that got a 200 after a 403, saves it, and starts with it next time', async () => {
    const seen: string[] = [];
    const base = await serve(byAgent({ [VLC_AGENT]: 200 }, 403, seen));
    const saved: string[] = [];
    ProviderNet.setSaver((json) => void saved.push(json));
    const pn = new ProviderNet(undici);

    const res = await pn.get(`${base}/list`, 5_000);
    expect(res.status).toBe(200);
    expect(res.text()).toBe(`200 for ${VLC_AGENT}`);
    expect(seen).toEqual([DEFAULT_AGENT, VLC_AGENT]);
    // The saver receives the whole table as JSON, keyed by host name alone: the port of the test
    // server does not appear.
    expect(saved.map((s) => JSON.parse(s) as unknown)).toEqual([{ '127.0.0.1': VLC_AGENT }]);

    seen.length = 0;
    await pn.get(`${base}/other`, 5_000);
    expect(seen).toEqual([VLC_AGENT]);
    // The second request got its 200 with the agent already in the table, so nothing changed and
    // the saver was not called again.
    expect(saved).toHaveLength(1);
  });

  it('forgets a learned agent once the default one works again', async () => {
    const seen: string[] = [];
    const base = await serve(byAgent({ [DEFAULT_AGENT]: 200 }, 403, seen));
    ProviderNet.restore(JSON.stringify({ '127.0.0.1': VLC_AGENT }));
    const saved: string[] = [];
    // Set after the restore, so saved holds only what the request itself caused to be written.
    ProviderNet.setSaver((json) => void saved.push(json));

    const res = await new ProviderNet(undici).get(`${base}/x`, 5_000);
    expect(res.status).toBe(200);
    expect(seen).toEqual([VLC_AGENT, DEFAULT_AGENT]);
    // Going back to the default removes the host's entry rather than storing the default agent
    // under it, hence an empty object.
    expect(saved).toEqual(['{}']);
    expect(ProviderNet.agentFor(base)).toBe(DEFAULT_AGENT);
  });

  it('returns the last error status after trying all four agents on one address', async () => {
    const client = new RecordingClient(undici);
    const base = await serve(byAgent({}, 404));
    const res = await new ProviderNet(client).get(`${base}/missing`, 5_000);
    expect(res.status).toBe(404);
    expect(res.text()).toBe(`404 for ${BROWSER_AGENT}`);
    expect(client.agents).toEqual([DEFAULT_AGENT, VLC_AGENT, OKHTTP_AGENT, BROWSER_AGENT]);
    expect(new Set(client.urls)).toEqual(new Set([`${base}/missing`]));
  });

  it('takes a status that needs no retry as the answer, and learns only from a 200', async () => {
    const seen: string[] = [];
    // The first agent gets 403 and is followed by another; the second gets 204, which ends the
    // attempts. Since that is not a 200, agentFor still gives the default afterwards.
    const base = await serve(byAgent({ [VLC_AGENT]: 204 }, 403, seen));
    const res = await new ProviderNet(undici).get(`${base}/x`, 5_000);
    expect(res.status).toBe(204);
    expect(seen).toEqual([DEFAULT_AGENT, VLC_AGENT]);
    expect(ProviderNet.agentFor(base)).toBe(DEFAULT_AGENT);
  });

  it('starts with the agent it is given, then the four in order without repeating it', async () => {
    const seen: string[] = [];
    const base = await serve(byAgent({}, 500, seen));
    // This agent is one of the four, so moving it to the front still makes four attempts. The
    // custom one below is not among them and makes five.
    await new ProviderNet(undici).get(`${base}/x`, 5_000, { userAgent: OKHTTP_AGENT });
    expect(seen).toEqual([OKHTTP_AGENT, DEFAULT_AGENT, VLC_AGENT, BROWSER_AGENT]);

    seen.length = 0;
    await new ProviderNet(undici).get(`${base}/x`, 5_000, { userAgent: 'Custom/2' });
    expect(seen).toEqual(['Custom/2', DEFAULT_AGENT, VLC_AGENT, OKHTTP_AGENT, BROWSER_AGENT]);
  });

  it('sends the agent and accept headers on a fresh connection each attempt', async () => {
    const headers: http.IncomingHttpHeaders[] = [];
    const base = await serve((req, res) => {
      headers.push(req.headers);
      // The push above already counted this request, so a length of 1 means the first attempt: it
      // gets 403, which brings the second one, answered with 200.
      res.writeHead(headers.length === 1 ? 403 : 200).end();
    });
    await new ProviderNet(undici).get(`${base}/x`, 5_000);
    expect(headers).toHaveLength(2);
    for (const h of headers) expect(h).toMatchObject({ accept: '*/*', connection: 'close' });
  });

  it('does not teach the table when told not to learn', async () => {
    const base = await serve(byAgent({ [VLC_AGENT]: 200 }, 403));
    const saved: string[] = [];
    ProviderNet.setSaver((json) => void saved.push(json));
    expect((await new ProviderNet(undici, { learn: false }).get(`${base}/x`, 5_000)).status).toBe(200);
    expect(ProviderNet.agentFor(base)).toBe(DEFAULT_AGENT);
    expect(saved).toEqual([]);
  });

  it('reports where a redirect ended and reads the whole (compressed) body', async () => {
    const big = 'x'.repeat(300_000);
    const base = await serve((req, res) => {
      // The location is relative, so the expected final address also shows that it was resolved
      // against the server's base and kept its query.
      if (req.url === '/start') res.writeHead(302, { location: '/final?a=1' }).end();
      else res.writeHead(200).end(big);
    });
    const res = await new ProviderNet(undici).get(`${base}/start`, 5_000);
    expect(res.url).toBe(`${base}/final?a=1`);
    expect(res.body.byteLength).toBe(big.length);
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // The byte 0xff can never occur in valid UTF-8. It becomes one U+FFFD while the letters on
    // either side survive, so one bad byte in a provider's text does not lose the rest.
    const base = await serve((_, res) => res.end(Buffer.from([0x61, 0xff, 0x62])));
    expect((await new ProviderNet(undici).get(`${base}/`, 5_000)).text()).toBe('a\uFFFDb');
  });
});

describe('the other scheme', () => {
  it('answers from https when the port-less http address cannot be reached', async () => {
    // Plain http in spite of its name: RoutingClient maps the https origin onto it, so the change
    // of scheme is tested without any certificate.
    const tls = await serve((req, res) => res.end(`secure ${req.url}`));
    const client = new RoutingClient(undici, {
      'http://provider.test': `http://127.0.0.1:${await closedPort()}`,
      'https://provider.test': tls,
    });
    const res = await new ProviderNet(client).get('http://provider.test/get.php?a=1', 5_000);
    expect(res.text()).toBe('secure /get.php?a=1');
    // One request per scheme: a refused connection is not tried again with other agents before
    // moving to https.
    expect(client.urls).toEqual(['http://provider.test/get.php?a=1', 'https://provider.test/get.php?a=1']);
  });

  it('keeps to the first address once it gave an HTTP answer', async () => {
    // 401 to the first agent, then no answer at all: the 401 stands, https is not tried.
    let count = 0;
    const s = await listen(
      net.createServer((socket) =>
        socket.once('data', () => {
          // The counter spans connections. Later ones are accepted and left hanging, so the second
          // attempt ends by the 300 ms timeout given below.
          if (++count === 1) socket.end('HTTP/1.1 401 No\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
        }),
      ),
    );
    closers.push(s.close);
    const client = new RoutingClient(undici, {
      'http://provider.test': `http://127.0.0.1:${s.port}`,
      'https://provider.test': await serve(byAgent({}, 200)),
    });
    const res = await new ProviderNet(client).get('http://provider.test/x', 300);
    expect(res.status).toBe(401);
    // Both requests are http: the 401 led to a second agent, whose timeout ended the attempts. The
    // https route would have answered 200, so a wrong switch would show in the status too.
    expect(client.urls).toEqual(['http://provider.test/x', 'http://provider.test/x']);
  });
});

describe('failures', () => {
  it('retries a reset with the next agent', async () => {
    const seen: string[] = [];
    const s = await listen(
      net.createServer((socket) =>
        socket.once('data', (chunk: Buffer) => {
          // This is a bare TCP server, so the header is picked out of the raw request. latin1 maps
          // every byte to one character and cannot fail, and the match ignores case because header
          // names may come in either.
          const agent = /user-agent: (.*)\r\n/i.exec(chunk.toString('latin1'))?.[1] ?? '';
          seen.push(agent);
          if (agent === DEFAULT_AGENT) socket.resetAndDestroy();
          else socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok');
        }),
      ),
    );
    closers.push(s.close);
    const res = await new ProviderNet(undici).get(`http://127.0.0.1:${s.port}/x`, 5_000);
    expect(res.status).toBe(200);
    expect(seen).toEqual([DEFAULT_AGENT, VLC_AGENT]);
  });

  it('gives up with the reset message when every agent is reset', async () => {
    const client = new RecordingClient(undici);
    const err = await failureOf(new ProviderNet(client).get(`${await resetting()}/x`, 5_000));
    expect(err).toBeInstanceOf(SourceException);
    expect((err as Error).message).toBe(NET_MESSAGES.reset);
    expect(client.agents).toHaveLength(4);
  });

  it.each(['close', 'chunked'])(
    'takes a gzip body cut half-way (%s framing) as a reset: the next agent gets the whole answer',
    async (framing) => {
      const text = Array.from({ length: 3000 }, (_, i) => `#EXTINF:-1,Chaîne ${i}\nhttp://p/live/${i}.ts\n`).join('');
      const whole = zlib.gzipSync(text);
      const seen: string[] = [];
      const base = await serve((req, res) => {
        const agent = req.headers['user-agent'] ?? '';
        seen.push(agent);
        const head = framing === 'close' ? { connection: 'close' } : { 'transfer-encoding': 'chunked' };
        res.writeHead(200, { 'content-encoding': 'gzip', ...head });
        // No content-length is declared and the response is ended normally, so as HTTP the short
        // answer looks complete. Only the unfinished gzip stream gives the cut away.
        res.end(agent === DEFAULT_AGENT ? whole.subarray(0, whole.length >> 1) : whole);
      });
      const res = await new ProviderNet(undici).get(`${base}/list.m3u`, 5_000);
      expect(res.text()).toBe(text);
      expect(seen).toEqual([DEFAULT_AGENT, VLC_AGENT]);
    },
  );

  it('gives up with the reset message when every agent gets a cut gzip body', async () => {
    const whole = zlib.gzipSync('x'.repeat(100_000));
    const client = new RecordingClient(undici);
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      // A gzip stream ends with an 8-byte trailer holding checksum and length. Dropping 6 bytes
      // leaves the compressed data whole and cuts only the trailer, so this must count as a cut
      // body even though all the text could be unpacked.
      res.end(whole.subarray(0, whole.length - 6));
    });
    const err = await failureOf(new ProviderNet(client).get(`${base}/list.m3u`, 5_000));
    expect((err as Error).message).toBe(NET_MESSAGES.reset);
    expect(client.agents).toHaveLength(4);
  });

  it('does not retry a refused connection, nor an address with its own port on the other scheme', async () => {
    const client = new RecordingClient(undici);
    // The password is in the query so that the test can check the message shown to the user does
    // not repeat the address.
    const address = `http://127.0.0.1:${await closedPort()}/player_api.php?username=u&password=SECRET`;
    const err = await failureOf(new ProviderNet(client).get(address, 5_000));
    expect((err as Error).message).toBe(NET_MESSAGES.refused);
    expect((err as Error).message).not.toContain('SECRET');
    expect(client.urls).toEqual([address]);
  });

  it('tries a port-less http address on https after an error, and reports DNS failures as such', async () => {
    const client = new RecordingClient(undici);
    // The .invalid top-level domain is reserved and never resolves. Each scheme is asked once, so
    // a DNS failure does not go through the agents either.
    const err = await failureOf(new ProviderNet(client).get('http://nonexistent.invalid/get.php?x=1', 5_000));
    expect(err).toBeInstanceOf(SourceException);
    expect((err as Error).message).toBe(NET_MESSAGES.dns);
    expect(client.urls).toEqual(['http://nonexistent.invalid/get.php?x=1', 'https://nonexistent.invalid/get.php?x=1']);
  });

  it('times out an attempt that gets no answer, without trying other agents', async () => {
    const client = new RecordingClient(undici);
    const err = await failureOf(new ProviderNet(client).get(`${await silent()}/x`, 300));
    expect((err as Error).message).toBe(NET_MESSAGES.timeout);
    expect(client.requests).toHaveLength(1);
    // The caller's 300 ms applies to the attempt as a whole, while the connect limit is a
    // separate, fixed 15 seconds.
    expect(client.requests[0]).toMatchObject({ connectTimeoutMs: 15_000, timeoutMs: 300, followRedirects: true });
  });

  it('times out a body that stops halfway', async () => {
    const base = await serve((_, res) => {
      // 100 bytes are promised, 7 are sent and the response is never ended. The headers have
      // arrived by then, so this shows that the timeout still covers the reading of the body.
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
    });
    const err = await failureOf(new ProviderNet(undici).get(`${base}/x`, 300));
    expect((err as Error).message).toBe(NET_MESSAGES.timeout);
  });

  it('stops at once when the caller aborts, with the abort and not a message', async () => {
    const client = new RecordingClient(undici);
    const stop = new AbortController();
    // The 30-second timeout is far beyond the abort at 50 ms, so the failure can only come from
    // the signal, and its reason must come through unchanged.
    const pending = new ProviderNet(client).get(`${await silent()}/x`, 30_000, { signal: stop.signal });
    setTimeout(() => stop.abort(new Error('gone')), 50);
    const err = await failureOf(pending);
    expect(err).not.toBeInstanceOf(SourceException);
    expect((err as Error).message).toBe('gone');
    expect(client.requests).toHaveLength(1);
  });

  it('keeps an error status over a later failure on the same address', async () => {
    let count = 0;
    const s = await listen(
      net.createServer((socket) =>
        socket.once('data', () => {
          count++;
          if (count === 1) socket.end('HTTP/1.1 503 Busy\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
          else socket.destroy(); // closed without answer: a reset, tried again
        }),
      ),
    );
    closers.push(s.close);
    const res = await new ProviderNet(undici).get(`http://127.0.0.1:${s.port}/x`, 5_000);
    expect(res.status).toBe(503);
    // One 503 and three resets: all four agents were used, and the status from the first attempt
    // was still the one returned.
    expect(count).toBe(4);
  });
});

describe('classifyNetError of real failures', () => {
  // Makes a single attempt and hands back the raw error, before get would retry it or turn it into
  // a message, which is what classifyNetError has to work on.
  const once = (address: string, timeoutMs = 5_000) =>
    failureOf(new ProviderNet(undici)._once(address, DEFAULT_AGENT, timeoutMs));
  // The causes are functions because this table is built while tests are being collected, before
  // beforeAll has set selfSigned. Each server is also opened only when its own case runs.
  const cases: [string, () => Promise<unknown>, NetFail][] = [
    ['a closed port', async () => once(`http://127.0.0.1:${await closedPort()}/`), 'refused'],
    ['a server that resets', async () => once(`${await resetting()}/`), 'reset'],
    [
      'a server that closes without answering',
      async () => {
        // An orderly close without a single byte of answer, unlike the TCP reset in the case
        // above, yet both must be classed as a reset.
        const s = await listen(net.createServer((socket) => socket.once('data', () => socket.end())));
        closers.push(s.close);
        return once(`http://127.0.0.1:${s.port}/`);
      },
      'reset',
    ],
    ['a name that does not resolve', () => once('http://nonexistent.invalid/'), 'dns'],
    ['a server that never answers', async () => once(`${await silent()}/`, 200), 'timeout'],
    ['a self-signed certificate', () => once(`${selfSigned}/`), 'tls'],
    ['plain http spoken to a TLS server', () => once(`${selfSigned.replace('https:', 'http:')}/`), 'reset'],
  ];
  it.each(cases)('%s', async (_, cause, expected) => {
    expect(classifyNetError(await cause())).toBe(expected);
  });

  it('gives the tls message for a self-signed server on its own port', async () => {
    const err = await failureOf(new ProviderNet(undici).get(`${selfSigned}/`, 5_000));
    expect((err as Error).message).toBe(NET_MESSAGES.tls);
  });
});

// Two hosts on loopback: 127.0.0.1 is the provider an account was saved for,
// 127.0.0.2 another host that writes down every request it gets.
describe('saved credentials stay with the host they were saved for', () => {
  // The provider's playlist route below spells this value out in its path, so the two must be
  // changed together or that route answers 404.
  const PASSWORD = 'Xk9pw-secret';
  let provider: string;
  let other: string;
  // Never cleared between tests. The first test expects it to be empty, so it has to run before
  // the one that lets a redirect through to the other host.
  const seenByOther: string[] = [];
  // What the provider does with a login: send it on to the other host, with the query or without.
  let forward: 'with' | 'without' = 'with';

  beforeAll(async () => {
    const recorder = http.createServer((req, res) => {
      seenByOther.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ user_info: { auth: 1, status: 'Active' }, info: { plot: 'x' } }));
    });
    await new Promise<void>((r) => recorder.listen(0, '127.0.0.2', r));
    // close waits for open connections to end, so they are dropped first; a kept-alive one could
    // otherwise hold up afterAll.
    closers.push(async () => {
      recorder.closeAllConnections();
      await new Promise((r) => recorder.close(r));
    });
    other = `http://127.0.0.2:${(recorder.address() as net.AddressInfo).port}`;
    provider = await serve((req, res) => {
      const url = new URL(req.url!, 'http://x');
      // The login address carries its credentials in the query, which forward keeps or drops. The
      // playlist address carries them in its path, so that redirect takes them along whatever
      // forward says.
      if (url.pathname === '/player_api.php') {
        res.writeHead(302, { location: `${other}/player_api.php${forward === 'with' ? url.search : ''}` }).end();
      } else if (url.pathname === '/playlist/jdupont/Xk9pw-secret/m3u_plus') {
        res.writeHead(302, { location: `${other}${url.pathname}` }).end();
      } else {
        res.writeHead(404).end();
      }
    });
  });

  it('refuses a redirect that takes the credentials elsewhere, at the first attempt, with a message that says so', async () => {
    forward = 'with';
    const client = new RecordingClient(undici);
    for (const address of [
      `${provider}/player_api.php?username=jdupont&password=${PASSWORD}`,
      `${provider}/playlist/jdupont/${PASSWORD}/m3u_plus`,
    ]) {
      const err = await failureOf(new ProviderNet(client).get(address, 5_000));
      expect(err).toBeInstanceOf(SourceException);
      expect((err as Error).message).toBe(REFUSED_REDIRECT_MESSAGES[REDIRECT_CREDENTIALS_CODE]);
    }
    // Two addresses and two requests: the refusal is final and is not tried again with other
    // agents.
    expect(client.urls).toHaveLength(2);
    expect(seenByOther).toEqual([]);
  });

  it('keeps an Xtream account on its own server when a redirect had another host answer the login', async () => {
    // The redirect now carries no credentials, so it is followed and the other host answers the
    // login. That is the case where the account could take over the wrong server.
    forward = 'without';
    const playlist = makePlaylist({
      id: '1',
      type: 'xtream',
      server: provider,
      username: 'jdupont',
      password: PASSWORD,
    });
    const account = await new XtreamClient(playlist, new ProviderNet(undici)).login();
    expect(account.server).toBe(provider);
    // The calls that follow go to the saved server, which sends them on without the password.
    await new XtreamClient({ ...playlist, server: account.server }, new ProviderNet(undici)).vodInfo('7');
    // Without this the next check would pass even if no request had reached the other host.
    expect(seenByOther.length).toBeGreaterThan(0);
    expect(seenByOther.join('\n')).not.toContain(PASSWORD);
  });

  it('refuses a redirect from a public address to the device, with a message that names no address', async () => {
    // The client is told 127.0.0.2 is on the internet; the provider there sends the login to a closed port and an open one.
    const publicOnes = new UndiciHttpClient({ addressScope: (ip) => (ip === '127.0.0.2' ? 'public' : ipScope(ip)) });
    const inside = await serve((_, res) => res.end('inside'));
    const bouncer = http.createServer((req, res) =>
      res.writeHead(302, { location: new URL(req.url!, 'http://x').searchParams.get('to')! }).end(),
    );
    await new Promise<void>((r) => bouncer.listen(0, '127.0.0.2', r));
    closers.push(async () => {
      bouncer.closeAllConnections();
      await new Promise((r) => bouncer.close(r));
    });
    const start = `http://127.0.0.2:${(bouncer.address() as net.AddressInfo).port}/?to=`;
    const messages: string[] = [];
    // Something listens at the first target and nothing at the second. Equal messages show that
    // the refusal does not depend on what is there.
    for (const target of [`${inside}/`, `http://127.0.0.1:${await closedPort()}/`]) {
      // Encoded so that the target's own colon and slashes reach the bouncer as a single query
      // value.
      const err = await failureOf(new ProviderNet(publicOnes).get(start + encodeURIComponent(target), 5_000));
      messages.push((err as Error).message);
    }
    expect(messages).toEqual([
      REFUSED_REDIRECT_MESSAGES[REDIRECT_LOCAL_CODE],
      REFUSED_REDIRECT_MESSAGES[REDIRECT_LOCAL_CODE],
    ]);
    // This client belongs to the test alone; afterAll destroys only the shared one.
    await publicOnes.destroy();
  });
});
