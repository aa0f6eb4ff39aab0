// The homes the screen benchmarks start the app on: the demo provider with its
// large line-up (~100 000 items) and with a 1 000-item one drawn from it, each
// home holding the demo's two playlists (the Xtream one selected) and the
// Xtream catalogue already on the device.
//
// The device copy is made the way a user gets one: the host is started once
// on the home, the page downloads the catalogue and writes its file, and the
// dashboard showing means it is there. Each provider keeps running for the
// whole benchmark, so that what the app asks of it at start-up (nothing, for
// a catalogue on the device, but the guide warm-up afterwards) is answered.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { startDemo, type RunningDemo } from '../demo/start';
import { indexCatalog, type DemoCatalog, type DemoChannel } from '../demo/provider/catalog';
import { DEFAULT_LARGE_SEED, largeCatalog } from '../demo/provider/large_catalog';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess, type HostProcess } from '../e2e/host_process';
import { openHostServices } from '../host/host_services';
import { SUPPORT_DIR } from '../host/platform/node_platform';
import { catalogFileName } from '../src/services/storage/catalog_cache';
import { writePlaylists } from '../src/state/app_state/playlist_storage';

/** Every this many of each list of the large line-up make the small one: 50 channels, 600 films, 350 series. */
const SMALL_STRIDE = 100;
/** The guide's home: the large line-up with two more live folders, every channel once more in one and every 100th in the other. */
export const GUIDE_FOLDERS = {
  large: { id: '1900', name: 'FR | TOUTES LES CHAÎNES' },
  small: { id: '1901', name: 'FR | SÉLECTION' },
} as const;
/** Ids of the copies, clear of the large line-up's channels (10000–14999) and films (from 100000). */
const GUIDE_COPY_BASE_ID = 20_000;
const DOWNLOAD_TIMEOUT_MS = 300_000;
const PAGE_DIR = fileURLToPath(new URL('../dist/page/', import.meta.url));
/** The host finds the secrets file the seeding writes: neither may reach a keyring. */
const NO_KEYRING = { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' };

export interface ScreenHome {
  readonly label: string;
  readonly home: string;
  /** Live channels, films and series in the catalogue. */
  readonly items: number;
  /** Size of the catalogue's device copy. */
  readonly catalogBytes: number;
  /** The arguments that start a host on this home. */
  readonly hostArgs: readonly string[];
}

export interface ScreenHomes {
  readonly homes: Partial<Record<HomeSize, ScreenHome>>;
  close(): Promise<void>;
}

/** A thinner line-up with the same folders and names: every `stride`-th entry of each list. */
function thinned(full: DemoCatalog, stride: number): DemoCatalog {
  const every = <T>(list: readonly T[]) => list.filter((_, i) => i % stride === 0);
  const channels = every(full.channels);
  const films = every(full.films);
  const series = every(full.series);
  const used = (items: readonly { categoryId: string }[]) => new Set(items.map((i) => i.categoryId));
  const [live, vod, shows] = [used(channels), used(films), used(series)];
  return indexCatalog({
    liveCategories: full.liveCategories.filter((c) => live.has(c.id)),
    channels,
    vodCategories: full.vodCategories.filter((c) => vod.has(c.id)),
    films,
    seriesCategories: full.seriesCategories.filter((c) => shows.has(c.id)),
    series,
  });
}

/**
 * The large line-up with a folder of all its channels (as panels list "all
 * channels" as one more folder) and one of every 100th: the guide's list at a
 * real provider's worst and at an ordinary folder's size, side by side.
 */
function withGuideFolders(full: DemoCatalog): DemoCatalog {
  const copy = (c: DemoChannel, i: number, categoryId: string): DemoChannel => ({
    ...c,
    id: String(GUIDE_COPY_BASE_ID + i),
    categoryId,
  });
  const everything = full.channels.map((c, i) => copy(c, i, GUIDE_FOLDERS.large.id));
  const some = full.channels.flatMap((c, i) =>
    i % SMALL_STRIDE === 0 ? [copy(c, full.channels.length + i, GUIDE_FOLDERS.small.id)] : [],
  );
  return indexCatalog({
    ...full,
    liveCategories: [GUIDE_FOLDERS.large, GUIDE_FOLDERS.small, ...full.liveCategories],
    channels: [...everything, ...some, ...full.channels],
  });
}

function itemCount(c: DemoCatalog): number {
  return c.channels.length + c.films.length + c.series.length;
}

/** The app's page must have been built: the host serves dist/page. */
export function requirePageBuilt(): void {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) {
    throw new Error('dist/page is missing: run `npx vite build --logLevel warn` first');
  }
}

export function startHost(home: ScreenHome): Promise<HostProcess> {
  return startHostProcess(home.hostArgs);
}

/**
 * A browser, the large home and a host started on it, for a benchmark of one
 * screen at that size; all three are closed however `measure` ends.
 */
export async function onLargeHome(
  log: (line: string) => void,
  measure: (browser: Browser, host: HostProcess, home: ScreenHome) => Promise<void>,
): Promise<void> {
  const browser = await launchBrowser();
  try {
    const prepared = await prepareScreenHomes(browser, ['large'], log);
    const large = prepared.homes.large!;
    const host = await startHost(large);
    try {
      await measure(browser, host, large);
    } finally {
      await host.stop();
      await prepared.close();
    }
  } finally {
    await browser.close();
  }
}

async function seedHome(label: string, demo: RunningDemo, items: number, browser: Browser): Promise<ScreenHome> {
  const home = mkdtempSync(join(tmpdir(), `telvanto-bench-${label}-`));
  const seeded = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: demo.companionUrl,
    secrets: { env: NO_KEYRING },
  });
  await writePlaylists(seeded.bridge.store, seeded.bridge.secrets, [demo.playlists.xtream, demo.playlists.m3u]);
  await seeded.bridge.store.setText('current_playlist', demo.playlists.xtream.id);
  await seeded.bridge.store.setText('app_lang', 'fr');
  seeded.close();
  const hostArgs = ['--home', home, '--service', demo.companionUrl];

  const host = await startHostProcess(hostArgs);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: DOWNLOAD_TIMEOUT_MS });
  } finally {
    await context.close();
    await host.stop();
  }
  const file = join(home, SUPPORT_DIR, catalogFileName(demo.playlists.xtream.id));
  if (!existsSync(file)) throw new Error(`${label}: the dashboard showed but no device copy was written at ${file}`);
  return { label, home, items, catalogBytes: statSync(file).size, hostArgs };
}

export type HomeSize = 'large' | 'small' | 'guide';

/** The homes asked for, their catalogues downloaded; `close` stops the providers and removes the homes. */
export async function prepareScreenHomes(
  browser: Browser,
  sizes: readonly HomeSize[],
  log: (line: string) => void,
): Promise<ScreenHomes> {
  requirePageBuilt();
  const full = largeCatalog(DEFAULT_LARGE_SEED);
  const lineUps: Record<HomeSize, () => DemoCatalog> = {
    large: () => full,
    small: () => thinned(full, SMALL_STRIDE),
    guide: () => withGuideFolders(full),
  };
  // Pictures carry their item's title: the large line-up's are kept apart, as `npm run demo -- --large` keeps them.
  const mediaDir = join(
    process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
    'telvanto-demo',
    `large-${DEFAULT_LARGE_SEED}`,
  );
  mkdirSync(mediaDir, { recursive: true });
  const demos: RunningDemo[] = [];
  const homes: Partial<Record<HomeSize, ScreenHome>> = {};
  const close = async () => {
    await Promise.all(demos.map((d) => d.close()));
    for (const h of Object.values(homes)) rmSync(h.home, { recursive: true, force: true });
  };
  try {
    for (const size of sizes) {
      const catalog = lineUps[size]();
      const demo = await startDemo({ provider: { dataDir: mediaDir, catalog } });
      demos.push(demo);
      const started = performance.now();
      const home = (homes[size] = await seedHome(size, demo, itemCount(catalog), browser));
      log(
        `${size}: ${home.items} items, device copy ${home.catalogBytes} bytes, downloaded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { homes, close };
}
