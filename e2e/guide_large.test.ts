// The guide's channel list on a line-up of a real provider's size: only the
// rows in view exist in the page, and the focus still follows the rows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../demo/provider/large_catalog';
import { startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;

// The 90 s limit on this hook has to exceed the 60 s wait for the dashboard, or the hook would
// time out first. The tests share this one page and run in order, each starting from the scroll
// position and focus it left.
beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true, provider: { catalog: largeCatalog() } });
  page = await world.open({ width: 1280, height: 720 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="tile-live"]').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
}, 90_000);

afterAll(async () => {
  await world?.close();
});

/**
 * Gives -1 when the focus is outside every row, so that row 0 is never confused with a lost focus.
 */
const focusedRow = () =>
  page.evaluate(() => Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1));
const list = '[data-testid="channel-list"]';

describe('a long channel list', () => {
  it('renders only the rows around the view, and ▼ / ChannelDown walk it by row and by page', async () => {
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    // The scroll height counts rows that are not in the page: at 44 px a row, 4400 px means 100
    // rows.
    const rows = await page.evaluate((sel) => document.querySelector(sel)!.scrollHeight / 44, list);
    expect(rows).toBeGreaterThan(40);
    expect(await page.locator('[data-testid="channel-row"]').count()).toBeLessThan(rows / 2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedRow).toBe(0);
    // Thirty steps from row 0 end on row 30. A page is then eight rows, 30 to 38 and back.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe(30);
    await page.keyboard.press('PageDown');
    await expect.poll(focusedRow).toBe(38);
    await page.keyboard.press('PageUp');
    await expect.poll(focusedRow).toBe(30);
  });

  it('keeps the focus on its row when the list is scrolled far away, and ▼ goes on from that row', async () => {
    await page.locator(list).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Two frames let the list react to the scroll, since the focus is read only once below. Had
    // row 30 been dropped from the page, that read would give -1.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedRow()).toBe(30);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe(31);
  });

  it('walks a long folder to its end with the focused row kept in view and in the middle', async () => {
    await page.locator(list).evaluate((el) => (el.scrollTop = 0));
    await page.locator('[data-row="0"] [data-testid="channel-row"]').click();
    await expect.poll(focusedRow).toBe(0);
    const rows = await page.evaluate(() => document.querySelector('[data-testid="channel-list"]')!.scrollHeight / 44);
    expect(rows).toBeGreaterThan(20);
    // Presses three times more than needed: with 100 rows, 102 presses where 99 reach row 99. The
    // focus must therefore stay on the last row.
    for (let i = 1; i < rows + 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe(rows - 1);
    // Halfway back up, the focused row sits in the middle of the list.
    for (let i = 0; i < Math.floor(rows / 2); i++) await page.keyboard.press('ArrowUp');
    const where = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="channel-list"]')!.getBoundingClientRect();
      const row = document.activeElement!.getBoundingClientRect();
      return { list: list.top + list.height / 2, row: row.top + row.height / 2 };
    });
    // The tolerance of 30 px is less than one 44 px row.
    expect(Math.abs(where.row - where.list)).toBeLessThan(30);
  });
});
