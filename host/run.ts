import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHostOptions, USAGE, UsageError } from './options';
import { openHostServices } from './host_services';
import { startHostServer } from './server';
import { findChromium, hasDisplay, openAppWindow } from './browser';
import { writeLaunchPage, type LaunchPage } from './launch_page';
import { MediaSupervisor } from './media/supervisor';
import { errorText } from '../src/lib/error_text';

const PAGE_DIR = fileURLToPath(new URL('../dist/page', import.meta.url));
/** Video surfaces never render more pixels than this, whatever the element's size. */
const VIDEO_CAP = { maxWidth: 1280, maxHeight: 720 };

export interface RunExtras {
  readonly machineIdFile?: string;
  /** Awaited when the host stops, before the process exits (the demo closes its servers here). */
  readonly onStop?: () => Promise<void>;
}

const NO_SANDBOX = '--no-sandbox';
const NO_SANDBOX_USAGE = `  ${NO_SANDBOX}    play without the media process's sandbox, with the user's full access (where bubblewrap cannot run)`;

/** Starts the host with command-line arguments; resolves once it listens. */
export async function runHost(argv: readonly string[], extra: RunExtras = {}): Promise<void> {
  let options;
  // Running the player without its sandbox is the user's choice, never the host's: only this flag (or the variable) allows it.
  const noSandbox = argv.includes(NO_SANDBOX) || process.env.TELVANTO_MEDIA_SANDBOX === 'off';
  try {
    options = parseHostOptions(argv.filter((a) => a !== NO_SANDBOX));
  } catch (e) {
    const message = errorText(e);
    process.stderr.write((message ? message + '\n' : '') + USAGE + '\n' + NO_SANDBOX_USAGE + '\n');
    process.exit(e instanceof UsageError && message === '' ? 0 : 2);
  }
  const services = await openHostServices({ ...options, machineIdFile: extra.machineIdFile });
  // TELVANTO_AO=null: no sound device (headless runs and tests).
  const media = await MediaSupervisor.start({
    ...VIDEO_CAP,
    audioOutput: process.env.TELVANTO_AO === 'null' ? 'null' : undefined,
    sandbox: noSandbox ? 'off' : 'on',
  });
  // Read at each request, so that a page connecting later hears that the player stopped.
  const info = {
    ...services.bridge.info,
    get mediaSandboxed() {
      return media.sandboxed;
    },
    get mediaSandbox() {
      return media.sandboxState;
    },
  };
  let launchPage: LaunchPage | undefined;
  let browser: ReturnType<typeof openAppWindow> | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (browser && browser.exitCode === null && browser.signalCode === null) browser.kill();
    await launchPage?.remove();
    await server.close();
    await media.stop();
    services.close();
    await extra.onStop?.().catch(() => undefined);
    process.exit(0);
  };
  // "Quitter" in the page: this host is the app the user started, so it stops
  // (and takes its window along); a page in any other browser sees its host go.
  const quit = () => void stop();
  const server = await startHostServer({
    port: options.port,
    services: { ...services.bridge, info, media, quit },
    http: services.http,
    pageDir: PAGE_DIR,
  });
  // The player's streams never reach this host's own server, whatever address they are handed.
  media.refuseHostPort(server.port);
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // The start has one launch code. When a browser is opened it gets the code
  // through a private file, and the printed line is the bare address;
  // otherwise the printed line carries the code.
  const wantsBrowser = options.openBrowser && hasDisplay();
  const chromium = wantsBrowser ? findChromium(options.browser) : undefined;
  if (wantsBrowser && !chromium) process.stderr.write('Chromium not found: open the address below in a browser.\n');
  let launched = false;
  server.onLaunch(() => (launched = true));
  // The window has not shown the page: the code is still unused, so the printed line may carry it now.
  const printCodeInstead = (why: string) => {
    process.stderr.write(`${why}: open this address in a browser.\n`);
    process.stdout.write(server.launchUrl() + '\n');
  };
  if (chromium) {
    const page = await writeLaunchPage(services.home, server.launchUrl());
    launchPage = page;
    server.onLaunch(() => void page.remove());
    process.stdout.write(server.pageUrl + '\n');
    const window = openAppWindow(chromium, page.url, join(services.home, 'browser'), { fullScreen: options.tv });
    browser = window;
    let failed = false;
    window.once('error', () => {
      failed = true;
      void page.remove();
      printCodeInstead('Chromium did not start');
    });
    window.once('exit', () => {
      if (failed || stopping) return;
      // The window the user closed was the app: what the host started goes with it.
      if (launched) void stop();
      // Gone before the page traded its code, Chromium never showed it: no
      // usable display, or a Chromium already running on this profile took
      // the address, which is why the launch page stays until the code is traded.
      else printCodeInstead('Chromium closed before showing the page');
    });
  } else {
    process.stdout.write(server.launchUrl() + '\n');
  }
}
