// Typing as a user does: the PIN pad with a physical keyboard, the remote and
// taps; the on-screen keyboard's accented letters and its OK in a form; and
// the playlist form after a save that failed. The real host on the demo
// provider, Chromium pressing keys and clicking.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reachByArrows } from './arrow_walk';
import { driver } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { WRONG_CREDENTIALS } from '../src/services/provider/xtream/messages';

/**
 * One host and its demo provider serve the whole file, while `page` is replaced by each
 * `openDashboard`. The helpers below act on whichever page was opened last, so none of them can be
 * called before `openDashboard` has run.
 */
let world: ShellWorld;
let page: Page;

const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
const PHONE = { width: 412, height: 915 };

/**
 * The driver gets a function instead of the page itself, because `page` is still unset when this
 * line runs and changes with every test.
 */
const { top: topRoute, byId, press, focused } = driver(() => page, { inTopRoute: true, first: true });
/**
 * Looks in the whole document, not just the top route, so the same locator can wait for a screen
 * to appear and for it to be detached once another route is on top.
 */
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
const toastText = () => page.locator('[data-toast]').last().textContent();
const promptTitle = () => topRoute().locator('h2').textContent();
const pinLength = () => byId('pin-field').getAttribute('data-length');
const reach = (testId: string) => reachByArrows(page, testId);
const keyboardValue = () => page.locator('[data-keyboard-value]').textContent();
const fieldValue = (testId: string) => byId(testId).locator('input').inputValue();

/**
 * The controls of the top route drawn with the gold focus ring, by test id
 * (or role when they have none): a screen shows it on one control at most.
 * The ring fades in and out, so this is polled.
 */
const ringed = () =>
  page.evaluate(() => {
    // Routes are stacked in document order, so the last frame is the one the user sees. At least
    // one must exist: without any, `top` is undefined and the query below throws.
    const frames = [...document.querySelectorAll('[data-route]')];
    const top = frames[frames.length - 1]!;
    const gold = 'rgb(224, 180, 90)';
    return [...top.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        // The computed colour has to equal the gold exactly. A ring halfway through its fade has
        // another value and is left out, which is why callers poll. The width test drops gold
        // borders thinner than 2 pixels.
        const style = getComputedStyle(el);
        return style.borderTopColor === gold && parseFloat(style.borderTopWidth) >= 2;
      })
      .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.getAttribute('role') ?? el.tagName);
  });

/** The page at the phone size too, next to the two of `shoot`. */
async function shootAll(name: string): Promise<void> {
  // Takes the shots of `shoot` first, then resizes the same page to the phone size without
  // reopening it, so the open dialog, the typed digits and the focus are what the extra picture
  // shows.
  await shoot(page, name);
  mkdirSync(ARTIFACTS, { recursive: true });
  const before = page.viewportSize();
  await page.setViewportSize(PHONE);
  // Waits for two animation frames: the first callback runs before the resized layout is painted,
  // the second only once that frame has gone by, so the picture doesn't catch the old layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(ARTIFACTS, `${name}-${PHONE.width}x${PHONE.height}.png`) });
  // The steps after a screenshot go on at the size the test chose. A null size means the page had
  // no fixed viewport, and then there is nothing to put back.
  if (before !== null) await page.setViewportSize(before);
}

beforeAll(async () => {
  // The interface is set to French because the tests compare titles, toasts and button labels with
  // their French wording.
  world = await startShell({ demo: true, playlist: true, settings: { app_lang: 'fr' } });
});

afterAll(async () => {
  // `world` stays undefined when `startShell` fails, and this hook still runs. Without the `?.` it
  // would add a second error on top of the real one.
  await world?.close();
});

async function openDashboard(viewport = { width: 960, height: 540 }): Promise<void> {
  page = await world.open(viewport);
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
}

async function openParental(): Promise<void> {
  await byId('settings').click();
  await screen('settings').waitFor();
  await byId('tile-parental').click();
  await screen('parental').waitFor();
}

/** "Changer le code PIN" from the parental dialog, by the arrows and OK. */
async function askChangePin(): Promise<void> {
  // Needs the parental dialog on top. The prompts for the current and for the new PIN share the
  // screen name `pin-prompt`, so only the title tells which of the two is being asked.
  await reach('change-pin');
  await press('Enter');
  await screen('pin-prompt').waitFor();
  await expect.poll(promptTitle).toBe('Code PIN actuel');
}

describe('the PIN pad', () => {
  beforeEach(async () => {
    await openDashboard();
    await openParental();
  });

  it('Enter after digits typed on a keyboard submits them, never the focused pad key: a short PIN is refused, four digits go on', async () => {
    await askChangePin();
    // This starting focus is what makes the test meaningful: were the focus to stay on the "1",
    // Enter after 6 7 4 would type a fourth digit, giving 6741, instead of submitting three.
    expect(await focused()).toBe('pin-key-1');
    await press('6', '7', '4');
    expect(await pinLength()).toBe('3');
    // Typing puts the focus on the field, so that Enter is its own: one ring, on the field.
    expect(await focused()).toBe('pin-field');
    await expect.poll(ringed).toEqual(['pin-field']);
    await shootAll('input-pin-typed');
    await press('Enter');
    await screen('pin-prompt').waitFor({ state: 'detached' });
    await expect.poll(toastText).toBe('Code PIN incorrect');

    // Four digits and Enter: the current PIN is accepted, the new one asked for.
    await askChangePin();
    await page.keyboard.type('6749');
    await press('Enter');
    // The prompt's screen name is the same before and after, so the step is recognised by its new
    // title. Reaching it proves that 6749 was accepted.
    await expect.poll(promptTitle).toBe('Nouveau code PIN (4 chiffres)');
    await page.keyboard.type('123');
    await press('Enter');
    await expect.poll(toastText).toBe('Le code doit faire 4 chiffres');
    // `count()` doesn't wait, so this also requires the prompt to be gone by the time the toast is
    // readable.
    expect(await screen('pin-prompt').count()).toBe(0);
  });

  it('on the pad, the arrows and OK type digits; after the fourth, OK validates', async () => {
    await reach('adult-switch');
    await press('Enter');
    await screen('pin-prompt').waitFor();
    await expect.poll(promptTitle).toBe('Code PIN');
    await shootAll('input-pin-pad');
    // 6 7 4 9 from the "1" that has the focus.
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    // From 6 down to 9, then left to 8 and 7.
    await press('ArrowDown', 'ArrowLeft', 'ArrowLeft', 'Enter');
    // From 7 up to 4.
    await press('ArrowUp', 'Enter');
    // From 4 down to 7, then right to 8 and 9, which completes 6749.
    await press('ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await pinLength()).toBe('4');
    // The last arrow left the focus on the 9, so the pad itself must have moved it to OK after the
    // fourth digit. The next Enter then validates instead of typing again.
    expect(await focused()).toBe('pin-ok');
    await expect.poll(ringed).toEqual(['pin-ok']);
    await press('Enter');
    await screen('pin-prompt').waitFor({ state: 'detached' });
    await expect.poll(() => byId('adult-switch').locator('[role="switch"]').getAttribute('aria-checked')).toBe('true');
    // Back off, without a PIN.
    await press('Enter');
    // Enter reaches the switch only because the focus came back to it when the prompt closed.
    await expect.poll(() => byId('adult-switch').locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
  });

  it('on a phone, taps on the keys fill the field, a tap on the field submits nothing, and a tap on Valider does', async () => {
    await page.setViewportSize(PHONE);
    await byId('change-pin').click();
    await screen('pin-prompt').waitFor();
    for (const digit of '674') await byId(`pin-key-${digit}`).click();
    // Three digits are in the field at this point. A field that submitted on a tap would have the
    // short PIN refused and the prompt closed, which the next line would notice.
    await byId('pin-field').click();
    expect(await screen('pin-prompt').count()).toBe(1);
    // Erasing turns 674 into 67, and 4 and 9 then make 6749. If the key erased nothing, the field
    // would hold a wrong code and the prompt for a new PIN below would never come.
    await byId('pin-erase').click();
    for (const digit of '49') await byId(`pin-key-${digit}`).click();
    expect(await pinLength()).toBe('4');
    // The pad stays inside the screen.
    for (const id of ['pin-key-1', 'pin-key-3', 'pin-erase', 'pin-ok']) {
      const box = (await byId(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    }
    await byId('pin-ok').click();
    await expect.poll(promptTitle).toBe('Nouveau code PIN (4 chiffres)');
    // Leaves before a new PIN is typed, so 6749 remains the current one.
    await press('Escape');
    await screen('pin-prompt').waitFor({ state: 'detached' });
  });
});

/** The playlist form, opened from the settings' playlist list. */
async function openForm(viewport?: { width: number; height: number }): Promise<void> {
  // An undefined `viewport` falls back to the default size of `openDashboard`, so only the phone
  // test has to pass one.
  await openDashboard(viewport);
  await byId('settings').click();
  await screen('settings').waitFor();
  await byId('tile-playlists').click();
  await screen('playlists').waitFor();
  await byId('playlists-add').click();
  await screen('playlist-form').waitFor();
  // Callers type or press Enter straight away, and those keys go to whatever has the focus, so the
  // form isn't ready until its first field has it.
  await expect.poll(focused).toBe('form-name');
}

describe('the on-screen keyboard', () => {
  it('types "Télé" with the arrows and OK, its accents in a row of their own; OK then moves on to the next field', async () => {
    await openForm();
    // Enter on a field nobody has typed in opens the on-screen keyboard. After typing on a
    // physical keyboard, the same key moves to the next field, as `typeAccount` relies on.
    await press('Enter');
    await page.locator('[data-keyboard="text"]').waitFor();
    await shootAll('input-keyboard');
    for (const ch of 'télé') {
      await reach(`key-${ch}`);
      await press('Enter');
    }
    expect(await keyboardValue()).toBe('télé');
    // Shift turns the accented letters too.
    await reach('key-Majuscules');
    await press('Enter');
    await reach('key-è');
    // The test id keeps the lower-case letter while the key's label changes, so a shifted key is
    // still reached by its plain name.
    expect(await byId('key-è').innerText()).toBe('È');
    await press('Enter');
    expect(await keyboardValue()).toBe('téléÈ');
    // Takes the trial "È" off again, so that the name handed to the form is "télé" and not
    // "téléÈ".
    await reach('key-Effacer');
    await press('Enter');

    await reach('key-OK');
    await press('Enter');
    await page.locator('[data-keyboard]').waitFor({ state: 'detached' });
    expect(await fieldValue('form-name')).toBe('télé');
    await expect.poll(focused).toBe('form-server');
    await expect.poll(ringed).toEqual(['form-server']);
  });

  it('on a phone the keyboard fits the screen and taps type "Séries"', async () => {
    await openForm(PHONE);
    await byId('form-name').press('Enter');
    await page.locator('[data-keyboard="text"]').waitFor();
    // `evaluateAll` takes the keys present now without waiting for them, hence the wait for the
    // keyboard above. `toJSON` turns each rectangle into a plain object that can be sent from the
    // browser to the test.
    const keys = await page
      .locator('[data-keyboard] [data-testid^="key-"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    for (const box of keys) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(PHONE.width);
    }
    // One tap on shift holds for a single letter: the six taps that follow, all on lower-case ids,
    // give "Séries" and not "SÉRIES".
    await page.locator('[data-testid="key-Majuscules"]').click();
    for (const ch of 'séries') await page.locator(`[data-testid="key-${ch}"]`).click();
    expect(await keyboardValue()).toBe('Séries');
    await page.locator('[data-testid="key-OK"]').click();
    await page.locator('[data-keyboard]').waitFor({ state: 'detached' });
    expect(await fieldValue('form-name')).toBe('Séries');
  });
});

describe('the playlist form', () => {
  const formError = () => page.locator('[data-form-error]').innerText();
  // Delays one login answer by 1.5 seconds, so that the button's "Connexion…" lasts long enough to
  // be polled. The fault is used up by one request, so it is added again before each save whose
  // progress is checked.
  const slowLogin = () =>
    world.demo!.provider.faults.add({ path: '/player_api.php', action: '', delayMs: 1500, times: 1 });

  /** The name, the server and the user typed on a physical keyboard, Enter after each; the focus ends on the password. */
  async function typeAccount(): Promise<void> {
    // Expects the focus on the name, as `openForm` leaves it. Nothing is clicked here: each Enter
    // has to carry the focus to the next field, or the text would land in the wrong one.
    await page.keyboard.type('Salon');
    await press('Enter');
    await page.keyboard.type(world.demo!.providerUrl);
    await press('Enter');
    await page.keyboard.type('demo');
    await press('Enter');
    expect(await focused()).toBe('form-password');
  }

  it('after a save from the button fails, one ring stays, on the button, and OK tries again', async () => {
    await openForm();
    await typeAccount();
    await page.keyboard.type('nope');
    await press('Enter');
    expect(await focused()).toBe('form-save');
    slowLogin();
    await press('Enter');
    await expect.poll(() => byId('form-save').innerText()).toBe('Connexion…');
    await expect.poll(formError, { timeout: 15_000 }).toBe(WRONG_CREDENTIALS);
    await expect.poll(focused).toBe('form-save');
    await expect.poll(ringed).toEqual(['form-save']);
    await shootAll('input-form-failed');

    // OK retries instead of opening a keyboard.
    slowLogin();
    await press('Enter');
    // The error text is the same after both attempts, so this label is the proof that a second one
    // really started.
    await expect.poll(() => byId('form-save').innerText()).toBe('Connexion…');
    expect(await page.locator('[data-keyboard]').count()).toBe(0);
    await expect.poll(formError, { timeout: 15_000 }).toBe(WRONG_CREDENTIALS);
    await expect.poll(focused).toBe('form-save');
    await expect.poll(ringed).toEqual(['form-save']);
  });

  it('OK on the keyboard of the last field moves to the save button, and OK there saves', async () => {
    await openForm();
    await typeAccount();
    await press('Enter');
    await page.locator('[data-keyboard="password"]').waitFor();
    for (const ch of 'nope') {
      await reach(`key-${ch}`);
      await press('Enter');
    }
    await reach('key-OK');
    await press('Enter');
    await page.locator('[data-keyboard]').waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('form-save');
    // The OK of the keyboard must only move the focus. An error here would mean that it had
    // already sent the form.
    expect(await page.locator('[data-form-error]').count()).toBe(0);
    await press('Enter');
    await expect.poll(formError, { timeout: 15_000 }).toBe(WRONG_CREDENTIALS);
    await expect.poll(focused).toBe('form-save');
    await expect.poll(ringed).toEqual(['form-save']);
    // Nothing was saved: the list below still has the demo's playlist alone.
    expect(await page.locator('[data-route="playlists"] [data-playlist-row]').count()).toBe(1);
  });
});
