import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const FILE_MODE = 0o600;
const STAGED_NAME = /^upload-[0-9a-f]{24}\.part$/;

/**
 * Writes a body to a fresh file of its own in `dir`, flushed to the disk, and
 * returns the file's name, so that a rename can publish it whole. The body
 * never sits in memory; if it fails or is cut, the file is removed and
 * nothing else in the directory has changed.
 */
export async function stageUpload(chunks: AsyncIterable<Uint8Array>, dir: string): Promise<string> {
  const name = `upload-${randomBytes(12).toString('hex')}.part`;
  const file = join(dir, name);
  // O_EXCL: never opens a file (or follows a link) that was already there.
  const fh = await open(file, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, FILE_MODE);
  try {
    try {
      for await (const chunk of chunks) await fh.write(chunk);
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch (err) {
    await rm(file, { force: true }).catch(() => undefined);
    throw err;
  }
  return name;
}

/** Removes what uploads cut short by the end of an earlier host left behind; a missing directory has none. */
export async function removeStaleUploads(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((n) => STAGED_NAME.test(n)).map((n) => rm(join(dir, n), { force: true }).catch(() => undefined)),
  );
}
