import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isSafeFileName, type SupportDir } from '../../src/platform/support_dir';
import { BodyTooLargeError, limitedChunks } from './body';
import { stageUpload } from './upload';

export const MAX_FILE_BYTES = 1024 * 1024 * 1024;

export interface SupportFiles {
  readonly dir: SupportDir;
  /** Where `dir` is on disk: reads and writes stream there rather than through memory. */
  readonly path: string;
  readonly maxBytes: number;
}

/**
 * The support directory over plain HTTP, so that background workers (which
 * have no bridge connection of their own) can use it: GET reads, PUT replaces
 * atomically, HEAD tells whether a file exists, DELETE removes, and
 * POST ?rename-to=NAME renames over.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  files: SupportFiles,
  name: string,
  query: URLSearchParams,
): Promise<void> {
  const { dir } = files;
  if (!isSafeFileName(name)) {
    res.writeHead(400).end();
    return;
  }
  if (req.method === 'HEAD') {
    res.writeHead((await dir.exists(name)) ? 200 : 404, { 'cache-control': 'no-store' }).end();
    return;
  }
  if (req.method === 'DELETE') {
    await dir.delete(name);
    res.writeHead(204).end();
    return;
  }
  if (req.method === 'POST') {
    const to = query.get('rename-to') ?? '';
    if (!isSafeFileName(to)) {
      res.writeHead(400).end();
      return;
    }
    if (!(await dir.exists(name))) {
      res.writeHead(404).end();
      return;
    }
    await dir.rename(name, to);
    res.writeHead(204).end();
    return;
  }
  if (req.method === 'GET') return sendFile(res, join(files.path, name));
  if (req.method === 'PUT') return receiveFile(req, res, files, name);
  res.writeHead(405, { allow: 'GET, PUT, HEAD, DELETE, POST' }).end();
}

/** Streams the file out at the pace the page reads it. */
async function sendFile(res: ServerResponse, file: string): Promise<void> {
  const fh = await open(file, 'r').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  if (fh === undefined) {
    res.writeHead(404).end();
    return;
  }
  const info = await fh.stat().catch(async (err: unknown) => {
    await fh.close();
    throw err;
  });
  if (!info.isFile()) {
    await fh.close();
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-store',
  });
  // Files are only ever replaced by a rename, so this handle keeps the version
  // whose size was sent. The stream closes it; a page that goes away mid-file just ends it.
  await pipeline(createReadStream('', { fd: fh }), res).catch(() => res.destroy());
}

/** Replaces the file with the body, streamed to disk: the old file stays whole until the new one is complete. */
async function receiveFile(
  req: IncomingMessage,
  res: ServerResponse,
  files: SupportFiles,
  name: string,
): Promise<void> {
  let staged: string;
  try {
    staged = await stageUpload(limitedChunks(req, files.maxBytes), files.path);
  } catch (err) {
    if (!(err instanceof BodyTooLargeError)) throw err;
    // The rest of the body is read and dropped, not stored; the connection ends with the answer.
    res.writeHead(413, { connection: 'close' }).end();
    req.resume();
    return;
  }
  try {
    await files.dir.rename(staged, name);
  } catch (err) {
    await rm(join(files.path, staged), { force: true }).catch(() => undefined);
    throw err;
  }
  res.writeHead(204).end();
}
