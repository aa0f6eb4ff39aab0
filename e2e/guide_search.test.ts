// The guide's top bar and rail in the real page on the demo provider: the
// search box with its results, the recently played section, the decoder
// toggle with its numbered lineup and the folder-language filter, driven by
// the remote's keys and by clicks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { reachByArrows } from './arrow_walk';
import { translate } from '../src/i18n/translate';

let world: ShellWorld;
/**
 * Replaced by each call of openGuide. The helpers below read this variable when they run, so they
 * act on the page of the current test.
 */
let page: Page;
let lang = 'fr';
/** A text as the page shows it in its interface language. */
const tr = (french: string) => translate(lang, french);

// One world serves the whole file, so what one test plays can show up in a later one. The order of
// the blocks matters for the recently played section.
beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
});

afterAll(async () => {
  await world?.close();
});

/**
 * The driver gets a function rather than the page itself, because no page exists yet when this
 * line runs.
 */
const { byId, press, focused: focusedId } = driver(() => page, { inTopRoute: true });
const reach = (testId: string, opts?: { sidewaysFirst?: boolean }) => reachByArrows(page, testId, opts);
const focusedText = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

/**
 * Opens a new page and goes through the dashboard to the live guide. The language is read once the
 * dashboard shows, and tr depends on it, so tr is called only after this in the tests.
 */
async function openGuide(viewport: { width: number; height: number }) {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  lang = await page.evaluate(() => document.documentElement.lang);
  await page.locator('[data-testid="tile-live"]').click();
  await page.locator('[data-screen="guide-live"]').waitFor();
}

/**
 * Limited to the results, because the guide's ordinary channel list uses the same test id for its
 * rows.
 */
const resultNames = () => byId('search-results').locator('[data-testid="channel-row"]').allInnerTexts();
const shownText = () => byId('search-results').innerText();

// Comes first in the file because the empty list can only be seen before the later tests open the
// player on a channel.
describe('before anything is played', () => {
  it('the recent section says that it lists what is played, and the rail shows its button selected', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('rail-recent').focus();
    await press('Enter');
    await page.locator('[data-screen="guide-recent"]').waitFor();
    expect(await byId('rail-recent').getAttribute('aria-pressed')).toBe('true');
    // The first text is polled until the section has filled in. The second belongs to the same
    // message, so a single read is enough.
    await expect.poll(() => byId('recent-screen').innerText()).toContain(tr('Aucune lecture récente'));
    expect(await byId('recent-screen').innerText()).toContain(
      tr('Les films, séries et chaînes que vous regardez apparaissent ici, avec reprise de la lecture.'),
    );
  });
});

describe('the search of the guide', () => {
  it('opens from the rail with the field focused, asks for a second letter, finds channels as they are typed and says when nothing matches', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('rail-search').focus();
    await press('Enter');
    await byId('search-field').waitFor();
    await expect.poll(focusedId).toBe('search-field');

    // One letter is below the minimum of two. The letters typed next complete it to "france" in
    // the same field.
    await page.keyboard.type('f');
    await expect.poll(shownText).toContain(tr('Tapez au moins 2 lettres.'));
    expect(await shownText()).toContain(tr('Rechercher'));
    await page.keyboard.type('rance');
    // France 2 (its HD and FHD qualities in one row) and France Info.
    await expect.poll(async () => (await resultNames()).length).toBe(2);
    expect((await resultNames()).every((n) => /France/.test(n))).toBe(true);
    // Each result is its own row, 60 high, and none is marked as selected.
    const box = await byId('channel-row').first().boundingBox();
    expect(Math.round(box!.height)).toBe(56);
    expect(await byId('search-results').locator('[aria-pressed="true"]').count()).toBe(0);
    await shoot(page, 'guide-search-live');

    // Typed after what is there, so the field now holds "francezzz". The hint about two letters
    // must not come back with an empty result.
    await page.keyboard.type('zzz');
    await expect.poll(shownText).toContain(tr('Aucun résultat'));
    expect(await shownText()).not.toContain(tr('Tapez au moins 2 lettres.'));

    // The close button gives the live guide back.
    await byId('search-close').click();
    await byId('search-field').waitFor({ state: 'detached' });
    await byId('folder-column').waitFor();
  });

  it('OK on the second result opens the player on it, zapping through the results, and Back comes back to them', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('rail-search').click();
    await expect.poll(focusedId).toBe('search-field');
    await page.keyboard.type('france');
    await expect.poll(async () => (await resultNames()).length).toBe(2);
    // Takes the star and replay marks out of the row's text, leaving its number and name to
    // compare with the focused row.
    const second = (await resultNames())[1]!.replace(/[★⟲]/g, '').trim();
    // Enter and Escape give the arrows back from the input; ▼ reaches the results.
    await press('Escape');
    // The walk stops at the first row it meets, which is the first result, so one more ▼ is needed
    // to stand on the second.
    await reach('channel-row');
    await press('ArrowDown');
    await expect.poll(focusedText).toContain(second);
    await press('Enter');
    await page.locator('[data-screen="player"]').waitFor();
    // The player's title is compared without the leading channel number: a row reading "12 France
    // Info" is looked for as "France Info".
    await expect
      .poll(() => page.locator('[data-testid="player-title"]').innerText())
      .toContain(second.replace(/^\d+\s*/, ''));
    // ▲ zaps to the result above it: the results are the player's channel list.
    await expect.poll(() => page.locator('[data-screen="player"]').getAttribute('data-group')).toBe('1');
    await press('ArrowUp');
    await expect.poll(() => page.locator('[data-screen="player"]').getAttribute('data-group')).toBe('0');
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    // Back closes the player only: the search is still open with the same two results.
    expect((await resultNames()).length).toBe(2);
  });

  it('types with the on-screen keyboard, reached by OK on the field', async () => {
    await openGuide({ width: 960, height: 540 });
    await byId('rail-search').focus();
    await press('Enter');
    await expect.poll(focusedId).toBe('search-field');
    // The first OK opened the search and put the focus in the field. This second one, on the field
    // itself, brings up the on-screen keyboard.
    await press('Enter');
    await page.locator('[data-keyboard]').waitFor();
    // Each letter is reached with the arrows from wherever the previous one left the focus, then
    // entered with OK, as a remote without letter keys has to do it.
    for (const ch of 'lci') {
      await reach(`key-${ch}`);
      await press('Enter');
    }
    // The keyboard's own OK key closes it. The results are counted after it has gone, so the typed
    // text must outlive the keyboard.
    await reach('key-OK');
    await press('Enter');
    await page.locator('[data-keyboard]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await resultNames()).length).toBe(1);
    expect((await resultNames()).every((n) => /LCI/.test(n))).toBe(true);
  });

  it('in the films section finds films, and OK on one opens its page', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('rail-movies').click();
    await page.locator('[data-screen="guide-movies"]').waitFor();
    // The live view's own buttons are not in the bar of the films section.
    expect(await byId('merge-channels').count()).toBe(0);
    expect(await byId('decoder-toggle').count()).toBe(0);
    await byId('rail-search').click();
    await expect.poll(focusedId).toBe('search-field');
    await page.keyboard.type('mariage');
    const tiles = byId('search-results').locator('[data-testid="poster-tile"]');
    // A tile reads its rating badge, then the title.
    await expect
      .poll(async () => (await tiles.allInnerTexts()).map((text) => text.split('\n').pop()))
      .toEqual(['Un Mariage en Bretagne (2020)']);
    await press('Escape');
    await reach('poster-tile');
    await press('Enter');
    // Routes are stacked in the page, the last being the one on top. The films section stays
    // underneath, so looking at the whole page could find the title in the search results instead.
    await expect.poll(() => page.locator('[data-route]').last().innerText()).toContain('Un Mariage en Bretagne');
    await press('Escape');
    await page.locator('[data-screen="guide-movies"]').waitFor();
  });

  it('searches the kind of the last other section from the recent list', async () => {
    await openGuide({ width: 1280, height: 720 });
    // The guide opened on the live section, so that is the last section before the recent list,
    // and the search has to look for channels.
    await byId('rail-recent').click();
    await page.locator('[data-screen="guide-recent"]').waitFor();
    await byId('rail-search').click();
    await expect.poll(focusedId).toBe('search-field');
    await page.keyboard.type('tf1');
    // Live channels, as the guide lists them: TF1's three qualities in one row.
    await expect.poll(resultNames).toEqual([expect.stringContaining('TF1')]);
  });
});

describe('the recently played section', () => {
  it('lists the channel played last first, with its card focused, and OK plays it again', async () => {
    await openGuide({ width: 1280, height: 720 });
    // The recent list is opened once before the channel is played. The later visit therefore shows
    // that it takes in a channel played since.
    await byId('rail-recent').click();
    await page.locator('[data-screen="guide-recent"]').waitFor();

    // Play a channel from the live section, with the keys.
    await byId('rail-live').focus();
    await press('Enter');
    await byId('folder-column').waitFor();
    await byId('rail-search').click();
    await expect.poll(focusedId).toBe('search-field');
    await page.keyboard.type('arte');
    await expect.poll(async () => (await resultNames()).length).toBe(1);
    await byId('channel-row').first().click();
    // Recorded once the channel has started playing.
    await page.locator('[data-screen="player"][data-playing="true"]').waitFor({ timeout: 20_000 });
    await press('Escape');
    // Matches whichever section of the guide comes back, as the test only needs the player to be
    // gone.
    await page.locator('[data-screen^="guide-"]').waitFor();
    // The focus comes back to the result that opened the player.
    await expect.poll(focusedId).toBe('channel-row');

    await reach('rail-recent', { sidewaysFirst: true });
    await press('Enter');
    await byId('recent-live').waitFor({ timeout: 20_000 });
    // The films test opened a film's page without playing it, so no film may be listed here.
    expect(await byId('recent-movie').count()).toBe(0);
    // Nothing is pressed between opening the section and this check: the card has to take the
    // focus by itself. Its text then shows that Arte comes before the channels opened by earlier
    // tests.
    await expect.poll(focusedId).toBe('recent-card');
    expect(await focusedText()).toContain('Arte');
    await settled(page);
    await shoot(page, 'guide-recent');
    await press('Enter');
    await page.locator('[data-screen="player"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="player-title"]').innerText()).toContain('Arte');
    await press('Escape');
    await page.locator('[data-screen="guide-recent"]').waitFor();
  });
});

describe("the rail's settings and search buttons", () => {
  it('stops the preview and opens the settings under a titled bar; Back comes back to the rail', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('channel-row').first().click();
    const box = byId('preview-box');
    // The preview must be seen running first. Without this wait, the check at the end that it is
    // not showing video would pass even if it had never started.
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await byId('rail-settings').focus();
    await press('Enter');
    await page.locator('[data-route="settings"]').waitFor();
    expect(await page.locator('[data-route="settings"] h1').first().innerText()).toBe(tr('Réglages'));
    await press('Escape');
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    await expect.poll(focusedId).toBe('rail-settings');
    // The locator looks the box up again at each poll, so it reads the current state even if the
    // box was rebuilt while the settings were open.
    await expect.poll(() => box.getAttribute('data-display')).not.toBe('video');
  });

  it('the search button stops the preview too, while the channels still show under the empty field', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('channel-row').first().click();
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await byId('rail-search').click();
    await expect.poll(focusedId).toBe('search-field');
    await expect.poll(() => byId('preview-box').getAttribute('data-display')).not.toBe('video');
    // With nothing typed, the channel list must not be emptied by the opening of the search.
    expect(await byId('channel-row').count()).toBeGreaterThan(0);
  });
});

describe('the decoder lineup and the folder language', () => {
  // The number is the first line of a row's text, so a row reading "1", then "TF1" on the next
  // line, gives "1".
  const numbers = () =>
    byId('channel-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]!.trim()));

  it('the "Telva TV" toggle lists the numbered lineup in place of the folders, and the rail\'s live button brings the folders back on the decoder folder', async () => {
    await openGuide({ width: 1280, height: 720 });
    // French is the content language at first: the lineup is there.
    expect(await byId('lang-filter').innerText()).toBe('FR');
    expect(await byId('folder-row').first().innerText()).toContain(tr('Décodeur'));
    await byId('decoder-toggle').focus();
    await press('Enter');
    await byId('folder-column').waitFor({ state: 'detached' });
    await expect.poll(() => byId('decoder-toggle').getAttribute('aria-pressed')).toBe('true');
    // The jump from 2 to 6 tells the lineup's own numbers from a plain count of the rows, which
    // would give 1, 2, 3.
    await expect.poll(async () => (await numbers()).slice(0, 3)).toEqual(['1', '2', '6']);
    expect(await byId('channel-row').first().innerText()).toContain('TF1');
    await shoot(page, 'guide-decoder');

    await byId('rail-live').focus();
    await press('Enter');
    await byId('folder-column').waitFor();
    // A toggle that is off has no aria-pressed attribute at all, so the check is for null and not
    // for "false".
    await expect.poll(() => byId('decoder-toggle').getAttribute('aria-pressed')).toBeNull();
    expect(
      await byId('folder-row')
        .filter({ hasText: tr('Décodeur') })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // The decoder folder keeps the numbers of the lineup, so its first row still begins with 1.
    expect((await numbers())[0]).toBe('1');

    // Turning the toggle off by itself goes back to the first ordinary folder.
    await byId('decoder-toggle').click();
    // The folders have to be gone before the second click. Otherwise the wait for them below could
    // be met by the column that was there before the toggle was turned on.
    await byId('folder-column').waitFor({ state: 'detached' });
    await byId('decoder-toggle').click();
    await byId('folder-column').waitFor();
    expect(await page.locator('[data-testid="folder-row"][aria-pressed="true"]').innerText()).not.toContain(
      tr('Décodeur'),
    );
  });

  it('the toggle stops the preview and starts with no channel selected', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('channel-row').first().click();
    await page.locator('[data-testid="preview-box"][data-display="video"]').waitFor({ timeout: 20_000 });
    await byId('decoder-toggle').click();
    await byId('folder-column').waitFor({ state: 'detached' });
    await expect.poll(() => byId('preview-box').getAttribute('data-display')).not.toBe('video');
    // The channel clicked above was selected, so this shows that the selection is not carried over
    // into the lineup.
    expect(await byId('channel-list').locator('[aria-pressed="true"]').count()).toBe(0);
  });

  it('on a narrow screen the toggle hides the strip of folders, and OK on a numbered row opens the player at once', async () => {
    // At 700 px wide the folders are a strip, with its own test id, and not the column waited for
    // in the wider tests.
    await openGuide({ width: 700, height: 540 });
    await byId('folder-strip').waitFor();
    await byId('decoder-toggle').click();
    await byId('folder-strip').waitFor({ state: 'detached' });
    await expect.poll(async () => (await numbers())[0]).toBe('1');
    await reach('channel-row');
    // A single OK is enough here, whereas in the wide layout the first click on a row starts the
    // preview.
    await press('Enter');
    await page.locator('[data-screen="player"]').waitFor();
    await press('Escape');
    await page.locator('[data-screen="guide-live"]').waitFor();
    // The strip is still missing after Back, which shows that the lineup stays on while the player
    // is open.
    expect(await byId('folder-strip').count()).toBe(0);
    await shoot(page, 'guide-decoder-narrow');
  });

  it('the language filter opens the folder-language picker: all languages hides the lineup, English shows its code and its folders', async () => {
    await openGuide({ width: 1280, height: 720 });
    await byId('lang-filter').focus();
    await press('Enter');
    await page.locator('[data-screen="folder-language"]').waitFor();
    await expect.poll(focusedId).toBe('content-lang-fr');
    await shoot(page, 'guide-folder-language');
    await reach('content-lang-all');
    await press('Enter');
    await page.locator('[data-screen="folder-language"]').waitFor({ state: 'detached' });
    // With all languages chosen the button shows no code, so its text is empty.
    await expect.poll(() => byId('lang-filter').innerText()).toBe('');
    expect(await byId('decoder-toggle').count()).toBe(0);
    expect(
      await byId('folder-row')
        .filter({ hasText: tr('Décodeur') })
        .count(),
    ).toBe(0);
    // Counted with no language filter, as the figure that the English list must stay below.
    const all = (await byId('folder-row').allInnerTexts()).length;

    await byId('lang-filter').click();
    await byId('content-lang-en').click();
    await expect.poll(() => byId('lang-filter').innerText()).toBe('EN');
    expect(await byId('lang-filter').getAttribute('aria-pressed')).toBe('true');
    // The toggle was absent with all languages, so its return tells that the English choice has
    // taken effect before the folders are read.
    await byId('decoder-toggle').waitFor();
    const folders = await byId('folder-row').allInnerTexts();
    expect(folders.length).toBeLessThan(all);
    expect(folders.some((f) => /UK/.test(f))).toBe(true);
    // The bar is escaped to match it literally. Unescaped, it would offer an empty alternative
    // that matches every name.
    expect(folders.some((f) => /FR\|/.test(f))).toBe(false);

    // Back to French for the other tests of this page.
    await byId('lang-filter').click();
    await byId('content-lang-fr').click();
    await expect.poll(() => byId('lang-filter').innerText()).toBe('FR');
  });
});
