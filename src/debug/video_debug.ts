import type { BridgePlatform } from '../platform/bridge/platform';
import type { MpvInstance } from '../platform/mpv';
import type { CanvasVideoSurface } from '../platform/bridge/video_canvas';
import type { Engine } from '../services/playback/engine';
import { MpvEngine } from '../services/playback/mpv_engine';
import { ProviderNet } from '../services/provider/provider_http';
import { canvasSampler } from './canvas_sampler';
import { playerDebug } from './player_debug';

/**
 * `?debug=video`: no app screen, only a player and a video surface that moves
 * between a small box and the whole window, driven from outside through
 * `window.telvantoVideo` (the end-to-end tests and the surface benchmarks).
 */
export async function videoDebug(platform: BridgePlatform): Promise<void> {
  const webgl = new URLSearchParams(location.search).get('painter') !== '2d';
  const box = (id: string, css: string) => {
    const el = document.createElement('div');
    el.id = id;
    el.style.cssText = `position:fixed;background:#000;${css}`;
    document.body.appendChild(el);
    return el;
  };
  const boxes = {
    small: box('video-small', 'left:0;top:0;width:320px;height:180px'),
    full: box('video-full', 'inset:0;z-index:-1'),
  };
  /** Hears every frame drawn on any surface of this page, while a picture is awaited. */
  let drawnWatcher: ((on: CanvasVideoSurface) => void) | undefined;
  // Readable surfaces, so that the picture can be sampled.
  const createSurface = (): CanvasVideoSurface => {
    const made: CanvasVideoSurface = platform.surfaces.createSurface({
      webgl,
      readable: true,
      onDrawn: () => drawnWatcher?.(made),
    });
    return made;
  };
  const surface = createSurface();
  surface.moveTo(boxes.small);
  let player: MpvInstance | undefined;
  let engine: { instance: Engine; surface: CanvasVideoSurface } | undefined;
  const sampleOf = canvasSampler();
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  /**
   * When the first picture drawn on `on` from now on that is not black and
   * passes `accept` was drawn (performance.now() time, as the surface noted
   * it). Each frame is looked at as it is drawn, so none goes by unseen.
   */
  const firstPicture = (on: CanvasVideoSurface, accept: (pixels: number[]) => boolean): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        drawnWatcher = undefined;
        reject(new Error('no picture within 20 s'));
      }, 20_000);
      drawnWatcher = (surface) => {
        if (surface !== on) return;
        const { drawnAt } = on.stats;
        const pixels = sampleOf(on.canvas);
        if (pixels.reduce((a, b) => a + b, 0) / pixels.length <= 40 || !accept(pixels)) return;
        drawnWatcher = undefined;
        clearTimeout(timer);
        resolve(drawnAt);
      };
    });
  const api = {
    async play(url: string): Promise<void> {
      player ??= await platform.mpv.create({ 'loop-file': 'inf' });
      await surface.attach(player);
      await player.command(['loadfile', url]);
    },
    moveTo(where: 'small' | 'full'): void {
      surface.moveTo(boxes[where]);
    },
    stats: () => surface.stats,
    /** The picture scaled down to 32×18: red, green and blue of each pixel. */
    sample: (): number[] => sampleOf(surface.canvas),
    /**
     * A fresh engine in the whole window opens `url` as the player screen does;
     * resolves with the milliseconds from `open` to the first picture drawn
     * (the first frame that is not the black one of an empty player).
     */
    async engineFirstFrame(url: string, live: boolean): Promise<number> {
      await api.closeEngine();
      let made: CanvasVideoSurface | undefined;
      const instance = await MpvEngine.create(
        { mpv: platform.mpv, surfaces: { createSurface: () => (made = createSurface()) } },
        live,
      );
      engine = { instance, surface: made! };
      instance.view('contain').surface.moveTo(boxes.full);
      // Let the empty player's black picture and the resize settle first.
      for (let settled = 0, last = -1; settled < 10; settled = engine.surface.stats.drawn === last ? settled + 1 : 0) {
        last = engine.surface.stats.drawn;
        await nextFrame();
      }
      const agent = ProviderNet.agentFor(url);
      await instance.prepare(agent, live, undefined, url);
      const t0 = performance.now();
      await instance.open(url, agent);
      return (await firstPicture(engine.surface, () => true)) - t0;
    },
    /**
     * The engine of the last `engineFirstFrame`, still running, opens `url`
     * as the player screen does on ▲/▼: `prepare` then `open` on the same
     * instance and surface. Resolves with the milliseconds from `prepare` to
     * the first picture drawn that is clearly not the one shown before (the
     * previous channel's last frame may be drawn again meanwhile).
     */
    async engineZap(url: string, live: boolean): Promise<number> {
      if (engine === undefined) throw new Error('no engine running: engineFirstFrame first');
      const { instance, surface: zapped } = engine;
      const before = sampleOf(zapped.canvas);
      const agent = ProviderNet.agentFor(url);
      const t0 = performance.now();
      await instance.prepare(agent, live, undefined, url);
      await instance.open(url, agent);
      const unlike = (pixels: number[]) =>
        pixels.reduce((a, p, i) => a + Math.abs(p - before[i]!), 0) / pixels.length > 30;
      return (await firstPicture(zapped, unlike)) - t0;
    },
    async closeEngine(): Promise<void> {
      const e = engine;
      engine = undefined;
      await e?.instance.dispose();
    },
    async stop(): Promise<void> {
      await api.closeEngine();
      surface.destroy();
      await player?.destroy();
    },
  };
  document.body.dataset.screen = 'video-debug';
  (window as unknown as { telvantoVideo: typeof api }).telvantoVideo = api;
  (window as unknown as { telvantoPlayer: unknown }).telvantoPlayer = playerDebug(platform, boxes);
}
