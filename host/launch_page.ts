import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A browser's command line can be read by every user of the machine (in
 * /proc), so the launch code never goes there. The browser is given this page
 * instead: a file only this user can read, in the private home, that sends it
 * on to the address with the code.
 */
export interface LaunchPage {
  /** The file:// address to open. */
  readonly url: string;
  remove(): Promise<void>;
}

export async function writeLaunchPage(dir: string, launchUrl: string): Promise<LaunchPage> {
  const file = join(dir, `launch-${randomBytes(12).toString('hex')}.html`);
  const target = escapeAttribute(launchUrl);
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${target}"><title>Telvanto</title>\n`;
  // O_EXCL with 0600: a file of our own, never one (or a link) someone left there.
  const fh = await open(file, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, 0o600);
  try {
    await fh.writeFile(html);
  } finally {
    await fh.close();
  }
  let removed: Promise<void> | undefined;
  return {
    url: pathToFileURL(file).href,
    remove: () => (removed ??= rm(file, { force: true }).catch(() => undefined)),
  };
}

const SPECIAL = /[&"<>]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

function escapeAttribute(text: string): string {
  return text.replace(SPECIAL, (c) => ENTITIES[c]!);
}
