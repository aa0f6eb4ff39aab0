// Lists drawn again after their content changes under them, in the real page:
// a playlist that lists one film twice in a folder, sorted and resized. An
// M3U list gives each entry its own id; an Xtream panel repeats the stream id,
// so the two entries share every field a list could be keyed by.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makePlaylist, PLAYLIST_TYPE_M3U, PLAYLIST_TYPE_XTREAM, type Playlist } from '../src/models/playlist';
import { driver, settled } from './driver';
import { startShell, type ShellWorld } from './shell_harness';

// Four entries, "Heat" twice (providers do list a film twice in one folder). The
// copies differ in rating and date added, so that some sorts part them.
const FILMS = [
  { name: 'Heat (1995)', rating: '7.9', id: 11, added: 1_700_000_000 },
  { name: 'Ronin (1998)', rating: '7.2', id: 12, added: 1_700_100_000 },
  { name: 'Heat (1995)', rating: '6.1', id: 11, added: 1_700_200_000 },
  { name: 'Speed (1994)', rating: '7.3', id: 13, added: 1_700_300_000 },
] as const;

function m3uText(base: string): string {
  const lines = ['#EXTM3U'];
  for (const { name, rating, id } of FILMS) {
    lines.push(
      `#EXTINF:-1 tvg-name="${name}" rating="${rating}" group-title="FR| FILMS ACTION",${name}`,
      `${base}/movie/${id}.mkv`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** The few answers of a panel that the catalogue download asks for. */
function xtreamAnswer(action: string | null): unknown {
  switch (action ?? '') {
    case '':
      return {
        user_info: { auth: 1, status: 'Active', username: 'u', exp_date: null },
        server_info: { url: '127.0.0.1' },
      };
    case 'get_vod_categories':
      return [{ category_id: '1', category_name: 'FR| FILMS ACTION', parent_id: 0 }];
    case 'get_vod_streams':
      return FILMS.map((f, i) => ({
        num: i + 1,
        name: f.name,
        stream_type: 'movie',
        stream_id: f.id,
        rating: f.rating,
        added: String(f.added),
        category_id: '1',
        container_extension: 'mkv',
      }));
    default:
      return [];
  }
}

let server: Server | undefined;
let world: ShellWorld | undefined;

async function listening(): Promise<number> {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const base = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
    if (url.pathname === '/list.m3u') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(m3uText(base));
    else if (url.pathname === '/player_api.php')
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(xtreamAnswer(url.searchParams.get('action'))));
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  await world?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  world = undefined;
  server = undefined;
});

const PLAYLISTS: readonly [string, (port: number) => Playlist][] = [
  [
    'an M3U list',
    (port) =>
      makePlaylist({
        id: 'twice',
        type: PLAYLIST_TYPE_M3U,
        name: 'Deux fois',
        m3uUrl: `http://127.0.0.1:${port}/list.m3u`,
      }),
  ],
  [
    'an Xtream panel repeating the stream id',
    (port) =>
      makePlaylist({
        id: 'twice',
        type: PLAYLIST_TYPE_XTREAM,
        name: 'Deux fois',
        server: `http://127.0.0.1:${port}`,
        username: 'u',
        password: 'p',
      }),
  ],
];

describe('a folder listing one film twice', () => {
  it.each(PLAYLISTS)(
    'from %s shows its four entries, no more, through every sort and a resize',
    async (_, playlistAt) => {
      const playlist = playlistAt(await listening());
      world = await startShell({ demo: true, playlist, settings: { vod_view: 'folders' } });
      const page: Page = await world.open({ width: 960, height: 540 });
      const { byId } = driver(() => page, { inTopRoute: true });
      const tileNames = () =>
        byId('poster-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
      await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });

      await byId('tile-movies').click();
      await page.locator('[data-testid="folder-browser"]').waitFor({ timeout: 30_000 });
      await byId('vod-folder').filter({ hasText: 'ACTION' }).click();
      await expect.poll(() => byId('poster-tile').count(), { timeout: 15_000 }).toBe(4);
      const sort = byId('chip-sort');
      const expected = ['Heat (1995)', 'Heat (1995)', 'Ronin (1998)', 'Speed (1994)'];
      // The grid settles on the four, a duplicate neither dropped nor added.
      const shownSorted = async () => (await tileNames()).sort();
      for (let i = 0; i < 8; i++) {
        const label = await sort.innerText();
        await sort.click();
        await expect.poll(() => sort.innerText()).not.toBe(label);
        await expect.poll(shownSorted).toEqual(expected);
      }
      for (const size of [
        { width: 1280, height: 720 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        await settled(page);
        await expect.poll(shownSorted).toEqual(expected);
      }
    },
  );
});
