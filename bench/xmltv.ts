// XMLTV guide loading at provider scale: a 300 MB guide (gzip-compressed),
// served by a local HTTP server, loaded end to end.
//
//   ours   xmltvJob through the real HTTP client: download, gzip detection,
//          DecompressionStream, streamed UTF-8 decoding, the scan
//   floor  DecompressionStream + streamed UTF-8 decoding of the same
//          compressed bytes in the same chunks, held in memory, with the same
//          slack between decoder and reader as the job: the least any
//          streaming reader of this download has to do
//   peers  @iptv/xmltv (whole text in, whole document out) and xmltv (sax
//          events), as published on npm, fed by the same download and
//          decoding, keeping the same window of programmes
//
// Every contender runs in a fresh child process so that its memory is its
// own; the server runs in another one. The guide is generated once into a
// temporary file and reused while its programmes still surround the present.
// The last line is "xmltv ratio=R" with R = ours / floor. `--no-peers` leaves
// the (slow) peers out.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import { once } from 'node:events';
import { UndiciHttpClient } from '../host/platform/http_client';
import type { JobContext } from '../src/platform/workers';
import { WINDOW_AFTER_MS, WINDOW_BEFORE_MS, xmltvJob, type XmltvGuideMap } from '../src/services/provider/xmltv';
import { garbageCollector, median, random } from './stats';

/**
 * Size of the uncompressed XML text, in bytes; the file on disk is the much smaller gzip of it.
 * generate() derives the number of channels from this.
 */
const TARGET_BYTES = 300e6;
const ROUNDS = 5;
const DAY = 86_400_000;
const MEMORY_GOAL_MB = 150;
/**
 * One fixed name in the temporary directory, so that a later run finds the guide again. The JSON
 * beside it says what the file holds, and theGuide() accepts the two only together.
 */
const GUIDE_FILE = join(tmpdir(), 'telvanto-bench-xmltv-300mb.xml.gz');
const META_FILE = `${GUIDE_FILE}.json`;
// The guide covers a day back and six ahead from its generation; reused for a day.
const REUSE_FOR_MS = DAY;

// ------------------------------------------------------------------ the guide

const COUNTRIES = [
  {
    tld: 'fr',
    offset: 120,
    lang: 'fr',
    names: ['TF1', 'France 2', 'France 3', 'Canal+', 'M6', 'Arte', 'TMC', 'BFM TV'],
  },
  {
    tld: 'uk',
    offset: 60,
    lang: 'en',
    names: ['BBC One', 'BBC Two', 'ITV1', 'Channel 4', 'Sky News', 'Sky Sports Main Event'],
  },
  { tld: 'de', offset: 120, lang: 'de', names: ['Das Erste', 'ZDF', 'RTL', 'ProSieben', 'SAT.1', 'VOX'] },
  { tld: 'ar', offset: 180, lang: 'ar', names: ['الجزيرة', 'العربية', 'MBC 1', 'beIN Sports 1'] },
  { tld: 'ru', offset: 180, lang: 'ru', names: ['Первый канал', 'Россия 1', 'НТВ'] },
  { tld: 'us', offset: -300, lang: 'en', names: ['CNN', 'ESPN', 'HBO', 'Fox News', 'NBC'] },
];
/**
 * The titles are pasted into the XML as they stand, so a new one must already be escaped, or
 * wrapped in CDATA. The mix of entities, CDATA and plain text makes the parsers do their
 * unescaping work.
 */
const TITLES: Record<string, readonly string[]> = {
  fr: [
    'Le Journal de 20h',
    'Météo',
    'Questions pour un champion',
    'Des chiffres &amp; des lettres',
    'Plus belle la vie',
    'Le &quot;Grand&quot; Débat',
    "L'Amour est dans le pré",
    '<![CDATA[Tom & Jerry]]>',
    'Faites entrer l&apos;accusé',
    'Ligue 1 : PSG - OM',
  ],
  en: [
    'BBC News at Six',
    'EastEnders',
    'Match of the Day',
    'Law &amp; Order',
    'The &quot;Great&quot; British Bake Off',
    "Gardeners' World",
    'Top Gear',
    'Doctor Who',
    '<![CDATA[Tom & Jerry]]>',
    'Panorama',
  ],
  de: [
    'Tagesschau',
    'Tatort',
    'Wer wird Millionär?',
    'Gute Zeiten, schlechte Zeiten',
    'Sport &amp; Talk',
    'Die Sendung mit der Maus',
    'heute-journal',
    'Terra X',
  ],
  ar: ['نشرة الأخبار', 'ما وراء الخبر', 'الاتجاه المعاكس', 'Sport &amp; Plus', 'وثائقي'],
  ru: ['Новости', 'Время', 'Поле чудес', 'Вечерний Ургант', 'Футбол &amp; Хоккей'],
};
const CATEGORIES = ['Information', 'Série', 'Film', 'Sport', 'Documentaire', 'Jeunesse', 'Divertissement', 'Magazine'];
const PEOPLE = [
  'Jean Dupont',
  'Marie Curie',
  'Anne Lefèvre',
  'John Smith',
  'Ahmed Benali',
  'Olga Ivanova',
  'Hans Müller',
];
// Descriptions are drawn word by word, so that the guide compresses about as
// well as real ones (8 to 10 times) rather than as a repeated text would.
const SYLLABLES = [
  'la',
  'mé',
  'tro',
  'ber',
  'an',
  'qui',
  'son',
  'del',
  'ü',
  'ka',
  'ren',
  'vo',
  'ix',
  'ça',
  'gen',
  'to',
  'mar',
  'sch',
  'ли',
  'ра',
];
/**
 * Built from a fixed seed when the module loads, so the vocabulary is the same in every run. A
 * word has one to four syllables.
 */
const WORDS: readonly string[] = (() => {
  const rnd = random(99);
  return Array.from({ length: 2000 }, () =>
    Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)]).join(''),
  );
})();
/**
 * Fourteen to 33 words. The draws come from the caller's generator, so adding or removing one here
 * changes everything generated after it.
 */
function description(rnd: () => number): string {
  const n = 14 + Math.floor(rnd() * 20);
  const words: string[] = [];
  for (let i = 0; i < n; i++) words.push(WORDS[Math.floor(rnd() * WORDS.length)]!);
  return `${words.join(' ')}${rnd() < 0.3 ? ' &amp; plus' : ''}.`;
}
/**
 * Raise this whenever the generated text changes; otherwise theGuide() goes on serving a guide
 * written by the earlier rules for up to a day.
 */
const GENERATOR_VERSION = 4;
/**
 * Minutes. Repeated entries are weights: 60 is drawn three times in nine, 30 twice, and the mean
 * is 510 / 9, about 57 minutes.
 */
const DURATIONS = [15, 30, 30, 45, 60, 60, 60, 90, 120];

const p2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);
/**
 * Shifts the instant by the offset and then reads its UTC fields, so the machine's own time zone
 * plays no part. With offset -300, 02:00 UTC becomes 21:00 of the day before, followed by "-0500".
 * The sign is written apart, from the absolute value, because rounding and remainder of a negative
 * offset would give wrong digits.
 */
function timeText(utcMs: number, offsetMinutes: number): string {
  const d = new Date(utcMs + offsetMinutes * 60_000);
  const off = Math.abs(offsetMinutes);
  return `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}00 ${offsetMinutes < 0 ? '-' : '+'}${p2(Math.floor(off / 60))}${p2(off % 60)}`;
}

interface Meta {
  readonly version: number;
  readonly generatedAt: number;
  readonly textBytes: number;
  readonly gzipBytes: number;
  readonly channels: number;
  readonly programmes: number;
}

interface Channel {
  readonly id: string;
  readonly name: string;
  readonly lang: string;
  readonly tld: string;
  readonly offset: number;
}

/**
 * Walks the countries in turn, and each country's names within them. Index 7 gives the second
 * country and its second name: "BBC Two 2", id "bbctwo27.uk". Names in Arabic or Cyrillic letters
 * lose them in the id and keep the digits: index 9 gives "29.ar".
 */
function channelAt(i: number): Channel {
  const c = COUNTRIES[i % COUNTRIES.length]!;
  const name = `${c.names[i % c.names.length]} ${Math.floor(i / COUNTRIES.length) + 1}`;
  const id = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'ch'}${i}.${c.tld}`;
  return { id, name, lang: c.lang, tld: c.tld, offset: c.offset };
}

/** The programmes of one channel from `from` to `until`, one text each. */
function* channelProgrammes(c: Channel, from: number, until: number, rnd: () => number): Generator<string> {
  // Draws from the same generator as the rest of the programme, so the order of the calls below is
  // part of what the seed reproduces.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const titles = TITLES[c.lang] ?? TITLES.en!;
  // Programmes follow each other without a gap, each starting where the last one ended. The last
  // starts before `until` but may end after it.
  for (let t = from, episode = 1; t < until; episode++) {
    const end = t + pick(DURATIONS) * 60_000;
    const secondTitle = rnd() < 0.15 ? `\n    <title lang="en">${pick(TITLES.en!)}</title>` : '';
    // About one programme in ten has its attributes in another order, with an extra one among
    // them, so that a reader relying on fixed positions does not get through the guide.
    const attrs =
      rnd() < 0.9
        ? `start="${timeText(t, c.offset)}" stop="${timeText(end, c.offset)}" channel="${c.id}"`
        : `channel="${c.id}" start="${timeText(t, c.offset)}" catchup-id="${Math.floor(rnd() * 1e9)}" stop="${timeText(end, c.offset)}"`;
    yield (
      `  <programme ${attrs}>\n    <title lang="${c.lang}">${pick(titles)}</title>${secondTitle}\n` +
      `    <sub-title lang="${c.lang}">Épisode ${episode}</sub-title>\n` +
      `    <desc lang="${c.lang}">${description(rnd)}</desc>\n` +
      `    <credits>\n      <director>${pick(PEOPLE)}</director>\n      <actor role="${pick(PEOPLE)}">${pick(PEOPLE)}</actor>\n    </credits>\n` +
      `    <date>${2000 + Math.floor(rnd() * 25)}</date>\n    <category lang="fr">${pick(CATEGORIES)}</category>\n` +
      `    <icon src="http://img.provider-example.tv/p/${c.id}/${episode}.jpg" />\n` +
      `    <episode-num system="xmltv_ns">${Math.floor(rnd() * 10)}.${episode}.</episode-num>\n` +
      `    <rating system="CSA">\n      <value>-${pick([10, 12, 16])}</value>\n    </rating>\n` +
      (rnd() < 0.2 ? '    <new />\n' : '') +
      '  </programme>\n'
    );
    t = end;
  }
}

/** Writes the guide, gzip-compressed, streaming: nothing of it is held whole. */
async function generate(file: string, target: number): Promise<Meta> {
  const generatedAt = Date.now();
  // Rounded down to a full hour, so that programmes start at round times. The end is not rounded,
  // so the span is seven days plus up to an hour.
  const from = Math.floor((generatedAt - DAY) / 3_600_000) * 3_600_000;
  const until = generatedAt + 6 * DAY;
  // Channels first, then each channel's week, as grabbers write them; as
  // many channels as it takes to reach the size.
  let sample = 0;
  // Measures one channel of each country to learn the mean size, in UTF-8 bytes since many letters
  // take more than one. If the six came to 3 MB, a 300 MB target would give 1.02 × 300 × 6 / 3 =
  // 612 channels. The separate generator keeps this sampling from shifting the draws of the real
  // guide.
  const sampleRnd = random(7);
  for (let i = 0; i < COUNTRIES.length; i++)
    for (const p of channelProgrammes(channelAt(i), from, until, sampleRnd)) sample += Buffer.byteLength(p);
  // (A little over: later channels have longer ids.)
  const channels = Array.from({ length: Math.ceil((1.02 * target * COUNTRIES.length) / sample) }, (_, i) =>
    channelAt(i),
  );

  const gzip = createGzip({ level: 6 });
  // Written under another name and renamed when complete, so an interrupted run leaves no
  // half-written guide under the final name.
  const tmp = `${file}.tmp`;
  const out = createWriteStream(tmp);
  gzip.pipe(out);
  let textBytes = 0;
  let parts: string[] = [];
  let pending = 0;
  // Encodes what has gathered and hands it to gzip in one piece. Waiting for "drain" when gzip is
  // full is what keeps memory bounded: without it the text would queue up faster than it is
  // compressed.
  const flush = async () => {
    const chunk = Buffer.from(parts.join(''), 'utf8');
    parts = [];
    pending = 0;
    textBytes += chunk.byteLength;
    if (!gzip.write(chunk)) await once(gzip, 'drain');
  };
  // Gathers about a million characters before flushing, which spares gzip a call per programme.
  // `pending` counts UTF-16 units and only decides when to flush; the true byte count is taken in
  // flush().
  const write = async (s: string) => {
    parts.push(s);
    pending += s.length;
    if (pending >= 1 << 20) await flush();
  };

  await write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
      '<tv generator-info-name="epg-grabber 2.4" generator-info-url="http://epg.provider-example.tv" source-info-name="provider">\n',
  );
  for (const c of channels) {
    await write(
      `  <channel id="${c.id}">\n    <display-name lang="${c.lang}">${c.name}</display-name>\n` +
        `    <icon src="http://epg.provider-example.tv/logos/${c.id}.png" />\n    <url>http://www.${c.tld}.example/${c.id}</url>\n  </channel>\n`,
    );
  }
  // The random choices repeat from one generation to the next; the times follow the clock.
  const rnd = random(20240501);
  let programmes = 0;
  for (const c of channels) {
    for (const p of channelProgrammes(c, from, until, rnd)) {
      await write(p);
      programmes++;
    }
  }
  await write('</tv>\n');
  // The last part is usually below the flush threshold and would be lost without this call. Only
  // then may gzip be ended.
  await flush();
  gzip.end();
  // Waits for the file rather than for gzip: the compressed tail is on its way through the pipe
  // after gzip.end(), and both the rename and the size read below need the finished file.
  await once(out, 'close');
  renameSync(tmp, file);
  const meta: Meta = {
    version: GENERATOR_VERSION,
    generatedAt,
    textBytes,
    gzipBytes: statSync(file).size,
    channels: channels.length,
    programmes,
  };
  // Written last, once the guide is in place, because its presence is what lets the next run reuse
  // the file.
  writeFileSync(META_FILE, JSON.stringify(meta));
  return meta;
}

async function theGuide(): Promise<Meta> {
  if (existsSync(GUIDE_FILE) && existsSync(META_FILE)) {
    const meta = JSON.parse(readFileSync(META_FILE, 'utf8')) as Meta;
    // All three must hold: same generator, less than a day old, and a file of exactly the recorded
    // size, which catches a guide cut short or replaced since.
    if (
      meta.version === GENERATOR_VERSION &&
      Date.now() - meta.generatedAt < REUSE_FOR_MS &&
      statSync(GUIDE_FILE).size === meta.gzipBytes
    )
      return meta;
  }
  const t = performance.now();
  const meta = await generate(GUIDE_FILE, TARGET_BYTES);
  console.log(`xmltv: generated ${mb(meta.textBytes)} MB of guide in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return meta;
}

// ----------------------------------------------------------------- the server

// A separate process, so that its buffers do not count against the contenders.
const SERVER = `
const http = require('node:http'), fs = require('node:fs');
const file = process.argv[1], size = fs.statSync(file).size;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
  fs.createReadStream(file, { highWaterMark: 64 * 1024 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
process.stdin.on('end', () => process.exit(0)); process.stdin.resume();
`;

/**
 * The server listens on a free port and prints it as its first output, which is awaited here
 * before the URL is built. With `-e` there is no script path, so the file is argv[1] in the child.
 * Ending its stdin stops it, and so does the death of this process, which closes the pipe.
 */
async function startServer(file: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { url: `http://127.0.0.1:${line.toString().trim()}/guide.xml.gz`, stop: () => child.stdin.end() };
}

// --------------------------------------------------------------- contenders

type Contender = 'ours' | 'floor' | '@iptv/xmltv' | 'xmltv';

/**
 * Crosses from child to parent as an IPC message, so it holds plain numbers and text only.
 */
interface Outcome {
  readonly ms: number;
  /** Growth of the resident set over the process's start, high-water. */
  readonly rssMb: number;
  /** Growth of the JavaScript heap, highest sample. */
  readonly heapMb: number;
  /**
   * Programmes left after the time window, for comparing the contenders' results; the floor parses
   * nothing and reports 0.
   */
  readonly kept: number;
  readonly note?: string;
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * Samples the heap while `work` runs, and whenever it calls `mark` (a
 * synchronous parser gives the timer no chance at its peak); the resident
 * high-water comes from the kernel.
 */
async function measured(work: (mark: () => void) => Promise<number>, note?: () => string): Promise<Outcome> {
  // Collects what the preparation left behind, so that it does not raise the baseline. Where the
  // collector cannot be had, the measurement goes on without it.
  garbageCollector()?.();
  const rss0 = process.memoryUsage.rss();
  const heap0 = process.memoryUsage().heapUsed;
  let heapMax = heap0;
  let rssMax = rss0;
  const mark = () => {
    const m = process.memoryUsage();
    heapMax = Math.max(heapMax, m.heapUsed);
    rssMax = Math.max(rssMax, m.rss);
  };
  const sampler = setInterval(mark, 5);
  const t = performance.now();
  try {
    const kept = await work(mark);
    const ms = performance.now() - t;
    // maxRSS is in kilobytes, hence the factor. It is the peak over the whole life of the process,
    // which is why contenders cannot share one.
    rssMax = Math.max(rssMax, process.resourceUsage().maxRSS * 1024);
    // The note is asked for only now, since it reads counters that `work` has filled in.
    return {
      ms,
      rssMb: (rssMax - rss0) / 1e6,
      heapMb: (heapMax - heap0) / 1e6,
      kept,
      ...(note ? { note: note() } : {}),
    };
  } finally {
    // A running interval would keep the child alive after its work, also when that work has
    // thrown.
    clearInterval(sampler);
  }
}

/** The response body's chunks as they come off the HTTP client. */
async function download(http: UndiciHttpClient, url: string): Promise<ReadableStream<Uint8Array>> {
  const res = await http.request({ method: 'GET', url, headers: { 'user-agent': 'Telvanto/1.0' } });
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return res.body;
}

/**
 * The lock is released on every way out, including a consumer that stops early; the stream itself
 * is not cancelled.
 */
async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** As the job inflates: with the same few chunks of slack between the decoder and its reader. */
function gunzip(bytes: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const d = new DecompressionStream('gzip');
  // The 16 applies to the readable side, whose default is 0: up to 16 inflated chunks may wait
  // there, so the decoder can work on while the reader is busy.
  const ahead = new TransformStream<Uint8Array, Uint8Array>(undefined, undefined, { highWaterMark: 16 });
  return bytes
    .pipeThrough({ writable: d.writable as WritableStream<Uint8Array>, readable: d.readable })
    .pipeThrough(ahead);
}

/** Decoded text chunks of the guide at `url`. */
async function* texts(http: UndiciHttpClient, url: string): AsyncGenerator<string> {
  // One decoder for the whole stream: a two-byte letter split between chunks is held back until
  // its second half comes. The final decode() gives out whatever is still held.
  const decoder = new TextDecoder();
  for await (const chunk of chunksOf(gunzip(await download(http, url)))) yield decoder.decode(chunk, { stream: true });
  yield decoder.decode();
}

/**
 * Keeps what overlaps the window, both edges included. A start that is no valid time is refused,
 * whereas a missing or invalid end counts as still running.
 */
const inWindow = (start: number, end: number | undefined, now: number) =>
  Number.isFinite(start) &&
  start <= now + WINDOW_AFTER_MS &&
  (end === undefined || !Number.isFinite(end) || end >= now - WINDOW_BEFORE_MS);

async function runContender(which: Contender, url: string): Promise<Outcome> {
  const http = new UndiciHttpClient();
  try {
    switch (which) {
      case 'ours': {
        let progressMessages = 0;
        // The least the job needs from its context: no file access is provided, progress is merely
        // counted and the signal is never aborted.
        const ctx: JobContext = {
          http,
          files: undefined as never,
          progress: () => void progressMessages++,
          signal: new AbortController().signal,
        };
        let channels = 0;
        return await measured(
          async () => {
            const map: XmltvGuideMap = await xmltvJob({ url, userAgent: 'Telvanto/1.0' }, ctx);
            const lists = Object.values(map);
            channels = lists.length;
            return lists.reduce((n, l) => n + l.length, 0);
          },
          () => `${channels} channels, ${progressMessages} progress messages`,
        );
      }
      case 'floor': {
        // The compressed chunks exactly as the client delivered them, then
        // timed: gunzip and decode only.
        const chunks: Uint8Array[] = [];
        // Done before measured() starts, so neither the network time nor the memory of the
        // compressed chunks counts for the floor.
        for await (const c of chunksOf(await download(http, url))) chunks.push(c);
        let i = 0;
        // Hands out one stored chunk per pull and queues none ahead, so the pipeline sets the
        // pace.
        const replay = new ReadableStream<Uint8Array>(
          { pull: (c) => (i < chunks.length ? c.enqueue(chunks[i++]!) : c.close()) },
          { highWaterMark: 0 },
        );
        let chars = 0;
        return await measured(
          async () => {
            const decoder = new TextDecoder();
            for await (const chunk of chunksOf(gunzip(replay))) chars += decoder.decode(chunk, { stream: true }).length;
            chars += decoder.decode().length;
            return 0;
          },
          () => `${chunks.length} compressed chunks, ${mb(chars)} M characters`,
        );
      }
      case '@iptv/xmltv': {
        // Loaded only in the child that needs it and before the clock starts. If the package is
        // absent, that child fails and main() reports the peer as failed.
        const { parseXmltv } = await import('@iptv/xmltv');
        return await measured(async (mark) => {
          const parts: string[] = [];
          for await (const t of texts(http, url)) parts.push(t);
          const doc = parseXmltv(parts.join(''));
          // Sampled before the parts are dropped, while text and document are both in memory.
          mark();
          parts.length = 0;
          const now = Date.now();
          return doc.programmes?.filter((p) => inWindow(p.start.getTime(), p.stop?.getTime(), now)).length ?? 0;
        });
      }
      case 'xmltv': {
        interface SaxProgramme {
          start: Date | null;
          end: Date | null;
          title: string[];
        }
        interface Parser {
          on(event: 'programme', fn: (p: SaxProgramme) => void): void;
          write(text: string): boolean;
          end(): void;
          once(e: string, fn: () => void): void;
        }
        const lib = createRequire(import.meta.url)('xmltv') as { Parser: new () => Parser };
        return await measured(async () => {
          const parser = new lib.Parser();
          const now = Date.now();
          let kept = 0;
          parser.on('programme', (p) => {
            if (p.start && inWindow(p.start.getTime(), p.end?.getTime(), now) && p.title.length > 0) kept++;
          });
          // Must be registered before end() is called, or the event could pass unheard and the
          // wait below would never finish.
          const ended = new Promise<void>((resolve) => parser.once('finish', resolve));
          for await (const t of texts(http, url)) {
            // A false return means the parser's buffer is full; waiting here keeps decoded text
            // from piling up and inflating its memory figure.
            if (!parser.write(t)) await new Promise<void>((resolve) => parser.once('drain', resolve));
          }
          parser.end();
          await ended;
          return kept;
        });
      }
    }
  } finally {
    await http.destroy();
  }
}

/**
 * Starts this same module again, with the environment variable that makes it run one contender.
 * Node's flags are passed on, plus a heap limit in megabytes if given. The promise never rejects:
 * a child that ends without a result gives `failed` with the reason.
 */
function inChild(which: Contender, url: string, maxHeapMb?: number): Promise<Outcome | { failed: string }> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, TELVANTO_XMLTV_BENCH: JSON.stringify({ which, url }) },
    execArgv: [...process.execArgv, ...(maxHeapMb ? [`--max-old-space-size=${maxHeapMb}`] : [])],
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    // Keeps the last 2000 characters, enough to tell the cause of death without growing with a
    // chatty child.
    stderr = (stderr + d.toString()).slice(-2000);
  });
  return new Promise((resolve) => {
    let result: Outcome | undefined;
    child.on('message', (m) => {
      result = m as Outcome;
    });
    // Resolved at exit, not when the result arrives, so that the next contender does not start
    // while this process still takes CPU and memory.
    child.on('exit', (code, signal) => {
      if (result) resolve(result);
      else
        resolve({
          failed: /heap out of memory|Allocation failed/i.test(stderr)
            ? 'out of memory'
            : `exit ${code ?? signal}: ${stderr.trim().split('\n').slice(-3).join(' ')}`,
        });
    });
  });
}

// ---------------------------------------------------------------------- run

const role = process.env.TELVANTO_XMLTV_BENCH;
// In a child this runs as the module loads. It must stay below the constants that the contenders
// use, which are not initialised any earlier.
if (role !== undefined) {
  const { which, url } = JSON.parse(role) as { which: Contender; url: string };
  const outcome = await runContender(which, url);
  // The channel is closed only after the message has gone out: closing it sooner could lose the
  // result, and leaving it open could keep the child from exiting.
  process.send?.(outcome, () => process.disconnect?.());
}

export default async function main(args: readonly string[] = []): Promise<void> {
  const meta = await theGuide();
  console.log(
    `xmltv: guide of ${mb(meta.textBytes)} MB (${mb(meta.gzipBytes)} MB gzip), ${meta.channels} channels, ${meta.programmes} programmes, ` +
      `generated ${((Date.now() - meta.generatedAt) / 3_600_000).toFixed(1)} h ago`,
  );
  const server = await startServer(GUIDE_FILE);
  try {
    const ours: Outcome[] = [];
    const floor: Outcome[] = [];
    // The two take turns, one child at a time, so that a machine growing slower or faster during
    // the run affects both sides of the ratio alike.
    for (let r = 0; r < ROUNDS; r++) {
      for (const [which, into] of [
        ['ours', ours],
        ['floor', floor],
      ] as const) {
        const o = await inChild(which, server.url);
        // Without either of these there is no ratio, so the run stops; a failed peer is only
        // reported.
        if ('failed' in o) throw new Error(`${which} failed: ${o.failed}`);
        into.push(o);
      }
    }
    // Each peer runs once, with a 16 GB heap limit, as one of them holds the whole text and
    // document at a time.
    const peers: [Contender, Outcome | { failed: string }][] = [];
    if (!args.includes('--no-peers'))
      for (const peer of ['@iptv/xmltv', 'xmltv'] as const) peers.push([peer, await inChild(peer, server.url, 16_384)]);

    const oursMs = median(ours.map((o) => o.ms));
    const floorMs = median(floor.map((o) => o.ms));
    const line = (name: string, times: readonly number[], o: Outcome) =>
      console.log(
        `xmltv: ${name.padEnd(12)} ${median(times).toFixed(0).padStart(7)} ms  (${times.map((t) => t.toFixed(0)).join(' ')})` +
          `  rss +${o.rssMb.toFixed(1)} MB  heap +${o.heapMb.toFixed(1)} MB  kept ${o.kept}${o.note ? `  [${o.note}]` : ''}`,
      );
    // Shows the times of all rounds, but memory, kept count and note from the round whose resident
    // set grew most.
    line(
      'ours',
      ours.map((o) => o.ms),
      ours.reduce((a, b) => (b.rssMb > a.rssMb ? b : a)),
    );
    line(
      'floor',
      floor.map((o) => o.ms),
      floor[0]!,
    );
    // Stays infinite when no peer ran or finished, which leaves out the comparison line below.
    let fastestPeer = Infinity;
    for (const [name, o] of peers) {
      if ('failed' in o) {
        console.log(`xmltv: ${name.padEnd(12)} failed (${o.failed})`);
        continue;
      }
      line(name, [o.ms], o);
      fastestPeer = Math.min(fastestPeer, o.ms);
    }
    // The worst rounds are taken separately for each figure and both must meet the goal. Missing
    // it prints OVER but does not fail the run.
    const worstRss = Math.max(...ours.map((o) => o.rssMb));
    const worstHeap = Math.max(...ours.map((o) => o.heapMb));
    console.log(
      `xmltv: ours memory growth: rss ${worstRss.toFixed(1)} MB, heap ${worstHeap.toFixed(1)} MB (goal < ${MEMORY_GOAL_MB} MB) ${Math.max(worstRss, worstHeap) < MEMORY_GOAL_MB ? 'ok' : 'OVER'}`,
    );
    if (Number.isFinite(fastestPeer))
      console.log(`xmltv: ours / fastest peer = ${(oursMs / fastestPeer).toFixed(3)} (goal <= 0.25)`);
    // Medians of five rounds, so one slow round does not move it: 1500 ms against 1200 ms prints
    // 1.250, and lower is better.
    console.log(`xmltv ratio=${(oursMs / floorMs).toFixed(3)}`);
  } finally {
    server.stop();
  }
}
