// The shelf view on a library of a real provider's size (60 000 films,
// 35 000 series): it comes up, only the rows and cards in view exist in the
// page, and the arrows and OK still work.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../demo/provider/large_catalog';
import { startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  // The shell is started once for both cases, since building this catalogue and loading it is
  // slow; hence the 90 s limit here and again in openShelves.
  world = await startShell({
    demo: true,
    playlist: true,
    provider: { catalog: largeCatalog() },
    // The first case compares a row title with the French word "Populaires", so the language is
    // fixed before the app starts.
    seed: (store) => store.setText('app_lang', 'fr'),
  });
}, 90_000);

afterAll(async () => {
  // If startShell failed, world is still undefined; the optional call keeps this hook from adding
  // a second error.
  await world?.close();
});

/**
 * Replaces the shared page, so focus() reads the page opened last. The view must also have lost
 * its data-loading mark before a case may count rows or press keys.
 */
async function openShelves(kind: 'movie' | 'series') {
  page = await world.open({ width: 1280, height: 720 }, `shelves&kind=${kind}`);
  await page.locator('[data-testid="shelf-view"]:not([data-loading])').waitFor({ timeout: 90_000 });
}

const focus = () =>
  page.evaluate(() => {
    // Outside a row or card the answer is -1. Without that fallback Number(null) would give 0, and
    // a page with no focus would pass for one focused on the first row.
    const el = document.activeElement;
    return {
      row: Number(el?.closest('[data-shelf-row]')?.getAttribute('data-shelf-row') ?? -1),
      col: Number(el?.closest('[data-col]')?.getAttribute('data-col') ?? -1),
    };
  });

describe('the shelves of a large library', () => {
  it('shows the film shelves with only the cards in view in the page, and walks a row of 30 to its end', async () => {
    await openShelves('movie');
    const rows = page.locator('[data-shelf-row]');
    expect(await rows.count()).toBeLessThan(8);
    expect(await page.locator('[data-testid="row-title"]').first().innerText()).toBe('Populaires');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect((await focus()).row).toBe(1);
    const row = page.locator('[data-shelf-row="1"] [data-col]');
    expect(await row.count()).toBeLessThan(20);
    // Columns run from 0 to 29, so 29 presses are enough from the first card; the spare ones must
    // leave the focus on column 29, neither wrapping nor leaving the row.
    for (let i = 0; i < 35; i++) await page.keyboard.press('ArrowRight');
    expect(await focus()).toEqual({ row: 1, col: 29 });
    // Counted again at the far end: cards passed on the way must have left the page.
    expect(await row.count()).toBeLessThan(20);
    // The focused card is in view.
    const inView = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    });
    expect(inView).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('[data-route="movie"]').waitFor();
    await page.keyboard.press('Escape');
    // The film page has to be gone before the focus is read, or the answer could come from it
    // instead of the shelves.
    await page.locator('[data-route="movie"]').waitFor({ state: 'detached' });
    expect(await focus()).toEqual({ row: 1, col: 29 });
  });

  it('opens a series from its shelves', async () => {
    await openShelves('series');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="series"]').waitFor();
  });
});
