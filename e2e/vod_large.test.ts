// The folder view on a line-up of a real provider's size: a folder of
// thousands of films builds only the rows of posters in view, the arrows
// still walk it poster by poster, and starring one keeps the grid in place.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../demo/provider/large_catalog';
import { startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true, provider: { catalog: largeCatalog() } });
  page = await world.open({ width: 1280, height: 720 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="tile-movies"]').click();
  await page.locator('[data-testid="vod-movie"]').waitFor();
  if ((await page.locator('[data-testid="vod-movie"]').getAttribute('data-view')) === 'flex')
    await page.locator('[data-testid="chip-folders"]').click();
  await page.locator('[data-testid="poster-tile"]').first().waitFor();
}, 90_000);

afterAll(async () => {
  // If the start-up failed, `world` is still undefined and there is nothing to close.
  await world?.close();
});

const grid = '[data-testid="poster-grid"]';
const focusedCell = () =>
  page.evaluate(() => Number(document.activeElement?.closest('[data-cell]')?.getAttribute('data-cell') ?? -1));
const scrollTop = () => page.evaluate((sel) => document.querySelector(sel)!.scrollTop, grid);

describe('a folder of thousands of films', () => {
  it('renders only the rows around the view, and the arrows and PageDown walk it poster by poster', async () => {
    const count = Number(
      (await page.locator('[data-testid="vod-folder"][aria-pressed="true"]').innerText()).match(/(\d+)\s*$/)![1],
    );
    expect(count).toBeGreaterThan(500);
    const columns = Number(await page.locator(grid).getAttribute('data-columns'));
    expect(columns).toBeGreaterThan(2);
    expect(await page.locator('[data-testid="poster-tile"]').count()).toBeLessThan(count / 10);

    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCell).toBe(0);
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toBe(12 * columns);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCell).toBe(12 * columns + 1);
    await page.keyboard.press('PageDown');
    await expect.poll(focusedCell).toBe(15 * columns + 1);
    await page.keyboard.press('ArrowLeft', { delay: 0 });
    await page.keyboard.press('ArrowLeft');
    // ◀ from the first column leaves the grid for the folders.
    await expect
      .poll(async () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('vod-folder');
  });

  it('a long press deep in the grid stars that poster and leaves the grid where it was', async () => {
    await page.locator(grid).evaluate((el) => el.scrollTo({ top: 4000 }));
    await expect.poll(scrollTop).toBeGreaterThan(3000);
    // A poster of the first column, halfway down the grid's box.
    const box = (await page.locator(grid).boundingBox())!;
    const x = box.x + 60;
    const y = box.y + box.height / 2;
    const cellAt = () =>
      page.evaluate(
        (p) => Number(document.elementFromPoint(p.x, p.y)?.closest('[data-cell]')?.getAttribute('data-cell') ?? -1),
        { x, y },
      );
    await expect.poll(cellAt).toBeGreaterThan(20);
    const index = await cellAt();
    const before = await scrollTop();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Held that long: the duration is what makes it a long press.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => page.locator(`[data-cell="${index}"] [data-testid="poster-star"]`).count()).toBe(1);
    expect(await scrollTop()).toBe(before);
  });
});
