// The guide's channel list on a line-up of a real provider's size: only the
// rows in view exist in the page, and the focus still follows the rows.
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
  await page.locator('[data-testid="tile-live"]').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
}, 90_000);

afterAll(async () => {
  await world?.close();
});

const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1));
const list = '[data-testid="channel-list"]';

describe('a long channel list', () => {
  it('renders only the rows around the view, and ▼ / ChannelDown walk it by row and by page', async () => {
    await page.locator('[data-testid="channel-row"]').first().waitFor();
    const rows = await page.evaluate((sel) => document.querySelector(sel)!.scrollHeight / 44, list);
    expect(rows).toBeGreaterThan(60);
    expect(await page.locator('[data-testid="channel-row"]').count()).toBeLessThan(rows / 2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedRow).toBe(0);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe(30);
    await page.keyboard.press('PageDown');
    await expect.poll(focusedRow).toBe(38);
    await page.keyboard.press('PageUp');
    await expect.poll(focusedRow).toBe(30);
  });

  it('keeps the focus on its row when the list is scrolled far away, and ▼ goes on from that row', async () => {
    await page.locator(list).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedRow()).toBe(30);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe(31);
  });
});
