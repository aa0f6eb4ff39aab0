/*
 * Runs the demo host on a temporary home folder beside a browser, then loads its page once with
 * the status screen requested in the address. Playlists and catalogue counts are read from that
 * screen, while worker addresses collected during the load show that a job worker was started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { startHostProcess, type HostProcess } from './host_process';

let browser: Browser;
let host: HostProcess;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'telvanto-e2e-demo-'));
  [browser, host] = await Promise.all([launchBrowser(), startHostProcess(['--home', home], 'demo/run.ts')]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  rmSync(home, { recursive: true, force: true });
});

it('the demo opens with its playlists and downloads the catalogue in a background worker of the page', async () => {
  const page = await browser.newPage();
  const workers: string[] = [];
  // Listening starts before the load, or a worker created early would be missed.
  page.on('worker', (w) => workers.push(w.url()));
  // The query has to stand before the `#`: "/#x" becomes "/?debug=status#x", keeping the fragment.
  await page.goto(host.url.replace('/#', '/?debug=status#'));
  await page.locator('[data-screen="status"]').waitFor();
  expect(await page.locator('[data-field="playlists"]').textContent()).toBe('2');
  expect(await page.locator('[data-field="current-playlist"]').textContent()).toBe('Démo Xtream');
  await expect
    .poll(() => page.locator('[data-field="catalog"]').textContent(), { timeout: 30_000 })
    .toMatch(/^live=\d+ films=\d+ séries=\d+/);
  expect(workers.some((u) => u.includes('job_worker'))).toBe(true);
  await page.close();
});
