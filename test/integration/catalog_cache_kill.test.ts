/*
 * Kills a process in the middle of writing a catalogue and checks what is left on disk. Version 1
 * is written normally, a child process is stopped while publishing version 2, and version 3 is
 * then written over the remains. The reader must get version 1, then version 3.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDir } from '../../host/platform/support_dir';
import { decodeCatalog } from '../../src/models';
import { catalogFileName, readCatalog, writeCatalogFile } from '../../src/services/storage/catalog_cache';
import { Child } from './fixtures/child';
import { versionCatalog } from './fixtures/catalog_versions';

let tmp: string;
const children: Child[] = [];
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-catalog-kill-'));
});
afterEach(async () => {
  // splice empties the list while killing, so no child is carried into a later test.
  await Promise.all(children.splice(0).map((c) => c.kill()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('catalogue file and a killed writer', () => {
  it('keeps the previous catalogue readable, and the next write replaces the stray .tmp', async () => {
    const files = new NodeSupportDir(tmp);
    const name = catalogFileName('5');
    await writeCatalogFile(files, name, versionCatalog(1));

    const child = new Child('catalog_writer.ts', [tmp, '5', '2']);
    children.push(child);
    // The child's line marks the moment between the finished temporary file and its rename;
    // killing earlier could leave half a file.
    await child.waitFor((lines) => lines.includes('before-rename'), 30_000);
    await child.kill();
    expect(child.proc.signalCode).toBe('SIGKILL');

    expect((await readCatalog(files, '5'))?.loadedAt).toBe(1);
    // The new version was complete on disk, only not yet published.
    expect(decodeCatalog(fs.readFileSync(path.join(tmp, `${name}.tmp`), 'utf8'))).toStrictEqual(versionCatalog(2));

    await writeCatalogFile(files, name, versionCatalog(3));
    expect(await readCatalog(files, '5')).toStrictEqual(versionCatalog(3));
    // One file left: the stray .tmp became the new version.
    expect(fs.readdirSync(tmp)).toEqual([name]);
  });
});
