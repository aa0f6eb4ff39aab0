/*
 * Tests XmltvEpg from the caller's side: which slots it answers, when it downloads, what progress
 * it reports and what disposal stops. withHttp runs the real xmltvJob over scripted HTTP answers,
 * so bytes pass through both job and service; withJob puts in a job written by the test, which
 * sets slots and timing directly. Both hand back a clock moved by hand, which decides which slots
 * have ended and when a kept guide expires. Both also register the service in a shared list that
 * afterEach empties. Loads are counted through workers.runs or http.exchanges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnyJob } from '../../../src/platform/inline_workers';
import type { JobContext } from '../../../src/platform/workers';
import type { EpgSlot } from '../../../src/models/epg_slot';
import {
  FAILED_GUIDE_FRESH_MS,
  GUIDE_FRESH_MS,
  XMLTV_JOB,
  XmltvEpg,
  xmltvJob,
  type XmltvGuideMap,
  type XmltvJobInput,
} from '../../../src/services/provider/xmltv';
import {
  HOUR,
  MINUTE,
  RecordingWorkers,
  ScriptedHttp,
  deferred,
  guide,
  programme,
  utf8,
  type ScriptedAnswer,
} from './xmltv_fixtures';

const ADDRESS = 'http://epg.example.test/guide.xml';
const OTHER = 'http://epg.example.test/other.xml';

/** A clock that tests move by hand; it starts at the real time so that the scan's window (which reads the real clock) matches. */
function clock() {
  let t = Date.now();
  // The service keeps the now function and not a value, so an advance is seen by a service built
  // earlier.
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

/**
 * A service built without the two helpers has to be pushed here by hand, as the replay test does,
 * or nothing disposes it.
 */
const epgs: XmltvEpg[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its services over, so the next test does not dispose
  // them a second time.
  for (const e of epgs.splice(0)) e.dispose();
});

/** An XmltvEpg over the real job, with HTTP answered by `answer`. */
function withHttp(answer: ScriptedAnswer | (() => ScriptedAnswer), agentFor?: (url: string) => string) {
  const http = new ScriptedHttp(answer);
  const workers = new RecordingWorkers(http, { [XMLTV_JOB]: xmltvJob as AnyJob });
  const time = clock();
  // The agentFor key is left out altogether when no function is given, so the default-agent test
  // sees the service as built by a caller that never set one.
  const epg = new XmltvEpg({ workers, now: time.now, ...(agentFor ? { agentFor } : {}) });
  epgs.push(epg);
  return { http, workers, epg, time };
}

/** An XmltvEpg whose job is `job`, given the inputs it receives. */
function withJob(job: (input: XmltvJobInput, ctx: JobContext) => Promise<XmltvGuideMap>) {
  const workers = new RecordingWorkers(new ScriptedHttp(), { [XMLTV_JOB]: job as AnyJob });
  const time = clock();
  const epg = new XmltvEpg({ workers, now: time.now });
  epgs.push(epg);
  return { workers, epg, time };
}

const slot = (title: string, start: number, end?: number): EpgSlot => ({
  title,
  start,
  end,
  startText: '',
  nowPlaying: false,
  startLabel: '',
  endLabel: '',
});
const titles = (slots: readonly EpgSlot[]) => slots.map((s) => s.title);

describe('XmltvEpg.forChannel', () => {
  // Built around the clock when each test runs.
  function day(now: number): XmltvGuideMap {
    // The slots sit on the edges of the rule: one ended earlier, one ends exactly now, one starts
    // exactly now and one has no end. Seven slots are more than an answer holds, so the limit
    // shows too.
    return {
      'tf1.fr': [
        slot('Ended', now - 40 * MINUTE, now - 20 * MINUTE),
        slot('Ends now', now - 20 * MINUTE, now),
        slot('Current', now, now + 30 * MINUTE),
        slot('Next', now + 30 * MINUTE, now + HOUR),
        slot('Open end', now + HOUR, undefined),
        slot('Later', now + 2 * HOUR, now + 3 * HOUR),
        slot('Fifth', now + 3 * HOUR, now + 4 * HOUR),
      ],
      'Mixed.Case': [slot('Exact', now, now + HOUR)],
      'mixed.case': [slot('Lower', now, now + HOUR)],
      'france2.fr': [slot('F2', now, now + HOUR)],
    };
  }

  // A slot whose end equals the clock counts as ended, so "Ends now" is dropped while "Current"
  // stays. "Fifth" is still to come but falls to the limit of 4. For ids, the spelling as given
  // wins, and the lower-case form is tried when that finds nothing.
  it.each<[string, string, string[]]>([
    ['the current and next slots, never an ended one, at most 4', 'tf1.fr', ['Current', 'Next', 'Open end', 'Later']],
    ['an exact id before its lower case', 'Mixed.Case', ['Exact']],
    ['an id in mixed case finds a lower-case guide id', 'France2.FR', ['F2']],
    ['an unknown id', 'm6.fr', []],
  ])('%s', async (_name, id, expected) => {
    const { epg, time } = withJob(async () => day(time.now()));
    expect(titles(await epg.forChannel(ADDRESS, id))).toEqual(expected);
  });

  it("moves the slots by a channel's guide shift before telling which have ended", async () => {
    const { epg, time } = withJob(async () => day(time.now()));
    const moved = await epg.forChannel(ADDRESS, 'tf1.fr', 30 * MINUTE);
    // With 30 minutes added, "Ended" runs from 10 minutes ago to 10 minutes ahead, so it is on air
    // again. It and "Ends now" take two of the four places, which pushes "Open end" and "Later"
    // out.
    expect(titles(moved)).toEqual(['Ended', 'Ends now', 'Current', 'Next']);
    expect([moved[0]!.start, moved[0]!.end]).toEqual([time.now() - 10 * MINUTE, time.now() + 10 * MINUTE]);
  });

  it('gives the past slots of a catch-up channel, as deep as asked, shifted alike', async () => {
    const { epg, time } = withJob(async () => ({
      'tf1.fr': [
        slot('Three days ago', time.now() - 72 * HOUR, time.now() - 71 * HOUR),
        slot('Ended', time.now() - HOUR, time.now() - 20 * MINUTE),
        slot('Current', time.now(), time.now() + HOUR),
      ],
    }));
    // The depth is in days: 2 days reach back 48 h, short of a slot that ended 71 h ago, while 7
    // days reach back 168 h and include it.
    expect(titles(await epg.pastFor(ADDRESS, 'tf1.fr', 2))).toEqual(['Ended']);
    expect(titles(await epg.pastFor(ADDRESS, 'tf1.fr', 7))).toEqual(['Three days ago', 'Ended']);
    // The shift moves the end of "Ended" from 20 minutes ago to 10 minutes ahead, so it is no
    // longer past, and the older slot stays beyond 48 h.
    expect(titles(await epg.pastFor(ADDRESS, 'tf1.fr', 2, 30 * MINUTE))).toEqual([]);
    expect(await epg.pastFor(ADDRESS, 'tf1.fr', 0)).toEqual([]);
  });

  it('asks the job to keep the past programmes of the channels that replay', async () => {
    const workers = new RecordingWorkers(new ScriptedHttp(), { [XMLTV_JOB]: (async () => ({})) as AnyJob });
    // Built directly because the helpers take no replayDepths. Without a now option this service
    // does not use the hand-moved clock, which does not matter as no slots are read.
    const epg = new XmltvEpg({ workers, replayDepths: () => ({ 'tf1.fr': 7 }) });
    epgs.push(epg);
    await epg.preload(ADDRESS);
    expect(workers.runs.map((r) => (r.input as XmltvJobInput).replay)).toEqual([{ 'tf1.fr': 7 }]);
  });

  it('drops slots as the clock moves past their end', async () => {
    const { epg, time } = withJob(async () => day(time.now()));
    await epg.preload(ADDRESS);
    // After 31 minutes "Current", which ended at 30, is gone, and the place it frees lets "Fifth"
    // in. The guide was loaded once, so the filter has to run at each question and not at load
    // time.
    time.advance(31 * MINUTE);
    expect(titles(await epg.forChannel(ADDRESS, 'tf1.fr'))).toEqual(['Next', 'Open end', 'Later', 'Fifth']);
  });

  it.each([
    ['an empty address', '', 'tf1.fr'],
    ['an empty id', ADDRESS, ''],
  ])('answers nothing for %s without loading', async (_name, address, id) => {
    const { epg, workers } = withJob(async () => ({}));
    expect(await epg.forChannel(address, id)).toEqual([]);
    await epg.preload('');
    // Reload of an empty address counts as success even though no job ran.
    expect(await epg.reload('')).toBe(true);
    expect(workers.runs).toEqual([]);
  });

  it('reads the slots of a real guide', async () => {
    const now = Date.now();
    // The later programme comes first in the text and one title holds an entity, so the answer
    // shows both the sorting by start and the decoding.
    const text = guide(
      programme({ channel: 'tf1.fr', start: now + 30 * MINUTE, stop: now + HOUR, title: 'Next' }),
      programme({ channel: 'tf1.fr', start: now - 10 * MINUTE, stop: now + 30 * MINUTE, title: 'Tom &amp; Jerry' }),
    );
    const { epg } = withHttp({ chunks: [utf8(text)] });
    expect(titles(await epg.forChannel(ADDRESS, 'tf1.fr'))).toEqual(['Tom & Jerry', 'Next']);
  });
});

describe('XmltvEpg loads', () => {
  it('sends the agent chosen for the address', async () => {
    const { epg, workers } = withHttp({ chunks: [] }, (url) => (url === ADDRESS ? 'okhttp/4.12.0' : 'other'));
    await epg.preload(ADDRESS);
    // toEqual treats a key holding undefined as absent, so this would also pass if the input
    // carried an undefined replay.
    expect(workers.runs).toEqual([{ job: XMLTV_JOB, input: { url: ADDRESS, userAgent: 'okhttp/4.12.0' } }]);
  });

  it('sends the default agent for a host nothing was learned about', async () => {
    const { epg, http } = withHttp({ chunks: [] });
    await epg.preload('http://unknown-host.example.test/epg');
    expect(http.exchanges[0]!.request.headers).toEqual({ 'user-agent': 'Telvanto/1.0' });
  });

  it('shares one load between every caller of the same address', async () => {
    // The gate keeps the job pending until all four calls are made. Were it to finish earlier,
    // reload would start a second load instead of joining the first.
    const gate = deferred<XmltvGuideMap>();
    const { epg, workers, time } = withJob(() => gate.promise);
    const answers = Promise.all([
      epg.forChannel(ADDRESS, 'a'),
      epg.forChannel(ADDRESS, 'b'),
      epg.preload(ADDRESS),
      epg.reload(ADDRESS),
    ]);
    gate.resolve({ a: [slot('A', time.now(), time.now() + HOUR)] });
    const [a, b, , reloaded] = await answers;
    expect(workers.runs).toHaveLength(1);
    expect(titles(a)).toEqual(['A']);
    // The shared guide has no channel "b", so that caller gets an empty list and not an error.
    expect(b).toEqual([]);
    expect(reloaded).toBe(true);
  });

  it('loads different addresses separately', async () => {
    const { epg, workers } = withJob(async (input) => ({ [input.url]: [] }));
    await Promise.all([epg.preload(ADDRESS), epg.preload(OTHER)]);
    // Both sides are sorted because the order in which the two loads start is not part of the
    // rule.
    expect(workers.runs.map((r) => (r.input as XmltvJobInput).url).sort()).toEqual([ADDRESS, OTHER].sort());
  });

  it.each<[string, ScriptedAnswer, number]>([
    ['a guide', { chunks: [utf8(guide())] }, GUIDE_FRESH_MS],
    ['a failure', { status: 500 }, FAILED_GUIDE_FRESH_MS],
  ])('keeps %s for its time, then loads again', async (_name, answer, keep) => {
    const { epg, http, time } = withHttp(answer);
    await epg.preload(ADDRESS);
    // One millisecond before the limit the kept result still serves; at exactly the limit it is
    // stale. The clock stands still during the load, so the age is the same whether counted from
    // its start or its end.
    time.advance(keep - 1);
    await epg.forChannel(ADDRESS, 'tf1.fr');
    expect(http.exchanges).toHaveLength(1);
    time.advance(1);
    await epg.forChannel(ADDRESS, 'tf1.fr');
    expect(http.exchanges).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refused guide', { status: 404 }],
    ['a network failure', { fail: new Error('ECONNREFUSED') }],
    ['a broken gzip stream', { chunks: [new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3])] }],
  ])('turns %s into empty answers, and reload into false', async (_name, answer) => {
    const { epg } = withHttp(answer);
    expect(await epg.forChannel(ADDRESS, 'tf1.fr')).toEqual([]);
    expect(await epg.reload(ADDRESS)).toBe(false);
  });

  it('reload downloads again and tells whether that worked', async () => {
    let status = 200;
    // The answer is a function so that the status is read again at each request; a plain object
    // would freeze it at 200.
    const { epg, http } = withHttp(() => ({ status, chunks: [utf8(guide())] }));
    await epg.preload(ADDRESS);
    status = 503;
    expect(await epg.reload(ADDRESS)).toBe(false);
    status = 200;
    expect(await epg.reload(ADDRESS)).toBe(true);
    // One request for the preload and one for each reload: a fresh guide does not spare a reload
    // its download, and neither does the failure before it.
    expect(http.exchanges).toHaveLength(3);
  });

  it('treats a job result that is not a map as a failure', async () => {
    const { epg } = withJob(async () => 'nonsense' as unknown as XmltvGuideMap);
    expect(await epg.reload(ADDRESS)).toBe(false);
  });
});

describe('XmltvEpg.progress', () => {
  it('is absent, then -1, then the fractions sent, then absent again', async () => {
    // This guide is plain ASCII, so padding to 400 characters gives 400 bytes. The chunks of 100,
    // 100 and 200 bytes then make 0.25, 0.5 and 1, the last capped to 0.95.
    const body = utf8(guide().padEnd(400, ' '));
    const { epg } = withHttp({
      headers: { 'content-length': String(body.byteLength) },
      chunks: [body.subarray(0, 100), body.subarray(100, 200), body.subarray(200)],
    });
    const seen: (number | undefined)[] = [];
    epg.progress.addListener((v) => seen.push(v));
    expect(epg.progress.value).toBeUndefined();
    const load = epg.preload(ADDRESS);
    // The value is -1 before anything is awaited, so preload has to set it synchronously.
    expect(epg.progress.value).toBe(-1);
    await load;
    expect(seen).toEqual([-1, 0.25, 0.5, 0.95, undefined]);
    expect(epg.progress.value).toBeUndefined();
  });

  it('ignores messages that are not numbers, and any that come after the load', async () => {
    const late = deferred<void>();
    const { epg } = withJob(async (_input, ctx) => {
      ctx.progress('starting');
      ctx.progress(0.5);
      ctx.progress({ fraction: 0.6 });
      // The timer fires after the job has returned, so 0.9 arrives when the load is already
      // settled and must not bring the progress back.
      setTimeout(() => {
        ctx.progress(0.9);
        late.resolve();
      }, 0);
      return {};
    });
    const seen: (number | undefined)[] = [];
    epg.progress.addListener((v) => seen.push(v));
    await epg.preload(ADDRESS);
    await late.promise;
    // One more microtask gives a late message the chance to reach the listener before the list is
    // checked.
    await Promise.resolve();
    expect(seen).toEqual([-1, 0.5, undefined]);
  });

  it('stops telling a listener once it is removed, or once the service is disposed', async () => {
    const { epg } = withJob(async () => ({}));
    const removed: unknown[] = [];
    const kept: unknown[] = [];
    // addListener returns the function that removes the listener; calling it at once means this
    // one must hear nothing.
    epg.progress.addListener((v) => removed.push(v))();
    epg.progress.addListener((v) => kept.push(v));
    await epg.preload(ADDRESS);
    expect(removed).toEqual([]);
    expect(kept).toEqual([-1, undefined]);
    epg.dispose();
    // A reload after disposal must add neither -1 nor the closing undefined.
    await epg.reload(ADDRESS);
    expect(kept).toEqual([-1, undefined]);
  });

  it('keeps telling the others when one listener throws', async () => {
    const { epg } = withJob(async () => ({}));
    const seen: unknown[] = [];
    // The throwing listener is registered first, so without a guard around each call its error
    // would keep the second from being told.
    epg.progress.addListener(() => {
      throw new Error('screen gone');
    });
    epg.progress.addListener((v) => seen.push(v));
    await epg.preload(ADDRESS);
    expect(seen).toEqual([-1, undefined]);
  });
});

describe('XmltvEpg.dispose', () => {
  it('stops the downloads in flight', async () => {
    const { epg, http } = withHttp({ hang: true });
    const answer = epg.forChannel(ADDRESS, 'tf1.fr');
    // A turn of the event loop lets the job send its request; disposing earlier could leave no
    // exchange to check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    epg.dispose();
    // The waiting caller gets an empty list, not the abort error.
    expect(await answer).toEqual([]);
    expect(http.exchanges[0]!.signal!.aborted).toBe(true);
  });
});
