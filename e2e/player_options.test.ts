// The player's options in the real page on the demo provider, changed with the
// remote's keys and by touch, then read back after the host restarts and seen
// at work in the full-screen player.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled } from './driver';
import { startHostProcess, type HostProcess } from './host_process';
import { shoot, startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;
/**
 * Set by the restart test alone, and the two tests after it read its address, so they cannot run
 * without that test. It stays undefined if an earlier step fails, which is why `afterAll` stops it
 * with `?.`.
 */
let restarted: HostProcess | undefined;

const { byId, press, focused } = driver(() => page, { inTopRoute: true, first: true });
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Reads the text of the value marked as chosen inside one option's row; `row` is the part of the
 * test id after `option-`, so `chosen('wait')` looks in `option-wait`.
 */
const chosen = (row: string) => byId(`option-${row}`).locator('[data-chosen]').textContent();
/**
 * Gives a list instead of a single id: an empty one means that no profile matches the present
 * values, and two profiles marked at once would fail the comparison too.
 */
const currentProfile = () =>
  page
    .locator('[data-screen="player-options"] [data-current]')
    .evaluateAll((els) => els.map((e) => e.closest('[data-testid]')?.getAttribute('data-testid')));
/**
 * The result is the attribute's text, so compare it with 'true' or 'false', not with a boolean.
 */
const switchOn = (id: string) => byId(id).locator('[role="switch"]').getAttribute('aria-checked');

/** From the dashboard to the options by the remote alone: the seventh tile is the second row's third at 960 wide. */
async function openOptionsByKeys(): Promise<void> {
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId('settings').focus();
  await press('Enter');
  await screen('settings').waitFor();
  // The arrow presses below are counted from this tile, so they must wait until it has the focus.
  // With four tiles to a row, one ▼ and two ▶ lead from the first to 4 + 3 = 7.
  await expect.poll(focused).toBe('tile-cast');
  await press('ArrowDown', 'ArrowRight', 'ArrowRight');
  expect(await focused()).toBe('tile-player');
  await press('Enter');
  await screen('player-options').waitFor();
  // The focus starts on this profile even when no profile is current, as after the restart, so the
  // key walks in the tests can count from here.
  await expect.poll(focused).toBe('profile-balanced');
}

/** Moves the focus down with ▼ until it is on `id` (at most `limit` presses). */
async function downTo(id: string, limit = 40): Promise<void> {
  // The focus is read before each press, so a target that already has it costs none. When the
  // limit runs out, the check below fails and names the element where the walk stopped.
  for (let i = 0; i < limit && (await focused()) !== id; i++) await press('ArrowDown');
  expect(await focused()).toBe(id);
}

beforeAll(async () => {
  // One host and one page serve the tests up to the restart, and each test builds on the settings
  // the one before it left.
  world = await startShell({ demo: true, playlist: true, settings: { app_lang: 'fr' } });
  page = await world.open();
}, 60_000);

afterAll(async () => {
  await restarted?.stop();
  await world?.close();
});

describe('the player options', () => {
  it('applies a profile with the keys, and a changed value makes the profile personal', async () => {
    await openOptionsByKeys();
    expect(await currentProfile()).toEqual(['profile-balanced']);
    expect(await byId('custom-profile').count()).toBe(0);
    await press('ArrowRight');
    expect(await focused()).toBe('profile-slow');
    await press('ArrowRight');
    expect(await focused()).toBe('profile-network');
    await press('Enter');
    // Choosing a profile writes its values into the rows below: this one turns the wait into 6 s
    // and the buffer into Large.
    await expect.poll(currentProfile).toEqual(['profile-network']);
    await expect.poll(() => chosen('wait')).toBe('6 s');
    expect(await chosen('buffer')).toBe('Large');

    // By touch: the wait to 3 s leaves every profile and says so.
    await byId('choice-wait-3').click();
    await expect.poll(currentProfile).toEqual([]);
    expect(await byId('custom-profile').textContent()).toBe('Profil personnalisé ✓');

    // The "slow device" values with software decoding still make no profile current.
    await byId('profile-slow').click();
    // The profile overwrites the values set before it, so the Large buffer of the network profile
    // is gone from here on.
    await expect.poll(currentProfile).toEqual(['profile-slow']);
    await byId('choice-hwLive-sw').click();
    await expect.poll(currentProfile).toEqual([]);
    await byId('choice-quality-1').click();
    await expect.poll(() => chosen('quality')).toBe('≤ SD');
    await settled(page);
    await shoot(page, 'player-options');
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/player-options-412x915.png' });
    // The tests that follow use this same page, and their key walks expect the 960-wide layout.
    await page.setViewportSize({ width: 960, height: 540 });
  });

  it('unfolds a help text with its info button and folds it again', async () => {
    // A folded help text is absent from the page, not just hidden, so counting elements is enough
    // to tell the two states apart.
    expect(await byId('help-text-fps').count()).toBe(0);
    await byId('help-fps').focus();
    await press('Enter');
    expect(await byId('help-text-fps').textContent()).toContain('la moitié');
    await press('Enter');
    expect(await byId('help-text-fps').count()).toBe(0);
  });

  it('counts and switches the shown elements, the hide delay and the seek step', async () => {
    // The first number counts the elements switched on. Two are switched off below, the decoder
    // and the title, so 17 becomes 15.
    expect(await byId('elements-count').textContent()).toBe('17 / 17 affichés');
    await byId('choice-hide-20').focus();
    await press('Enter');
    await expect.poll(() => chosen('hide')).toBe('20 s');
    await byId('choice-seek-30').click();
    await expect.poll(() => chosen('seek')).toBe('30 s');

    await downTo('elements-toggle');
    // Unfolds the list of elements; only then does the next ▼ land on the first switch.
    await press('Enter');
    await press('ArrowDown');
    expect(await focused()).toBe('element-decoder');
    await press('Enter');
    await expect.poll(() => switchOn('element-decoder')).toBe('false');
    await press('ArrowDown');
    expect(await focused()).toBe('element-title');
    await press('Enter');
    await expect.poll(() => switchOn('element-title')).toBe('false');
    await expect.poll(() => byId('elements-count').textContent()).toBe('15 / 17 affichés');
    await settled(page);
    await shoot(page, 'player-options-elements');
  });

  it('keeps every change after the host restarts', async () => {
    // The first host must be down before another one starts on the same home folder, so that the
    // second reads what the first left on disk.
    await world.host.stop();
    restarted = await startHostProcess(['--home', world.home, '--service', world.demo!.companionUrl]);
    // `browser.newPage` opens a fresh browser context, so the values read back cannot come from
    // the first page's own storage.
    page = await world.browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(restarted.url);
    await openOptionsByKeys();
    expect(await currentProfile()).toEqual([]);
    // The sum of the earlier tests: Normal, 3 s and ≤ 25 stand as the slow profile left them, ≤ SD
    // and Logiciel were chosen after it, and 20 s and 30 s come from the hide delay and the seek
    // step.
    expect(
      await Promise.all(['buffer', 'wait', 'fps', 'quality', 'hwLive', 'hwVod', 'hide', 'seek'].map(chosen)),
    ).toEqual(['Normal', '3 s', '≤ 25', '≤ SD', 'Logiciel', 'Automatique', '20 s', '30 s']);
    expect(await byId('elements-count').textContent()).toBe('15 / 17 affichés');
  });

  it('changes what the player shows and the variant a zap starts', async () => {
    await page.goto(new URL('/?debug=player', restarted!.url).href);
    const player = page.locator('[data-testid=player-screen]');
    await player.waitFor({ timeout: 30_000 });
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 30_000 }).toBe('true');
    // Channel 1 has SD, HD and FHD; channel 2 only HD and FHD. Capped at SD,
    // the zap there and back lands on the SD variant of the first.
    await press('ArrowDown');
    await expect.poll(() => player.getAttribute('data-group')).toBe('1');
    await press('ArrowUp');
    await expect.poll(() => player.getAttribute('data-group')).toBe('0');
    expect(await player.getAttribute('data-channel')).toBe('101');

    // The middle of the 960×540 page; the tap brings up the overlay, whose hide delay starts to
    // count.
    await page.mouse.click(480, 270);
    const overlay = page.locator('[data-testid=player-overlay]');
    await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
    // The title is hidden; the badge still shows.
    expect(await page.locator('[data-testid=player-title]').count()).toBe(0);
    expect(await page.locator('[data-testid=player-live-badge]').count()).toBe(1);
    // With the 4-second default the overlay would be gone by now.
    await page.waitForTimeout(7_000);
    // Seven seconds lie between the default of 4 s and the chosen 20 s, with room on both sides
    // for a slow machine.
    expect(await overlay.getAttribute('data-visible')).toBe('true');
  }, 90_000);

  it('puts everything back with "Tout réinitialiser" but the zoom and the decoder toggle', async () => {
    await page.goto(new URL('/', restarted!.url).href);
    await openOptionsByKeys();
    // The zoom is moved off its earlier value first; otherwise the check after the reset could not
    // tell "kept" from "put back".
    await byId('choice-zoom-1.1').click();
    await expect.poll(() => chosen('zoom')).toBe('110 %');
    await downTo('options-reset', 60);
    await press('Enter');
    await expect.poll(currentProfile).toEqual(['profile-balanced']);
    expect(
      await Promise.all(['buffer', 'wait', 'fps', 'quality', 'hwLive', 'hwVod', 'hide', 'seek'].map(chosen)),
    ).toEqual(['Normal', 'Auto', 'Auto', 'Auto', 'Automatique', 'Automatique', '4 s', '10 s']);
    expect(await chosen('zoom')).toBe('110 %');
    // The reset shows the title again but leaves the decoder toggle off: 15 + 1 = 16.
    expect(await byId('elements-count').textContent()).toBe('16 / 17 affichés');
  });
});
