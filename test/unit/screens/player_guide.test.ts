/*
 * Checks the player's programme guide in two halves: the pure functions that choose and word the
 * current and next slots, and `PlayerGuide`, which fetches and keeps the slots of each channel.
 * Reading a channel with `slotsOf` is also what requests it; the fetch starts when the deferred
 * callback runs, and the answer is stored and announced through the change callback. The tests
 * hold both ends, running the deferred work with `frame` and settling each fetch by hand, so the
 * order of events is fixed.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaItem, type MediaItem } from '../../../src/models/catalog';
import { makeEpgSlot, type EpgSlot } from '../../../src/models/epg_slot';
import { nowNext, slotHm, slotProgress } from '../../../src/screens/player/guide_lines';
import { GUIDE_CACHE_MAX, PlayerGuide, type GuideSource } from '../../../src/screens/player/player_guide';

/**
 * 1 May 2026 at 20:30 local time, as months count from 0. Building it from local parts keeps the
 * clock readings the same in every time zone.
 */
const T = new Date(2026, 4, 1, 20, 30).getTime();
const MIN = 60_000;
/**
 * Times are minutes relative to `T`, so -30 is 20:00 and 30 is 21:00. An undefined start or end
 * stays undefined, and `extra` is spread last so that it can override.
 */
const slot = (title: string, startMin: number | undefined, endMin?: number, extra: Partial<EpgSlot> = {}) =>
  makeEpgSlot({
    title,
    start: startMin === undefined ? undefined : T + startMin * MIN,
    end: endMin === undefined ? undefined : T + endMin * MIN,
    ...extra,
  });

describe('now and next', () => {
  // On the clock: z runs 18:00 to 19:00, a to 20:00, b to 21:00, c to 22:00 and d to 23:00. At
  // 20:30 the running slot is b, halfway through.
  const a = slot('a', -90, -30);
  const b = slot('b', -30, 30);
  const c = slot('c', 30, 90);
  const d = slot('d', 90, 150);
  const z = slot('z', -150, -90);
  const cMarked = { ...c, nowPlaying: true };
  it.each([
    ['the slot running now and the first after it, whatever the order', [c, a, d, b], b, c],
    ['the provider’s own mark wins over the clock', [a, cMarked, d], cMarked, d],
    ['a guide all in the future starts with its earliest slot', [d, c], c, d],
    ['a guide all in the past starts with its earliest slot', [a, z], z, a],
    ['a lone slot in the past is now, with no next', [a], a, undefined],
    ['slots without a start are passed over', [slot('x', undefined), b], b, undefined],
    ['nothing for an empty guide', [], undefined, undefined],
  ] as const)('%s', (_name, slots, now, next) => {
    // `T` is passed in as the current time, so the result does not depend on when the test runs.
    expect(nowNext(slots, T)).toEqual({ now, next });
  });

  it('reads a start as the provider wrote it, else in local time on two digits each', () => {
    expect(slotHm(slot('p', 0, 30, { startLabel: '21:00' }))).toBe('21:00');
    // 8:05 checks the leading zero on both the hour and the minute.
    expect(slotHm(makeEpgSlot({ title: 'p', start: new Date(2026, 4, 1, 8, 5).getTime() }))).toBe('08:05');
    expect(slotHm(slot('p', undefined))).toBe('');
  });

  it('measures progress only for a slot with both ends lasting a second or more', () => {
    // b has run 30 of its 60 minutes, hence 0.5. c has not started and a is over, and both are
    // held to the range 0 to 1 instead of going below or above it.
    expect(slotProgress(b, T)).toBe(0.5);
    expect(slotProgress(c, T)).toBe(0);
    expect(slotProgress(a, T)).toBe(1);
    // Undefined means progress cannot be measured, which differs from 0, a slot not yet begun.
    // Here the end is missing; the next slot lasts 500 ms, under the one-second minimum.
    expect(slotProgress(slot('p', 0), T)).toBeUndefined();
    expect(slotProgress(makeEpgSlot({ title: 'p', start: T, end: T + 500 }), T)).toBeUndefined();
  });
});

function channel(id: number): MediaItem {
  return makeMediaItem({ kind: 'live', id: String(id), name: `C${id}`, categoryId: '1', url: `http://p/${id}` });
}

/** A guide source whose answers the test gives out one by one. */
function source(hasEpg = true) {
  // `asked` keeps the order in which fetches start, and `answers` the functions that settle each
  // one, by channel id. A second fetch of the same id would replace the first one's functions.
  const asked: string[] = [];
  const answers = new Map<string, { ok: (s: EpgSlot[]) => void; fail: (e: Error) => void }>();
  const s: GuideSource = {
    hasEpg,
    // Nothing is ready beforehand, so the guide has to go through `epgFor`.
    epgPeek: () => undefined,
    epgFor: (item) => {
      asked.push(item.id);
      return new Promise((ok, fail) => answers.set(item.id, { ok, fail }));
    },
  };
  return { s, asked, answers };
}

function guideOn(src: GuideSource, shows = true) {
  const deferred: (() => void)[] = [];
  let changes = 0;
  const guide = new PlayerGuide(
    src,
    () => shows,
    (fn) => void deferred.push(fn),
    () => void changes++,
  );
  // `splice(0)` empties the queue before the callbacks run, so work deferred by a callback waits
  // for the next `frame`.
  const frame = () => deferred.splice(0).forEach((fn) => fn());
  return { guide, frame, changes: () => changes };
}

/**
 * A timer fires after the pending promise callbacks, so awaiting this lets the guide handle an
 * answer before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the player’s guide cache', () => {
  it('fetches at most three at a time, the last asked first, and each channel once', async () => {
    const { s, asked, answers } = source();
    const { guide, frame, changes } = guideOn(s);
    // These reads only note what is wanted; `asked` stays empty until the frame runs. That is what
    // lets the last channel asked go first.
    for (const id of [1, 2, 3, 4, 5]) guide.slotsOf(channel(id));
    guide.slotsOf(channel(5));
    expect(asked).toEqual([]);
    frame();
    expect(asked).toEqual(['5', '4', '3']);
    answers.get('4')!.ok([slot('news', -10, 20)]);
    await settle();
    // One answer frees one of the three places, and channel 2 takes it without another frame.
    // Channel 1 goes on waiting.
    expect(asked).toEqual(['5', '4', '3', '2']);
    expect(changes()).toBe(1);
    expect(guide.slotsOf(channel(4))).toHaveLength(1);
    expect(guide.pending(channel(4))).toBe(false);
  });

  it('keeps an empty list for a failed fetch and does not ask again', async () => {
    const { s, asked, answers } = source();
    const { guide, frame } = guideOn(s);
    guide.slotsOf(channel(1));
    frame();
    answers.get('1')!.fail(new Error('down'));
    await settle();
    // An empty list means the answer is known, while undefined means not fetched yet. Storing the
    // list is what stops a failing channel from being requested at every read.
    expect(guide.slotsOf(channel(1))).toEqual([]);
    frame();
    expect(asked).toEqual(['1']);
  });

  it('forgets the oldest channel beyond its limit, which is then asked for again', async () => {
    const { s, asked, answers } = source();
    const { guide, frame } = guideOn(s);
    // `<=` makes one channel more than the cache holds, so storing the last one pushes out channel
    // 0.
    for (let id = 0; id <= GUIDE_CACHE_MAX; id++) {
      guide.slotsOf(channel(id));
      frame();
      answers.get(String(id))!.ok([]);
      await settle();
    }
    expect(guide.slotsOf(channel(1))).toEqual([]);
    // This read finds nothing and thereby requests channel 0 again, which the next frame sends.
    expect(guide.slotsOf(channel(0))).toBeUndefined();
    frame();
    expect(asked.at(-1)).toBe('0');
  });

  it.each([
    ['the guide element is hidden', true, false],
    ['the provider has no guide', false, true],
  ])('asks nothing when %s', (_name, hasEpg, shows) => {
    const { s, asked } = source(hasEpg);
    const { guide, frame } = guideOn(s, shows);
    expect(guide.slotsOf(channel(1))).toBeUndefined();
    frame();
    expect(asked).toEqual([]);
    // Not pending either, so that nothing waits for an answer that will not come.
    expect(guide.pending(channel(1))).toBe(false);
  });

  it('changes nothing once disposed', async () => {
    const { s, answers } = source();
    const { guide, frame, changes } = guideOn(s);
    guide.slotsOf(channel(1));
    frame();
    // Disposed while the fetch is under way: its late answer must not reach the change callback.
    guide.dispose();
    answers.get('1')!.ok([slot('late', 0, 30)]);
    await settle();
    expect(changes()).toBe(0);
  });
});
