// The Cast screen in the real page, with a neighbouring device played by the
// test on the loopback network: it answers the app's discovery, receives what
// the app sends and sends requests of its own. Driven by keys and by taps.
import { createSocket, type Socket } from 'node:dgram';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

// A port of this run's own (the host takes it from TELVANTO_CAST_PORT), so that
// apps started by other test runs on this machine neither hear nor answer.
const PORT = 30000 + (process.pid % 20000);
/**
 * The neighbour's identity in every message it sends; the app puts this mac in the "to" field when
 * it sends a stream back.
 */
const NEIGHBOUR = { mac: 'AA:00:00:00:00:42', name: 'Chambre' };
// The app's socket listens on every address; the neighbour's only on 127.0.0.1,
// so that what the app sends to 127.0.0.1 reaches the neighbour, and what the
// neighbour sends to 127.0.0.2 reaches the app.
const APP_ADDRESS = '127.0.0.2';

let world: ShellWorld;
let page: Page;
let neighbour: Socket;
/**
 * Every datagram the neighbour received, kept for the whole run and never emptied. Callers note
 * the length first and search only what came after, while later tests take the last "play" from
 * it, so the order of the tests matters.
 */
const heard: Record<string, unknown>[] = [];

const { byId, press, focused, top } = driver(() => page, { inTopRoute: true, first: true });
/**
 * Searches the whole page, not just the top route, so a count of 0 or 1 tells whether a screen is
 * open at all.
 */
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
const toastText = () => page.locator('[data-toast]').textContent();

/**
 * Resolves once the socket is done with the datagram, even on an error. UDP confirms no delivery,
 * which is why announce repeats its question.
 */
function send(message: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) => neighbour.send(JSON.stringify(message), PORT, APP_ADDRESS, () => resolve()));
}

/** The neighbour asks who is there until the app answers; gives the app's "here". */
async function announce(): Promise<{ mac: string; name: string }> {
  // Only answers that arrive after this call count. An older "here" would still carry the name the
  // device had before it was changed.
  const from = heard.length;
  for (let i = 0; i < 20; i++) {
    await send({ t: 'discover', ...NEIGHBOUR });
    // Each question gets 1.1 seconds, checked every 50 ms, before it is asked again: 20 rounds,
    // about 22 seconds, before giving up.
    const deadline = Date.now() + 1100;
    while (Date.now() < deadline) {
      const here = heard.slice(from).find((m) => m.t === 'here');
      if (here) return { mac: String(here.mac), name: String(here.name) };
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('the app never answered');
}

async function castToApp(title: string, url: string): Promise<void> {
  // The app's mac is needed for the "to" field, and asking for it also makes the neighbour known
  // to the app before the stream arrives.
  const app = await announce();
  await send({
    t: 'play',
    mac: NEIGHBOUR.mac,
    to: app.mac,
    title,
    url,
    image: '',
    subtitle: 'Envoyé par le voisin',
    live: false,
  });
}

async function openCastFromSettings(): Promise<void> {
  page = await world.open({ width: 960, height: 540 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
  // The focus is placed directly on the settings button; from there on the way is made by OK
  // alone, which requires the Cast tile to take the focus when the settings open.
  await byId('settings').focus();
  await press('Enter');
  await screen('settings').waitFor();
  await expect.poll(focused).toBe('tile-cast');
  await press('Enter');
  await screen('cast').waitFor();
}

beforeAll(async () => {
  // The app and the neighbour use the same port on one machine, so the socket is opened with
  // address reuse.
  neighbour = createSocket({ type: 'udp4', reuseAddr: true });
  neighbour.on('message', (data) => {
    try {
      heard.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
    } catch {
      // Not one of the app's datagrams.
    }
  });
  // Listening starts before the shell does, so nothing the app sends while starting is missed.
  await new Promise<void>((resolve) => neighbour.bind(PORT, '127.0.0.1', resolve));
  // Must be set before startShell, since the host takes its port from the environment.
  process.env.TELVANTO_CAST_PORT = String(PORT);
  world = await startShell({ demo: true, playlist: true, settings: { app_lang: 'fr' } });
}, 60_000);

afterAll(async () => {
  neighbour?.close();
  await world?.close();
});

describe('the Cast screen', () => {
  it('opens from the settings tile by OK, searches, then lists the neighbour as online; Back returns to the tile', async () => {
    await openCastFromSettings();
    expect(await byId('cast-item').textContent()).toBe('Aucun flux en cours. Lancez une chaîne, puis revenez ici.');
    expect(await byId('cast-empty').innerText()).toContain('Recherche…');
    await settled(page);
    await shoot(page, 'cast-searching');
    // The neighbour speaks up only now: had it been listed earlier, the searching text checked
    // above might already be gone.
    await announce();
    await byId('cast-device-0').waitFor();
    expect(await byId('cast-device-0').innerText()).toMatch(/Chambre\s+En ligne/);
    // announce may have asked several times, yet the same device must fill one row, not one per
    // question.
    expect(await top().locator('[data-testid^="cast-device-"]').count()).toBe(1);
    await settled(page);
    await shoot(page, 'cast-devices');
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/cast-devices-412x915.png' });
    await page.setViewportSize({ width: 960, height: 540 });
    // With nothing to send a row does nothing: the arrows pass it by, from the field down to the last button.
    await byId('cast-name').focus();
    await press('ArrowDown');
    expect(await focused()).toBe('cast-save-name');
    await press('ArrowDown');
    // The second ▼ has nowhere to go: the only thing below is the device row, which takes no focus
    // while there is nothing to send.
    expect(await focused()).toBe('cast-save-name');
    await byId('cast-device-0').click();
    // The tap must leave the screen open; when there is something to send, choosing a device
    // closes it, as a later test shows.
    expect(await screen('cast').count()).toBe(1);
    await press('Escape');
    await screen('cast').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tile-cast');
  }, 90_000);

  it('saves the device name typed in the field, which the neighbour then hears and a restart keeps', async () => {
    await openCastFromSettings();
    const field = byId('cast-name');
    await field.click();
    // Selects the old text so that typing replaces it instead of adding to it.
    await page.keyboard.press('Control+A');
    // The spaces around the name are deliberate: the neighbour has to hear "Salon TV" without
    // them.
    await page.keyboard.type('  Salon TV ');
    await page.keyboard.press('Escape');
    await byId('cast-save-name').click();
    // Each poll asks the app anew, so the answer is what the app calls itself now, not what the
    // field shows.
    await expect.poll(async () => (await announce()).name, { timeout: 10_000 }).toBe('Salon TV');
    // Emptied, the name falls back to the app's own.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await announce()).name, { timeout: 10_000 }).toBe('Telvanto');
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Salon TV');
    // Here the name is saved by Enter in the field, where the first time it was saved by the
    // button.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await announce()).name, { timeout: 10_000 }).toBe('Salon TV');
    // A newly opened page has none of the old one's state, so the name in the field has to come
    // from what was saved.
    await openCastFromSettings();
    expect(await byId('cast-name').locator('input').inputValue()).toBe('Salon TV');
  }, 90_000);

  it("from the player's cast button (a tap), sends the playing channel to the chosen device by OK and says so", async () => {
    page = await world.open({ width: 960, height: 540 }, 'player');
    const player = page.locator('[data-testid=player-screen]');
    await player.waitFor({ timeout: 30_000 });
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 30_000 }).toBe('true');
    const title = await page.locator('[data-testid=player-title]').textContent();
    // The neighbour makes itself known beforehand, so that it is listed when the Cast screen
    // opens.
    await announce();
    // The remote's menu key opens the screen too; Back returns to the picture.
    await press('ContextMenu');
    await screen('cast').waitFor();
    await press('Escape');
    await screen('cast').waitFor({ state: 'detached' });
    expect(await player.getAttribute('data-playing')).toBe('true');
    const overlay = page.locator('[data-testid=player-overlay]');
    // The tap hits the middle of the 960 by 540 picture, and only when the controls are hidden, as
    // they may still be showing.
    if ((await overlay.getAttribute('data-visible')) !== 'true') await page.mouse.click(480, 270);
    await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
    await byId('player-cast').click();
    await screen('cast').waitFor();
    expect(await byId('cast-item').textContent()).toBe(`À envoyer : ${title}`);
    await byId('cast-device-0').waitFor();
    // With a channel to send, the device row can take the focus and gets it by itself, unlike in
    // the first test.
    await expect.poll(focused).toBe('cast-device-0');
    expect(await byId('cast-device-0').innerText()).toMatch(/Chambre\s+Envoyer/);
    await settled(page);
    await shoot(page, 'cast-send');
    // Marks the place before sending, so that the "play" found below can only be the one this OK
    // caused.
    const before = heard.length;
    await press('Enter');
    await screen('cast').waitFor({ state: 'detached' });
    await expect.poll(toastText).toBe('Envoyé à Chambre');
    await expect
      .poll(() => heard.slice(before).find((m) => m.t === 'play'))
      .toMatchObject({
        to: NEIGHBOUR.mac,
        title,
        live: true,
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/live\//),
      });
    // Sending a channel elsewhere does not close the player here.
    expect(await player.count()).toBe(1);
  }, 90_000);

  it('a stream the neighbour sends waits for the user: refused it plays nothing, accepted it plays', async () => {
    page = await world.open({ width: 960, height: 540 }, 'player');
    await page.locator('[data-testid=player-screen]').waitFor({ timeout: 30_000 });
    // Reuses the stream address the neighbour got in the previous test, as it is one the demo
    // really serves. Without that test the string is empty and the next line fails.
    const url = String(heard.filter((m) => m.t === 'play').at(-1)?.url ?? '');
    expect(url).toMatch(/^http/);
    // Leaves the player first, so that a player seen later can only come from the request.
    await press('Escape');
    await page.locator('[data-testid=player-screen]').waitFor({ state: 'detached' });

    await castToApp('Film du voisin', url);
    await screen('cast-request').waitFor();
    expect(await byId('cast-request-from').textContent()).toBe('Chambre veut lire sur cet appareil :');
    expect(await byId('cast-request-title').textContent()).toBe('Film du voisin');
    // The server only: the rest of the address holds the sender's account.
    expect(await byId('cast-request-server').textContent()).toBe(new URL(url).host);
    await settled(page);
    await shoot(page, 'cast-request');
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/cast-request-412x915.png' });
    await page.setViewportSize({ width: 960, height: 540 });
    await byId('cast-request-refuse').click();
    await screen('cast-request').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid=player-screen]').count()).toBe(0);

    // Another address (the same one again within 10 seconds is a repeat, dropped).
    await castToApp('Film du voisin', `${url}?again=1`);
    await screen('cast-request').waitFor();
    // The play button has the focus without any arrow press, so OK alone accepts.
    await expect.poll(focused).toBe('cast-request-play');
    await press('Enter');
    const player = page.locator('[data-testid=player-screen]');
    await player.waitFor();
    await expect.poll(() => page.locator('[data-testid=player-title]').textContent()).toBe('Film du voisin');
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 30_000 }).toBe('true');
    await press('Escape');
    await player.waitFor({ state: 'detached' });
  }, 120_000);

  it('several requests at once ask once, and an accepted one takes the place of the player already open', async () => {
    page = await world.open({ width: 960, height: 540 }, 'player');
    const player = page.locator('[data-testid=player-screen]');
    await player.waitFor({ timeout: 30_000 });
    const url = String(heard.filter((m) => m.t === 'play').at(-1)?.url ?? '');
    const app = await announce();
    // Sent one after the other without waiting for the screen. The differing query keeps the
    // second and third from being dropped as repeats of the first.
    for (const n of [1, 2, 3])
      await send({
        t: 'play',
        mac: NEIGHBOUR.mac,
        to: app.mac,
        title: `Envoi ${n}`,
        url: `${url}?pile=${n}`,
        image: '',
        subtitle: '',
        live: true,
      });
    await screen('cast-request').waitFor();
    // Leaves time for a second or third request screen to appear, which a check made at once would
    // miss.
    await new Promise((r) => setTimeout(r, 500));
    expect(await screen('cast-request').count()).toBe(1);
    expect(await byId('cast-request-title').textContent()).toBe('Envoi 1');
    await press('Enter');
    await expect.poll(() => page.locator('[data-testid=player-title]').textContent()).toBe('Envoi 1');
    expect(await player.count()).toBe(1);
    // The route is counted too: a player stacked on the old one would leave two, and one Back
    // would not be enough to close it.
    expect(await page.locator('[data-route="player"]').count()).toBe(1);
    await press('Escape');
    await player.waitFor({ state: 'detached' });
  }, 90_000);

  it('a device the user always allows plays at once the next time, and a repeat within 10 seconds opens nothing', async () => {
    page = await world.open({ width: 960, height: 540 });
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    const url = String(heard.filter((m) => m.t === 'play').at(-1)?.url ?? '');
    await castToApp('Premier envoi', `${url}?n=1`);
    await screen('cast-request').waitFor();
    await byId('cast-request-always').click();
    const player = page.locator('[data-testid=player-screen]');
    await player.waitFor();
    // The back button may be hidden with the controls; if the tap fails, Escape closes the player
    // instead.
    await byId('player-back')
      .click()
      .catch(() => page.keyboard.press('Escape'));
    await player.waitFor({ state: 'detached' });

    await castToApp('Second envoi', `${url}?n=2`);
    await player.waitFor();
    // The player opened without a question because the device was allowed above. The address ends
    // in n=2, not n=1, so it is not taken for a repeat.
    expect(await screen('cast-request').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid=player-title]').textContent()).toBe('Second envoi');
    await press('Escape');
    await player.waitFor({ state: 'detached' });
    await castToApp('Second envoi', `${url}?n=2`);
    // Nothing should happen, so there is nothing to poll for; the fixed wait gives a wrongly
    // accepted repeat time to open the player.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await player.count()).toBe(0);
  }, 120_000);
});
