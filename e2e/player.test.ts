// The player controller and the live preview running in the real page, over
// the bridge, on the demo provider's live channels: what the player screen
// and the guide's preview box will show, short of the screens themselves.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../demo/start';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';

interface PlayerView {
  statusText: string;
  playing: boolean;
  loading: boolean;
  error: string;
  groupIndex: number;
  position: number;
}

interface PlayerDebug {
  preview(url: string): void;
  previewState(): { url: string; failed: boolean; playing: boolean };
  open(urls: string[]): Promise<void>;
  key(key: 'channelUp' | 'channelDown'): void;
  state(): PlayerView | undefined;
  close(): void;
  brightness(): number;
  log(): string[];
}

type Debug = { telvantoPlayer: PlayerDebug };

let browser: Browser;
let host: HostProcess;
let demo: RunningDemo;
let page: Page;
let tmp: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-e2e-player-'));
  demo = await startDemo();
  host = await startHostProcess(['--home', path.join(tmp, 'home')]);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(host.url.replace('/#', '/?debug=video#'));
  await page.waitForFunction(() => 'telvantoPlayer' in window);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await demo?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const state = () => page.evaluate(() => (window as unknown as Debug).telvantoPlayer.state());
const open = (urls: string[]) => page.evaluate((u) => (window as unknown as Debug).telvantoPlayer.open(u), urls);
const preview = (url: string) => page.evaluate((u) => (window as unknown as Debug).telvantoPlayer.preview(u), url);
const previewState = () => page.evaluate(() => (window as unknown as Debug).telvantoPlayer.previewState());
const close = () => page.evaluate(() => (window as unknown as Debug).telvantoPlayer.close());
const brightness = () => page.evaluate(() => (window as unknown as Debug).telvantoPlayer.brightness());
const playerLog = () => page.evaluate(() => (window as unknown as Debug).telvantoPlayer.log());
const live = (id: string) => demo.provider.urls.live(id);

/** Playing with no spinner, no message, and the position moving on. */
async function playsOn(timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = (await state())?.position ?? 0;
        // The position moves on over this moment: a measure of time, so a fixed one.
        await new Promise((r) => setTimeout(r, 500));
        const s = await state();
        return s !== undefined && s.playing && !s.loading && s.error === '' && s.position > before;
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
}

/** The media process: the host's descendant running the media entry (behind the gate and the sandbox). */
function mediaPid(): number {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const parent = new Map(rows.map((r) => [r.pid, r.ppid]));
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === host.child.pid) return true;
    return false;
  };
  const media = rows.find((r) => r.args.includes('host/media/main.ts') && !r.args.includes('bwrap') && under(r.pid));
  if (media === undefined) throw new Error('no media process under the host');
  return media.pid;
}

describe('the player in the page', () => {
  it('draws a live channel on the canvas, shows the reconnection line when the media process is killed, and plays again by itself', async () => {
    await open([live('106')]);
    await playsOn();
    // The channel's colour bars on the page's canvas: not the black of an empty player.
    await expect.poll(brightness, { timeout: 10_000 }).toBeGreaterThan(40);
    const pid = mediaPid();
    process.kill(pid, 'SIGKILL');

    await expect
      .poll(async () => (await state())?.statusText, { timeout: 30_000, interval: 100 })
      .toMatch(/^Reconnexion… \(\d\/8\)$/);
    await playsOn(40_000);
    expect(mediaPid()).not.toBe(pid);
    for (const line of await playerLog()) expect(line).not.toContain(demo.provider.password);
    await close();
  });

  it('takes the preview’s running channel and hands it back when it closes, without opening it again', async () => {
    const channel = live('107');
    await preview(channel);
    await expect.poll(() => demo.provider.liveState('107').viewers, { timeout: 20_000 }).toBe(1);
    const connections = demo.provider.liveState('107').connections;

    await open([channel, live('108')]);
    await playsOn();
    await close();
    expect(await previewState()).toEqual({ url: channel, failed: false, playing: true });
    // The same connection all along: neither the player nor the preview opened the channel again
    // in a time in which nothing may happen, so a fixed one.
    await new Promise((r) => setTimeout(r, 1_000));
    // Should it have been opened again, the player's and the preview's log say why.
    expect(demo.provider.liveState('107'), (await playerLog()).join('\n')).toMatchObject({ viewers: 1, connections });
    expect(pageErrors).toEqual([]);
  });
});
