// The films and series sections of the guide in the real page on the demo
// provider: the chips, the folder view and its poster grid, the film page
// playing through real mpv, and the series page with its seasons, driven by
// the remote's keys and by clicks.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { mean, pictureSamples } from './picture_samples';
import { translate } from '../src/i18n/translate';

/**
 * One shell serves the whole run, so what a case changes (folder view, sort order, favourites,
 * positions) can meet the next one. Cases therefore put back what they alter or check the state
 * first.
 */
let world: ShellWorld;
let page: Page;
let lang = 'fr';
const pageErrors: string[] = [];

beforeAll(async () => {
  // One film was left at 59 min 59 s, and the first episode of a series part-way.
  const positions = { 'movie:2002': 59 * 60_000 + 59_000, 'episode:3001:3001101': 5 * 60_000 };
  // Positions are in milliseconds and go in as one JSON string; the film's is 59 × 60 000 + 59 000
  // = 3 599 000.
  world = await startShell({ demo: true, playlist: true, settings: { positions: JSON.stringify(positions) } });
  page = await world.open({ width: 960, height: 540 });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  // Expected texts passed through t() follow the language the page itself declares.
  lang = await page.evaluate(() => document.documentElement.lang);
});

afterAll(async () => {
  await world?.close();
});

const t = (text: string) => translate(lang, text);
/**
 * The driver gets a function and not the page, because openSection puts a new page in the variable
 * and byId and press must follow it.
 */
const { byId, press } = driver(() => page, { inTopRoute: true });
/** The focused control's test id and text. */
const focus = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { id: el?.getAttribute('data-testid') ?? '', text: el?.innerText ?? '' };
  });
/**
 * Names come in page order, so comparing the list also checks the sorting.
 */
const posterNames = () =>
  byId('poster-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
/**
 * innerText on a locator fails when it matches several elements, so this also requires that no two
 * folders are marked as chosen.
 */
const chosenFolder = () => byId('vod-folder').and(page.locator('[aria-pressed="true"]')).innerText();

const picture = () => pictureSamples(page);

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

/**
 * Each call opens a page afresh and goes in through the dashboard tile, so a case does not depend
 * on the screen where the one before it stopped.
 */
async function openSection(tile: 'movies' | 'series', viewport = { width: 960, height: 540 }) {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId(`tile-${tile}`).click();
  await page.locator(`[data-screen="guide-${tile}"]`).waitFor();
}

/** The section in its folder view, chosen with the chip when another case has not chosen it yet. */
async function openFolders(tile: 'movies' | 'series', viewport?: { width: number; height: number }) {
  await openSection(tile, viewport);
  // The view is read once, without polling, which works because openSection has already waited for
  // the section's screen.
  const screen = page.locator(`[data-testid="${tile === 'movies' ? 'vod-movie' : 'vod-series'}"]`);
  if ((await screen.getAttribute('data-view')) === 'flex') await byId('chip-folders').click();
  await page.locator('[data-testid="folder-browser"]').waitFor();
}

/**
 * Two separate proofs: the player says it is playing, and the sampled pixels average above 40. The
 * first alone would also pass with a black picture.
 */
async function playerShowsPicture() {
  await page.locator('[data-screen="player"]').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('[data-screen="player"]').getAttribute('data-playing'), { timeout: 30_000, interval: 200 })
    .toBe('true');
  await expect.poll(async () => mean(await picture()), { timeout: 15_000, interval: 300 }).toBeGreaterThan(40);
}

describe('the films section', () => {
  it('the folder chip shows the folders, opened on the first provider folder, with its posters', async () => {
    await openSection('movies');
    // A fresh home shows the flex view first.
    expect(await page.locator('[data-testid="vod-movie"]').getAttribute('data-view')).toBe('flex');
    await byId('chip-folders').click();
    await page.locator('[data-testid="folder-browser"]').waitFor();
    expect(await byId('chip-folders').getAttribute('aria-pressed')).toBe('true');
    const folders = await byId('vod-folder').allInnerTexts();
    expect(folders[0]).toContain(t('Favoris'));
    // The favourites and at least two provider folders; the next case moves between those two.
    expect(folders.length).toBeGreaterThanOrEqual(3);
    // Not the favourites: the first folder of the provider, newest films first.
    expect(await chosenFolder()).toContain('FILMS ACTION');
    await expect
      .poll(posterNames)
      .toEqual(['Frontière Zéro (2023) MULTI', 'Opération Ciel Rouge (2021)', 'Le Dernier Train pour Lyon (2019)']);
    await page.locator('[data-testid="poster-tile"] [data-net-image="picture"]').first().waitFor({ timeout: 10_000 });
    await shoot(page, 'vod-films-folders');
  });

  it('walks folders and posters with the arrows, opens the film page with OK, plays it, and Back returns each step', async () => {
    // The keys act on whatever has the focus, so each step settles it before the next press.
    await openFolders('movies');
    // The chosen folder holds the focus; ▼ and OK choose the next one.
    expect((await focus()).id).toBe('vod-folder');
    // The arrow moves the focus and OK makes the choice, so both are needed before another folder
    // counts as chosen.
    await press('ArrowDown', 'Enter');
    await expect.poll(chosenFolder).toContain('FILMS COMÉDIE');
    await press('ArrowUp', 'Enter');
    await expect.poll(chosenFolder).toContain('FILMS ACTION');
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).id).toBe('poster-tile');
    // The first press to the right went from the folders into the grid and landed on a poster;
    // this one moves along to the second film of the list.
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).text).toContain('Opération Ciel Rouge');
    await press('Enter');
    await page.locator('[data-screen="movie-detail"]').waitFor();
    expect(await byId('detail-title').innerText()).toBe('Opération Ciel Rouge (2021)');
    expect((await focus()).id).toBe('movie-play');
    expect(await byId('movie-play').innerText()).toBe('Lecture');
    // The details arrive from the provider.
    await expect.poll(() => byId('movie-plot').innerText(), { timeout: 10_000 }).toContain('pilote de ligne');
    // The plot can be there before loading has ended, so the loading mark is awaited too, ahead of
    // the screenshot.
    await expect.poll(() => byId('detail-loading').count()).toBe(0);
    await shoot(page, 'movie-detail');

    await press('Enter');
    await playerShowsPicture();
    // Back undoes one level at a time: from the player to the film page with the play button
    // focused, then to the guide on the poster that was opened.
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
    await expect.poll(async () => (await focus()).id).toBe('movie-play');
    await press('Escape');
    await page.locator('[data-screen="guide-movies"]').waitFor();
    await expect.poll(async () => (await focus()).text).toContain('Opération Ciel Rouge');
  });

  it('a film left part-way offers to resume and to start again; starting again clears the place', async () => {
    await openFolders('movies');
    await byId('poster-tile').filter({ hasText: 'Le Dernier Train pour Lyon' }).click();
    await page.locator('[data-screen="movie-detail"]').waitFor();
    // The minutes are rounded down: 3 599 000 ms is 59.98 minutes and must read 59, where ordinary
    // rounding would give 60.
    expect(await byId('movie-play').innerText()).toBe('Reprendre (59 min)');
    expect((await focus()).id).toBe('movie-play');
    await press('ArrowRight');
    expect((await focus()).id).toBe('movie-restart');
    expect(await byId('movie-restart').innerText()).toBe('Depuis le début');
    await press('Enter');
    await playerShowsPicture();
    await press('Escape');
    await page.locator('[data-screen="movie-detail"]').waitFor();
    // The plain label means no place to resume from is left, although the film has just been
    // played for a moment.
    await expect.poll(() => byId('movie-play').innerText()).toBe('Lecture');
    expect(await byId('movie-restart').count()).toBe(0);
    // The focus did not get lost with the button that went.
    await expect.poll(async () => (await focus()).id).not.toBe('');
    await press('Escape');
    await page.locator('[data-screen="guide-movies"]').waitFor();
  });

  it('the version and sort chips cycle through their values and the posters follow', async () => {
    await openFolders('movies');
    // A locator looks its element up at each use, so this one keeps working while the chip's text
    // changes.
    const version = byId('chip-version');
    expect(await version.innerText()).toBe(`${t('Version')} : ${t('Toutes')}`);
    await version.click();
    await expect.poll(() => version.innerText()).toBe(`${t('Version')} : VF`);
    expect(await version.getAttribute('aria-pressed')).toBe('true');
    await version.click();
    await expect.poll(() => version.innerText()).toBe(`${t('Version')} : VOSTFR`);
    // The action folder holds no subtitled film.
    await expect.poll(() => page.locator('[data-empty-state]').innerText()).toContain(t('Dossier vide'));
    await version.click();
    await expect.poll(() => version.innerText()).toBe(`${t('Version')} : ${t('Toutes')}`);
    // The third click closes the circle of all, VF and VOSTFR, and the three films of the folder
    // are back.
    await expect.poll(() => byId('poster-tile').count()).toBe(3);

    // The sort chip by keys: focus it, then OK through the four orders and back.
    const sort = byId('chip-sort');
    // Focused by script, so the case does not depend on how many arrow presses lead to the chip.
    await sort.focus();
    const labels: string[] = [];
    const firsts: string[] = [];
    // Five rounds for four orders, so the fifth label must equal the first. Each round notes the
    // state before its press, which leaves the chip one step past the start; the three presses
    // further down complete the second circle: 5 + 3 = 8 = 2 × 4.
    for (let i = 0; i < 5; i++) {
      labels.push(await sort.innerText());
      firsts.push((await posterNames())[0]!);
      await press('Enter');
      // The label has to change before the next round, or that round would note the old order
      // again.
      await expect.poll(() => sort.innerText()).not.toBe(labels[i]);
    }
    expect(labels).toEqual(
      ['Date d’ajout', 'Mieux notés', 'Année', 'A-Z', 'Date d’ajout'].map((l) => `${t('Tri')} : ${t(l)}`),
    );
    // The rating order alone brings another film to the front. The other three begin with the same
    // one, so there the labels tell the orders apart.
    expect(firsts).toEqual([
      'Frontière Zéro (2023) MULTI',
      'Opération Ciel Rouge (2021)',
      'Frontière Zéro (2023) MULTI',
      'Frontière Zéro (2023) MULTI',
      'Frontière Zéro (2023) MULTI',
    ]);
    // Back to the newest first for the other cases.
    for (let i = 0; i < 3; i++) await press('Enter');
    // The next case counts on this order: it stars the first poster and expects "Frontière Zéro"
    // among the favourites.
    await expect.poll(() => sort.innerText()).toBe(`${t('Tri')} : ${t('Date d’ajout')}`);
  });

  it('a long press on a poster stars it without opening it, and the favourites folder shows it at once', async () => {
    await openFolders('movies');
    // Resolved anew at each use: first the top poster of the action folder, later, with the
    // favourites open, the top poster there.
    const tile = byId('poster-tile').first();
    const longPress = async () => {
      // The pointer is put over the poster first, because mouse.down presses wherever the pointer
      // happens to be.
      await tile.hover();
      await page.mouse.down();
      // Held that long: the duration is what makes it a long press.
      await page.waitForTimeout(800);
      await page.mouse.up();
    };
    await longPress();
    await expect.poll(() => tile.locator('[data-testid="poster-star"]').count()).toBe(1);
    // Checked once the star is there, so the release of the button has been dealt with and did not
    // count as a click that opens the film.
    expect(await page.locator('[data-screen="movie-detail"]').count()).toBe(0);
    const favourites = byId('vod-folder').first();
    // The folder's text ends in its number of films, here 1 and later 0.
    await expect.poll(() => favourites.innerText()).toMatch(/1$/);
    await favourites.click();
    await expect.poll(posterNames).toEqual(['Frontière Zéro (2023) MULTI']);

    // The film page's toggle takes it out again; back in the folder, the favourites are empty.
    await tile.click();
    await page.locator('[data-screen="movie-detail"]').waitFor();
    expect(await byId('detail-favourite').innerText()).toBe(t('Dans mes favoris'));
    await byId('detail-favourite').click();
    await expect.poll(() => byId('detail-favourite').innerText()).toBe(t('Ajouter aux favoris'));
    await byId('detail-back').click();
    await page.locator('[data-screen="guide-movies"]').waitFor();
    await expect.poll(() => page.locator('[data-empty-state]').innerText()).toContain(t('Dossier vide'));
    // Leaves the favourites as empty as they were at the start of the case.
    await expect.poll(() => favourites.innerText()).toMatch(/0$/);
  });
});

describe('narrow screens', () => {
  it('show the folders as a strip above the posters, and the film page its details under the poster', async () => {
    await openFolders('movies', { width: 600, height: 900 });
    // The column must be absent and not merely hidden, since count() includes hidden elements.
    expect(await byId('vod-folder-column').count()).toBe(0);
    await byId('vod-folder-strip').waitFor();
    expect(await chosenFolder()).toContain('FILMS ACTION');
    const strip = (await byId('vod-folder-strip').boundingBox())!;
    const firstPoster = (await byId('poster-tile').first().boundingBox())!;
    // The top edge of the first poster may touch the bottom edge of the strip but not lie above
    // it.
    expect(firstPoster.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    expect(firstPoster.width).toBeLessThanOrEqual(130);
    await page.locator('[data-testid="poster-tile"] [data-net-image="picture"]').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'vod-films-folders-narrow-600x900.png') });

    // Index 0 is the favourites and 1 the action folder, so 2 is the comedy folder.
    await byId('vod-folder').nth(2).click();
    await expect.poll(chosenFolder).toContain('FILMS COMÉDIE');
    await byId('poster-tile').first().click();
    await page.locator('[data-screen="movie-detail"]').waitFor();
    // Narrowed from 600 to 480 with the film page already open, so the page has to rearrange
    // itself in place.
    await page.setViewportSize({ width: 480, height: 800 });
    await expect.poll(() => byId('movie-plot').count(), { timeout: 10_000 }).toBe(1);
    // Under the poster row, across the page's width, once the page has laid itself out for the new size.
    const headerUnderPoster = async () => {
      const title = await byId('detail-title').boundingBox();
      const header = await byId('movie-header').boundingBox();
      // A missing box counts as not yet, so the poll goes on while the layout changes. The header
      // must start more than 100 pixels below the top of the title and further left than it: with
      // a title at y 80, the header has to begin below y 180.
      return title !== null && header !== null && header.y > title.y + 100 && header.x < title.x;
    };
    await expect.poll(headerUnderPoster, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'movie-detail-narrow-480x800.png') });
    await press('Escape');
    await page.locator('[data-screen="guide-movies"]').waitFor();
  });
});

describe('the series section', () => {
  it('opens a series page with a chip per season and the episodes of the first, plays an episode of the second', async () => {
    await openFolders('series');
    expect(await chosenFolder()).toContain('SÉRIES');
    await expect.poll(posterNames).toEqual(['Les Gardiens du Phare', 'Brigade Nord']);
    // Waits for the second poster's picture, so the screenshot does not catch that tile empty.
    await page.locator('[data-testid="poster-tile"] [data-net-image="picture"]').nth(1).waitFor({ timeout: 10_000 });
    await shoot(page, 'vod-series-folders');

    await byId('poster-tile').first().click();
    await page.locator('[data-screen="series-detail"]').waitFor();
    // The seasons come from the provider after the page has opened, hence the long poll; the
    // checks on chips and rows below rely on it having passed.
    await expect.poll(() => byId('season-chip').allInnerTexts(), { timeout: 15_000 }).toEqual([`Saison 1`, `Saison 2`]);
    expect(await byId('season-chip').first().getAttribute('aria-pressed')).toBe('true');
    expect(await byId('episode-row').count()).toBe(3);
    await expect.poll(async () => (await focus()).id).toBe('episode-row');
    expect((await focus()).text).toContain('S01E01');
    expect(await byId('series-plot').innerText()).toContain('phare');
    // The episode left part-way, and only it, carries the history mark.
    expect(
      await byId('episode-row').evaluateAll((rows) =>
        rows.map((r) => r.querySelector('[data-testid="episode-started"]') !== null),
      ),
    ).toEqual([true, false, false]);
    await shoot(page, 'series-detail');

    // ▲ to the chips, ◀ ▶ along them and OK on the second season: the focus stays on its chip.
    await press('ArrowUp');
    await expect.poll(async () => (await focus()).id).toBe('season-chip');
    // With two chips, one press to the left ends on the first season whichever of them the focus
    // reached from the episodes.
    await press('ArrowLeft');
    await expect.poll(async () => (await focus()).text).toBe(`Saison 1`);
    await press('ArrowRight');
    await expect.poll(async () => (await focus()).text).toBe(`Saison 2`);
    await press('Enter');
    // The list names its season, so waiting for 2 makes sure the first row read below belongs to
    // the new season and not to the old list.
    await expect.poll(() => byId('episode-list').getAttribute('data-season')).toBe('2');
    expect((await focus()).id).toBe('season-chip');
    expect(await byId('episode-row').first().innerText()).toContain('S02E01');
    // The first press goes from the chip to S02E01, the second to S02E02.
    await press('ArrowDown', 'ArrowDown');
    await expect.poll(async () => (await focus()).text).toContain('S02E02');
    await press('Enter');
    await playerShowsPicture();
    await press('Escape');
    await page.locator('[data-screen="series-detail"]').waitFor();
    await expect.poll(async () => (await focus()).text).toContain('S02E02');
    // Coming back from the player must keep the chosen season; a page that began again with season
    // 1 would have lost the episode's row as well.
    expect(await byId('episode-list').getAttribute('data-season')).toBe('2');
    await press('Escape');
    await page.locator('[data-screen="guide-series"]').waitFor();
  });

  it('a series whose episodes cannot be read says so, and "Réessayer" asks again', async () => {
    // Set before the section is opened, so the request for the episodes already meets the error.
    // demo is present because beforeAll asked for it.
    world.demo!.provider.faults.add({ action: 'get_series_info', status: 500 });
    try {
      await openFolders('series');
      await byId('poster-tile').filter({ hasText: 'Brigade Nord' }).click();
      await expect
        .poll(() => byId('series-problem').innerText(), { timeout: 20_000 })
        .toContain(t('Impossible de charger les épisodes.'));
      expect(await byId('season-chip').count()).toBe(0);
    } finally {
      // Reset even when a check above fails, since the provider is shared with the other cases,
      // and before the retry, which needs a proper answer to succeed.
      world.demo!.provider.faults.reset();
    }
    await byId('series-retry').focus();
    await press('Enter');
    // The same page recovers without being reopened: its season chip and four episodes appear
    // where the problem text stood.
    await expect.poll(() => byId('season-chip').allInnerTexts(), { timeout: 15_000 }).toEqual([`Saison 1`]);
    expect(await byId('episode-row').count()).toBe(4);
    await press('Escape');
    await page.locator('[data-screen="guide-series"]').waitFor();
  });

  it('no error reached the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
