/*
 * Starts the headless Chromium the tests drive, taking the path in TELVANTO_BROWSER if set, else
 * the first executable "chromium" on PATH.
 */
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium(): string {
  const explicit = process.env.TELVANTO_BROWSER;
  if (explicit) return explicit;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  // Returned without checking that it exists, so a machine with no Chromium fails at launch, not
  // here.
  return '/usr/bin/chromium';
}

/** Debian's Chromium, headless, with no background traffic to the outside. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}
