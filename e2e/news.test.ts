// The news page and the update notice in the real page, against the demo
// companion service answering with a document, a wrong-shaped one and none.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION, BUILD_NUMBER } from '../src/config';
import { BUILT_IN_NEWS } from '../src/screens/news/news_data';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;
/**
 * Shared by the tests and checked in `afterAll`, so an error thrown in a page opened by
 * `beforeEach` fails the suite even when that test's own checks passed.
 */
const pageErrors: string[] = [];

/**
 * `page` is replaced before each test. Passing a function makes the helpers follow the current
 * page instead of holding on to the first one.
 */
const { byId, press, focused } = driver(() => page, { inTopRoute: true, first: true });
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * A function, because `world` is set only in `beforeAll`, after this line has run.
 */
const stub = () => world.demo!.companion;
const intro = () => byId('news-intro').textContent();

async function openSettings(): Promise<void> {
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  await byId('settings').click();
  await screen('settings').waitFor();
  // Arrow keys move from wherever the focus is, so callers may press them only once it has landed
  // on this tile.
  await expect.poll(focused).toBe('tile-cast');
}

/** The news tile is the last: third row, third column at 960 wide. */
async function openNewsByKeys(): Promise<void> {
  await openSettings();
  // Two steps down and two right from `tile-cast` lead to the third row, third column. Adding a
  // tile or changing the number of columns breaks this path, which the focus check below reports
  // before Enter opens something else.
  await press('ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight');
  expect(await focused()).toBe('tile-news');
  await press('Enter');
  await screen('news').waitFor();
}

/** Waits until the page has asked the service (and its answer had time to be drawn). */
async function newsAsked(before: number): Promise<void> {
  // The stub's record grows over the whole suite, so a fixed count would not do. The caller takes
  // `before` ahead of opening the news page; taken later, it could already include the request and
  // this wait would run out.
  await expect.poll(() => stub().receivedOn('/news.json').length, { timeout: 15_000 }).toBeGreaterThan(before);
  await settled(page);
}

beforeAll(async () => {
  // The language is fixed to French because the expected labels below are written out in French.
  world = await startShell({ demo: true, playlist: true, settings: { app_lang: 'fr' } });
}, 60_000);

beforeEach(async () => {
  page = await world.open();
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

afterAll(async () => {
  await world?.close();
  expect(pageErrors).toEqual([]);
});

describe('the news page', () => {
  it('shows the service’s document in place of the built-in text, and keeps the way to the device status', async () => {
    // The document is valid but untidy: one item is a number and one icon name is unknown. Both
    // are to be displayed in some form, not to make the whole document fail.
    stub().setNews({
      version: '1.2.0-demo',
      intro: 'Nouveautés servies par le service de démonstration.',
      sections: [
        { title: 'Lecteur', icon: 'player', items: ['Zapping instantané.', 42] },
        { title: 'Inconnu', icon: 'nope', items: ['Une ligne.'] },
      ],
    });
    const before = stub().receivedOn('/news.json').length;
    await openNewsByKeys();
    await expect.poll(intro).toBe('Nouveautés servies par le service de démonstration.');
    await newsAsked(before);
    expect(await byId('news-version').textContent()).toBe('Telvanto 1.2.0-demo');
    const shown = page.locator('[data-screen="news"] [data-testid="news-section"]');
    // `allTextContents` ignores styling, so the capitals are in the text itself. The unknown icon
    // "nope" falls back to a bullet, which is text and so joins the title; the "player" icon adds
    // none.
    expect(await shown.locator('h3').allTextContents()).toEqual(['LECTEUR', '•INCONNU']);
    // The number 42 comes out as the text "42", in its place between the other lines.
    expect(await shown.locator('li').allTextContents()).toEqual(['Zapping instantané.', '42', 'Une ligne.']);
    // A document without "earlier" leaves out the heading.
    expect(await byId('news-earlier').count()).toBe(0);
    await shoot(page, 'news-served');

    // The served document must not take the focus away from the button to the device status. Each
    // Escape then goes back one screen: status, news, settings.
    expect(await focused()).toBe('open-status');
    await press('Enter');
    await screen('status').waitFor();
    await press('Escape');
    await screen('news').waitFor();
    await press('Escape');
    await screen('settings').waitFor();
  });

  // Each case carries a function, because the table is built while the tests are being collected,
  // before `beforeAll` has started the stub.
  it.each([
    ['a wrong-shaped document', () => stub().setNews({ version: '9', sections: 'nothing' })],
    ['a document whose sections are empty', () => stub().setNews({ version: '9', intro: 'Non', sections: [] })],
    ['an answer that is not JSON', () => stub().replyRaw('/news.json', '<html>oops</html>')],
    ['no document', () => stub().setNews(undefined)],
  ])('keeps the built-in text with %s', async (_name, serve) => {
    serve();
    // Taken after the answer is set and before the settings open, so the request waited for below
    // gets this case's answer.
    const before = stub().receivedOn('/news.json').length;
    await openSettings();
    await byId('tile-news').click();
    await screen('news').waitFor();
    await newsAsked(before);
    // The stub outlives the test, so the raw answer is withdrawn here. Doing it ahead of the
    // checks means a failed one does not leave it behind for the next case.
    stub().replyRaw('/news.json', undefined);
    // An unusable document is dropped whole. In the second case neither its intro "Non" nor its
    // version "9" may show, although both are well formed.
    expect(await intro()).toBe(BUILT_IN_NEWS.intro);
    expect(await byId('news-version').textContent()).toBe(`Telvanto ${APP_VERSION}`);
    expect(await page.locator('[data-screen="news"] [data-testid="news-section"]').count()).toBe(
      BUILT_IN_NEWS.sections.length,
    );
    // This heading belongs to the built-in text; the served document of the first test left it
    // out.
    expect(await byId('news-earlier').textContent()).toBe('VERSIONS PRÉCÉDENTES');
  });

  it('looks right with the built-in text', async () => {
    stub().setNews(undefined);
    await openSettings();
    await byId('tile-news').click();
    await screen('news').waitFor();
    await settled(page);
    await shoot(page, 'news-built-in');
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/news-built-in-412x915.png' });
    await page.setViewportSize({ width: 960, height: 540 });
  });
});

describe('the update notice', () => {
  it('announces a newer build with the installed and offered versions and the instructions', async () => {
    // One build above the installed one is the smallest step that counts as newer. The first case
    // of the table below offers the same build and expects no bell.
    stub().setLatest({ version: '1.3.0', build: BUILD_NUMBER + 1 });
    await openSettings();
    await expect.poll(() => byId('update-bell').count(), { timeout: 15_000 }).toBe(1);
    expect(await byId('update-bell').textContent()).toBe('Mise à jour');
    await shoot(page, 'settings-update-bell');
    // The bell appears once the answer is in, while the focus stays on `tile-cast`. One step up
    // from there must reach it, or the notice could not be opened with a remote's keys.
    await press('ArrowUp');
    expect(await focused()).toBe('update-bell');
    await press('Enter');
    await screen('update').waitFor();
    expect(await focused()).toBe('update-close');
    expect(await byId('update-versions').textContent()).toBe(`Version installée ${APP_VERSION} → en ligne 1.3.0`);
    expect(await byId('update-instructions').textContent()).toContain('/download pour télécharger la dernière version');
    await settled(page);
    await shoot(page, 'update-dialog');
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/update-dialog-412x915.png' });
    await page.setViewportSize({ width: 960, height: 540 });
    // The focus is still on `update-close` after the resizes, so Enter closes the dialog.
    await press('Enter');
    await expect.poll(() => screen('update').count()).toBe(0);
  });

  it.each([
    ['the same build', () => stub().setLatest({ version: APP_VERSION, build: BUILD_NUMBER })],
    ['no answer', () => stub().setLatest(undefined)],
    ['a wrong-shaped answer', () => stub().replyRaw('/app/latest.json', '{"version":"9.9.9"}')],
    ['an answer that is not JSON', () => stub().replyRaw('/app/latest.json', 'not json')],
  ])('shows no bell with %s', async (_name, serve) => {
    // The answer is set before the new page loads, so whenever that page asks, it gets this case's
    // answer.
    serve();
    // The page is loaded anew, so the check of the run before is forgotten.
    page = await world.open();
    const before = stub().receivedOn('/app/latest.json').length;
    await openSettings();
    // A missing bell proves nothing until the check has run: the count is 0 before the answer too.
    // Hence the wait for a further request, then for the page to settle.
    await expect.poll(() => stub().receivedOn('/app/latest.json').length, { timeout: 15_000 }).toBeGreaterThan(before);
    await settled(page);
    stub().replyRaw('/app/latest.json', undefined);
    expect(await byId('update-bell').count()).toBe(0);
    // Shows that the settings screen is still drawn, so the missing bell is not just the sign of
    // an empty page.
    expect(await byId('tile-cast').count()).toBe(1);
  });
});
