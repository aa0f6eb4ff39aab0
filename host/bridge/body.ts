import type { IncomingMessage } from 'node:http';

/** A request body over its limit: answered 413. */
export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/** Whether the body's declared length alone is over the limit, so it can be refused before any of it is read. */
export function declaresMoreThan(req: IncomingMessage, limit: number): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

/**
 * The body's chunks, in order; throws `BodyTooLargeError` as soon as they add
 * up to more than the limit, without reading further.
 */
export async function* limitedChunks(req: IncomingMessage, limit: number): AsyncGenerator<Buffer> {
  if (declaresMoreThan(req, limit)) throw new BodyTooLargeError();
  let size = 0;
  // Stopping early must leave the request open, so that it can still be answered.
  for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLargeError();
    yield chunk;
  }
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of limitedChunks(req, limit)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('body is not JSON');
  }
}
