import type { IncomingMessage, ServerResponse } from 'node:http';
import { isSafeFileName, type SupportDir } from '../../src/platform/support_dir';
import { readBody } from './body';

const MAX_FILE_BYTES = 1024 * 1024 * 1024;

/**
 * The support directory over plain HTTP, so that background workers (which
 * have no bridge connection of their own) can use it: GET reads, PUT replaces
 * atomically, HEAD tells whether a file exists, DELETE removes, and
 * POST ?rename-to=NAME renames over.
 */
export async function serveFile(req: IncomingMessage, res: ServerResponse, dir: SupportDir, name: string, query: URLSearchParams): Promise<void> {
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
  res.writeHead(405, { allow: 'GET, PUT, HEAD, DELETE, POST' }).end();
}
