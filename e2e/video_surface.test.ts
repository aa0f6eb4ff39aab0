// A player's picture in the real page: the host and its media process play a
// local test stream, and the page's canvas surface shows it (page opened with
// ?debug=video, which shows only a bare surface, no app screen).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';
import { until } from '../test/until';
import { servePatternStream } from '../test/pattern_stream';

interface Stats {
  received: number;
  drawn: number;
  width: number;
  height: number;
  painter: string;
}

interface VideoDebug {
  play(url: string): Promise<void>;
  moveTo(where: 'small' | 'full'): void;
  stats(): Stats;
  sample(): number[];
  stop(): Promise<void>;
}

let browser: Browser;
let host: HostProcess;
let tmp: string;
let streamUrl: string;
let closeFiles: () => Promise<void>;
const audioBefore = process.env.TELVANTO_AO;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-e2e-video-'));
  const files = await servePatternStream(tmp);
  closeFiles = files.close;
  streamUrl = files.url;
  // No sound device in tests; the host passes this on to mpv.
  process.env.TELVANTO_AO = 'null';
  host = await startHostProcess(['--home', path.join(tmp, 'home')]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await closeFiles?.();
  if (audioBefore === undefined) delete process.env.TELVANTO_AO;
  else process.env.TELVANTO_AO = audioBefore;
  fs.rmSync(tmp, { recursive: true, force: true });
});

type Debug = { telvantoVideo: VideoDebug };
const play = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Debug).telvantoVideo.play(u), url);
const moveTo = (page: Page, where: 'small' | 'full') =>
  page.evaluate((w) => (window as unknown as Debug).telvantoVideo.moveTo(w), where);
const stats = (page: Page) => page.evaluate(() => (window as unknown as Debug).telvantoVideo.stats());
const sample = (page: Page) => page.evaluate(() => (window as unknown as Debug).telvantoVideo.sample());
const stop = (page: Page) => page.evaluate(() => (window as unknown as Debug).telvantoVideo.stop());

const mean = (pixels: number[]) => pixels.reduce((a, b) => a + b, 0) / pixels.length;

describe('the video surface', () => {
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('pageerror', (e) => errors.push(e.message));
    // The first visit trades the launch code; later visits of the same tab keep the session.
    await page.goto(host.url.replace('/#', '/?debug=video#'));
    await page.waitForFunction(() => 'telvantoVideo' in window);
  });
  afterAll(() => page?.close());

  it.each([
    ['webgl', 'debug=video'],
    ['2d', 'debug=video&painter=2d'],
  ])(
    'drawn with %s shows a moving picture sized to its element, in a small box and then the whole window',
    async (painter, query) => {
      await page.goto(`${new URL(host.url).origin}/?${query}`);
      await page.waitForFunction(() => 'telvantoVideo' in window);
      await play(page, streamUrl);

      const small = await until('frames in the small box', async () => {
        const s = await stats(page);
        return s.drawn > 0 && s.width === 320 && s.height === 180 && s;
      });
      expect(small.painter).toBe(painter);
      // The test pattern is bright and colourful; a black or frozen canvas is a failure.
      const first = await until('a picture', async () => {
        const pixels = await sample(page);
        return mean(pixels) > 40 && pixels;
      });
      await until('the picture to change', async () => {
        const now = await sample(page);
        return now.some((p, i) => Math.abs(p - first[i]!) > 30);
      });

      await moveTo(page, 'full');
      await until('full-window frames', async () => {
        const s = await stats(page);
        return s.width === 1280 && s.height === 720;
      });
      expect(mean(await sample(page))).toBeGreaterThan(40);

      // Back to the box: the same stream, smaller frames again.
      const drawnBefore = (await stats(page)).drawn;
      await moveTo(page, 'small');
      await until('small frames again', async () => {
        const s = await stats(page);
        return s.width === 320 && s.drawn > drawnBefore;
      });
      await stop(page);
      expect(errors).toEqual([]);
    },
  );
});
