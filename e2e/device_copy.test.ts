// A catalogue of a real provider's size opened again from its copy on the
// device, in the browser's own worker: it arrives in runs from the worker and
// must come out whole, as the download that wrote the copy left it.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../demo/provider/large_catalog';
import { SUPPORT_DIR } from '../host/platform/node_platform';
import { catalogFileName } from '../src/services/storage/catalog_cache';
import { startShell, type ShellWorld } from './shell_harness';

const lineUp = largeCatalog();
let world: ShellWorld;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true, provider: { catalog: lineUp } });
}, 30_000);

afterAll(async () => {
  await world?.close();
});

/** The dashboard's three counts, as numbers. */
async function dashboardCounts(page: Page): Promise<number[]> {
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
  const texts = await Promise.all(
    ['live', 'movies', 'series'].map((s) => page.locator(`[data-testid="tile-${s}"] [data-count]`).textContent()),
  );
  return texts.map((t) => Number((t ?? '').replace(/\D/g, '')));
}

describe('a large catalogue read back from the device', () => {
  it('shows every channel, film and series the download brought, and the guide lists its channels', async () => {
    const expected = [lineUp.channels.length, lineUp.films.length, lineUp.series.length];
    const downloaded = await dashboardCounts(await world.open({ width: 1280, height: 720 }));
    expect(downloaded).toEqual(expected);
    const file = join(world.home, SUPPORT_DIR, catalogFileName(world.demo!.playlists.xtream.id));
    const written = statSync(file).mtimeMs;

    // A fresh start of the page reads the copy instead of downloading again.
    const page = await world.open({ width: 1280, height: 720 });
    expect(await dashboardCounts(page)).toEqual(expected);
    expect(statSync(file).mtimeMs).toBe(written);

    await page.locator('[data-testid="tile-live"]').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
    await page.locator('[data-testid="channel-row"]').first().waitFor();
  }, 120_000);
});
