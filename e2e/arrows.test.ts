// Where the remote's arrows lead on the screens, in the real page on the demo
// provider: each press lands on the nearest control of its own part of the
// screen (a row of chips, a list, a panel, a bar) and leaves that part only at
// its edge; the guide's list keeps the channel that played.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../demo/provider/large_catalog';
import { reachByArrows } from './arrow_walk';
import { driver, focusedTestId } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

/**
 * Shared by every describe below except the long folder one, which starts a shell of its own on a
 * larger catalogue.
 */
let world: ShellWorld;
/**
 * Reassigned whenever a test opens a page. The helpers read it when they are called, so they
 * follow the page opened last.
 */
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
});

afterAll(async () => {
  // The world is still undefined when startShell failed; the optional call keeps this hook from
  // adding an error of its own.
  await world?.close();
});

/**
 * The driver gets a getter, not the page itself, because no page exists yet when the module loads
 * and each test opens another.
 */
const { byId, press } = driver(() => page, { inTopRoute: true });
/** The channel row holding the focus (-1 outside the list). */
const focusedRow = () =>
  page.evaluate(() => Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1));
/** The index among the controls of the same test id of the focused one (-1 when it has none). */
const focusedIndex = (testId: string) =>
  page.evaluate((id) => {
    // Routes lower in the stack can still be in the document with the same test ids, so only the
    // last frame, the top one, is searched.
    const frames = [...document.querySelectorAll('[data-route]')];
    return [...frames[frames.length - 1]!.querySelectorAll(`[data-testid="${id}"]`)].indexOf(
      document.activeElement as Element,
    );
  }, testId);
/** The row of the list that shows the selected channel (the one previewed and in the panel). */
const selectedRow = () =>
  page.evaluate(() =>
    Number(document.querySelector('[data-row]:has([aria-pressed="true"])')?.getAttribute('data-row') ?? -1),
  );
const player = () => page.locator('[data-testid="player-screen"]');

/**
 * Opens a new page for the calling test, so nothing focused or chosen on an earlier page carries
 * over. It returns once the dashboard is drawn, not merely loaded.
 */
async function openHome(viewport = { width: 1280, height: 720 }) {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
}

/**
 * Matches with or without the accents and in either case: "GENERALISTES" and "Généralistes" both
 * pass.
 */
const FIRST_FOLDER = /G[ÉE]N[ÉE]RALISTES/i;
const SHORT_FOLDER = /INFOS/i;

async function openLive(folder = FIRST_FOLDER) {
  await openHome();
  await byId('tile-live').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
  await byId('folder-row').filter({ hasText: folder }).click();
  await byId('channel-row').first().waitFor();
}

/** ▶ from the folder onto the list, then ▼ to `row`. */
async function focusRow(row: number) {
  // The walk starts from wherever the focus stands, so callers need not know where opening the
  // folder left it.
  await reachByArrows(page, 'folder-row');
  await press('ArrowRight');
  // ▼ is counted from row 0, so the focus must have settled there first: for row 2, two presses go
  // 0, 1, 2. A press sent before ▶ took effect would move among the folders instead.
  await expect.poll(focusedRow).toBe(0);
  for (let i = 0; i < row; i++) await press('ArrowDown');
  await expect.poll(focusedRow).toBe(row);
}

describe("the guide's programme panel by the arrows", () => {
  // The demo's first folder holds five rows, its second ("INFOS") three: both
  // shorter than the panel's preview, so the panel's buttons lie below every row.
  const cases: [string, RegExp, number][] = [
    ['the first row of the first folder (a channel with replay)', FIRST_FOLDER, 0],
    ['the third row of the first folder (M6, without replay)', FIRST_FOLDER, 2],
    ['the last row of a short folder', SHORT_FOLDER, 2],
  ];
  it.each(cases)('▶ from %s reaches the panel, ◀ comes back to the row', async (_, folder, row) => {
    await openLive(folder);
    await focusRow(row);
    // OK on a row chooses its channel, and that is what gives the panel its buttons. Pressing ▶
    // before the star exists would go nowhere, as the next test checks.
    await press('Enter');
    await byId('panel-star').waitFor();
    await press('ArrowRight');
    // Either button is accepted, since a channel without replay offers no replay button and the
    // nearest one depends on the row left.
    await expect.poll(() => focusedTestId(page)).toMatch(/^panel-(star|replay)$/);
    // The star is reachable too, whichever button ▶ landed on.
    await reachByArrows(page, 'panel-star');
    await press('ArrowLeft');
    // ◀ must come back to the very row that was left; for the cases starting at row 2, landing on
    // row 0 fails.
    await expect.poll(focusedRow).toBe(row);
  });

  it('▶ from a row before any channel is chosen goes nowhere, never to the top bar', async () => {
    await openLive();
    await focusRow(1);
    await press('ArrowRight');
    // Nothing is expected to change, so a poll would pass at once, before a wrong move could show.
    // Two animation frames give the page time to make that move before the single read below.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedRow()).toBe(1);
  });
});

describe("the guide's list after the player", () => {
  it('follows the channel zapped to in full screen, so that OK plays what the preview shows', async () => {
    await openLive();
    await focusRow(0);
    await press('Enter');
    // The first OK only previews the channel; the second opens it in full screen. The test waits
    // for the video in between so that the two presses are not taken together.
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await press('Enter');
    await player().waitFor();
    await press('ArrowDown');
    // data-group follows the channel's position in the folder, counted from 0: row 0 plus one ▼
    // gives 1, a second gives 2. Polling after each press makes sure both were counted.
    await expect.poll(() => player().getAttribute('data-group')).toBe('1');
    await press('ArrowDown');
    await expect.poll(() => player().getAttribute('data-group')).toBe('2');
    // Read before leaving, as the player's element is gone afterwards. It is compared with what
    // the next OK opens.
    const watched = await player().getAttribute('data-channel');
    await press('Escape');
    await player().waitFor({ state: 'detached' });
    // Selection and focus are checked apart: the preview could follow the zapping while the focus
    // stayed on row 0, and OK would then play another channel.
    await expect.poll(selectedRow).toBe(2);
    await expect.poll(focusedRow).toBe(2);
    // The next OK opens the channel the preview shows.
    await press('Enter');
    await player().waitFor();
    expect(await player().getAttribute('data-channel')).toBe(watched);
    await press('Escape');
    await player().waitFor({ state: 'detached' });
    // This time nothing was zapped in the player, so the focus has to come back to the same row.
    await expect.poll(focusedRow).toBe(2);
  }, 90_000);

  it("comes back from a replay to the channel's row with its preview, not to the folders", async () => {
    await openLive();
    await focusRow(0);
    await press('Enter');
    await byId('panel-replay').waitFor();
    await press('ArrowRight');
    // ▶ may land on the star or on the replay button, so the walk finishes the way to the right
    // one.
    await reachByArrows(page, 'panel-replay');
    await press('Enter');
    await page.locator('[data-screen="replay"]').waitFor();
    await byId('replay-slot').first().waitFor({ timeout: 15_000 });
    // The slot being drawn is not enough: OK goes to whatever has the focus, so the test waits
    // until a slot holds it.
    await expect.poll(() => focusedTestId(page)).toBe('replay-slot');
    await press('Enter');
    await player().waitFor();
    await press('Escape');
    await player().waitFor({ state: 'detached' });
    // One Back is sent from the player, and the focus is then expected on the channel's row, 0,
    // with its preview running again.
    await expect.poll(focusedRow).toBe(0);
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
  }, 90_000);
});

describe('a long folder after the player', () => {
  let large: ShellWorld;
  beforeAll(async () => {
    // The shared demo's folders are too short to scroll, hence a second shell with the large
    // catalogue and a longer limit for starting it.
    large = await startShell({ demo: true, playlist: true, provider: { catalog: largeCatalog() } });
  }, 120_000);
  afterAll(async () => {
    await large?.close();
  });

  it('scrolls the list to the channel zapped to from the first row to the far end', async () => {
    page = await large.open({ width: 1280, height: 720 });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 60_000 });
    await byId('tile-live').click();
    await byId('channel-row').first().waitFor({ timeout: 30_000 });
    // The total comes from the list's own attribute, so it does not depend on how many row
    // elements are in the document.
    const rows = Number(await byId('channel-list').getAttribute('data-rows'));
    // Guards the test itself: in a list short enough to fit the screen, the check that the row was
    // scrolled into view would prove nothing.
    expect(rows).toBeGreaterThan(30);
    await focusRow(0);
    await press('Enter');
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 30_000 });
    await press('Enter');
    await player().waitFor();
    // ▲ from the first channel goes round to the last.
    await press('ArrowUp');
    // With 40 rows, for example, ▲ from 0 gives 39 and the next ▲ gives 38. Ending one short of
    // the last row also tells following the channel apart from jumping to the end.
    await expect.poll(() => player().getAttribute('data-group')).toBe(String(rows - 1));
    await press('ArrowUp');
    await expect.poll(() => player().getAttribute('data-group')).toBe(String(rows - 2));
    await press('Escape');
    await player().waitFor({ state: 'detached' });
    await expect.poll(focusedRow).toBe(rows - 2);
    expect(await selectedRow()).toBe(rows - 2);
    const inView = await page.evaluate(() => {
      const row = document.activeElement!.getBoundingClientRect();
      const box = document.querySelector('[data-testid="channel-list"]')!.getBoundingClientRect();
      // Both rectangles are in viewport coordinates, so they compare directly. One pixel of slack
      // on each side absorbs fractional positions after scrolling.
      return row.top >= box.top - 1 && row.bottom <= box.bottom + 1;
    });
    expect(inView).toBe(true);
  }, 180_000);
});

describe('arrows stay within their row of controls', () => {
  it('▶ on "Quitter", the last button of the home screen\'s row, stays there', async () => {
    await openHome();
    await reachByArrows(page, 'quit');
    await press('ArrowRight');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Read once after the two frames: polling for the value already there would succeed even if
    // the focus left a moment later.
    expect(await focusedTestId(page)).toBe('quit');
  });

  it('on a series page: ▶ on the back arrow and on the last season stays put, ▼ from the seasons reaches the episodes', async () => {
    await openHome({ width: 960, height: 540 });
    await byId('tile-series').click();
    await page.locator('[data-screen="guide-series"]').waitFor();
    // The page can open in either view. The poster tiles used next belong to the folder view, so
    // the chip is clicked only when the shelf view is showing.
    if ((await byId('vod-series').getAttribute('data-view')) === 'flex') await byId('chip-folders').click();
    await byId('poster-tile').first().click();
    await page.locator('[data-screen="series-detail"]').waitFor();
    // Both seasons must be drawn before the arrows start, or index 1 could not be taken for the
    // last chip.
    await expect.poll(() => byId('season-chip').count(), { timeout: 15_000 }).toBe(2);
    await shoot(page, 'arrows-series-detail');

    // The walk aims at the first element with this test id, chip 0, so a single ▶ is enough to
    // reach chip 1.
    await reachByArrows(page, 'season-chip');
    await press('ArrowRight');
    await expect.poll(() => focusedIndex('season-chip')).toBe(1);
    await press('ArrowRight');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedIndex('season-chip')).toBe(1);
    await press('ArrowDown');
    await expect.poll(() => focusedTestId(page)).toBe('episode-row');

    await reachByArrows(page, 'detail-back');
    await press('ArrowRight');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedTestId(page)).toBe('detail-back');
    // Nothing here ever presses the favourite button, so it must still be off after ▶ on the back
    // arrow.
    expect(await byId('detail-favourite').locator('[data-on]').getAttribute('data-on')).toBe('false');
  });

  it('▲ from "Voir le film" in the shelf view goes to the chips above it, not the side rail', async () => {
    await openHome();
    await byId('tile-movies').click();
    await page.locator('[data-screen="guide-movies"]').waitFor();
    if ((await byId('vod-movie').getAttribute('data-view')) !== 'flex') await byId('chip-flex').click();
    // The shelf view exists while it still loads; "Voir le film" is looked for only once the
    // loading mark is gone.
    await page.locator('[data-testid="shelf-view"]:not([data-loading])').waitFor({ timeout: 30_000 });
    await byId('info-open').waitFor();
    await reachByArrows(page, 'info-open');
    await press('ArrowUp');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="vod-chips"]') !== null))
      .toBe(true);
  });

  it('in the film player the action row runs on to the cast button and the back arrow, and OK on the arrow leaves', async () => {
    await openHome({ width: 960, height: 540 });
    await byId('tile-movies').click();
    await page.locator('[data-screen="guide-movies"]').waitFor();
    if ((await byId('vod-movie').getAttribute('data-view')) === 'flex') await byId('chip-folders').click();
    await byId('poster-tile').first().click();
    await page.locator('[data-screen="movie-detail"]').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe('movie-play');
    await press('Enter');
    await expect.poll(() => player().getAttribute('data-playing'), { timeout: 60_000, interval: 200 }).toBe('true');
    // The player's top bar marks its cursor with an attribute, which is read here instead of the
    // document's focus. When no control is marked, the failed lookup becomes an empty string and
    // the poll tries again.
    const cursor = async () =>
      (await byId('player-top-bar')
        .locator('[data-focused="true"]')
        .getAttribute('data-testid')
        .catch(() => '')) ?? '';
    // With the controls shown (a tap brings them back), ▲ puts the cursor on the first action.
    if ((await byId('player-overlay').getAttribute('data-visible')) !== 'true') await byId('player-video').click();
    await expect.poll(() => byId('player-overlay').getAttribute('data-visible')).toBe('true');
    await press('ArrowUp');
    await expect.poll(cursor).toBe('player-action-favorite');
    // Four presses lead from the first action to the restart one and a fifth to the cast button,
    // so the way back below takes five to the first action and a sixth to the back arrow.
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(cursor).toBe('player-action-restart');
    await press('ArrowRight');
    await expect.poll(cursor).toBe('player-cast');
    await shoot(page, 'arrows-film-cast');
    // Turning to a portrait size and back must not lose the cursor: it is checked on the cast
    // button again before the arrows go on.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: new URL('./artifacts/arrows-film-cast-412x915.png', import.meta.url).pathname });
    await page.setViewportSize({ width: 960, height: 540 });
    await expect.poll(cursor).toBe('player-cast');
    await press('ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await expect.poll(cursor).toBe('player-action-favorite');
    await press('ArrowLeft');
    await expect.poll(cursor).toBe('player-back');
    await press('Enter');
    await player().waitFor({ state: 'detached' });
    await page.locator('[data-screen="movie-detail"]').waitFor();
  }, 120_000);
});
