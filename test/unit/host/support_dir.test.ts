/*
 * Runs NodeSupportDir on a real temporary directory, new for each test and removed afterwards.
 * Results are read back through the store and also with plain fs calls, since leftover .tmp files,
 * permissions and stray files outside the directory do not show through the store itself. The
 * tests cover the ordinary file operations, the write by way of a .tmp file and a rename, and the
 * refusal of unsafe names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDir } from '../../../host/platform/support_dir';

/**
 * The parent of the support directory. Keeping one level above the store lets a test see a file
 * that escaped from it.
 */
let tmp: string;
let dir: NodeSupportDir;
/**
 * Passes undefined through, so that a missing file stays distinct from an empty one.
 */
const text = (b: Uint8Array | undefined) => (b === undefined ? undefined : Buffer.from(b).toString('utf8'));

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-support-'));
  // The constructor does not create the directory; the tests below rely on that when they make it
  // themselves or expect the parent to be empty.
  dir = new NodeSupportDir(path.join(tmp, 'support'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('NodeSupportDir', () => {
  it('writes, replaces, renames and deletes files', async () => {
    expect(await dir.exists('catalog_1.json')).toBe(false);
    // A missing file, here even a missing directory, reads as undefined and does not reject.
    expect(await dir.read('catalog_1.json')).toBeUndefined();

    await dir.writeAtomic('catalog_1.json', 'first');
    expect(text(await dir.read('catalog_1.json'))).toBe('first');
    // The two bytes are the UTF-8 form of é, so this shows that binary data is stored unchanged.
    await dir.writeAtomic('catalog_1.json', new Uint8Array([0xc3, 0xa9]));
    expect(text(await dir.read('catalog_1.json'))).toBe('\u00e9');

    await dir.rename('catalog_1.json', 'catalog_2.json');
    expect(await dir.exists('catalog_1.json')).toBe(false);
    expect(text(await dir.read('catalog_2.json'))).toBe('\u00e9');

    await dir.delete('catalog_2.json');
    expect(await dir.exists('catalog_2.json')).toBe(false);
    // Deleting a file that is already gone succeeds, so callers need no check beforehand.
    await expect(dir.delete('catalog_2.json')).resolves.toBeUndefined();
    expect(fs.readdirSync(dir.dir)).toEqual([]);
  });

  it('creates the directory 0700 and files 0600, whatever a leftover .tmp had', async () => {
    fs.mkdirSync(dir.dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir.dir, 'epg_1.json.tmp'), 'stray, readable by all', { mode: 0o666 });
    // The mode given to writeFileSync is cut down by the umask; chmod sets the bits exactly.
    fs.chmodSync(path.join(dir.dir, 'epg_1.json.tmp'), 0o666);
    await dir.writeAtomic('epg_1.json', '{}');
    // The mask drops the file type bits that stat puts in the same number.
    expect(fs.statSync(dir.dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir.dir, 'epg_1.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir.dir)).toEqual(['epg_1.json']);
  });

  it('replaces a leftover .tmp that is a link instead of writing through it', async () => {
    fs.mkdirSync(dir.dir);
    const outside = path.join(tmp, 'outside.txt');
    fs.writeFileSync(outside, 'untouched');
    // An ordinary write to this path would follow the link and overwrite outside.txt.
    fs.symlinkSync(outside, path.join(dir.dir, 'x.json.tmp'));
    await dir.writeAtomic('x.json', 'new');
    expect(fs.readFileSync(outside, 'utf8')).toBe('untouched');
    expect(text(await dir.read('x.json'))).toBe('new');
  });

  it('applies overlapping writes of one name in order, each complete', async () => {
    // About two million characters (2 << 20 is 2,097,152), so the first writes are still busy when
    // the short last one is asked for.
    const big = (c: string) => c.repeat(2 << 20);
    await Promise.all([
      dir.writeAtomic('c.json', big('a')),
      dir.writeAtomic('c.json', big('b')),
      dir.writeAtomic('c.json', 'last'),
    ]);
    expect(text(await dir.read('c.json'))).toBe('last');
    expect(fs.readdirSync(dir.dir)).toEqual(['c.json']);
  });

  it('a failed write leaves the previous file whole and no .tmp behind', async () => {
    await dir.writeAtomic('d.json', 'previous');
    fs.mkdirSync(path.join(dir.dir, 'blocked'));
    // The rename cannot replace a directory: the write fails after its .tmp was complete.
    await expect(dir.writeAtomic('blocked', 'data')).rejects.toThrow();
    // Sorted because readdir promises no order.
    expect(fs.readdirSync(dir.dir).sort()).toEqual(['blocked', 'd.json']);
    expect(text(await dir.read('d.json'))).toBe('previous');
  });

  // Covers climbing out, separators of both kinds, the directory itself, a space, a NUL and a name
  // of 201 characters.
  const UNSAFE = ['../x', 'a/b', '', '.', '..', '/etc/passwd', 'a\\b', 'a b', 'x\0y', 'n'.repeat(201)];
  it.each(UNSAFE)('refuses the name %j in every operation', async (name) => {
    await expect(dir.exists(name)).rejects.toThrow(RangeError);
    await expect(dir.read(name)).rejects.toThrow(RangeError);
    await expect(dir.writeAtomic(name, 'x')).rejects.toThrow(RangeError);
    await expect(dir.delete(name)).rejects.toThrow(RangeError);
    // Each side of a rename is tried with a valid name on the other, so the refusal can only come
    // from the bad one.
    await expect(dir.rename(name, 'ok')).rejects.toThrow(RangeError);
    await expect(dir.rename('ok', name)).rejects.toThrow(RangeError);
    expect(fs.existsSync(dir.dir) ? fs.readdirSync(dir.dir) : []).toEqual([]);
    // From tmp/support the name ../x would land in tmp. An empty parent also shows that a refused
    // write does not even create the support directory.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});
