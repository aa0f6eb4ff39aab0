// Each screen a user reaches from the home screen, the guide's sections and
// pickers among them, in each interface language:
// no text that has a translation is left in French. (A text with no row at
// all is caught earlier, by the unit test that reads the screens' sources;
// names from the provider, the playlist form's labels and the film page's
// play buttons, which are shown as written, are not translated by design.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver } from './driver';
import { startShell, type ShellWorld } from './shell_harness';
import { TRANSLATIONS } from '../src/i18n/table';
import { translate } from '../src/i18n/translate';
import { APP_LANGUAGES } from '../src/state/app_state/languages';

/**
 * The tests of the first group share the page opened in `beforeAll`, and each one leaves it on the
 * dashboard for the next language. The other groups open pages of their own and put them in this
 * same variable, so the helpers follow the latest one.
 */
let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  // No language is set here, since each test picks its own through the interface.
  world = await startShell({ demo: true, playlist: true });
  page = await world.open();
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await world?.close();
});

/**
 * Given as a function because `page` is assigned later and replaced several times.
 */
const { top: topRoute, byId } = driver(() => page, { inTopRoute: true, first: true });

/**
 * What the top route (or the part of it that `scope` selects) shows or names:
 * its visible text nodes, accessible names, tooltips and hints.
 */
function shownTexts(scope?: string): Promise<string[]> {
  // The callback runs inside the browser and can't see this file's variables, so `scope` is passed
  // as an argument.
  return page.evaluate((scope) => {
    const frames = [...document.querySelectorAll('[data-route]')];
    const route = frames[frames.length - 1]!;
    // A `scope` that matches nothing gives null here, and creating the walker then throws, so a
    // wrong selector fails the test instead of passing as a screen without text.
    const top = scope === undefined ? route : route.querySelector(scope)!;
    const out = new Set<string>();
    // Text is read node by node, not as one block, so each piece can be looked up by itself in the
    // translation table. A sentence split over several elements is therefore seen as separate
    // pieces.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // `checkVisibility` without options rejects elements that have no box, such as those under
      // `display: none`. Text scrolled out of view still counts, so the lower part of a long
      // screen is covered too.
      if (text !== '' && parent !== null && parent.checkVisibility()) out.add(text);
    }
    // Accessible names, tooltips and hints never appear as text nodes, so the walk above misses
    // them. They are collected whether or not their element is visible.
    for (const el of top.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.add(value);
      }
    }
    return [...out];
  }, scope);
}

/** The film page's play button is shown as written, although the player's own button translates the same word. */
const FILM_PAGE_AS_WRITTEN: ReadonlySet<string> = new Set(['Lecture']);

/** The texts shown in French although `lang` translates them (`asWritten`: texts the screen keeps in French). */
async function untranslated(
  lang: string,
  scope?: string,
  asWritten: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  // A text is reported only if it is exactly a key of the table, isn't exempt and has a different
  // translation. A word spelt alike in French and in `lang` passes, because `translate` gives it
  // back unchanged, and so does a provider's name that isn't in the table.
  return (await shownTexts(scope)).filter(
    (text) => TRANSLATIONS.has(text) && !asWritten.has(text) && translate(lang, text) !== text,
  );
}

/**
 * Adds to `found` instead of asserting, so one run lists the leftovers of every screen it visited,
 * each as an entry like `hub: "Lecture"`. The texts are read as soon as `open` resolves, so `open`
 * has to wait for its screen itself.
 */
async function openAndCheck(lang: string, screen: string, open: () => Promise<void>, found: string[]): Promise<void> {
  await open();
  for (const text of await untranslated(lang)) found.push(`${screen}: ${JSON.stringify(text)}`);
}

/** The interface languages other than French, the one the screens are written in. */
const OTHER_LANGUAGES = APP_LANGUAGES.map(([code]) => code).filter((code) => code !== 'fr');

/** A fresh page on the dashboard, switched to `lang` as a user would. */
async function openDashboardIn(lang: string): Promise<void> {
  // A fresh page makes the test independent of where the one before it stopped, even if that one
  // failed halfway.
  page = await world.open();
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId('app-language').click();
  await byId(`lang-${lang}`).click();
  // The document's language is the sign that the switch took effect. Texts read before it could
  // still be the French ones and would be reported wrongly.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

async function back(): Promise<void> {
  // The count is taken before the key is pressed, because afterwards the route may already be
  // gone. From three routes it waits for exactly two, so an Escape that closes nothing, or closes
  // two at once, fails here and not at some later click.
  const routes = await page.locator('[data-route]').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('[data-route]').count()).toBe(routes - 1);
}

describe('every interface language', () => {
  it.each(OTHER_LANGUAGES)(
    '%s: the home, playlist and code screens show no French text they translate',
    async (lang) => {
      // Starts from the dashboard, where `beforeAll` or the previous language left the page.
      await byId('app-language').click();
      await byId(`lang-${lang}`).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);

      const found: string[] = [];
      // The dashboard is already showing, so there is nothing to open.
      await openAndCheck(lang, 'dashboard', async () => {}, found);
      await openAndCheck(
        lang,
        'guide',
        async () => {
          await byId('tile-live').click();
          await page.locator('[data-screen="guide-live"]').waitFor();
        },
        found,
      );
      await openAndCheck(
        lang,
        'recent list',
        async () => {
          await byId('rail-recent').click();
          await page.locator('[data-screen="guide-recent"]').waitFor();
        },
        found,
      );
      await openAndCheck(
        lang,
        'search',
        async () => {
          await byId('rail-search').click();
          await byId('search-field').waitFor();
          // Keys go to the active element, so typing before the field has the focus would lose the
          // letter, and the results awaited below would not come.
          await expect
            .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
            .toBe('search-field');
          await page.keyboard.type('x');
          await byId('search-results').waitFor();
        },
        found,
      );
      await openAndCheck(
        lang,
        'folder-language picker',
        async () => {
          await byId('lang-filter').click();
          await page.locator('[data-screen="folder-language"]').waitFor();
        },
        found,
      );
      // Closes only the picker. The guide underneath is then left by its own button, and the wait
      // for the dashboard stands in for the route count.
      await back();
      await byId('guide-back').click();
      await page.locator('[data-face="dashboard"]').waitFor();
      await openAndCheck(
        lang,
        'information sheet',
        async () => {
          await byId('playlist-info').click();
          await page.locator('[data-playlist-info]').waitFor();
        },
        found,
      );
      // The sheet has to be closed first: `byId` looks in the top route alone, and the button that
      // leads to the hub is on the dashboard below.
      await back();
      await openAndCheck(
        lang,
        'hub',
        async () => {
          await byId('change-playlist').click();
          await page.locator('[data-face="hub"]').waitFor();
        },
        found,
      );
      await openAndCheck(
        lang,
        'add choice',
        async () => {
          await byId('add-playlist').click();
          await page.locator('[data-testid="add-playlist-choice"]').waitFor();
        },
        found,
      );
      await back();
      await openAndCheck(
        lang,
        'playlist list',
        async () => {
          await byId('manage-playlists').click();
          await page.locator('[data-screen="playlists"]').waitFor();
        },
        found,
      );
      await openAndCheck(
        lang,
        'delete confirmation',
        async () => {
          // Only the question is opened, and the `back()` after it leaves without confirming. The
          // playlist has to survive, since the hub's circle at the end of this test and all later
          // languages depend on it.
          await topRoute().locator('[data-testid^="delete-"]').first().click();
          await page.locator('[data-testid="confirm-delete"]').waitFor();
        },
        found,
      );
      await back();
      await openAndCheck(
        lang,
        'code screen',
        async () => {
          await byId('playlists-from-site').click();
          await page.locator('[data-screen="pair"]').waitFor();
        },
        found,
      );
      await back();
      await openAndCheck(
        lang,
        'on-screen keyboard',
        async () => {
          await byId('playlists-add').click();
          await page.locator('[data-screen="playlist-form"]').waitFor();
          // The field is focused explicitly, so that Enter opens the keyboard for it whatever the
          // form had focused.
          await byId('form-name').focus();
          await page.keyboard.press('Enter');
          await page.locator('[data-keyboard]').waitFor();
        },
        found,
      );
      // The keyboard is a route of its own, like the form and the list, so each layer takes one
      // `back()`, and each call checks that exactly one went away.
      await back(); // the keyboard
      await back(); // the form
      await back(); // the list
      // The hub again: its playlist opens the dashboard for the next language.
      await topRoute().locator('[data-circle]').first().click();
      await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });

      // Checked last, once the page is back on the dashboard, so that leftover French in one
      // language doesn't leave the next one on the wrong screen.
      expect(found).toEqual([]);
    },
  );
});

describe('the film and series shelves in every interface language', () => {
  it.each(OTHER_LANGUAGES)('%s: the shelves show no French text they translate', async (lang) => {
    await openDashboardIn(lang);

    const found: string[] = [];
    // Films are checked at a wide and at a narrow size, so that texts shown in only one of the two
    // layouts are read as well. `as const` keeps each row a pair, with `kind` typed as the literal
    // word.
    for (const [kind, size] of [
      ['movie', { width: 1280, height: 720 }],
      ['movie', { width: 500, height: 900 }],
      ['series', { width: 1280, height: 720 }],
    ] as const) {
      // No language is chosen on this new page: the choice made in `openDashboardIn` has to carry
      // over to it. If it didn't, the shelves would come up in French and their texts would be
      // reported.
      page = await world.open(size, `shelves&kind=${kind}`);
      // Waits for the shelves to finish loading, as texts that arrive later would escape the
      // check.
      await page.locator('[data-testid="shelf-view"]:not([data-loading])').waitFor({ timeout: 30_000 });
      for (const text of await untranslated(lang)) found.push(`${kind} shelves ${size.width}: ${JSON.stringify(text)}`);
    }
    expect(found).toEqual([]);
  });
});

describe('the films and series sections and the title pages in every language', () => {
  it.each(OTHER_LANGUAGES)(
    '%s: the folder view, the film page and the series page show no French text they translate',
    async (lang) => {
      await openDashboardIn(lang);
      const found: string[] = [];
      // Unlike `openAndCheck`, this opens nothing: it reads what is on screen now, so the steps
      // before each call must have waited for the content.
      const check = async (screen: string, scope?: string, asWritten?: ReadonlySet<string>) => {
        for (const text of await untranslated(lang, scope, asWritten)) found.push(`${screen}: ${JSON.stringify(text)}`);
      };

      await byId('tile-movies').click();
      await page.locator('[data-testid="vod-movie"]').waitFor();
      // The section may come up in either view. The chip is clicked only from the `flex` one, and
      // the folder browser is awaited in both cases.
      if ((await page.locator('[data-testid="vod-movie"]').getAttribute('data-view')) === 'flex')
        await byId('chip-folders').click();
      await page.locator('[data-testid="folder-browser"]').waitFor();
      await check('films, folder view', '[data-testid="vod-movie"]');
      await byId('poster-tile').first().click();
      await page.locator('[data-screen="movie-detail"]').waitFor();
      // The page's frame is there before its details. Once the loading mark is gone, the texts
      // that came with them can be read too.
      await expect.poll(() => byId('detail-loading').count(), { timeout: 10_000 }).toBe(0);
      // An undefined scope reads the whole top route. The exemption is passed for this page alone,
      // so an untranslated "Lecture" on the series page is still reported.
      await check('film page', undefined, FILM_PAGE_AS_WRITTEN);
      await back();
      // The rail goes straight from films to series, without passing through the dashboard.
      await byId('rail-series').click();
      await page.locator('[data-testid="folder-browser"]').waitFor();
      await check('series, folder view', '[data-testid="vod-series"]');
      await byId('poster-tile').first().click();
      // The season chips show that the series' details have arrived, so the texts around them are
      // on the page before the check.
      await byId('season-chip').waitFor({ timeout: 15_000 });
      await check('series page');
      // Two steps lead home, one from the series page and one from the section: the move along the
      // rail left no films route to close.
      await back();
      await back();
      await page.locator('[data-face="dashboard"]').waitFor();

      expect(found).toEqual([]);
    },
  );
});

describe('the settings screen and its dialogs in every interface language', () => {
  it.each(OTHER_LANGUAGES)('%s: the settings show no French text they translate', async (lang) => {
    await openDashboardIn(lang);
    const found: string[] = [];
    // The screen and the tile that opens it can have different names, as with `folder-filter`
    // behind `tile-content-lang`, so both are given. The dialog stays open, and the caller closes
    // it with `back()`.
    const dialog = async (screen: string, tile: string, name: string) => {
      await openAndCheck(
        lang,
        name,
        async () => {
          await byId(`tile-${tile}`).click();
          await page.locator(`[data-screen="${screen}"]`).waitFor();
        },
        found,
      );
    };

    await openAndCheck(
      lang,
      'settings',
      async () => {
        await byId('settings').click();
        await page.locator('[data-screen="settings"]').waitFor();
      },
      found,
    );
    // Stays open on purpose, because the PIN prompt checked next is opened from inside it. The two
    // `back()` calls further down close the prompt, then this dialog.
    await dialog('parental', 'parental', 'parental control');
    await openAndCheck(
      lang,
      'PIN prompt',
      async () => {
        await byId('change-pin').click();
        await page.locator('[data-screen="pin-prompt"]').waitFor();
      },
      found,
    );
    await back();
    await back();
    await dialog('folder-filter', 'content-lang', 'folder filter');
    await back();
    await dialog('refresh', 'refresh', 'refresh choice');
    await back();
    await dialog('stream-format', 'stream', 'stream format');
    await back();
    await dialog('folders', 'folders', 'hidden folders');
    await back();
    // For these four the screen's own name is clear enough to serve as the label in `found`, so
    // only the tile is listed beside it.
    for (const [screen, tile] of [
      ['cast', 'cast'],
      ['player-options', 'player'],
      ['suggestions', 'suggestions'],
      ['news', 'news'],
    ] as const) {
      await dialog(screen, tile, screen);
      await back();
    }
    // Closes the settings themselves. Since `back()` expects exactly one route less, this also
    // confirms that they were still open under the last dialog.
    await back();
    expect(found).toEqual([]);
  });
});
