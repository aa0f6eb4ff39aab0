import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAllBytes, readAllText, type HttpRequest } from '../../../src/platform/http_client';
import { CUT_SHORT_CODE, UndiciHttpClient, redactUrls } from '../../../host/platform/http_client';
import { echo, failure, listen } from './http_servers';

const client = new UndiciHttpClient();
const closers: (() => Promise<void>)[] = [];
const pending = new Set<http.ServerResponse>(); // answers held open by the stalling routes
let base: string;
let otherBase: string;

const TEXT = 'Cha\u00eenes fran\u00e7aises '.repeat(2000);
// Varied enough that half of its compressed form decodes to a good part of it.
const CUT_TEXT = Buffer.from(
  Array.from({ length: 5000 }, (_, i) => `#EXTINF:-1,Cha\u00eene ${i}\nhttp://p/live/${i}.ts\n`).join(''),
);
const MB = 1 << 20;

// Back-pressure probe: how far the /endless route got before the socket filled.
let endless = { written: 0, blocked: false, closed: false };
const endlessWaiters = new Set<() => void>();
const notifyEndless = () => endlessWaiters.forEach((w) => w());

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url!, 'http://x');
  const p = url.pathname;
  let m: RegExpExecArray | null;
  if ((m = /^\/chain\/(\d+)$/.exec(p))) {
    const n = Number(m[1]);
    if (n === 0) return void echo(req, res);
    res.writeHead(302, { location: `/chain/${n - 1}` }).end();
  } else if (p === '/relative/deeper/start') {
    res.writeHead(302, { location: '../target?q=1' }).end();
  } else if (p === '/absolute') {
    res.writeHead(301, { location: `${base}/echo` }).end();
  } else if ((m = /^\/status\/(\d+)$/.exec(p))) {
    const status = Number(m[1]);
    if (status >= 300 && status < 400) res.writeHead(status, { location: '/echo' });
    else res.writeHead(status, { 'X-Reason': 'Not Here', 'set-cookie': ['a=1', 'b=2'] });
    res.end(`status ${status}`);
  } else if (p === '/no-location') {
    res.writeHead(302).end('moved, but nowhere');
  } else if (p === '/to-ftp') {
    res.writeHead(302, { location: 'ftp://127.0.0.1/file?password=hunter2' }).end();
  } else if (p === '/to-other') {
    res.writeHead(302, { location: `${otherBase}/echo` }).end();
  } else if (p === '/encoded') {
    const coding = url.searchParams.get('c')!;
    const raw = Buffer.from(TEXT, 'utf8');
    const body =
      coding === 'gzip' || coding === 'x-gzip'
        ? zlib.gzipSync(raw)
        : coding === 'deflate'
          ? zlib.deflateSync(raw)
          : coding === 'deflate-raw'
            ? zlib.deflateRawSync(raw)
            : coding === 'br'
              ? zlib.brotliCompressSync(raw)
              : raw;
    res.writeHead(200, {
      'content-encoding': coding === 'deflate-raw' ? 'deflate' : coding,
      'content-length': body.length,
      etag: '"v1"',
    });
    res.end(body);
  } else if (p === '/cut') {
    // Compressed data cut half-way, behind complete framing: the connection
    // closes after it, or the chunked body ends with its final chunk.
    const coding = url.searchParams.get('c')!;
    const whole =
      coding === 'br'
        ? zlib.brotliCompressSync(CUT_TEXT)
        : coding === 'deflate'
          ? zlib.deflateSync(CUT_TEXT)
          : zlib.gzipSync(CUT_TEXT);
    const half = whole.subarray(0, whole.length >> 1);
    if (url.searchParams.get('framing') === 'close')
      res.writeHead(200, { 'content-encoding': coding, connection: 'close' });
    else res.writeHead(200, { 'content-encoding': coding, 'transfer-encoding': 'chunked' });
    res.end(half);
  } else if (p === '/empty-gzip') {
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': 0 }).end();
  } else if (p === '/corrupt-gzip') {
    res.writeHead(200, { 'content-encoding': 'gzip' }).end('this is not gzip data at all');
  } else if (p === '/big') {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024, 7);
    let left = 4 * MB;
    const pump = () => {
      while (left > 0) {
        left -= chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  } else if (p === '/endless') {
    endless = { written: 0, blocked: false, closed: false };
    res.on('close', () => {
      endless.closed = true;
      notifyEndless();
    });
    res.writeHead(200);
    const chunk = Buffer.alloc(256 * 1024, 1);
    const pump = () => {
      endless.blocked = false;
      while (endless.written < 256 * MB && !res.destroyed) {
        endless.written += chunk.length;
        if (!res.write(chunk)) {
          endless.blocked = true;
          notifyEndless();
          return void res.once('drain', pump);
        }
      }
      res.end();
    };
    pump();
  } else if (p === '/hang') {
    pending.add(res);
  } else if (p === '/stall-body') {
    res.writeHead(200, { 'content-length': 1000 });
    res.write('first part');
    pending.add(res);
  } else if (p === '/destroy') {
    req.socket.destroy();
  } else if (p === '/reset-mid-body') {
    res.writeHead(200, { 'content-length': 100000 });
    res.write('some of it', () => setTimeout(() => req.socket.destroy(), 20));
  } else {
    void echo(req, res);
  }
}

beforeAll(async () => {
  const main = await listen(http.createServer(route));
  const other = await listen(http.createServer((req, res) => void echo(req, res)));
  base = `http://127.0.0.1:${main.port}`;
  otherBase = `http://localhost:${other.port}`;
  closers.push(main.close, other.close);
});
afterAll(async () => {
  for (const r of pending) r.destroy();
  await client.destroy();
  await Promise.all(closers.map((c) => c()));
});

interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function get(path: string, extra: Partial<HttpRequest> = {}) {
  return client.request({ method: 'GET', url: base + path, ...extra });
}

async function echoOf(req: HttpRequest) {
  const res = await client.request(req);
  return { res, echo: JSON.parse(await readAllText(res.body)) as Echo };
}

describe('requests and responses', () => {
  it('sends the method, headers and a text or byte body', async () => {
    const { res, echo } = await echoOf({
      method: 'POST',
      url: `${base}/echo?a=1`,
      headers: { 'User-Agent': 'TelvantoTest/1', 'X-Custom': 'yes' },
      body: 'a=1&b=\u00e9',
    });
    expect(res.status).toBe(200);
    expect(echo).toMatchObject({ method: 'POST', url: '/echo?a=1', body: 'a=1&b=\u00e9' });
    expect(echo.headers).toMatchObject({ 'user-agent': 'TelvantoTest/1', 'x-custom': 'yes' });

    const bytes = await echoOf({ method: 'POST', url: `${base}/echo`, body: new Uint8Array([0x68, 0x69]) });
    expect(bytes.echo.body).toBe('hi');
  });

  it('reports any status as a response, with lower-case headers', async () => {
    for (const status of [404, 500]) {
      const res = await get(`/status/${status}`);
      expect(res.status).toBe(status);
      expect(res.url).toBe(`${base}/status/${status}`);
      expect(res.headers['x-reason']).toBe('Not Here');
      expect(res.headers['set-cookie']).toBe('a=1, b=2');
      expect(await readAllText(res.body)).toBe(`status ${status}`);
    }
  });

  it('turns user:password@ in the address into Basic authentication', async () => {
    const url = new URL(`${base}/echo`);
    url.username = 'us%40r';
    url.password = 'p%3Ass';
    const { echo } = await echoOf({ method: 'GET', url: url.href });
    expect(echo.headers.authorization).toBe(`Basic ${Buffer.from('us@r:p:ss').toString('base64')}`);
  });
});

describe('redirects', () => {
  it.each([
    ['a relative address', '/relative/deeper/start', 'GET', undefined, '/relative/target?q=1', 'GET', ''],
    ['an absolute address', '/absolute', 'GET', undefined, '/echo', 'GET', ''],
    ['301 after a POST, as a GET', '/status/301', 'POST', 'form', '/echo', 'GET', ''],
    ['302 after a POST, as a GET', '/status/302', 'POST', 'form', '/echo', 'GET', ''],
    ['303, as a GET without the body', '/status/303', 'POST', 'form', '/echo', 'GET', ''],
    ['307, keeping method and body', '/status/307', 'POST', 'form', '/echo', 'POST', 'form'],
    ['308, keeping method and body', '/status/308', 'POST', 'form', '/echo', 'POST', 'form'],
    ['six in a row', '/chain/6', 'GET', undefined, '/chain/0', 'GET', ''],
  ] as const)('follows %s', async (_name, path, method, body, finalPath, finalMethod, finalBody) => {
    const { res, echo } = await echoOf({ method, url: base + path, body, headers: { 'content-type': 'text/plain' } });
    expect(res.url).toBe(base + finalPath);
    expect(echo).toMatchObject({ url: finalPath, method: finalMethod, body: finalBody });
    if (finalMethod === 'GET' && method === 'POST') expect(echo.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a seventh redirect', '/chain/7'],
    ['a redirect to ftp:', '/to-ftp'],
  ])('refuses %s', async (_name, path) => {
    const err = await failure(get(path));
    expect(err.code).toBe('EREDIRECT');
    expect(err.message).not.toContain('hunter2');
  });

  it('hands back the redirect itself when told not to follow, or when it has no address', async () => {
    const res = await get('/status/302', { followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/echo');
    await res.body.cancel();
    const nowhere = await get('/no-location');
    expect(nowhere.status).toBe(302);
    expect(await readAllText(nowhere.body)).toBe('moved, but nowhere');
  });

  it('keeps credentials on the same site and drops them on another', async () => {
    const same = await echoOf({
      method: 'GET',
      url: `${base}/chain/1`,
      headers: { Authorization: 'Bearer t', Cookie: 'c=1' },
    });
    expect(same.echo.headers).toMatchObject({ authorization: 'Bearer t', cookie: 'c=1' });
    const other = await echoOf({
      method: 'GET',
      url: `${base}/to-other`,
      headers: { Authorization: 'Bearer t', Cookie: 'c=1', 'X-Keep': 'k' },
    });
    expect(other.res.url).toBe(`${otherBase}/echo`);
    expect(other.echo.headers.authorization).toBeUndefined();
    expect(other.echo.headers.cookie).toBeUndefined();
    expect(other.echo.headers['x-keep']).toBe('k');
  });
});

describe('decompression', () => {
  it.each(['gzip', 'x-gzip', 'deflate', 'deflate-raw', 'br'])(
    'undoes %s and drops the encoding headers',
    async (coding) => {
      const res = await get(`/encoded?c=${coding}`);
      expect(await readAllText(res.body)).toBe(TEXT);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers.etag).toBe('"v1"');
    },
  );

  it('asks for compressed answers unless the caller chose', async () => {
    expect((await echoOf({ method: 'GET', url: `${base}/echo` })).echo.headers['accept-encoding']).toBe(
      'gzip, deflate, br',
    );
    expect(
      (await echoOf({ method: 'GET', url: `${base}/echo`, headers: { 'Accept-Encoding': 'identity' } })).echo.headers[
        'accept-encoding'
      ],
    ).toBe('identity');
  });

  it('passes an unknown encoding through untouched', async () => {
    const res = await get('/encoded?c=zstd');
    expect(res.headers['content-encoding']).toBe('zstd');
    expect(await readAllText(res.body)).toBe(TEXT);
  });

  it('reads an empty compressed body as empty', async () => {
    expect((await readAllBytes((await get('/empty-gzip')).body)).byteLength).toBe(0);
  });

  it.each([
    ['gzip', 'close'],
    ['gzip', 'chunked'],
    ['br', 'close'],
    ['br', 'chunked'],
    ['deflate', 'chunked'],
  ])('fails a %s body cut half-way (%s framing) as cut short, after what could be decoded', async (coding, framing) => {
    const res = await get(`/cut?c=${coding}&framing=${framing}`);
    const reader = res.body.getReader();
    let decoded = 0;
    const err = await failure(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          decoded += value.byteLength;
        }
      })(),
    );
    expect(err.code).toBe(CUT_SHORT_CODE);
    expect(decoded).toBeLessThan(CUT_TEXT.length);
  });

  it('fails the body of corrupt compressed data with an HttpError', async () => {
    const res = await get('/corrupt-gzip');
    const err = await failure(readAllBytes(res.body));
    expect(err.code).toBe('Z_DATA_ERROR');
  });
});

describe('streaming', () => {
  it('delivers a body of several megabytes in many chunks', async () => {
    const reader = (await get('/big')).body.getReader();
    let chunks = 0;
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      total += value.byteLength;
      expect(value).toBeInstanceOf(Uint8Array);
    }
    expect(total).toBe(4 * MB);
    expect(chunks).toBeGreaterThan(4);
  });

  it('reads no further than the consumer, and cancelling closes the connection', async () => {
    const res = await get('/endless');
    const reader = res.body.getReader();
    await reader.read();
    // The server fills the socket and then has to wait: the client is not
    // draining the body into memory behind the consumer's back.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server never had to wait')), 10_000);
      const check = () => {
        if (endless.blocked || endless.closed) {
          clearTimeout(timer);
          endlessWaiters.delete(check);
          resolve();
        }
      };
      endlessWaiters.add(check);
      check();
    });
    expect(endless.closed).toBe(false);
    expect(endless.written).toBeLessThan(32 * MB);
    await reader.cancel();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the connection stayed open')), 10_000);
      const check = () => {
        if (endless.closed) {
          clearTimeout(timer);
          endlessWaiters.delete(check);
          resolve();
        }
      };
      endlessWaiters.add(check);
      check();
    });
  });
});

describe('failures', () => {
  let refusedPort: number;
  let silent: Awaited<ReturnType<typeof listen<net.Server>>>;
  beforeAll(async () => {
    // A port that was just free: nothing listens there any more.
    const probe = await listen(net.createServer());
    refusedPort = probe.port;
    await probe.close();
    // Accepts connections and never says a word, not even a TLS handshake.
    silent = await listen(net.createServer(() => undefined));
  });
  afterAll(() => silent.close());

  it.each([
    ['a refused port', () => `http://127.0.0.1:${refusedPort}/x`, {}, ['ECONNREFUSED']],
    ['a name that does not resolve', () => 'http://nonexistent.invalid/x', {}, ['ENOTFOUND', 'EAI_AGAIN']],
    ['a server that drops the connection', () => `${base}/destroy`, {}, ['ECONNRESET', 'UND_ERR_SOCKET']],
    ['no answer within the overall time', () => `${base}/hang`, { timeoutMs: 200 }, ['ETIMEDOUT']],
    [
      'no handshake within the connection time',
      () => `https://127.0.0.1:${silent.port}/`,
      { connectTimeoutMs: 200, timeoutMs: 20_000 },
      ['UND_ERR_CONNECT_TIMEOUT'],
    ],
    ['an unreadable address', () => 'http://[::1', {}, ['EINVALIDURL']],
    ['an address that is not http', () => 'file:///etc/passwd', {}, ['EINVALIDURL']],
  ])('%s', async (_name, url, extra, codes) => {
    const err = await failure(client.request({ method: 'GET', url: url(), ...extra }));
    expect(codes).toContain(err.code);
  });

  it('fails the body with ETIMEDOUT when the overall time runs out mid-body', async () => {
    const res = await get('/stall-body', { timeoutMs: 300 });
    expect(res.status).toBe(200);
    const err = await failure(readAllText(res.body));
    expect(err.code).toBe('ETIMEDOUT');
  });

  it('fails the body when the connection drops mid-body', async () => {
    const res = await get('/reset-mid-body');
    const err = await failure(readAllText(res.body));
    expect(['ECONNRESET', 'UND_ERR_SOCKET', 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH']).toContain(err.code);
  });

  it('stops with EABORTED when the signal fires before, during or after the headers', async () => {
    const before = new AbortController();
    before.abort();
    expect((await failure(client.request({ method: 'GET', url: `${base}/echo` }, before.signal))).code).toBe(
      'EABORTED',
    );

    const waiting = new AbortController();
    const hanging = client.request({ method: 'GET', url: `${base}/hang` }, waiting.signal);
    setTimeout(() => waiting.abort(), 50);
    expect((await failure(hanging)).code).toBe('EABORTED');

    const reading = new AbortController();
    const res = await client.request({ method: 'GET', url: `${base}/stall-body` }, reading.signal);
    const body = readAllText(res.body);
    reading.abort();
    expect((await failure(body)).code).toBe('EABORTED');
  });

  it('a body left unread when the time runs out or the signal fires is released quietly', async () => {
    const unread = await get('/stall-body', { timeoutMs: 100 });
    const aborter = new AbortController();
    const alsoUnread = await client.request({ method: 'GET', url: `${base}/stall-body` }, aborter.signal);
    aborter.abort();
    expect([unread.status, alsoUnread.status]).toEqual([200, 200]);
    // Reading afterwards reports why the body ended.
    await new Promise((r) => setTimeout(r, 200));
    expect((await failure(readAllText(unread.body))).code).toBe('ETIMEDOUT');
    expect((await failure(readAllText(alsoUnread.body))).code).toBe('EABORTED');
  });

  // Five failed requests in a row, one through a name lookup: more than the default 5 s under load.
  it('never puts credentials of the address in an error', async () => {
    const secretUrls = [
      `http://viewer:S3CRETPW@127.0.0.1:${refusedPort}/live/viewer/S3CRETPW/1.ts?username=viewer&password=S3CRETPW`,
      `http://127.0.0.1:${refusedPort}/player_api.php?username=viewer&password=S3CRETPW`,
      'http://viewer:S3CRETPW@nonexistent.invalid/movie/viewer/S3CRETPW/2.mkv',
      `${base}/hang?password=S3CRETPW`,
      'http://viewer:S3CRETPW@[bad/?password=S3CRETPW',
    ];
    for (const url of secretUrls) {
      const err = await failure(client.request({ method: 'GET', url, timeoutMs: 300 }));
      expect(`${err.message} ${err.stack}`).not.toMatch(/S3CRETPW|viewer/);
    }
  }, 15_000);
});

describe('redactUrls', () => {
  it.each([
    ['connect to http://u:pw@host:8080/live/u/pw/1.ts failed', 'connect to http://host:8080 failed'],
    ['see https://h.example/a?password=x and ftp://f/x', 'see https://h.example and ftp://f'],
    ['no address here', 'no address here'],
  ])('%s', (input, output) => {
    expect(redactUrls(input)).toBe(output);
  });
});
