// The guide's live section in the real page on the demo provider: folders,
// the channel list, the preview box and the hand-over to the player, driven
// by the remote's keys and by clicks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { difference, pictureMoves, pictureSamples } from './picture_samples';
import { translate } from '../src/i18n/translate';
import { SMALL_CATALOG } from '../demo/provider/catalog';
import { programmes } from '../demo/provider/schedule';

/**
 * Both variables are shared by the whole file. One shell serves all the tests, while openLive
 * replaces page at the start of each one. Counters kept by the demo provider therefore carry over
 * between tests, which is why openings are compared with a count taken earlier in the same test.
 */
let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
});

afterAll(async () => {
  // If startShell fails, world is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await world?.close();
});

/**
 * The driver is given a function because page has no value yet at this point and is reassigned for
 * each test; each call must reach the current one.
 */
const { byId, press } = driver(() => page);
/** The focused control: its test id, and the channel row it is in (-1 outside the list). */
const focus = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Looked up through the ancestors, so focus on a control inside a channel row counts as focus
    // on that row.
    const row = el?.closest('[data-row]')?.getAttribute('data-row');
    // Without a focused element the row is undefined, and outside the list it is null. Both are
    // tested before Number, since Number(null) is 0 and would pass for the first row.
    return {
      id: el?.getAttribute('data-testid') ?? '',
      row: row === undefined || row === null ? -1 : Number(row),
      text: (el as HTMLElement | null)?.innerText ?? '',
    };
  });

/** The region of `selector` as 32×18 RGB samples, read from what the page shows. */
const samples = (selector: string) => pictureSamples(page, selector);

/** Two looks at the region a moment apart differ: the picture moves. */
const moving = (selector: string) => pictureMoves(page, selector);

const player = () => page.locator('[data-testid="player-screen"]');
/**
 * Returns the polling assertion, so callers must await it; without that a stream that never starts
 * would not hold the test up.
 */
const playerPlaying = () =>
  expect.poll(() => player().getAttribute('data-playing'), { timeout: 30_000, interval: 200 }).toBe('true');
/** Stream openings the demo provider saw for these ids. */
const openings = (ids: readonly string[]) => ids.reduce((n, id) => n + world.demo!.provider.openings(id), 0);
/**
 * The three variants of one channel, summed by openings so that a count holds whichever quality
 * was picked.
 */
const TF1 = ['101', '102', '103'];

/**
 * Starts a test from a fresh page. The width decides what a first OK or click on a channel does:
 * at 1280 it starts the preview, at 700 it goes straight to the player.
 */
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
    // Polled because the key press and the move of the focus need not end together; the next key
    // must start from a known row.
    await expect.poll(async () => (await focus()).row).toBe(0);
    await press('ArrowDown', 'ArrowDown');
    await expect.poll(async () => (await focus()).row).toBe(2);
    await press('ArrowUp');
    await expect.poll(async () => (await focus()).row).toBe(1);
    // ▲ from the first row leaves the list as the arrows usually do.
    await press('ArrowUp', 'ArrowUp');
    // The focus was on row 1, so the first ▲ reaches row 0 and only the second leaves the list,
    // where focus reports -1.
    expect((await focus()).row).toBe(-1);
  });

  it('first OK previews the channel with its name in the panel, the second opens the player, Back returns', async () => {
    await openLive({ width: 1280, height: 720 });
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await press('ArrowDown');
    // A row's text holds several lines. Blank ones and those made only of digits are dropped and
    // the first one left is the name: "12", "TF1 ★" gives "TF1 ★".
    const name = (await focus()).text.split('\n').filter((t) => t.trim() !== '' && !/^\d+$/.test(t.trim()))[0]!;
    await press('Enter');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    // The ★ and ⟲ signs can be part of the row's text, so they are taken out before the name is
    // looked for in the panel title.
    expect(await byId('panel-title').innerText()).toContain(name.replace(/[★⟲]/g, '').trim());
    // A moving picture: two looks at the box a moment apart differ.
    const video = byId('preview-video');
    // Kept outside the poll so that each round compares its screenshot with the one from the round
    // before, about 500 ms earlier. Byte-equal images mean a still picture and the poll goes on.
    let look = await video.screenshot();
    await expect
      .poll(
        async () => {
          const before = look;
          look = await video.screenshot();
          return !look.equals(before);
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    await shoot(page, 'guide-live-preview');

    await press('Enter');
    // The player takes over the preview's running stream.
    await page.locator('[data-screen="player"][data-handed]').waitFor();
    await press('Escape');
    // The player has to be gone before the next Escape, which is meant for the guide and not for
    // the player.
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="guide-live"]').waitFor();
    // The guide leaves with Back too.
    await press('Escape');
    await page.locator('[data-face="dashboard"]').waitFor();
  });

  it('the whole journey: a folder, a channel previewed, full screen on the same stream, zaps, both panels, and Back to the preview of the channel last watched', async () => {
    await openLive({ width: 1280, height: 720 });
    // A folder by keys: the next one, then back to the first, and its first channel.
    const chosen = () => page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'));
    const start = (await focus()).text;
    // Enter chooses the folder without moving the focus, so the focused element's own aria-pressed
    // tells whether the choice was taken. The text comparison then shows it is another folder.
    await press('ArrowDown', 'Enter');
    await expect.poll(chosen).toBe('true');
    expect((await focus()).text).not.toBe(start);
    await press('ArrowUp', 'Enter');
    await expect.poll(chosen).toBe('true');
    expect((await focus()).text).toBe(start);
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).row).toBe(0);
    await press('Enter');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await moving('[data-testid="preview-video"]');
    // Counted once the preview is moving, so its own opening is included. The check above zero
    // matters: with a counter stuck at 0, the later "not asked again" comparison would pass
    // without proving anything.
    const opened = openings(TF1);
    expect(opened).toBeGreaterThan(0);

    // Full screen on the preview's own stream: the provider is not asked again.
    await press('Enter');
    await page.locator('[data-screen="player"][data-handed]').waitFor();
    await playerPlaying();
    await moving('[data-testid="player-video"]');
    // A time in which the provider must not hear from the player, so a fixed one.
    await page.waitForTimeout(1500);
    expect(openings(TF1)).toBe(opened);
    const first = (await byId('player-title').innerText()).trim();
    expect(first).toBe('TF1');

    // ▼ and ▲ zap: another name and another picture, then back.
    const tf1Picture = await samples('[data-testid="player-video"]');
    // The reference samples are taken before this key, while TF1 is still on screen.
    await press('ArrowDown');
    await expect.poll(() => player().getAttribute('data-group')).toBe('1');
    await expect.poll(() => byId('player-title').innerText()).not.toBe(first);
    await playerPlaying();
    // Polled since the title may change before the new channel's picture is drawn. TF1's picture
    // moves by itself, so a plain inequality would prove nothing; the difference has to exceed a
    // threshold.
    await expect
      .poll(async () => difference(tf1Picture, await samples('[data-testid="player-video"]')), {
        timeout: 15_000,
        interval: 300,
      })
      .toBeGreaterThan(20);
    await press('ArrowUp');
    await expect.poll(() => byId('player-title').innerText()).toBe(first);
    await playerPlaying();

    // ◀ the channel list: the third channel.
    await press('ArrowLeft');
    await byId('player-channel-panel').waitFor();
    // The panel opens with its cursor on the channel being played: from index 0, two steps down
    // give group 2.
    await press('ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => player().getAttribute('data-group')).toBe('2');
    await byId('player-channel-panel').waitFor({ state: 'detached' });
    await playerPlaying();
    // Back to TF1 by the list, for its qualities.
    await press('ArrowLeft', 'PageUp', 'Enter');
    await expect.poll(() => player().getAttribute('data-group')).toBe('0');
    await playerPlaying();

    // ▶ the qualities: each variant of the channel, one chosen.
    await press('ArrowRight');
    await byId('player-quality-panel').waitFor();
    expect(await byId('player-quality-row').allInnerTexts()).toHaveLength(3);
    await press('ArrowDown', 'Enter');
    await byId('player-quality-panel').waitFor({ state: 'detached' });
    await playerPlaying();
    // The variant chosen is read from the player instead of being assumed. Its openings are
    // counted after it plays and before Back, so a reopening by the preview would show as a higher
    // count.
    const watched = (await player().getAttribute('data-channel'))!;
    const watchedOpenings = openings([watched]);

    // Back: the guide, its preview going on with the channel last watched, without a new opening.
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    expect(await byId('panel-title').innerText()).toContain('TF1');
    await moving('[data-testid="preview-video"]');
    expect(openings([watched])).toBe(watchedOpenings);
    expect((await focus()).text).toContain('TF1');
  }, 180_000);

  it('the programme panel shows now and next from the Xtream short guide, the current one marked', async () => {
    await openLive({ width: 1280, height: 720 });
    const lang = await page.evaluate(() => document.documentElement.lang);
    await byId('channel-row').filter({ hasText: 'TF1' }).click();
    const slots = byId('programme-slot');
    await expect.poll(() => slots.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const now = Date.now();
    // The window starts at the present moment, so the first programme returned is the one on air
    // and the second is the one after it.
    const [on, next] = programmes(SMALL_CATALOG.channelById('102')!, now, now + 3 * 3_600_000);
    const current = page.locator('[data-testid="programme-slot"][data-current]');
    await expect(current.innerText()).resolves.toContain(translate(lang, 'EN COURS'));
    expect(await current.innerText()).toContain(on!.title);
    expect(await slots.nth(1).innerText()).toContain(next!.title);
    // The expected form is a start and an end time followed by a title, as in "20:50 – 21:45
    // Journal".
    expect(await slots.nth(1).innerText()).toMatch(/^\d\d:\d\d – \d\d:\d\d\s+\S/);
  });

  it('taps and double taps on the player: a tap hides or shows the overlay, a double tap pauses and plays again', async () => {
    await openLive({ width: 700, height: 540 });
    await byId('channel-row').first().click();
    await page.locator('[data-screen="player"]').waitFor();
    await playerPlaying();
    const overlay = byId('player-overlay');
    const shown = () => overlay.getAttribute('data-visible');
    // The overlay may be up or down at this moment, so the first tap must flip whatever is read
    // here and the second must bring it back. The point tapped is the middle of the 700 by 540
    // viewport.
    const before = await shown();
    await page.mouse.click(350, 270);
    await expect.poll(shown).not.toBe(before);
    await page.mouse.click(350, 270);
    await expect.poll(shown).toBe(before);
    await page.mouse.dblclick(350, 270);
    await expect.poll(() => player().getAttribute('data-playing')).toBe('false');
    await page.mouse.dblclick(350, 270);
    await playerPlaying();
    await byId('player-back').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
  }, 90_000);

  it('▶ from the folder column lands on the selected channel, not on the row beside the folder', async () => {
    await openLive({ width: 1280, height: 720 });
    await byId('channel-row').nth(3).click();
    await expect.poll(() => byId('channel-row').nth(3).getAttribute('aria-pressed')).toBe('true');
    // The first folder sits at the top of its column while the selected channel is row 3, so a
    // move by position alone would end on another row.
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
    // Leaves the list merged as it was found. The replay test clicks the single row containing
    // TF1, and Playwright refuses to click when a locator matches several elements.
    await byId('merge-channels').click();
    await expect.poll(async () => (await rows()).filter((t) => /TF1/.test(t)).length).toBe(1);
  });

  it("the panel's star adds the channel to the favourites folder, and takes it out again", async () => {
    await openLive({ width: 1280, height: 720 });
    const favourites = byId('folder-row').filter({ hasText: '★' });
    await byId('channel-row').first().click();
    await byId('panel-star').click();
    // The folder's text ends with its number of channels, which goes from 0 to 1 here and back to
    // 0 at the end.
    await expect.poll(() => favourites.innerText()).toMatch(/1$/);
    await favourites.click();
    await expect.poll(() => byId('channel-row').count()).toBe(1);
    // The favourites folder holds one channel, so the first row is the one just starred; selecting
    // it makes the panel's star act on it.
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
    // Yesterday is checked only when the list has a second day.
    if (days.length > 1) expect(days[1]).toBe(translate(lang, 'Hier'));
    const slots = byId('replay-slot');
    // The slots run from oldest to latest, so the last index is the one expected to have the
    // focus.
    const last = (await slots.count()) - 1;
    await expect.poll(() => slots.nth(last).evaluate((el) => el === document.activeElement)).toBe(true);
    await shoot(page, 'guide-replay');
    // Removes the sign and the start time, so "⟲ 20:50 Journal" becomes "Journal", the form the
    // player's title uses.
    const title = (await slots.nth(last).innerText()).replace(/^⟲ \d\d:\d\d\s*/, '').trim();
    // Clicking the channel may already have opened a stream for its preview, so only a rise above
    // this count shows that the replay was requested.
    const beforeReplay = openings(TF1);
    await press('Enter');
    await page.locator('[data-screen="replay"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="player-title"]').innerText()).toBe(title);
    // The catch-up clip itself plays, asked of the provider.
    await playerPlaying();
    expect(openings(TF1)).toBeGreaterThan(beforeReplay);
    await shoot(page, 'guide-replay-playing');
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
    // The row is already selected and its preview is showing, so this second click opens the
    // player instead of selecting.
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
    // No preview ran at this width, so there is no stream to hand over and the player must open
    // its own.
    expect(await page.locator('[data-screen="player"][data-handed]').count()).toBe(0);
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    await shoot(page, 'guide-live-folders');
  });
});
