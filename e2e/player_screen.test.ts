// The full-screen player in the real page, on the demo provider's first live
// folder with real mpv: the picture, zapping, the panels, the reconnection
// line after a stall, and Back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled, textOrNone } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { difference, mean, pictureSamples } from './picture_samples';

let world: ShellWorld;
let page: Page;
/**
 * Uncaught exceptions of the page gather here from the moment `beforeAll` attaches the listener;
 * the last test expects none, so it answers for the tests before it as well.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
  page = await world.open({ width: 960, height: 540 }, 'player');
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.locator('[data-testid=player-screen]').waitFor({ timeout: 30_000 });
}, 60_000);

afterAll(async () => {
  await world?.close();
});

/**
 * A function, because `page` is assigned only in `beforeAll`, after this line has run. The helpers
 * below are functions for the same reason.
 */
const screen = () => page.locator('[data-testid=player-screen]');
const title = () => page.locator('[data-testid=player-title]').textContent();
const { press } = driver(() => page);
const picture = () => pictureSamples(page);

async function playing(timeout = 30_000): Promise<void> {
  // Each zap below is followed by this wait, so that the next key meets a channel that already
  // plays.
  await expect.poll(() => screen().getAttribute('data-playing'), { timeout, interval: 200 }).toBe('true');
}

/** Shows the overlay without pausing: a tap while hidden, nothing while shown. */
async function showOverlay(): Promise<void> {
  if ((await page.locator('[data-testid=player-overlay]').getAttribute('data-visible')) !== 'true') {
    await page.mouse.click(480, 270);
  }
  await expect.poll(() => page.locator('[data-testid=player-overlay]').getAttribute('data-visible')).toBe('true');
}

describe('the player screen', () => {
  it('plays the first channel with a moving picture and zaps with ▼ and ▲', async () => {
    await playing();
    // A mean above 40 out of 255 rules out a black picture. Only then is the reference picture
    // taken, or the first frame to appear would pass for movement.
    await expect.poll(async () => mean(await picture()), { timeout: 15_000 }).toBeGreaterThan(40);
    const first = await picture();
    await expect
      .poll(async () => difference(first, await picture()), { timeout: 10_000, interval: 300 })
      .toBeGreaterThan(0.5);
    // Kept from before the first zap: the flash and the title must differ from it on the next
    // channel and return to it after ▲.
    const firstTitle = await title();
    await showOverlay();
    // The page's language is the browser's: the texts are checked by their shape, not their words.
    await expect(page.locator('[data-testid=player-live-badge]').textContent()).resolves.not.toBe('');
    await settled(page);
    await shoot(page, 'player-overlay');

    await press('ArrowDown');
    await expect.poll(() => screen().getAttribute('data-group')).toBe('1');
    await expect.poll(() => page.locator('[data-testid=player-flash]').textContent()).not.toBe(firstTitle);
    await playing();
    // Movement within a channel only had to pass 0.5. The far higher 20, still measured against
    // the first channel's picture, asks for a different picture altogether.
    await expect
      .poll(async () => difference(first, await picture()), { timeout: 15_000, interval: 300 })
      .toBeGreaterThan(20);
    expect(await title()).not.toBe(firstTitle);

    // Back to the first channel, where the next test expects the list's cursor to start.
    await press('ArrowUp');
    await expect.poll(() => screen().getAttribute('data-group')).toBe('0');
    await expect.poll(title).toBe(firstTitle);
    await playing();
  }, 120_000);

  it('◀ opens the channel list on the playing channel; OK on another row plays it', async () => {
    await press('ArrowLeft');
    const panel = page.locator('[data-testid=player-channel-panel]');
    await panel.waitFor();
    const rows = await page.locator('[data-testid=player-channel-row]').count();
    await expect(page.locator('[data-testid=player-channel-count]').textContent()).resolves.toMatch(/^1 \/ \d+$/);
    // The cursor goes down to the third row below, so the folder needs at least three channels.
    expect(rows).toBeGreaterThan(2);
    // The rows' current programmes come from the provider's guide.
    await expect
      .poll(() => textOrNone(page.locator('[data-testid=player-row-now]').first()), { timeout: 20_000 })
      .toMatch(/^\d\d:\d\d {2}\S/);
    await press('ArrowUp'); // stays on the first row
    await press('ArrowDown');
    await press('ArrowDown');
    // The counter starts at 1: ▲ on the first row changes nothing, then two ▼ give 3.
    await expect(page.locator('[data-testid=player-channel-count]').textContent()).resolves.toMatch(/^3 \/ /);
    await settled(page);
    await shoot(page, 'player-channel-panel');
    await press('Enter');
    // `data-group` counts from 0, so the third row is group 2.
    await expect.poll(() => screen().getAttribute('data-group')).toBe('2');
    await panel.waitFor({ state: 'detached' });
    await playing();
    // Back to the first channel, which has several qualities.
    await press('ArrowLeft');
    // The list opens on the playing channel, now the third, and this key brings the cursor from
    // there to the first row.
    await press('PageUp');
    await press('Enter');
    await expect.poll(() => screen().getAttribute('data-group')).toBe('0');
    await playing();
  }, 90_000);

  it('▶ opens the qualities of the channel; OK chooses one and says so', async () => {
    await press('ArrowRight');
    const rows = page.locator('[data-testid=player-quality-row]');
    await page.locator('[data-testid=player-quality-panel]').waitFor();
    const labels = await rows.allTextContents();
    // With a single quality, ▼ would have no other row to go to and the choice below would prove
    // nothing.
    expect(labels.length).toBeGreaterThan(1);
    await settled(page);
    await shoot(page, 'player-quality-panel');
    // Read before any arrow is pressed: the row on which the cursor stands when the panel opens.
    const playingRow = await page.locator('[data-testid=player-quality-row][data-cursor=true]').textContent();
    await press('ArrowDown');
    const chosen = await page.locator('[data-testid=player-quality-row][data-cursor=true]').textContent();
    expect(chosen).not.toBe(playingRow);
    await press('Enter');
    await page.locator('[data-testid=player-quality-panel]').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-testid=player-flash]').textContent())
      .toMatch(new RegExp(` : ${chosen}$`));
    await playing();
  }, 60_000);

  it('shows the reconnection line when the stream stalls, and plays again by itself', async () => {
    await press('ArrowDown');
    await playing();
    // The next channel is visited once just to learn its id. The player then leaves it, so that
    // the zap after the faults are set opens it anew and meets them.
    const stream = (await screen().getAttribute('data-channel'))!;
    await press('ArrowUp');
    await playing();
    // The next opening goes silent after 2 s and every later one never sends a
    // byte, so that libavformat's own reconnections cannot hide the stall.
    world.demo!.provider.faults.add([
      { stream, stallAfterSec: 0 },
      { stream, stallAfterSec: 2, times: 1 },
    ]);
    await press('ArrowDown');
    // The line counts the attempts out of eight. It is looked at every 100 ms because the first
    // attempt may soon give way to the second.
    await expect
      .poll(() => textOrNone(page.locator('[data-testid=player-status]')), { timeout: 45_000, interval: 100 })
      .toMatch(/… \(1\/8\)$/);
    await shoot(page, 'player-reconnecting');
    // The faults must go before the wait below, or every new opening would stall again and the
    // player could not recover.
    world.demo!.provider.faults.reset();
    await playing(40_000);
    expect(await page.locator('[data-testid=player-error]').count()).toBe(0);
  }, 120_000);

  it('gives up after eight failed openings with the retry box; OK retries', async () => {
    // From the stalled channel on to a channel with one quality, so that no lower variant is tried.
    await press('ArrowDown');
    await playing();
    const stream = (await screen().getAttribute('data-channel'))!;
    await press('ArrowUp');
    await playing();
    // Without `times`, the fault holds for each opening of this stream until the reset, so all
    // eight attempts fail.
    world.demo!.provider.faults.add({ stream, status: 404 });
    await press('ArrowDown');
    const box = page.locator('[data-testid=player-error]');
    // Eight attempts and the pauses between them take far longer than a normal start, hence the
    // long wait here and the 200 s for the whole test.
    await box.waitFor({ timeout: 170_000 });
    expect(await page.locator('[data-testid=player-error-hint]').textContent()).not.toBe('');
    expect(await page.locator('[data-testid=player-spinner]').count()).toBe(0);
    // No picture of the channel zapped from under the box: it failed, nothing plays.
    await expect.poll(async () => mean(await picture()), { timeout: 10_000 }).toBeLessThan(25);
    await shoot(page, 'player-give-up');
    // Reset before OK, because a retry under the fault would only meet the 404 again.
    world.demo!.provider.faults.reset();
    await press('Enter');
    await box.waitFor({ state: 'detached' });
    await playing();
  }, 200_000);

  it('closes with Back and lets the channel go', async () => {
    // Read now, since the element that carries the id is gone once the player has closed.
    const stream = (await screen().getAttribute('data-channel'))!;
    const viewers = () => world.demo!.provider.liveState(stream).viewers;
    // The provider's own count must first stand at exactly one: no earlier connection lingers, and
    // the 0 expected after Back is then a real change.
    await expect.poll(viewers, { timeout: 10_000 }).toBe(1);
    await press('Escape');
    await screen().waitFor({ state: 'detached' });
    await expect.poll(viewers, { timeout: 10_000 }).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
