/*
 * Maps each file operation to one HTTP request, with the method selecting the operation and the
 * name carried in the path. Requests all pass through `send`, which checks the name and adds the
 * token. No state is kept between calls, so ordering them is up to the caller.
 */
import { assertSafeFileName, type SupportDir } from '../support_dir';
import { FILE_PATH, TOKEN_HEADER } from './protocol';

/** The host's support directory over plain HTTP: usable from the page and from its background workers alike. */
export class BridgeSupportDir implements SupportDir {
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  async exists(name: string): Promise<boolean> {
    // Only 200 counts as present; other statuses give false instead of throwing, unlike in `read`.
    return (await this.send(name, 'HEAD')).status === 200;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const answer = await this.send(name, 'GET');
    // Must precede the `ok` test, which a 404 fails too: a missing file is a result, not an error.
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new Error(`file read failed (${answer.status})`);
    return new Uint8Array(await answer.arrayBuffer());
  }

  /**
   * An empty file gives true without calling `onText`. Parts already handed over are not taken
   * back when a later one fails, so the caller must discard them itself.
   */
  async streamText(name: string, onText: (part: string) => void): Promise<boolean> {
    const answer = await this.send(name, 'GET');
    if (answer.status === 404) return false;
    if (!answer.ok) throw new Error(`file read failed (${answer.status})`);
    if (answer.body === null) return true;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const reader = answer.body.getReader();
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        // `stream` holds back a character cut by a chunk boundary: for "é" (C3 A9), a chunk
        // holding just C3 yields '' and the next one, starting with A9, yields "é".
        const part = decoder.decode(chunk.value, { stream: true });
        if (part !== '') onText(part);
      }
      // Flushes the decoder; a file ending in a lone C3 throws here.
      const rest = decoder.decode();
      if (rest !== '') onText(rest);
    } catch (e) {
      // Bad UTF-8 (or the reader's own failure) ends the read: the rest of the body is not wanted.
      void reader.cancel().catch(() => undefined);
      throw e;
    }
    return true;
  }

  async writeAtomic(name: string, data: Uint8Array | string): Promise<void> {
    const body = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const answer = await this.send(name, 'PUT', '', body);
    if (!answer.ok) throw new Error(`file write failed (${answer.status})`);
  }

  async rename(from: string, to: string): Promise<void> {
    // `send` checks only `from`, since the new name travels in the query.
    assertSafeFileName(to);
    const answer = await this.send(from, 'POST', `?rename-to=${encodeURIComponent(to)}`);
    if (!answer.ok) throw new Error(`file rename failed (${answer.status})`);
  }

  async delete(name: string): Promise<void> {
    const answer = await this.send(name, 'DELETE');
    if (!answer.ok) throw new Error(`file delete failed (${answer.status})`);
  }

  /**
   * The callers are async, so a throw from the name check reaches their users as a rejection,
   * before any request is made.
   */
  private send(name: string, method: string, query = '', body?: Uint8Array): Promise<Response> {
    assertSafeFileName(name);
    return fetch(this.origin + FILE_PATH + encodeURIComponent(name) + query, {
      method,
      headers: { [TOKEN_HEADER]: this.token },
      body: body as Uint8Array<ArrayBuffer> | undefined,
      cache: 'no-store',
    });
  }
}
