// Zapping on the player screen against opening the same channel from the
// guide, as the user does both: keys pressed in the real app, timed to the
// first picture of the new channel drawn on the page's canvas.
//
// A home with the demo's playlists (the Xtream one selected, its catalogue
// downloaded by the app) and the live preview turned off in the player's
// options, so that OK on a channel of the guide opens the full-screen player
// at once. The real host, the demo provider over loopback, real libmpv,
// headless Chromium at 1280×720. The folder's channels are kept watched from
// here for the whole run, so that no side pays for an encoder start.
//
// Each round, in the guide's "FR| INFOS" folder: OK on one channel's row (the
// cold open: a new player screen, engine and canvas), WATCH_MS of playing,
// then ▲ (or ▼, every other round) to the neighbouring channel (the zap),
// and Back to the guide. The next round opens that neighbour and zaps back,
// so that both sides play the same channels as often. Each key is timed from
// its time stamp in the page to the first picture drawn on a canvas after it
// that is not black (a new canvas starts black) and, for the zap, clearly not
// the picture shown before the key (the previous channel stays up meanwhile).
// A picture is seen where it is drawn: the page's WebGL uploads are sampled
// as they happen, by an init script of this benchmark.
//
// The last line is "zap-screen ratio=R", R = median zap ÷ median cold open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemo, type RunningDemo } from '../demo/start';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess, type HostProcess } from '../e2e/host_process';
import { openHostServices } from '../host/host_services';
import { PP_OFF } from '../src/services/playback/player_prefs';
import { redact } from '../src/services/rules/redact';
import { writePlaylists } from '../src/state/app_state/playlist_storage';
import { median, percentile } from './stats';
import { requirePageBuilt } from './screen_homes';
import { keepWatching, stepWithin, type Watcher } from './watched_channels';
import { reportFailure, stopZapRun } from './zap_run';

const ROUNDS = 15;
const FOLDER = 'FR| INFOS';
/** The folder's channels in the demo's line-up: rgbtestsrc, pal75bars and smptebars pictures, easy to tell apart. */
const FOLDER_CHANNELS = ['111', '112', '113'] as const;
const WATCH_MS = 2000;
/** Long enough for the player's engine to be let go after Back (it pauses, then is disposed 600 ms later). */
const AFTER_BACK_MS = 1500;
const STEP_TIMEOUT_MS = 40_000;
const VIEWPORT = { width: 1280, height: 720 };
/** Mean brightness (0–255) at or below which a picture counts as the black one of an empty player. */
const BLACK = 40;
/** Mean difference per sample value beyond which a picture is another channel's. */
const UNLIKE = 30;

interface Draw {
  /** performance.now() just after the draw call. */
  readonly at: number;
  /** Red, green and blue of a grid of points of the picture uploaded for that draw. */
  readonly sample: readonly number[];
}

interface DrawWindow {
  __draws: Draw[];
  __keys: { key: string; at: number }[];
}

/**
 * The init script: each WebGL upload of a frame is sampled on a grid and the
 * draw that follows it recorded with its time; each key's time stamp too. It
 * is serialised into the page, so it refers to nothing outside itself and
 * names no inner function.
 */
function installDrawWatch(): void {
  const w = window as unknown as DrawWindow;
  w.__draws = [];
  w.__keys = [];
  window.addEventListener('keydown', (e) => void w.__keys.push({ key: e.key, at: e.timeStamp }), { capture: true });
  // The frame uploaded for the next draw: its pixels stay untouched until that draw is done.
  let uploaded: { pixels: unknown; width: unknown; height: unknown } | undefined;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const texImage2D = proto.texImage2D as (...args: unknown[]) => void;
    const texSubImage2D = proto.texSubImage2D as (...args: unknown[]) => void;
    const drawArrays = proto.drawArrays;
    // texImage2D(target, level, internalformat, width, height, border, format, type, pixels)
    proto.texImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
      uploaded = args.length === 9 ? { pixels: args[8], width: args[3], height: args[4] } : undefined;
      return texImage2D.apply(this, args);
    } as typeof proto.texImage2D;
    // texSubImage2D(target, level, x, y, width, height, format, type, pixels)
    proto.texSubImage2D = function (this: WebGLRenderingContext, ...args: unknown[]) {
      uploaded = args.length === 9 ? { pixels: args[8], width: args[4], height: args[5] } : undefined;
      return texSubImage2D.apply(this, args);
    } as typeof proto.texSubImage2D;
    proto.drawArrays = function (this: WebGLRenderingContext, mode: number, first: number, count: number) {
      drawArrays.call(this, mode, first, count);
      const at = performance.now();
      const frame = uploaded;
      uploaded = undefined;
      if (
        frame === undefined ||
        !(frame.pixels instanceof Uint8Array) ||
        typeof frame.width !== 'number' ||
        typeof frame.height !== 'number'
      )
        return;
      const sample: number[] = [];
      for (let y = 0; y < 6; y++) {
        for (let x = 0; x < 8; x++) {
          const i =
            (Math.floor(((y + 0.5) * frame.height) / 6) * frame.width + Math.floor(((x + 0.5) * frame.width) / 8)) * 4;
          sample.push(frame.pixels[i] ?? 0, frame.pixels[i + 1] ?? 0, frame.pixels[i + 2] ?? 0);
        }
      }
      w.__draws.push({ at, sample });
      if (w.__draws.length > 2000) w.__draws.splice(0, 1000);
    };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const withTimeout = <T>(what: string, work: Promise<T>) => stepWithin(what, work, STEP_TIMEOUT_MS);

/**
 * Presses `key` and gives the milliseconds from its time stamp to the first
 * picture drawn after it that is not black and, when `unlike` is given,
 * clearly differs from it.
 */
async function pressToPicture(page: Page, key: string, unlike?: readonly number[]): Promise<number> {
  const keys = await page.evaluate(() => (window as unknown as DrawWindow).__keys.length);
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    ({ n, unlike, black, far }) => {
      const w = window as unknown as DrawWindow;
      const pressed = w.__keys[n];
      if (pressed === undefined) return undefined;
      for (const d of w.__draws) {
        if (d.at <= pressed.at) continue;
        if (d.sample.reduce((a, b) => a + b, 0) / d.sample.length <= black) continue;
        if (
          unlike !== undefined &&
          d.sample.reduce((sum, v, i) => sum + Math.abs(v - (unlike[i] ?? 0)), 0) / d.sample.length <= far
        )
          continue;
        return d.at - pressed.at;
      }
      return undefined;
    },
    { n: keys, unlike, black: BLACK, far: UNLIKE },
    { polling: 100, timeout: STEP_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

const lastPicture = (page: Page) => page.evaluate(() => (window as unknown as DrawWindow).__draws.at(-1)?.sample);

async function focusRow(page: Page, row: number): Promise<void> {
  await page.locator(`[data-testid="channel-list"] [data-row="${row}"] [data-focusable]`).focus();
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
}

/** A home with the demo's playlists and the live preview turned off; the app downloads the catalogue at its first start. */
async function seedHome(home: string, demo: RunningDemo): Promise<void> {
  const seeded = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: demo.companionUrl,
    secrets: { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' } },
  });
  await writePlaylists(seeded.bridge.store, seeded.bridge.secrets, [demo.playlists.xtream, demo.playlists.m3u]);
  await seeded.bridge.store.setText('current_playlist', demo.playlists.xtream.id);
  await seeded.bridge.store.setText('app_lang', 'fr');
  await seeded.bridge.store.setList(PP_OFF, ['preview']);
  seeded.close();
}

function summary(values: readonly number[]): string {
  const ms = (v: number) => v.toFixed(0);
  return `p50 ${ms(median(values))} ms, p90 ${ms(percentile(values, 90))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
}

export default async function run(): Promise<void> {
  requirePageBuilt();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-bench-zap-screen-'));
  const watchers: Watcher[] = [];
  let demo: RunningDemo | undefined;
  let host: HostProcess | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  let step = 'starting the demo provider';
  try {
    demo = await startDemo();
    step = 'starting the channels';
    for (const id of FOLDER_CHANNELS) watchers.push(await keepWatching(demo.provider.urls.live(id)));
    const checkChannels = () => {
      const lost = watchers.map((w) => w.lost()).find((l) => l !== undefined);
      if (lost)
        throw new Error(`a channel stopped while the rounds ran (${redact(lost)}): its encoder is no longer warm`);
    };
    step = 'starting the host';
    const home = path.join(tmp, 'home');
    await seedHome(home, demo);
    host = await startHostProcess(['--home', home, '--service', demo.companionUrl]);
    step = 'opening the page';
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(installDrawWatch);
    const page = await context.newPage();
    await page.goto(host.url);
    step = 'opening the guide';
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tile-live', undefined, {
      polling: 'raf',
      timeout: STEP_TIMEOUT_MS,
    });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="folder-row"]', { hasText: FOLDER }).first().focus({ timeout: STEP_TIMEOUT_MS });
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="channel-list"] [data-row="1"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    const guide = page.locator('[data-screen="guide-live"]');
    const player = page.locator('[data-screen="player"]');

    /** One round: OK on `row`, then the zap key; gives both times. */
    const round = async (row: number, zapKey: 'ArrowUp' | 'ArrowDown') => {
      checkChannels();
      await focusRow(page, row);
      const cold = await withTimeout('cold open', pressToPicture(page, 'Enter'));
      await sleep(WATCH_MS);
      const before = await lastPicture(page);
      if (before === undefined) throw new Error('nothing drawn while the channel played');
      const zap = await withTimeout('zap', pressToPicture(page, zapKey, before));
      await page.keyboard.press('Escape');
      await guide.waitFor({ timeout: STEP_TIMEOUT_MS });
      await player.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await sleep(AFTER_BACK_MS);
      return { cold, zap };
    };

    // Rows 0 and 1 are neighbours both ways: ▼ from the first goes to the second, ▲ from the second back.
    step = 'the unmeasured first round';
    await round(0, 'ArrowDown');
    const colds: number[] = [];
    const zaps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      step = `round ${i + 1}`;
      const r = i % 2 ? await round(0, 'ArrowDown') : await round(1, 'ArrowUp');
      colds.push(r.cold);
      zaps.push(r.zap);
      console.log(`zap-screen: round ${i + 1}: cold open ${r.cold.toFixed(0)} ms, zap ${r.zap.toFixed(0)} ms`);
    }
    console.log(
      `zap-screen: the app in headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, demo folder "${FOLDER}" over loopback, encoders warm, ${ROUNDS} rounds, alternately`,
    );
    console.log(`zap-screen: cold open (OK in the guide → first picture drawn) ${summary(colds)}`);
    console.log(`zap-screen: zap (▲ / ▼ in the player → the next channel's first picture drawn) ${summary(zaps)}`);
    console.log(`zap-screen ratio=${(median(zaps) / median(colds)).toFixed(3)}`);
  } catch (e) {
    reportFailure('zap-screen', step, e, host);
  } finally {
    await stopZapRun({ tmp, watchers, demo, host, browser });
  }
}
