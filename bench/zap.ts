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
// The last line is "zap ratio=R" with R = median zap ÷ median cold open.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemo } from '../demo/start';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess } from '../e2e/host_process';
import { median } from './stats';

const ROUNDS = 9;
const CHANNELS = ['104', '111'] as const;
/** How long a channel plays before the zap: someone zaps from a channel that plays, not from one still starting. */
const WATCH_MS = 2000;
const watch = () => new Promise((resolve) => setTimeout(resolve, WATCH_MS));

type Debug = {
  telvantoVideo: {
    engineFirstFrame(url: string, live: boolean): Promise<number>;
    engineZap(url: string, live: boolean): Promise<number>;
    stop(): Promise<void>;
  };
};


/**
 * Watches `url` until released, throwing the bytes away; resolves once a
 * good second of stream has come, so that the channel's encoder is running
 * and has a keyframe to hand to the next viewer.
 */
function keepWatching(url: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url}: HTTP ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      const started = Date.now();
      res.on('data', (d: Buffer) => {
        bytes += d.length;
        if (bytes > 64 * 1024 && Date.now() - started > 1500) resolve(() => req.destroy());
      });
    });
    req.on('error', reject);
    req.setTimeout(20_000, () => req.destroy(new Error(`${url}: no stream within 20 s`)));
  });
}

export default async function run(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-bench-zap-'));
  process.env.TELVANTO_AO = 'null';
  const releases: (() => void)[] = [];
  const demo = await startDemo();
  let host: Awaited<ReturnType<typeof startHostProcess>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    const urls = CHANNELS.map((id) => demo.provider.urls.live(id));
    for (const url of urls) releases.push(await keepWatching(url));
    host = await startHostProcess(['--home', path.join(tmp, 'home')]);
    browser = await launchBrowser();
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.url.replace('/#', '/?debug=video#'));
    await page.waitForFunction(() => 'telvantoVideo' in window);
    const cold = (url: string) => page.evaluate((u) => (window as unknown as Debug).telvantoVideo.engineFirstFrame(u, true), url);
    const zap = (url: string) => page.evaluate((u) => (window as unknown as Debug).telvantoVideo.engineZap(u, true), url);

    // One round unmeasured first: caches, fonts and the page's code are warm for both afterwards.
    await cold(urls[0]!);
    await watch();
    await zap(urls[1]!);

    const zaps: number[] = [];
    const colds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const [from, to] = i % 2 ? [urls[1]!, urls[0]!] : [urls[0]!, urls[1]!];
      colds.push(await cold(from));
      await watch();
      zaps.push(await zap(to));
      console.log(`zap: round ${i + 1}: cold open ${colds.at(-1)!.toFixed(0)} ms, zap ${zaps.at(-1)!.toFixed(0)} ms`);
    }
    await page.evaluate(() => (window as unknown as Debug).telvantoVideo.stop());
    const z = median(zaps);
    const c = median(colds);
    console.log(`zap: demo live channels ${CHANNELS.join(' ↔ ')} over loopback, encoders warm, ${ROUNDS} rounds, alternately`);
    console.log(`zap: cold open (new engine, open → first picture drawn) median ${c.toFixed(0)} ms, min ${Math.min(...colds).toFixed(0)}, max ${Math.max(...colds).toFixed(0)}`);
    console.log(`zap: zap (same engine, prepare → new channel's first picture drawn) median ${z.toFixed(0)} ms, min ${Math.min(...zaps).toFixed(0)}, max ${Math.max(...zaps).toFixed(0)}`);
    console.log(`zap ratio=${(z / c).toFixed(3)}`);
  } finally {
    await browser?.close();
    await host?.stop();
    for (const release of releases) release();
    await demo.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
