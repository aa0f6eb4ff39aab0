import type { IncomingMessage, ServerResponse } from 'node:http';
import { isSafeFileName, type SupportDir } from '../../src/platform/support_dir';
import { readBody } from './body';

const MAX_FILE_BYTES = 1024 * 1024 * 1024;

/** Whole-file reads and atomic writes of the support directory, for bodies too large for a message. */
export async function serveFile(req: IncomingMessage, res: ServerResponse, dir: SupportDir, name: string): Promise<void> {
  if (!isSafeFileName(name)) {
    res.writeHead(400).end();
    return;
  }
  if (req.method === 'GET') {
    const data = await dir.read(name);
    if (data === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': data.byteLength, 'cache-control': 'no-store' });
    res.end(data);
    return;
  }
  if (req.method === 'PUT') {
    const body = await readBody(req, MAX_FILE_BYTES);
    await dir.writeAtomic(name, body);
    res.writeHead(204).end();
    return;
  }
  res.writeHead(405, { allow: 'GET, PUT' }).end();
}
