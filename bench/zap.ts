// Zapping against a cold open: how long the picture of the next live channel
// takes when the running engine switches to it (▲/▼ in the player), compared
// with a fresh engine opening a channel.
//
// Both go through the page (?debug=video, headless Chromium, whole window of
// 1280×720) and are timed to the first picture of the new channel drawn on
// the canvas. The zap is timed from the engine's `prepare` (the player writes
// the tuning again on every zap, so the user waits for it too); the cold open
// from `open`, as `first-frame` does, instance creation left out.
//
// Two channels of the demo provider over loopback, chosen for pictures that
// cannot be mistaken for each other (colour bars, RGB stripes). Both are kept
// watched from here for the whole run: their encoders are running and each
// has a keyframe ready, as for a channel that was just watched, so neither
// side pays for an ffmpeg start.
//
// Each round: a cold open of one channel, then a zap to the other on that
// engine once it has played for WATCH_MS; the channels swap every round.
// Where in its picture group a channel is joined decides much of its first
// picture's wait (the demo's channels have a keyframe every second), so each
// open and each zap waits a further random part of a second first: with
// fixed waits every join fell at nearly the same point of the picture
// group as the round before, and a run measured one point of it, not the
// spread a viewer meets.
// Both sides are reported with their p50 and p90. The last line is
// "zap ratio=R" with R = median zap ÷ median cold open; a run that cannot
// finish says where it stopped and why, and exits with status 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemo } from '../demo/start';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess } from '../e2e/host_process';
import { median, percentile, random } from './stats';
import { keepWatching, stepWithin, type Watcher } from './watched_channels';
import { reportFailure, stopZapRun } from './zap_run';

const ROUNDS = 15;
const CHANNELS = ['104', '111'] as const;
/** How long a channel plays before the zap: someone zaps from a channel that plays, not from one still starting. */
const WATCH_MS = 2000;
/** Beyond the page's own 20 s wait for a picture: a page that stopped answering ends the run too. */
const STEP_TIMEOUT_MS = 40_000;
/** The demo channels' keyframe interval. */
const PICTURE_GROUP_MS = 1000;
const jitter = random(ROUNDS);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const watch = () => sleep(WATCH_MS + jitter() * PICTURE_GROUP_MS);
const anywhereInPictureGroup = () => sleep(jitter() * PICTURE_GROUP_MS);
const withTimeout = <T>(what: string, work: Promise<T>) => stepWithin(what, work, STEP_TIMEOUT_MS);

type Debug = {
  telvantoVideo: {
    engineFirstFrame(url: string, live: boolean): Promise<number>;
    engineZap(url: string, live: boolean): Promise<number>;
    stop(): Promise<void>;
  };
};

function summary(values: readonly number[]): string {
  const ms = (v: number) => v.toFixed(0);
  return `p50 ${ms(median(values))} ms, p90 ${ms(percentile(values, 90))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
}

export default async function run(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-bench-zap-'));
  process.env.TELVANTO_AO = 'null';
  const watchers: Watcher[] = [];
  let demo: Awaited<ReturnType<typeof startDemo>> | undefined;
  let host: Awaited<ReturnType<typeof startHostProcess>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  let step = 'starting the demo provider';
  try {
    demo = await startDemo();
    const urls = CHANNELS.map((id) => demo!.provider.urls.live(id));
    step = 'starting the channels';
    for (const url of urls) watchers.push(await keepWatching(url));
    step = 'starting the host';
    host = await startHostProcess(['--home', path.join(tmp, 'home')]);
    step = 'opening the page';
    browser = await launchBrowser();
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.url.replace('/#', '/?debug=video#'));
    await page.waitForFunction(() => 'telvantoVideo' in window);
    const checkChannels = () => {
      const lost = watchers.map((w) => w.lost()).find((l) => l !== undefined);
      if (lost) throw new Error(`a channel stopped while the rounds ran (${lost}): its encoder is no longer warm`);
    };
    const cold = (url: string) => {
      checkChannels();
      return withTimeout(
        'cold open',
        page.evaluate((u) => (window as unknown as Debug).telvantoVideo.engineFirstFrame(u, true), url),
      );
    };
    const zap = (url: string) => {
      checkChannels();
      return withTimeout(
        'zap',
        page.evaluate((u) => (window as unknown as Debug).telvantoVideo.engineZap(u, true), url),
      );
    };

    // One round unmeasured first: caches, fonts and the page's code are warm for both afterwards.
    step = 'the unmeasured first round';
    await cold(urls[0]!);
    await watch();
    await zap(urls[1]!);

    const zaps: number[] = [];
    const colds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      step = `round ${i + 1}`;
      const [from, to] = i % 2 ? [urls[1]!, urls[0]!] : [urls[0]!, urls[1]!];
      await anywhereInPictureGroup();
      colds.push(await cold(from));
      await watch();
      zaps.push(await zap(to));
      console.log(`zap: round ${i + 1}: cold open ${colds.at(-1)!.toFixed(0)} ms, zap ${zaps.at(-1)!.toFixed(0)} ms`);
    }
    step = 'closing the engine';
    await withTimeout(
      'stop',
      page.evaluate(() => (window as unknown as Debug).telvantoVideo.stop()),
    );
    console.log(
      `zap: demo live channels ${CHANNELS.join(' ↔ ')} over loopback, encoders warm, ${ROUNDS} rounds, alternately`,
    );
    console.log(`zap: cold open (new engine, open → first picture drawn) ${summary(colds)}`);
    console.log(`zap: zap (same engine, prepare → new channel's first picture drawn) ${summary(zaps)}`);
    console.log(`zap ratio=${(median(zaps) / median(colds)).toFixed(3)}`);
  } catch (e) {
    reportFailure('zap', step, e, host);
  } finally {
    await stopZapRun({ tmp, watchers, demo, host, browser });
  }
}
