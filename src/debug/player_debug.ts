import { makeMediaItem } from '../models';
import type { BridgePlatform } from '../platform/bridge/platform';
import type { CanvasVideoSurface } from '../platform/bridge/video_canvas';
import type { ChannelGroup } from '../services/rules/channels';
import { LivePreview } from '../services/playback/live_preview';
import { MpvEngine, type EnginePlatform } from '../services/playback/mpv_engine';
import { liveArgs } from '../services/playback/player/player_args';
import { PlayerController } from '../services/playback/player/player_controller';
import type { PlayerApp } from '../services/playback/player/player_env';
import { PlayerTuning } from '../services/playback/player_tuning';
import { DEFAULT_PLAYBACK_SETTINGS } from '../services/playback/playback_settings';
import { canvasSampler } from './canvas_sampler';

/** An application with nothing to remember: the player's own behaviour is what is looked at. */
const forgetfulApp: PlayerApp = {
  t: (text) => text,
  playerPrefs: undefined,
  playerOpen: false,
  resumePosition: () => 0,
  savePosition: () => {},
  addRecent: () => {},
  rememberPlaying: () => {},
  isFavorite: () => false,
  toggleFavorite: () => {},
  vodInfo: async () => ({}),
};

/** One channel per address, named after the last segment of its path. */
function channelGroups(urls: readonly string[]): ChannelGroup[] {
  return urls.map((url, i) => {
    const name = `Chaîne ${i + 1}`;
    return { title: name, variants: [makeMediaItem({ kind: 'live', id: String(i + 1), name, categoryId: '1', url })] };
  });
}

/**
 * `?debug=video` also drives the real player controller and live preview in
 * the page, over the bridge, as the player screen and the guide's preview box
 * will: `window.telvantoPlayer`. The video goes into the given boxes.
 */
export function playerDebug(
  platform: BridgePlatform,
  boxes: { readonly small: HTMLElement; readonly full: HTMLElement },
) {
  const log: string[] = [];
  const remoteLog = {
    log: (text: string) => void log.push(text),
    logThrottled: (_key: string, text: string) => void log.push(text),
  };
  // Readable surfaces, so that the player's picture can be sampled.
  let surface: CanvasVideoSurface | undefined;
  const engines: EnginePlatform = {
    mpv: platform.mpv,
    surfaces: { createSurface: () => (surface = platform.surfaces.createSurface({ readable: true })) },
  };
  const sampleOf = canvasSampler();
  let preview: LivePreview | undefined;
  let player: PlayerController | undefined;

  const api = {
    /** The guide's preview box plays `url`. */
    preview(url: string): void {
      preview ??= new LivePreview({
        mpv: platform.mpv,
        surfaces: platform.surfaces,
        tuning: new PlayerTuning(platform.mpv.hwdecCopyMode),
        log: remoteLog,
      });
      preview.setAddress(url);
    },
    previewState: () => ({
      url: preview?.state.url ?? '',
      failed: preview?.state.failed ?? false,
      playing: preview?.state.player !== undefined,
    }),
    /**
     * The full-screen player on the first of `urls`, taking over the preview's
     * running player when there is one and handing it back when it closes.
     */
    async open(urls: string[]): Promise<void> {
      api.close();
      const groups = channelGroups(urls);
      const adopted = preview?.release();
      player = new PlayerController(
        liveArgs(groups, groups[0]!.variants[0]!, { adopted, onReturn: (p) => preview?.adopt(p) }),
        {
          engines: {
            create: (live) => MpvEngine.create(engines, live),
            adopt: (p) => MpvEngine.fromPreview(engines, p),
          },
          app: forgetfulApp,
          settings: DEFAULT_PLAYBACK_SETTINGS,
          log: remoteLog,
        },
      );
      await player.start();
      player.engine?.view('contain').surface.moveTo(boxes.full);
    },
    key(key: 'channelUp' | 'channelDown'): void {
      player?.onKey({ key });
    },
    state() {
      const s = player?.state;
      return (
        s && {
          statusText: s.statusText,
          playing: s.playing,
          loading: s.loading,
          error: s.errorMessage ?? '',
          groupIndex: s.groupIndex,
          position: player?.engine?.pos ?? 0,
        }
      );
    },
    /** Back from the full-screen player. */
    close(): void {
      player?.dispose();
      player = undefined;
      if (preview?.state.surface) preview.state.surface.moveTo(boxes.small);
    },
    /** The mean brightness of the player's picture on its canvas (0 black – 255 white); -1 with none. */
    brightness(): number {
      if (surface === undefined) return -1;
      const pixels = sampleOf(surface.canvas);
      return pixels.reduce((a, b) => a + b, 0) / pixels.length;
    },
    log: () => [...log],
  };
  return api;
}
