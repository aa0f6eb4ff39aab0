// The player controller driving real libmpv in the media process, against the
// demo provider's live channels and its fault switches: each way a provider
// or the player's own process fails must end in the watchdog's reason for it
// and, where a reconnection can help, in the picture moving again — with the
// real clock, the real buffering options and the real reconnection options,
// which is what unit tests with a fake engine cannot show.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../demo/provider/index';
import type { FaultRule } from '../../demo/common/faults';
import { MediaSupervisor } from '../../host/media/supervisor';
import { HeadlessVideoSurfaces, NodeMpvFactory } from '../../host/platform/node_mpv';
import { makeMediaItem } from '../../src/models';
import type { ChannelGroup } from '../../src/services/rules/channels';
import type { PreviewPlayer } from '../../src/services/playback/engine';
import { LivePreview } from '../../src/services/playback/live_preview';
import { MpvEngine, type EnginePlatform } from '../../src/services/playback/mpv_engine';
import { PlayerTuning } from '../../src/services/playback/player_tuning';
import { PlayerController } from '../../src/services/playback/player/player_controller';
import type { PlayerArgs } from '../../src/services/playback/player/player_args';
import type { EngineFactory } from '../../src/services/playback/player/player_env';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../src/services/playback/playback_settings';
import { FakeApp, RecordingLog } from '../unit/services/player_fakes';
import { failures, playsOn } from './fixtures/player_checks';

let demo: DemoProvider;
let media: MediaSupervisor;
let mpv: NodeMpvFactory;
let platform: EnginePlatform;
const mediaLog: string[] = [];

beforeAll(async () => {
  demo = await startDemoProvider({ settings: { liveIdleMs: 1_000, filmSeconds: 6 } });
  media = await MediaSupervisor.start({ audioOutput: 'null', restartDelayMs: 50, log: (line) => mediaLog.push(line) });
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

/** One demo channel per group, as the channel list shows them; "ID.m3u8" names a channel by its HLS address. */
function groups(...ids: string[]): ChannelGroup[] {
  return ids.map((name) => {
    const [id = '', ext = 'ts'] = name.split('.');
    return {
      title: `Chaîne ${id}`,
      variants: [
        makeMediaItem({ kind: 'live', id, name: `Chaîne ${id}`, categoryId: '1', url: demo.urls.live(id, ext) }),
      ],
    };
  });
}

interface Running {
  readonly player: PlayerController;
  readonly log: RecordingLog;
}

const running: Running[] = [];
const previews: LivePreview[] = [];

afterEach(async () => {
  demo.faults.reset();
  for (const preview of previews.splice(0)) preview.dispose();
  for (const { player } of running.splice(0)) {
    const engine = player.engine;
    player.dispose();
    // Not left to the controller's delayed release: the next case starts at once.
    await engine?.dispose();
  }
});

function startPlayer(ids: string[], groupIndex = 0): Running {
  return start({ items: [], live: true, groups: groups(...ids), groupIndex });
}

function startFilm(): Running {
  const film = makeMediaItem({
    kind: 'movie',
    id: '2001',
    name: 'Opération Ciel Rouge',
    categoryId: '10',
    url: demo.urls.film('2001', 'mp4'),
  });
  return start({
    items: [{ title: film.name, url: film.url, image: '', subtitle: '', media: film, positionKey: 'movie:2001' }],
    live: false,
    groups: [],
    groupIndex: 0,
  });
}

function start(args: PlayerArgs): Running {
  const log = new RecordingLog();
  const player = new PlayerController(args, {
    engines,
    app: new FakeApp(),
    log,
    agentFor: () => 'TelvantoTest/1.0',
    settings: DEFAULT_PLAYBACK_SETTINGS,
  });
  running.push({ player, log });
  // Real players fail for reasons a fake clock never shows: what the player said helps more than the assertion.
  onTestFailed(() => console.log(`player log:\n${log.lines.join('\n')}\nstate: ${JSON.stringify(player.state)}`));
  void player.start();
  return { player, log };
}

function noSecretIn(log: RecordingLog): void {
  for (const line of [...log.lines, ...mediaLog]) expect(line).not.toContain(demo.password);
}

describe('a live channel on real libmpv', () => {
  it('plays', async () => {
    const { player, log } = startPlayer(['101']);
    await playsOn(player);
    expect(player.state.statusText).toBe('');
    expect(failures(log)).toEqual([]);
  });

  // Each fault makes the watchdog name its own reason, shows the reconnection
  // counter, and — once the provider behaves again — plays again by itself.
  // `before` rules apply from the first request; `during` rules once the
  // channel plays; `whenReported` runs once the reason is in the log.
  interface FaultCase {
    readonly name: string;
    readonly id: string;
    readonly reason: RegExp;
    readonly before?: (id: string) => FaultRule[];
    readonly during?: (id: string) => FaultRule[];
    /** The provider recovers once the failure is reported. */
    readonly recovers: boolean;
  }

  const cases: FaultCase[] = [
    {
      // The first answer goes silent after 3 s; every later one never sends a
      // byte, so libavformat's own reconnections cannot hide the stall and
      // only the watchdog's empty-buffer limit ends it.
      name: 'a stream that stops sending',
      id: '102',
      reason: /^tampon vide$/,
      before: (stream) => [
        { stream, stallAfterSec: 0 },
        { stream, stallAfterSec: 3, times: 1 },
      ],
      recovers: true,
    },
    {
      // The answer ends after 6 s and the provider refuses every reopen, so
      // libavformat's reconnection at the end cannot carry on.
      name: 'a live stream that ends',
      id: '103',
      reason: /^fin du flux$/,
      before: (stream) => [{ stream, endAfterSec: 6, times: 1 }],
      during: (stream) => [{ stream, status: 404 }],
      recovers: true,
    },
    {
      // The sound goes on and data keeps coming, but the picture's clock stops.
      name: 'a frozen picture',
      id: '105',
      reason: /^image figée$/,
      during: (stream) => [{ stream, freeze: true }],
      recovers: true,
    },
    {
      name: 'an open that fails',
      id: '104',
      reason: /^erreur \(.+\)$/,
      before: (stream) => [{ stream, status: 404 }],
      recovers: false,
    },
  ];

  it.each(cases)('$name is reported with its reason and reconnects', async (c) => {
    if (c.before) demo.faults.add(c.before(c.id));
    const { player, log } = startPlayer([c.id]);
    if (c.before === undefined || c.during !== undefined) await playsOn(player);
    if (c.during) demo.faults.add(c.during(c.id));

    await expect.poll(() => failures(log), { timeout: 45_000, interval: 200 }).not.toEqual([]);
    expect(failures(log)[0]).toMatch(c.reason);
    expect(player.state.statusText).toMatch(/^Reconnexion… \(\d\/8\)$/);
    if (c.name === 'an open that fails') expect(await player.engine?.isIdle()).toBe(true);
    noSecretIn(log);
    if (!c.recovers) return;

    demo.faults.reset();
    await playsOn(player, 30_000);
  });
});

describe('an HLS channel on real libmpv', () => {
  it('plays', async () => {
    const { player, log } = startPlayer(['181.m3u8']);
    await playsOn(player);
    expect(player.state.statusText).toBe('');
    expect(failures(log)).toEqual([]);
    expect(demo.hlsState('181').viewers).toBe(1);
  });

  it('zaps to an MPEG-TS channel and back, ending on the HLS channel playing and the other one left', async () => {
    const { player, log } = startPlayer(['112.m3u8', '182']);
    await playsOn(player);
    player.onKey({ key: 'channelDown' });
    await playsOn(player);
    expect(player.state.item.url).toBe(demo.urls.live('182'));
    expect(demo.liveState('182').viewers).toBe(1);

    player.onKey({ key: 'channelUp' });
    await playsOn(player);
    expect(player.state.item.url).toBe(demo.urls.live('112', 'm3u8'));
    await expect.poll(() => demo.liveState('182').viewers, { timeout: 10_000, interval: 200 }).toBe(0);
    expect(failures(log)).toEqual([]);
  });

  it('reconnects when the playlist stops advancing, and plays again by itself once the provider recovers', async () => {
    // Every opening stalls 8 s in: the playlist holds still and no later segment is answered.
    demo.faults.add({ stream: '107', stallAfterSec: 8 });
    const { player, log } = startPlayer(['107.m3u8']);
    await playsOn(player);

    await expect.poll(() => failures(log), { timeout: 45_000, interval: 200 }).not.toEqual([]);
    // Before the reconnection, a second later, opens the channel again.
    demo.faults.reset();
    expect(failures(log)).toEqual(['tampon vide']);
    expect(player.state.statusText).toBe('Reconnexion… (1/8)');
    await playsOn(player, 30_000);
    noSecretIn(log);
  });
});

describe('a film on real libmpv', () => {
  it('stays on its last picture when it ends, and the watchdog leaves it alone', async () => {
    const { player, log } = startFilm();
    await expect.poll(() => player.state.ended, { timeout: 30_000, interval: 200 }).toBe(true);
    // Past the still-picture limit, nothing is reconnected.
    await new Promise((r) => setTimeout(r, 13_000));
    expect(failures(log)).toEqual([]);
    expect(player.state.ended).toBe(true);
    expect(await player.engine?.isIdle()).toBe(false);
  });
});

describe('the media process killed during playback', () => {
  it('shows the reconnection and plays again without a key', async () => {
    const { player, log } = startPlayer(['106']);
    await playsOn(player);
    const pid = media.pid;
    expect(pid).toBeDefined();
    process.kill(pid as number, 'SIGKILL');

    await expect
      .poll(() => player.state.statusText, { timeout: 30_000, interval: 100 })
      .toMatch(/^Reconnexion… \(\d\/8\)$/);
    await playsOn(player, 40_000);
    expect(media.pid).not.toBe(pid);
    expect(failures(log).length).toBeGreaterThan(0);
    noSecretIn(log);
  });
});

describe('the media process killed under a player taken over from the preview', () => {
  it('plays again, zaps, and hands a live instance back to the preview', async () => {
    const preview = new LivePreview({
      mpv,
      surfaces: platform.surfaces,
      tuning: new PlayerTuning(mpv.hwdecCopyMode),
      log: { log: () => {} },
    });
    previews.push(preview);
    const [first, second] = [demo.urls.live('131'), demo.urls.live('132')];
    preview.setAddress(first);
    await expect
      .poll(async () => Number(await preview.state.player?.getProperty('time-pos', 500)) > 0.5, {
        timeout: 20_000,
        interval: 200,
      })
      .toBe(true);
    const adopted = preview.release();
    expect(adopted?.address).toBe(first);

    const returned: PreviewPlayer[] = [];
    const { player, log } = start({
      items: [],
      live: true,
      groups: groups('131', '132'),
      groupIndex: 0,
      adopted,
      onReturn: (p) => returned.push(p),
    });
    await playsOn(player);
    const pid = media.pid;
    process.kill(pid as number, 'SIGKILL');

    await expect
      .poll(() => player.state.statusText, { timeout: 30_000, interval: 100 })
      .toMatch(/^Reconnexion… \(\d\/8\)$/);
    await playsOn(player, 40_000);
    expect(media.pid).not.toBe(pid);
    expect(log.starting('Lecteur : ouverture impossible')).toEqual([]);

    player.onKey({ key: 'channelDown' });
    await playsOn(player);
    expect(player.state.item.url).toBe(second);

    player.dispose();
    expect(returned).toHaveLength(1);
    expect(returned[0]?.player.alive).toBe(true);
    expect(returned[0]?.address).toBe(second);
    preview.adopt(returned[0]!);
    noSecretIn(log);
  });
});

describe('the media process killed under a paused film', () => {
  it('reconnects and plays the film again', async () => {
    const { player, log } = startFilm();
    await playsOn(player);
    player.togglePause();
    await expect.poll(() => player.state.playing, { timeout: 10_000, interval: 100 }).toBe(false);
    process.kill(media.pid as number, 'SIGKILL');

    await expect
      .poll(() => player.state.statusText, { timeout: 30_000, interval: 100 })
      .toMatch(/^Reconnexion… \(1\/8\)$/);
    expect(failures(log)[0]).toMatch(/^erreur \(.+\)$/);
    await playsOn(player, 40_000);
    noSecretIn(log);
  });
});

describe('zapping quickly', () => {
  it('ends on the last channel, the ones passed through never opened', async () => {
    const ids = ['111', '112', '113', '121', '122', '123'];
    const { player } = startPlayer(ids);
    await playsOn(player);
    for (let i = 0; i < 5; i++) player.onKey({ key: 'channelDown' });

    expect(player.state.groupIndex).toBe(5);
    await playsOn(player);
    expect(player.state.item.url).toBe(demo.urls.live('123'));
    // Only the channel left and the one arrived at ever had a viewer.
    expect(ids.map((id) => demo.liveState(id).starts > 0)).toEqual([true, false, false, false, false, true]);
    expect(demo.liveState('123').viewers).toBe(1);
  });
});
