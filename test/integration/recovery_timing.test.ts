// How long the player takes to notice and to give up, on real libmpv against
// the demo provider's fault switches, sampled as the screen would draw it: a
// picture that freezes while its data keeps coming, addresses that answer
// 404 or refuse the connection, and the reconnection line once a stream plays
// again. The limits are generous against the goals, since the suite may run
// on a loaded machine.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed, onTestFinished } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import { MediaSupervisor } from '../../host/media/supervisor';
import { HeadlessVideoSurfaces, NodeMpvFactory } from '../../host/platform/node_mpv';
import { makeMediaItem } from '../../src/models';
import { LivePreview } from '../../src/services/playback/live_preview';
import { MpvEngine, type EnginePlatform } from '../../src/services/playback/mpv_engine';
import { PlayerTuning } from '../../src/services/playback/player_tuning';
import { PlayerController } from '../../src/services/playback/player/player_controller';
import type { PlayerArgs } from '../../src/services/playback/player/player_args';
import type { EngineFactory } from '../../src/services/playback/player/player_env';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../src/services/playback/playback_settings';
import type { PlayerState } from '../../src/services/playback/player';
import { FakeApp, RecordingLog } from '../unit/services/player_fakes';
import { failures, playsOn } from './fixtures/player_checks';

let demo: DemoProvider;
let media: MediaSupervisor;
let mpv: NodeMpvFactory;
let platform: EnginePlatform;

beforeAll(async () => {
  demo = await startDemoProvider({ settings: { liveIdleMs: 1_000 } });
  media = await MediaSupervisor.start({ audioOutput: 'null', restartDelayMs: 50, log: () => {} });
  mpv = new NodeMpvFactory(media);
  platform = { mpv, surfaces: new HeadlessVideoSurfaces() };
});

afterAll(async () => {
  mpv?.close();
  await media?.stop();
  await demo?.close();
});

const engines: EngineFactory = {
  create: (live) => MpvEngine.create(platform, live),
  adopt: (player) => MpvEngine.fromPreview(platform, player),
};

const players: PlayerController[] = [];
const previews: LivePreview[] = [];

afterEach(async () => {
  demo.faults.reset();
  for (const preview of previews.splice(0)) preview.dispose();
  for (const player of players.splice(0)) {
    const engine = player.engine;
    player.dispose();
    await engine?.dispose();
  }
});

/** What the screen showed, every 100 ms, with the time since the start. */
interface Sample {
  readonly at: number;
  readonly state: PlayerState;
  /** Where the picture stands, from the engine: a live position only repaints with other changes. */
  readonly position: number;
}

interface Watched {
  readonly player: PlayerController;
  readonly log: RecordingLog;
  readonly samples: Sample[];
  readonly startedAt: number;
}

function channelArgs(url: string, extra: Partial<PlayerArgs> = {}): PlayerArgs {
  const item = makeMediaItem({ kind: 'live', id: '1', name: 'Chaîne', categoryId: '1', url });
  return { items: [], live: true, groups: [{ title: 'Chaîne', variants: [item] }], groupIndex: 0, ...extra };
}

function watch(args: PlayerArgs): Watched {
  const log = new RecordingLog();
  const player = new PlayerController(args, {
    engines,
    app: new FakeApp(),
    log,
    agentFor: () => 'TelvantoTest/1.0',
    settings: DEFAULT_PLAYBACK_SETTINGS,
  });
  players.push(player);
  const samples: Sample[] = [];
  const startedAt = Date.now();
  const timer = setInterval(
    () => samples.push({ at: Date.now() - startedAt, state: player.state, position: player.engine?.pos ?? 0 }),
    100,
  );
  onTestFailed(() => console.log(`player log:\n${log.lines.join('\n')}`));
  onTestFinished(() => clearInterval(timer));
  void player.start();
  return { player, log, samples, startedAt };
}

describe('a picture that freezes while its data keeps coming', () => {
  // Both ways a channel reaches the full-screen player: opened by it, and
  // taken over from the guide's preview already playing.
  it.each(['opened by the player', 'taken over from the preview'])(
    'is a frozen picture at 12 s (%s)',
    async (how) => {
      const url = demo.urls.live('106');
      let args = channelArgs(url);
      if (how === 'taken over from the preview') {
        const preview = new LivePreview({
          mpv,
          surfaces: platform.surfaces,
          tuning: new PlayerTuning(mpv.hwdecCopyMode),
          log: { log: () => {} },
        });
        previews.push(preview);
        preview.setAddress(url);
        await expect
          .poll(async () => Number(await preview.state.player?.getProperty('time-pos', 500)) > 0.5, {
            timeout: 20_000,
            interval: 200,
          })
          .toBe(true);
        args = channelArgs(url, { adopted: preview.release() });
      }
      const { player, log, samples, startedAt } = watch(args);
      await playsOn(player);
      await new Promise((r) => setTimeout(r, 3_000));
      demo.faults.add({ stream: '106', freeze: true });

      await expect.poll(() => failures(log), { timeout: 40_000, interval: 100 }).not.toEqual([]);
      const reportedAt = Date.now() - startedAt;
      expect(failures(log)[0]).toBe('image figée');
      // The pictures already buffered when the switch turned still play first:
      // the picture froze when its position last moved.
      const last = samples.at(-1)?.position;
      const stillSince = samples.find((s) => s.position === last)?.at ?? reportedAt;
      expect(reportedAt - stillSince).toBeGreaterThanOrEqual(10_000);
      expect(reportedAt - stillSince).toBeLessThan(16_000);
    },
    90_000,
  );
});

describe('an address that cannot play', () => {
  // Port 9 (discard) is closed on the test machine: the connection is refused.
  it.each([
    {
      name: 'answers 404',
      url: () => demo.urls.live('104'),
      setUp: () => demo.faults.add({ stream: '104', status: 404 }),
    },
    { name: 'refuses the connection', url: () => 'http://127.0.0.1:9/live/u/p/1.ts', setUp: () => {} },
  ])(
    '$name: given up on within 30 s, the spinner and its line up all along, never paused',
    async ({ url, setUp }) => {
      setUp();
      const { player, samples, startedAt } = watch(channelArgs(url()));
      await expect
        .poll(() => player.state.errorMessage, { timeout: 60_000, interval: 100 })
        .toBe('Flux indisponible. Appuyez sur OK pour réessayer.');
      expect(Date.now() - startedAt).toBeLessThan(30_000);

      const before = samples.filter((s) => s.state.errorMessage === undefined);
      // The spinner never goes between attempts, nor does the pause show.
      expect(before.filter((s) => !s.state.loading).map((s) => s.at)).toEqual([]);
      expect(before.filter((s) => !s.state.playing).map((s) => s.at)).toEqual([]);
      // Once the first attempt failed, its line stays under the spinner until the end.
      const first = before.findIndex((s) => s.state.statusText !== '');
      expect(first).toBeGreaterThan(-1);
      expect(
        before
          .slice(first)
          .filter((s) => !/^Reconnexion… \(\d\/8\)$/.test(s.state.statusText))
          .map((s) => s.at),
      ).toEqual([]);
    },
    90_000,
  );
});

describe('a stream that plays again after a reconnection', () => {
  it('drops the reconnection line as soon as the picture moves, so that later buffering shows none', async () => {
    // The first answer goes silent after 3 s and the later ones send nothing,
    // until the stall is reported; then the provider behaves again.
    demo.faults.add([
      { stream: '102', stallAfterSec: 0 },
      { stream: '102', stallAfterSec: 3, times: 1 },
    ]);
    const { player, log, samples } = watch(channelArgs(demo.urls.live('102')));
    await expect.poll(() => failures(log), { timeout: 45_000, interval: 200 }).toEqual(['tampon vide']);
    demo.faults.reset();
    expect(player.state.statusText).toBe('Reconnexion… (1/8)');
    await playsOn(player, 30_000);
    // libavformat may bring the stalled stream back by itself before the
    // reconnection it waits for: the line goes with that reconnection's first
    // picture, within its one-second wait.
    await expect.poll(() => player.state.statusText, { timeout: 5_000, interval: 100 }).toBe('');
    const movedAt = samples.length;
    await new Promise((r) => setTimeout(r, 2_000));
    expect(
      samples
        .slice(movedAt)
        .map((s) => s.state.statusText)
        .filter((t) => t !== ''),
    ).toEqual([]);
    // Counted as recovered only once it held: the next failure would still count on.
    expect(player.state.attempts).toBe(1);
  }, 90_000);
});
