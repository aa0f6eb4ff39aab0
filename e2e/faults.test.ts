// The guide and the player on bad provider input, in the real page with real
// mpv: channels without logo or guide id, a guide whose times overlap, go
// missing or make no sense, a catch-up table answered as a web page, and
// streams that answer 404 or never answer. Each gives its documented text or
// an empty line, never a stuck screen or a page error; and no stream address
// with its account ever reaches the screen, the host's output or the remote log.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled, textOrNone } from './driver';
import { mean, pictureSamples } from './picture_samples';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';
import { SMALL_CATALOG } from '../demo/provider/catalog';
import { withFaultyChannels } from '../demo/provider/faulty_channels';

let world: ShellWorld;
let page: Page;
let lang = 'fr';
const pageErrors: string[] = [];
const watched = new WeakSet<Page>();
const NO_LOGO = '901';
const ODD_GUIDE = '902';

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true, provider: { catalog: withFaultyChannels(SMALL_CATALOG) } });
});

afterAll(async () => {
  await world?.close();
});

const { byId } = driver(() => page);
const t = (text: string) => translate(lang, text);
const row = (name: RegExp) => byId('channel-row').filter({ hasText: name });
/** What a time text may look like: HH:MM, or nothing at all. */
const BAD_TEXT = /NaN|Invalid|undefined|null|Infinity/;
/** A stream address with the demo's account in it, or its password anywhere. */
const account = () => {
  const { username, password } = world.demo!.credentials;
  return new RegExp(`/(live|movie|series|timeshift)/${username}/|${password}`);
};
const screenText = () => page.evaluate(() => document.body.innerText);

async function openFaultyFolder(viewport = { width: 1280, height: 720 }) {
  page = await world.open(viewport);
  if (!watched.has(page)) {
    watched.add(page);
    page.on('pageerror', (e) => pageErrors.push(e.message));
  }
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  lang = await page.evaluate(() => document.documentElement.lang);
  await byId('tile-live').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
  const folder = byId('folder-row').filter({ hasText: 'PANNES' });
  await folder.click();
  await expect.poll(() => folder.getAttribute('aria-pressed')).toBe('true');
}

async function playerOpen() {
  await page.locator('[data-screen="player"]').waitFor();
}

async function leavePlayer() {
  await page.keyboard.press('Escape');
  await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
}

describe('the guide and the player on bad provider input', () => {
  it('a channel without logo or guide id: its row with the TV icon, "Programme indisponible…", a playing preview and player', async () => {
    await openFaultyFolder();
    const channel = row(/Sans Logo/);
    await channel.click();
    await expect.poll(() => byId('programme-empty').innerText()).toBe(t('Programme indisponible pour cette chaîne.'));
    expect(await byId('programme-slot').count()).toBe(0);
    expect(await byId('panel-replay').count()).toBe(0);
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    // The first pictures (a still pattern), for the screenshots.
    await expect
      .poll(async () => mean(await pictureSamples(page, '[data-testid="preview-video"]')), { timeout: 20_000 })
      .toBeGreaterThan(40);
    await shoot(page, 'faults-no-logo-panel');

    await channel.click();
    await playerOpen();
    await expect
      .poll(() => page.locator('[data-testid=player-screen]').getAttribute('data-playing'), { timeout: 30_000 })
      .toBe('true');
    expect(await byId('player-now').count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    const own = byId('player-channel-row').filter({ hasText: /Sans Logo/ });
    await expect.poll(() => own.innerText(), { timeout: 10_000 }).toContain(t('Programme indisponible'));
    await settled(page);
    await shoot(page, 'faults-no-logo-channel-panel');
    await page.keyboard.press('Escape'); // the panel first
    await byId('player-channel-panel').waitFor({ state: 'detached' });
    await leavePlayer();
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('a guide whose times overlap, go missing or make no sense: at most 4 rows, one of them current, and no nonsense text', async () => {
    await openFaultyFolder();
    const channel = row(/Guide Désordonné/);
    await channel.click();
    const slots = byId('programme-slot');
    await expect.poll(() => slots.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await slots.count()).toBeLessThanOrEqual(4);
    // Both programmes the provider marks as on now are highlighted, the first row among them.
    await expect.poll(() => slots.first().getAttribute('data-current')).toBe('');
    const panel = await byId('programme-panel').innerText();
    expect(panel).not.toMatch(BAD_TEXT);
    expect(panel).toContain(t('EN COURS'));
    await shoot(page, 'faults-odd-guide-panel');

    // The replay list: days and programmes from the same nonsense, none of it thrown.
    await byId('panel-replay').click();
    await page.locator('[data-screen="replay"]').waitFor();
    await byId('replay-slot').first().waitFor({ timeout: 15_000 });
    const days = await byId('replay-day').allInnerTexts();
    expect(days.length).toBeGreaterThan(0);
    for (const day of days) expect(day).toMatch(new RegExp(`^(${t('Aujourd’hui')}|${t('Hier')}|\\d\\d/\\d\\d)$`));
    for (const slot of await byId('replay-slot').allInnerTexts()) expect(slot).toMatch(/^⟲ \d\d:\d\d/);
    expect(await page.locator('[data-screen="replay"]').innerText()).not.toMatch(BAD_TEXT);
    await shoot(page, 'faults-odd-guide-replay');
    // The latest of the day, focused, ends before it starts: no address for it, said so, the preview left alone.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '')).toContain(
      'Archive à l’envers',
    );
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="replay"]').waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page
          .locator('[data-toast]')
          .innerText()
          .catch(() => ''),
      )
      .toContain(t('Replay indisponible pour cette émission.'));
    expect(await page.locator('[data-screen="player"]').count()).toBe(0);
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor();

    // The player's now line and the channel list's lines (the channel is previewed: one more OK).
    await channel.click();
    await playerOpen();
    await expect.poll(() => textOrNone(byId('player-now')), { timeout: 15_000 }).toMatch(/^\d\d:\d\d {2}\S/);
    expect(await byId('player-top-bar').innerText()).not.toMatch(BAD_TEXT);
    await page.keyboard.press('ArrowLeft');
    const own = byId('player-channel-row').filter({ hasText: /Guide Désordonné/ });
    await expect
      .poll(() => textOrNone(own.locator('[data-testid=player-row-now]')), { timeout: 10_000 })
      .toMatch(/^\d\d:\d\d {2}\S/);
    expect(await byId('player-channel-panel').innerText()).not.toMatch(BAD_TEXT);
    await settled(page);
    await shoot(page, 'faults-odd-guide-channel-panel');
    await page.keyboard.press('Escape');
    await leavePlayer();
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('a catch-up table answered as a web page: "Aucune émission à revoir…", and the dialog closes', async () => {
    await openFaultyFolder();
    world.demo!.provider.faults.add({ path: '/player_api.php', action: 'get_simple_data_table', body: 'html' });
    try {
      await row(/Guide Désordonné/).click();
      await byId('panel-replay').click();
      await page.locator('[data-screen="replay"]').waitFor();
      await expect
        .poll(
          () =>
            byId('replay-empty')
              .innerText({ timeout: 500 })
              .catch(() => ''),
          { timeout: 20_000 },
        )
        .toBe(t('Aucune émission à revoir pour cette chaîne.'));
      expect(await byId('replay-slot').count()).toBe(0);
      await shoot(page, 'faults-replay-html');
      await page.keyboard.press('Enter'); // "Fermer" has the focus
      await page.locator('[data-screen="replay"]').waitFor({ state: 'detached' });
    } finally {
      world.demo!.provider.faults.reset();
    }
  }, 60_000);

  it('a stream that answers 404: the preview retries, then reads "Flux indisponible"', async () => {
    await openFaultyFolder();
    world.demo!.provider.faults.add({ stream: NO_LOGO, status: 404 });
    try {
      const before = world.demo!.provider.openings(NO_LOGO);
      await row(/Sans Logo/).click();
      const box = page.locator('[data-testid="preview-box"][data-display="failed"]');
      await box.waitFor({ timeout: 45_000 });
      expect(await box.innerText()).toBe(t('Flux indisponible'));
      // The first open and three retries.
      expect(world.demo!.provider.openings(NO_LOGO) - before).toBeGreaterThanOrEqual(4);
      await shoot(page, 'faults-preview-404');
      expect(await screenText()).not.toMatch(account());
      await expect
        .poll(
          () =>
            world.demo!.companion.logLines().filter((l) => l.includes('Aperçu : erreur') && l.includes('tentative 3/3'))
              .length,
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0);
    } finally {
      world.demo!.provider.faults.reset();
    }
  }, 90_000);

  it('a stream that never answers: the preview box does not go on showing the channel before', async () => {
    await openFaultyFolder();
    await row(/Sans Logo/).click();
    const box = page.locator('[data-testid="preview-box"]');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    world.demo!.provider.faults.add({ stream: ODD_GUIDE, delayMs: 600_000 });
    try {
      await row(/Guide Désordonné/).click();
      await expect.poll(() => box.getAttribute('data-display')).toBe('loading');
      // Long after the stream should have started, the box still waits instead of showing the old picture:
      // a time in which nothing may change, so a fixed one.
      await page.waitForTimeout(3_000);
      expect(await box.getAttribute('data-display')).toBe('loading');
      expect(
        await page.locator('[data-testid="preview-video"]').evaluate((el) => getComputedStyle(el).visibility),
      ).toBe('hidden');
    } finally {
      world.demo!.provider.faults.reset();
    }
  }, 60_000);

  it('a stream that never answers: the player says it reconnects, over a black picture rather than the channel before', async () => {
    await openFaultyFolder();
    await row(/Sans Logo/).click();
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await row(/Sans Logo/).click();
    await playerOpen();
    const screen = page.locator('[data-testid=player-screen]');
    await expect.poll(() => screen.getAttribute('data-playing'), { timeout: 30_000 }).toBe('true');
    world.demo!.provider.faults.add({ stream: ODD_GUIDE, delayMs: 600_000 });
    try {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => screen.getAttribute('data-channel')).toBe(ODD_GUIDE);
      await expect
        .poll(() => textOrNone(byId('player-status')), { timeout: 60_000, interval: 200 })
        .toMatch(/… \(1\/8\)$/);
      // The picture of the channel zapped from has gone from under the spinner.
      await expect.poll(() => corners(), { timeout: 10_000 }).toBeLessThan(8);
      await shoot(page, 'faults-never-answers');
      expect(await screenText()).not.toMatch(account());
      await leavePlayer();
    } finally {
      world.demo!.provider.faults.reset();
    }
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('never shows or logs a stream address with its account', async () => {
    expect(await screenText()).not.toMatch(account());
    // The failures above were logged, with their addresses hidden (the remote log sends in batches).
    await expect
      .poll(() => world.demo!.companion.logLines().some((l) => l.startsWith('[+') && l.includes('Lecteur : ')), {
        timeout: 20_000,
      })
      .toBe(true);
    const log = world.demo!.companion.logLines();
    expect(log.join('\n')).not.toMatch(account());
    expect([...world.host.lines(), world.host.stderr()].join('\n')).not.toContain(world.demo!.credentials.password);
  });
});

/** The mean brightness of the picture's four corners, away from the overlay, the spinner and any box. */
async function corners(): Promise<number> {
  const png = (await page.locator('[data-testid=player-video]').screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    const w = Math.floor(img.width / 6);
    const h = Math.floor(img.height / 6);
    let sum = 0;
    let n = 0;
    // Below the top bar and above the controls, at both sides.
    for (const [x, y] of [
      [0, h * 2],
      [img.width - w, h * 2],
      [0, h * 3],
      [img.width - w, h * 3],
    ] as const) {
      const data = ctx.getImageData(x, y, w, h).data;
      for (let i = 0; i < data.length; i += 4) {
        sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        n++;
      }
    }
    return sum / n;
  }, png);
}
