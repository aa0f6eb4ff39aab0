// The player, its real engine and the real live preview on recording mpv
// instances, when an instance dies underneath (the media process went down):
// what the watchdog sees, where the stream plays again, and what is handed
// between the player and the preview.
import { describe, expect, it } from 'vitest';
import type { PreviewPlayer } from '../../../src/services/playback/engine';
import { LivePreview } from '../../../src/services/playback/live_preview';
import { MpvEngine } from '../../../src/services/playback/mpv_engine';
import { PlayerController } from '../../../src/services/playback/player/player_controller';
import { itemListArgs, liveArgs, type LiveOptions } from '../../../src/services/playback/player/player_args';
import type { PlayerArgs } from '../../../src/services/playback/player/player_args';
import { PlayerTuning } from '../../../src/services/playback/player_tuning';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../../src/services/playback/playback_settings';
import { FakeMpvFactory, FakeSurfaces, type FakeMpv } from '../fake_mpv';
import {
  FakeApp,
  RecordingLog,
  advance,
  film,
  filmItem,
  onFakeClock,
  plainGroups,
  settle,
  streamUrl,
} from './player_fakes';

onFakeClock();

const CHANNELS = plainGroups(3);
/**
 * The 1/8 is the attempt counter; the same numbers appear in the status text the viewer sees.
 */
const DIED_FAILURE = 'Lecteur : erreur (the player stopped unexpectedly), tentative 1/8';

/**
 * One object serves the engine and the preview alike, so instances holds what either of them had
 * created. latest() looks at the end of that list when called: call it after the step that should
 * create an instance, since before any creation it gives undefined in spite of the cast.
 */
function platform() {
  const mpv = new FakeMpvFactory();
  const surfaces = new FakeSurfaces();
  return { mpv, surfaces, instances: mpv.made, latest: () => mpv.made.at(-1) as FakeMpv };
}

type Platform = ReturnType<typeof platform>;

function player(p: Platform, args: PlayerArgs) {
  const log = new RecordingLog();
  const controller = new PlayerController(args, {
    engines: {
      // Both routes to an engine use the same platform object: create starts from nothing, adopt
      // wraps the instance a preview handed over.
      create: (live) => MpvEngine.create(p, live),
      adopt: (handed) => MpvEngine.fromPreview(p, handed),
    },
    app: new FakeApp(),
    log,
    agentFor: () => 'TestAgent/1.0',
    settings: DEFAULT_PLAYBACK_SETTINGS,
  });
  return { controller, log };
}

/** What mpv reports once a loaded stream shows its first pictures. */
function streamRuns(instance: FakeMpv, seconds = 1): void {
  instance.change('idle-active', false);
  instance.change('core-idle', false);
  // The cache ends five seconds past the position, so the stream looks buffered: 754.9 gives
  // 759.9.
  instance.change('demuxer-cache-time', seconds + 5);
  instance.change('time-pos', seconds);
}

/** A preview playing the first channel, as the guide leaves it before the second OK. */
async function previewPlaying(p: Platform) {
  const preview = new LivePreview({
    mpv: p.mpv,
    surfaces: p.surfaces,
    tuning: new PlayerTuning(p.mpv.hwdecCopyMode),
    log: { log: () => {} },
    agentFor: () => 'TestAgent/1.0',
  });
  preview.setAddress(streamUrl('c1'));
  // setAddress is not awaited, so its pending work has to finish before latest() can find the
  // instance it led to.
  await settle();
  streamRuns(p.latest());
  return preview;
}

/** The player taken over from the preview, playing the first channel on the preview's instance. */
async function takenFromPreview(p: Platform, options: (preview: LivePreview) => LiveOptions) {
  const preview = await previewPlaying(p);
  const adopted = preview.release();
  // Also fails when nothing was released, which is what allows adopted! further down.
  expect(adopted?.address).toBe(streamUrl('c1'));
  // The options come from a function because a caller may need the preview itself, for instance to
  // hand the instance back to it, and the preview exists only from here on.
  const running = player(p, liveArgs(CHANNELS, CHANNELS[0]!.variants[0]!, { adopted, ...options(preview) }));
  await running.controller.start();
  return { preview, previewInstance: adopted!.player as FakeMpv, ...running };
}

describe('an instance that dies underneath the player', () => {
  it.each([
    {
      what: 'a live channel playing',
      args: () => liveArgs(CHANNELS, CHANNELS[0]!.variants[0]!),
      url: streamUrl('c1'),
      pause: false,
      start: 'none',
    },
    {
      what: 'a paused film',
      args: () => itemListArgs([filmItem(film('7'))]),
      url: film('7').url,
      pause: true,
      // The film goes on where it stopped.
      start: '754',
    },
  ])(
    '$what is reconnected by the error check, and plays again on a new instance',
    async ({ args, url, pause, start }) => {
      const p = platform();
      const { controller, log } = player(p, args());
      await controller.start();
      const first = p.instances[0]!;
      // Both rows report 754.9 s, but only the film reopens there, cut to whole seconds as '754';
      // the live channel reopens with 'none'.
      streamRuns(first, 754.9);
      if (pause) first.change('pause', true);
      expect(controller.state.playing).toBe(!pause);

      first.die();
      // Two seconds are enough for the death to be noticed and logged once; the reopening falls in
      // the second after that, which is why the clock moves in two parts.
      await advance(2_000);
      expect(log.starting(DIED_FAILURE)).toHaveLength(1);
      expect(controller.state.statusText).toBe('Reconnexion… (1/8)');

      await advance(1_000);
      const revived = p.latest();
      expect(revived).not.toBe(first);
      expect(revived.commands.at(-1)).toEqual(['loadfile', url, 'replace']);
      expect(revived.last('start')).toBe(start);
      // The first surface is attached to the new instance, so the picture returns where it was.
      expect(p.surfaces.made[0]?.attached).toBe(revived);
      controller.dispose();
    },
  );
});

describe('a player taken over from the preview', () => {
  it('plays again on a new instance when its own dies, zaps from there, and hands the new one back', async () => {
    const p = platform();
    const returned: PreviewPlayer[] = [];
    const { controller, previewInstance, preview, log } = await takenFromPreview(p, () => ({
      onReturn: (h) => returned.push(h),
    }));
    // The stream was already running on the preview's instance, so the player starts out playing,
    // with no loading phase.
    expect(controller.state).toMatchObject({ playing: true, loading: false });

    previewInstance.die();
    // Covers both the detection and the reopening, timed separately in the test above.
    await advance(3_000);
    expect(log.starting(DIED_FAILURE)).toHaveLength(1);
    const revived = p.latest();
    expect(revived).not.toBe(previewInstance);
    // The replacement is created with a buffer of 48 × 1 048 576 = 50 331 648 bytes, written as a
    // string.
    expect(revived.created).toMatchObject({ 'demuxer-max-bytes': String(48 * 1_048_576) });
    expect(revived.commands.at(-1)).toEqual(['loadfile', streamUrl('c1'), 'replace']);
    // The death must count as a playback error, not as a failed opening.
    expect(log.starting('Lecteur : ouverture impossible')).toEqual([]);
    streamRuns(revived);
    await advance(2_000);

    controller.zap(1);
    await settle();
    // Searches the command history of all instances, dead ones included, so a second load of c2
    // anywhere would make the count two.
    const zappedOn = p.instances.filter((i) => i.commands.some((c) => c[0] === 'loadfile' && c[1] === streamUrl('c2')));
    expect(zappedOn).toHaveLength(1);
    expect(zappedOn[0]?.alive).toBe(true);
    streamRuns(zappedOn[0]!);
    await advance(2_000);

    controller.dispose();
    expect(returned).toHaveLength(1);
    // What goes back is the instance now playing the second channel, not the one the preview gave
    // away.
    expect(returned[0]).toMatchObject({ player: zappedOn[0], address: streamUrl('c2') });
    preview.adopt(returned[0]!);
    expect(preview.state).toMatchObject({ player: zappedOn[0], url: streamUrl('c2') });
  });

  it('hands nothing back when its instance died just before the user left, and the preview opens the channel itself', async () => {
    const p = platform();
    const { controller, previewInstance, preview } = await takenFromPreview(p, (box) => ({
      onReturn: (handed) => box.adopt(handed),
    }));
    // Taken before the death, so that slice(before) below keeps just the instances created
    // afterwards.
    const before = p.instances.length;

    previewInstance.die();
    // No time passes between the death and the dispose, so the error check cannot reconnect first
    // and the player still holds the dead instance.
    controller.dispose();
    // The guide shows the channel the player was on.
    preview.setAddress(streamUrl('c1'));
    await settle();

    const own = p.instances.slice(before);
    expect(own).toHaveLength(1);
    expect(own[0]?.commands.at(-1)).toEqual(['loadfile', streamUrl('c1'), 'replace']);
    expect(preview.state).toMatchObject({ player: own[0], url: streamUrl('c1') });
    await advance(1_000);
    // Exactly one destruction: the dead instance is neither left behind nor destroyed by both the
    // player and the preview.
    expect(previewInstance.destroyed).toBe(1);
  });
});
