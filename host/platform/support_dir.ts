// The support directory on a local disk. A replaced file is always either the
// old complete version or the new complete version: the new bytes reach the
// disk under "<name>.tmp" before the rename publishes them, and the directory
// is synced so that the rename itself survives a power cut.
import fs from 'node:fs/promises';
import { constants as fsc } from 'node:fs';
import path from 'node:path';
import { assertSafeFileName, type SupportDir } from '../../src/platform/support_dir';

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

export class NodeSupportDir implements SupportDir {
  // Writes of the same name are queued: two overlapping writers would share
  // one ".tmp" file and could publish a mix of both.
  private readonly writing = new Map<string, Promise<void>>();

  constructor(readonly dir: string) {}

  private pathOf(name: string): string {
    assertSafeFileName(name);
    return path.join(this.dir, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this.pathOf(name))).isFile();
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return false;
      throw err;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const file = this.pathOf(name);
    try {
      const buf = await fs.readFile(file);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return undefined;
      throw err;
    }
  }

  writeAtomic(name: string, data: Uint8Array | string): Promise<void> {
    let file: string;
    try {
      file = this.pathOf(name);
    } catch (err) {
      return Promise.reject(err);
    }
    const previous = this.writing.get(name) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.replace(file, data));
    this.writing.set(name, next);
    const forget = () => {
      if (this.writing.get(name) === next) this.writing.delete(name);
    };
    next.then(forget, forget);
    return next;
  }

  private async replace(file: string, data: Uint8Array | string): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: DIR_MODE });
    const tmp = `${file}.tmp`;
    // A ".tmp" left by a crash is removed rather than opened: a fresh file
    // gets our mode, and O_EXCL refuses to follow a link planted in its place.
    await fs.rm(tmp, { force: true });
    const fh = await fs.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, FILE_MODE);
    try {
      try {
        await fh.chmod(FILE_MODE); // the process umask applied to the mode given to open
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    await this.syncDir();
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.pathOf(from), this.pathOf(to));
    await this.syncDir();
  }

  async delete(name: string): Promise<void> {
    try {
      await fs.unlink(this.pathOf(name));
    } catch (err) {
      if (errorCode(err) !== 'ENOENT') throw err;
    }
  }

  private async syncDir(): Promise<void> {
    const dh = await fs.open(this.dir, fsc.O_RDONLY | fsc.O_DIRECTORY);
    try {
      await dh.sync();
    } finally {
      await dh.close();
    }
  }
}
