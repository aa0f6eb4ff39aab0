/*
 * Checks that a file in the support directory is either the old version or the new one, whole,
 * when the writing process is killed. A child process writes numbered versions and prints lines;
 * the test waits for those lines, kills it, then reads the directory directly. A last write from
 * this process shows that a leftover `.tmp` does not get in the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { Child } from './fixtures/child';
import { completeVersion, versionText } from './fixtures/support_writes';

let tmp: string;
const children: Child[] = [];
const NAME = 'catalog_p1.json';

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-support-crash-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its children, and they must be dead before the
  // directory is removed.
  await Promise.all(children.splice(0).map((c) => c.kill()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

function start(args: string[]): Child {
  const c = new Child('support_writer.ts', args);
  children.push(c);
  return c;
}

const read = (name: string) => fs.readFileSync(path.join(tmp, name), 'utf8');

describe('atomic replacement in the support directory', () => {
  it('a kill between the .tmp and the rename keeps the previous file; the next write replaces the stray .tmp', async () => {
    const dir = new NodeSupportDir(tmp);
    await dir.writeAtomic(NAME, versionText(1));

    const c = start(['stall', tmp, NAME, '2']);
    await c.waitFor((lines) => lines.includes('before-rename'), 30_000);
    await c.kill();

    expect(completeVersion(read(NAME))).toBe(1);
    expect(completeVersion(read(NAME + '.tmp'))).toBe(2); // flushed whole before the rename

    await dir.writeAtomic(NAME, versionText(3));
    expect(completeVersion(read(NAME))).toBe(3);
    expect(fs.readdirSync(tmp)).toEqual([NAME]);
  });

  it.each([1, 4, 9])(
    'a kill at any point of a stream of large writes (after %i) leaves one complete version',
    async (killAfter) => {
      const c = start(['loop', tmp, NAME, '400']);
      await c.waitFor((lines) => lines.length >= killAfter, 60_000);
      await c.kill();

      // One line per finished write, versions counted from 0: with 4 lines, version 3 is
      // acknowledged and the file holds 3, or 4 if the kill came between rename and line.
      const acked = c.lines.length;
      const version = completeVersion(read(NAME));
      // The last acknowledged version, or the one after it if its rename had happened.
      expect([acked - 1, acked]).toContain(version);

      const dir = new NodeSupportDir(tmp);
      await dir.writeAtomic(NAME, versionText(1000));
      expect(completeVersion(read(NAME))).toBe(1000);
      expect(fs.readdirSync(tmp)).toEqual([NAME]);
    },
  );
});
