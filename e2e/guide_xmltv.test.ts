// The programme of an M3U playlist comes from the XMLTV guide its header
// names (the demo's gzip one): the guide's panel and the player's now line
// show the demo schedule's programme on now and the one after it, and a
// guide whose times make no sense gives a programme all the same.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, textOrNone } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';
import { SMALL_CATALOG } from '../demo/provider/catalog';
import { programmes } from '../demo/provider/schedule';
import { withFaultyChannels } from '../demo/provider/faulty_channels';

let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: 'm3u', provider: { catalog: withFaultyChannels(SMALL_CATALOG) } });
});

afterAll(async () => {
  await world?.close();
});

const { byId } = driver(() => page);

describe('the programme from an XMLTV guide', () => {
  it('shows now and next in the panel, the current one marked, and the same now line in the player', async () => {
    page = await world.open({ width: 1280, height: 720 });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
    const lang = await page.evaluate(() => document.documentElement.lang);
    await byId('tile-live').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
    const row = byId('channel-row').filter({ hasText: 'TF1' });
    await row.click();
    const slots = byId('programme-slot');
    // The whole guide is downloaded and read first.
    await expect.poll(() => slots.count(), { timeout: 45_000 }).toBeGreaterThanOrEqual(2);
    const now = Date.now();
    const [on, next] = programmes(SMALL_CATALOG.channelById('102')!, now, now + 3 * 3_600_000);
    const current = page.locator('[data-testid="programme-slot"][data-current]');
    expect(await current.count()).toBe(1);
    expect(await current.innerText()).toContain(translate(lang, 'EN COURS'));
    expect(await current.innerText()).toContain(on!.title);
    expect(await slots.nth(1).innerText()).toContain(next!.title);
    const hm = (t: number) =>
      `${String(new Date(t).getHours()).padStart(2, '0')}:${String(new Date(t).getMinutes()).padStart(2, '0')}`;
    expect(await current.innerText()).toContain(`${hm(on!.start)} – ${hm(on!.end)}`);
    await shoot(page, 'guide-xmltv-panel');

    await row.click();
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => textOrNone(byId('player-now')), { timeout: 15_000 }).toBe(`${hm(on!.start)}  ${on!.title}`);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
  }, 120_000);

  it('reads a guide with programmes overlapping, without start or end, backwards or centuries away, without a page error', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const folder = byId('folder-row').filter({ hasText: 'PANNES' });
    await folder.click();
    const row = byId('channel-row').filter({ hasText: 'Guide Désordonné' });
    await row.click();
    const slots = byId('programme-slot');
    await expect.poll(() => slots.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await slots.count()).toBeLessThanOrEqual(4);
    // Nothing from the provider says what is on: the clock picks the running ones, both overlapping ones.
    expect(await slots.first().getAttribute('data-current')).toBe('');
    const panel = await byId('programme-panel').innerText();
    expect(panel).not.toMatch(/NaN|Invalid|undefined|null|Infinity/);
    expect(panel).toContain('Chevauchement');
    await shoot(page, 'guide-xmltv-odd-guide');
    await row.click();
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => textOrNone(byId('player-now')), { timeout: 15_000 }).toMatch(/^\d\d:\d\d {2}Chevauchement/);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    expect(errors).toEqual([]);
  }, 90_000);
});
