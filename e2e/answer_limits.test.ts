// A provider whose login answer is a gzip bomb, met by the real page in
// Chromium through the real host: the page stops reading at the login's
// limit, its heap stays put, and the form says why nothing was saved.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellWorld } from './shell_harness';
import { tooLargeMessage } from '../src/services/provider/provider_http';
import { LOGIN_MAX_BYTES } from '../src/services/provider/xtream';
import { gzipBomb } from '../test/gzip_bomb';

const MIB = 1024 * 1024;
/** A read that gathered the bomb would hold hundreds of megabytes; the login's limit is one. */
const BOMB_BYTES = 400 * MIB;
const HEAP_GROWTH_BOUND_MIB = 64;

let world: ShellWorld;
let app: Page;
let cdp: CDPSession;
let bombServer: Server;
let bombUrl = '';
let logins = 0;

beforeAll(async () => {
  const bomb = await gzipBomb(BOMB_BYTES, {
    head: '{"user_info":{"auth":1,"status":"Active","message":"',
    tail: '"}}',
  });
  bombServer = createServer((_req, res) => {
    logins++;
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(bomb);
  });
  await new Promise<void>((resolve) => bombServer.listen(0, '127.0.0.1', resolve));
  bombUrl = `http://127.0.0.1:${(bombServer.address() as AddressInfo).port}`;
  world = await startShell({ demo: true });
  app = await world.open();
  cdp = await app.context().newCDPSession(app);
  await app.locator('[data-screen="pair"]').waitFor();
});

afterAll(async () => {
  await cdp?.detach().catch(() => undefined);
  await world?.close();
  await new Promise((resolve) => bombServer?.close(resolve));
});

/** What the page holds for JavaScript: its heap and the buffers outside it, when the browser reports them. */
async function pageHeap(): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

describe('a gzip bomb for a login answer', () => {
  it('leaves the page heap within a bound and shows why the account was not saved', async () => {
    await app.locator('[data-testid="pair-manual"]').click();
    await app.locator('[data-screen="playlist-form"]').waitFor();
    // As a user with a pointer types: a click in the field, select all, type.
    const fill = async (testId: string, text: string) => {
      await app.locator(`[data-testid="${testId}"]`).click();
      await app.keyboard.press('Control+A');
      await app.keyboard.type(text);
      await app.keyboard.press('Escape');
    };
    await fill('form-name', 'Bombe');
    await fill('form-server', bombUrl);
    await fill('form-username', 'demo');
    await fill('form-password', 'demo-pass');

    await cdp.send('HeapProfiler.collectGarbage');
    const before = await pageHeap();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await pageHeap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await app.locator('[data-testid="form-save"]').click();
    const formError = app.locator('[data-form-error]');
    await expect.poll(() => formError.count(), { timeout: 60_000 }).toBe(1);
    sampling = false;
    await sampler;
    peak = Math.max(peak, await pageHeap());

    expect(await formError.innerText()).toBe(tooLargeMessage(LOGIN_MAX_BYTES));
    expect((peak - before) / MIB).toBeLessThan(HEAP_GROWTH_BOUND_MIB);
    // Asked once: another agent or scheme would only get the same answer.
    expect(logins).toBe(1);
    // Nothing was saved: the form is still open over the playlist-code screen.
    expect(await app.locator('[data-screen="playlist-form"]').count()).toBe(1);
    expect(await app.locator('[data-route="root"] [data-screen="pair"]').count()).toBe(1);
  });
});
