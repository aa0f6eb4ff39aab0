// Random and damaged guides: the scan never throws, what it keeps always
// makes sense, and it finds exactly what the guide's patterns describe,
// however the text is cut into pieces.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AnyJob } from '../../../src/platform/inline_workers';
import {
  WINDOW_AFTER_MS,
  WINDOW_BEFORE_MS,
  XMLTV_JOB,
  XmltvEpg,
  XmltvScanner,
  xmltvJob,
  xmltvTime,
  type XmltvGuideMap,
} from '../../../src/services/provider/xmltv';
import { MINUTE, RecordingWorkers, ScriptedHttp, chunked, guide, gzip, programme, utf8 } from './xmltv_fixtures';

/**
 * A fixed instant gives the scanner and the reference the same window on every run. At 18:00 UTC,
 * offsets of up to 900 minutes reach from 03:00 to 09:00 the next day, so some programmes cross
 * midnight.
 */
const NOW = Date.UTC(2024, 4, 1, 18, 0, 0);

/** The patterns applied literally to the whole text: what the scan must find. */
function reference(text: string, now: number): Record<string, [string, number, number | undefined][]> {
  // The whitespace after the name keeps "<programmes " out. The attributes end at the first ">",
  // even one inside quotes, and the body ends at the nearest closing tag.
  const progRe = /<programme\s([^>]*)>([\s\S]*?)<\/programme>/g;
  const attrRe = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  // The first match wins, so a second title is ignored. "<title/>" also counts as an opening tag:
  // "<title/><title>a</title>" gives the title "<title>a", and the scan must agree.
  const titleRe = /<title[^>]*>([\s\S]*?)<\/title>/;
  // Without a prototype, a channel id such as "constructor" cannot hit an inherited member when
  // the list is looked up.
  const out: Record<string, [string, number, number | undefined][]> = Object.create(null);
  for (const m of text.matchAll(progRe)) {
    const attrs = new Map<string, string>();
    // A repeated attribute keeps its last value. The ?? matters for empty double quotes: a[2] is
    // then an empty string, which || would skip in favour of an undefined a[3].
    for (const a of m[1]!.matchAll(attrRe)) attrs.set(a[1]!, a[2] ?? a[3]!);
    const start = xmltvTime(attrs.get('start'));
    // If start reads 23:30 and stop 00:30 on the same date, stop is 23 h too early; a day more
    // puts it one hour after the start.
    const stop = xmltvTime(attrs.get('stop'));
    // A stop before its start by less than a day is on the next day.
    const end =
      stop !== undefined && start !== undefined && stop < start && stop + 86_400_000 > start ? stop + 86_400_000 : stop;
    const channel = attrs.get('channel') ?? '';
    // A programme without a readable stop is judged by its start alone. Both edges of the window
    // are inside: an end or a start exactly on the limit is kept.
    if (
      start === undefined ||
      channel === '' ||
      (end !== undefined && end < now - WINDOW_BEFORE_MS) ||
      start > now + WINDOW_AFTER_MS
    )
      continue;
    const t = titleRe.exec(m[2]!);
    if (t === null) continue;
    // The order counts. The CDATA marks go before the trim, so blanks inside them are trimmed too,
    // and "&amp;" is decoded last, so "&amp;lt;" becomes "&lt;" and not "<". Other entities, such
    // as "&eacute;", stay as written.
    const title = t[1]!
      .replace(/<!\[CDATA\[|\]\]>/g, '')
      .trim()
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
    if (title === '') continue;
    (out[channel] ??= []).push([title, start, end]);
  }
  // The sort is stable, so programmes with the same start keep the order of the text; the scan has
  // to do the same to compare equal.
  for (const list of Object.values(out)) list.sort((a, b) => a[1] - b[1]);
  return out;
}

/**
 * Keeps just the title, start and end of each slot, the same triples that reference builds, so
 * that toEqual can compare the two.
 */
function flatten(map: XmltvGuideMap): Record<string, [string, number, number | undefined][]> {
  const out: Record<string, [string, number, number | undefined][]> = Object.create(null);
  for (const [ch, slots] of Object.entries(map)) out[ch] = slots.map((s) => [s.title, s.start!, s.end]);
  return out;
}

/** Everything a kept slot must be, whatever the input. */
function expectWellFormed(map: unknown, now: number): void {
  expect(typeof map).toBe('object');
  for (const [channel, slots] of Object.entries(map as XmltvGuideMap)) {
    expect(channel).not.toBe('');
    // A channel whose programmes were all dropped must be absent from the map, not present with an
    // empty list.
    expect(Array.isArray(slots) && slots.length > 0).toBe(true);
    // Starting from -Infinity lets the first slot pass; after it, starts may repeat but not go
    // back.
    let previous = -Infinity;
    for (const s of slots) {
      expect(s.title).not.toBe('');
      expect(s.title).toBe(s.title.trim());
      expect(Number.isFinite(s.start)).toBe(true);
      expect(s.start!).toBeGreaterThanOrEqual(previous);
      expect(s.start!).toBeLessThanOrEqual(now + WINDOW_AFTER_MS);
      if (s.end !== undefined) expect(s.end).toBeGreaterThanOrEqual(now - WINDOW_BEFORE_MS);
      expect([s.startText, s.startLabel, s.endLabel, s.nowPlaying]).toEqual(['', '', '', false]);
      previous = s.start!;
    }
  }
}

/**
 * Gives a guide time for an offset in minutes from NOW, without seconds. Some fragments add
 * "+0000" and others leave the zone out, so xmltvTime meets both forms.
 */
const time = (minutes: number) => {
  const d = new Date(NOW + minutes * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}`;
};

// Pieces that guides are made of, and the near-misses that trip scanners.
const fragment = fc.oneof(
  fc.constantFrom(
    '<programme ',
    '<programme\n',
    '<programme',
    '<programmes ',
    '</programme>',
    '</programme >',
    '<PROGRAMME ',
    '>',
    '/>',
    '<title>',
    '<title lang="fr">',
    '</title>',
    '<title/>',
    '<sub-title>',
    '</sub-title>',
    '<![CDATA[',
    ']]>',
    '&amp;',
    '&lt;',
    '&gt;',
    '&quot;',
    '&apos;',
    '&#39;',
    '&eacute;',
    '&',
    'channel="c"',
    'channel="C"',
    'channel=""',
    "channel='c'",
    "channel='c\"d'",
    'channel = "d"',
    'start=',
    'stop=',
    '"',
    "'",
    ' ',
    '\n',
    '\t',
    'Journal',
    'é',
    '🎬',
    '<desc>',
    '</desc>',
    '<tv>',
    '</tv>',
    '-',
    'x',
  ),
  fc.integer({ min: -900, max: 900 }).map((m) => `start="${time(m)} +0000"`),
  fc.integer({ min: -900, max: 900 }).map((m) => `stop="${time(m)}"`),
  fc.integer({ min: -900, max: 900 }).map((m) => `start='${time(m)}'`),
  fc
    .record({
      blank: fc.constantFrom(' ', '\n', '\t', '\r\n', '\u00a0', '\u3000', '', '_'),
      start: fc.integer({ min: -120, max: 720 }),
      length: fc.option(fc.integer({ min: 1, max: 240 })),
      channel: fc.constantFrom('channel="c"', 'channel="tf1.fr"', 'channel = "C"', 'channel=""', "channel='c'", ''),
      reversed: fc.boolean(),
      before: fc.constantFrom('', '<icon src="x.png"/>', '<sub-title>S</sub-title>', '<title/>', '<title lang="en">'),
      title: fc.constantFrom('a', 'b', ' Tom &amp; Jerry ', '<![CDATA[Q&A]]>', ' ', '&amp;lt;', 'l&#39;été', ''),
      after: fc.constantFrom('', '<title lang="en">Second</title>', '<desc>D</desc>', '</programme>'),
    })
    .map(({ blank, start, length, channel, reversed, before, title, after }) => {
      // fc.option gives null for an absent length, which leaves the stop attribute out and so
      // makes a slot with an open end.
      const times = [`start="${time(start)} +0000"`, length === null ? '' : `stop="${time(start + length)} +0000"`];
      const attrs = (reversed ? [channel, ...times.reverse()] : [...times, channel]).join(' ');
      // The blank decides whether this is a programme at all: the no-break and ideographic spaces
      // count as whitespace for \s, while "_" or nothing makes another tag name. An extra closing
      // tag in "after" ends the programme early.
      return `<programme${blank}${attrs}>${before}<title>${title}</title>${after}</programme>`;
    }),
);
/**
 * Joining without separators lets neighbouring pieces form tags, or break them, that no single
 * piece contains.
 */
const documents = fc.array(fragment, { maxLength: 120 }).map((parts) => parts.join(''));

/** Cut points for a text of length n. */
const cuts = (n: number) =>
  fc.uniqueArray(fc.integer({ min: 0, max: n }), { maxLength: 12 }).map((a) => [...a].sort((x, y) => x - y));

/**
 * Expects the cut points in ascending order. Cuts at 0 and 2 in a text of 5 give an empty piece,
 * then 2 and 3 characters; an empty piece is a case the scanner must accept. Cuts fall between
 * UTF-16 units, so they can also split an emoji.
 */
function pieces(text: string, at: readonly number[]): string[] {
  const out: string[] = [];
  let from = 0;
  for (const c of at) {
    out.push(text.slice(from, c));
    from = c;
  }
  out.push(text.slice(from));
  return out;
}

/**
 * A chunk size of 0 sends the whole body at once. Progress is thrown away, and the signal never
 * aborts, so a rejection can come only from reading the guide.
 */
function job(bytes: Uint8Array, chunkSize: number): Promise<XmltvGuideMap> {
  const http = new ScriptedHttp({ chunks: chunked(bytes, chunkSize) });
  return xmltvJob(
    { url: 'http://epg.example.test/', userAgent: 'Telvanto/1.0' },
    { http, files: undefined as never, progress: () => undefined, signal: new AbortController().signal },
  );
}

describe('the scan on any text', () => {
  it('finds what the patterns find over the whole text, however it is cut', () => {
    fc.assert(
      fc.property(
        documents.chain((text) => fc.tuple(fc.constant(text), cuts(text.length))),
        ([text, at]) => {
          // A scanner carries unfinished text from one push to the next, so each run needs its
          // own, and finish comes after the last piece.
          const scanner = new XmltvScanner(NOW);
          for (const p of pieces(text, at)) scanner.push(p);
          const map = scanner.finish();
          expectWellFormed(map, NOW);
          // The reference sees the whole text at once, so a tag lost or found twice at a cut shows
          // up as a difference.
          expect(flatten(map)).toEqual(reference(text, NOW));
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('the job on any bytes', () => {
  it('never fails on bytes that are not gzip, and keeps only well-formed slots', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), fc.integer({ min: 0, max: 64 }), async (bytes, size) => {
        // Bytes that begin with the gzip mark are skipped: they would be decompressed, and there a
        // failure is allowed.
        fc.pre(!(bytes[0] === 0x1f && bytes[1] === 0x8b));
        const now = Date.now();
        expectWellFormed(await job(bytes, size), now);
      }),
      { numRuns: 200 },
    );
  });

  it('never fails on a damaged guide', async () => {
    const now = Date.now();
    // Six half-hour programmes on two channels, from one hour ago to two hours ahead, so the
    // undamaged guide is wholly inside the window and slots are there to be spoilt.
    const text = guide(
      ...Array.from({ length: 6 }, (_, i) =>
        programme({
          channel: `ch${i % 2}`,
          start: now + (i - 2) * 30 * MINUTE,
          stop: now + (i - 1) * 30 * MINUTE,
          title: `P&amp;${i}`,
        }),
      ),
    );
    const base = utf8(text);
    const damage = fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constant('set' as const),
          at: fc.nat(base.length - 1),
          byte: fc.integer({ min: 0, max: 255 }),
        }),
        fc.record({
          kind: fc.constant('cut' as const),
          at: fc.nat(base.length - 1),
          length: fc.integer({ min: 1, max: 40 }),
        }),
      ),
      { minLength: 1, maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(damage, fc.integer({ min: 1, max: 97 }), async (edits, size) => {
        // A fresh copy for each run, since the edits change the array in place and fast-check
        // replays cases while shrinking.
        let bytes = Array.from(base);
        for (const e of edits) {
          // Earlier cuts shorten the array, so the position is wrapped to its present length. At
          // most 8 cuts of 40 bytes take 320, less than the guide holds, so the length never gets
          // to 0.
          if (e.kind === 'set') bytes[e.at % bytes.length] = e.byte;
          else bytes.splice(e.at % bytes.length, e.length);
        }
        // Should the damage happen to produce the gzip mark, dropping the first byte leaves 0x8b
        // in front, which is read as text.
        if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = bytes.slice(1);
        expectWellFormed(await job(new Uint8Array(bytes), size), now);
      }),
      { numRuns: 200 },
    );
  });

  it('either reads a damaged gzip guide or fails, and a cut one always fails', async () => {
    const now = Date.now();
    const gz = await gzip(
      utf8(guide(programme({ channel: 'c', start: now, stop: now + 30 * MINUTE, title: 'Un titre' }).repeat(20))),
    );
    // Both kinds of damage leave the first two bytes alone, so the body is still taken for gzip. A
    // cut loses at least one byte. A replaced byte may equal the old one, which is why that kind
    // is allowed to succeed.
    const damaged = fc.oneof(
      fc.integer({ min: 2, max: gz.length - 1 }).map((n) => ({ bytes: gz.subarray(0, n), cut: true })),
      fc.tuple(fc.integer({ min: 2, max: gz.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([at, byte]) => {
        const b = gz.slice();
        b[at] = byte;
        return { bytes: b, cut: false };
      }),
    );
    await fc.assert(
      fc.asyncProperty(damaged, fc.integer({ min: 1, max: 200 }), async ({ bytes, cut }, size) => {
        // Both outcomes become plain values, so the checks below can tell them apart without a try
        // block.
        const outcome = await job(bytes, size).then(
          (map) => ({ map }),
          (error: unknown) => ({ error }),
        );
        if ('map' in outcome) {
          // A readable map is acceptable only for a replaced byte; a shortened stream has to fail,
          // even if just its last byte is gone.
          expect(cut).toBe(false);
          expectWellFormed(outcome.map, now);
        } else {
          expect(outcome.error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('never lets a broken guide reach the callers of the service', async () => {
    const gz = await gzip(
      utf8(guide(programme({ channel: 'c', start: Date.now(), stop: Date.now() + MINUTE * 30, title: 'T' }))),
    );
    // Lengths from 0 to the full size cover the empty body, the lone first byte, every kind of cut
    // and the whole guide.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: gz.length }), fc.string({ maxLength: 8 }), async (n, id) => {
        const http = new ScriptedHttp({ chunks: chunked(gz.subarray(0, n), 7) });
        const epg = new XmltvEpg({ workers: new RecordingWorkers(http, { [XMLTV_JOB]: xmltvJob as AnyJob }) });
        try {
          // An empty id would be answered without a load, so it is replaced by the channel that
          // the guide really has.
          const slots = await epg.forChannel('http://epg.example.test/', id === '' ? 'c' : id);
          expect(slots.length).toBeLessThanOrEqual(4);
          // The reload may succeed or fail depending on the cut, but it must settle with true or
          // false and not reject.
          expect(typeof (await epg.reload('http://epg.example.test/'))).toBe('boolean');
        } finally {
          // Each run builds its own service, so it is disposed here even when a check fails.
          epg.dispose();
        }
      }),
      { numRuns: 60 },
    );
  });
});
