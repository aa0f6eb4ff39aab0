// Two real pages on one companion service: the TV's playlist-code screen
// (the real host on a fresh home, given the service with --service) and the
// phone page opened from the link of its QR code. What the phone asks arrives
// on the TV by itself, within the code screen's poll, and the phone shows how
// the TV answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../companion/sqlite_store';
import { startCompanion, type CompanionServer } from '../companion/server';
import { startDemo, type RunningDemo } from '../demo/start';
import { openHostServices } from '../host/host_services';
import { UndiciHttpClient } from '../host/platform/http_client';
import { DeviceApi } from '../src/services/device/device_api';
import { WRONG_CREDENTIALS } from '../src/services/provider/xtream/messages';
import { readPlaylists } from '../src/state/app_state/playlist_storage';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';

// Past one 10-second pairing tick and the page's own polling, with room for a slow machine.
const WITHIN_A_TICK = { timeout: 25_000, interval: 250 };
const NO_CODE = '--------';

let demo: RunningDemo;
let service: CompanionServer;
let browser: Browser;
let host: HostProcess;
let tv: Page;
let phoneContext: BrowserContext;
let phone: Page;
let home: string;
let serviceData: string;

const startTv = () => startHostProcess(['--home', home, '--service', service.baseUrl]);

let tvOpenedOn: HostProcess | undefined;

/**
 * The TV's page, `debug` naming a debug page: through the single-use address
 * a host printed the first time the tab meets that host, through its own
 * address after.
 */
async function openTv(debug?: string): Promise<void> {
  const query = debug === undefined ? '' : `?debug=${debug}`;
  if (tvOpenedOn === host) return void (await tv.goto(new URL(`/${query}`, host.url).href));
  await tv.goto(host.url.replace('/#', `/${query}#`));
  tvOpenedOn = host;
}

/** The code and the address the TV's code screen shows, once it has its code. */
async function shownPairing(): Promise<{ code: string; mac: string }> {
  const screen = tv.locator('[data-screen="pair"]').last();
  const codeField = screen.locator('[data-field="code"]');
  await expect.poll(() => codeField.textContent(), WITHIN_A_TICK).not.toBe(NO_CODE);
  const code = (await codeField.textContent())!.replace('-', '');
  const mac = (await screen.locator('[data-field="mac"]').textContent())!.replace(/^MAC\s+/, '');
  return { code, mac };
}

/** Whether the QR code drawn on the TV holds exactly `text`: module by module against the code of that text. */
async function tvShowsQrOf(text: string): Promise<boolean> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const png = (await tv.locator('[data-qr]').last().screenshot()).toString('base64');
  const drawn = await tv.evaluate(
    async ({ png, n }) => {
      const picture = await createImageBitmap(
        new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, picture.width, picture.height);
      const dark: boolean[] = [];
      for (let r = 0; r < n; r++)
        for (let c = 0; c < n; c++) {
          const i = (Math.floor(((r + 0.5) * height) / n) * width + Math.floor(((c + 0.5) * width) / n)) * 4;
          dark.push(data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128);
        }
      return dark;
    },
    { png, n: modules.size },
  );
  return drawn.every((dark, i) => dark === Boolean(modules.data[i]));
}

const phoneStatus = () => phone.locator('#status').textContent();
const phoneNames = () => phone.locator('#playlists .name').allTextContents();

/**
 * The first listed playlist's edit form on the phone, with `fields` typed in
 * once the page has refreshed its list under it (which must leave the form
 * alone), sent by touch.
 */
async function sendEdit(fields: Record<string, string>): Promise<void> {
  await phone.getByRole('button', { name: 'Modifier' }).first().tap();
  await phone.waitForResponse((res) => res.url().includes('/api/page/playlists'), { timeout: 10_000 });
  // The page draws what it was answered once the body is read: a moment later.
  await phone.waitForTimeout(300);
  const form = phone.locator('form.edit');
  expect(await form.count()).toBe(1);
  for (const [name, value] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(value);
  await form.getByRole('button', { name: 'Envoyer à la TV' }).tap();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'telvanto-e2e-companion-'));
  serviceData = mkdtempSync(join(tmpdir(), 'companion-e2e-pair-'));
  demo = await startDemo();
  service = await startCompanion({ store: openSqliteStore(serviceData) });
  [browser, host] = await Promise.all([launchBrowser(), startTv()]);
  tv = await browser.newPage({ viewport: { width: 960, height: 540 } });
  phoneContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
  });
  phone = await phoneContext.newPage();
});
afterAll(async () => {
  await host?.stop();
  await phoneContext?.close();
  await browser?.close();
  await service?.close();
  await demo?.close();
  for (const dir of [home, serviceData]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('the TV and the phone on the companion service', () => {
  it('adds a playlist typed on the phone opened from the TV’s QR code: the TV takes it by itself and the phone shows “Ajoutée”', async () => {
    await openTv();
    await tv.locator('[data-route="root"] [data-screen="pair"]').waitFor();
    const { code, mac } = await shownPairing();
    const link = new DeviceApi(new UndiciHttpClient(), service.baseUrl).playlistLink(mac, code);
    expect(link.startsWith(`${service.baseUrl}/playlist?`)).toBe(true);
    expect(await tvShowsQrOf(link)).toBe(true);

    await phone.goto(link);
    await expect.poll(() => phone.locator('#playlists').textContent()).toContain('Aucune playlist');
    const form = phone.locator('#add form');
    await form.locator('input[name="name"]').fill('Salon');
    await form.locator('input[name="server"]').fill(demo.providerUrl);
    await form.locator('input[name="username"]').fill(demo.credentials.username);
    await form.locator('input[name="password"]').fill(demo.credentials.password);
    await form.getByRole('button', { name: 'Envoyer à la TV' }).tap();

    await tv.locator('[data-route="root"] [data-screen="home"]').waitFor(WITHIN_A_TICK);
    await expect.poll(phoneStatus, WITHIN_A_TICK).toBe('Ajoutée');
    await expect.poll(phoneNames, WITHIN_A_TICK).toEqual(['Salon']);
    // What the phone lists is what the TV published: never the password.
    expect(await phone.locator('#playlists').textContent()).not.toContain(demo.credentials.password);
  });

  it('renames it from the phone while the TV shows its code: “Modifiée”, and the TV lists the new name', async () => {
    await openTv('pair');
    await shownPairing();
    await sendEdit({ name: 'Chambre' });
    await expect.poll(phoneStatus, WITHIN_A_TICK).toBe('Modifiée');
    await expect.poll(phoneNames, WITHIN_A_TICK).toEqual(['Chambre']);
  });

  it('shows the account problem for a password the provider refuses, and the TV keeps the old one', async () => {
    await openTv('pair');
    await shownPairing();
    await sendEdit({ password: 'not-the-password' });
    await expect.poll(phoneStatus, WITHIN_A_TICK).toBe(WRONG_CREDENTIALS);
    expect(await phoneNames()).toEqual(['Chambre']);

    // What the TV saved, read from its home once it has stopped; then it runs again on the same home.
    await host.stop();
    const opened = await openHostServices({ home, tv: false, serviceBaseUrl: service.baseUrl });
    try {
      const saved = await readPlaylists(opened.bridge.store, opened.bridge.secrets);
      expect(saved.map((p) => [p.name, p.username, p.password])).toEqual([
        ['Chambre', demo.credentials.username, demo.credentials.password],
      ]);
    } finally {
      opened.close();
    }
    host = await startTv();
  });

  it('deletes it from the phone: “Supprimée”, the phone lists none and the TV is back on its code screen', async () => {
    await openTv('pair');
    await shownPairing();
    phone.once('dialog', (dialog) => void dialog.accept());
    await phone.getByRole('button', { name: 'Supprimer' }).first().tap();
    await expect.poll(phoneStatus, WITHIN_A_TICK).toBe('Supprimée');
    await expect.poll(() => phone.locator('#playlists').textContent(), WITHIN_A_TICK).toContain('Aucune playlist');
    await tv.locator('[data-route="root"] [data-screen="pair"]').waitFor({ state: 'attached', ...WITHIN_A_TICK });
  });
});
