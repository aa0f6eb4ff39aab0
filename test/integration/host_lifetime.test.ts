// How long the host lives: the window it opened, "Quitter" in the page, and a
// browser that never showed the page. Real host processes, a stand-in browser.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordingBrowser, startHostProcess, type HostProcess, type RecordingBrowser } from '../../e2e/host_process';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeLifecycle } from '../../src/platform/bridge/lifecycle';
import { startTestHost } from './host_fixture';

// The bridge client is written for the page, where WebSocket is a global. A runtime that has its
// own keeps it; otherwise the ws package fills in. This must run before the first connection is
// opened.
(globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;

let dir: string;
const hosts: HostProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'telvanto-lifetime-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so none is stopped again after the next
  // test. Hosts that already exited during their test are in it too, and stop() is called on them
  // as well.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
/** A host that opens the stand-in browser (or none), in a home of its own. */
async function start(
  opts: { args?: string[]; withBrowser?: boolean; entry?: string } = {},
): Promise<{ host: HostProcess; browser: RecordingBrowser }> {
  const run = join(dir, `run-${++runs}`);
  // mkdtempSync adds six random characters to the prefix, so run-1 yields a sibling folder such as
  // run-1Ab3xYz for the browser, while the host's home is run-1/home. Both lie under dir, which
  // afterAll removes.
  const browser = recordingBrowser(mkdtempSync(run));
  const host = await startHostProcess(
    ['--home', join(run, 'home'), ...(opts.args ?? [])],
    opts.entry ?? 'host/main.ts',
    {
      browser: opts.withBrowser === false ? undefined : browser.path,
    },
  );
  hosts.push(host);
  return { host, browser };
}

async function browserArgs(browser: RecordingBrowser): Promise<string[]> {
  // The host can be up before its browser has recorded anything, so the arguments are polled for.
  await expect.poll(() => browser.args(), { timeout: 20_000 }).toBeDefined();
  return browser.args()!;
}

/** Does what the page does with an address that carries a launch code: trades the code for the token and connects. */
async function openPage(launchUrl: string): Promise<BridgeConnection> {
  // The code sits in the fragment, which is not sent with a request, so it has to be put in a
  // header.
  const url = new URL(launchUrl);
  const answer = await fetch(url.origin + '/bridge/launch', {
    method: 'POST',
    headers: { 'x-telvanto-launch': url.hash.replace('#launch=', '') },
  });
  expect(answer.status).toBe(200);
  return BridgeConnection.open(url.origin, ((await answer.json()) as { token: string }).token);
}

/** The address with the code, which the host gave the browser through its private launch page. */
async function addressGiven(browser: RecordingBrowser): Promise<string> {
  // The browser is given a local page by its file address. The code is inside that page, so it
  // does not show among the browser's arguments.
  const app = (await browserArgs(browser)).find((a) => a.startsWith('--app='))!.slice('--app='.length);
  return /url=([^"]+)"/.exec(readFileSync(fileURLToPath(app), 'utf8'))![1]!;
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event is not repeated for a late listener, so a child that has already ended must be
  // answered from its fields. One ended by a signal gives null, which fails a check for 0.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process may end between the listing and this read; it then counts as no child.
      try {
        // The program name stands in brackets and may itself hold spaces or brackets, so the
        // greedy match cuts up to the last one. "812 (ffmpeg) S 640 ..." becomes "S 640 ...",
        // whose second field, 640, is the parent.
        return (
          readFileSync(`/proc/${name}/stat`, 'utf8')
            .replace(/^.*\) /s, '')
            .split(' ')[1] === String(pid)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the window the host opens', () => {
  // The two rows swap the wanted and the unwanted flag, so each mode is also checked for not
  // carrying the other's.
  it.each([
    ['a desktop window of a comfortable size', [], '--window-size=1280,800', '--start-fullscreen'],
    ['the whole screen with --tv', ['--tv'], '--start-fullscreen', '--window-size=1280,800'],
  ])('is %s, and never offers to translate the page', async (_name, args, wanted, unwanted) => {
    const { browser } = await start({ args });
    const given = await browserArgs(browser);
    expect(given).toContain(wanted);
    expect(given).not.toContain(unwanted);
    expect(given).toContain('--disable-features=Translate');
  });

  it('stops the host when the user closes it', async () => {
    const { host, browser } = await start();
    // The page has to be opened first: a browser that ends before that leaves the host running,
    // and the wait for its exit would not finish.
    (await openPage(await addressGiven(browser))).close();
    process.kill(browser.pid()!, 'SIGTERM');
    expect(await exited(host.child)).toBe(0);
  });

  it('stops the demo with it: its servers and the encoders they started', async () => {
    const { host, browser } = await start({ entry: 'demo/run.ts' });
    (await openPage(await addressGiven(browser))).close();
    const provider = /demo provider (http:\/\/127\.0\.0\.1:\d+)/.exec(host.stderr())![1]!;
    const stream = await fetch(`${provider}/live/demo/demo-pass/101.ts`);
    const reader = stream.body!.getReader();
    // Waiting for a first chunk makes sure an encoder is at work, and the open reader keeps it in
    // use until the browser is ended.
    await reader.read();
    // Only direct children of the host are looked at. The comm file ends in a newline, hence the
    // trim.
    const encoders = childrenOf(host.child.pid!).filter(
      (pid) => alive(pid) && readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg',
    );
    // Without this the check for survivors below would pass on an empty list.
    expect(encoders.length).toBeGreaterThan(0);

    process.kill(browser.pid()!, 'SIGTERM');
    expect(await exited(host.child)).toBe(0);
    // The host's exit has cut the stream, so cancelling may reject, which is of no interest here.
    await reader.cancel().catch(() => undefined);
    expect(encoders.filter(alive)).toEqual([]);
    await expect(fetch(provider + '/playlist.m3u')).rejects.toThrow();
  });

  it('leaves the host running, with the single-use address printed, when the browser ends before showing the page', async () => {
    const quitter = join(dir, 'failing-browser');
    writeFileSync(quitter, '#!/bin/sh\nexit 1\n');
    chmodSync(quitter, 0o700);
    const host = await startHostProcess(['--home', join(dir, 'failing-home')], 'host/main.ts', { browser: quitter });
    hosts.push(host);
    await expect.poll(() => host.lines().length, { timeout: 20_000 }).toBe(2);
    const [bare, withCode] = host.lines();
    // The second line is the first with the launch code added as a fragment.
    expect(withCode).toMatch(new RegExp(`^${bare}#launch=[0-9a-f]+$`));
    expect(host.child.exitCode).toBeNull();
    // The answer shows that the host is still serving. The fragment is cut off, so the code is not
    // traded here.
    expect((await fetch(withCode!.replace(/#.*/, ''))).status).not.toBe(403);
  });
});

describe('"Quitter"', () => {
  it('stops a host that opened its window, and closes that window', async () => {
    const { host, browser } = await start();
    let closedWindow = 0;
    // The callback stands for the page closing its own window; counting the calls shows that it
    // happens exactly once.
    const lifecycle = new BridgeLifecycle(await openPage(await addressGiven(browser)), () => closedWindow++);
    expect(await lifecycle.quit()).toBe(true);
    expect(await exited(host.child)).toBe(0);
    // The host must also end the browser process it started, apart from what the page does.
    expect(alive(browser.pid()!)).toBe(false);
    expect(closedWindow).toBe(1);
  });

  it('stops a host started without a browser; its page sees the connection go', async () => {
    const { host } = await start({ withBrowser: false });
    const connection = await openPage(host.url);
    // Registered before quitting, so the close cannot slip by unheard.
    const gone = new Promise<void>((resolve) => connection.onClose(resolve));
    expect(await new BridgeLifecycle(connection, () => undefined).quit()).toBe(true);
    await gone;
    expect(await exited(host.child)).toBe(0);
  });

  it('answers false, and stops nothing, on a host that does not own the app', async () => {
    // This host runs inside the test process itself, so a quit that took effect would hit the test
    // run.
    const host = await startTestHost();
    try {
      const connection = await openPage(host.server.launchUrl());
      let closedWindow = 0;
      expect(await new BridgeLifecycle(connection, () => closedWindow++).quit()).toBe(false);
      expect(closedWindow).toBe(0);
      // The refusal must leave the connection usable, because the user stays in the app.
      expect(connection.open).toBe(true);
      connection.close();
    } finally {
      await host.stop();
    }
  });

  it('answers false when the host is already gone', async () => {
    const host = await startTestHost();
    const connection = await openPage(host.server.launchUrl());
    const gone = new Promise<void>((resolve) => connection.onClose(resolve));
    await host.stop();
    // Waiting for the close first means quit() is tried on a connection already known to be gone,
    // not on one closing during the call.
    await gone;
    expect(await new BridgeLifecycle(connection, () => undefined).quit()).toBe(false);
  });
});
