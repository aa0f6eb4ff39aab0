// The phone page in Chromium on a small phone's screen, with touch: opened
// from the QR link, it adds, changes and deletes playlists through the real
// service while a device (the real client, DeviceApi) answers the commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../companion/sqlite_store';
import { startCompanion, type CompanionServer } from '../companion/server';
import { UndiciHttpClient } from '../host/platform/http_client';
import { DeviceApi, type PublishedPlaylist } from '../src/services/device/device_api';
import { launchBrowser } from './browser';

const MAC = '02:AA:BB:CC:DD:EE';
const KEY = 'Abcdefghijklmnopqrstuvwxyz012345';

/**
 * Shared by the tests below, which run in order: the second edits and deletes the playlist that
 * the first one added, on the page it left open.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let service: CompanionServer;
let api: DeviceApi;
let dir: string;
/** What the pretend device holds; it answers each command as the real one words its answers. */
const saved: PublishedPlaylist[] = [];

/**
 * One poll by the device: it fetches what is pending, settles each command with `answer`, then
 * reports back. It asks once and does not wait, so with nothing pending yet (null counts as an
 * empty list) it sends nothing, and the status awaited afterwards would never come.
 */
async function deviceTurn(answer: (op: string) => { ok: boolean; message: string }): Promise<void> {
  const commands = (await api.pendingCommands(MAC, KEY)) ?? [];
  const results = commands.map((c) => {
    const result = answer(c.op);
    // Looked up afresh for each command, since an earlier one in the same batch may have moved or
    // removed entries. An id that is not in the list gives -1, which the delete and update
    // branches skip.
    const at = saved.findIndex((p) => p.id === c.plid);
    if (result.ok && c.op === 'add')
      saved.push({
        id: String(saved.length + 1),
        name: c.name,
        type: c.type === 'm3u' ? 'm3u' : 'xtream',
        server: c.server,
        username: c.username,
      });
    if (result.ok && c.op === 'delete' && at >= 0) saved.splice(at, 1);
    // An empty name leaves the saved one as it is; of an update, only the name is applied here.
    if (result.ok && c.op === 'update' && c.name !== '' && at >= 0) saved[at] = { ...saved[at]!, name: c.name };
    return { cid: c.cid, ...result };
  });
  if (results.length > 0) {
    await api.ackCommands(MAC, KEY, results);
    // The whole list goes out, even after a refusal, when it is simply unchanged. After the last
    // delete it is empty, which brings the page back to "Aucune playlist".
    await api.syncPlaylists(MAC, KEY, saved);
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'companion-e2e-'));
  service = await startCompanion({ store: openSqliteStore(dir) });
  api = new DeviceApi(new UndiciHttpClient(), service.baseUrl);
  browser = await launchBrowser();
  // The French locale matters: the tests find buttons and fields by their French labels.
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
  });
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  // The service has its store in `dir`, so it closes before the folder is removed.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the phone page', () => {
  it('opens from the QR link, adds a playlist by touch and shows the device\u2019s answer', async () => {
    const code = await api.openPair(MAC, KEY);
    await page.goto(api.playlistLink(MAC, code));
    await expect.poll(() => page.locator('#playlists').textContent()).toContain('Aucune playlist');
    // The code came in the link's address; once the list shows, the address bar must no longer
    // hold it.
    expect(page.url()).not.toContain(code);

    await page.getByRole('button', { name: 'M3U', exact: true }).tap();
    await page.getByLabel('Nom').fill('<b>Salon</b>');
    await page.getByLabel('Adresse M3U').fill('http://h.example/list.m3u');
    await page.getByRole('button', { name: 'Envoyer à la TV' }).tap();
    // Wait for the pending text before the device's turn, because `deviceTurn` looks for commands
    // only once.
    await expect.poll(() => page.locator('#status').textContent()).toContain('en attente de la TV');
    await deviceTurn(() => ({ ok: true, message: 'Ajoutée' }));
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 10_000 }).toBe('Ajoutée');
    // The name arrives as text: no element is made of it.
    await expect
      .poll(() => page.locator('#playlists .name').first().textContent(), { timeout: 10_000 })
      .toBe('<b>Salon</b>');
    expect(await page.locator('#playlists b').count()).toBe(0);
    // Nothing on the page runs off a small screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  });

  it('shows a refused change as the device words it, and deletes', async () => {
    await page.getByRole('button', { name: 'Modifier' }).first().tap();
    await page.getByLabel('Nom').first().fill('Chambre');
    // Limited to the edit form, as the form for adding has a button with the same label.
    await page.locator('form.edit').getByRole('button', { name: 'Envoyer à la TV' }).tap();
    await deviceTurn(() => ({ ok: false, message: 'Identifiant ou mot de passe incorrect.' }));
    await expect
      .poll(() => page.locator('#status').textContent(), { timeout: 10_000 })
      .toBe('Identifiant ou mot de passe incorrect.');

    // Registered before the tap: Playwright dismisses a dialog nobody listens for, which would
    // cancel the delete.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Supprimer' }).first().tap();
    await deviceTurn(() => ({ ok: true, message: 'Supprimée' }));
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 10_000 }).toBe('Supprimée');
    await expect.poll(() => page.locator('#playlists').textContent(), { timeout: 10_000 }).toContain('Aucune playlist');
  });

  it('asks for the code again with a wrong one, in the browser\u2019s language', async () => {
    // A separate context shares no cookies or storage with the phone's page, so only the address
    // can let it in, and it brings its own language.
    const other = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, locale: 'de-DE' });
    try {
      const fresh = await other.newPage();
      // `goto` does not throw on an HTTP error status, so the 403 can be read from the response.
      const res = await fresh.goto(`${service.baseUrl}/playlist?mac=${MAC}&code=WRONG234`);
      expect(res?.status()).toBe(403);
      expect(await fresh.locator('[role=alert]').textContent()).toBe('Falscher oder abgelaufener Code.');
    } finally {
      await other.close();
    }
  });
});
