/*
 * Drives MpvEngine against fake mpv instances and surfaces, which record what they are asked and
 * let a test play the part of mpv. Property changes and log lines pushed into a fake come out as
 * engine notifications; calls on the engine come out as commands, options and properties in the
 * fake's request log. Later groups follow the engine across several instances: a spare made in the
 * background takes over on a zap, and a dead instance gets replaced. Those groups use fake timers,
 * so that a test decides when the spare is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIED_LOG, MpvError, type MpvLogMessage } from '../../../src/platform/mpv';
import type { EngineEvents } from '../../../src/services/playback/engine';
import { MpvEngine, isPlaybackError, tracksFrom } from '../../../src/services/playback/mpv_engine';
import { FakeMpvFactory, FakeSurfaces, type FakeMpv } from '../fake_mpv';

/**
 * Makes an engine on fresh fakes. The factory and the surfaces keep what they made in order, so
 * index 0 is what the engine starts on; platform is returned too, for tests that look at instances
 * made later.
 */
async function engine(live = true) {
  const platform = { mpv: new FakeMpvFactory(), surfaces: new FakeSurfaces() };
  const e = await MpvEngine.create(platform, live);
  return { e, player: platform.mpv.made[0]! as FakeMpv, surface: platform.surfaces.made[0]!, platform };
}

/** Every notification the engine gives, in order. */
function heard(e: MpvEngine) {
  const seen: [keyof EngineEvents, unknown][] = [];
  // The names are spelled out because the types vanish at run time; an event missing from this
  // list would go unrecorded without any failure.
  const names: (keyof EngineEvents)[] = [
    'buffering',
    'buffer',
    'playing',
    'position',
    'duration',
    'height',
    'completed',
    'error',
  ];
  const sub = e.listen(Object.fromEntries(names.map((n) => [n, (v: unknown) => seen.push([n, v])])));
  return { seen, sub, of: (n: keyof EngineEvents) => seen.filter(([k]) => k === n).map(([, v]) => v) };
}

describe('MpvEngine.create', () => {
  // mpv takes option values as text: 48 MiB is '50331648' for live, 96 MiB is '100663296'
  // otherwise. The same figure limits the data kept ahead and the data kept behind.
  it.each([
    [true, String(48 * 1_048_576)],
    [false, String(96 * 1_048_576)],
  ])('makes an instance for live=%s with its demuxer buffer and shows it on a new surface', async (live, bytes) => {
    const { player, surface } = await engine(live);
    expect(player.created).toMatchObject({
      title: 'Telvanto',
      hwdec: 'auto-copy',
      'demuxer-max-bytes': bytes,
      'demuxer-max-back-bytes': bytes,
      // Otherwise mpv unloads an ended stream before its end can be observed.
      'keep-open': 'yes',
    });
    expect(surface.attached).toBe(player);
  });
});

describe('MpvEngine notifications', () => {
  it('says it is buffering while a loaded file waits for data, not while idle, paused or at its end', async () => {
    const { e, player } = await engine();
    const h = heard(e);
    // Applies the changes one after another in the order written, so the engine passes through the
    // states in between; that makes the key order matter in the steps below.
    const set = (changes: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(changes)) player.change(k, v);
    };
    set({ 'idle-active': true, 'core-idle': true, pause: false });
    expect(e.isBuffering).toBe(false);
    set({ 'idle-active': false }); // loadfile: nothing decoded yet
    expect(e.isBuffering).toBe(true);
    set({ 'core-idle': false });
    set({ 'paused-for-cache': true });
    set({ 'paused-for-cache': false });
    // pause comes before core-idle: the other way round, the engine would briefly see an idle core
    // on an unpaused file, which counts as buffering.
    set({ pause: true, 'core-idle': true });
    expect([e.isBuffering, e.isPlaying]).toEqual([false, false]);
    // The end is reported before the pause is lifted for the same reason, as core-idle is still
    // true here.
    set({ 'eof-reached': true, pause: false });
    // true when the file loads, false when the core runs, true and false around the cache wait;
    // pausing and ending add nothing.
    expect(h.of('buffering')).toEqual([true, false, true, false]);
    expect(h.of('completed')).toEqual([true]);
    expect(h.of('playing')).toEqual([true, false, true]);
  });

  it('says a stream it opens plays, though mpv reports no change of pause', async () => {
    const { e, player } = await engine();
    // pause is already false before the listener joins, so the two true values below come from the
    // two open calls.
    player.change('pause', false);
    const h = heard(e);
    await e.open('http://tv.example/live/u/p/1.ts', 'UA');
    await e.open('http://tv.example/live/u/p/2.ts', 'UA');
    expect(h.of('playing')).toEqual([true, true]);
    expect(e.isPlaying).toBe(true);
  });

  it('gives positions, durations and the cache end in milliseconds, and the video size once known', async () => {
    const { e, player } = await engine();
    const h = heard(e);
    expect([e.videoWidth, e.videoHeight]).toEqual([undefined, undefined]);
    // 12.3456 s is 12345.6 ms and is rounded to 12346.
    player.change('time-pos', 12.3456);
    player.change('duration', 5400.5);
    player.change('demuxer-cache-time', 20.25);
    player.change('video-params/w', 1280);
    player.change('video-params/h', 720);
    expect([e.pos, e.dur, e.videoWidth, e.videoHeight]).toEqual([12346, 5400500, 1280, 720]);
    // A new file: the values are unknown again, and nothing is announced for them.
    for (const n of ['time-pos', 'duration', 'demuxer-cache-time', 'video-params/w', 'video-params/h'])
      player.change(n, undefined);
    expect([e.pos, e.dur, e.videoWidth, e.videoHeight]).toEqual([0, 0, undefined, undefined]);
    expect(h.seen).toEqual([
      ['position', 12346],
      ['duration', 5400500],
      ['buffer', 20250],
      ['height', 720],
    ]);
  });

  it('passes on the playback errors, redacted', async () => {
    const { e, player } = await engine();
    const h = heard(e);
    // The two path parts after /live/ are masked before the text reaches a listener; the rest of
    // the address stays readable.
    player.log({ prefix: 'stream', level: 'error', text: 'Failed to open http://tv.example/live/viewer/s3cret/1.ts.' });
    player.log({ prefix: 'ffmpeg', level: 'error', text: 'http: HTTP error 404 Not Found' });
    player.log(DIED_LOG);
    expect(h.of('error')).toEqual(['Failed to open http://tv.example/live/***/***/1.ts.', DIED_LOG.text]);
  });

  // Both level and prefix must fit. For ffmpeg the text counts as well: the tcp line passes and
  // the http one does not, and the prefix has to match whole, since ffmpeg/demuxer fails with a
  // tcp text.
  it.each<[MpvLogMessage, boolean]>([
    [{ prefix: 'file', level: 'error', text: 'x' }, true],
    [{ prefix: 'stream', level: 'error', text: 'x' }, true],
    [{ prefix: 'vd', level: 'error', text: 'x' }, true],
    [{ prefix: 'ad', level: 'error', text: 'x' }, true],
    [{ prefix: 'cplayer', level: 'error', text: 'x' }, true],
    [{ prefix: 'ffmpeg', level: 'error', text: 'tcp: Connection refused' }, true],
    [{ prefix: 'ffmpeg', level: 'error', text: 'http: HTTP error 500' }, false],
    [{ prefix: 'ffmpeg/demuxer', level: 'error', text: 'tcp: x' }, false],
    [{ prefix: 'vo', level: 'error', text: 'x' }, false],
    [{ prefix: 'stream', level: 'warn', text: 'x' }, false],
  ])('%j is a playback error: %s', (message, expected) => {
    expect(isPlaybackError(message)).toBe(expected);
  });

  it('a cancelled subscription hears nothing more; the others still do', async () => {
    const { e, player } = await engine();
    const a = heard(e);
    const b: unknown[] = [];
    const off = e.on('position', (v) => b.push(v));
    // Destroying twice must be harmless, and must not take the position listener of b away with
    // it.
    a.sub.destroy();
    a.sub.destroy();
    player.change('time-pos', 1);
    off();
    player.change('time-pos', 2);
    expect([a.seen, b]).toEqual([[], [1000]]);
  });
});

describe('MpvEngine lifetimes', () => {
  it('dispose releases every observer and listener, the surface and the instance, once', async () => {
    const { e, player, surface } = await engine();
    heard(e);
    expect(player.listenerCount).toBeGreaterThan(0);
    await e.dispose();
    // The second call must not destroy the instance again; the count below stays at 1.
    await e.dispose();
    expect([player.listenerCount, player.destroyed, surface.destroyed]).toEqual([0, 1, true]);
    expect(e.handOver()).toBeUndefined();
    // After dispose the requests differ: seek passes quietly, isIdle answers false, and open
    // rejects, so a caller cannot take a stream for started. No command reaches the player.
    await e.seek(1000);
    expect(await e.isIdle()).toBe(false);
    await expect(e.open('http://tv.example/1.ts', 'UA')).rejects.toThrow();
    expect(player.commands).toEqual([]);
  });

  it('hands the running player over without stopping it, and can take it back', async () => {
    const { e, player, surface, platform } = await engine();
    await e.open('http://tv.example/live/u/p/1.ts', 'UA/1');
    heard(e);
    // Handing over detaches the engine's observers but leaves instance and surface alive; from
    // here they belong to whoever holds the preview, and disposing the engine no longer touches
    // the player.
    const preview = e.handOver()!;
    expect(preview).toEqual({ player, surface, address: 'http://tv.example/live/u/p/1.ts' });
    expect([player.listenerCount, player.destroyed, surface.destroyed]).toEqual([0, 0, false]);
    await e.dispose();
    expect(player.destroyed).toBe(0);

    const again = MpvEngine.fromPreview(platform, preview);
    const h = heard(again);
    player.change('time-pos', 3);
    expect(h.of('position')).toEqual([3000]);
    // The address travels with the preview, so an engine built from it knows what is playing
    // without having opened it.
    expect(again.handOver()?.address).toBe(preview.address);
  });
});

describe('MpvEngine requests', () => {
  it('opens with one User-Agent header, kept whole even with commas, never with a line break, and unpaused', async () => {
    const { e, player } = await engine();
    await e.open(
      'http://tv.example/live/u/p/1.ts',
      'Mozilla/5.0 (X11; Linux) AppleWebKit (KHTML, like Gecko)\r\nX-Evil: 1',
    );
    // The order matters: clr empties the header list so that a User-Agent from an earlier open
    // does not pile up, and the headers and pause are set before loadfile, which starts the
    // stream. The line break becomes one space, as a raw one would end the header and begin a
    // second.
    expect(player.requests).toEqual([
      { kind: 'command', args: ['change-list', 'http-header-fields', 'clr', ''] },
      {
        kind: 'command',
        args: [
          'change-list',
          'http-header-fields',
          'append',
          'User-Agent: Mozilla/5.0 (X11; Linux) AppleWebKit (KHTML, like Gecko) X-Evil: 1',
        ],
      },
      // An instance left paused at the end of the last stream would load the next one paused.
      { kind: 'property', name: 'pause', value: 'no' },
      { kind: 'command', args: ['loadfile', 'http://tv.example/live/u/p/1.ts', 'replace'] },
    ]);
  });

  it('open throws when mpv refuses; the other operations do not', async () => {
    const { e, player } = await engine();
    // The fake refuses these names but still logs the commands, which is how seek and cycle can be
    // seen below.
    player.refused.add('loadfile').add('seek').add('cycle').add('pause');
    await expect(e.open('http://tv.example/1.ts', 'UA')).rejects.toBeInstanceOf(MpvError);
    // 754900 ms goes out as '754.900', seconds with three decimals.
    await e.seek(754_900);
    await e.playOrPause();
    await e.pause();
    expect(player.commands.slice(-2)).toEqual([
      ['seek', '754.900', 'absolute'],
      ['cycle', 'pause'],
    ]);
  });

  it('prepare writes the tuning for the open, with the start in whole seconds', async () => {
    const { e, player } = await engine(false);
    // The start is cut, not rounded: 61500 ms is 61.5 s and becomes '61'.
    await e.prepare('UA/2', false, 61_500, 'http://tv.example/movie/u/p/7.mkv');
    expect([player.last('start'), player.last('user-agent'), player.last('network-timeout')]).toEqual([
      '61',
      'UA/2',
      '20',
    ]);
  });

  it('view fits the picture and styles the subtitles in mpv, and pauses when sent to the background', async () => {
    const { e, player, surface } = await engine();
    const view = e.view('cover');
    expect(view.surface).toBe(surface);
    // view gives no promise to await; one turn of the event loop lets its writes reach the player.
    await new Promise((r) => setTimeout(r, 0));
    expect([player.last('keepaspect'), player.last('panscan'), player.last('sub-font-size')]).toEqual([
      'yes',
      '1',
      '32',
    ]);
    e.view('fill');
    view.onBackground();
    await new Promise((r) => setTimeout(r, 0));
    expect([player.last('keepaspect'), player.last('pause')]).toEqual(['no', 'yes']);
  });
});

/**
 * Ids repeat across the types: video, audio and sub each have an id 1. Audio track 3 lacks
 * language, title and selected, to show the defaults.
 */
const TRACK_LIST = JSON.stringify([
  { id: 1, type: 'video', selected: true },
  { id: 1, type: 'audio', lang: 'fre', title: 'Français 5.1', selected: false },
  { id: 2, type: 'audio', lang: 'eng', selected: true },
  { id: 3, type: 'audio' },
  { id: 1, type: 'sub', lang: 'fre', title: 'Forcés' },
  { id: 2, type: 'sub', lang: 'eng', selected: true },
]);

describe('MpvEngine tracks', () => {
  // Subtitles get a leading 'no' entry so they can be switched off, but not when there are none to
  // choose from. A kind with no selected track reports 'no' as its id, and an answer that cannot
  // be parsed counts as an empty list.
  it.each([
    [
      'audio and subtitles',
      TRACK_LIST,
      {
        audio: [
          { id: '1', title: 'Français 5.1', language: 'fre' },
          { id: '2', title: '', language: 'eng' },
          { id: '3', title: '', language: '' },
        ],
        subtitles: [
          { id: 'no', title: '', language: '' },
          { id: '1', title: 'Forcés', language: 'fre' },
          { id: '2', title: '', language: 'eng' },
        ],
        audioId: '2',
        subtitleId: '2',
      },
    ],
    [
      'no subtitles',
      JSON.stringify([{ id: 1, type: 'audio', selected: true }]),
      {
        audio: [{ id: '1', title: '', language: '' }],
        subtitles: [],
        audioId: '1',
        subtitleId: 'no',
      },
    ],
    ['nothing loaded', '[]', { audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' }],
    ['an unreadable answer', 'not json', { audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' }],
    ['no answer', undefined, { audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' }],
  ])('%s', (_what, list, expected) => {
    expect(tracksFrom(list)).toEqual(expected);
  });

  it('picks only a track that exists', async () => {
    const { e, player } = await engine();
    // The engine checks an id against this list before writing it. '9', 'auto' and '7' match
    // nothing and are dropped without an error; 'no' is accepted for subtitles though it is not a
    // track of the list.
    player.properties.set('track-list', TRACK_LIST);
    await e.pickAudio('3');
    await e.pickAudio('9');
    await e.pickAudio('auto');
    await e.pickSubtitle('no');
    await e.pickSubtitle('7');
    expect(player.requests).toEqual([
      { kind: 'property', name: 'aid', value: '3' },
      { kind: 'property', name: 'sid', value: 'no' },
    ]);
  });
});

describe('MpvEngine zapping through a spare instance', () => {
  const A = 'http://tv.example/live/u/p/1.ts';
  const B = 'http://tv.example/live/u/p/2.ts';
  const C = 'http://tv.example/live/u/p/3.ts';

  // prepare and open come as a pair: prepare writes the tuning, to the spare if there is a live
  // one, and open then loads the address there.
  async function zapTo(e: MpvEngine, address: string) {
    await e.prepare('UA', true, undefined, address);
    await e.open(address, 'UA');
  }

  /** An engine playing A, with its spare made. */
  async function playing() {
    // The clock has to be replaced before the engine exists, or the wait for the spare would run
    // on real time.
    vi.useFakeTimers();
    const made = await engine();
    await zapTo(made.e, A);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(made.platform.mpv.made).toHaveLength(2);
    return { ...made, first: made.player, spare: made.platform.mpv.made[1]! };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the next stream in the spare, stops the old one there and swaps the two on each zap', async () => {
    const { e, first, spare, surface, platform } = await playing();
    await zapTo(e, B);
    expect(surface.attached).toBe(spare);
    expect(spare.commands.at(-1)).toEqual(['loadfile', B, 'replace']);
    // Tuned completely before the open.
    expect(spare.requests.findLastIndex((r) => r.kind === 'option')).toBeLessThan(
      spare.requests.findIndex((r) => r.kind === 'command'),
    );
    // Lets pending work run before the old instance is checked for its stop, which the awaited zap
    // does not promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.commands.at(-1)).toEqual(['stop']);

    await zapTo(e, C);
    expect(surface.attached).toBe(first);
    expect(first.commands.at(-1)).toEqual(['loadfile', C, 'replace']);
    // Leaves time for a further spare to appear; the count stays at 2 because the stopped instance
    // serves as the next spare.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.mpv.made).toHaveLength(2);
    expect(first.destroyed + spare.destroyed).toBe(0);
  });

  it('warms each new spare for the picture playing, ahead of the zap that tunes and opens it', async () => {
    const { e, first, spare, platform } = await playing();
    expect(spare.warmedFor).toEqual([first]);
    await zapTo(e, B);
    expect(spare.requests.findIndex((r) => r.kind === 'warm')).toBeLessThan(
      spare.requests.findIndex((r) => r.kind === 'option'),
    );
    await zapTo(e, C);
    await vi.advanceTimersByTimeAsync(5_000);
    // The instances that already played are warm: no more warm-ups, no more instances.
    expect(platform.mpv.made).toHaveLength(2);
    // first was the engine's starting instance and has played, so it is not warmed when it becomes
    // the spare.
    expect(first.warmedFor).toEqual([]);
    expect(spare.warmedFor).toEqual([first]);
  });

  it("warms the spare of an engine taken over from the preview for the preview's picture", async () => {
    vi.useFakeTimers();
    const platform = { mpv: new FakeMpvFactory(), surfaces: new FakeSurfaces() };
    const player = await platform.mpv.create({});
    const surface = platform.surfaces.createSurface();
    await surface.attach(player);
    // No open follows: taking over a running player is enough to get a spare made.
    MpvEngine.fromPreview(platform, { player, surface, address: A });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.mpv.made[1]!.warmedFor).toEqual([player]);
  });

  it('hears only the instance it plays on', async () => {
    const { e, first, spare } = await playing();
    const h = heard(e);
    await zapTo(e, B);
    // first is no longer the playing instance, so its 99 s must not reach the listener; the 1.5 s
    // of the spare does.
    first.change('time-pos', 99);
    spare.change('time-pos', 1.5);
    expect(h.of('position')).toEqual([1500]);
    expect(await e.isIdle()).toBe(false);
  });

  it('carries the picture fit, the subtitle style and the audio delay over, a delay back to zero included', async () => {
    const { e, spare } = await playing();
    e.view('cover');
    await e.setAudioDelay(0.5);
    // Zero has to be written out as '0.000': an instance that still holds an earlier delay would
    // keep it if zero were treated as nothing to carry.
    await e.setAudioDelay(0);
    await vi.advanceTimersByTimeAsync(0);
    await zapTo(e, B);
    expect([spare.last('panscan'), spare.last('keepaspect')]).toEqual(['1', 'yes']);
    expect(spare.last('sub-border-style')).toBe('background-box');
    expect(spare.last('audio-delay')).toBe('0.000');
  });

  it('tunes again, in the same spare, for an open that replaced one that never came', async () => {
    const { e, spare, surface, platform } = await playing();
    // Prepares the spare for B and leaves it unopened; the next prepare must reuse it rather than
    // ask for another instance.
    await e.prepare('UA', true, undefined, B);
    await zapTo(e, C);
    expect(surface.attached).toBe(spare);
    expect(spare.commands.at(-1)).toEqual(['loadfile', C, 'replace']);
    expect(platform.mpv.made).toHaveLength(2);
  });

  it('destroys its spare when disposed or when its player is handed over', async () => {
    for (const end of ['dispose', 'handOver'] as const) {
      const { e, first, spare } = await playing();
      if (end === 'dispose') await e.dispose();
      else expect(e.handOver()?.player).toBe(first);
      expect(spare.destroyed).toBe(1);
      expect(first.destroyed).toBe(end === 'dispose' ? 1 : 0);
      // playing() installs fake timers again on the next round, so this one's are removed first.
      vi.useRealTimers();
    }
  });

  it.each([
    ['in the spare', true],
    ['in place', false],
  ])('hands over the address it is loading %s, not the one it replaces', async (_where, withSpare) => {
    const { e, first, spare } = await playing();
    if (!withSpare) spare.alive = false;
    await e.prepare('UA', true, undefined, B);
    // Not awaited, so handOver runs while the load is still under way. The address has to be B
    // already, or the receiver would label the new stream with the old one.
    const opening = e.open(B, 'UA');
    expect(e.handOver()).toMatchObject({ player: withSpare ? spare : first, address: B });
    await opening;
  });

  it('hands over no address once an open failed: nothing is known to play', async () => {
    const { e, spare } = await playing();
    spare.refused.add('loadfile');
    await expect(zapTo(e, B)).rejects.toBeInstanceOf(MpvError);
    // The spare has already become the engine's player when loadfile is refused, so it is handed
    // over, but without A, which it does not play.
    expect(e.handOver()).toMatchObject({ player: spare, address: '' });
  });

  it('zaps in place while there is no spare, or the spare died', async () => {
    const { e, first, spare, surface } = await playing();
    // A dead spare is passed over and destroyed, and the playing instance loads the new address
    // itself on the surface it already has.
    spare.alive = false;
    await zapTo(e, B);
    expect(surface.attached).toBe(first);
    expect(first.commands.at(-1)).toEqual(['loadfile', B, 'replace']);
    expect(spare.destroyed).toBe(1);
  });
});

describe('MpvEngine when its instance dies underneath', () => {
  const A = 'http://tv.example/live/u/p/1.ts';
  const B = 'http://tv.example/live/u/p/2.ts';

  // Installed before an engine exists, so that a spare is made when a test advances the clock and
  // not at some moment of its own.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function zapTo(e: MpvEngine, address: string) {
    await e.prepare('UA', true, undefined, address);
    await e.open(address, 'UA');
  }

  /** An engine playing A, made by the player itself or wrapped around the preview's running instance. */
  async function playingEngine(origin: 'created' | 'preview') {
    const platform = { mpv: new FakeMpvFactory(), surfaces: new FakeSurfaces() };
    let e: MpvEngine;
    if (origin === 'created') {
      e = await MpvEngine.create(platform, true);
      await zapTo(e, A);
    } else {
      // Created with empty options, unlike an instance the engine makes itself, so the live
      // options seen later on a replacement must come from the engine.
      const player = await platform.mpv.create({});
      const surface = platform.surfaces.createSurface();
      await surface.attach(player);
      e = MpvEngine.fromPreview(platform, { player, surface, address: A });
    }
    return { e, platform, first: platform.mpv.made[0]!, surface: platform.surfaces.made[0]! };
  }

  it.each(['created', 'preview'] as const)(
    'an engine %s plays again on a new live instance, on the same surface and heard as before, and zaps from there',
    async (origin) => {
      const { e, platform, first, surface } = await playingEngine(origin);
      e.view('cover');
      const h = heard(e);
      first.die();
      // No separate recovery call is needed: the next prepare and open bring in a new instance,
      // even for the same address.
      await zapTo(e, A);
      const revived = platform.mpv.made.at(-1)!;
      expect(revived).not.toBe(first);
      expect(revived.created).toMatchObject({ 'demuxer-max-bytes': String(48 * 1_048_576), 'keep-open': 'yes' });
      expect(surface.attached).toBe(revived);
      expect(revived.commands.at(-1)).toEqual(['loadfile', A, 'replace']);
      expect(revived.last('panscan')).toBe('1');
      // h was subscribed before the death, so this checks that listeners follow to the new
      // instance: 2 s arrives as 2000.
      revived.change('time-pos', 2);
      expect(h.of('position')).toEqual([2000]);

      await vi.advanceTimersByTimeAsync(2_000);
      const spare = platform.mpv.made.at(-1)!;
      expect(spare).not.toBe(revived);
      await zapTo(e, B);
      expect([surface.attached, spare.commands.at(-1)]).toEqual([spare, ['loadfile', B, 'replace']]);
    },
  );

  it('counts a dead instance as idle at once and hands it over to nobody; revived, it hands over the new one', async () => {
    const { e, platform, first } = await playingEngine('preview');
    // Sets up an instance that is plainly not idle, so the true answer after die() comes from its
    // death.
    first.properties.set('idle-active', 'no');
    expect(await e.isIdle()).toBe(false);
    first.die();
    expect(await e.isIdle()).toBe(true);
    // A dead player is of no use to a receiver, so nothing is handed over; the engine itself stays
    // usable, as the zap after it shows.
    expect(e.handOver()).toBeUndefined();

    await zapTo(e, A);
    expect(e.handOver()).toMatchObject({ player: platform.mpv.made.at(-1), address: A });
  });
});
