// The film and series shelf view in the real page on the demo provider, shown
// full size as the guide shows it, driven by the remote's keys and by clicks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILMS } from '../demo/provider/catalog';
import { encodeRecent, type RecentEntry } from '../src/models/recent_entry';
import { recentKey } from '../src/state/app_state/personal_lists';
import { driver } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
/**
 * Assigned by openShelves, so it is unset until a test has called that.
 */
let page: Page;

const MIN = 60_000;
/**
 * Builds a recent entry whose key joins kind and id, as in movie:2001. resumeKey is the name under
 * which the position and duration maps are looked up; the live entry has none.
 */
const entry = (
  kind: RecentEntry['kind'],
  id: string,
  title: string,
  resumeKey: string,
  subtitle = '',
): RecentEntry => ({
  kind,
  key: `${kind}:${id}`,
  title,
  image: '',
  playedAt: Date.now(),
  subtitle,
  resumeKey,
});

beforeAll(async () => {
  world = await startShell({
    demo: true,
    playlist: true,
    // French texts, and two films played lately: one stopped part-way, one whose position was cleared.
    async seed(store, playlistId) {
      // Stored before the host starts, so the French titles asserted below hold whatever the
      // machine's locale is.
      await store.setText('app_lang', 'fr');
      await store.setText(
        recentKey(playlistId),
        encodeRecent([
          entry('movie', '2002', 'Le Dernier Train pour Lyon (2019)', 'movie:2002'),
          entry('live', '101', 'TF1', ''),
          entry('movie', '2001', 'Opération Ciel Rouge (2021)', 'movie:2001'),
        ]),
      );
      // Only movie:2001 gets a position, 10 minutes out of 40. Of the three recent entries it is
      // therefore the one film that counts as stopped part-way.
      await store.setText('positions', JSON.stringify({ 'movie:2001': 10 * MIN }));
      await store.setText('durations', JSON.stringify({ 'movie:2001': 40 * MIN }));
    },
  });
});

afterAll(async () => {
  await world?.close();
});

async function openShelves(kind: 'movie' | 'series', viewport = { width: 1280, height: 720 }) {
  // open() puts its debug argument into the query as it stands, so the kind travels as a second
  // parameter: ?debug=shelves&kind=movie. Each call reloads the page but keeps the home, so what a
  // test saves there is still present in the next one.
  page = await world.open(viewport, `shelves&kind=${kind}`);
  await page.locator('[data-testid="shelf-view"]:not([data-loading])').waitFor({ timeout: 30_000 });
}

/**
 * The driver gets a function rather than the page itself, because page is still unset when this
 * line runs and is assigned later by openShelves.
 */
const { top, byId } = driver(() => page, { inTopRoute: true });
const rowTitles = () => byId('row-title').allInnerTexts();
/** Where the focus is: the row and card of the shelves, and the title key the card shows. */
const focus = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('[data-shelf-row]')?.getAttribute('data-shelf-row');
    const col = el?.closest('[data-col]')?.getAttribute('data-col');
    // Minus one stands for a focus outside the rows. Number(null) would give 0, which could not be
    // told from the first row or column.
    return {
      id: el?.getAttribute('data-testid') ?? '',
      row: row == null ? -1 : Number(row),
      col: col == null ? -1 : Number(col),
      key: el?.querySelector('[data-key]')?.getAttribute('data-key') ?? '',
    };
  });
const infoKey = () => byId('flex-info').getAttribute('data-key');
/**
 * An unknown key gives undefined despite the assertion, so a caller reading name or plot then
 * throws instead of comparing a wrong title.
 */
const film = (key: string) => FILMS.find((f) => `movie:${f.id}` === key)!;

describe('the film shelves', () => {
  it('show the popular row first with its first card focused, then the continue row and the ranked shelves', async () => {
    await openShelves('movie');
    const first = await rowTitles();
    // Only the first two titles are compared, since how many rows are rendered depends on the
    // height of the view.
    expect(first.slice(0, 2)).toEqual(['Populaires', 'Continuer la lecture']);
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    const at = await focus();
    expect([at.row, at.col]).toEqual([0, 0]);
    // The backdrop and the details show the focused title.
    expect(await infoKey()).toBe(at.key);
    expect(await byId('info-title').innerText()).toBe(film(at.key).name);
    await expect.poll(() => byId('backdrop').getAttribute('data-url')).toMatch(/^http/);
    await shoot(page, 'shelves-movie');

    // Only the rows in view exist; ▼ brings the others.
    const seen = new Set(first);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('ArrowDown');
      for (const t of await rowTitles()) seen.add(t);
    }
    // A Set keeps insertion order, so this checks the order of the rows as well as their names.
    // Six presses are two more than the four moves needed to reach row 4, which shows that the
    // focus stays on the last row.
    expect([...seen]).toEqual([
      'Populaires',
      'Continuer la lecture',
      'Nouveautés',
      'Tendances récentes',
      'Les mieux notés',
    ]);
    expect((await focus()).row).toBe(4);
  });

  it('keeps in the continue row only the films that stopped part-way, with their progress', async () => {
    await openShelves('movie');
    const cards = byId('continue-card');
    // The seed also holds a film without a position and a live channel; a count of one shows that
    // both are left out.
    expect(await cards.count()).toBe(1);
    expect(await cards.first().locator('[data-key]').getAttribute('data-key')).toBe('movie:2001');
    const bar = await cards
      .first()
      .locator('[data-testid="continue-progress"]')
      .evaluate((el) => el.style.width);
    // 10 minutes of 40 is 25%, both values coming from the seeded maps.
    expect(bar).toBe('25%');
  });

  it('moves along a row and between rows with the arrows, the details following, and ▲ leaves the rows upwards', async () => {
    await openShelves('movie');
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    let at = await focus();
    expect([at.row, at.col]).toEqual([0, 2]);
    // Read once, without polling: the details must switch to the new title as soon as the focus
    // moves. Only the plot may arrive later, so that is polled below.
    expect(await infoKey()).toBe(at.key);
    // Once the focus rests, the film's own details arrive: its plot.
    await expect.poll(() => byId('info-plot').innerText(), { timeout: 5_000 }).toBe(film(at.key).plot);

    await page.keyboard.press('ArrowDown');
    expect((await focus()).id).toBe('continue-card');
    expect(await infoKey()).toBe('movie:2001');
    // The continue row holds a single card, so moving down from it starts at its position, not at
    // column 2 where the focus was in the row above.
    await page.keyboard.press('ArrowDown');
    at = await focus();
    expect(at.row).toBe(2);
    expect(at.id).toBe('shelf-card');
    // The card that stands under the continue card, not the row's first.
    const x = await page.evaluate(() => document.activeElement!.getBoundingClientRect().left);
    expect(x).toBeLessThan(400);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect((await focus()).row).toBe(0);

    // ◀ stops at a row's first card; ▲ from the first row goes up to the details' buttons.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await focus()).toMatchObject({ row: 0, col: 0 });
    await page.keyboard.press('ArrowUp');
    expect((await focus()).id).toBe('info-open');
    // Coming back down from the details' buttons must return to the card the focus left, here the
    // first one.
    await page.keyboard.press('ArrowDown');
    expect(await focus()).toMatchObject({ row: 0, col: 0 });
  });

  it('asks for a film’s details only where the focus rests', async () => {
    await openShelves('movie');
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    // The first title's details, asked once the view has settled on it.
    await byId('info-plot').waitFor({ timeout: 5_000 });
    // Collected only after the first title's plot is on the page, so the request that fetched it
    // is not counted.
    const asked: string[] = [];
    const listen = (req: { postData(): string | null }) => {
      // The film id is picked out of the request body: the digits after vod_id, past whatever
      // quoting or separators stand between. A request without a body is read as empty text and
      // ignored.
      const id = /vod_id[^0-9]+(\d+)/.exec(req.postData() ?? '')?.[1];
      if (id !== undefined) asked.push(id);
    };
    page.on('request', listen);
    // Five presses in a row pass over several cards without resting, and only the last card may
    // lead to a request.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    const rested = await focus();
    await expect.poll(() => byId('info-plot').innerText(), { timeout: 5_000 }).toBe(film(rested.key).plot);
    // A time in which no other title may be asked for, so a fixed one.
    await page.waitForTimeout(600);
    page.off('request', listen);
    // Comparing with a one-item list rejects a second request for the same film as well as one for
    // another. Slicing off the prefix turns movie:2001 into 2001.
    expect(asked).toEqual([rested.key.slice('movie:'.length)]);
  });

  it('opens the focused title on OK and gets the focus back on its card after Back', async () => {
    await openShelves('movie');
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    await page.keyboard.press('ArrowRight');
    const at = await focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-route="movie"]').waitFor();
    expect(await top().innerText()).toContain(film(at.key).name);
    await page.keyboard.press('Escape');
    // focus() is read once on the next line, so the film screen must be gone first. The comparison
    // then covers test id, row, column and title key together.
    await page.locator('[data-route="movie"]').waitFor({ state: 'detached' });
    expect(await focus()).toEqual(at);
  });

  it('opens a title tapped with the pointer, and the details button opens the focused one', async () => {
    await openShelves('movie');
    // Index 2 is the third rendered row and index 1 its second card, a card the focus has not
    // visited, so the tap itself has to select it.
    const card = byId('shelf-row').nth(2).locator('[data-testid="shelf-card"]').nth(1);
    const key = await card.locator('[data-key]').getAttribute('data-key');
    await card.click();
    await page.locator('[data-route="movie"]').waitFor();
    expect(await top().innerText()).toContain(film(key!).name);
    await page.keyboard.press('Escape');
    await page.locator('[data-route="movie"]').waitFor({ state: 'detached' });
    // The tap also moved the selection: after Back the details show the tapped title, which is why
    // the button below opens the same film.
    expect(await infoKey()).toBe(key);
    await byId('info-open').click();
    await page.locator('[data-route="movie"]').waitFor();
    expect(await top().innerText()).toContain(film(key!).name);
    await page.keyboard.press('Escape');
  });

  it('plays a continue card at once in the player', async () => {
    await openShelves('movie');
    await byId('continue-card').first().click();
    // Unlike the other cards, which lead to the movie route, this one leads straight to the
    // player.
    await page.locator('[data-route="player"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-route="player"]').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('marks as new the titles added in the last 14 days only', async () => {
    await openShelves('movie');
    // The title is matched from start to end, so a row whose name merely contains the word is not
    // picked up.
    const newest = top()
      .locator('[data-shelf-row]')
      .filter({ has: page.locator('[data-testid="row-title"]', { hasText: /^Nouveautés$/ }) });
    const badges = await newest
      .locator('[data-testid="shelf-card"]')
      .evaluateAll((cards) =>
        cards.map((c): [string, string] => [
          c.querySelector('[data-key]')!.getAttribute('data-key')!,
          c.querySelector('[data-testid="badge-new"]')?.textContent ?? '',
        ]),
      );
    // Built from the cards actually rendered, so the comparison concerns the badge alone. The
    // limit is strict: a film added 13 days ago is marked, one added 14 days ago is not.
    const expected = FILMS.filter((f) => badges.some(([k]) => k === `movie:${f.id}`)).map((f): [string, string] => [
      `movie:${f.id}`,
      f.addedDaysAgo < 14 ? 'NOUVEAU' : '',
    ]);
    // Maps are compared without regard to order, which is needed because the cards follow the
    // shelf's order and the expected list follows the catalogue's.
    expect(new Map(badges)).toEqual(new Map(expected));
    // The fixture has both sides of the line, 15 days included.
    expect(expected.some(([k]) => k === 'movie:2005')).toBe(true);
  });

  it('shows the side layout on a low screen, and a favourite gets its star and the "Ma liste" row', async () => {
    await openShelves('movie', { width: 960, height: 540 });
    expect(await top().locator('[data-layout="side"]').count()).toBe(1);
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    const key = (await focus()).key;
    await byId('info-favourite').click();
    await expect.poll(rowTitles).toContain('Ma liste');
    const mine = top()
      .locator('[data-shelf-row]')
      .filter({ has: page.locator('[data-testid="row-title"]', { hasText: /^Ma liste$/ }) });
    expect(await mine.locator('[data-key]').first().getAttribute('data-key')).toBe(key);
    // The same film can stand in more than one row, so one star or several are accepted.
    expect(await top().locator(`[data-key="${key}"] [data-testid="badge-favourite"]`).count()).toBeGreaterThan(0);
    await shoot(page, 'shelves-movie-favourite');
    // Takes the favourite off again, because the home outlives the test and the next one waits for
    // this row to appear.
    await byId('info-favourite').click();
    await expect.poll(rowTitles).not.toContain('Ma liste');
  });

  it('keeps the focus and the details where they were while a favourite rebuilds the shelves', async () => {
    await openShelves('movie');
    await expect.poll(async () => (await focus()).id).toBe('shelf-card');
    // Another title than the first one, which a new set would otherwise show.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const key = (await focus()).key;
    // Moves the focus from the cards to a button. The details must keep the last focused title,
    // since that is the one the button acts on.
    await byId('info-favourite').focus();
    expect(await infoKey()).toBe(key);
    await page.keyboard.press('Enter');
    await expect.poll(rowTitles).toContain('Ma liste');
    // Checked once the new row is visible, that is, after the rebuild; a button that had been
    // replaced would have lost the focus.
    expect((await focus()).id).toBe('info-favourite');
    expect(await infoKey()).toBe(key);
    await page.keyboard.press('Enter');
    await expect.poll(rowTitles).not.toContain('Ma liste');
    expect((await focus()).id).toBe('info-favourite');
    expect(await infoKey()).toBe(key);
  });

  it('lays its cards out again when the screen changes size', async () => {
    await openShelves('movie');
    const spacing = () =>
      byId('shelf-row')
        .first()
        .locator('[data-col]')
        .evaluateAll((cols) => {
          // Needs at least two cards in the first row: the step between their left edges is one
          // card's width plus the gap.
          const [a, b] = cols.map((c) => c.getBoundingClientRect());
          return { width: Math.round(a!.width), step: Math.round(b!.left - a!.left) };
        });
    // 158 minus 150 leaves a gap of 8 pixels.
    expect(await spacing()).toEqual({ width: 150, step: 158 });
    await page.setViewportSize({ width: 960, height: 540 });
    // A low screen: cards of 124, 8 apart.
    await expect.poll(spacing).toEqual({ width: 124, step: 132 });
    // A focused card low on the screen stays in view.
    await page.setViewportSize({ width: 1920, height: 1080 });
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect((await focus()).row).toBe(3);
    // Shrinking the window moves row 3 and may leave it below the edge; the poll gives the view
    // time to scroll it back.
    await page.setViewportSize({ width: 960, height: 540 });
    await expect
      .poll(() => page.evaluate(() => document.activeElement!.getBoundingClientRect().bottom <= window.innerHeight))
      .toBe(true);
    // Rows follow each other without gaps or overlaps at their new heights.
    const rows = await top()
      .locator('[data-shelf-row]')
      .evaluateAll((rs) =>
        rs.map((r) => r.getBoundingClientRect()).map((r) => [Math.round(r.top), Math.round(r.height)]),
      );
    // Each row must begin exactly where the one above ends: the distance between two tops equals
    // the upper row's height.
    expect(rows[1]![0]! - rows[0]![0]!).toBe(rows[0]![1]);
    expect(rows[2]![0]! - rows[1]![0]!).toBe(rows[1]![1]);
  });

  it('shows the carousel under "Populaires" on a narrow screen, with no card focused', async () => {
    await openShelves('movie', { width: 500, height: 900 });
    await byId('hero-carousel').waitFor();
    expect(await byId('shelf-view').innerText()).toContain('Populaires');
    // The name heads the carousel here and is no longer a row title, so row 0 below is the first
    // row after it.
    expect(await rowTitles()).not.toContain('Populaires');
    // A time in which nothing may take the focus onto a card, so a fixed one.
    await page.waitForTimeout(300);
    expect((await focus()).id).not.toBe('shelf-card');
    await page.screenshot({ path: 'e2e/artifacts/shelves-narrow-500x900.png' });

    // Down into the rows and back up: the arrows move the carousel's pages again, not the row's cards.
    await byId('hero-page').first().focus();
    await page.keyboard.press('ArrowDown');
    expect((await focus()).row).toBe(0);
    await page.keyboard.press('ArrowUp');
    expect((await focus()).id).toBe('hero-page');
    // The focused page button is labelled with its film's title, so this remembers which page was
    // showing.
    const before = await page.evaluate(() => document.activeElement!.getAttribute('aria-label'));
    await page.keyboard.press('ArrowRight');
    expect((await focus()).id).toBe('hero-page');
    await expect.poll(() => byId('hero-title').innerText()).not.toBe(before);
    // The expected title is read once, which is sound only because the poll above has already
    // waited for the carousel to change; the label is then polled until it matches.
    await expect
      .poll(() => page.evaluate(() => document.activeElement!.getAttribute('aria-label')))
      .toBe(await byId('hero-title').innerText());
  });
});

describe('a library whose folders give no shelf', () => {
  it('says there is nothing to show, with the folder language', async () => {
    // The demo's French series are too few for any row.
    await openShelves('series');
    // An empty library still has to finish loading and render the view, or openShelves would time
    // out before this line.
    await expect.poll(() => byId('shelf-view').innerText()).toContain('Rien à afficher');
    expect(await byId('shelf-view').innerText()).toContain('Langue des dossiers : Français');
  });
});
