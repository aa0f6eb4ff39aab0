// The playlist-code screen against the real host, the demo provider and the
// companion stub: what it shows, the QR code's content read back from the
// pixels, playlists arriving from the phone, and the service going away.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownFocusedTestId } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';
import { translate } from '../src/i18n/translate';
import type { CompanionStub } from '../demo/companion/index';

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the tests are started from.
 */
const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
const PAIR_CODE = 'AB12CD34';
const CONNECTING = 'Connexion au serveur pour afficher le code…';
// Past one 10-second pairing tick, with room for a slow machine.
const WITHIN_A_TICK = { timeout: 25_000, interval: 250 };

const focusedId = ownFocusedTestId;
/**
 * Open routes in document order, the lowest first: `['root', 'pair', 'playlist-form']` is a form
 * over the code screen over the root.
 */
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route')));
/**
 * Expected texts are translated into the language the page reports, so these tests do not depend
 * on which one the app starts in.
 */
const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** The address the app gave the service when it asked for its code. */
function deviceMac(stub: CompanionStub): string {
  const asked = stub.receivedOn('/api/pair/open').map((r) => (r.body as { mac?: string }).mac);
  // Empty when no request has carried an address yet, so callers first wait until the code is
  // shown.
  return asked.find((m) => typeof m === 'string' && m !== '') ?? '';
}

/**
 * The QR comparison needs this exact string, so the order counts: `mac` first, then `code`.
 * `URLSearchParams` also escapes, turning a colon into `%3A`. Without a code the parameter is left
 * out altogether, which is the link shown while the service is away.
 */
function pageLink(stub: CompanionStub, mac: string, code?: string): string {
  const query = new URLSearchParams({ mac });
  if (code !== undefined) query.set('code', code);
  return `${stub.baseUrl}/playlist?${query.toString()}`;
}

/** The QR code as drawn on screen: dark (true) or light at the centre of each of n × n modules. */
async function drawnModules(page: Page, qr: Locator, n: number): Promise<boolean[][]> {
  // The picture crosses into the page as base64 because arguments to `evaluate` must be
  // serialisable. It is decoded there, where the browser offers an image decoder and a canvas.
  const png = (await qr.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, n }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, picture.width, picture.height);
      const rows: boolean[][] = [];
      for (let r = 0; r < n; r++) {
        const row: boolean[] = [];
        for (let c = 0; c < n; c++) {
          // The grid is taken to fill the whole picture, so a margin inside the `[data-qr]`
          // element would shift every sample. With 25 modules over 240 pixels each is 9.6 wide:
          // column 0 is read at floor(4.8) = 4 and column 24 at floor(235.2) = 235. Reading the
          // centres keeps clear of the blurred edges.
          const x = Math.floor(((c + 0.5) * width) / n);
          const y = Math.floor(((r + 0.5) * height) / n);
          // Pixels lie row by row with four bytes each, red first. In a picture 240 wide, x = 4
          // and y = 4 give (4 × 240 + 4) × 4 = 3856.
          const i = (y * width + x) * 4;
          // Dark means an average below 128 over red, green and blue: black sums to 0, white to
          // 765, and the limit is 384. Alpha is not looked at.
          row.push(data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128);
        }
        rows.push(row);
      }
      return rows;
    },
    { png, n },
  );
}

/**
 * Whether the code on screen is a QR code of `text`: its modules equal those
 * of the code of that text at one of the error-correction levels.
 */
async function showsQrOf(page: Page, text: string): Promise<boolean> {
  const qr = page.locator('[data-qr]');
  // The level changes both the pattern and, for some texts, the number of modules, and the picture
  // does not tell which one was used. Each is tried in turn, and one full match is enough.
  for (const level of ['L', 'M', 'Q', 'H'] as const) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
    // Read again for each level, because the sampling grid must have as many modules as the code
    // it is compared with.
    const drawn = await drawnModules(page, qr, modules.size);
    const same = drawn.every((row, r) => row.every((dark, c) => dark === Boolean(modules.get(r, c))));
    if (same) return true;
  }
  return false;
}

/** The page's content stays inside the viewport and nothing in the column overlaps. */
async function layoutFits(page: Page): Promise<{ inside: boolean; overlaps: string[] }> {
  // Two separate checks: the extent of each part and field, text included, must lie in the
  // viewport, and the boxes of the parts must not cross each other.
  return page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    // The text's own extent, which overflows its box when it does not fit.
    const extent = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const own = box(el);
      // An element with nothing laid out inside gives an empty rectangle at 0, 0. Merging that in
      // would stretch the extent to the page's corner, so the element's own box is used.
      return text.width === 0
        ? own
        : {
            left: Math.min(own.left, text.left),
            top: Math.min(own.top, text.top),
            right: Math.max(own.right, text.right),
            bottom: Math.max(own.bottom, text.bottom),
          };
    };
    const screen = document.querySelector('[data-screen="pair"]')!;
    // Only the column's direct children and the QR code are compared with each other. A
    // `[data-field]` may sit inside one of them and would overlap its own parent, so fields join
    // only the viewport check.
    const parts = [...screen.querySelectorAll('[data-pair-column] > *, [data-qr]')];
    const inside = [...parts, ...screen.querySelectorAll('[data-field]')].every((el) => {
      const r = extent(el);
      // Layout may end on fractions of a pixel, so up to half a pixel past the right or bottom
      // edge is accepted.
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5;
    });
    const overlaps: string[] = [];
    // Starting `j` after `i` compares each pair once and never a part with itself.
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const a = box(parts[i]!);
        const b = box(parts[j]!);
        // Boxes overlap only when they cross on both axes, and by more than half a pixel. With a
        // bottom edge at 100, a box starting at 99.6 passes, since 99.6 < 99.5 is false, while one
        // starting at 99 is reported. An entry such as "0/2" gives the positions in `parts`.
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5)
          overlaps.push(`${i}/${j}`);
      }
    }
    return { inside, overlaps };
  });
}

async function shootAt(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.setViewportSize(size);
  // A frame callback runs before that frame is laid out and painted. The second one therefore runs
  // after a whole frame at the new size, when the screen has had a chance to measure itself again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(ARTIFACTS, `${name}-${size.width}x${size.height}.png`) });
}

describe('the playlist-code screen on a fresh home', () => {
  let world: ShellWorld;
  let stub: CompanionStub;
  beforeAll(async () => {
    // No playlist is given, so the code screen stands at the root. The tests here share this home
    // and the last one adds a playlist to it, so a test that needs the bare code screen must come
    // before that one.
    world = await startShell({ demo: true, companion: { pairCode: PAIR_CODE } });
    stub = world.demo!.companion;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('shows the address, the code in two groups, the steps and a QR code of the device’s page', async () => {
    const app = await world.open();
    const screen = app.locator('[data-screen="pair"]');
    await expect.poll(() => screen.locator('[data-field="code"]').textContent()).toBe('AB12-CD34');
    // The address is taken from what the service received and compared with the one on screen, so
    // both sides must name the same device.
    const mac = deviceMac(stub);
    expect(mac).not.toBe('');
    expect(await screen.locator('[data-field="mac"]').textContent()).toBe(`MAC  ${mac}`);

    const lang = await pageLang(app);
    const text = await screen.innerText();
    for (const line of [
      'CODE DE LA PLAYLIST',
      '1. Scannez le QR code : la page ouvre les playlists de cette MAC avec ce code.',
      '2. Consultez, modifiez, supprimez ou ajoutez une playlist.',
      '3. Les changements arrivent seuls sur cet appareil, en quelques secondes.',
      'Saisir sur cet appareil',
    ]) {
      expect(text).toContain(translate(lang, line));
    }
    // At the root: no title bar to leave by, no status line, no "Réessayer".
    expect(await screen.locator('[data-testid="pair-back"]').count()).toBe(0);
    expect(await screen.locator('[data-field="pair-message"], [data-testid="pair-retry"]').count()).toBe(0);

    expect(await showsQrOf(app, pageLink(stub, mac, PAIR_CODE))).toBe(true);
    const qrBox = (await app.locator('[data-qr]').boundingBox())!;
    // The size at the default viewport, rounded because the box may be a fraction of a pixel off.
    expect(Math.round(qrBox.width)).toBe(240);
    await shoot(app, 'pair-code');
  });

  it('lays itself out side by side on a wide screen, stacked on a narrow one, and shrinks to fit a short one', async () => {
    const app = await world.open();
    await app.locator('[data-screen="pair"] [data-field="code"]').filter({ hasText: 'AB12-CD34' }).waitFor();
    // The browser reports a resize-observer loop as an `error` event on the window, not as a
    // thrown exception. The list is kept on `window` so that a later `evaluate` can read it, and
    // the listener must be in place before the first resize.
    await app.evaluate(() => {
      const seen: string[] = ((window as unknown as { pageErrors: string[] }).pageErrors = []);
      window.addEventListener('error', (e) => seen.push(String(e.message)));
    });
    const layout = () => app.locator('[data-screen="pair"] [data-layout]').getAttribute('data-layout');
    // The shape of the window alone does not decide: 640 × 360 is wider than tall and still
    // stacked, while 720 × 400 is side by side.
    const sizes = [
      { width: 960, height: 540, layout: 'side-by-side' },
      { width: 1920, height: 1080, layout: 'side-by-side' },
      { width: 720, height: 400, layout: 'side-by-side' },
      { width: 412, height: 860, layout: 'stacked' },
      { width: 320, height: 640, layout: 'stacked' },
      { width: 640, height: 360, layout: 'stacked' },
    ];
    for (const size of sizes) {
      await shootAt(app, 'pair-code', size);
      expect(await layout(), `${size.width}x${size.height}`).toBe(size.layout);
      expect(await layoutFits(app), `${size.width}x${size.height}`).toEqual({ inside: true, overlaps: [] });
    }
    // Measuring follows each resize without a loop of layout notifications.
    expect(await app.evaluate(() => (window as unknown as { pageErrors: string[] }).pageErrors)).toEqual([]);
    // Shrunk as a whole, the code still reads as the QR of the same link.
    expect(await showsQrOf(app, pageLink(stub, deviceMac(stub), PAIR_CODE))).toBe(true);
    await app.setViewportSize({ width: 960, height: 540 });
  });

  it('is driven by arrows, OK and Back: the manual entry opens the playlist form and Back comes back to it', async () => {
    const app = await world.open();
    await app.locator('[data-screen="pair"]').waitFor();
    // The focus is placed after the screen is drawn, so it is polled; an arrow pressed too early
    // would start from elsewhere.
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
    await app.keyboard.press('ArrowRight');
    expect(await focusedId(app)).toBe('qr-link');
    await app.keyboard.press('ArrowLeft');
    expect(await focusedId(app)).toBe('pair-manual');
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    expect(await routes(app)).toEqual(['root', 'playlist-form']);
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root']);
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
  });

  it('takes a playlist added from the phone by itself, acknowledges it and gives way to the home screen', async () => {
    const app = await world.open();
    await app.locator('[data-screen="pair"] [data-field="code"]').filter({ hasText: 'AB12-CD34' }).waitFor();
    const mac = deviceMac(stub);
    const { username, password } = world.demo!.credentials;
    // The command waits at the service until the app fetches it. Its id is kept to recognise the
    // acknowledgement.
    const cid = stub.queueCommand(
      {
        op: 'add',
        plid: 'phone-1',
        name: 'Salon',
        type: 'xtream',
        server: world.demo!.providerUrl,
        username,
        password,
      },
      mac,
    );

    // The test touches nothing in the page here; the app has to find the command at its own next
    // tick.
    await app.locator('[data-screen="home"]').waitFor(WITHIN_A_TICK);
    // Comparing the whole list also catches a command acknowledged twice or applied under another
    // id.
    const results = stub.acks.filter((a) => a.mac === mac).flatMap((a) => a.results);
    expect(results).toEqual([{ cid, ok: true, message: 'Ajoutée' }]);
    expect(stub.pendingFor(mac)).toEqual([]);
    expect(await app.locator('[data-screen="pair"]').count()).toBe(0);
  });
});

describe('the playlist-code screen over the home screen', () => {
  let world: ShellWorld;
  let stub: CompanionStub;
  beforeAll(async () => {
    // With a playlist present the root shows the home screen, and `open(undefined, 'pair')` puts
    // the code screen over it as a route of its own.
    world = await startShell({ demo: true, playlist: true, companion: { pairCode: PAIR_CODE } });
    stub = world.demo!.companion;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('has a title bar whose arrow, like Back, returns to the home screen', async () => {
    const app = await world.open(undefined, 'pair');
    const screen = app.locator('[data-route="pair"] [data-screen="pair"]');
    await screen.waitFor();
    expect(await screen.locator('h1').textContent()).toBe(translate(await pageLang(app), 'Playlists sur le web'));
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root']);

    // Escape has closed the screen in the first page, so the arrow is tried in a second one.
    const again = await world.open(undefined, 'pair');
    await again.locator('[data-testid="pair-back"]').click();
    await expect.poll(() => routes(again)).toEqual(['root']);
    await again.locator('[data-screen="home"]').waitFor();
  });

  it('says when the service cannot be reached, offers "Réessayer", and loses nothing once it is back', async () => {
    // A new page is a new run: no code is known yet.
    stub.faults.add({ path: '/api/', status: 503 });
    // The page opens after the fault is set, so its very first request for a code already fails.
    const app = await world.open(undefined, 'pair');
    const screen = app.locator('[data-route="pair"] [data-screen="pair"]');
    await expect.poll(() => screen.locator('[data-field="pair-message"]').count(), WITHIN_A_TICK).toBe(1);
    const lang = await pageLang(app);
    expect(await screen.locator('[data-field="pair-message"]').textContent()).toBe(translate(lang, CONNECTING));
    // Eight dashes fill the place of the code, without the two groups of a real one.
    expect(await screen.locator('[data-field="code"]').textContent()).toBe('--------');
    expect(await screen.locator('[data-testid="pair-retry"]').textContent()).toBe(translate(lang, 'Réessayer'));
    expect(await layoutFits(app)).toEqual({ inside: true, overlaps: [] });
    await shoot(app, 'pair-offline');

    // Meanwhile the user adds a playlist on the web page.
    const mac = (await app.evaluate(() => document.querySelector('[data-field="mac"]')?.textContent ?? '')).replace(
      /^MAC {2}/,
      '',
    );
    // The link still leads to this device's page but carries no code, since none has been
    // received.
    expect(await showsQrOf(app, pageLink(stub, mac))).toBe(true);
    // Queued straight in the stub and not through its web address, so the fault does not stop it.
    const cid = stub.queueCommand(
      { op: 'add', plid: 'phone-2', name: 'Cuisine', type: 'm3u', m3uUrl: world.demo!.playlists.m3u.m3uUrl },
      mac,
    );

    // The service must answer again before the button is pressed, or the retry would fail like the
    // earlier attempts.
    stub.faults.reset();
    await app.locator('[data-testid="pair-retry"]').focus();
    await app.keyboard.press('Enter');
    // The playlist arrives and the screen, opened over the home screen, closes by itself.
    await expect.poll(() => routes(app), WITHIN_A_TICK).toEqual(['root']);
    // Exactly one result, in spite of the failed requests before it: the playlist is neither lost
    // nor added twice.
    expect(stub.acks.filter((a) => a.mac === mac).flatMap((a) => a.results)).toEqual([
      { cid, ok: true, message: 'Ajoutée' },
    ]);
    const published = stub.published.get(mac) as { id: string }[] | undefined;
    // The app has reported its new list back to the service, with the playlist it already had
    // first and the new one after it.
    expect(published?.map((p) => p.id)).toEqual(['demo-xtream', 'phone-2']);
  });

  it('leaves a form opened over it in place when a playlist arrives, and closes once the form is left', async () => {
    const app = await world.open(undefined, 'pair');
    await app.locator('[data-route="pair"] [data-field="code"]').filter({ hasText: 'AB12-CD34' }).waitFor();
    await expect.poll(() => focusedId(app)).toBe('pair-manual');
    await app.keyboard.press('Enter');
    await app.locator('[data-screen="playlist-form"]').waitFor();
    const mac = deviceMac(stub);
    const cid = stub.queueCommand(
      { op: 'add', plid: 'phone-4', name: 'Bureau', type: 'm3u', m3uUrl: world.demo!.playlists.m3u.m3uUrl },
      mac,
    );
    // Looks for this one command id, because `acks` also holds what earlier tests in this group
    // caused.
    await expect.poll(() => stub.acks.some((a) => a.results.some((r) => r.cid === cid)), WITHIN_A_TICK).toBe(true);
    // The acknowledgement may reach the stub before the page has reacted. Two frames give a
    // wrongly closed form the time to disappear before the routes are read.
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await routes(app)).toEqual(['root', 'pair', 'playlist-form']);

    // One Escape takes away two routes: the form is left, and the code screen beneath it, no
    // longer held open, closes by itself.
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root']);
    await app.locator('[data-screen="home"]').waitFor();
  });

  it('keeps pairing at the root after the one opened over the home screen is left, when the phone deleted every playlist meanwhile', async () => {
    const app = await world.open(undefined, 'pair');
    await app.locator('[data-route="pair"] [data-field="code"]').filter({ hasText: 'AB12-CD34' }).waitFor();
    const mac = deviceMac(stub);
    // `phone-2` and `phone-4` were added by the two tests before this one, so the order of the
    // tests matters. All three must go, since a single remaining playlist would keep the home
    // screen at the root.
    for (const plid of ['demo-xtream', 'phone-2', 'phone-4']) stub.queueCommand({ op: 'delete', plid }, mac);
    // The gate turns the home screen under this one into another code screen.
    await app.locator('[data-route="root"] [data-screen="pair"]').waitFor({ state: 'attached', ...WITHIN_A_TICK });
    // The code screen the user opened stays on top although the root beneath it has changed.
    expect(await routes(app)).toEqual(['root', 'pair']);
    await app.keyboard.press('Escape');
    await expect.poll(() => routes(app)).toEqual(['root']);
    await expect.poll(() => focusedId(app)).toBe('pair-manual');

    // Two code screens were open and one has been left. This playlist can arrive only if leaving
    // it did not stop the pairing for the one at the root.
    stub.queueCommand(
      { op: 'add', plid: 'phone-3', name: 'Chambre', type: 'm3u', m3uUrl: world.demo!.playlists.m3u.m3uUrl },
      mac,
    );
    await app.locator('[data-route="root"] [data-screen="home"]').waitFor(WITHIN_A_TICK);
  });
});
