// The guide's download bar on the demo's M3U playlist, whose XMLTV guide the
// page downloads itself shortly after the catalogue opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: 'm3u' });
});

afterAll(async () => {
  await world?.close();
});

describe('the guide download bar', () => {
  it("runs along the top bar's bottom edge while the guide downloads, and leaves once it is in", async () => {
    // A slow guide server keeps the download in flight long enough to be seen.
    world.demo!.provider.faults.add({ path: '/epg.xml', delayMs: 4000, times: 1 });
    const page = await world.open({ width: 1280, height: 720 });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    const lang = await page.evaluate(() => document.documentElement.lang);
    await page.locator('[data-testid="tile-live"]').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
    const bar = page.locator('[data-testid="guide-download"]');
    await bar.waitFor({ timeout: 15_000 });
    expect(await bar.getAttribute('title')).toBe(translate(lang, 'Chargement du guide…'));
    // It lies inside the top bar, along its bottom edge, over the whole width.
    const box = (await bar.boundingBox())!;
    const top = (await page.locator('[data-testid="guide-top-bar"]').boundingBox())!;
    expect(Math.round(box.y + box.height)).toBe(Math.round(top.y + top.height - 1));
    expect(Math.round(box.width)).toBe(Math.round(top.width));
    await shoot(page, 'guide-download-bar');
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
  });
});
