// Lists drawn again after their content changes under them, in the real page:
// a playlist that lists one film twice in a folder, sorted and resized.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlaylist, PLAYLIST_TYPE_M3U } from '../src/models/playlist';
import { driver, settled } from './driver';
import { startShell, type ShellWorld } from './shell_harness';

// Four entries, "Heat" twice (providers do list a film twice in one folder).
const FILMS = [
  ['Heat (1995)', '7.9', 11],
  ['Ronin (1998)', '7.2', 12],
  ['Heat (1995)', '7.9', 11],
  ['Speed (1994)', '7.3', 13],
] as const;

/**
 * Entries keep the order of FILMS, and the id alone decides the address. Both "Heat" rows
 * therefore give the same title line and the same link, `/movie/11.mkv`, so nothing in the text
 * tells the two apart.
 */
function playlistText(base: string): string {
  const lines = ['#EXTM3U'];
  for (const [name, rating, id] of FILMS) {
    lines.push(
      `#EXTINF:-1 tvg-name="${name}" rating="${rating}" group-title="FR| FILMS ACTION",${name}`,
      `${base}/movie/${id}.mkv`,
    );
  }
  return `${lines.join('\n')}\n`;
}

let server: Server;
let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  // The base address is worked out per request, because the port is known only once the server
  // listens.
  server = createServer((req, res) => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (req.url === '/list.m3u') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlistText(base));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. `address()` is null until listening has begun, so the
  // port can be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const playlist = makePlaylist({
    id: 'twice',
    type: PLAYLIST_TYPE_M3U,
    name: 'Deux fois',
    m3uUrl: `http://127.0.0.1:${port}/list.m3u`,
  });
  world = await startShell({ demo: true, playlist, settings: { vod_view: 'folders' } });
  page = await world.open({ width: 960, height: 540 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await world?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * The driver gets a function, not the page itself, since `page` is still unset when this line
 * runs.
 */
const { byId } = driver(() => page, { inTopRoute: true });
const tileNames = () =>
  byId('poster-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));

describe('a folder listing one film twice', () => {
  it('shows its four entries, no more, through every sort and a resize', async () => {
    await byId('tile-movies').click();
    await page.locator('[data-testid="folder-browser"]').waitFor({ timeout: 30_000 });
    await byId('vod-folder').filter({ hasText: 'ACTION' }).click();
    await expect.poll(() => byId('poster-tile').count(), { timeout: 15_000 }).toBe(4);
    const sort = byId('chip-sort');
    // Names are sorted before comparing, so one list serves every sort order and only the number
    // of copies matters: a lost "Heat" leaves three names, a doubled one gives five.
    const expected = ['Heat (1995)', 'Heat (1995)', 'Ronin (1998)', 'Speed (1994)'];
    // The grid settles on the four, a duplicate neither dropped nor added.
    const shownSorted = async () => (await tileNames()).sort();
    for (let i = 0; i < 6; i++) {
      const label = await sort.innerText();
      await sort.click();
      // The sorted names would match before the click took effect too. The changed label is what
      // proves that a new order was applied before the tiles are read.
      await expect.poll(() => sort.innerText()).not.toBe(label);
      await expect.poll(shownSorted).toEqual(expected);
    }
    for (const size of [
      { width: 1280, height: 720 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      // The new size may change how the tiles are laid out, so the names are read after the page
      // has settled.
      await settled(page);
      await expect.poll(shownSorted).toEqual(expected);
    }
  });
});
