// The home screen in the real page on the demo provider, driven as a user
// drives it: the remote's keys, clicks, and what the screen shows.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../demo/start';
import {
  ADULT_FOLDER,
  CHANNELS,
  FILMS,
  LIVE_CATEGORIES,
  SERIES,
  SERIES_CATEGORIES,
  VOD_CATEGORIES,
  type DemoCategory,
} from '../demo/provider/catalog';
import { openHostServices } from '../host/host_services';
import { writePlaylists } from '../src/state/app_state/playlist_storage';
import { copyWith, makePlaylist, PLAYLIST_TYPE_XTREAM } from '../src/models/playlist';
import { driver, ownFocusedTestId, settled } from './driver';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';
import { shoot } from './shell_harness';

/** The dashboard counts what may be opened: the demo's adult folders stay out while adult folders are off. */
const outsideAdult = (folders: readonly DemoCategory[], items: readonly { categoryId: string }[]) =>
  items.filter((item) => folders.find((f) => f.id === item.categoryId)?.name !== ADULT_FOLDER).length;
/**
 * In the order of the tiles, live, films, series, and as strings because they are compared with
 * the texts of the page.
 */
const SHOWN_COUNTS = [
  outsideAdult(LIVE_CATEGORIES, CHANNELS),
  outsideAdult(VOD_CATEGORIES, FILMS),
  outsideAdult(SERIES_CATEGORIES, SERIES),
].map(String);
const ARTIFACTS = join(import.meta.dirname, 'artifacts');
// Noon, so that the day shown is the same in every time zone of the test machine.
const EXPIRES = new Date(2027, 2, 5, 12).getTime();

/**
 * The tests share this page, host and demo and run in order: each one starts from the face,
 * playlist and language the one before it left.
 */
let demo: RunningDemo;
let browser: Browser;
let host: HostProcess;
let page: Page;
let home: string;
/**
 * Filled during the whole run and checked once, near the end, so an error in an earlier test also
 * fails there.
 */
const pageErrors: string[] = [];

/** A port nothing listens on: one the system just gave out and took back. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The close is awaited before returning, so a
  // connection to that port finds no listener.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

// The order matters: the demo gives the addresses to seed, the playlists are written before the
// host starts, and the delay is set before the page can ask for anything.
beforeAll(async () => {
  // Kept in the user's cache, outside the temporary home, so that the cleanup at the end does not
  // remove it.
  const mediaDir = join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'telvanto-demo');
  mkdirSync(mediaDir, { recursive: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  home = mkdtempSync(join(tmpdir(), 'telvanto-e2e-home-'));
  demo = await startDemo({ provider: { dataDir: mediaDir } });
  const offline = makePlaylist({
    id: 'offline',
    type: PLAYLIST_TYPE_XTREAM,
    name: 'Serveur éteint',
    server: `http://127.0.0.1:${await closedPort()}`,
    username: 'u',
    password: 'p',
  });
  // The host finds the same secrets file the seeding writes: neither has a keyring.
  const seeded = await openHostServices({
    home,
    tv: false,
    serviceBaseUrl: demo.companionUrl,
    secrets: { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' } },
  });
  // Their order here is the order of the circles on the hub. Only the Xtream playlist gets an
  // expiry date, which the footer checks rely on.
  await writePlaylists(seeded.bridge.store, seeded.bridge.secrets, [
    copyWith(demo.playlists.xtream, { accountExpires: EXPIRES }),
    demo.playlists.m3u,
    offline,
  ]);
  // With a current playlist set, the page starts loading it on its own. The language is set as
  // well, because the tests compare with French texts written out in full.
  await seeded.bridge.store.setText('current_playlist', demo.playlists.xtream.id);
  await seeded.bridge.store.setText('app_lang', 'fr');
  // The seeding services are closed before the host process opens the same home.
  seeded.close();
  // The first download is slowed down, so that the hub shows while it runs.
  demo.provider.faults.add({ path: '/player_api.php', delayMs: 2500 });
  [browser, host] = await Promise.all([
    launchBrowser(),
    startHostProcess(['--home', home, '--service', demo.companionUrl]),
  ]);
  page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  // Attached before the page is loaded, so that errors during its start are caught too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(host.url);
});

// Each step allows for a setup that stopped halfway, when some of these were never assigned. The
// browser goes first and the demo last, so nothing is cut off from a server it still uses.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await demo?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const { byId, press } = driver(() => page);
const focused = () => ownFocusedTestId(page);
const face = () => page.locator('[data-screen="home"]').getAttribute('data-face');
/**
 * Open screens are stacked in the page, so the last route in document order is the one on top.
 */
const topRoute = () =>
  page.evaluate(() => [...document.querySelectorAll('[data-route]')].pop()?.getAttribute('data-route'));

async function resize(width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  // Two frames: the route frame follows the resize, then the screen lays out at the new size.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** A screenshot at one more size than the usual two (short and narrow screens). */
async function shootAt(name: string, width: number, height: number): Promise<void> {
  await resize(width, height);
  // The focus box eases in.
  await settled(page);
  await page.screenshot({ path: join(ARTIFACTS, `home-${name}-${width}x${height}.png`) });
}

// The small actions of the dashboard, left to right.
const ACTIONS = ['refresh', 'app-language', 'change-playlist', 'settings', 'playlist-info', 'quit'];

/** From the live tile: down to the first action, then right to the one wanted. */
async function focusAction(id: string): Promise<void> {
  // The position in ACTIONS is the number of steps to the right: "refresh" needs only ▼, while
  // "settings", at position 3, needs ▼ and three times ▶.
  await byId('tile-live').focus();
  await press('ArrowDown', ...Array<string>(ACTIONS.indexOf(id)).fill('ArrowRight'));
  // Stops here if the row is not in the expected order, before the caller presses OK on another
  // action.
  expect(await focused()).toBe(id);
}

describe('the home screen', () => {
  it('shows the hub while the first download runs, its circles closed to OK, then the dashboard', async () => {
    await page.locator('[data-face="hub"]').waitFor({ timeout: 30_000 });
    const circles = await page
      .locator('[data-circle]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-circle')));
    expect(circles).toEqual(['playlist-demo-xtream', 'playlist-demo-m3u', 'playlist-offline', 'add-playlist']);
    // Of the circles, the one of the current playlist must show the progress. It is polled because
    // the hub can appear before the load has started.
    await expect.poll(() => byId('playlist-demo-xtream').locator('[role="progressbar"]').count()).toBe(1);
    expect(await page.locator('[data-field="hub-status"]').textContent()).toContain('Téléchargement de la playlist.');
    for (const id of ['playlist-demo-xtream', 'playlist-demo-m3u', 'playlist-offline']) {
      expect(await byId(id).getAttribute('aria-disabled')).toBe('true');
    }
    await shootAt('hub-loading', 960, 540);
    // A click on another playlist while the load runs changes nothing.
    await byId('playlist-demo-m3u').click({ force: true });
    // Lifts the delay for the requests still to come, after the loading state has been checked.
    demo.provider.faults.reset();

    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    // Still the Xtream playlist, which shows that the click on the M3U circle was ignored and not
    // kept for later.
    expect(await page.locator('[data-field="playlist-line"]').textContent()).toBe('Playlist  Démo Xtream');
    const counts = await page.locator('[data-count]').allTextContents();
    expect(counts).toEqual(SHOWN_COUNTS);
    // The device address is not known in advance: its form is checked first, then the value read
    // is used to build the whole footer.
    const mac = await page.evaluate(() => document.querySelector('[data-field="footer"] span')?.textContent);
    expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(await page.locator('[data-field="footer"]').textContent()).toBe(
      `${mac}   ·   Playlist · expire le 05/03/2027`,
    );
    await expect.poll(focused).toBe('tile-live');
  });

  it('moves through the tiles and the actions with the arrows', async () => {
    await byId('tile-live').focus();
    await press('ArrowRight');
    expect(await focused()).toBe('tile-movies');
    await press('ArrowRight');
    expect(await focused()).toBe('tile-series');
    await press('ArrowLeft', 'ArrowLeft');
    expect(await focused()).toBe('tile-live');
    await press('ArrowDown');
    // ▼ has already landed on the first action, so five more steps to the right give all six.
    const seen = [await focused()];
    for (let i = 1; i < ACTIONS.length; i++) {
      await press('ArrowRight');
      seen.push(await focused());
    }
    expect(seen).toEqual(ACTIONS);
    await shootAt('dashboard-focus-on-quit', 960, 540);
    // ▲ does not return to the tile the walk started from: from the last action it goes to the
    // last tile.
    await press('ArrowUp');
    expect(await focused()).toBe('tile-series');
  });

  it.each([
    ['tile-live', 'guide-live'],
    ['tile-movies', 'guide-movies'],
    ['tile-series', 'guide-series'],
    ['settings', 'settings'],
    ['playlist-info', 'playlist-info'],
  ])('OK on %s opens %s, and Back returns with the focus on it', async (id, screen) => {
    // Tiles are reached from the live tile by their position, two steps right for "tile-series".
    // The other controls are actions of the row below.
    if (id.startsWith('tile-')) {
      await byId('tile-live').focus();
      await press(...Array<string>(['tile-live', 'tile-movies', 'tile-series'].indexOf(id)).fill('ArrowRight'));
      expect(await focused()).toBe(id);
    } else await focusAction(id);
    await press('Enter');
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    await press('Escape');
    // The focus is read only once the screen has left the page, as it comes back to the dashboard
    // with the closing.
    await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'detached' });
    expect(await focused()).toBe(id);
  });

  it('opens the same screens with a click, and their own back controls close them', async () => {
    await byId('tile-movies').click();
    await page.locator('[data-screen="guide-movies"]').waitFor();
    await byId('guide-back').click();
    await byId('settings').click();
    await page.locator('[data-screen="settings"]').waitFor();
    // The button's parent is the title bar, whose height must be exactly 56 px.
    const bar = await byId('bar-back').evaluate((el) => el.parentElement!.getBoundingClientRect().height);
    expect(bar).toBe(56);
    await shootAt('settings', 960, 540);
    await byId('bar-back').click();
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
    expect(await face()).toBe('dashboard');
  });

  it('changes the interface language from its picker, which opens on the current one', async () => {
    expect(await byId('app-language').textContent()).toBe('Français');
    await focusAction('app-language');
    await press('Enter');
    await page.locator('[data-screen="app-language"]').waitFor();
    expect(await focused()).toBe('lang-fr');
    await shootAt('language-picker', 960, 540);
    expect(await byId('lang-fr').getAttribute('aria-pressed')).toBe('true');
    // English comes just below French in the picker, so one step down selects it.
    await press('ArrowDown');
    expect(await focused()).toBe('lang-en');
    await press('Enter');
    await page.locator('[data-screen="app-language"]').waitFor({ state: 'detached' });
    // Takes the first text of each tile, its name, and leaves the count out. It is polled because
    // the dashboard is translated after the choice is made.
    await expect
      .poll(() => page.locator('[data-testid^="tile-"] > div > div > span:first-child').allTextContents())
      .toEqual(['Live', 'Movies', 'Series']);
    expect(await byId('app-language').textContent()).toBe('English');
    expect(await byId('refresh').getAttribute('aria-label')).toBe('Refresh');
    expect(await focused()).toBe('app-language');

    // French is put back, as the later tests look for French texts.
    await byId('app-language').click();
    await byId('lang-fr').click();
    await expect.poll(() => byId('app-language').textContent()).toBe('Français');
  });

  it('refreshes with the dashboard kept, its action closed and relabelled meanwhile, then focused again', async () => {
    // Holds the refresh open for 1.5 s or more, long enough to see the action closed and
    // relabelled.
    demo.provider.faults.add({ path: '/player_api.php', delayMs: 1500 });
    await focusAction('refresh');
    await press('Enter');
    await expect.poll(() => byId('refresh').getAttribute('aria-label')).toBe('Actualisation…');
    expect(await byId('refresh').getAttribute('aria-disabled')).toBe('true');
    // Without a tabindex the action cannot hold the focus, which therefore has to move elsewhere
    // and be given back when the refresh ends.
    expect(await byId('refresh').getAttribute('tabindex')).toBeNull();
    expect(await focused()).not.toBe('refresh');
    expect(await face()).toBe('dashboard');
    await expect.poll(() => byId('refresh').getAttribute('aria-label'), { timeout: 30_000 }).toBe('Actualiser');
    await expect.poll(focused).toBe('refresh');
    demo.provider.faults.reset();
  });

  it('changes playlist to the hub without loading anything, and the same playlist opens again from the device copy', async () => {
    // Any call to the provider would fail now.
    demo.provider.faults.add({ path: '/player_api.php', status: 500 });
    await focusAction('change-playlist');
    await press('Enter');
    await page.locator('[data-face="hub"]').waitFor();
    await expect.poll(focused).toBe('playlist-demo-xtream');
    expect(await page.locator('[data-field="hub-status"]').textContent()).toBe(
      'Plusieurs listes peuvent partager la même adresse MAC.',
    );
    await press('Enter');
    await page.locator('[data-face="dashboard"]').waitFor();
    // The same counts while the provider answers with errors prove that the catalogue came from
    // the device.
    expect(await page.locator('[data-count]').allTextContents()).toEqual(SHOWN_COUNTS);
    demo.provider.faults.reset();
  });

  it('OK on another circle loads that playlist with its circle spinning, and no circle takes OK until it ends', async () => {
    // Another path than in the tests above, since an M3U playlist is fetched as one file. The
    // delay leaves time to look at the closed circles.
    demo.provider.faults.add({ path: '/playlist.m3u', delayMs: 1500 });
    await byId('change-playlist').click();
    await page.locator('[data-face="hub"]').waitFor();
    await byId('playlist-demo-xtream').focus();
    await press('ArrowRight');
    expect(await focused()).toBe('playlist-demo-m3u');
    await press('Enter');
    await expect.poll(() => byId('playlist-demo-m3u').locator('[role="progressbar"]').count()).toBe(1);
    for (const id of ['playlist-demo-xtream', 'playlist-demo-m3u', 'playlist-offline']) {
      expect(await byId(id).getAttribute('aria-disabled')).toBe('true');
    }
    expect(await byId('refresh').getAttribute('aria-disabled')).toBe('true');
    // This click must be ignored as well: the dashboard that opens below is the one of the M3U
    // playlist.
    await byId('playlist-demo-xtream').click({ force: true });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-field="playlist-line"]').textContent()).toBe('Playlist  Démo M3U');
    // No expiry is known for an M3U address: the device address stands alone.
    expect(await page.locator('[data-field="footer"]').textContent()).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    demo.provider.faults.reset();
  });

  it('shows the problem of a playlist whose provider cannot be reached under its circle, the focus back on it', async () => {
    await byId('change-playlist').click();
    await page.locator('[data-face="hub"]').waitFor();
    await byId('playlist-demo-xtream').focus();
    await press('ArrowRight', 'ArrowRight');
    expect(await focused()).toBe('playlist-offline');
    await press('Enter');
    await page.locator('[data-field="load-error"]').waitFor({ timeout: 30_000 });
    const problem = page.locator('[data-circle="playlist-offline"] [data-problem]');
    // The two places must show the same message, so the test does not depend on its wording.
    expect(await problem.textContent()).toBe(await page.locator('[data-field="load-error"]').textContent());
    // The failed playlist is open to OK again, so it can be retried.
    expect(await byId('playlist-offline').getAttribute('aria-disabled')).toBeNull();
    await expect.poll(focused).toBe('playlist-offline');
    // The refresh action of the hub reloads the current (failing) playlist; the others still open.
    expect(await byId('refresh').getAttribute('aria-disabled')).toBeNull();
    await shoot(page, 'home-hub');
    await resize(800, 420);
    // On a screen 420 px high the hub leaves out its status line and the device address. The first
    // is polled until the new layout is in place, after which one read is enough for the second.
    await expect.poll(() => page.locator('[data-field="hub-status"]').count()).toBe(0);
    expect(await page.locator('[data-field="mac"]').count()).toBe(0);
    await shootAt('hub-short', 800, 420);
    await shootAt('hub-narrow', 360, 640);
    // Back to the size that the next test expects.
    await resize(960, 540);
  });

  it('opens the add choice and the playlist list from the hub, and Back returns to the control', async () => {
    // The hub is still showing from the test before, so both controls are there without going back
    // to it.
    for (const [id, screen] of [
      ['add-playlist', 'add-playlist-choice'],
      ['manage-playlists', 'playlists'],
    ] as const) {
      await byId(id).focus();
      await press('Enter');
      await page.locator(`[data-screen="${screen}"]`).waitFor();
      await press('Escape');
      await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'detached' });
      expect(await focused()).toBe(id);
    }
  });

  it('lays the dashboard out at every size, smaller on a short screen', async () => {
    await byId('playlist-demo-xtream').click();
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    await shoot(page, 'home-dashboard');
    // The screenshots may have left another size, and the measures below hold for 960 by 540.
    await resize(960, 540);
    // A function, so that the tile is measured afresh after each resize. It measures the tile's
    // first child, not the focusable element around it.
    const tileBox = () =>
      byId('tile-live').evaluate((el) => {
        const r = el.firstElementChild!.getBoundingClientRect();
        return [r.width, r.height];
      });
    expect(await tileBox()).toEqual([148, 112]);
    await shootAt('dashboard-short', 800, 420);
    // The screenshot just taken left the page at 800 by 420, where the tile shrinks from 148 by
    // 112 to 110 by 68.
    expect(await tileBox()).toEqual([110, 68]);
    // A phone held upright: the tiles wrap instead of running off the side.
    await shootAt('dashboard-narrow', 360, 640);
    // Content wider than its box makes scrollWidth the larger: tiles reaching 400 px in a 360 px
    // dashboard would fail here.
    expect(await page.locator('[data-face="dashboard"]').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await resize(960, 540);
    // The root route on top means that no test before this one left a screen open.
    expect(await topRoute()).toBe('root');
    expect(pageErrors).toEqual([]);
  });

  // Has to stay last, because no page can be served once the host has stopped.
  it('"Quitter" stops the host', async () => {
    // The listener is in place before the key is pressed, since an exit that came earlier would be
    // missed and the promise would never settle.
    const exited = new Promise<number | null>((done) => host.child.once('exit', (code) => done(code)));
    await focusAction('quit');
    await press('Enter');
    expect(await exited).toBe(0);
  });
});
