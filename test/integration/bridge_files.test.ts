/*
 * Checks the host's file routes from both sides: uploads sent as raw HTTP requests, and text read
 * back through the page's support directory client. Uploads are written by hand because the cases
 * need bodies that lie about their length, grow too long or break off. After each one the
 * directory is read straight from disk, to see that the old file is whole and no partial upload
 * remains. The host is shared and the file catalog_1.json is put back before each test, but other
 * files are not removed, so the tests that add some come after those that expect an otherwise
 * empty directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeSupportDir } from '../../src/platform/bridge/support_dir';
import { startTestHost, type RunningHost } from './host_fixture';

/**
 * A small limit given to the host, so that bodies on either side of it are quick to send.
 */
const LIMIT = 64 * 1024;

let host: RunningHost;
let token: string;
let supportDir: string;
const OLD = 'the old catalogue, whole';

beforeAll(async () => {
  host = await startTestHost({ maxFileBytes: LIMIT });
  token = await host.token();
  supportDir = join(host.home, 'support');
});
afterAll(() => host.stop());
beforeEach(() => host.services.bridge.supportDir.writeAtomic('catalog_1.json', OLD));

const stored = () => readFileSync(join(supportDir, 'catalog_1.json'), 'utf8');
/**
 * Whatever lies beside the catalogue, such as an upload not yet removed.
 */
const leftovers = () => readdirSync(supportDir).filter((n) => n !== 'catalog_1.json');

/** A PUT whose body the test writes by hand; resolves with the answer's status, or the error if the host cut the connection first. */
function put(
  path: string,
  headers: Record<string, string | number>,
  write: (req: ReturnType<typeof request>) => void,
): Promise<number | Error> {
  // Never rejects: an answer and a broken connection both resolve, and the first to come counts.
  // An error after the answer, as when the host closes on a body still being sent, changes
  // nothing.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.server.port,
        path,
        method: 'PUT',
        headers: { 'x-telvanto-token': token, ...headers },
      },
      (res: IncomingMessage) => {
        // The body is of no interest but has to be drained, or the response would never finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', (e) => resolve(e));
    write(req);
  });
}

describe('writing a file through the host', () => {
  it('refuses a body that declares more than the limit before reading it, and keeps the old file', async () => {
    // Only a few bytes of the declared length ever come: the answer cannot wait for the rest.
    const status = await put('/bridge/file/catalog_1.json', { 'content-length': LIMIT + 1 }, (req) =>
      req.write('{"partial":'),
    );
    expect(status).toBe(413);
    expect(stored()).toBe(OLD);
  });

  // A chunked body declares no length, so the host can only count as it reads: 8 chunks of 16 KiB
  // make 128 KiB, twice the limit.
  it('refuses a body that grows past the limit as it streams, and keeps the old file', async () => {
    const status = await put('/bridge/file/catalog_1.json', { 'transfer-encoding': 'chunked' }, (req) => {
      const chunk = Buffer.alloc(16 * 1024, 'x');
      for (let i = 0; i < 8; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    expect(stored()).toBe(OLD);
    // Polled, since the partial file may be removed a little after the answer has been sent.
    await expect.poll(leftovers).toEqual([]);
  });

  it('keeps the old file when the body is cut off', async () => {
    // Sends 1000 of the 4096 bytes announced, then drops the connection after a pause that lets
    // them arrive, so the upload has begun when it breaks.
    const status = await put('/bridge/file/catalog_1.json', { 'content-length': 4096 }, (req) => {
      req.write(Buffer.alloc(1000, 'y'));
      setTimeout(() => req.destroy(), 50);
    });
    expect(status).toBeInstanceOf(Error);
    await expect.poll(leftovers).toEqual([]);
    expect(stored()).toBe(OLD);
  });

  // The limit itself is allowed. The body is handed to end in one go, so Node declares its length
  // of 65,536, and the host must accept that as well as the bytes.
  it('takes a body of exactly the limit and gives it back', async () => {
    const body = Buffer.alloc(LIMIT, 'z');
    expect(await put('/bridge/file/catalog_1.json', {}, (req) => req.end(body))).toBe(204);
    const back = await fetch(host.origin + '/bridge/file/catalog_1.json', { headers: { 'x-telvanto-token': token } });
    expect([back.status, back.headers.get('content-length')]).toEqual([200, String(LIMIT)]);
    expect(Buffer.from(await back.arrayBuffer()).equals(body)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  // Uses a home of its own, as the leftovers must be there before the host starts. They have to be
  // gone by the time the start resolves, while a finished catalogue stays.
  it('clears the uploads an earlier host left half-written, and only those', async () => {
    const home = mkdtempSync(join(tmpdir(), 'telvanto-files-'));
    mkdirSync(join(home, 'support'));
    writeFileSync(join(home, 'support', 'upload-0123456789abcdef01234567.part'), 'half');
    writeFileSync(join(home, 'support', 'catalog_7.json'), '{}');
    const later = await startTestHost({ home });
    try {
      expect(readdirSync(join(home, 'support'))).toEqual(['catalog_7.json']);
    } finally {
      // The host is stopped before its home is deleted, since it may still have files open there.
      await later.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });

  // The first name breaks off inside an escape and cannot be decoded. In the second the slash is
  // escaped, because a plain "../" would be resolved by fetch before it was sent.
  it.each([
    ['a malformed escape', '/bridge/file/catalog%E0%A4%A.json', 400],
    ['an escaped path separator', '/bridge/file/..%2Fprefs.sqlite', 400],
    ['a file that is not there', '/bridge/file/epg_9.json', 404],
  ])('answers a read of %s with its status', async (_case, path, status) => {
    expect((await fetch(host.origin + path, { headers: { 'x-telvanto-token': token } })).status).toBe(status);
  });
});

describe('reading a file through the host as text', () => {
  const dir = () => new BridgeSupportDir(host.origin, token);
  /** The parts as they came, or undefined for a missing file. */
  async function streamed(name: string): Promise<string[] | undefined> {
    const parts: string[] = [];
    // The parts count only if streamText says the file was there, which keeps a missing file
    // (undefined) apart from an empty list.
    return (await dir().streamText(name, (part) => parts.push(part))) ? parts : undefined;
  }

  it('gives back the whole text, characters cut between two parts of the body included', async () => {
    // ~420 KB of two-, three- and four-byte characters at every offset: the body comes in many parts.
    const text = Array.from({ length: 30_000 }, (_, i) => `${i}é’😀`).join('|');
    writeFileSync(join(supportDir, 'catalog_2.json'), text);
    const parts = (await streamed('catalog_2.json'))!;
    expect(parts.join('')).toBe(text);
    // With a single part no character could have been cut, and the check on the text would prove
    // nothing.
    expect(parts.length).toBeGreaterThan(1);
    expect(await streamed('catalog_1.json')).toEqual([OLD]);
  });

  it('reads a missing file as none and fails on one that is not UTF-8', async () => {
    expect(await streamed('catalog_404.json')).toBeUndefined();
    // The byte C3 opens a two-byte character and needs one from 80 to BF after it; 28 is not, so
    // the text is invalid in the middle of otherwise good JSON. It must fail, not come back with a
    // replacement character.
    writeFileSync(
      join(supportDir, 'catalog_3.json'),
      Buffer.concat([Buffer.from('{"v":1,"n":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    );
    await expect(streamed('catalog_3.json')).rejects.toThrow();
  });
});
