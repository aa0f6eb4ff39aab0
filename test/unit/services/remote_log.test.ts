/*
 * Tests a log that queues redacted lines in memory and posts them in batches to a service. log and
 * logThrottled fill the queue, start supplies the HTTP client and device address and allows
 * sending, and stop ends it. A batch leaves the queue when its request begins and returns to the
 * front if that request fails. Time is simulated throughout, so the delays can be checked to the
 * millisecond, and a recording client shows what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteLog } from '../../../src/services/device/remote_log';
import { setKnownSecrets } from '../../../src/services/rules/redact';
import { RecordingHttpClient } from '../fakes';

const MAC = '02:11:22:33:44:55';
const BASE = 'https://svc.example';

let http: RecordingHttpClient;
let log: RemoteLog;

// The fake clock is in place before the log is created, so its time stamps and timers follow the
// advance calls below.
beforeEach(() => {
  vi.useFakeTimers();
  http = new RecordingHttpClient();
  log = new RemoteLog();
});

afterEach(() => {
  // Stopped before the real timers return, while the log's pending timer can still be cleared by
  // the fake clock that created it.
  log.stop();
  vi.useRealTimers();
});

/**
 * Called by each test at its own moment, because lines may be queued before the log is started.
 */
const start = () => log.start({ http, serviceBaseUrl: BASE, mac: MAC });
const sentLines = (i: number): string[] => (JSON.parse(http.bodyText(i)) as { lines: string[] }).lines;
/**
 * Removes the time prefix, such as "[+12.4s] ", so that tests about order and content do not
 * depend on the clock.
 */
const texts = (lines: readonly string[]) => lines.map((l) => l.replace(/^\[\+\d+\.\ds\] /, ''));
/**
 * The upper bound is exclusive: numbered(50, 250) gives l50 to l249, which is 200 texts.
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `l${from + i}`);

describe('RemoteLog lines', () => {
  // The clock starts with the first line, not with the log's creation. After 12,440 ms the prefix
  // shows 12.4, and 90,060 ms later the sum of 102,500 ms shows 102.5.
  it('prefixes each line with the seconds since the first line, one decimal', () => {
    log.log('premier');
    vi.advanceTimersByTime(12_440);
    log.log('second');
    vi.advanceTimersByTime(90_060);
    log.log('troisième');
    expect(log.pending).toEqual(['[+0.0s] premier', '[+12.4s] second', '[+102.5s] troisième']);
  });

  // The queue is bounded so that a device without a connection does not fill its memory. Of 250
  // lines, l0 to l49 are dropped.
  it('keeps the 200 most recent lines while nothing can be sent', () => {
    for (const t of numbered(0, 250)) log.log(t);
    expect(texts(log.pending)).toEqual(numbered(50, 250));
  });
});

describe('RemoteLog sending', () => {
  it('waits for the device address, then sends the last 200 lines in one batch 2 s later', async () => {
    for (const t of numbered(0, 250)) log.log(t);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.exchanges).toHaveLength(0);

    start();
    // One millisecond short of the delay nothing may have left; the next step of 1 ms completes
    // the 2 s counted from start, not from the first line.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(http.exchanges).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(http.exchanges).toHaveLength(1);
    const { request } = http.exchanges[0]!;
    expect(request).toMatchObject({ method: 'POST', url: `${BASE}/api/log`, timeoutMs: 10_000 });
    // The body parses as JSON on the next line, yet no header value may announce it as such.
    expect(Object.values(request.headers ?? {}).join(' ')).not.toContain('json');
    expect(JSON.parse(http.bodyText(0))).toMatchObject({ mac: MAC });
    expect(texts(sentLines(0))).toEqual(numbered(50, 250));
    expect(log.pending).toEqual([]);
  });

  // The delay runs from the first waiting line. Line b comes 1 s after a and does not push the
  // send back, so both leave together at 2 s. Without lines, a started log sends nothing.
  it('sends at most 2 s after a line once started, and releases the reply body', async () => {
    start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.exchanges).toHaveLength(0);

    log.log('a');
    vi.advanceTimersByTime(1_000);
    log.log('b');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(http.exchanges).toHaveLength(1);
    expect(texts(sentLines(0))).toEqual(['a', 'b']);
    expect(http.exchanges[0]!.bodyReleased).toBe(true);
  });

  it('puts a failed batch back in front of newer lines, keeping the 200 most recent', async () => {
    // With no answer set, the request stays open, which leaves time to queue lines while the first
    // batch is on its way.
    http.answer = undefined; // requests wait for the test
    for (const t of numbered(0, 150)) log.log(t);
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.exchanges).toHaveLength(1);

    for (const t of numbered(150, 250)) log.log(t);
    http.exchanges[0]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    // The returned l0 to l149 go before l150 to l249, and the limit then cuts the oldest 50 of
    // those 250 lines.
    expect(texts(log.pending)).toEqual(numbered(50, 250));
    // The new lines had already armed their own 2 s send, so no retry timer joins it.
    expect(vi.getTimerCount()).toBe(1);

    http.answer = 200;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.exchanges).toHaveLength(2);
    expect(texts(sentLines(1))).toEqual(numbered(50, 250));
    // A minute without a third request shows that the failure left no retry timer behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.exchanges).toHaveLength(2);
  });

  // Requests go out at 2 s, 22 s and 42 s. The answer changes to 200 before the third, which
  // delivers the line and ends the retries.
  it('retries every 20 s while sending fails, then stops once delivered', async () => {
    http.answer = new Error('ENETUNREACH');
    log.log('x');
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.exchanges).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(19_999);
    expect(http.exchanges).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.exchanges).toHaveLength(2);

    http.answer = 200;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(http.exchanges).toHaveLength(3);
    expect(texts(sentLines(2))).toEqual(['x']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.exchanges).toHaveLength(3);
  });

  // Only a request that gets no reply puts its lines back. Any received status, even 503, ends the
  // matter, so a faulty service is not sent the same batch again and again.
  it('counts a reply with an error status as sent', async () => {
    http.answer = 503;
    log.log('x');
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.exchanges).toHaveLength(1);
    expect(log.pending).toEqual([]);
  });

  it('never sends a password', async () => {
    log.log('Lecteur : ouverture impossible (http://h:8080/live/bob/s3cr3tPW/12.ts)');
    log.logThrottled('err', 'Lecteur : erreur http://h/get.php?username=bob&password=s3cr3tPW');
    // Checked before start, which shows that credentials are already hidden when a line enters the
    // queue, not only when it is sent.
    expect(log.pending.join('\n')).not.toMatch(/s3cr3tPW|bob/);
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.exchanges).toHaveLength(1);
    expect(http.bodyText(0)).not.toContain('s3cr3tPW');
    expect(texts(sentLines(0))[0]).toBe('Lecteur : ouverture impossible (http://h:8080/live/***/***/12.ts)');
  });

  // The address fits none of the built-in shapes, so the line is queued with its credentials
  // readable. It can only come out hidden if lines are redacted again when the batch is sent.
  it('hides a secret learnt after its line was queued', async () => {
    log.log('mpv: Failed to open http://cdn.example/hls/zed/Qs3cr3tPW/index.m3u8.');
    setKnownSecrets(['zed', 'Qs3cr3tPW']);
    try {
      start();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(texts(sentLines(0))).toEqual(['mpv: Failed to open http://cdn.example/hls/***/***/index.m3u8.']);
    } finally {
      // The secrets are shared by the whole module and this group has no clean-up for them, so
      // they are cleared even when an expectation fails.
      setKnownSecrets([]);
    }
  });

  it('does not send without a device address', async () => {
    log.start({ http, serviceBaseUrl: BASE, mac: '' });
    log.log('x');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.exchanges).toHaveLength(0);
  });

  it('stop clears its timer and abandons a request in flight, keeping its lines', async () => {
    http.answer = undefined;
    start();
    log.log('a');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.exchanges).toHaveLength(1);
    log.log('b');
    // The first send's timer has already fired. The one left was armed by line b while the request
    // was open.
    expect(vi.getTimerCount()).toBe(1);

    log.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(http.exchanges[0]!.signal?.aborted).toBe(true);
    // Aborting counts as a failed send, so a returns to the front of b and no line is lost.
    expect(texts(log.pending)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.exchanges).toHaveLength(1);
  });
});

describe('RemoteLog.logThrottled', () => {
  // The default gap is 30 s and its limit is inclusive: a repeat after 29,999 ms is dropped, one
  // after 30,000 ms is logged. A value for every replaces that default, so 31 s is too soon when
  // 60 s is asked for.
  it.each([
    { gap: 10_000, every: undefined, logged: 1 },
    { gap: 29_999, every: undefined, logged: 1 },
    { gap: 30_000, every: undefined, logged: 2 },
    { gap: 31_000, every: undefined, logged: 2 },
    { gap: 31_000, every: 60_000, logged: 1 },
    { gap: 60_000, every: 60_000, logged: 2 },
  ])('two calls $gap ms apart with every=$every log $logged line(s)', ({ gap, every, logged }) => {
    log.logThrottled('k', 'drops', every === undefined ? undefined : { every });
    vi.advanceTimersByTime(gap);
    log.logThrottled('k', 'drops', every === undefined ? undefined : { every });
    expect(log.pending).toHaveLength(logged);
  });

  it('throttles each key on its own', () => {
    log.logThrottled('a', 'a');
    log.logThrottled('b', 'b');
    log.logThrottled('a', 'a');
    expect(texts(log.pending)).toEqual(['a', 'b']);
  });

  it('remembers at most 100 keys, forgetting the first one recorded', () => {
    // This records 101 keys, k0 to k100, so storing the last one pushes out k0. Logging k0 again
    // then pushes out k1, which is why the next line tries k2.
    for (let i = 0; i <= 100; i++) log.logThrottled(`k${i}`, `k${i}`);
    log.logThrottled('k0', 'k0 again'); // forgotten: logged
    log.logThrottled('k2', 'k2 again'); // still known: dropped
    expect(texts(log.pending).slice(-2)).toEqual(['k100', 'k0 again']);
  });
});
