// Guides downloaded from real local servers: through worker threads as the
// app runs them, and a guide of hundreds of megabytes read with bounded memory.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { NodeThreadWorkers } from '../../host/platform/node_workers';
import { InlineWorkers, type AnyJob } from '../../src/platform/inline_workers';
import { GUIDE_REFUSED, XMLTV_JOB, XmltvEpg, xmltvJob } from '../../src/services/provider/xmltv';
import { listen } from '../unit/host/http_servers';
import { Child } from './fixtures/child';
import { SLOT_MS, channelCount, channelId, titleRead } from './fixtures/xmltv_big_guide';

const MINUTE = 60_000;
// The large guide's size; 500 MB by default (about 9 s here).
const BIG_MB = Number(process.env.TELVANTO_XMLTV_BIG_MB ?? 500);
// Growth of the heap allowed while it is read: what is kept of the window
// (about 70 000 slots at 500 MB) and the garbage between collections, about
// 30 MB here. Holding the text costs its size; kept titles that are
// substrings pinning the windows they were cut from cost some 120 MB.
const HEAP_LIMIT_MB = 80;

/**
 * Formats an instant in UTC as an XMLTV time, with the seconds always written as 00. An instant at
 * 20:05:42 becomes `…200500 +0000`, so a time read back is the start of its minute.
 */
function time(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/**
 * Taken once, so that the guide and the expectations below are computed from the same instant.
 */
const NOW = Date.now();
/**
 * The first programme runs from 10 minutes ago to 20 minutes ahead, the second for the hour after
 * it. One title holds an entity and the other a CDATA section. The description adds 24 × 4000 =
 * 96,000 characters, so the plain guide arrives in many pieces.
 */
const GUIDE = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' +
    `<programme start="${time(NOW - 10 * MINUTE)}" stop="${time(NOW + 20 * MINUTE)}" channel="tf1.fr"><title lang="fr">Le 20h &amp; la météo</title></programme>\n` +
    `<programme start="${time(NOW + 20 * MINUTE)}" stop="${time(NOW + 80 * MINUTE)}" channel="tf1.fr"><title lang="fr"><![CDATA[Tom & Jerry]]></title></programme>\n` +
    '<desc>' +
    'Une longue description. '.repeat(4000) +
    '</desc>\n</tv>\n',
  'utf8',
);
const GZIPPED = zlib.gzipSync(GUIDE);

let base: string;
let closeServer: () => Promise<void>;
/**
 * One log for the whole file; a test that checks it has to empty it first.
 */
const agents: string[] = [];
let tmp: string;
let threads: NodeThreadWorkers;
const epgs: XmltvEpg[] = [];

beforeAll(async () => {
  const server = http.createServer((req, res) => {
    agents.push(String(req.headers['user-agent']));
    // Declares the full length up front, which gives the client a total to measure its progress
    // against.
    const send = (status: number, headers: http.OutgoingHttpHeaders, body: Buffer) => {
      res.writeHead(status, { 'content-length': body.byteLength, ...headers });
      // In pieces, as a network delivers them.
      let at = 0;
      const next = () => {
        if (at >= body.byteLength) return void res.end();
        // The first argument is read before the second advances `at`, so this takes the current
        // 4096 bytes and moves on in one step. `subarray` stops at the end of the body, which
        // makes the last piece shorter.
        const piece = body.subarray(at, (at += 4096));
        // A `false` from `write` means the socket's buffer is full, so the next piece waits for
        // `drain`. Otherwise it goes out on a later turn of the event loop, which keeps the pieces
        // apart.
        if (res.write(piece)) setImmediate(next);
        else res.once('drain', next);
      };
      next();
    };
    switch (req.url) {
      case '/guide.xml':
        return send(200, { 'content-type': 'text/xml' }, GUIDE);
      case '/guide.xml.gz':
        return send(200, { 'content-type': 'application/octet-stream' }, GZIPPED);
      case '/encoded.xml':
        return send(200, { 'content-type': 'text/xml', 'content-encoding': 'gzip' }, GZIPPED);
      default:
        return send(404, { 'content-type': 'text/html' }, Buffer.from('<html><body>Not found</body></html>'));
    }
  });
  const listening = await listen(server);
  base = `http://127.0.0.1:${listening.port}`;
  closeServer = listening.close;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-xmltv-'));
  threads = new NodeThreadWorkers({ supportDir: tmp, registry: new URL('./fixtures/xmltv_jobs.ts', import.meta.url) });
});

afterAll(async () => {
  // Guides are disposed before the threads they use are destroyed.
  for (const e of epgs) e.dispose();
  await threads.destroy();
  await closeServer();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function epgOnThreads(agent = 'VLC/3.0.20 LibVLC/3.0.20'): XmltvEpg {
  const epg = new XmltvEpg({ workers: threads, agentFor: () => agent });
  // Remembered so that `afterAll` can dispose it; tests need not do so themselves.
  epgs.push(epg);
  return epg;
}

describe('guides from a local server, read in worker threads', () => {
  it.each([
    ['plain XML', '/guide.xml'],
    ['a gzip file served as a plain download', '/guide.xml.gz'],
    ['gzip as a content encoding', '/encoded.xml'],
  ])('%s', async (_name, route) => {
    const epg = epgOnThreads();
    // Asks for `TF1.fr` where the guide says `tf1.fr`: the channel is expected to match whatever
    // its case.
    const slots = await epg.forChannel(base + route, 'TF1.fr');
    expect(slots.map((s) => s.title)).toEqual(['Le 20h & la météo', 'Tom & Jerry']);
    // The start is floored to the minute because `time` drops the seconds. `nowPlaying` is
    // expected false even though this programme spans the present.
    expect(slots[0]).toMatchObject({
      start: Math.floor((NOW - 10 * MINUTE) / MINUTE) * MINUTE,
      nowPlaying: false,
      startText: '',
    });
  });

  it('sends the agent chosen for the address', async () => {
    agents.length = 0;
    await epgOnThreads('okhttp/4.12.0').preload(`${base}/guide.xml`);
    // Exactly one entry, so the guide was also requested just once.
    expect(agents).toEqual(['okhttp/4.12.0']);
  });

  it('reports progress from the thread while the guide comes in', async () => {
    const epg = epgOnThreads();
    const seen: (number | undefined)[] = [];
    epg.progress.addListener((v) => seen.push(v));
    await epg.preload(`${base}/guide.xml.gz`);
    // The sequence starts with -1, the indeterminate state, and ends with `undefined` when loading
    // is over. What lies between must be fractions that strictly rise and stay at or below 0.95.
    expect(seen[0]).toBe(-1);
    expect(seen.at(-1)).toBeUndefined();
    const fractions = seen.slice(1, -1) as number[];
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f, i) => f > 0 && f <= 0.95 && (i === 0 || f > fractions[i - 1]!))).toBe(true);
  });

  it('refuses a status other than 200: empty answers, and reload says so', async () => {
    const epg = epgOnThreads();
    expect(await epg.forChannel(`${base}/missing.xml`, 'tf1.fr')).toEqual([]);
    expect(await epg.reload(`${base}/missing.xml`)).toBe(false);
    // Running the job directly shows the exception behind the two answers above, which `XmltvEpg`
    // turns into an empty list and `false`.
    await expect(
      threads.run(XMLTV_JOB, { url: `${base}/missing.xml`, userAgent: 'Telvanto/1.0' }),
    ).rejects.toMatchObject({
      name: 'SourceException',
      message: GUIDE_REFUSED,
    });
  });
});

describe('a very large guide', () => {
  it(`loads a ${BIG_MB} MB guide sent gzip-compressed with bounded memory`, { timeout: 180_000 }, async () => {
    // The server runs in a process of its own, so generating and compressing the guide does not
    // count in the heap measured here.
    const server = new Child('xmltv_guide_server.ts', []);
    const client = new UndiciHttpClient();
    // The job runs inline on purpose: `heapUsed` covers the current thread's heap, so work done in
    // a worker thread would not be seen by the sampler.
    const epg = new XmltvEpg({
      workers: new InlineWorkers(new Map([[XMLTV_JOB, xmltvJob as AnyJob]]), {
        http: client,
        files: undefined as never,
      }),
      agentFor: () => 'Telvanto/1.0',
    });
    // Declared outside the `try` so that `finally` can stop it when an expectation fails midway.
    let sampler: ReturnType<typeof setInterval> | undefined;
    try {
      await server.waitFor((lines) => lines.some((l) => l.startsWith('port ')), 20_000);
      const port = server.lines.find((l) => l.startsWith('port '))!.slice(5);
      const bytes = BIG_MB * 1e6;
      // Starts the guide three days back, on a slot boundary, so later slot starts are whole
      // multiples of `SLOT_MS` after it.
      const from = Math.floor(Date.now() / SLOT_MS) * SLOT_MS - 3 * 86_400_000;
      const address = `http://127.0.0.1:${port}/big.xml.gz?bytes=${bytes}&from=${from}`;

      collectGarbage();
      const heapBefore = process.memoryUsage().heapUsed;
      let heapHigh = heapBefore;
      const progress = new Set<number | undefined>();
      epg.progress.addListener((v) => progress.add(v));
      // Samples every 10 ms and keeps the highest value. It gets its turn only when the reading
      // yields to the event loop.
      sampler = setInterval(() => {
        heapHigh = Math.max(heapHigh, process.memoryUsage().heapUsed);
      }, 10);

      expect(await epg.reload(address)).toBe(true);
      clearInterval(sampler);

      // Sent without a length: the bar stays indeterminate.
      expect([...progress]).toEqual([-1, undefined]);
      expect((heapHigh - heapBefore) / 1e6).toBeLessThan(HEAP_LIMIT_MB);

      // The first, a middle and the last channel: the whole guide was read.
      const now = Date.now();
      // The number of whole slots since `from`, hence the index of the one being broadcast; four
      // titles are expected from there on.
      const current = Math.floor((now - from) / SLOT_MS);
      const channels = channelCount(bytes, from);
      for (const i of [0, Math.floor(channels / 2), channels - 1]) {
        const slots = await epg.forChannel(address, channelId(i));
        expect(slots.map((s) => s.title)).toEqual([0, 1, 2, 3].map((k) => titleRead(i, current + k)));
        expect(slots[0]!.start).toBe(from + current * SLOT_MS);
      }
    } finally {
      clearInterval(sampler);
      epg.dispose();
      await client.destroy();
      await server.kill();
    }
  });
});

/** A full collection when the engine lets us ask for one, so the heap's baseline is what is live. */
function collectGarbage(): void {
  try {
    // The flag is set after startup, so `gc` is missing from the existing global object. A context
    // created afterwards does have it, which is why it is fetched from a new one.
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  } catch {
    // Without it the baseline is only higher, which the limit allows for.
  }
}
