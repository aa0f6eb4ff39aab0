/*
 * Drives the app in a headless browser against a host process and the demo companion, checking the
 * first screen, the route stack, failed elements and the shared controls. One world serves the
 * whole suite: open() reloads the same tab, so a test that calls it starts from a fresh load,
 * while the home and the companion's log carry over. The shared-controls tests load their page
 * once and run in order on it, each starting from the state the previous one left. Log checks read
 * what the companion received, not the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownFocusedTestId } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';

let world: ShellWorld;

beforeAll(async () => {
  world = await startShell({ demo: true });
});

afterAll(async () => {
  // If startShell rejects, world is still unset; the optional call keeps the teardown from adding
  // a second error to the real one.
  await world?.close();
});

const focusedId = ownFocusedTestId;
/**
 * Names come in document order, bottom route first, and callers compare the whole array, so an
 * unexpected extra route fails a test as well as a missing one.
 */
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route')));
/**
 * The assertion on demo holds because beforeAll starts the world with demo: true; without that
 * option the field is undefined.
 */
const logLines = () => world.demo!.companion.logLines();

describe('the shell', () => {
  it('shows the splash, then the playlist-code screen on a fresh home, and logs that screen once', async () => {
    const app = await world.open();
    await app.locator('[data-screen="pair"]').waitFor();
    // The page's language is the interface language (from the host's locale on a fresh home), and it asks not to be translated.
    const lang = await app.evaluate(() => document.documentElement.lang);
    // The language depends on the machine running the suite, so any of these is accepted and the
    // expected heading is translated into whichever one came up.
    expect(['fr', 'en', 'es', 'de', 'tr', 'it', 'nl', 'pt']).toContain(lang);
    expect(await app.evaluate(() => document.documentElement.getAttribute('translate'))).toBe('no');
    expect(await app.locator('[data-screen="pair"]').innerText()).toContain(translate(lang, 'CODE DE LA PLAYLIST'));
    // The focus arrives after the screen does, so it is polled. Keys go to the focused element,
    // and pressing one earlier could miss the button.
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
    await expect
      .poll(logLines, { timeout: 15_000 })
      .toContainEqual(expect.stringContaining('écran code playlist affiché, 960x540 @1.0'));
    await shoot(app, 'pair');
    // Counted after shoot has resized the page to 1920x1080 and back. This test is also the first
    // to load a page in this world, so no earlier load can have added a line.
    expect(logLines().filter((l) => l.includes('écran code playlist affiché')).length).toBe(1);
  });

  it('OK opens a route, Back closes it and gives the focus back to its opener; the root stays', async () => {
    const app = await world.open();
    await app.locator('[data-screen="pair"]').waitFor();
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    expect(await routes(app)).toEqual(['root', 'playlist-form']);
    // The screen below is inert: neither Tab nor the arrows reach it.
    await app.keyboard.press('Tab');
    expect(await app.evaluate(() => document.activeElement?.closest('[data-route]')?.getAttribute('data-route'))).toBe(
      'playlist-form',
    );
    // Backspace and Escape both act as Back: this one closes the form, and the Escape further down
    // finds only the root, which has to stay.
    await app.keyboard.press('Backspace');
    await expect.poll(() => routes(app)).toEqual(['root']);
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
    await app.keyboard.press('Escape');
    expect(await routes(app)).toEqual(['root']);
    await app.locator('[data-screen="pair"]').waitFor();
  });

  it('a screen element that throws shows the failed-element box in place; Back still works; the log line is redacted', async () => {
    const app = await world.open({ width: 960, height: 540 }, 'crash');
    // This debug page stacks two routes by itself. The upper one fails as a whole, and closing it
    // uncovers one in which a single row fails.
    await expect.poll(() => routes(app)).toEqual(['root', 'crash', 'crash-whole']);
    const whole = app.locator('[data-route="crash-whole"] [data-failed-element]');
    // The pattern ends in a space, so more of the message must follow the matched words; the next
    // check looks for the secret in that same text.
    expect(await whole.innerText()).toMatch(/^Erreur d’affichage\nError: élément cassé /);
    expect(await whole.innerText()).not.toContain('crashsecret99');
    await shoot(app, 'failed-route');
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root', 'crash']);
    // The failing row is boxed alone: the rest of its screen works and has the focus.
    await app.locator('[data-testid="crash-row"] [data-failed-element]').waitFor();
    await expect.poll(() => focusedId(app)).toBe('crash-button');
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root']);

    // Two elements throw, the whole route and the row, hence at least two lines. Repeated reports
    // of the same error are allowed.
    await expect
      .poll(() => logLines().filter((l) => l.includes('Erreur d’interface : Error: élément cassé')).length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    // Read only once the poll above has found the error lines; on a log still empty, the two
    // absence checks would pass without proving anything.
    const sent = logLines().join('\n');
    expect(sent).not.toContain('crashsecret99');
    expect(sent).not.toContain('crashuser');
  });
});

describe('the shared controls', () => {
  let app: Page;
  // Runs after the tests of the previous block, which matters because open() would navigate the
  // tab they share.
  beforeAll(async () => {
    app = await world.open({ width: 960, height: 540 }, 'widgets');
    await app.locator('[data-screen="widgets"]').waitFor();
  });

  it('arrows move to the nearest control; a busy button is skipped; OK and a click do the same', async () => {
    await expect.poll(() => focusedId(app)).toBe('b-primary');
    await app.keyboard.press('ArrowRight');
    expect(await focusedId(app)).toBe('b-normal');
    // One press goes from b-normal to b-zoom, which is how the skipping of the busy button is
    // checked.
    await app.keyboard.press('ArrowRight');
    expect(await focusedId(app)).toBe('b-zoom');
    await app.keyboard.press('ArrowLeft');
    expect(await focusedId(app)).toBe('b-normal');
    // Goes back to b-primary, so the move down is measured from that button's centre and lands on
    // tab-1 rather than tab-0.
    await app.keyboard.press('ArrowLeft');
    // Down lands on the tab below that is best aligned with the button's centre.
    await app.keyboard.press('ArrowDown');
    expect(await focusedId(app)).toBe('tab-1');
    await app.keyboard.press('ArrowLeft');
    expect(await focusedId(app)).toBe('tab-0');
    await app.keyboard.press('ArrowRight');
    await app.keyboard.press('Enter');
    expect(await app.locator('[data-testid="tab-1"]').getAttribute('aria-pressed')).toBe('true');
    await app.locator('[data-testid="tab-2"]').click();
    expect(await app.locator('[data-testid="tab-2"]').getAttribute('aria-pressed')).toBe('true');
    // The focus box is drawn in gold on the focused control.
    await app.keyboard.press('ArrowUp');
    await expect
      .poll(() => app.evaluate(() => getComputedStyle(document.activeElement!).borderTopColor))
      .toBe('rgb(224, 180, 90)');
    await shoot(app, 'widgets');
  });

  it('the on-screen keyboard fills a field with the arrows and OK alone, and Back closes it', async () => {
    await app.locator('[data-testid="f-name"]').focus();
    await app.keyboard.press('Enter');
    await app.locator('[data-keyboard="text"]').waitFor();
    // The keyboard opens on q; one step right is w, and the key above w is 2, so three OK presses
    // spell qw2.
    expect(await focusedId(app)).toBe('key-q');
    await app.keyboard.press('Enter'); // q
    await app.keyboard.press('ArrowRight');
    await app.keyboard.press('Enter'); // w
    await app.keyboard.press('ArrowUp');
    await app.keyboard.press('Enter'); // 2
    await shoot(app, 'keyboard');
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root', 'widgets']);
    expect(await app.locator('[data-testid="f-name"] input').inputValue()).toBe('qw2');
    expect(await focusedId(app)).toBe('f-name');
  });

  it('a physical keyboard types straight into a field; a number field keeps digits only', async () => {
    await app.locator('[data-testid="f-pin"]').focus();
    await app.keyboard.type('12a3');
    expect(await app.locator('[data-testid="f-pin"] input').inputValue()).toBe('123');
    // This first Escape only leaves the input: the focus returns to the field around it and the
    // widgets route stays open.
    await app.keyboard.press('Escape');
    expect(await focusedId(app)).toBe('f-pin');
    // Arrows work again once the field hands them back.
    await app.keyboard.press('ArrowUp');
    expect(await focusedId(app)).toBe('f-password');
    await app.keyboard.press('ArrowRight');
    expect(await focusedId(app)).toBe('f-password-reveal');
    await app.keyboard.press('Enter');
    expect(await app.locator('[data-testid="f-password"] input').getAttribute('type')).toBe('text');
  });

  it('a link that cannot be opened is copied, with the notice', async () => {
    await app.locator('[data-route="widgets"] [data-testid="qr-link"]').click();
    const lang = await app.evaluate(() => document.documentElement.lang);
    await expect
      .poll(() => app.locator('[data-toast]').textContent())
      .toBe(translate(lang, 'Aucun navigateur trouvé : lien copié.'));
  });

  it('NetImage shows its placeholder for an address that is not http or https', async () => {
    // Comparing the full list also fixes the number of images on the page at two.
    expect(
      await app.locator('[data-net-image]').evaluateAll((els) => els.map((e) => e.getAttribute('data-net-image'))),
    ).toEqual(['placeholder', 'placeholder']);
  });

  it('zoom 1.25 lays the route out at 768×432 and stretches it to the screen', async () => {
    const layout = () =>
      app.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-route="widgets"] [data-route-content]')!;
        const r = el.getBoundingClientRect();
        // The offset sizes ignore CSS transforms and the bounding box includes them. At zoom 1.25
        // the layout is 960/1.25 = 768 by 540/1.25 = 432, while the box still measures 960 by 540.
        return [el.offsetWidth, el.offsetHeight, Math.round(r.width), Math.round(r.height)];
      });
    expect(await layout()).toEqual([960, 540, 960, 540]);
    await app.locator('[data-testid="b-zoom"]').click();
    await expect.poll(() => app.locator('[data-testid="zoom"]').textContent()).toBe('1.25');
    expect(await layout()).toEqual([768, 432, 960, 540]);
    await shoot(app, 'widgets-zoom');
    await app.locator('[data-testid="b-zoom"]').click();
    await expect.poll(() => layout()).toEqual([960, 540, 960, 540]);
  });
});
