/*
 * Drives the adding, editing, deleting and choosing of playlists through the page and checks the
 * result by the open routes, the list's rows and the focused element. The tests outside the
 * television group share one page and one host, and each starts from the screen and the playlists
 * the one before it left, so their order matters and one of them cannot run alone. Faults set on
 * the demo provider make a check slow or failing at a chosen moment, and two local ports stand for
 * an empty answer and for a server that is down. The television group starts a shell of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedTestId } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { reachByArrows } from './arrow_walk';
import { translate } from '../src/i18n/translate';
import { NET_MESSAGES } from '../src/services/provider/provider_http';
import { WRONG_CREDENTIALS } from '../src/services/provider/xtream/messages';

// The playlist screens as a user drives them: the real host on a fresh home,
// the demo provider behind it, and Chromium pressing keys and clicking.

let world: ShellWorld;
let app: Page;
/**
 * Replaced in `beforeAll` by the language the page really uses, so that texts passed through `t`
 * are expected in that language.
 */
let lang = 'fr';
/** Answers 200 with nothing in the body, as a broken panel does. */
let emptyServer: Server;
/**
 * Holds a usable number only after `beforeAll`, which finds a port on which nothing listens.
 */
let closedPort = 0;

/**
 * Port 0 lets the system pick a free port, and the promise gives the number once the server is
 * really listening. Bound to the loopback address, the server is reached from this machine alone.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

beforeAll(async () => {
  world = await startShell({ demo: true });
  // The status and the content type are those of a proper playlist, so the missing body is the
  // only thing wrong with the answer.
  emptyServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end());
  // The probe takes a free port and gives it up again. Its close is awaited, so a later connection
  // to that port finds no listener and is refused at once instead of timing out.
  const probe = createServer();
  closedPort = await listen(probe);
  await new Promise((r) => probe.close(r));
  await listen(emptyServer);
  app = await world.open();
  await app.locator('[data-screen="pair"]').waitFor();
  lang = await app.evaluate(() => document.documentElement.lang);
});

afterAll(async () => {
  // Optional, because `beforeAll` may have failed before either was set; the clean-up then still
  // runs without hiding the first error.
  emptyServer?.close();
  await world?.close();
});

/**
 * The French text is itself the key of the translation.
 */
const t = (text: string) => translate(lang, text);
/** A playlist name that would be markup if it were not shown as text. */
const MARKUP = '<img src=x onerror="document.title=1"><b>gras</b>\u0007';
const faults = () => world.demo!.provider.faults;
const provider = () => world.demo!.providerUrl;
const focusedId = () => focusedTestId(app);
/**
 * The open screens in the order they stand in the page, the home screen first: `['root',
 * 'playlists']` is the list opened over it. A covered screen stays in the page, so a closed form
 * shows as a shorter list.
 */
const routes = () =>
  app.evaluate(() => [...document.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route')));
const rowNames = () => app.locator('[data-playlist-name]').allInnerTexts();
/** The list's row of the playlist named exactly `name`. */
const rowOf = (name: string) =>
  app.locator('[data-playlist-row]').filter({ has: app.getByText(name, { exact: true }) });
const reach = (testId: string) => reachByArrows(app, testId);
/**
 * `innerText` waits for the message to appear, so a poll on this also covers the time before there
 * is one.
 */
const formError = () => app.locator('[data-form-error]').innerText();

/** Types on the on-screen keyboard with the arrows and OK, then presses its OK. */
async function typeOnScreen(text: string): Promise<void> {
  // Each character needs a key of its own in the keyboard on show, as its test id is built from
  // the character; keep to texts such as 'cuisine' that the layout can type.
  for (const ch of text) {
    await reach(`key-${ch}`);
    await app.keyboard.press('Enter');
  }
  await reach('key-OK');
  await app.keyboard.press('Enter');
  // The keyboard has to be gone before the caller walks on, since the next target is in the form
  // under it.
  await expect.poll(() => app.locator('[data-keyboard]').count()).toBe(0);
}

/** Replaces a field's value as a user with a pointer does: a click in it, select all, type. */
async function retype(testId: string, text: string): Promise<void> {
  await app.locator(`[data-testid="${testId}"]`).click();
  // Selecting all first makes the typed text replace the old value instead of adding to it.
  await app.keyboard.press('Control+A');
  await app.keyboard.type(text);
  // This leaves the field and not the form: the callers go on to other fields or to the save
  // button.
  await app.keyboard.press('Escape');
}

/** The home screen shows what it will keep showing: the dashboard, or the hub with no load running. */
const homeSettled = async () =>
  (await app.locator('[data-face="dashboard"]').count()) > 0 ||
  (await app.locator('[data-face="hub"] [role="progressbar"]').count()) === 0;

/** The home screen's line that names the playlist it opened. */
const openedPlaylist = () => app.locator('[data-face="dashboard"] [data-field="playlist-line"]').innerText();

/** From the home screen as a user goes: the dashboard's "change playlist" leads to the hub, whose "manage" opens the list. */
async function openList(): Promise<void> {
  await app.locator('[data-screen="home"]').waitFor();
  // Which face the home screen ends up with is known only when loading is over. Decided earlier,
  // the branch below could take the hub for final just before the dashboard replaces it.
  await expect.poll(homeSettled, { timeout: 30_000 }).toBe(true);
  if ((await app.locator('[data-face="dashboard"]').count()) > 0) {
    await reach('change-playlist');
    await app.keyboard.press('Enter');
    await app.locator('[data-face="hub"]').waitFor();
  }
  await reach('manage-playlists');
  await app.keyboard.press('Enter');
  await app.locator('[data-screen="playlists"]').waitFor();
}

describe('adding a playlist', () => {
  it('from a fresh home, a wrong password and an unreachable server show their messages and save nothing; the right account is saved', async () => {
    await reach('pair-manual');
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    expect(await app.locator('[data-screen="playlist-form"] h1').innerText()).toBe('Ajouter une playlist');
    await expect.poll(focusedId).toBe('form-name');
    await shoot(app, 'playlist-form');

    // The physical keyboard types into each field; Enter moves on to the next one, then to the save button.
    await app.keyboard.type('Salon');
    // No click in between: each Enter carries the focus on, so the next text lands in the next
    // field.
    await app.keyboard.press('Enter');
    expect(await focusedId()).toBe('form-server');
    await app.keyboard.type(provider());
    await app.keyboard.press('Enter');
    await app.keyboard.type('demo');
    await app.keyboard.press('Enter');
    await app.keyboard.type('wrong-pass');
    expect(await app.locator('[data-testid="form-password"] input').getAttribute('type')).toBe('password');
    await app.keyboard.press('Enter');
    expect(await focusedId()).toBe('form-save');
    await app.keyboard.press('Enter');
    await expect.poll(formError).toBe(WRONG_CREDENTIALS);
    // After a failed check the button has its normal label back and can be pressed again.
    expect(await app.locator('[data-testid="form-save"]').innerText()).toBe('Enregistrer');

    // The right password goes in together with the closed port, so the message that follows can
    // only be about the connection.
    await retype('form-server', `http://127.0.0.1:${closedPort}`);
    await retype('form-password', 'demo-pass');
    await app.locator('[data-testid="form-save"]').click();
    await expect.poll(formError, { timeout: 30_000 }).toBe(NET_MESSAGES.refused);
    await shoot(app, 'playlist-form-error');
    // Nothing was saved: the screen below is still the playlist-code screen.
    expect(await app.locator('[data-route="root"] [data-screen="pair"]').count()).toBe(1);

    // A slow check shows the busy button; the fields stay editable meanwhile.
    faults().add({ path: '/player_api.php', action: '', delayMs: 1500, times: 1 });
    // Only the address is put right. The name, the login and the password 'demo-pass' are still in
    // the form from the failed attempts.
    await retype('form-server', provider());
    await app.locator('[data-testid="form-save"]').click();
    // The provider holds back this one answer for 1.5 s, which leaves time to see the busy label
    // and to make the two checks below.
    await expect.poll(() => app.locator('[data-testid="form-save"]').innerText()).toBe('Connexion…');
    // Busy, the button takes neither the focus nor a press.
    expect(await app.locator('[data-testid="form-save"]').getAttribute('tabindex')).toBeNull();
    // The message of the failed attempt goes when a new check starts, not when it ends.
    expect(await app.locator('[data-form-error]').count()).toBe(0);
    // A successful save closes the form by itself, and the home screen below it then opens the new
    // playlist.
    await expect.poll(routes, { timeout: 15_000 }).toEqual(['root']);
    await expect.poll(openedPlaylist, { timeout: 30_000 }).toContain('Salon');
  });

  it('the list marks the current playlist and focuses its first row; the form is filled with the on-screen keyboard, arrows and OK alone', async () => {
    await openList();
    const first = app.locator('[data-playlist-row]').first();
    // The attribute is a bare marker: its value is the empty string when present, and
    // `getAttribute` would give null on a row that is not current.
    expect(await first.getAttribute('data-current')).toBe('');
    await expect.poll(focusedId).toMatch(/^open-/);
    expect(await first.locator('[data-playlist-name]').innerText()).toBe('Salon');
    expect(await first.innerText()).toContain(`Xtream · ${provider()}`);

    await reach('playlists-add');
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    await expect.poll(focusedId).toBe('form-name');
    // OK on the focused field opens the on-screen keyboard, where typing on a physical keyboard
    // writes into the field directly.
    await app.keyboard.press('Enter');
    await app.locator('[data-keyboard="text"]').waitFor();
    await typeOnScreen('cuisine');
    await reach('form-server');
    await app.keyboard.press('Enter');
    // All but the last character: for 'abc' this types 'ab', and the 'c' follows after the
    // screenshot. The second round also shows that a reopened keyboard adds to the text and does
    // not replace it.
    await typeOnScreen(provider().slice(0, -1));
    // The keyboard over the form, the address nearly typed.
    await reach('form-server');
    await app.keyboard.press('Enter');
    await shoot(app, 'playlist-form-keyboard');
    await typeOnScreen(provider().slice(-1));
    await reach('form-username');
    await app.keyboard.press('Enter');
    await typeOnScreen('demo');
    await reach('form-password');
    await app.keyboard.press('Enter');
    await app.locator('[data-keyboard="password"]').waitFor();
    await typeOnScreen('demo-pass');
    await reach('form-save');
    await app.keyboard.press('Enter');

    // The form was opened from the list, so saving leads back there and not to the home screen.
    await expect.poll(routes, { timeout: 15_000 }).toEqual(['root', 'playlists']);
    await expect.poll(rowNames).toEqual(['Salon', 'cuisine']);
    // The new playlist is the current one; Back from the form left the focus where it was.
    expect(await app.locator('[data-playlist-row][data-current] [data-playlist-name]').innerText()).toBe('cuisine');
    expect(await focusedId()).toBe('playlists-add');
    await shoot(app, 'playlists');
  });

  it('M3U: an ftp address is refused; tabs keep what was typed and clear the message; a web page or an empty body shows the load message on the row', async () => {
    const problemOf = (name: string) => rowOf(name).locator('[data-playlist-problem]').innerText();
    // Until the reset, the provider answers this path with a web page in place of the playlist.
    faults().add({ path: '/playlist.m3u', body: 'html' });
    const cases = [
      { name: 'page web', address: `${provider()}/playlist.m3u` },
      { name: 'sans contenu', address: `http://127.0.0.1:${(emptyServer.address() as AddressInfo).port}/list.m3u` },
    ];
    for (const { name, address } of cases) {
      await app.locator('[data-testid="playlists-add"]').click();
      await app.locator('[data-screen="playlist-form"]').waitFor();
      await app.locator('[data-testid="form-tab-m3u"]').click();
      await retype('form-name', name);
      await retype('form-m3u', `ftp://${address.slice('http://'.length)}`);
      await app.locator('[data-testid="form-save"]').click();
      await expect.poll(formError).toBe('Saisissez une URL M3U commençant par http:// ou https://');
      // Going to the other tab and back must drop the message but not the typed name, which is
      // read again below.
      await app.locator('[data-testid="form-tab-xtream"]').click();
      expect(await app.locator('[data-form-error]').count()).toBe(0);
      await app.locator('[data-testid="form-tab-m3u"]').click();
      expect(await app.locator('[data-testid="form-name"] input').inputValue()).toBe(name);
      await retype('form-m3u', `  ${address}  `);
      await app.locator('[data-testid="form-save"]').click();
      // Unlike an Xtream account, an M3U address is saved although its content is of no use; the
      // problem shows afterwards, on the row, when the list is loaded.
      await expect.poll(routes, { timeout: 15_000 }).toEqual(['root', 'playlists']);
      await expect.poll(() => problemOf(name), { timeout: 30_000 }).toBe('Playlist vide ou au mauvais format.');
      expect(await rowOf(name).innerText()).toContain('M3U');
    }
    faults().reset();
    await shoot(app, 'playlists-problems');
  });
});

describe('changing and removing playlists', () => {
  it('edit: no tabs and its own title; an unchanged account is saved without a new check; a name with markup stays text', async () => {
    const salon = rowOf('Salon');
    // Read before the rename: `rowOf` looks the row up by name at each use, so `salon` finds
    // nothing once the name has changed. The id stays the same.
    const id = (await salon.getAttribute('data-playlist-row'))!;
    await reach(`edit-${id}`);
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    expect(await app.locator('[data-screen="playlist-form"] h1').innerText()).toBe('Modifier la playlist');
    // The kind of an existing playlist cannot be changed, so the form has no tabs here.
    expect(await app.locator('[data-testid^="form-tab-"]').count()).toBe(0);
    expect(await app.locator('[data-testid="form-username"] input').inputValue()).toBe('demo');
    const password = app.locator('[data-testid="form-password"] input');
    expect(await password.inputValue()).toBe('demo-pass');
    expect(await password.getAttribute('type')).toBe('password');
    await reach('form-password-reveal');
    await app.keyboard.press('Enter');
    expect(await password.getAttribute('type')).toBe('text');
    expect(await app.locator('[data-testid="form-save"]').innerText()).toBe('Enregistrer les modifications');

    // A login now would fail: the save goes through only because none is made.
    faults().add({ path: '/player_api.php', action: '', status: 500 });
    await app.locator('[data-testid="form-name"]').click();
    await app.keyboard.press('Control+A');
    // Puts the whole string in at once without key presses, so the control character at its end is
    // entered as text too.
    await app.keyboard.insertText(MARKUP);
    await app.keyboard.press('Escape');
    await reach('form-save');
    await app.keyboard.press('Enter');
    // Reaching the list proves the point: with the login answering 500, a check would have kept
    // the form open with a message.
    await expect.poll(routes).toEqual(['root', 'playlists']);
    faults().reset();
    expect(await focusedId()).toBe(`edit-${id}`);
    const name = app.locator(`[data-playlist-row="${id}"] [data-playlist-name]`);
    // The name must come back character for character, and the count below shows that no element
    // was made from it.
    expect(await name.textContent()).toBe(MARKUP);
    expect(await app.locator('[data-screen="playlists"] img, [data-screen="playlists"] b').count()).toBe(0);
  });

  it('delete: the dialog names the playlist; Annuler keeps it; OK right away deletes it; removing the current one leaves the list open on the next', async () => {
    // The first row is the renamed one, so the dialog below has to show the markup as plain text
    // as well.
    const first = app.locator('[data-playlist-row]').first();
    const id = (await first.getAttribute('data-playlist-row'))!;
    const name = (await first.locator('[data-playlist-name]').textContent())!;
    await reach(`delete-${id}`);
    await app.keyboard.press('Enter');
    await app.locator('[data-testid="confirm-delete"]').waitFor();
    expect(await app.locator('[data-testid="confirm-delete"] h2').innerText()).toBe(t('Supprimer la playlist ?'));
    expect(await app.locator('[data-testid="confirm-delete"] p').textContent()).toBe(
      `« ${name} » ${t('sera retirée de cet appareil.')}`,
    );
    // The confirming button has the focus from the start, which is what lets the second deletion
    // below go through with OK alone.
    await expect.poll(focusedId).toBe('confirm-yes');
    await shoot(app, 'playlist-delete');
    await reach('confirm-cancel');
    await app.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['root', 'playlists']);
    // Cancelling gives the focus back to the button that opened the dialog.
    expect(await focusedId()).toBe(`delete-${id}`);
    expect(await app.locator(`[data-playlist-row="${id}"]`).count()).toBe(1);

    const current = app.locator('[data-playlist-row][data-current]');
    // The playlist added last became the current one, so this deletion removes the one in use.
    expect(await current.locator('[data-playlist-name]').innerText()).toBe('sans contenu');
    const currentId = (await current.getAttribute('data-playlist-row'))!;
    await reach(`delete-${currentId}`);
    await app.keyboard.press('Enter');
    await expect.poll(focusedId).toBe('confirm-yes');
    await app.keyboard.press('Enter');
    // 'sans contenu' was the last of four rows; the other three keep their order.
    await expect.poll(rowNames).toEqual([name, 'cuisine', 'page web']);
    expect(await routes()).toEqual(['root', 'playlists']);
    // With no row after the deleted one, the first row becomes the current one.
    await expect
      .poll(() => app.locator('[data-playlist-row][data-current]').getAttribute('data-playlist-row'))
      .toBe(id);
    // The focused button vanished with its row. The focus must land somewhere else in the list, or
    // the arrows would have nothing to start from.
    await expect
      .poll(() => app.evaluate(() => document.activeElement?.closest('[data-route]')?.getAttribute('data-route')))
      .toBe('playlists');
  });

  it('choosing a playlist goes back to the home screen and opens it', async () => {
    await reach(`open-${(await rowOf('cuisine').getAttribute('data-playlist-row'))!}`);
    await app.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['root']);
    await expect.poll(openedPlaylist, { timeout: 30_000 }).toContain('cuisine');
  });

  it('a keyboard opened over the form while it checks the account closes with it', async () => {
    await openList();
    await app.locator('[data-testid="playlists-add"]').click();
    await app.locator('[data-screen="playlist-form"]').waitFor();
    // The name is left alone on purpose of the last check: the playlist is then listed as 'Ma
    // playlist'.
    await retype('form-server', provider());
    await retype('form-username', 'demo');
    await retype('form-password', 'demo-pass');
    // The check takes at least 1.5 s, time enough to walk to the name field and open the keyboard
    // while it runs.
    faults().add({ path: '/player_api.php', action: '', delayMs: 1500, times: 1 });
    await app.locator('[data-testid="form-save"]').click();
    await reach('form-name');
    await app.keyboard.press('Enter');
    await app.locator('[data-keyboard="text"]').waitFor();
    // Neither the form nor the keyboard above it may remain when the check succeeds; a leftover
    // route would make this list longer.
    await expect.poll(routes, { timeout: 15_000 }).toEqual(['root', 'playlists']);
    await expect.poll(rowNames).toEqual([MARKUP, 'cuisine', 'page web', 'Ma playlist']);
  });
});

describe('the add choice and the information sheet', () => {
  it('the add choice focuses "Saisir ici" off a TV; each choice opens its screen, and Back returns to the button that opened the choice', async () => {
    await app.keyboard.press('Escape');
    await expect.poll(routes).toEqual(['root']);
    // The choice is the hub's: from the dashboard, "change playlist" leads there. The playlist
    // added last is still loading: its dashboard comes first.
    await expect.poll(homeSettled, { timeout: 30_000 }).toBe(true);
    if ((await app.locator('[data-face="dashboard"]').count()) > 0) {
      await reach('change-playlist');
      await app.keyboard.press('Enter');
      await app.locator('[data-face="hub"]').waitFor();
    }
    for (const [choice, screen] of [
      ['add-here', 'playlist-form'],
      ['add-from-site', 'pair'],
    ] as const) {
      await reach('add-playlist');
      await app.keyboard.press('Enter');
      await app.locator('[data-testid="add-playlist-choice"]').waitFor();
      expect(await app.locator('[data-testid="add-playlist-choice"] h2').innerText()).toBe(t('Ajouter une playlist'));
      await expect.poll(focusedId).toBe('add-here');
      await reach(choice);
      await app.keyboard.press('Enter');
      // The chosen screen takes the place of the choice and does not stand on top of it, so a
      // single Back leads to the home screen.
      await expect.poll(routes).toEqual(['root', screen]);
      await app.keyboard.press('Escape');
      await expect.poll(routes).toEqual(['root']);
      // The choice itself is long closed by now, yet the focus still finds the button that opened
      // it, ready for the next round.
      await expect.poll(focusedId).toBe('add-playlist');
    }
  });

  it('the sheet sums up the current playlist; Fermer has the focus and Back returns to the "i"', async () => {
    await reach('playlist-info');
    await app.keyboard.press('Enter');
    await app.locator('[data-playlist-info]').waitFor();
    await expect.poll(focusedId).toBe('playlist-info-close');
    // Finds a row by its translated label. The label is the row's first span and the value its
    // last.
    const line = (label: string) =>
      app
        .locator(`[data-info-row="${t(label)}"] span`)
        .last()
        .textContent();
    // The sheet describes the current playlist, the one saved while the keyboard was open.
    expect(await line('Nom')).toBe('Ma playlist');
    expect(await line('Type')).toBe('Xtream Codes');
    expect(await line('Serveur')).toBe(provider());
    expect(await line('Identifiant')).toBe('demo');
    expect(await line('Format')).toBe('TS');
    // At least eight rows: the five read above and three or more whose values are not checked
    // here.
    expect(await app.locator('[data-info-row]').count()).toBeGreaterThanOrEqual(8);
    await shoot(app, 'playlist-info');
    await app.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['root']);
    await expect.poll(focusedId).toBe('playlist-info');
  });
});

describe('on a television, and on a small screen', () => {
  let tv: ShellWorld;
  beforeAll(async () => {
    // A separate shell, since the television setting is given at the start. Its playlist is
    // already there, so the page opens on the dashboard and not on the pairing screen.
    tv = await startShell({ demo: true, playlist: true, tv: true });
  });
  afterAll(async () => {
    await tv?.close();
  });

  it('the add choice opens with "Depuis le site" focused; the sheet turns compact and stacks its lines on a narrow screen', async () => {
    const page = await tv.open({ width: 960, height: 540 });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="change-playlist"]').click();
    await page.locator('[data-testid="add-playlist"]').click();
    await page.locator('[data-testid="add-playlist-choice"]').waitFor();
    // Asks this page directly, because `focusedId` looks at the shared `app` page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('add-from-site');
    // Closes the choice, so that the hub's "i" button can be clicked.
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 300, height: 560 });
    await page.locator('[data-testid="playlist-info"]').click();
    const sheet = page.locator('[data-playlist-info]');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-playlist-info')).toBe('compact');
    // 268 wide: each label stands above its value.
    const name = page.locator('[data-info-row] span').first();
    // Counted over all rows, the second span is the value of the first row, beside or below its
    // label.
    const value = page.locator('[data-info-row] span').nth(1);
    const [a, b] = await Promise.all([name.boundingBox(), value.boundingBox()]);
    // One pixel is allowed for rounding: a label at y 100 and 20 high needs its value below 119.
    // Side by side, both would start near 100 and the check would fail.
    expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
    expect(await value.textContent()).toBe('Démo Xtream');
  });
});
