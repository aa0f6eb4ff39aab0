/*
 * Pins down what PlayerTuning writes to mpv and what it makes of the values it reads back, on a
 * FakeMpv that records options and requests. Applying turns the settings, the live flag and the
 * address into an ordered option list and sends it as one batch; the probes turn property strings
 * into numbers, flags or a line of text. The settings object is held by reference and read again
 * at each open. Without a living instance the calls settle on fixed answers, and the refusals
 * tried here do not reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HWDEC_ANDROID, HWDEC_DESKTOP } from '../../../src/platform/mpv';
import type { TuningSettings } from '../../../src/services/playback/playback_settings';
import { PlayerTuning } from '../../../src/services/playback/player_tuning';
import { FakeMpv } from '../fake_mpv';

/**
 * Zero means "not chosen" for both numbers: with bufferWait 0 the buffer mode's own wait applies,
 * and with fpsCap 0 a 50 fps stream stays at 50.
 */
const DEFAULTS: TuningSettings = {
  bufferMode: 'normal',
  bufferWait: 0,
  fpsCap: 0,
  hwdecLive: 'auto',
  hwdecVod: 'auto',
};
const tuningWith = (s: Partial<TuningSettings> = {}, hwdec = HWDEC_DESKTOP) =>
  new PlayerTuning(hwdec, { ...DEFAULTS, ...s });

/**
 * The addresses differ in what the tuning looks at: the ending of the path (.ts or .m3u8) and a
 * timeshift segment.
 */
const LIVE_TS = 'http://tv.example:8080/live/u/p/123.ts';
const LIVE_HLS = 'http://tv.example:8080/live/u/p/123.m3u8';
const FILM = 'http://tv.example:8080/movie/u/p/77.mkv';
const CATCH_UP = 'http://tv.example:8080/timeshift/u/p/46/2024-03-05:20-30/123.ts';
const UA = 'VLC/3.0.20 LibVLC/3.0.20';

async function applied(t: PlayerTuning, live: boolean, address: string, userAgent = UA, start?: number) {
  const player = new FakeMpv();
  // Without a start the key is absent from the object, as opposed to present and undefined.
  await t.apply(player, live, address, userAgent, start === undefined ? {} : { start });
  // player.options keeps the writes in order, repeats included, while the object keeps the last
  // value per name. Use the first to check order or counts, the second to look up one option.
  return { player, options: Object.fromEntries(player.options) as Record<string, string> };
}

describe('PlayerTuning.apply', () => {
  it('reads its settings at each open, so a saved change applies from the next stream on', () => {
    const settings = { ...DEFAULTS };
    const tuning = new PlayerTuning(HWDEC_DESKTOP, settings);
    // Builds the list anew at each call and needs no instance; a list kept from before the change
    // would still hold the old values.
    const written = (name: string) => tuning.options(true, LIVE_TS, '').find(([n]) => n === name)?.[1];
    expect([written('cache-pause-wait'), written('hwdec'), written('demuxer-max-bytes')]).toEqual([
      '3',
      'auto-copy',
      '48MiB',
    ]);
    // Changes the very object the tuning holds. The wait of 7 also wins over the 4 that 'large'
    // would give a live stream.
    Object.assign(settings, { bufferWait: 7, hwdecLive: 'sw', bufferMode: 'large' });
    expect([written('cache-pause-wait'), written('hwdec'), written('demuxer-max-bytes')]).toEqual(['7', 'no', '96MiB']);
  });

  it('writes the whole option set in order, all sent before the first answer', async () => {
    const { player } = await applied(tuningWith(), true, LIVE_TS);
    // Order is part of the check. An mpv profile sets several options at once, so 'profile' comes
    // first and the lines after it have the last word. 'start' is written even with no position to
    // resume, because a value set for an earlier stream would stay in force on the same instance.
    expect(player.options).toEqual([
      ['profile', 'fast'],
      ['deband', 'no'],
      ['interpolation', 'no'],
      ['framedrop', 'vo'],
      ['vd-lavc-fast', 'yes'],
      ['vd-lavc-skiploopfilter', 'nonref'],
      ['vd-lavc-threads', '4'],
      ['hwdec-codecs', 'h264,hevc,vp9,av1,mpeg2video,mpeg4,vp8'],
      ['hwdec', 'auto-copy'],
      ['vf', ''],
      ['start', 'none'],
      ['tls-verify', 'yes'],
      ['cache', 'yes'],
      ['cache-pause', 'yes'],
      ['cache-pause-initial', 'no'],
      ['user-agent', UA],
      ['network-timeout', '10'],
      [
        'stream-lavf-o',
        'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_on_http_error=[4xx,5xx],reconnect_delay_max=1,reconnect_at_eof=1',
      ],
      ['demuxer-lavf-o', 'fpsprobesize=0'],
      ['cache-secs', '40'],
      ['demuxer-readahead-secs', '30'],
      ['demuxer-max-bytes', '48MiB'],
      ['demuxer-max-back-bytes', '8MiB'],
      ['cache-pause-wait', '3'],
    ]);
    // One round trip to the player, not one per option.
    expect(player.maxInFlight).toBe(24);
  });

  it('never interleaves two applies started together', async () => {
    const player = new FakeMpv();
    const t = tuningWith();
    // Neither call waits for the other, and both write to the same instance.
    await Promise.all([t.apply(player, true, LIVE_TS, 'First/1'), t.apply(player, false, FILM, 'Second/2')]);
    const agents = player.options.filter(([n]) => n === 'user-agent').map(([, v]) => v);
    expect(agents).toEqual(['First/1', 'Second/2']);
    // The first apply's 24 options fill indexes 0 to 23, so the second user agent must come later;
    // a lower index would mean its writes had slipped in between.
    expect(player.options.findIndex(([n, v]) => n === 'user-agent' && v === 'Second/2')).toBeGreaterThan(23);
  });

  it.each([
    ['light', true, ['30', '20', '24MiB', '4MiB', '3']],
    ['light', false, ['90', '60', '40MiB', '8MiB', '5']],
    ['normal', true, ['40', '30', '48MiB', '8MiB', '3']],
    ['normal', false, ['180', '120', '96MiB', '32MiB', '5']],
    ['large', true, ['90', '60', '96MiB', '16MiB', '4']],
    ['large', false, ['300', '240', '192MiB', '48MiB', '6']],
    // A stored value outside the allowed list is read as "normal".
    ['huge', true, ['40', '30', '48MiB', '8MiB', '3']],
    ['', false, ['180', '120', '96MiB', '32MiB', '5']],
  ])('buffer mode %j, live %s: cache, read-ahead, sizes and wait', async (mode, live, expected) => {
    // The cast lets the table use strings outside the type, as a stored setting may hold.
    const { options } = await applied(
      tuningWith({ bufferMode: mode as TuningSettings['bufferMode'] }),
      live,
      live ? LIVE_TS : FILM,
    );
    const names = [
      'cache-secs',
      'demuxer-readahead-secs',
      'demuxer-max-bytes',
      'demuxer-max-back-bytes',
      'cache-pause-wait',
    ];
    expect(names.map((n) => options[n])).toEqual(expected);
    // The network time-out follows the live flag alone: the buffer mode does not change it.
    expect(options['network-timeout']).toBe(live ? '10' : '20');
  });

  it.each([
    ['light', true],
    ['normal', false],
    ['large', true],
    ['large', false],
  ] as const)('a chosen wait (10 s) replaces the default of %s, live %s', async (bufferMode, live) => {
    // The live rows use the film address as well, since a chosen wait overrides the mode's own
    // whatever the stream: 10 replaces 4 for a large live buffer and 6 for a large film buffer.
    const { options } = await applied(tuningWith({ bufferMode, bufferWait: 10 }), live, FILM);
    expect(options['cache-pause-wait']).toBe('10');
  });

  it.each([
    // [hwdecLive, hwdecVod, live, platform mode, expected]
    ['auto', 'sw', true, HWDEC_DESKTOP, 'auto-copy'],
    ['hw', 'sw', true, HWDEC_DESKTOP, 'auto-copy'],
    ['sw', 'auto', true, HWDEC_DESKTOP, 'no'],
    ['sw', 'auto', false, HWDEC_DESKTOP, 'auto-copy'],
    ['auto', 'hw', false, HWDEC_ANDROID, 'mediacodec-copy'],
    ['auto', 'sw', false, HWDEC_ANDROID, 'no'],
  ] as const)(
    'decoding live=%s vod=%s for live %s on %s gives %s',
    async (hwdecLive, hwdecVod, live, mode, expected) => {
      // The two settings differ in each row, so reading the wrong one shows up: live 'sw' with
      // film 'auto' gives 'no' for a channel but 'auto-copy' for a film. Both 'auto' and 'hw' lead
      // to the platform's own copy mode.
      const { options } = await applied(tuningWith({ hwdecLive, hwdecVod }, mode), live, live ? LIVE_TS : FILM);
      expect(options.hwdec).toBe(expected);
    },
  );

  describe('by address', () => {
    // The expected strings are put together from pieces, which shows what varies: catch-up drops
    // the HTTP error part, and reconnect_at_eof is added only for a live .ts path.
    const reconnect = 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,';
    // Lists the HTTP answers after which libavformat connects again; without it, as for catch-up,
    // such an answer is not retried.
    const httpErrors = 'reconnect_on_http_error=[4xx,5xx],';
    // The protocols libavformat may open are the platform's to set, never the tuning's.
    const live = 'fpsprobesize=0';
    // HLS gets its retry and reload limits on top of the probe setting that the other live streams
    // have.
    const hls = 'seg_max_retry=3,max_reload=10,fpsprobesize=0';
    // The kind of stream is read from the path, in any letter case: /1.M3U8 is HLS, ?file=a.m3u8
    // is not. An address that does not parse gets nothing based on its ending, so 'not an
    // address.ts' has no reconnect_at_eof=1. The timeshift rule applies even with the live flag
    // set, as the upper-case row shows.
    it.each([
      [
        'a live .ts channel',
        true,
        LIVE_TS,
        'nonref',
        `${reconnect}${httpErrors}reconnect_delay_max=1,reconnect_at_eof=1`,
        live,
      ],
      ['a live HLS channel', true, LIVE_HLS, 'nonref', `${reconnect}${httpErrors}reconnect_delay_max=1`, hls],
      [
        'an upper-case HLS path',
        true,
        'http://tv.example/LIVE/u/p/1.M3U8',
        'nonref',
        `${reconnect}${httpErrors}reconnect_delay_max=1`,
        hls,
      ],
      [
        'a query that ends in .m3u8',
        true,
        'http://tv.example/play?file=a.m3u8',
        'nonref',
        `${reconnect}${httpErrors}reconnect_delay_max=1`,
        live,
      ],
      ['a film', false, FILM, 'nonref', `${reconnect}${httpErrors}reconnect_delay_max=1`, ''],
      [
        'a .ts film (not live)',
        false,
        'http://tv.example/movie/u/p/9.ts',
        'nonref',
        `${reconnect}${httpErrors}reconnect_delay_max=1`,
        '',
      ],
      ['a catch-up programme', false, CATCH_UP, 'default', `${reconnect}reconnect_delay_max=1`, ''],
      [
        'a catch-up programme, any letter case',
        true,
        'http://tv.example/TimeShift/u/p/46/2024-03-05:20-30/123.ts',
        'default',
        `${reconnect}reconnect_delay_max=1`,
        live,
      ],
      [
        'an address that does not parse',
        true,
        'not an address.ts',
        'nonref',
        `${reconnect}${httpErrors}reconnect_delay_max=1`,
        live,
      ],
    ])('%s', async (_what, live, address, loopFilter, streamOptions, demuxerOptions) => {
      // Inside this callback, live is the row's flag; it shadows the string constant of the same
      // name that the table uses.
      const { options } = await applied(tuningWith(), live, address);
      expect(options['vd-lavc-skiploopfilter']).toBe(loopFilter);
      expect(options['stream-lavf-o']).toBe(streamOptions);
      expect(options['demuxer-lavf-o']).toBe(demuxerOptions);
    });
  });

  it.each([
    ['a film resumed at 12 min 34.9 s', false, 754_900, '754'],
    ['a film under one second in', false, 900, '0'],
    ['a film from the beginning', false, undefined, 'none'],
    ['a zero start', false, 0, 'none'],
    ['a negative start', false, -5000, 'none'],
    ['a live channel, whatever the start', true, 754_900, 'none'],
  ])('start: %s', async (_what, live, start, expected) => {
    // Milliseconds go in, whole seconds come out, rounded down: 754 900 gives '754' and 900 gives
    // '0'. Zero and negative starts count as no start at all, and a live stream ignores the value.
    const { options } = await applied(tuningWith(), live, live ? LIVE_TS : FILM, UA, start);
    expect(options.start).toBe(expected);
  });

  it('leaves the user agent untouched when there is none', async () => {
    const player = new FakeMpv();
    const t = tuningWith();
    await t.apply(player, true, LIVE_TS, 'First/1');
    await t.apply(player, true, LIVE_TS, '');
    expect(player.options.filter(([n]) => n === 'user-agent')).toEqual([['user-agent', 'First/1']]);
    // The second apply writes 23 options because the user agent is left out, not blanked, so
    // 'First/1' stays in force on the instance.
    expect(player.options).toHaveLength(24 + 23);
  });

  it('skips an option mpv refuses and writes the rest', async () => {
    const player = new FakeMpv();
    // The refused options include the first and the last of the list, so a failure is met at both
    // ends.
    player.refused.add('profile').add('hwdec').add('cache-pause-wait');
    await expect(tuningWith().apply(player, false, FILM, UA)).resolves.toBeUndefined();
    // The count includes the three refused writes: it shows that the list was gone through to its
    // end.
    expect(player.options.map(([n]) => n)).toHaveLength(24);
  });

  it('does nothing without a living instance', async () => {
    const player = new FakeMpv();
    player.alive = false;
    const t = tuningWith();
    await t.apply(player, true, LIVE_TS, UA);
    await t.apply(undefined, true, LIVE_TS, UA);
    // Covers both calls: neither the dead instance nor the missing one leads to a request.
    expect(player.requests).toEqual([]);
  });
});

describe('PlayerTuning probes', () => {
  // Some tests below switch to fake timers; left on, they would stop the clock for the tests that
  // follow.
  afterEach(() => void vi.useRealTimers());

  const playerWith = (properties: Record<string, string>) => {
    const p = new FakeMpv();
    for (const [k, v] of Object.entries(properties)) p.properties.set(k, v);
    return p;
  };

  it.each([['no instance'], ['a dead instance']])('answer their defaults with %s', async (what) => {
    const t = tuningWith({ fpsCap: 25 });
    // Each value would change an answer if it were read: 'yes' would make it idle, 50 fps with a
    // cap of 25 would be limited, and 'no' would count as software decoding.
    const dead = Object.assign(playerWith({ 'idle-active': 'yes', 'container-fps': '50', 'hwdec-current': 'no' }), {
      alive: false,
    });
    const player = what === 'no instance' ? undefined : dead;
    expect(await t.describe(player)).toBe('');
    expect(await t.isIdle(player)).toBe(false);
    // -1 stands for "no instance"; a living one that reports no counters answers 0.
    expect(await t.droppedFrames(player)).toBe(-1);
    expect(await t.videoFps(player)).toBe(0);
    expect(await t.limitFps(player)).toBeUndefined();
    expect(await t.decodedBySoftware(player)).toBe(false);
    await t.setAudioDelay(player, 0.5);
    expect(dead.requests).toEqual([]);
  });

  describe('describe', () => {
    it('lists the known values in order, formatting the numbers', async () => {
      const player = playerWith({
        'paused-for-cache': 'no',
        'cache-buffering-state': '100',
        'demuxer-cache-duration': '12.3456',
        'cache-speed': '153600',
        'video-bitrate': '2499500',
        'idle-active': 'no',
        'eof-reached': 'no',
        'hwdec-current': 'vaapi-copy',
        'video-format': 'h264',
        'video-codec': 'h264 (H.264 / AVC)',
        'video-params/h': '720',
        'container-fps': '25',
        'frame-drop-count': '2',
        'decoder-frame-drop-count': '0',
        'file-format': 'mpegts',
      });
      // Speeds are divided by 1024 and bit rates by 1000: 153600 becomes 150, and 2499500 becomes
      // 2499.5, rounded to 2500. The cache duration and the frame rate keep one decimal.
      expect(await tuningWith().describe(player)).toBe(
        'pauseCache=no cache%=100 cacheS=12.3 recuKo/s=150 videoKb/s=2500 idle=no eof=no hwdec=vaapi-copy ' +
          'codec=h264 decodeur=h264 (H.264 / AVC) h=720 fps=25.0 dropVo=2 dropDec=0 format=mpegts',
      );
    });

    it('leaves out what is missing, blank, failing or too slow, and keeps a number it cannot parse as read', async () => {
      vi.useFakeTimers();
      const player = playerWith({
        'paused-for-cache': '  ',
        'demuxer-cache-duration': 'unknown',
        'cache-speed': ' 2048 ',
        'file-format': 'hls',
      });
      // A stuck property gives no answer, a throwing one fails; both must cost their own entry and
      // not the whole line.
      player.stuck.add('idle-active');
      player.throwing.add('eof-reached');
      // Not awaited yet: the stuck read ends only by its time-out, and that needs the clock to be
      // moved first.
      const answer = tuningWith().describe(player);
      await vi.advanceTimersByTimeAsync(1000);
      // ' 2048 ' is trimmed and divided to 2, while 'unknown' is kept as text because it is no
      // number.
      expect(await answer).toBe('cacheS=unknown recuKo/s=2 format=hls');
    });
  });

  it.each([
    ['yes', true],
    ['no', false],
    [undefined, false],
  ])('isIdle with idle-active %j is %s', async (value, expected) => {
    expect(await tuningWith().isIdle(playerWith(value === undefined ? {} : { 'idle-active': value }))).toBe(expected);
  });

  it('isIdle gives up on a stuck instance after its time-out, as not idle', async () => {
    vi.useFakeTimers();
    const player = new FakeMpv();
    player.stuck.add('idle-active');
    // Stays undefined until the promise settles, which tells "still waiting" apart from the answer
    // false.
    let answer: boolean | undefined;
    void tuningWith()
      .isIdle(player)
      .then((v) => (answer = v));
    // One millisecond short of the limit, then the last one: the time-out is exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it.each([
    [{ 'frame-drop-count': '3', 'decoder-frame-drop-count': ' 4\n' }, 7],
    [{ 'frame-drop-count': '3' }, 3],
    [{ 'frame-drop-count': 'n/a', 'decoder-frame-drop-count': '5' }, 5],
    [{}, 0],
  ])('droppedFrames of %j is %i', async (properties, expected) => {
    // The two counters are trimmed and added, 3 + 4 = 7; one that is missing or not a number
    // counts as 0.
    expect(await tuningWith().droppedFrames(playerWith(properties))).toBe(expected);
  });

  // [container-fps, estimated-vf-fps, cap, videoFps, limitFps, frame-rate cap asked of the platform]
  const RATES: [string | undefined, string | undefined, number, number, string | undefined, number | undefined][] = [
    ['50', undefined, 25, 25, 'limite 50 -> 25.0 i/s', 25],
    ['50', undefined, 30, 25, 'limite 50 -> 25.0 i/s', 25],
    ['60', undefined, 30, 30, 'limite 60 -> 30.0 i/s', 30],
    ['60', undefined, 25, 20, 'limite 60 -> 20.0 i/s', 20],
    ['59.94', undefined, 25, 20, 'limite 60 -> 20.0 i/s', 19.98],
    ['30', undefined, 30, 30, '', undefined],
    ['30', undefined, 25, 15, 'limite 30 -> 15.0 i/s', 15],
    ['25.0', undefined, 25, 25, '', undefined],
    ['26.9', undefined, 25, 27, '', undefined],
    ['50', undefined, 0, 50, '', undefined],
    // No container rate: mpv's estimate stands in.
    ['0', '47.952', 25, 24, 'limite 48 -> 24.0 i/s', 23.976],
    [undefined, '23.976', 0, 24, '', undefined],
    // No rate at all yet: the caller asks again later.
    [undefined, undefined, 25, 0, undefined, undefined],
    ['nan', '-1', 25, 0, undefined, undefined],
  ];
  // The rate is divided by the smallest whole number that brings it down to the cap: 60 with a cap
  // of 25 gives 60 / 3 = 20, because 60 / 2 = 30 is still too high. A rate slightly above the cap,
  // such as 26.9 against 25, is left alone. The platform gets the exact quotient, 59.94 / 3 =
  // 19.98, while videoFps rounds it to 20.
  it.each(RATES)(
    'container %j, estimate %j, cap %i: videoFps %i, limitFps %j, cap asked %j',
    async (container, estimated, fpsCap, fps, line, capped) => {
      const properties: Record<string, string> = {};
      // An undefined entry leaves the property out altogether, which is a different case from a
      // present but unusable '0' or 'nan'.
      if (container !== undefined) properties['container-fps'] = container;
      if (estimated !== undefined) properties['estimated-vf-fps'] = estimated;
      const t = tuningWith({ fpsCap });
      // videoFps already takes the cap into account: a 50 fps stream capped at 25 answers 25.
      expect(await t.videoFps(playerWith(properties))).toBe(fps);
      // A second instance, so that the caps counted below can come from limitFps alone.
      const player = playerWith(properties);
      expect(await t.limitFps(player)).toBe(line);
      const caps = player.frameRateCaps;
      expect(caps).toHaveLength(capped === undefined ? 0 : 1);
      // Compared to three decimals because quotients such as 59.94 / 3 are not exact in floating
      // point.
      if (capped !== undefined) expect(caps[0]).toBeCloseTo(capped, 3);
      // The filter itself is never written by the tuning.
      expect(player.last('vf')).toBeUndefined();
    },
  );

  it('limitFps answers "" when mpv refuses the filter', async () => {
    const player = playerWith({ 'container-fps': '50' });
    player.refused.add('frame-rate');
    // The empty answer differs from undefined, which is kept for a rate that is not known yet.
    expect(await tuningWith({ fpsCap: 25 }).limitFps(player)).toBe('');
  });

  it.each([
    ['no', 'auto', 'sw', true],
    ['no', 'hw', 'auto', true],
    // Only the live setting counts, whatever the stream.
    ['no', 'sw', 'auto', false],
    [' no ', 'auto', 'auto', true],
    ['vaapi-copy', 'auto', 'auto', false],
    [undefined, 'auto', 'auto', false],
  ] as const)(
    'decodedBySoftware with hwdec-current %j, live %s, vod %s: %s',
    async (current, hwdecLive, hwdecVod, expected) => {
      const player = playerWith(current === undefined ? {} : { 'hwdec-current': current });
      // 'no' counts only when hardware decoding was wanted: with the live setting 'sw' the answer
      // is false. A missing property is not taken as software either.
      expect(await tuningWith({ hwdecLive, hwdecVod }).decodedBySoftware(player)).toBe(expected);
    },
  );

  it.each([
    [-0.15, '-0.150'],
    [0, '0.000'],
    [0.1234, '0.123'],
    [2.5, '2.500'],
  ])('setAudioDelay(%d) sets audio-delay %s', async (seconds, expected) => {
    const player = new FakeMpv();
    await tuningWith().setAudioDelay(player, seconds);
    // Seconds are written with three decimals, so 0.1234 becomes '0.123'. Comparing the whole
    // request list also proves that there is just one write, made as a property and not as an
    // option.
    expect(player.requests).toEqual([{ kind: 'property', name: 'audio-delay', value: expected }]);
  });

  it('setAudioDelay ignores a refusal', async () => {
    const player = new FakeMpv();
    player.refused.add('audio-delay');
    await expect(tuningWith().setAudioDelay(player, 1)).resolves.toBeUndefined();
  });
});
