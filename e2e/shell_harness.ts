import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';
import { startDemo, type RunningDemo } from '../demo/start';
import type { CompanionOptions } from '../demo/companion/index';
import type { DemoProviderOptions } from '../demo/provider/index';
import { openHostServices } from '../host/host_services';
import { writePlaylists } from '../src/state/app_state/playlist_storage';
import type { KeyValueStore } from '../src/platform/key_value_store';
import type { Playlist } from '../src/models/playlist';

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

export interface ShellOptions {
  /** Start the demo provider and companion stub, and give the host the stub as its service. */
  readonly demo?: boolean;
  /**
   * Save the demo's Xtream playlist (or, with 'm3u', its M3U one; 'world', its
   * list in the style of public ones; or any playlist given) in the fresh home
   * before the host starts (needs `demo`).
   */
  readonly playlist?: boolean | 'm3u' | 'world' | Playlist;
  /** How the companion stub answers (its pairing code, for one). */
  readonly companion?: CompanionOptions;
  /** How the demo provider serves (its line-up, for one). */
  readonly provider?: DemoProviderOptions;
  /** The host reports a television (its --tv). */
  readonly tv?: boolean;
  /** Settings and lists written into the fresh home beside the demo's playlist (needs `playlist`). */
  readonly seed?: (store: KeyValueStore, playlistId: string) => Promise<void>;
  /** Text settings stored in the fresh home with the playlist (needs `playlist`), such as saved positions. */
  readonly settings?: Readonly<Record<string, string>>;
}

export interface ShellWorld {
  readonly browser: Browser;
  readonly host: HostProcess;
  readonly demo: RunningDemo | undefined;
  readonly home: string;
  /**
   * The app's page at that viewport; `debug` names a ?debug= page. The launch
   * code opens one tab only, so every call reuses the same tab (which keeps
   * its connection) and loads the address again.
   */
  open(viewport?: { width: number; height: number }, debug?: string): Promise<Page>;
  close(): Promise<void>;
}

/** The real host on a fresh home (with the demo provider when asked) and a headless Chromium. */
export async function startShell(opts: ShellOptions = {}): Promise<ShellWorld> {
  const home = mkdtempSync(join(tmpdir(), 'telvanto-e2e-shell-'));
  const demo = opts.demo ? await startDemo({ companion: opts.companion, provider: opts.provider }) : undefined;
  if (demo !== undefined && opts.playlist) {
    const seeded = await openHostServices({ home, tv: false, serviceBaseUrl: demo.companionUrl });
    const seed =
      typeof opts.playlist === 'object'
        ? opts.playlist
        : opts.playlist === 'm3u'
          ? demo.playlists.m3u
          : opts.playlist === 'world'
            ? demo.playlists.world
            : demo.playlists.xtream;
    await writePlaylists(seeded.bridge.store, seeded.bridge.secrets, [seed]);
    await seeded.bridge.store.setText('current_playlist', seed.id);
    await opts.seed?.(seeded.bridge.store, seed.id);
    for (const [key, value] of Object.entries(opts.settings ?? {})) await seeded.bridge.store.setText(key, value);
    seeded.close();
  }
  const args = [
    '--home',
    home,
    ...(demo === undefined ? [] : ['--service', demo.companionUrl]),
    ...(opts.tv ? ['--tv'] : []),
  ];
  const [browser, host] = await Promise.all([launchBrowser(), startHostProcess(args)]);
  let page: Page | undefined;
  return {
    browser,
    host,
    demo,
    home,
    async open(viewport = { width: 960, height: 540 }, debug) {
      const query = debug === undefined ? '' : `?debug=${debug}`;
      if (page === undefined) {
        page = await browser.newPage({ viewport });
        await page.goto(host.url.replace('/#', `/${query}#`));
      } else {
        await page.setViewportSize(viewport);
        await page.goto(new URL(`/${query}`, host.url).href);
      }
      return page;
    },
    async close() {
      await host.stop();
      await browser.close();
      await demo?.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Screenshots of the page at 960×540 and 1920×1080 into e2e/artifacts/ (git-ignored), then back to its viewport. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const before = page.viewportSize();
  for (const size of [
    { width: 960, height: 540 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${size.width}x${size.height}.png`) });
  }
  if (before !== null) await page.setViewportSize(before);
}
