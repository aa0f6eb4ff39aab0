/*
 * Checks how the player notices a stream that has stopped working, how it reconnects, lowers the
 * quality or gives up, and which lines it logs meanwhile. A test builds a harness around a fake
 * engine, starts the player, emits engine events as mpv would, and moves the fake clock with
 * `advance`, `playFor` or `settle`. The results are read back from the harness: the log lines, the
 * player state, the addresses opened and the counts of engine calls. Timing is the heart of it, so
 * many tests stop just short of a limit, expect nothing, then step onto it. Tests that build a
 * player dispose it at the end. Two small tables check the pure helpers for the delay and the
 * buffer text without a player.
 */
import { describe, expect, it } from 'vitest';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import { bufferSeconds, reconnectDelay } from '../../../src/services/playback/player/watchdog';
import {
  PASSWORD,
  USER,
  advance,
  channel,
  film,
  filmItem,
  group,
  harness,
  playFor,
  playNormally,
  settle,
  streamUrl,
  onFakeClock,
  type Harness,
} from './player_fakes';

// Called at file level, ahead of the describes, because the tests below count in simulated
// seconds; a limit of 60 s or a silence of 180 s would be unusable in real time.
onFakeClock();

// The account sits in every address; the log lines name the stream "12.ts".
const tf1 = group('TF1', channel('12', 'TF1'));
/**
 * The variants run from the lowest quality to the highest, and the tests rely on that order: index
 * 2 is FHD, and lowering the quality means moving to index 1, HD.
 */
const tf1Variants = group('TF1', channel('sd', 'TF1 SD'), channel('hd', 'TF1 HD'), channel('fhd', 'TF1 FHD'));
/**
 * With two variants, FHD is index 1 here, not 2. Tests that zap from TF1 FHD expect `f-fhd`, so
 * the quality is carried over by what it is and not by its index.
 */
const fr2 = group('France 2', channel('f-sd', 'France 2 SD'), channel('f-fhd', 'France 2 FHD'));

/**
 * Starts on the last variant of the group, the highest quality. France 2 is put second in the list
 * so that `zap(1)` has a channel to go to. `setUp` is passed to the harness before `start`, since
 * the first open must already find the engine configured.
 */
async function live(g = tf1, setUp?: Parameters<typeof harness>[1]): Promise<Harness> {
  const h = harness(liveArgs([g, fr2], g.variants.at(-1)!), setUp);
  await h.player.start();
  return h;
}

/**
 * A list with a single film: films get another loading limit than live channels, may end normally,
 * and resume at a position.
 */
async function filmPlayer(): Promise<Harness> {
  const h = harness(itemListArgs([filmItem(film('12'))]));
  await h.player.start();
  return h;
}

/** Fails the stream the quickest way and waits for the reconnection (or whatever follows). */
async function failOnce(h: Harness): Promise<void> {
  // The end of a live stream is a failure at once, with no limit to wait for. The 9 s outlast the
  // longest delay of 8 s, so the stream has been reopened on return unless the player gave up or
  // changed variant.
  h.engine.emit('completed', true);
  await advance(9_000);
}

/**
 * Keeps the lines of the form "Lecteur : reason, tentative" and leaves out mpv messages, probes
 * and recoveries. The reason may not contain a comma, or its line would be missed.
 */
const failureLines = (h: Harness) => h.log.lines.filter((l) => /^Lecteur : [^,]+, tentative/.test(l));

// The rows share one body: `run` brings the stream to its failure, and the body then checks the
// single log line, the state shown to the user and the first reconnection. The timed rows also
// check that nothing was logged shortly before the limit.
describe('watchdog failure reasons', () => {
  it.each([
    {
      reason: 'tampon vide',
      why: 'a live channel without new data for 20 s while loading',
      // No `buffer` event is sent, so the time without data runs from the open: 18 s pass quietly,
      // 20 s fail.
      run: async (h: Harness) => {
        h.engine.emit('buffering', true);
        await advance(18_000);
        expect(failureLines(h)).toEqual([]);
        await advance(2_000);
      },
    },
    {
      reason: 'chargement trop long',
      why: 'loading for 60 s although some data trickles in',
      // Each second adds 100 ms to the buffer, which keeps restarting the 20 s limit on missing
      // data. What remains is the cap on the whole loading time: nothing after 59 steps, a failure
      // at 60 s.
      run: async (h: Harness) => {
        h.engine.emit('buffering', true);
        for (let s = 1; s < 60; s++) {
          h.engine.emit('buffer', s * 100);
          await advance(1_000);
        }
        expect(failureLines(h)).toEqual([]);
        await advance(1_000);
      },
    },
    {
      reason: 'image figée',
      why: 'playing without progress for 12 s',
      // After `playNormally` no further position arrives, so the picture counts as still from
      // there on.
      run: async (h: Harness) => {
        playNormally(h.engine);
        await advance(10_000);
        expect(failureLines(h)).toEqual([]);
        await advance(2_000);
      },
    },
    {
      reason: 'fin du flux',
      why: 'a live stream that reaches its end',
      run: async (h: Harness) => h.engine.emit('completed', true),
    },
    {
      reason: 'erreur (stream: HTTP error 404)',
      why: 'an mpv error after which mpv is idle a second later',
      // The error alone proves nothing, because mpv survives some of them. The player looks a
      // second later whether mpv is idle, hence no line at 999 ms and one at 1000 ms.
      run: async (h: Harness) => {
        h.engine.idle = true;
        h.engine.emit('error', 'stream: HTTP error 404');
        await advance(999);
        expect(failureLines(h)).toEqual([]);
        await advance(1);
      },
    },
  ])('$reason: $why', async ({ reason, run }) => {
    const h = await live();
    await run(h);
    await settle();
    // Exactly one line: the failure must not be reported again while the reconnection is pending.
    const lines = failureLines(h);
    expect(lines).toHaveLength(1);
    // The reason goes into a pattern, so the parentheses of "erreur (stream: …)" have to be
    // escaped or they would form a group and not match the text.
    expect(lines[0]).toMatch(
      new RegExp(
        `^Lecteur : ${reason.replace(/[()]/g, '\\$&')}, tentative 1/8 · TF1 \\[12\\.ts\\] · ouvert depuis \\d+s, `,
      ),
    );
    // This tail is the engine's own description of itself, appended after the figures.
    expect(lines[0]).toMatch(/ · pauseCache=yes$/);
    // The spinner stays on during the wait, so the user sees a reconnection and not a stopped
    // picture.
    expect(h.player.state).toMatchObject({ loading: true, statusText: 'Reconnexion… (1/8)' });

    // The first delay is 1 s; the second entry in `opened` is the reconnection.
    await advance(1_000);
    expect(h.engine.opened).toHaveLength(2);
    h.player.dispose();
  });

  it('writes the state of the stream into the failure line', async () => {
    const h = await live();
    await advance(19_000);
    // Data at 19 s restarts the limit on missing data. Without it the failure would already come
    // at 20 s.
    h.engine.emit('buffer', 2_500);
    h.engine.emit('buffering', true);
    await advance(19_000); // the tick at 38 s: data came 19 s ago
    expect(failureLines(h)).toEqual([]);
    // At 40 s the last data is 40 - 19 = 21 s old, past the 20 s limit, while the 38 s of loading
    // are still under the 60 s cap. That makes the reason "tampon vide" and not "chargement trop
    // long".
    await advance(2_000);
    // Loading counts from the first tick that saw it (2 s), not from the later notification.
    expect(failureLines(h)).toEqual([
      'Lecteur : tampon vide, tentative 1/8 · TF1 [12.ts] · ouvert depuis 40s, chargement=38s, lecture=non, ' +
        'sans données depuis 21s, image immobile depuis 40s, tampon=2.5s · pauseCache=yes',
    ]);
    h.player.dispose();
  });

  it('logs the failure line alone when there is no description', async () => {
    // A description made of blanks counts as none, so the line ends at the buffer figure without a
    // dangling separator.
    const h = await live(tf1, ({ engines }) => (engines.setUp = (e) => (e.describeText = ' ')));
    await failOnce(h);
    expect(failureLines(h)[0]).toMatch(/tampon=0\.0s$/);
    h.player.dispose();
  });

  it('gives a film 30 s from the start of buffering, even when data stopped long before', async () => {
    const h = await filmPlayer();
    h.engine.emit('buffer', 60_000); // data at 0 s
    playNormally(h.engine);
    await playFor(h.engine, 14_000);
    h.engine.emit('buffering', true); // buffering from 14 s; the cache no longer grows
    await advance(26_000); // 40 s after the data, 26 s of buffering
    expect(failureLines(h)).toEqual([]);
    await advance(4_000);
    // Buffering began at 14 s, so the limit falls at 44 s. Counted from the data at 0 s, the
    // failure would have come at 30 s, after just 16 s of buffering.
    expect(failureLines(h)[0]).toMatch(/^Lecteur : tampon vide, tentative 1\/8 .* chargement=30s,/);
    h.player.dispose();
  });

  it('leaves a film that reached its end alone', async () => {
    const h = await filmPlayer();
    playNormally(h.engine);
    h.engine.emit('completed', true);
    // Far beyond the 12 s for a still picture; the second wait, with buffering on, is likewise
    // beyond the 30 s and 60 s loading limits. Once a film has ended, none of them may reopen it.
    await advance(180_000); // still "playing", no progress, then idle buffering
    h.engine.emit('buffering', true);
    await advance(180_000);
    expect(failureLines(h)).toEqual([]);
    expect(h.player.state).toMatchObject({ ended: true, statusText: '' });
    expect(h.engine.opened).toHaveLength(1);

    // Seeking back into it makes it a stream to watch again.
    h.engine.emit('completed', false);
    expect(h.player.state.ended).toBe(false);
    h.player.dispose();
  });

  it('only logs an mpv error that mpv survives, once per message within 30 s', async () => {
    const h = await live();
    playNormally(h.engine);
    // The three errors span 600 ms, inside the one-second wait before the idle check, so they
    // share a single check and a single log line.
    for (let i = 0; i < 3; i++) {
      h.engine.emit('error', 'ffmpeg: tcp: connection reset');
      await advance(300);
    }
    await advance(1_000);
    expect(h.log.lines).toEqual(['Lecteur : message mpv « ffmpeg: tcp: connection reset »']);
    expect(h.engine.count('isIdle')).toBe(1); // one check for the burst
    expect(h.player.state.statusText).toBe('');
    // 1.9 s have passed since the first error (3 × 300 ms + 1 s), so this reaches 30 s exactly,
    // when the same message may be logged again. `playFor` keeps the picture moving; a plain
    // `advance` would run into the 12 s limit.
    await playFor(h.engine, 30_000 - 1_900);
    h.engine.emit('error', 'ffmpeg: tcp: connection reset');
    expect(h.log.starting('Lecteur : message mpv')).toHaveLength(2);
    h.player.dispose();
  });

  it('drops the mpv error check when a newer open started meanwhile', async () => {
    const h = await live();
    h.engine.idle = true;
    h.engine.emit('error', 'stream: failed');
    // The check for the error is due a second later, but by then the zap has opened another
    // channel. Its result belongs to the old stream and must not count against the new one.
    h.player.zap(1);
    await advance(2_000);
    expect(failureLines(h)).toEqual([]);
    h.player.dispose();
  });

  it('ignores failures while one is being handled', async () => {
    const h = await live();
    h.engine.emit('completed', true);
    h.engine.emit('completed', true);
    h.engine.idle = true;
    h.engine.emit('error', 'stream: gone');
    // Still inside the first 1 s delay, so the later events meet a failure already being handled
    // and add no attempt.
    await advance(900);
    expect(failureLines(h)).toHaveLength(1);
    h.player.dispose();
  });
});

describe('a picture that stands still', () => {
  // mpv waits on a picture whose clock stopped, whatever its cache holds:
  // buffering with data coming in at the pace of playback is a frozen
  // picture, buffering that gets little is a slow network.
  it.each([
    { name: 'buffering while the cache gains 1 s a second', gain: 1_000, frozenAt: 12_000 },
    { name: 'playing, the cache still', gain: 0, playing: true, frozenAt: 12_000 },
    { name: 'buffering while the cache gains 0.5 s a second', gain: 500, frozenAt: undefined },
  ])('$name', async ({ gain, playing, frozenAt }) => {
    const h = await live();
    playNormally(h.engine, 1_000, 2_000);
    // Rows without `playing` are put into buffering, which shows that a still picture is
    // recognised there too, provided the cache grows as fast as playback would use it.
    if (playing !== true) h.engine.emit('buffering', true);
    let figee: number | undefined;
    // The 500 ms steps tell a failure at 12 s from one at a later tick. Stopping at 19 s stays
    // below the 20 s limit on missing data, so that reason cannot interfere.
    for (let t = 0; t < 19_000 && figee === undefined; t += 500) {
      // The value is the cache at the end of the coming step. With a gain of 1000 the first steps
      // send 2500, then 3000; with 500 they send 2250, then 2500.
      if (gain > 0) h.engine.emit('buffer', 2_000 + ((t + 500) * gain) / 1_000);
      await advance(500);
      if (failureLines(h).length > 0) figee = t + 500;
    }
    if (frozenAt === undefined) {
      expect(failureLines(h)).toEqual([]);
    } else {
      expect(failureLines(h)[0]).toMatch(/^Lecteur : image figée, tentative 1\/8/);
      // At the limit itself, not at the next tick after it.
      expect(figee).toBe(frozenAt);
    }
    h.player.dispose();
  });
});

describe('an address that never plays', () => {
  /**
   * Fails each open a second after it, as an address answering 404 does, until the player gives up.
   * `steady`: the spinner and line are checked between attempts (a change of quality restarts them).
   */
  async function failEveryOpen(
    h: Harness,
    steady = true,
  ): Promise<{ gaveUpAt: number; waits: number[]; lines: string[] }> {
    // The caller must have emitted the first error already. `waits` holds the time from each
    // failure to the open that follows it.
    const waits: number[] = [];
    const lines = new Set<string>();
    let t = 0;
    let opens = h.engine.opened.length;
    let failedAt = 1_000; // the first open failed at the start
    // The 120 s bound ends the loop if the player keeps trying, so that the test fails on its
    // expectations and does not hang.
    while (h.player.state.errorMessage === undefined && t < 120_000) {
      if (h.engine.opened.length > opens) {
        // For the first reconnection, seen at t = 2000 after the failure at 1000, this records
        // 1000.
        waits.push(t - failedAt);
        opens = h.engine.opened.length;
        h.engine.emit('playing', true); // as mpv reports a load it took
        h.engine.idle = true;
        h.engine.emit('buffering', false);
        h.engine.emit('error', 'stream: HTTP error 404');
        failedAt = t + 1_000; // after the error check
      }
      await advance(100);
      t += 100;
      const s = h.player.state;
      if (steady && s.errorMessage === undefined) {
        // Between attempts the spinner and its line stay, and nothing looks paused.
        expect(s.loading).toBe(true);
        expect(s.playing).toBe(true);
        // The same text is seen at many 100 ms steps; the set keeps it once, in order of first
        // appearance.
        if (s.statusText !== '') lines.add(s.statusText);
      }
    }
    return { gaveUpAt: t, waits, lines: [...lines] };
  }

  // A channel that has not played yet gets shorter delays than one that did, capped at 2 s and not
  // 8 s, and a time budget that can end the attempts before the eighth. The user is not left long
  // in front of a dead address.
  it('waits at most 2 s between attempts and gives up at the first failure 20 s after the start', async () => {
    const h = await live();
    h.engine.emit('playing', true);
    h.engine.idle = true;
    h.engine.emit('error', 'stream: HTTP error 404');
    const { gaveUpAt, waits, lines } = await failEveryOpen(h);
    // Traced: failures at 1, 3, 6, 9, 12, 15, 18 and 21 s, opens at 2, 5, 8, 11, 14, 17 and 20 s.
    // The failure at 18 s is within the budget and still reconnects; the one at 21 s is past it
    // and gives up, so "8/8" is not shown.
    expect(waits).toEqual([1_000, 2_000, 2_000, 2_000, 2_000, 2_000, 2_000]);
    expect(lines).toEqual(['1/8', '2/8', '3/8', '4/8', '5/8', '6/8', '7/8'].map((n) => `Reconnexion… (${n})`));
    expect(gaveUpAt).toBeLessThanOrEqual(22_000);
    expect(h.player.state.errorMessage).toBe('Flux indisponible. Appuyez sur OK pour réessayer.');
    h.player.dispose();
  });

  it('keeps one budget across the lower qualities of a channel that never played', async () => {
    const h = await live(tf1Variants);
    h.engine.emit('playing', true);
    h.engine.idle = true;
    h.engine.emit('error', 'stream: HTTP error 404');
    // `steady` is off because a change of quality clears the status line for a moment, which the
    // checks between attempts would reject.
    const { gaveUpAt } = await failEveryOpen(h, false);
    // Each quality got tried, and the whole give-up still fits the budget of one address.
    expect(new Set(h.engine.opened.map((url) => /\/(sd|hd|fhd)\.ts/.exec(url)?.[1]))).toEqual(
      new Set(['sd', 'hd', 'fhd']),
    );
    expect(gaveUpAt).toBeLessThanOrEqual(30_000);
    h.player.dispose();
  });

  it('tries twice even when the first failure comes late', async () => {
    const h = await live();
    h.engine.emit('buffering', true);
    // The first failure already falls on the 20 s budget. Judged by time alone the player would
    // give up here without one retry, so two reconnections are granted first: failures at 20 and
    // 21 s reconnect, the third at 23 s gives up.
    await advance(20_000); // "tampon vide" at 20 s
    expect(h.player.state.statusText).toBe('Reconnexion… (1/8)');
    await advance(1_000);
    h.engine.emit('completed', true);
    await settle();
    expect(h.player.state).toMatchObject({ errorMessage: undefined, statusText: 'Reconnexion… (2/8)' });
    await advance(2_000);
    h.engine.emit('completed', true);
    await settle();
    expect(h.player.state.errorMessage).toBe('Flux indisponible. Appuyez sur OK pour réessayer.');
    h.player.dispose();
  });
});

describe('watchdog reconnection', () => {
  it('waits 1, 2, 4, then 8 s before each reconnection of a channel that played', async () => {
    const h = await live();
    // Having played once is enough for the longer delays: the reopened streams below do not play,
    // yet the waits go beyond 2 s.
    playNormally(h.engine);
    const waits: number[] = [];
    // Six failures stay under the limit of eight, and TF1 has a single variant here, so the fifth
    // cannot lower the quality and has to reconnect.
    for (let i = 0; i < 6; i++) {
      const opens = h.engine.opened.length;
      h.engine.emit('completed', true);
      let waited = 0;
      while (h.engine.opened.length === opens) {
        await advance(500);
        waited += 500;
      }
      waits.push(waited);
      expect(h.player.state.statusText).toBe(`Reconnexion… (${i + 1}/8)`);
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
    h.player.dispose();
  });

  it('lowers a live FHD channel to HD at the fifth failure instead of reconnecting', async () => {
    const told: string[] = [];
    const h = harness(liveArgs([tf1Variants, fr2], tf1Variants.variants[2]!, { onChannel: (v) => told.push(v.id) }));
    await h.player.start();
    playNormally(h.engine);
    // Four failures still reconnect to the same quality; the fifth is the one that switches.
    for (let i = 0; i < 4; i++) await failOnce(h);
    expect(h.engine.opened.at(-1)).toBe(streamUrl('fhd'));

    h.engine.emit('completed', true);
    await settle();
    expect(h.log.lines).toContain('Lecteur : qualité réduite automatiquement TF1 FHD -> TF1 HD');
    expect(failureLines(h).at(-1)).toMatch(/^Lecteur : fin du flux, tentative 5\/8/);
    // The switch replaces the reconnection: the status line is empty, a short message explains the
    // change, and the attempts go back to 0 because the new variant deserves a full count.
    expect(h.player.state).toMatchObject({
      variantIndex: 1,
      flashText: 'Qualité réduite automatiquement : HD',
      statusText: '',
      attempts: 0,
    });
    expect(h.engine.opened.at(-1)).toBe(streamUrl('hd'));
    // `onChannel` reports the change of variant, and not the initial open.
    expect(told).toEqual(['hd']);

    // The count starts again: the next failure is the first.
    await failOnce(h);
    expect(failureLines(h).at(-1)).toMatch(/tentative 1\/8/);

    // Zapping goes back to the quality the user had, and forgets it.
    h.player.zap(1);
    await settle();
    expect(h.engine.opened.at(-1)).toBe(streamUrl('f-fhd'));
    h.player.dispose();
  });

  it('reconnects with 8 s instead when "Qualité automatique" is off', async () => {
    const h = harness(liveArgs([tf1Variants], tf1Variants.variants[2]!));
    // Set before `start`, so the preference is in place for the whole playback.
    await h.app.playerPrefs.set('autoq', false);
    await h.player.start();
    playNormally(h.engine);
    for (let i = 0; i < 4; i++) await failOnce(h);
    h.engine.emit('completed', true);
    // The fifth delay is 8 s. Stopping 1 ms before and then stepping onto it shows that the stream
    // is reopened at that moment, with the FHD address unchanged.
    await advance(7_999);
    const opens = h.engine.opened.length;
    expect(h.player.state.statusText).toBe('Reconnexion… (5/8)');
    await advance(1);
    expect(h.engine.opened).toHaveLength(opens + 1);
    expect(h.engine.opened.at(-1)).toBe(streamUrl('fhd'));
    expect(h.log.lines.some((l) => l.includes('qualité réduite'))).toBe(false);
    h.player.dispose();
  });

  it('gives up at the ninth failure, stays silent, and OK starts again from the first attempt', async () => {
    const h = await live();
    playNormally(h.engine);
    for (let i = 0; i < 8; i++) await failOnce(h);
    expect(h.player.state.statusText).toBe('Reconnexion… (8/8)');

    h.engine.emit('completed', true);
    await settle();
    // The ninth failure is still logged, as "9/8", although no attempt follows it.
    expect(failureLines(h).at(-1)).toMatch(/^Lecteur : fin du flux, tentative 9\/8 · TF1 \[12\.ts\]/);
    expect(h.player.state).toMatchObject({
      errorMessage: 'Flux indisponible. Appuyez sur OK pour réessayer.',
      errorHint: 'OK pour réessayer, ▲▼ pour changer de chaîne.',
      loading: false,
      statusText: '',
    });
    const opens = h.engine.opened.length;
    const lines = h.log.lines.length;
    // After giving up, engine events are ignored: two minutes bring no new open and no new log
    // line until the user acts.
    h.engine.emit('buffering', true);
    h.engine.emit('completed', true);
    await advance(120_000);
    expect(h.engine.opened).toHaveLength(opens);
    expect(h.log.lines).toHaveLength(lines);

    // `true` tells that the key was used. OK opens the stream again and clears the count, so the
    // next failure is number 1 and not 10.
    expect(h.player.onKey({ key: 'enter' })).toBe(true);
    await settle();
    expect(h.player.state.errorMessage).toBeUndefined();
    expect(h.engine.opened).toHaveLength(opens + 1);
    await failOnce(h);
    expect(failureLines(h).at(-1)).toMatch(/tentative 1\/8/);
    h.player.dispose();
  });

  it('counts playback as recovered after 15 s of smooth playing', async () => {
    const h = await live();
    await failOnce(h);
    await failOnce(h);
    expect(h.player.state.statusText).toBe('Reconnexion… (2/8)');
    // The second reconnection opened 7 s ago; the stream now plays.
    playNormally(h.engine, 60_000);
    // That makes 14 s since the last open, just short of 15. The next 2 s reach 16 s and count as
    // recovered, although the picture has moved for 9 s: the time runs from the open.
    await playFor(h.engine, 7_000);
    expect(h.log.starting('Lecteur : lecture rétablie')).toEqual([]);
    await playFor(h.engine, 2_000);
    expect(h.log.starting('Lecteur : lecture rétablie')).toEqual([
      'Lecteur : lecture rétablie après 2 tentative(s) · TF1 [12.ts]',
    ]);
    expect(h.player.state).toMatchObject({ statusText: '', attempts: 0 });
    await failOnce(h);
    expect(failureLines(h).at(-1)).toMatch(/tentative 1\/8/);
    h.player.dispose();
  });

  it('continues a reconnected film where it stopped', async () => {
    const h = await filmPlayer();
    h.engine.emit('duration', 5_400_000);
    playNormally(h.engine, 754_900);
    // The still picture is noticed at 12 s; the reconnection 1 s later must pass the last known
    // position, 754_900 ms, to `prepare`, or the film would start from the beginning.
    await advance(12_000);
    expect(h.player.state.statusText).toBe('Reconnexion… (1/8)');
    await advance(1_000);
    expect(h.engine.args('prepare').at(-1)).toEqual(['TestAgent/1.0', false, 754_900, streamUrl('12', 'movie', 'mkv')]);
    h.player.dispose();
  });

  // The argument counts from 0, so the first failure uses `reconnectDelay(0)`. The delay doubles
  // from 1 s and is capped at 8 s; without the cap, 7 would give 128 s.
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [7, 8_000],
  ])('reconnectDelay(%i) = %i ms', (n, ms) => {
    expect(reconnectDelay(n)).toBe(ms);
  });
});

describe('watchdog probes', () => {
  // A live stream that already plays, as the probes need. `setUp` comes first because most callers
  // change the engine and keep the default group.
  async function playing(setUp?: Parameters<typeof harness>[1], g = tf1): Promise<Harness> {
    const h = await live(g, setUp);
    playNormally(h.engine);
    return h;
  }

  it('applies the frame-rate cap once per open and logs what it did', async () => {
    const h = await playing(({ engines }) => (engines.setUp = (e) => (e.limitAnswer = 'limite 50 -> 25.0 i/s')));
    // Set after the start and still respected, so the cap is read when the probe runs and not when
    // the player is built.
    h.fpsCap = 25;
    await playFor(h.engine, 10_000);
    expect(h.engine.count('limitFps')).toBe(1);
    expect(h.log.starting('Lecteur : limite')).toEqual(['Lecteur : limite 50 -> 25.0 i/s · TF1 [12.ts]']);

    // A zap is a new open, and the cap has to be applied to the new stream again; the count goes
    // from 1 to 2.
    h.player.zap(1);
    await settle();
    playNormally(h.engine);
    await playFor(h.engine, 2_000);
    expect(h.engine.count('limitFps')).toBe(2);
    h.player.dispose();
  });

  it('asks again for the frame-rate cap while the frame rate is unknown, and not at all without a cap', async () => {
    const h = await playing(({ engines }) => (engines.setUp = (e) => (e.limitAnswer = undefined)));
    await playFor(h.engine, 4_000);
    expect(h.engine.count('limitFps')).toBe(0);
    // While the answer is `undefined` the question is repeated at each 2 s tick: 6 s give 3 calls.
    h.fpsCap = 30;
    await playFor(h.engine, 6_000);
    expect(h.engine.count('limitFps')).toBe(3);
    h.engine.limitAnswer = '';
    await playFor(h.engine, 6_000);
    // A defined answer settles it for this open: one more call, from 3 to 4, then none in the
    // remaining seconds.
    expect(h.engine.count('limitFps')).toBe(4);
    expect(h.log.starting('Lecteur : limite')).toEqual([]);
    h.player.dispose();
  });

  it('writes the decoding report once, 8 s after the open', async () => {
    const h = await playing(({ engines }) => (engines.setUp = (e) => (e.describeText = 'hwdec=no codec=h264')));
    await playFor(h.engine, 6_000);
    expect(h.log.starting('Lecteur : décodage')).toEqual([]);
    // Goes past the 8 s mark and well beyond, to show that the report comes and is not repeated.
    await playFor(h.engine, 20_000);
    expect(h.log.starting('Lecteur : décodage')).toEqual(['Lecteur : décodage · TF1 [12.ts] · hwdec=no codec=h264']);
    h.player.dispose();
  });

  it('shows the frame rate in the resolution label once a probe answers', async () => {
    const h = await playing();
    h.engine.emit('height', 1080);
    expect(h.player.state.resolutionLabel).toBe('1080p');
    await playFor(h.engine, 4_000);
    expect(h.engine.count('fps')).toBe(1); // 0: asked again 3 s later at the earliest
    // The 0 received before means "not known yet". The next probe gets 50, which is added to the
    // label, and the rate is not asked for again in the 10 s after it.
    h.engine.fpsAnswer = 50;
    await playFor(h.engine, 2_000);
    expect(h.player.state).toMatchObject({ frameRate: 50, resolutionLabel: '1080p50' });
    await playFor(h.engine, 10_000);
    expect(h.engine.count('fps')).toBe(2);
    h.player.dispose();
  });

  it.each([
    { dropped: 39, saccades: false, why: 'up to 39 dropped frames in 10 s pass' },
    { dropped: 40, saccades: true, why: '40 are reported' },
    { dropped: 99_999, saccades: true, why: 'a large count is still drops' },
    { dropped: 100_000, saccades: false, why: 'a counter jump is no drop' },
  ])('dropped frames: $why', async ({ dropped, saccades }) => {
    const h = await playing();
    await playFor(h.engine, 10_000); // first reading: 0
    // The engine gives a running total, so what counts is the difference between two readings 10 s
    // apart: 39 - 0 passes, 40 - 0 is reported, and from 100_000 on the difference is discarded as
    // a jump of the counter.
    h.engine.dropped = dropped;
    await playFor(h.engine, 10_000);
    expect(h.log.starting('Lecteur : saccades')).toEqual(
      saccades ? [`Lecteur : saccades (${dropped} images perdues en 10 s) · TF1 [12.ts] · pauseCache=yes`] : [],
    );
    h.player.dispose();
  });

  it('reports dropped frames at most once a minute', async () => {
    const h = await playing();
    for (let i = 1; i <= 7; i++) {
      h.engine.dropped = i * 50;
      await playFor(h.engine, 10_000);
    }
    // Each reading finds 50 more drops, enough for a report, so all seven ask to log. The throttle
    // lets through the ones at 10 s and 70 s.
    expect(h.log.starting('Lecteur : saccades')).toHaveLength(2);
    expect(h.log.throttleKeys.filter((k) => k === 'drops')).toHaveLength(7);
    h.player.dispose();
  });

  it('switches a channel too heavy for software decoding to a lower variant, even without the automatic quality, once', async () => {
    const h = harness(liveArgs([tf1Variants], tf1Variants.variants[2]!));
    // The automatic quality reacts to a failing network. Software decoding that cannot keep up is
    // a limit of the device, so the change of version happens even with the preference off.
    await h.app.playerPrefs.set('autoq', false);
    h.engines.setUp = (e) => (e.software = true);
    await h.player.start();
    playNormally(h.engine);
    await playFor(h.engine, 10_000);
    h.engine.dropped = 150;
    await playFor(h.engine, 10_000);
    expect(h.log.lines).toContain(
      'Lecteur : décodage logiciel trop lourd, changement de version de la chaîne · TF1 [fhd.ts]',
    );
    expect(h.player.state).toMatchObject({
      variantIndex: 1,
      flashText: 'Chaîne trop lourde pour cet appareil : autre version choisie',
    });

    // Once: the HD variant drops as many and stays.
    playNormally(h.engine);
    for (let i = 1; i <= 3; i++) {
      h.engine.dropped = 150 * i;
      await playFor(h.engine, 10_000);
    }
    // The engine was not even asked a second time: one automatic switch is allowed until the user
    // chooses a variant, which keeps the player from sliding down through the qualities.
    expect(h.engine.count('decodedBySoftware')).toBe(1);
    expect(h.player.state.variantIndex).toBe(1);

    // Choosing a variant allows the check again.
    h.player.setVariant(2);
    await settle();
    playNormally(h.engine);
    await playFor(h.engine, 10_000);
    h.engine.dropped = 150;
    await playFor(h.engine, 10_000);
    expect(h.engine.count('decodedBySoftware')).toBe(2);
    h.player.dispose();
  });

  it.each(['describe', 'decodedBySoftware'] as const)(
    'leaves the channel zapped to alone when the %s answer for a heavy one comes after the zap',
    async (held) => {
      const h = harness(liveArgs([tf1Variants, fr2], tf1Variants.variants[2]!));
      h.engines.setUp = (e) => (e.software = true);
      await h.player.start();
      playNormally(h.engine);
      await playFor(h.engine, 10_000);
      h.engine.heldProbes.add(held);
      h.engine.dropped = 150;
      await playFor(h.engine, 10_000);
      // Makes sure the probe was really asked and is waiting; otherwise the rest would pass
      // without testing a late answer.
      expect(h.engine.count(held)).toBeGreaterThan(0);

      h.player.zap(1);
      await settle();
      h.engine.releaseProbes();
      await settle();
      // The late answer concerns TF1. Acting on it now would lower France 2, so both the variant
      // and the log must stay untouched.
      expect(h.player.state).toMatchObject({ groupIndex: 1, variantIndex: 1 });
      expect(h.engine.opened.at(-1)).toBe(streamUrl('f-fhd'));
      expect(h.log.starting('Lecteur : décodage logiciel')).toEqual([]);
      h.player.dispose();
    },
  );

  it('keeps hardware-decoded drops in the log only', async () => {
    const h = await playing(undefined, tf1Variants);
    await playFor(h.engine, 10_000);
    h.engine.dropped = 500;
    await playFor(h.engine, 10_000);
    // The engine was asked how it decodes and the answer was not software, so the variant stays at
    // 2.
    expect(h.engine.count('decodedBySoftware')).toBe(1);
    expect(h.player.state.variantIndex).toBe(2);
    h.player.dispose();
  });

  it('takes the first drop count of an adopted player as its baseline', async () => {
    const adopted = { player: {} as never, surface: {} as never, address: streamUrl('12') };
    const h = harness(liveArgs([tf1], tf1.variants[0]!, { adopted }), ({ engines }) => {
      engines.setUp = (e) => {
        // Counted from 0, these 5000 would be reported as drops of the last 10 s, being between 40
        // and 100_000. Taken as the baseline, they are ignored, and the later 5060 gives 60, which
        // is reported.
        e.dropped = 5_000; // dropped while it was the preview
        e.isPlaying = true;
      };
    });
    await h.player.start();
    await playFor(h.engine, 20_000);
    expect(h.log.starting('Lecteur : saccades')).toEqual([]);
    h.engine.dropped = 5_060;
    await playFor(h.engine, 10_000);
    expect(h.log.starting('Lecteur : saccades')).toHaveLength(1);
    h.player.dispose();
  });
});

describe('watchdog log lines', () => {
  it('never show the account of the stream address', async () => {
    const h = harness(liveArgs([tf1Variants, fr2], tf1Variants.variants[2]!), ({ engines }) => {
      engines.setUp = (e) => {
        // The account is planted in several texts that reach the log: this description, the mpv
        // error and the failed open below.
        e.describeText = `format=mpegts path=${streamUrl('fhd')}`;
        e.software = true;
        e.limitAnswer = 'limite 50 -> 25.0 i/s';
      };
    });
    h.fpsCap = 25;
    await h.player.start();
    playNormally(h.engine);
    await playFor(h.engine, 10_000);
    h.engine.dropped = 200;
    await playFor(h.engine, 10_000);
    // An error whose cut at 160 characters falls right after the user name.
    const head = `stream: ${'x'.repeat(160 - 'stream:  http://h:8080/live/'.length - USER.length)} http://h:8080/live/${USER}`;
    // Guards the construction: the filler must shrink with the length of `USER` so that the cut
    // falls exactly there. What remains then ends in a bare user name with nothing after it, which
    // is harder to recognise as part of an address than a complete one.
    expect(head).toHaveLength(160);
    const error = `${head}/${PASSWORD}/12.ts?username=${USER}&password=${PASSWORD}`;
    h.engine.idle = true;
    h.engine.emit('error', error);
    await advance(1_000);
    h.engine.openFailure = new Error(`403 on ${streamUrl('12')}`);
    for (let i = 0; i < 10; i++) await failOnce(h);

    // Without a good number of lines the loop below would prove little.
    expect(h.log.lines.length).toBeGreaterThan(10);
    expect(h.log.lines.every((l) => l.startsWith('Lecteur : '))).toBe(true);
    for (const line of h.log.lines) {
      expect(line).not.toContain(USER);
      expect(line).not.toContain(PASSWORD);
    }
    // Masking must not remove the lines themselves: the stream is still named by the last part of
    // its address, and the long error still appears, both as a message and as a failure reason.
    expect(h.log.lines).toContain('Lecteur : limite 50 -> 25.0 i/s · TF1 [fhd.ts]');
    expect(h.log.starting('Lecteur : message mpv « stream: xxx')).toHaveLength(1);
    expect(h.log.starting('Lecteur : erreur (stream: xxx')).toHaveLength(1);
    h.player.dispose();
  });

  // Milliseconds become seconds with at least one decimal and without losing precision: 40_000
  // gives "40.0", while 12_345 keeps its three decimals.
  it.each([
    [0, '0.0'],
    [2_500, '2.5'],
    [12_345, '12.345'],
    [40_000, '40.0'],
  ])('writes a buffer of %i ms as %s s', (ms, text) => {
    expect(bufferSeconds(ms)).toBe(text);
  });
});
