// Films and episodes in the full-screen player, in the real page on the demo
// provider and through real mpv: the progress bar, seeking with the arrows,
// the buttons and the bar, pause, the film actions reached with the remote,
// the position kept on leaving and taken up again, and the next episode.
// The film page's own labels are compared as it writes them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';

let world: ShellWorld;
let page: Page;
let lang = 'fr';
const pageErrors: string[] = [];

/** Long enough for a position to be kept: under 30 s or in the last 2 minutes nothing is. */
const FILM_SECONDS = 240;
/** One film was left at 1 min 40 s. */
const SEEDED_SECONDS = 100;

beforeAll(async () => {
  world = await startShell({
    demo: true,
    playlist: true,
    provider: { settings: { filmSeconds: FILM_SECONDS } },
    settings: { positions: JSON.stringify({ 'movie:2002': SEEDED_SECONDS * 1_000 }) },
    // The controls stay up long enough for a test to read them between two keys.
    seed: async (store) => store.setInt('pp_hide', 20),
  });
  page = await world.open({ width: 960, height: 540 });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  lang = await page.evaluate(() => document.documentElement.lang);
}, 120_000);

afterAll(async () => {
  await world?.close();
});

const t = (text: string) => translate(lang, text);
const { byId, press } = driver(() => page, { inTopRoute: true });
const player = () => page.locator('[data-screen="player"]');
const overlayShown = async () => (await byId('player-overlay').getAttribute('data-visible')) === 'true';
/** "03:05" or "1:03:05" as seconds. */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
const shownPosition = async () => seconds(await byId('player-position').innerText());
/** The test id of the action the remote's cursor is on, "" for none. */
const focusedAction = async () => {
  const focused = byId('player-top-bar').locator('[data-focused="true"]');
  return (await focused.count()) === 0 ? '' : ((await focused.getAttribute('data-testid')) ?? '');
};

async function openSection(tile: 'movies' | 'series', viewport = { width: 960, height: 540 }) {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId(`tile-${tile}`).click();
  await page.locator(`[data-screen="guide-${tile}"]`).waitFor();
  const screen = page.locator(`[data-testid="${tile === 'movies' ? 'vod-movie' : 'vod-series'}"]`);
  if ((await screen.getAttribute('data-view')) === 'flex') await byId('chip-folders').click();
  await page.locator('[data-testid="folder-browser"]').waitFor();
}

async function openFilmPage(name: string, viewport?: { width: number; height: number }) {
  await openSection('movies', viewport);
  await byId('poster-tile').filter({ hasText: name }).click();
  await page.locator('[data-screen="movie-detail"]').waitFor();
}

/** The player up, playing, with the film's length known. */
async function playing() {
  await player().waitFor({ timeout: 20_000 });
  await expect.poll(() => player().getAttribute('data-playing'), { timeout: 60_000, interval: 200 }).toBe('true');
  await byId('player-progress').waitFor({ timeout: 10_000 });
}

/** Shows the controls with a tap on the picture when they went. */
async function showControls() {
  if (!(await overlayShown())) await byId('player-video').click();
  await expect.poll(overlayShown).toBe(true);
}

describe('a film in the player', () => {
  it('plays with its progress bar moving; ▶ and ◀ seek; OK pauses and plays on', async () => {
    await openFilmPage('Opération Ciel Rouge');
    expect(await byId('movie-play').innerText()).toBe('Lecture');
    await press('Enter');
    await playing();
    expect(await byId('player-title').innerText()).toBe('Opération Ciel Rouge (2021)');
    expect(await byId('player-duration').innerText()).toBe('04:00');
    expect(await byId('player-play-status').innerText()).toBe(t('En lecture').toUpperCase());
    const start = await shownPosition();
    await expect.poll(shownPosition, { timeout: 10_000 }).toBeGreaterThanOrEqual(start + 2);
    await expect
      .poll(async () => Number(await byId('player-progress-bar').getAttribute('data-value')))
      .toBeGreaterThan(0);

    // Three steps of 10 s forward, one back: the position shown jumps at once.
    const before = await shownPosition();
    await press('ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(before + 30);
    const ahead = await shownPosition();
    await press('ArrowLeft');
    await expect.poll(shownPosition).toBeLessThanOrEqual(ahead - 8);
    expect(await shownPosition()).toBeGreaterThanOrEqual(before + 18);

    // The controls are up, so OK pauses: the status, the sign and the clock say so.
    await showControls();
    await press('Enter');
    await expect.poll(() => player().getAttribute('data-playing')).toBe('false');
    await expect.poll(() => byId('player-play-status').innerText()).toBe(t('En pause').toUpperCase());
    await byId('player-paused').waitFor();
    const paused = await shownPosition();
    // Paused, the clock stands still: a time in which nothing may move, so a fixed one.
    await page.waitForTimeout(1_500);
    expect(await shownPosition()).toBe(paused);
    await press('Enter');
    await expect.poll(() => player().getAttribute('data-playing')).toBe('true');
    await expect.poll(shownPosition, { timeout: 10_000 }).toBeGreaterThan(paused);
    expect(await byId('player-paused').count()).toBe(0);
  });

  it("the seek buttons and a tap on the bar seek; the bar is drawn in the picture's controls", async () => {
    await showControls();
    expect(await byId('player-seek-back').getAttribute('aria-label')).toBe('-10 s');
    expect(await byId('player-seek-forward').getAttribute('aria-label')).toBe('+10 s');
    const before = await shownPosition();
    await byId('player-seek-forward').click();
    await byId('player-seek-forward').click();
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(before + 20);
    const ahead = await shownPosition();
    await byId('player-seek-back').click();
    await expect.poll(shownPosition).toBeLessThanOrEqual(ahead - 8);

    // Three quarters along the bar is 3:00 of 4:00.
    const bar = await byId('player-progress-bar').boundingBox();
    if (bar === null) throw new Error('no progress bar');
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(178);
    expect(await shownPosition()).toBeLessThan(190);
    // The tap was the bar's: the controls are still up.
    expect(await overlayShown()).toBe(true);

    // Dragged from a quarter to half way: the time shown follows the finger, the film goes there when let go.
    await page.mouse.move(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.5, bar.y + bar.height / 2, { steps: 4 });
    expect(Math.abs((await shownPosition()) - 120)).toBeLessThanOrEqual(1);
    await page.mouse.up();
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(118);
    expect(await shownPosition()).toBeLessThan(130);
    await shoot(page, 'film-player-overlay');
  });

  it('▲ walks the actions with the arrows, OK runs them, ▼ leaves them', async () => {
    await showControls();
    await press('ArrowUp');
    await expect.poll(focusedAction).toBe('player-action-favorite');
    await shoot(page, 'film-player-actions');
    await press('Enter');
    await expect.poll(() => byId('player-flash').innerText()).toBe(t('Ajouté aux favoris'));
    await press('Enter');
    await expect.poll(() => byId('player-flash').innerText()).toBe(t('Retiré des favoris'));
    await press('ArrowRight');
    await expect.poll(focusedAction).toBe('player-action-format');
    await press('Enter');
    await expect.poll(() => byId('player-flash').innerText()).toBe(t('Zoom (remplir l’écran)'));
    await press('Enter', 'Enter');
    await expect.poll(() => byId('player-flash').innerText()).toBe(t('Image d’origine'));
    // The tracks panel: the playing audio track is chosen and has the cursor; Back closes it.
    await press('ArrowRight');
    await expect.poll(focusedAction).toBe('player-action-tracks');
    await press('Enter');
    await expect.poll(() => byId('player-side-panel').getAttribute('data-kind')).toBe('tracks');
    await expect.poll(() => byId('track-row').count()).toBeGreaterThan(0);
    expect(await byId('track-row').first().getAttribute('data-focused')).toBe('true');
    await settled(page);
    await shoot(page, 'film-player-tracks');
    await press('Escape');
    await expect.poll(() => byId('player-side-panel').count()).toBe(0);
    expect(await page.locator('[data-screen="player"]').count()).toBe(1);
    // Opened again, a tap on the picture beside it puts it away too.
    await press('Enter');
    await byId('player-side-panel').waitFor();
    await byId('player-video').click();
    await expect.poll(() => byId('player-side-panel').count()).toBe(0);
    await expect.poll(overlayShown).toBe(true);

    // The audio delay panel, with the arrows and OK alone.
    await press('ArrowUp', 'ArrowUp');
    await expect.poll(focusedAction).toBe('player-action-favorite');
    await press('ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(focusedAction).toBe('player-action-delay');
    await press('Enter');
    await expect.poll(() => byId('player-side-panel').getAttribute('data-kind')).toBe('audioDelay');
    expect(await byId('audio-delay-value').innerText()).toBe('0,00 s');
    await expect.poll(() => byId('audio-delay-step').nth(1).getAttribute('data-focused')).toBe('true');
    await press('Enter');
    await expect.poll(() => byId('audio-delay-value').innerText()).toBe('-0,10 s');
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await expect.poll(() => byId('audio-delay-value').innerText()).toBe('+0,40 s');
    // The panel's slide in and the controls' fade out are over.
    await settled(page);
    await shoot(page, 'film-player-audio-delay');
    await press('ArrowDown', 'Enter');
    await expect.poll(() => byId('audio-delay-value').innerText()).toBe('0,00 s');
    await press('ArrowDown', 'Enter');
    await expect.poll(() => byId('player-side-panel').count()).toBe(0);

    await press('ArrowUp', 'ArrowUp');
    await expect.poll(focusedAction).toBe('player-action-favorite');
    // Past the last action the cursor goes on to the cast button and stops there.
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(focusedAction).toBe('player-cast');
    await press('ArrowLeft');
    await expect.poll(focusedAction).toBe('player-action-restart');
    await press('Enter');
    await expect.poll(() => byId('player-flash').innerText()).toBe(t('Retour au début'));
    await expect.poll(shownPosition).toBeLessThan(10);
    // ▼ leaves the row; ◀ seeks again instead of moving a cursor.
    await press('ArrowDown');
    await expect.poll(focusedAction).toBe('');
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(45);
  });

  it('Back keeps the position and the film page offers to resume there; resuming starts near it', async () => {
    await showControls();
    const bar = await byId('player-progress-bar').boundingBox();
    if (bar === null) throw new Error('no progress bar');
    // 1:30 of 4:00.
    await page.mouse.click(bar.x + bar.width * 0.375, bar.y + bar.height / 2);
    await expect.poll(shownPosition).toBeGreaterThanOrEqual(89);
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
    await expect.poll(() => byId('movie-play').innerText()).toBe('Reprendre (1 min)');
    await press('Enter');
    await playing();
    await expect.poll(shownPosition, { timeout: 10_000 }).toBeGreaterThanOrEqual(89);
    expect(await shownPosition()).toBeLessThan(110);
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
  });

  it('a film left part-way on an earlier day starts where it was left', async () => {
    await openFilmPage('Le Dernier Train pour Lyon');
    expect(await byId('movie-play').innerText()).toBe('Reprendre (1 min)');
    await press('Enter');
    await playing();
    await expect.poll(shownPosition, { timeout: 10_000 }).toBeGreaterThanOrEqual(SEEDED_SECONDS);
    expect(await shownPosition()).toBeLessThan(SEEDED_SECONDS + 15);
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
  });
});

describe('an episode in the player', () => {
  it('shows the series and the episode, and the next-episode button and ▼ play the next ones', async () => {
    await openSection('series');
    await byId('poster-tile').filter({ hasText: 'Les Gardiens du Phare' }).click();
    await page.locator('[data-screen="series-detail"]').waitFor();
    await expect.poll(() => byId('episode-row').count(), { timeout: 15_000 }).toBe(3);
    await byId('episode-row').first().click();
    await playing();
    expect(await byId('player-title').innerText()).toBe('Les Gardiens du Phare');
    await expect.poll(() => byId('player-info').innerText()).toContain('S01 E01');
    expect(await byId('player-duration').innerText()).toBe('00:30');
    await showControls();
    await shoot(page, 'episode-player-overlay');

    await byId('player-next-item').click();
    await expect.poll(() => byId('player-info').innerText()).toContain('S01 E02');
    await playing();
    await press('ArrowDown');
    await expect.poll(() => byId('player-info').innerText()).toContain('S01 E03');
    await playing();
    await showControls();
    await byId('player-previous-item').click();
    await expect.poll(() => byId('player-info').innerText()).toContain('S01 E02');
    await playing();
    await press('Escape');
    await page.locator('[data-screen="series-detail"]').waitFor();
  });
});

describe('with the progress bar and the seek buttons hidden', () => {
  beforeAll(async () => {
    // A home of its own, with those two elements hidden in the player's preferences.
    await world.close();
    world = await startShell({
      demo: true,
      playlist: true,
      provider: { settings: { filmSeconds: FILM_SECONDS } },
      seed: async (store) => {
        await store.setInt('pp_hide', 20);
        await store.setList('pp_off', ['progress', 'seek']);
      },
    });
    page = await world.open({ width: 960, height: 540 });
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  }, 120_000);

  it('draws neither, and ▶ still seeks: the film page then offers to resume', async () => {
    await openFilmPage('Opération Ciel Rouge');
    await press('Enter');
    await player().waitFor({ timeout: 20_000 });
    await expect.poll(() => player().getAttribute('data-playing'), { timeout: 60_000, interval: 200 }).toBe('true');
    await showControls();
    expect(await byId('player-play-pause').count()).toBe(1);
    expect(await byId('player-progress').count()).toBe(0);
    expect(await byId('player-seek-back').count()).toBe(0);
    expect(await byId('player-seek-forward').count()).toBe(0);
    await press(...Array<string>(7).fill('ArrowRight'));
    // Nothing shows the position: leaving says where the film got to (a seek
    // takes its target as the position at once, before mpv reports it).
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
    await expect.poll(() => byId('movie-play').innerText()).toBe('Reprendre (1 min)');
  });
});

describe('the page', () => {
  it('no error reached the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
