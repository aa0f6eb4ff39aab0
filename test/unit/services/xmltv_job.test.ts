/*
 * Tests xmltvJob alone, without the service that normally runs it: the request it sends, how it
 * reads the body, which failures it passes on and what progress it reports. run gives the job a
 * ScriptedHttp and a bare context, and returns the recorded exchanges, the progress list and the
 * pending result. Failures have to reject here, since it is the service that turns them into empty
 * answers. Several tests also check that the body was cancelled or the signal aborted, so that no
 * connection stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobContext } from '../../../src/platform/workers';
import { GUIDE_REFUSED, HEAD_TIMEOUT_MS, xmltvJob, type XmltvGuideMap } from '../../../src/services/provider/xmltv';
import { MINUTE, ScriptedHttp, chunked, guide, gzip, programme, utf8, type ScriptedAnswer } from './xmltv_fixtures';

const URL_ = 'http://epg.example.test/xmltv.php?username=u&password=p';
const AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

/**
 * The default signal belongs to a controller that nobody else holds, so it never aborts. files is
 * undefined, so a job that touched it would throw.
 */
function context(http: ScriptedHttp, signal = new AbortController().signal) {
  const progress: unknown[] = [];
  const ctx: JobContext = {
    http,
    files: undefined as never,
    progress: (v) => progress.push(v),
    signal,
  };
  return { ctx, progress };
}

async function run(answer: ScriptedAnswer, signal?: AbortSignal) {
  const http = new ScriptedHttp(answer);
  const { ctx, progress } = context(http, signal);
  const result = xmltvJob({ url: URL_, userAgent: AGENT }, ctx);
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would make "await run" wait for the job itself, and the hanging cases would never get to abort
  // or move the timers.
  return { http, progress, result };
}

const channels = (map: XmltvGuideMap) => Object.keys(map).sort();

/**
 * Built at each call because the scan's window follows the real clock. The programme runs from 10
 * minutes ago to 20 minutes ahead, well inside it.
 */
const doc = () =>
  guide(
    programme({ channel: 'tf1.fr', start: Date.now() - 10 * MINUTE, stop: Date.now() + 20 * MINUTE, title: 'Le 20h' }),
  );

afterEach(() => {
  // Done after each test, so a failure in the middle of the timeout test cannot leave fake timers
  // to the next one.
  vi.useRealTimers();
});

describe('the guide job', () => {
  it('asks with GET, the given agent, a connection limit and no limit on the body', async () => {
    const { http, result } = await run({ chunks: [utf8(doc())] });
    await result;
    const req = http.exchanges[0]!.request;
    expect(req).toMatchObject({ method: 'GET', url: URL_, headers: { 'user-agent': AGENT }, connectTimeoutMs: 60_000 });
    // A large guide may take long to arrive, so the 60 s limit covers connecting, while the
    // request sets no overall limit.
    expect(req.timeoutMs).toBeUndefined();
  });

  describe('tells gzip from text by the first two bytes only', () => {
    // Each answer is a function, since compressing is asynchronous and the guide should be built
    // when its test runs. The hard cases are those where the first chunk does not settle the
    // question: a single 0x1f, empty chunks, or a body that ends before a second byte.
    const cases: [string, () => Promise<ScriptedAnswer>, string[]][] = [
      ['plain text', async () => ({ chunks: [utf8(doc())] }), ['tf1.fr']],
      ['gzip without any header', async () => ({ chunks: [await gzip(utf8(doc()))] }), ['tf1.fr']],
      [
        'gzip labelled as text',
        async () => ({ headers: { 'content-type': 'text/xml' }, chunks: chunked(await gzip(utf8(doc())), 4096) }),
        ['tf1.fr'],
      ],
      [
        'gzip whose two header bytes come in separate chunks',
        async () => ({ chunks: chunked(await gzip(utf8(doc())), 1) }),
        ['tf1.fr'],
      ],
      ['text that starts with 0x1f alone', async () => ({ chunks: [new Uint8Array([0x1f]), utf8(doc())] }), ['tf1.fr']],
      ['an empty body', async () => ({ chunks: [] }), []],
      ['a body of empty chunks', async () => ({ chunks: [new Uint8Array(0), new Uint8Array(0)] }), []],
      ['a one-byte body', async () => ({ chunks: [new Uint8Array([0x1f])] }), []],
      ['an HTML page', async () => ({ chunks: [utf8('<html><body>Not found</body></html>')] }), []],
    ];
    it.each(cases)('%s', async (_name, answer, expected) => {
      const { result } = await run(await answer());
      expect(channels(await result)).toEqual(expected);
    });
  });

  // A 206 would be only part of a guide and a 301 has no guide of its own, so they are refused
  // like the errors. The unread body must be cancelled.
  it.each([404, 500, 206, 301])('refuses status %i and lets the connection go', async (status) => {
    const { http, result } = await run({ status, chunks: [utf8(doc())] });
    await expect(result).rejects.toThrow(GUIDE_REFUSED);
    expect(http.exchanges[0]!.body!.cancelled).toBe(true);
  });

  it('passes a network failure on', async () => {
    // toBe asks for the very same error object, so the job may not wrap it.
    const failure = new Error('ECONNREFUSED');
    const { result } = await run({ fail: failure });
    await expect(result).rejects.toBe(failure);
  });

  it('fails on a body cut off in the middle', async () => {
    const bytes = utf8(doc());
    const { result } = await run({ chunks: [bytes.subarray(0, 100)], failBody: new Error('socket hang up') });
    await expect(result).rejects.toThrow('socket hang up');
  });

  it('fails on a cut gzip stream', async () => {
    const gz = await gzip(utf8(doc()));
    // A gzip stream ends with an 8-byte checksum and length. Cutting 3 bytes leaves the compressed
    // data whole, so the failure must come from the incomplete trailer.
    const { result } = await run({ chunks: [gz.subarray(0, gz.byteLength - 3)] });
    await expect(result).rejects.toThrow();
  });

  it('stops reading a broken gzip stream and lets the connection go', async () => {
    const broken = (await gzip(utf8(doc()))).slice();
    // The first 20 bytes stay intact, so the stream is still taken for gzip and breaks later,
    // inside its data.
    broken.fill(0xff, 20, 60);
    const rest = Array.from({ length: 1000 }, () => new Uint8Array(64));
    // The 1000 further chunks come one per event-loop turn, so the body is far from its end when
    // decompression fails. Had it already closed, there would be nothing left to cancel.
    const { http, result } = await run({ chunks: [...chunked(broken, 16), ...rest], paced: true });
    await expect(result).rejects.toThrow();
    expect(http.exchanges[0]!.body!.cancelled).toBe(true);
  });

  describe('progress', () => {
    it('sends the fraction received in steps of at least 1 %, capped at 95 %', async () => {
      // padEnd counts characters, but the accents and quotation marks take two bytes each, so the
      // text is cut to exactly 1000 bytes to match the header. Only padding is lost.
      const bytes = utf8(doc().padEnd(1000, ' ')).subarray(0, 1000);
      const { progress, result } = await run({ headers: { 'content-length': '1000' }, chunks: chunked(bytes, 100) });
      await result;
      expect(progress).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.95]);
    });

    it('thins small chunks to 1 % steps', async () => {
      const bytes = utf8(doc().padEnd(1000, ' ')).subarray(0, 1000);
      const { progress, result } = await run({ headers: { 'content-length': '1000' }, chunks: chunked(bytes, 3) });
      await result;
      const values = progress as number[];
      // Every 3 bytes are 0.3 %: a value goes out as soon as 1 % has gathered since the last one.
      for (let i = 1; i < values.length; i++) {
        // Four chunks make 1.2 %, so the values run 0.003, 0.015, 0.027 and so on to 0.939. The
        // next, 0.951, is capped to 0.95, still a step of 0.011. The 1e-9 allows for
        // floating-point rounding.
        expect(values[i]! - values[i - 1]!).toBeGreaterThanOrEqual(0.01 - 1e-9);
        expect(values[i]! - values[i - 1]!).toBeLessThan(0.013 + 1e-9);
      }
      expect(values[0]).toBeCloseTo(0.003);
      expect(values.at(-1)).toBe(0.95);
    });

    it('counts compressed bytes against the length sent', async () => {
      const gz = await gzip(utf8(doc()));
      const { progress, result } = await run({
        headers: { 'content-length': String(gz.byteLength * 2) },
        chunks: [gz],
      });
      await result;
      expect(progress).toEqual([0.5]);
    });

    it.each([
      ['no length', {}],
      ['a zero length', { 'content-length': '0' }],
      ['an unreadable length', { 'content-length': 'lots' }],
    ])('sends nothing with %s', async (_name, headers) => {
      const { progress, result } = await run({ headers, chunks: chunked(utf8(doc()), 10) });
      await result;
      expect(progress).toEqual([]);
    });
  });

  it('gives up waiting for the response head after 60 s', async () => {
    // Fake timers must be in place before the job starts, or its timeout would be set on the real
    // clock.
    vi.useFakeTimers();
    const { http, result } = await run({ hang: true });
    // The handlers are attached before the time moves, so the rejection is never unhandled.
    const outcome = result.then(
      () => 'resolved',
      (e: unknown) => (e as { code?: string }).code,
    );
    await vi.advanceTimersByTimeAsync(HEAD_TIMEOUT_MS - 1);
    expect(http.exchanges[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('ETIMEDOUT');
    // The job must leave no timer behind once it has given up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the caller aborts', async () => {
    const caller = new AbortController();
    const { http, result } = await run({ hang: true }, caller.signal);
    caller.abort();
    await expect(result).rejects.toThrow();
    expect(http.exchanges[0]!.signal!.aborted).toBe(true);
  });

  it('returns plain values that survive a structured clone', async () => {
    const { result } = await run({ chunks: [utf8(doc())] });
    const map = await result;
    // The spread puts the entries into an ordinary object, so the comparison is about the entries
    // and not about the map's prototype.
    expect(structuredClone(map)).toEqual({ ...map });
  });
});
