import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHostOptions, USAGE, UsageError } from './options';
import { openHostServices } from './host_services';
import { startHostServer } from './server';
import { findChromium, hasDisplay, openAppWindow } from './browser';

const PAGE_DIR = fileURLToPath(new URL('../dist/page', import.meta.url));

/** Starts the host with command-line arguments; resolves once it listens. */
export async function runHost(argv: readonly string[], extra: { machineIdFile?: string } = {}): Promise<void> {
  let options;
  try {
    options = parseHostOptions(argv);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write((message ? message + '\n' : '') + USAGE + '\n');
    process.exit(e instanceof UsageError && message === '' ? 0 : 2);
  }
  const services = await openHostServices({ ...options, ...extra });
  const server = await startHostServer({ port: options.port, services: services.bridge, http: services.http, pageDir: PAGE_DIR });

  process.stdout.write(server.launchUrl() + '\n');

  let browser: ReturnType<typeof openAppWindow> | undefined;
  if (options.openBrowser && hasDisplay()) {
    const chromium = findChromium(options.browser);
    if (chromium) browser = openAppWindow(chromium, server.launchUrl(), join(services.home, 'browser'));
    else process.stderr.write('Chromium not found: open the address above in a browser.\n');
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    browser?.kill();
    await server.close();
    services.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}
