/*
 * Runs the host as a process of its own with a browser that records its arguments, then follows
 * the launch code from those arguments to the file they name and on to the bridge. The steps build
 * on each other, since the first trade uses the code up.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingBrowser, startHostProcess, type HostProcess, type RecordingBrowser } from '../../e2e/host_process';

let dir: string;
let browser: RecordingBrowser;
let host: HostProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'telvanto-launch-'));
  browser = recordingBrowser(dir);
  host = await startHostProcess(['--home', join(dir, 'home')], 'host/main.ts', { browser: browser.path });
});

afterAll(async () => {
  // The host is still undefined if its start failed, hence the optional call.
  await host?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the browser the host opens', () => {
  it('gets the launch code through a private file, never on its command line, and the printed address has none', async () => {
    // The browser starts some time after the host is up, so its arguments are polled for.
    await expect.poll(() => browser.args(), { timeout: 20_000 }).toBeDefined();
    const args = browser.args()!;
    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length);
    expect(app).toMatch(/^file:\/\//);
    const file = fileURLToPath(app);
    // The mask drops the file type bits, and 0o600 leaves reading and writing to the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const [, address, code] = /url=(http:\/\/127\.0\.0\.1:\d+\/)#launch=([0-9a-f]+)"/.exec(readFileSync(file, 'utf8'))!;
    expect(host.url).toBe(address);
    expect(args.some((a) => a.includes(code!))).toBe(false);

    const trade = () => fetch(address + 'bridge/launch', { method: 'POST', headers: { 'x-telvanto-launch': code! } });
    expect((await trade()).status).toBe(200);
    await expect.poll(() => existsSync(file)).toBe(false);
    expect((await trade()).status).toBe(403);
  });
});
