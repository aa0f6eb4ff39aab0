// The guide's live section in the real page on the demo provider: folders,
// the channel list, the preview box and the hand-over to the player, driven
// by the remote's keys and by clicks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';

let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
});

afterAll(async () => {
  await world?.close();
});

const byId = (id: string) => page.locator(`[data-testid="${id}"]`);
const press = async (...keys: string[]) => {
  for (const k of keys) await page.keyboard.press(k);
};
/** The focused control: its test id, and the channel row it is in (-1 outside the list). */
const focus = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest('[data-row]')?.getAttribute('data-row');
    return { id: el?.getAttribute('data-testid') ?? '', row: row === undefined || row === null ? -1 : Number(row), text: (el as HTMLElement | null)?.innerText ?? '' };
  });

async function openLive(viewport: { width: number; height: number }) {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId('tile-live').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
}

describe('the live section of the guide', () => {
  it('lists the folders with the current one focused, and ▶ / ▼ / ▲ walk the channel list by row', async () => {
    await openLive({ width: 1280, height: 720 });
    const folders = await byId('folder-row').allInnerTexts();
    expect(folders.length).toBeGreaterThan(3);
    expect((await focus()).id).toBe('folder-row');
    // The first folder shown is an ordinary folder, not the favourites.
    expect(await page.locator('[data-testid="folder-row"][aria-pressed="true"]').count()).toBe(1);

    await press('ArrowRight');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await press('ArrowDown', 'ArrowDown');
    await expect.poll(async () => (await focus()).row).toBe(2);
    await press('ArrowUp');
    await expect.poll(async () => (await focus()).row).toBe(1);
    // ▲ from the first row leaves the list as the arrows usually do.
    await press('ArrowUp', 'ArrowUp');
    expect((await focus()).row).toBe(-1);
  });

  it('first OK previews the channel with its name in the panel, the second opens the player, Back returns', async () => {
    await openLive({ width: 1280, height: 720 });
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await press('ArrowDown');
    const name = (await focus()).text.split('\n').filter((t) => t.trim() !== '' && !/^\d+$/.test(t.trim()))[0]!;
    await press('Enter');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    expect(await byId('panel-title').innerText()).toContain(name.replace(/[★⟲]/g, '').trim());
    // A moving picture: two looks at the box a moment apart differ.
    const video = byId('preview-video');
    await expect.poll(async () => {
      const a = await video.screenshot();
      await page.waitForTimeout(500);
      const b = await video.screenshot();
      return !a.equals(b);
    }, { timeout: 20_000 }).toBe(true);
    await shoot(page, 'guide-live-preview');

    await press('Enter');
    // The player takes over the preview's running stream.
    await page.locator('[data-screen="player"][data-handed]').waitFor();
    await press('Escape');
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="guide-live"]').waitFor();
    // The guide leaves with Back too.
    await press('Escape');
    await page.locator('[data-face="dashboard"]').waitFor();
  });

  it('▶ from the folder column lands on the selected channel, not on the row beside the folder', async () => {
    await openLive({ width: 1280, height: 720 });
    await byId('channel-row').nth(3).click();
    await expect.poll(() => byId('channel-row').nth(3).getAttribute('aria-pressed')).toBe('true');
    await byId('folder-row').first().focus();
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).row).toBe(3);
  });

  it('merges the quality variants into one row and splits them again with the merge button', async () => {
    await openLive({ width: 1280, height: 720 });
    const rows = () => byId('channel-row').allInnerTexts();
    const merged = await rows();
    expect(merged.filter((t) => /TF1/.test(t))).toHaveLength(1);
    await byId('merge-channels').click();
    await expect.poll(async () => (await rows()).filter((t) => /TF1/.test(t)).length).toBe(3);
    await byId('merge-channels').click();
    await expect.poll(async () => (await rows()).filter((t) => /TF1/.test(t)).length).toBe(1);
  });

  it('the panel\'s star adds the channel to the favourites folder, and takes it out again', async () => {
    await openLive({ width: 1280, height: 720 });
    const favourites = byId('folder-row').filter({ hasText: '★' });
    await byId('channel-row').first().click();
    await byId('panel-star').click();
    await expect.poll(() => favourites.innerText()).toMatch(/1$/);
    await favourites.click();
    await expect.poll(() => byId('channel-row').count()).toBe(1);
    await byId('channel-row').first().click();
    await byId('panel-star').click();
    await expect.poll(() => byId('channel-row').count()).toBe(0);
    await expect.poll(() => favourites.innerText()).toMatch(/0$/);
  });

  it('the replay button lists the past programmes by day, today first with its latest focused, and plays the one chosen', async () => {
    await openLive({ width: 1280, height: 720 });
    const lang = await page.evaluate(() => document.documentElement.lang);
    // TF1's best variant keeps a week of replay.
    await byId('channel-row').filter({ hasText: 'TF1' }).click();
    await byId('panel-replay').click();
    await page.locator('[data-screen="replay"]').waitFor();
    await byId('replay-slot').first().waitFor({ timeout: 15_000 });
    const days = await byId('replay-day').allInnerTexts();
    expect(days[0]).toBe(translate(lang, 'Aujourd’hui'));
    if (days.length > 1) expect(days[1]).toBe(translate(lang, 'Hier'));
    const slots = byId('replay-slot');
    const last = (await slots.count()) - 1;
    await expect.poll(() => slots.nth(last).evaluate((el) => el === document.activeElement)).toBe(true);
    await shoot(page, 'guide-replay');
    const title = (await slots.nth(last).innerText()).replace(/^⟲ \d\d:\d\d\s*/, '').trim();
    await press('Enter');
    await page.locator('[data-screen="replay"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="player-title"]').innerText()).toBe(title);
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
  });

  it('works with clicks: a folder, then a channel twice', async () => {
    await openLive({ width: 1280, height: 720 });
    const second = byId('folder-row').nth(3);
    await second.click();
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true');
    const row = byId('channel-row').first();
    await row.click();
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await row.click();
    await page.locator('[data-screen="player"]').waitFor();
    await byId('player-back').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
  });

  it('on a narrow screen shows the folders as a strip and opens the player on the first OK', async () => {
    await openLive({ width: 700, height: 540 });
    await byId('folder-strip').waitFor();
    expect(await byId('programme-panel').count()).toBe(0);
    await byId('channel-row').first().click();
    await page.locator('[data-screen="player"]').waitFor();
    expect(await page.locator('[data-screen="player"][data-handed]').count()).toBe(0);
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    await shoot(page, 'guide-live-folders');
  });
});
