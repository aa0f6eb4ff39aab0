// The video surface end to end, at full size: a 25 fps 1280×720 stream played
// by the real host's media process and drawn by headless Chromium on the
// page's canvas (?debug=video, whole window of 1280×720).
//
// Reports the time from the play request to the first drawn frame, frames per
// second read and drawn by the page, frames the media process dropped for a
// slow reader, and the CPU share (of one core) of the media process and of
// the host. The last line is "surface ratio=R" with R = drawn fps ÷ 25.
// `npm run bench -- surface 2d` draws with the 2D canvas instead of WebGL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess } from '../e2e/host_process';
import { servePatternStream } from '../test/pattern_stream';

const SOURCE_FPS = 25;
const WARM_UP_MS = 3000;
const MEASURE_MS = 10_000;

interface Stats {
  received: number;
  drawn: number;
  skipped: number;
  width: number;
  height: number;
  painter: string;
}
type Debug = {
  telvantoVideo: { play(url: string): Promise<void>; moveTo(w: string): void; stats(): Stats; stop(): Promise<void> };
};

/** User plus system CPU time of a process, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in clock ticks (100 Hz on Linux)
}

/** The media process: the child of the host that runs host/media/main.ts. */
function mediaPid(hostPid: number): number | undefined {
  const child = childRunningMedia(hostPid);
  // In the sandbox the host's child is bubblewrap, whose own child is the media process.
  return child === undefined ? undefined : (childRunningMedia(child) ?? child);
}

function childRunningMedia(parentPid: number): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parentPid && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('host/media/main.ts'))
        return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

export default async function run(args: string[] = []): Promise<void> {
  const query = args[0] === '2d' ? 'debug=video&painter=2d' : 'debug=video';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-bench-surface-'));
  const files = await servePatternStream(tmp, { size: '1280x720', fps: SOURCE_FPS, seconds: 20 });
  process.env.TELVANTO_AO = 'null';
  const host = await startHostProcess(['--home', path.join(tmp, 'home')]);
  const browser = await launchBrowser();
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.url.replace('/#', `/?${query}#`));
    await page.waitForFunction(() => 'telvantoVideo' in window);
    await page.evaluate(() => (window as unknown as Debug).telvantoVideo.moveTo('full'));
    const stats = () => page.evaluate(() => (window as unknown as Debug).telvantoVideo.stats());

    const t0 = performance.now();
    await page.evaluate((u) => (window as unknown as Debug).telvantoVideo.play(u), files.url);
    while ((await stats()).drawn === 0) await new Promise((r) => setTimeout(r, 5));
    const firstFrameMs = performance.now() - t0;

    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const media = mediaPid(host.child.pid!);
    const a = await stats();
    const cpu0 = { media: media ? cpuSeconds(media) : 0, host: cpuSeconds(host.child.pid!) };
    const start = performance.now();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const b = await stats();
    const seconds = (performance.now() - start) / 1000;
    const cpu1 = { media: media ? cpuSeconds(media) : 0, host: cpuSeconds(host.child.pid!) };

    const drawnFps = (b.drawn - a.drawn) / seconds;
    const receivedFps = (b.received - a.received) / seconds;
    console.log(
      `surface: ${b.width}×${b.height} drawn with ${b.painter}, source ${SOURCE_FPS} fps, measured over ${seconds.toFixed(1)} s`,
    );
    console.log(
      `surface: first frame drawn ${firstFrameMs.toFixed(0)} ms after the play request (instance, open, first picture)`,
    );
    console.log(
      `surface: received ${receivedFps.toFixed(1)} fps, drawn ${drawnFps.toFixed(1)} fps, dropped by the media process ${b.skipped - a.skipped}`,
    );
    console.log(
      `surface: CPU media process ${((100 * (cpu1.media - cpu0.media)) / seconds).toFixed(0)} %, host ${((100 * (cpu1.host - cpu0.host)) / seconds).toFixed(0)} % of one core`,
    );
    await page.evaluate(() => (window as unknown as Debug).telvantoVideo.stop());
    console.log(`surface ratio=${(drawnFps / SOURCE_FPS).toFixed(3)}`);
  } finally {
    await browser.close();
    await host.stop();
    await files.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
