// The settings screen in the real page on the demo provider, driven as a user
// drives it: the remote's keys, clicks, and what the screen shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

/**
 * One shell serves this file except the M3U group, which starts its own. Settings changed by a
 * test can therefore outlive it, which is why several tests put back the value they changed before
 * they end.
 */
let world: ShellWorld;
let page: Page;

/**
 * The driver gets a function rather than the page itself: page is still undefined when this line
 * runs and is reassigned before each test, so the helpers must look it up when they are called.
 */
const { top: topRoute, byId, press, focused } = driver(() => page, { inTopRoute: true, first: true });
/**
 * Searches the whole page and not just the top route, so a test can wait for a screen to detach
 * whatever lies above or below it.
 */
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Can return the message of an earlier toast that is still showing, so the tests poll it for the
 * expected text instead of reading it once.
 */
const toastText = () => page.locator('[data-toast]').textContent();
/**
 * The label holds the tile's name and, for some tiles, the current value after a middle dot, so
 * one read checks both.
 */
const tileLabel = (id: string) => byId(`tile-${id}`).getAttribute('aria-label');
const guideFolders = () => topRoute().locator('[data-testid="folder-row"]').allInnerTexts();
/**
 * Yields the attribute's text, so callers compare with the strings 'true' and 'false', not with
 * booleans.
 */
const switchOn = () => byId('adult-switch').locator('[role="switch"]').getAttribute('aria-checked');

/** The focus box eases in: it is still before a screenshot. */
const settle = () => settled(page);

/** The settings opened from the dashboard's chip, with the first tile focused. */
async function openSettings(): Promise<void> {
  await byId('settings').click();
  await screen('settings').waitFor();
  // Polled because the screen can be attached before the focus has moved; keys pressed earlier
  // would start from the wrong element.
  await expect.poll(focused).toBe('tile-cast');
}

async function closeSettings(): Promise<void> {
  // Needs the settings on top and opened from the dashboard. From the guide, Back leads to the
  // rail and the wait below would time out.
  await byId('bar-back').click();
  await page.locator('[data-face="dashboard"]').waitFor();
}

/** Moves the focus with the arrows from the first tile to `id` (four columns at 960 wide). */
async function focusTile(id: string): Promise<void> {
  // The position in TILES gives the path: row is index / 4 rounded down, column is the remainder.
  // For 'refresh', index 7, that is one ArrowDown and three ArrowRight; for 'news', index 10, two
  // and two. An id that is not in TILES gives -1, and Array(-1) throws a RangeError.
  const index = TILES.indexOf(id);
  // Starting from the first tile makes the path independent of where the focus was left.
  await byId('tile-cast').focus();
  // Going down first stays in the first column, which exists in each row, even the last one with
  // its three tiles. The fill matters: spreading an unfilled array would pass undefined as keys.
  await press(
    ...Array<string>(Math.floor(index / 4)).fill('ArrowDown'),
    ...Array<string>(index % 4).fill('ArrowRight'),
  );
  expect(await focused()).toBe(`tile-${id}`);
}

async function typePin(pin: string): Promise<void> {
  // Each click is awaited so the digits arrive in order. The prompt must already be open, and
  // nothing is submitted until the caller presses pin-ok.
  for (const digit of pin) await byId(`pin-key-${digit}`).click();
}

/**
 * The order is part of the contract: it is compared with the tiles on screen, lines up with the
 * expected labels, and gives focusTile its arrow counts. A tile added or moved in the grid has to
 * be added or moved here too.
 */
const TILES = [
  'cast',
  'parental',
  'folders',
  'app-lang',
  'content-lang',
  'playlists',
  'player',
  'refresh',
  'stream',
  'suggestions',
  'news',
];

beforeAll(async () => {
  // French is fixed here because the assertions below compare literal French texts.
  world = await startShell({ demo: true, playlist: true, settings: { app_lang: 'fr' } });
});

// Each test starts on the dashboard of a fresh page, whatever the one before left open.
beforeEach(async () => {
  page = await world.open();
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // If the shell failed to start, world is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await world?.close();
});

describe('the settings grid', () => {
  it('opens from the dashboard with its eleven tiles in order, and Back gives the focus to the chip', async () => {
    // Focus and Enter stand in for the remote here; the chip must be the focused element for the
    // return of the focus to mean something at the end.
    await byId('settings').focus();
    await press('Enter');
    await screen('settings').waitFor();
    expect(await focused()).toBe('tile-cast');
    // The ids come back in document order and are compared as a whole list, so a missing, extra or
    // swapped tile fails.
    expect(
      await topRoute()
        .locator('[data-testid^="tile-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(TILES.map((t) => `tile-${t}`));
    // focusTile divides by this same number; another column count at the default size would break
    // the tests that walk the grid.
    expect(await byId('settings-grid').getAttribute('data-columns')).toBe('4');
    // Labels are listed in TILES order. Four of them depend on state: both language tiles show
    // their choice, the news tile shows a version, and the refresh tile has another text while a
    // reload runs.
    expect(await Promise.all(TILES.map(tileLabel))).toEqual([
      'Cast',
      'Contrôle parental',
      'Dossiers',
      'Langue de l’application · Français',
      'Langues des dossiers · Français',
      'Gérer les playlists',
      'Lecteur',
      'Actualiser playlist et guide',
      'Format du flux',
      'Suggestions',
      'Nouveautés · 1.2.0',
    ]);
    // Right goes from index 0 to 1, down adds a row of four: index 5, the playlists tile.
    await press('ArrowRight', 'ArrowDown');
    expect(await focused()).toBe('tile-playlists');
    await settle();
    await shoot(page, 'settings-grid');
    await press('Escape');
    // The focus goes back to the chip when the screen closes, so it is read after the screen has
    // gone.
    await screen('settings').waitFor({ state: 'detached' });
    expect(await focused()).toBe('settings');
  });

  it.each([
    // width, height → columns, title shown
    [640, 360, '4', false],
    [600, 800, '3', true],
    [1280, 720, '5', true],
  ] as const)('lays the grid out at %d × %d in %s columns', async (width, height, columns, titled) => {
    // The size changes before the settings open, with the dashboard already loaded. The column
    // count is then polled, as the layout may need a moment to follow.
    await page.setViewportSize({ width, height });
    try {
      await byId('settings').click();
      await screen('settings').waitFor();
      await expect.poll(() => byId('settings-grid').getAttribute('data-columns')).toBe(columns);
      // The title is absent in the 640 × 360 case, so the count must be 0 there and 1 in the two
      // others.
      expect(await topRoute().getByText('RÉGLAGES', { exact: true }).count()).toBe(titled ? 1 : 0);
      await settle();
      // The path is resolved from this module's URL, so it does not depend on the working
      // directory, and the size in the name keeps the cases from overwriting each other.
      await page.screenshot({
        path: new URL(`./artifacts/settings-grid-${width}x${height}.png`, import.meta.url).pathname,
      });
    } finally {
      // Put back even when an assertion fails, since focusTile relies on the four columns of this
      // width.
      await page.setViewportSize({ width: 960, height: 540 });
    }
  });

  it("opens from the guide rail under the rail entry's title, and Back returns to the rail", async () => {
    await byId('tile-live').click();
    await screen('guide-live').waitFor();
    await byId('rail-settings').focus();
    await press('Enter');
    await screen('settings').waitFor();
    // From the rail the heading reads 'Réglages', whereas the layout cases above look for
    // 'RÉGLAGES' when coming from the dashboard.
    expect(await topRoute().locator('h1').first().textContent()).toBe('Réglages');
    await press('Escape');
    await screen('settings').waitFor({ state: 'detached' });
    expect(await focused()).toBe('rail-settings');
    await byId('guide-back').click();
    await page.locator('[data-face="dashboard"]').waitFor();
  });

  // Pairs a tile id with the screen it opens. The names often differ: content-lang opens
  // folder-filter, stream opens stream-format.
  it.each([
    ['cast', 'cast'],
    ['parental', 'parental'],
    ['folders', 'folders'],
    ['app-lang', 'app-language'],
    ['content-lang', 'folder-filter'],
    ['playlists', 'playlists'],
    ['player', 'player-options'],
    ['refresh', 'refresh'],
    ['stream', 'stream-format'],
    ['suggestions', 'suggestions'],
    ['news', 'news'],
  ])('the %s tile opens %s by OK and by a click, and Back returns to the tile', async (tile, opened) => {
    await openSettings();
    await focusTile(tile);
    await press('Enter');
    await screen(opened).waitFor();
    await press('Escape');
    await screen(opened).waitFor({ state: 'detached' });
    expect(await focused()).toBe(`tile-${tile}`);
    // The second round opens the same screen by pointer; a click must leave the focus on the tile
    // as well, or Back would have nowhere to return to.
    await byId(`tile-${tile}`).click();
    await screen(opened).waitFor();
    await press('Escape');
    await screen(opened).waitFor({ state: 'detached' });
    expect(await focused()).toBe(`tile-${tile}`);
    await closeSettings();
  });

  it('keeps the way to the device status page on the news page', async () => {
    await openSettings();
    await byId('tile-news').click();
    await screen('news').waitFor();
    await byId('open-status').click();
    await screen('status').waitFor();
    // The status page lies over the news page, so the first Escape closes the one and the second
    // closes the other.
    await press('Escape', 'Escape');
    await screen('news').waitFor({ state: 'detached' });
    await closeSettings();
  });
});

describe('the language tiles', () => {
  it('follow the interface language chosen in its picker', async () => {
    await openSettings();
    await focusTile('app-lang');
    await press('Enter');
    await screen('app-language').waitFor();
    // The picker puts the focus on the language in use, so a single ArrowDown below moves from
    // French to English.
    expect(await focused()).toBe('lang-fr');
    await shoot(page, 'settings-app-language');
    await press('ArrowDown', 'Enter');
    await screen('app-language').waitFor({ state: 'detached' });
    await expect.poll(() => tileLabel('app-lang')).toBe('App language · English');
    // The wording of this label turns English but its value stays Français: the interface language
    // and the folder language are separate settings.
    expect(await tileLabel('content-lang')).toBe('Folder languages · Français');
    expect(await focused()).toBe('tile-app-lang');
    // Goes back to French, as later tests match French texts.
    await byId('tile-app-lang').click();
    await byId('lang-fr').click();
    await expect.poll(() => tileLabel('app-lang')).toBe('Langue de l’application · Français');
    await closeSettings();
  });

  it('follow the folder language chosen through the folder filter dialog', async () => {
    await openSettings();
    await focusTile('content-lang');
    await press('Enter');
    await screen('folder-filter').waitFor();
    expect(await focused()).toBe('open-content-lang');
    expect(await byId('open-content-lang').textContent()).toBe('Langues des dossiers : Français');
    await shoot(page, 'settings-folder-filter');
    await press('Enter');
    await screen('folder-language').waitFor();
    expect(await focused()).toBe('content-lang-fr');
    await shoot(page, 'settings-folder-language');
    await byId('content-lang-all').click();
    await screen('folder-language').waitFor({ state: 'detached' });
    await expect.poll(() => tileLabel('content-lang')).toBe('Langues des dossiers · Toutes les langues');
    // The focus is back on the tile and not on open-content-lang, so one choice leaves the folder
    // filter dialog along with the language list.
    expect(await focused()).toBe('tile-content-lang');
    // Restores the first choice by the same two dialogs, this time with clicks alone.
    await byId('tile-content-lang').click();
    await byId('open-content-lang').click();
    await byId('content-lang-fr').click();
    await expect.poll(() => tileLabel('content-lang')).toBe('Langues des dossiers · Français');
    await closeSettings();
  });
});

describe('parental control', () => {
  it('turns adult categories on only with the right PIN, and off without asking', async () => {
    await openSettings();
    await focusTile('parental');
    await press('Enter');
    await screen('parental').waitFor();
    expect(await focused()).toBe('adult-switch');
    expect(await switchOn()).toBe('false');
    await shoot(page, 'settings-parental');

    // A wrong PIN typed on the keyboard is refused.
    await press('Enter');
    await screen('pin-prompt').waitFor();
    expect(await focused()).toBe('pin-key-1');
    await shoot(page, 'settings-pin-prompt');
    // The digits typed on the keyboard count although the focus sits on a pad key, so both ways of
    // entry feed the same field.
    await press('1', '2', '3', '4');
    await byId('pin-ok').click();
    await screen('pin-prompt').waitFor({ state: 'detached' });
    await expect.poll(toastText).toBe('Code PIN incorrect');
    expect(await switchOn()).toBe('false');

    // A dismissed prompt changes nothing.
    await press('Enter');
    await screen('pin-prompt').waitFor();
    // This is the right PIN on purpose: four correct digits without OK must not unlock anything.
    await typePin('6749');
    await press('Escape');
    await screen('pin-prompt').waitFor({ state: 'detached' });
    expect(await switchOn()).toBe('false');
    expect(await focused()).toBe('adult-switch');

    // The right one, typed on the pad with the arrows and OK: 6 7 4 9.
    await press('Enter');
    await screen('pin-prompt').waitFor();
    // The focus starts on 1 and stays on the key last pressed, so each line continues from the one
    // before: 1, 4, 5, 6; then 6, 9, 8, 7; then 7, 4; then 4, 7, 8, 9.
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter'); // 6
    await press('ArrowDown', 'ArrowLeft', 'ArrowLeft', 'Enter'); // 7
    await press('ArrowUp', 'Enter'); // 4
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter'); // 9
    // The field exposes how many digits it holds, which shows that each OK on the pad entered one.
    expect(await byId('pin-field').getAttribute('data-length')).toBe('4');
    await byId('pin-ok').click();
    await expect.poll(switchOn).toBe('true');

    await byId('adult-switch').click();
    await expect.poll(switchOn).toBe('false');
    // Checked after the switch has turned off, so a prompt opened by that click would have been
    // seen.
    expect(await screen('pin-prompt').count()).toBe(0);
    await press('Escape');
    await screen('parental').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tile-parental');
    await closeSettings();
  });

  it('changes the PIN after the current one, refusing a wrong one and a short new one', async () => {
    await openSettings();
    await byId('tile-parental').click();
    await screen('parental').waitFor();

    await byId('change-pin').click();
    await screen('pin-prompt').waitFor();
    // The prompt is the same screen for the current and the new PIN; its heading tells which step
    // is showing.
    expect(await topRoute().locator('h2').textContent()).toBe('Code PIN actuel');
    await typePin('0000');
    await byId('pin-ok').click();
    await expect.poll(toastText).toBe('Code PIN incorrect');
    // A wrong current PIN ends the whole exchange, so the next attempt has to begin again from
    // change-pin.
    expect(await screen('pin-prompt').count()).toBe(0);

    await byId('change-pin').click();
    await typePin('6749');
    await byId('pin-ok').click();
    // Waits for the second step before typing. Both steps use the same field and keys, so digits
    // sent too early could land in the first one.
    await expect.poll(() => topRoute().locator('h2').textContent()).toBe('Nouveau code PIN (4 chiffres)');
    // Three digits are one too few. The refusal leaves the old PIN in force, which the next
    // attempt proves by entering it again.
    await press('1', '2', '3');
    await byId('pin-ok').click();
    await expect.poll(toastText).toBe('Le code doit faire 4 chiffres');

    // The field takes digits only, four at most.
    await byId('change-pin').click();
    await typePin('6749');
    await byId('pin-ok').click();
    await expect.poll(() => topRoute().locator('h2').textContent()).toBe('Nouveau code PIN (4 chiffres)');
    // The letters are dropped, 1 2 3 8 fill the field and 5 finds no room.
    await press('a', '1', 'b', '2', '3', '8', '5');
    expect(await byId('pin-field').getAttribute('data-length')).toBe('4');
    // Backspace takes off the 8 and the erase key the 3, leaving 1 2; the two digits typed next
    // make 1211, the PIN used at the end of the test.
    await press('Backspace');
    await byId('pin-erase').click();
    await press('1', '1');
    await byId('pin-ok').click();
    await expect.poll(toastText).toBe('Code PIN modifié');
    // Once changed, the dialog no longer names the PIN that used to open it.
    await expect.poll(() => byId('adult-switch').innerText()).toContain('Protégées par votre code PIN');
    expect(await screen('parental').innerText()).not.toContain('6749');

    // The old PIN no longer opens the adult categories; the new one does.
    await byId('adult-switch').click();
    await typePin('6749');
    await byId('pin-ok').click();
    // The toast last checked announced the change, so this text can only come from the new
    // refusal.
    await expect.poll(toastText).toBe('Code PIN incorrect');
    expect(await switchOn()).toBe('false');
    await byId('adult-switch').click();
    await typePin('1211');
    await byId('pin-ok').click();
    await expect.poll(switchOn).toBe('true');
    // Leaves the adult categories off again, the state in which the parental tests expect to find
    // them.
    await byId('adult-switch').click();
    await expect.poll(switchOn).toBe('false');
    await press('Escape');
    await closeSettings();
  });
});

describe('refresh of playlist and guide', () => {
  it('asks what to refresh, then says the playlist brought the same numbers', async () => {
    await openSettings();
    await focusTile('refresh');
    await press('Enter');
    await screen('refresh').waitFor();
    expect(await focused()).toBe('refresh-playlist');
    // The same button changes its text with the phase: Annuler before anything starts, Continuer
    // en arrière-plan during the work, Fermer once it has ended.
    expect(await byId('refresh-close').textContent()).toBe('Annuler');
    await shoot(page, 'settings-refresh-choice');
    await press('Enter');
    await expect.poll(() => byId('step-playlist').getAttribute('data-state'), { timeout: 30_000 }).toBe('done');
    // The counts may be any numbers, but the ending is fixed: the provider's content has not
    // changed between the two loads.
    expect(await byId('step-playlist').locator('[data-detail]').textContent()).toMatch(
      /^\d+ chaînes · \d+ films · \d+ séries · aucun changement$/,
    );
    // Choosing the playlist alone must not list a step for the guide.
    expect(await byId('step-guide').count()).toBe(0);
    expect(await byId('refresh-close').textContent()).toBe('Fermer');
    await shoot(page, 'settings-refresh-done');
    await press('Escape');
    await screen('refresh').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tile-refresh');
    await closeSettings();
  });

  it('keeps the previous catalogue and shows the error when the provider fails', async () => {
    const faults = world.demo!.provider.faults;
    // The delay holds the step in 'running' long enough for the polls below to see it; an
    // immediate error could skip past that state between two reads.
    faults.add({ path: '/player_api.php', status: 500, delayMs: 800 });
    try {
      await openSettings();
      await byId('tile-refresh').click();
      await byId('refresh-both').click();
      await expect.poll(() => byId('refresh-close').textContent()).toBe('Continuer en arrière-plan');
      await expect.poll(() => byId('step-playlist').getAttribute('data-state')).toBe('running');
      await expect.poll(() => byId('step-playlist').getAttribute('data-state'), { timeout: 30_000 }).toBe('failed');
      // The state keeps no error while it keeps the catalogue from before.
      expect(await byId('step-playlist').locator('[data-detail]').textContent()).toBe(
        'Le fournisseur n’a pas répondu : la playlist précédente est conservée.',
      );
      // The guide step may end either way, so both states and both messages are accepted; what
      // matters is that a failed playlist does not keep the guide step from ending.
      await expect
        .poll(() => byId('step-guide').getAttribute('data-state'), { timeout: 30_000 })
        .toMatch(/^(done|failed)$/);
      expect(await byId('step-guide').locator('[data-detail]').textContent()).toMatch(
        /^(Programmes remis à zéro : ils se rechargent pour les chaînes affichées\.|Le fournisseur n’a pas fourni de guide pour le moment\.)$/,
      );
      // The button offers to close only after both steps have ended.
      await expect.poll(() => byId('refresh-close').textContent()).toBe('Fermer');
      await shoot(page, 'settings-refresh-failed');
      await byId('refresh-close').click();
      await closeSettings();
      // The catalogue from before is still there.
      expect(await page.locator('[data-testid="tile-live"] [data-count]').textContent()).toMatch(/\d/);
    } finally {
      // The provider belongs to the shared world, so a fault left in place would reach the tests
      // that follow.
      faults.reset();
    }
  });

  it('relabels the tile while the playlist reloads in the background', async () => {
    const faults = world.demo!.provider.faults;
    // A delay with no error status: the reload is meant to succeed, but late enough to close the
    // dialog and read the tile's label while it still runs.
    faults.add({ path: '/player_api.php', delayMs: 2500 });
    try {
      await openSettings();
      await byId('tile-refresh').click();
      await byId('refresh-playlist').click();
      await expect.poll(() => byId('refresh-close').textContent()).toBe('Continuer en arrière-plan');
      // Closing the dialog does not stop the reload; the label returning to its usual text below
      // marks its end.
      await byId('refresh-close').click();
      await screen('refresh').waitFor({ state: 'detached' });
      expect(await tileLabel('refresh')).toBe('Actualisation…');
      await expect.poll(() => tileLabel('refresh'), { timeout: 30_000 }).toBe('Actualiser playlist et guide');
      await closeSettings();
    } finally {
      faults.reset();
    }
  });
});

describe('stream format', () => {
  it("marks the playlist's format and switches it", async () => {
    await openSettings();
    await focusTile('stream');
    await press('Enter');
    await screen('stream-format').waitFor();
    // The list opens on the format in use, so the focus itself shows the current choice, here and
    // when the list is reopened.
    expect(await focused()).toBe('format-ts');
    expect(await byId('format-ts').getAttribute('aria-pressed')).toBe('true');
    expect(await byId('format-m3u8').textContent()).toBe('M3U8');
    await shoot(page, 'settings-stream-format');
    await press('ArrowDown', 'Enter');
    await screen('stream-format').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tile-stream');
    await press('Enter');
    await screen('stream-format').waitFor();
    expect(await focused()).toBe('format-m3u8');
    // Puts the first format back; the reopening after it confirms that this choice was kept too.
    await byId('format-ts').click();
    await screen('stream-format').waitFor({ state: 'detached' });
    await byId('tile-stream').click();
    await expect.poll(() => byId('format-ts').getAttribute('aria-pressed')).toBe('true');
    await press('Escape');
    await closeSettings();
  });
});

describe('hidden folders', () => {
  it('hides the folders a search matched, and the guide leaves them out', async () => {
    await byId('tile-live').click();
    await screen('guide-live').waitFor();
    // Makes sure the folder is in the guide to begin with, otherwise its absence later would prove
    // nothing.
    await expect.poll(async () => (await guideFolders()).some((t) => t.includes('INFOS'))).toBe(true);
    await byId('rail-settings').click();
    await screen('settings').waitFor();
    await byId('tile-folders').click();
    await screen('folders').waitFor();
    expect(await focused()).toBe('folders-tab-live');
    expect(await byId('folders-tab-live').textContent()).toBe('Direct · 0');
    // The unfiltered row count is the reference for the two checks that follow: the search must go
    // below it, and clearing the search must bring it back.
    const all = await topRoute().locator('[data-testid="hidden-folder-row"]').count();
    expect(all).toBeGreaterThan(2);
    await shoot(page, 'settings-folders');

    await byId('folders-search').click();
    await page.keyboard.type('infos');
    // Waits until the filter has taken effect; reading the rows at once could still collect the
    // full list.
    await expect.poll(() => topRoute().locator('[data-testid="hidden-folder-row"]').count()).toBeLessThan(all);
    const matched = await topRoute().locator('[data-testid="hidden-folder-row"]').allInnerTexts();
    expect(matched.every((t) => t.toLowerCase().includes('infos'))).toBe(true);
    // Acts on the rows the search left, not on the whole tab: with 1 match, the tab reads 'Direct
    // · 1' and the summary ends in '1/1 masqué(s)'.
    await byId('folders-hide-all').click();
    await expect.poll(() => byId('folders-tab-live').textContent()).toBe(`Direct · ${matched.length}`);
    expect(await byId('folders-summary').textContent()).toMatch(
      new RegExp(`${matched.length}/${matched.length} masqué\\(s\\)$`),
    );
    await byId('folders-search').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect.poll(() => topRoute().locator('[data-testid="hidden-folder-row"]').count()).toBe(all);
    // With the search cleared, the marks must be on as many rows as were matched, so hiding did
    // not spill over to the others.
    expect(await topRoute().locator('[data-testid="hidden-folder-row"] [data-hidden]').count()).toBe(matched.length);
    await shoot(page, 'settings-folders-hidden');

    // One Escape more than at the end of this test, where the focus is on a row: here it is still
    // in the search field.
    await press('Escape', 'Escape', 'Escape');
    await screen('settings').waitFor({ state: 'detached' });
    await expect.poll(async () => (await guideFolders()).some((t) => t.includes('INFOS'))).toBe(false);

    // A row flips by itself; the folder comes back.
    await byId('rail-settings').click();
    await byId('tile-folders').click();
    // A locator is looked up again at each use, so the same variable shows the row's new text
    // after the flip.
    const row = topRoute().locator('[data-testid="hidden-folder-row"]').filter({ hasText: 'INFOS' }).first();
    expect(await row.textContent()).toContain('Masqué');
    await row.focus();
    await press('Enter');
    await expect.poll(() => row.textContent()).toContain('Visible');
    // One flip brings the count back to 0, which holds as long as the search matched a single
    // folder.
    expect(await byId('folders-tab-live').textContent()).toBe('Direct · 0');
    await press('Escape', 'Escape');
    await screen('settings').waitFor({ state: 'detached' });
    await expect.poll(async () => (await guideFolders()).some((t) => t.includes('INFOS'))).toBe(true);
    await byId('guide-back').click();
    await page.locator('[data-face="dashboard"]').waitFor();
  });
});

describe('suggestions', () => {
  it('refuses a missing e-mail, then sends the suggestion and keeps the address for next time', async () => {
    const stub = world.demo!.companion;
    await openSettings();
    await focusTile('suggestions');
    await press('Enter');
    await screen('suggestions').waitFor();
    expect(await focused()).toBe('suggestion-text');
    await shoot(page, 'settings-suggestions');
    // The text goes to the focused element, hence the check of the focus just before.
    await page.keyboard.type('Il manque la chaîne Arte');
    await press('Enter');
    await byId('suggestion-send').click();
    expect(await byId('suggestion-error').textContent()).toBe('Adresse e-mail invalide');
    // The address is checked before anything is sent: the stub must have received no request.
    expect(stub.receivedOn('/api/suggestion')).toHaveLength(0);

    await byId('suggestion-email').click();
    await page.keyboard.type('moi@exemple.fr');
    await byId('suggestion-send').click();
    await screen('suggestions').waitFor({ state: 'detached' });
    await expect.poll(toastText).toBe('Merci ! Votre suggestion a été envoyée.');
    // The cast only informs the type checker; the comparison below is what checks the body.
    const sent = stub.receivedOn('/api/suggestion').map((r) => r.body as { text?: string; email?: string });
    // Send was pressed twice, yet the list must hold exactly one request. Further fields in the
    // body are tolerated.
    expect(sent).toEqual([expect.objectContaining({ text: 'Il manque la chaîne Arte', email: 'moi@exemple.fr' })]);
    expect(await focused()).toBe('tile-suggestions');

    await byId('tile-suggestions').click();
    expect(await byId('suggestion-email').locator('input').inputValue()).toBe('moi@exemple.fr');
    await byId('suggestion-close').click();
    await screen('suggestions').waitFor({ state: 'detached' });
    await closeSettings();
  });

  it("shows the service's refusal when no mail message can be opened for a short text", async () => {
    await openSettings();
    await byId('tile-suggestions').click();
    await byId('suggestion-email').click();
    // The field may already hold the remembered address; selecting its content makes the typing
    // replace it instead of adding to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('moi@exemple.fr');
    // An empty suggestion: the stub refuses it, and it is too short to go by mail.
    await byId('suggestion-send').click();
    // The error may not be on screen yet, and a failed read would reject. The catch turns that
    // into a text that does not match, so the poll tries again.
    await expect
      .poll(() =>
        byId('suggestion-error')
          .textContent()
          .catch(() => ''),
      )
      .toBe('Suggestion vide.');
    // A refusal keeps the dialog open, unlike a successful send, which closes it.
    expect(await screen('suggestions').count()).toBe(1);
    await press('Escape');
    await closeSettings();
  });
});

describe('with an M3U playlist', () => {
  let m3u: ShellWorld;
  beforeAll(async () => {
    // The format tile behaves differently for this kind of playlist, so the group needs a shell of
    // its own beside the shared one.
    m3u = await startShell({ demo: true, playlist: 'm3u', settings: { app_lang: 'fr' } });
  });
  afterAll(async () => {
    await m3u?.close();
  });

  it('the stream format tile only says that the format concerns Xtream playlists', async () => {
    // The helpers at the top follow the shared page, so this test builds its locators on its own
    // page.
    const own = await m3u.open();
    await own.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    await own.locator('[data-testid="settings"]').click();
    await own.locator('[data-testid="tile-stream"]').click();
    await expect.poll(() => own.locator('[data-toast]').textContent()).toBe('Le format concerne les playlists Xtream.');
    // Read after the toast has appeared, when the click has had its effect: the message replaces
    // the dialog.
    expect(await own.locator('[data-screen="stream-format"]').count()).toBe(0);
  });
});
