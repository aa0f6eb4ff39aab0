// Lists as users bring them, in the real page: a public French list without
// folders or country prefixes shows its channels under the default settings;
// the demo's list in the same style keeps regional and time-shifted feeds
// apart, plays the feed chosen, opens the channel that wants its own user
// agent, and replays a past programme from its catch-up template.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byTestId } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { makePlaylist, PLAYLIST_TYPE_M3U } from '../src/models/playlist';

const FRENCH_LIST = new URL('../test/fixtures/real/m3u/iptv-org_streams_fr.m3u', import.meta.url);

async function openLive(world: ShellWorld): Promise<Page> {
  const page = await world.open({ width: 1280, height: 720 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
  await byTestId(page, 'tile-live').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
  return page;
}

/**
 * Serves the list with every address in it moved to this loopback server,
 * which answers them all 404: nothing the page does may reach the hosts a
 * public list names.
 */
async function serveLocally(text: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(local);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  const local = text.replace(/https?:\/\/[^\s"|,]+/g, () => `${base}/gone/${++n}`);
  return { server, url: `${base}/list.m3u` };
}

describe('a public French list without folders or prefixes', () => {
  let world: ShellWorld;
  let served: { server: Server; url: string };

  beforeAll(async () => {
    served = await serveLocally(readFileSync(FRENCH_LIST, 'utf8'));
    const playlist = makePlaylist({
      id: 'public-fr',
      type: PLAYLIST_TYPE_M3U,
      name: 'Liste publique',
      m3uUrl: served.url,
    });
    world = await startShell({ demo: true, playlist });
  });

  afterAll(async () => {
    await world?.close();
    await new Promise((resolve) => served?.server.close(resolve));
  });

  it('lists its channels under the default content language, cleaned of their notes', async () => {
    const page = await openLive(world);
    const rows = byTestId(page, 'channel-row');
    // The list is virtualised: the rows on screen are enough to tell.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
    const names = await rows.allInnerTexts();
    expect(names.some((n) => n.includes('20 Minutes TV'))).toBe(true);
    expect(names.join('\n')).not.toMatch(/\[Not 24\/7\]|\(720p\)/);
    await shoot(page, 'real-list-fr');
  }, 120_000);
});

describe('the demo list in the style of public ones', () => {
  let world: ShellWorld;
  let page: Page;
  const provider = () => world.demo!.provider;

  beforeAll(async () => {
    world = await startShell({ demo: true, playlist: 'world' });
    page = await openLive(world);
  });

  afterAll(async () => {
    await world?.close();
  });

  const player = () => byTestId(page, 'player-screen');
  const playing = () =>
    expect.poll(() => player().getAttribute('data-playing'), { timeout: 30_000, interval: 200 }).toBe('true');

  /** Opens a row full screen (preview, then player), waits for its picture, and goes back. */
  async function play(title: string): Promise<void> {
    // The row's text is its number, then its name: the name must end it.
    const row = byTestId(page, 'channel-row').filter({
      hasText: new RegExp(`(?:^|\\d)${title.replace(/[()+]/g, '\\$&')}$`),
    });
    await row.first().click();
    await row.first().click();
    await page.locator('[data-screen="player"]').waitFor();
    await playing();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
  }

  it("keeps a channel's time-shifted feed as a row of its own and plays the feed chosen", async () => {
    const rows = byTestId(page, 'channel-row');
    await expect.poll(() => rows.filter({ hasText: 'Первый канал' }).count(), { timeout: 30_000 }).toBe(2);
    expect(await rows.filter({ hasText: '(+9)' }).count()).toBe(1);
    expect(await rows.filter({ hasText: 'ВТК "АРГУС"' }).count()).toBe(1);
    await play('Первый канал');
    expect(provider().openings('151')).toBeGreaterThan(0);
    expect(provider().openings('152')).toBe(0);
    await shoot(page, 'real-list-world');
  }, 120_000);

  it('opens the channel whose list names a user agent, which its server requires', async () => {
    await play('M6');
    expect(provider().openings('106')).toBeGreaterThan(0);
  }, 120_000);

  it('replays a past programme of a channel from its catch-up template', async () => {
    await byTestId(page, 'channel-row').filter({ hasText: 'TF1' }).first().click();
    await byTestId(page, 'panel-replay').click();
    await page.locator('[data-screen="replay"]').waitFor();
    const slots = byTestId(page, 'replay-slot');
    await slots.first().waitFor({ timeout: 45_000 });
    const before = provider().replays('102');
    await slots.last().click();
    await page.locator('[data-screen="player"]').waitFor();
    await playing();
    expect(provider().replays('102')).toBeGreaterThan(before);
    await shoot(page, 'real-list-replay');
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
  }, 120_000);
});
