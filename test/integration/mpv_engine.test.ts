// The engine on real libmpv in the media process, through the Node platform's
// in-process calls and through a page's bridge connection, playing the demo
// provider's live channels and films and a small local file with several
// tracks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { openHostServices } from '../../host/host_services';
import { MediaSupervisor } from '../../host/media/supervisor';
import { HeadlessVideoSurfaces, NodeMpvFactory } from '../../host/platform/node_mpv';
import { startHostServer } from '../../host/server';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeMpvFactory } from '../../src/platform/bridge/mpv_client';
import type { EngineEvents } from '../../src/services/playback/engine';
import { MpvEngine, type EnginePlatform } from '../../src/services/playback/mpv_engine';
import { DEFAULT_PLAYBACK_SETTINGS, type TuningSettings } from '../../src/services/playback/playback_settings';
import { ProviderNet } from '../../src/services/provider/provider_http';
import { listen } from '../unit/host/http_servers';
import { until } from '../until';

// Runtimes with a WebSocket of their own keep it. The assignment has to come before a bridge
// connection is opened, because that page code runs here in Node.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

/**
 * Part of the addresses built below, so the error test can search the reported texts for it.
 */
const PASSWORD = 's3cretPw';
/**
 * Has a comma in "(KHTML, like Gecko)". mpv separates the entries of its list options with commas,
 * so an agent passed on carelessly would be cut there.
 */
const COMMA_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
let tmp: string;
let demo: DemoProvider;
let media: MediaSupervisor;
let tracksUrl: string;
let deadUrl: string;
/**
 * Every user agent the file server receives. Both platforms share it, so the test that reads it
 * empties it first.
 */
const seenAgents: string[] = [];
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-engine-test-'));
  // 50 fps, two audio tracks and a subtitle track marked as the default one.
  const srt = path.join(tmp, 'fr.srt');
  fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:08,000\nBonjour\n');
  const clip = path.join(tmp, 'tracks.mkv');
  // The order of the maps fixes the track numbers expected later: the 440 Hz tone is audio 1 and
  // the 660 Hz tone audio 2. The generated inputs have no end of their own, so -t cuts them at 8
  // seconds. A failing ffmpeg throws and stops the whole setup.
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=50',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660',
      '-i',
      srt,
      '-t',
      '8',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=fre',
      '-metadata:s:a:0',
      'title=Français',
      '-metadata:s:a:1',
      'language=eng',
      '-metadata:s:s:0',
      'language=fre',
      '-disposition:s:0',
      'default',
      clip,
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
  const files = await listen(
    http.createServer((req, res) => {
      seenAgents.push(...(req.headers['user-agent'] === undefined ? [] : [req.headers['user-agent']]));
      const size = fs.statSync(clip).size;
      // Takes "bytes=200-" and "bytes=200-499". For a file of 1000 bytes the first gives 200 to
      // 999, a length of 800. An end beyond the file is cut to 999. Other forms do not match and
      // get the whole file with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const from = range ? Number(range[1]) : 0;
      const to = range?.[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(range ? 206 : 200, {
        'content-type': 'video/x-matroska',
        'accept-ranges': 'bytes',
        'content-length': to - from + 1,
        ...(range ? { 'content-range': `bytes ${from}-${to}/${size}` } : {}),
      });
      // The stream's end is inclusive, as in the range header, which is why the length above adds
      // one.
      fs.createReadStream(clip, { start: from, end: to }).pipe(res);
    }),
  );
  closers.push(files.close);
  // The server ignores the path and sends the clip for every request; the path only has the shape
  // of a provider's film address.
  tracksUrl = `http://127.0.0.1:${files.port}/movie/viewer/${PASSWORD}/9.mkv`;
  // Listening and closing again gives a port that was free a moment ago and has no listener, so
  // connecting is refused at once instead of running into a timeout.
  const gone = await listen(http.createServer());
  await gone.close();
  deadUrl = `http://127.0.0.1:${gone.port}/live/viewer/${PASSWORD}/1234.ts`;

  // The film length of 20 seconds is what the film test compares the duration with.
  demo = await startDemoProvider({ settings: { filmSeconds: 20, liveIdleMs: 1000 } });
  closers.push(() => demo.close());
  // One media process serves both platforms, so it is started here and stopped after everything
  // that uses it.
  media = await MediaSupervisor.start({ audioOutput: 'null', log: () => {} });
  closers.push(() => media.stop());
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
  // Comes after the closers because the page's home directories and the clip lie in this directory
  // and are used until then.
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The page's way in: a real host server and its WebSocket, sharing the test's media process. */
async function bridgePlatform(): Promise<EnginePlatform> {
  const home = fs.mkdtempSync(path.join(tmp, 'home-'));
  const pageDir = path.join(home, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
  const services = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: 'http://127.0.0.1:9',
    secrets: { env: {} },
  });
  // Port 0 lets the system choose a free port. media comes after the spread and so replaces the
  // services' own, which makes the bridge drive the test's media process.
  const server = await startHostServer({
    port: 0,
    services: { ...services.bridge, media },
    http: services.http,
    pageDir,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  // The launch code sits in the fragment of the launch address. It is posted once and exchanged
  // for the token that opens the connection, the same steps in the same order as a page has to
  // take.
  const code = new URL(server.launchUrl()).hash.replace('#launch=', '');
  const launched = await fetch(origin + '/bridge/launch', { method: 'POST', headers: { 'x-telvanto-launch': code } });
  const { token } = (await launched.json()) as { token: string };
  const connection = await BridgeConnection.open(origin, token);
  const mpv = new BridgeMpvFactory(connection);
  // The page's side goes first, then the server, then the services behind it. As the closers run
  // in reverse, all this happens before the shared media process is stopped.
  closers.push(async () => {
    mpv.dispose();
    connection.close();
    await server.close();
    services.close();
  });
  return { mpv, surfaces: new HeadlessVideoSurfaces() };
}

// With "auto-copy", mpv tries the hardware decoders FFmpeg was built with and
// reports each one this machine lacks before it settles on software decoding.
const HWDEC_PROBING = new Set(['Could not open codec.']);
/**
 * Drops only messages that match a known text exactly, so any other error still fails the tests.
 */
const playbackErrors = (texts: readonly string[]) => texts.filter((t) => !HWDEC_PROBING.has(t));

/**
 * Records the engine's events by name from this call on. Tests call it before playing, or the
 * first events would be lost.
 */
function heard(e: MpvEngine) {
  const seen = new Map<keyof EngineEvents, unknown[]>();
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
  // The first event of a name creates its list, and later ones are appended to it, so the order of
  // arrival is kept.
  e.listen(
    Object.fromEntries(names.map((n) => [n, (v: unknown) => void (seen.get(n) ?? seen.set(n, []).get(n)!).push(v)])),
  );
  return {
    // A name without events gives an empty list, and last gives undefined, so both can be polled
    // before anything has happened.
    of: <K extends keyof EngineEvents>(n: K) => (seen.get(n) ?? []) as EngineEvents[K][],
    last: <K extends keyof EngineEvents>(n: K) => (seen.get(n) ?? []).at(-1) as EngineEvents[K] | undefined,
  };
}

// The platforms are given as functions because the media process does not exist yet when this
// table is read.
describe.each([
  [
    'the Node platform',
    async (): Promise<EnginePlatform> => {
      const mpv = new NodeMpvFactory(media);
      closers.push(() => mpv.close());
      return { mpv, surfaces: new HeadlessVideoSurfaces() };
    },
  ],
  ['a page connection', bridgePlatform],
])('MpvEngine on libmpv through %s', (_how, makePlatform) => {
  let platform: EnginePlatform;
  beforeAll(async () => {
    platform = await makePlatform();
  });

  /** Runs `body` with a new engine that is disposed afterwards, whatever happens. */
  async function withEngine(
    live: boolean,
    body: (e: MpvEngine) => Promise<void>,
    settings: TuningSettings = DEFAULT_PLAYBACK_SETTINGS,
  ): Promise<void> {
    const e = await MpvEngine.create(platform, live, settings);
    try {
      await body(e);
    } finally {
      // Also runs when the test has taken the player with handOver; by then destroying that player
      // is the test's own task.
      await e.dispose();
    }
  }

  // prepare comes before open and gets the same agent and address, so the player is set up before
  // it loads anything. start is in milliseconds.
  async function play(e: MpvEngine, live: boolean, url: string, start?: number): Promise<void> {
    const agent = ProviderNet.agentFor(url);
    await e.prepare(agent, live, start, url);
    await e.open(url, agent);
  }

  it('plays a live channel, with the tuning taken and the probes answering', async () => {
    await withEngine(true, async (e) => {
      const h = heard(e);
      const url = demo.urls.live('102');
      await play(e, true, url);
      await until('the picture size', () => e.videoHeight);
      // until returns the first truthy result, here the position itself. A position of 0 therefore
      // counts as not yet moving.
      const started = await until('playback moving', () => h.of('position').length > 2 && e.pos);
      await until('more playback', () => e.pos > started + 500);
      // Only the first event is fixed; how often buffering changes afterwards depends on the
      // machine.
      expect(h.of('buffering').slice(0, 1)).toEqual([true]);
      expect([e.isPlaying, e.isBuffering, h.last('playing')]).toEqual([true, false, true]);
      expect(h.last('height')).toBe(e.videoHeight);
      expect(await until('cached data', () => (h.last('buffer') ?? 0) > 0)).toBe(true);

      expect(await e.isIdle()).toBe(false);
      expect(await e.fps()).toBe(25);
      expect(await e.limitFps()).toBe('');
      expect(await e.droppedFrames()).toBeGreaterThanOrEqual(0);
      const text = await e.describe();
      // The spaces around the match keep a longer name that ends in "idle" from passing for this
      // one.
      expect(text).toMatch(/(^| )idle=no( |$)/);
      expect(text).toContain(`h=${e.videoHeight}`);
      expect(text).toContain('format=mpegts');
      // This machine has no video decoding hardware, and decoding was allowed to use it.
      const fallback = /hwdec=no/.test(text);
      // Works with or without decoding hardware: the engine's answer only has to agree with its
      // own description.
      expect(await e.decodedBySoftware()).toBe(fallback);
      expect(playbackErrors(h.of('error'))).toEqual([]);

      // Hands the player over so that mpv's options can be read directly. The surface is not
      // needed and goes at once, the player in the finally block.
      const { player, surface } = e.handOver()!;
      surface.destroy();
      try {
        // mpv answers in text: 48 MiB is "50331648", and fractional options have six decimals, so
        // 3 seconds read "3.000000".
        expect(await player.getProperty('options/demuxer-max-bytes', 1000)).toBe(String(48 * 1_048_576));
        expect(await player.getProperty('options/cache-pause-wait', 1000)).toBe('3.000000');
        expect(await player.getProperty('options/network-timeout', 1000)).toBe('10.000000');
        expect(await player.getProperty('options/hwdec', 1000)).toBe('auto-copy');
        expect(await player.getProperty('user-agent', 1000)).toBe(ProviderNet.agentFor(url));
      } finally {
        await player.destroy();
      }
    });
  });

  it('resumes a film where asked, pauses, seeks and plays on', async () => {
    await withEngine(false, async (e) => {
      const h = heard(e);
      await play(e, false, demo.urls.film('2001', 'mp4'), 5_900);
      await until('the duration', () => e.dur > 0);
      expect(Math.abs(e.dur - 20_000)).toBeLessThan(500);
      const first = await until('a position', () => h.of('position')[0]);
      // The limit lies 900 ms below the 5,900 asked for, which leaves room for a slightly earlier
      // start, while a film played from the beginning fails.
      expect(first).toBeGreaterThanOrEqual(5_000);
      await until('playback', () => e.pos > first);

      await e.pause();
      await until('paused', () => h.last('playing') === false);
      expect(e.isPlaying).toBe(false);
      await e.seek(15_000);
      await until('the new position', () => Math.abs(e.pos - 15_000) < 1000);
      const still = e.pos;
      // The position must not move for 300 ms, which shows that seeking while paused does not
      // start playback again.
      await new Promise((r) => setTimeout(r, 300));
      expect(e.pos).toBe(still);
      await e.playOrPause();
      await until('playing again', () => h.last('playing') === true && e.pos > still);
      expect(playbackErrors(h.of('error'))).toEqual([]);
    });
  });

  it('lists and picks the tracks, caps the frame rate and sends the user agent whole', async () => {
    await withEngine(
      false,
      async (e) => {
        // Emptied in place, since the file server keeps adding to this same array.
        seenAgents.length = 0;
        // Not done through play, which would take the agent that ProviderNet gives for the address
        // instead of the one with the comma.
        await e.prepare(COMMA_AGENT, false, undefined, tracksUrl);
        await e.open(tracksUrl, COMMA_AGENT);
        // The tracks are known only some time after open returns, so they are polled until both
        // audio tracks are there.
        const tracks = await until('the tracks', async () => {
          const t = await e.tracks();
          return t.audio.length === 2 && t.subtitles.length > 0 && t;
        });
        // Numbers start at 1 for each kind of track. The entry "no" is the choice to show no
        // subtitles, and subtitle 1 is selected because the clip marks it as default.
        expect(tracks).toEqual({
          audio: [
            { id: '1', title: 'Français', language: 'fre' },
            { id: '2', title: '', language: 'eng' },
          ],
          subtitles: [
            { id: 'no', title: '', language: '' },
            { id: '1', title: '', language: 'fre' },
          ],
          audioId: '1',
          subtitleId: '1',
        });
        await e.pickAudio('2');
        await e.pickSubtitle('no');
        // There is no subtitle track 7. The call must not fail, and the earlier choice "no" has to
        // remain, as checked next.
        await e.pickSubtitle('7');
        expect(
          await until('the choice', async () => {
            const t = await e.tracks();
            return t.audioId === '2' && t.subtitleId === 'no' && t;
          }),
        ).toBeTruthy();

        // The clip has 50 frames per second and this test's settings cap it at 25, so the cap
        // applies and fps then reports 25 instead of 50.
        expect(await until('the frame-rate cap', () => e.limitFps())).toBe('limite 50 -> 25.0 i/s');
        expect(await e.fps()).toBe(25);
        await e.setAudioDelay(-0.15);
        expect(seenAgents.length).toBeGreaterThan(0);
        // As a set, since one playback can make several range requests; each of them must carry
        // the agent uncut.
        expect(new Set(seenAgents)).toEqual(new Set([COMMA_AGENT]));

        const { player, surface } = e.handOver()!;
        surface.destroy();
        try {
          // Read from mpv itself: the cap is in place as a filter, and the delay of -0.15 seconds
          // arrived with its sign.
          expect(await player.getProperty('vf', 1000)).toContain('fps=fps=25.000');
          expect(await player.getProperty('audio-delay', 1000)).toBe('-0.150000');
        } finally {
          await player.destroy();
        }
      },
      { ...DEFAULT_PLAYBACK_SETTINGS, fpsCap: 25 },
    );
  });

  it('reports an address that cannot be reached as redacted errors, and ends idle', async () => {
    await withEngine(true, async (e) => {
      const h = heard(e);
      await play(e, true, deadUrl);
      await until('an error', () => h.of('error').length > 0);
      // Idle is awaited after the error, because the player still needs a moment to give up; only
      // then must buffering be over.
      await until('idle', () => e.isIdle());
      expect(e.isBuffering).toBe(false);
      // The wording comes from the libraries below and differs between versions, so either the
      // tcp: prefix or a typical word is enough.
      expect(h.of('error').some((t) => t.startsWith('tcp:') || /open|refused/i.test(t))).toBe(true);
      // The failing address has the password in its path, so an error that quoted the address
      // unchanged would be caught here.
      expect(JSON.stringify(h.of('error'))).not.toContain(PASSWORD);
      expect(await e.describe()).toMatch(/(^| )idle=yes( |$)/);
    });
  });
});
