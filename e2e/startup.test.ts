/*
 * Starts real host processes, opens their pages in one browser and checks the way from a launch
 * code to a working app, along with what outlives a reload or a host restart. openApp starts a
 * host on the shared home, notes it in hosts and returns a page on the status screen. The cases
 * depend on their order: the first leaves changed settings in home and an address in firstMac, the
 * second restarts the host and compares them, and the third uses the host the second left running.
 * The last has a home of its own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { recordingBrowser, startHostProcess, type HostProcess } from './host_process';
import { bubblewrapWorksHere } from '../test/bubblewrap';

let browser: Browser;
let home: string;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  home = mkdtempSync(join(tmpdir(), 'telvanto-e2e-'));
});

afterAll(async () => {
  // The hosts stop before the shared home they run on is deleted.
  await Promise.all(hosts.map((h) => h.stop()));
  await browser?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Starts a new host on the shared home at each call, so a caller must first stop the host that an
 * earlier call left there.
 */
async function openApp(): Promise<Page> {
  const host = await startHostProcess(['--home', home]);
  hosts.push(host);
  const page = await browser.newPage();
  // Remember every screen the page showed, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen')!;
        // The observer reports each batch of added or removed nodes, so a screen that stays up is
        // met many times. Comparing with the last entry turns splash, splash, status into splash,
        // status.
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // The status page in place of the first screen.
  await page.goto(host.url.replace('/#', '/?debug=status#'));
  await page.locator('[data-screen="status"]').waitFor();
  return page;
}

describe('the app page on its host', () => {
  let firstMac = '';

  it('starts on the splash, reaches the ready state through the bridge, and stores a setting', async () => {
    const page = await openApp();
    // The whole list is compared, so a pairing or no-host screen that flashed by in between would
    // fail the case.
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
      'splash',
      'status',
    ]);
    expect(page.url()).not.toContain('#launch=');
    await expect.poll(() => page.locator('[data-field="host-state"]').textContent()).toBe('connecté');
    firstMac = (await page.locator('[data-field="mac"]').textContent()) ?? '';
    expect(firstMac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);

    // The page shows the adult setting but offers no way around the PIN that guards it.
    expect(await page.locator('[data-setting="show_adult"]').textContent()).toBe('false');
    expect(await page.locator('[data-action="toggle-adult"]').count()).toBe(0);
    expect(await page.locator('[data-setting="merge_channels"]').textContent()).toBe('true');
    await page.locator('[data-action="toggle-merge"]').click();
    // Polled, because the new value shows up some time after the click and not with it.
    await expect.poll(() => page.locator('[data-setting="merge_channels"]').textContent()).toBe('false');
    await page.locator('[data-action="app-lang"]').selectOption('en');
    await expect.poll(() => page.locator('[data-setting="app_lang"]').textContent()).toBe('en (English)');
    // The expected text depends on the machine: the sandbox counts as active just where bubblewrap
    // can run.
    expect(await page.locator('[data-field="media-sandbox"]').textContent()).toBe(
      bubblewrapWorksHere() ? 'active' : 'inactive',
    );

    // A reload of the same tab keeps its connection to the host.
    await page.reload();
    await page.locator('[data-screen="status"]').waitFor();
    expect(await page.locator('[data-setting="merge_channels"]').textContent()).toBe('false');
    await page.close();
  });

  it('finds the setting and the device address again after the host restarts', async () => {
    // Taken out of hosts as well as stopped, so afterAll does not stop it a second time and the
    // home is free for the next openApp.
    await hosts.pop()!.stop();
    const page = await openApp();
    expect(await page.locator('[data-setting="merge_channels"]').textContent()).toBe('false');
    expect(await page.locator('[data-setting="app_lang"]').textContent()).toBe('en (English)');
    expect(await page.locator('[data-field="mac"]').textContent()).toBe(firstMac);
    await page.close();
  });

  it('refuses a page opened without its launch code', async () => {
    // The host started by the previous case, still running on the shared home.
    const host = hosts[hosts.length - 1]!;
    const page = await browser.newPage();
    // Everything from the # on is cut off. A page made by browser.newPage has its own context, so
    // no session of an earlier tab can stand in for the code.
    await page.goto(host.url.replace(/#.*$/, ''));
    await page.locator('[data-screen="no-host"]').waitFor();
    await page.close();
  });

  it('opens from the private file the host hands the browser it starts', async () => {
    // Its own home: the previous host still runs on the shared one.
    const scratch = mkdtempSync(join(home, 'opened-'));
    const opener = recordingBrowser(scratch);
    const host = await startHostProcess(['--home', join(scratch, 'home')], 'host/main.ts', { browser: opener.path });
    hosts.push(host);
    await expect.poll(() => opener.args(), { timeout: 20_000 }).toBeDefined();
    const launchFile = opener
      .args()!
      .find((a) => a.startsWith('--app='))!
      .slice('--app='.length);

    const page = await browser.newPage();
    await page.goto(launchFile);
    // A fresh home shows the playlist-code screen, with the device address the host keeps.
    await page.locator('[data-screen="pair"]').waitFor();
    await expect
      .poll(() => page.locator('[data-screen="pair"] [data-field="mac"]').textContent())
      .toMatch(/^MAC {2}[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    // The code is spent: gone from the address bar and from the disk.
    expect(page.url()).toBe(host.url);
    // The launch argument is a file URL, which existsSync would not find if given as a string,
    // hence the conversion to a path.
    expect(existsSync(fileURLToPath(launchFile))).toBe(false);
    await page.close();
  });
});
