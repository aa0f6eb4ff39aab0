/*
 * Checks the catalogue cache against a real temporary directory: how a playlist id becomes a file
 * name, how a catalogue is written, read and deleted, and how it crosses to a worker and back. A
 * catalogue goes through writeCatalogFile to disk and returns through readCatalog, either directly
 * or as the result of CATALOG_READ_JOB run by InlineWorkers. The rule behind most cases is that
 * the cache may lose data but must not fail its caller: bad files, failing disks and failing
 * workers all end in undefined. The other rule is that a catalogue read back is complete and that
 * its lookups return its own item objects. Tests share only the directory variables, which are
 * renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDir } from '../../../host/platform/support_dir';
import { encodeCatalog, findByKey, itemsIn, itemsOf, makeMediaItem, replayDays, searchKey } from '../../../src/models';
import type { Catalog } from '../../../src/models';
import { InlineWorkers } from '../../../src/platform/inline_workers';
import type { JobContext } from '../../../src/platform/workers';
import { isSafeFileName } from '../../../src/platform/support_dir';
import type { HttpClient } from '../../../src/platform/http_client';
import {
  CATALOG_READ_JOB,
  catalogFileName,
  catalogReadJob,
  deleteCatalog,
  packCatalog,
  readCatalog,
  unpackCatalog,
  writeCatalogFile,
} from '../../../src/services/storage/catalog_cache';
import { JOBS } from '../../../src/services/storage/jobs';
import { catalog, channel, film, m3uSeries } from '../models/fixtures';
import { brokenSupportDir } from '../fakes';

/**
 * Each test gets a new empty directory, so the assertions that list it can name its exact content,
 * leftovers included.
 */
let tmp: string;
let files: NodeSupportDir;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-catalog-cache-'));
  files = new NodeSupportDir(tmp);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Gives tests the real path of a cache file, so they can plant damaged content or block the write
 * without going through the cache's own writer.
 */
const fileOf = (id: string) => path.join(tmp, catalogFileName(id));
/**
 * Workers need an HTTP client in their context. This one rejects, so a job that tried to download
 * would fail instead of reaching the network.
 */
const noHttp: HttpClient = { request: () => Promise.reject(new Error('no network in this test')) };

// ASCII letters, digits and hyphens pass through and other characters become an underscore plus
// hex: a blank gives _20, é gives _e9, and 日 takes the longer form _u65e5. The underscore is
// escaped too (x_y gives x_5fy), since it introduces the escapes.
describe('catalogue file name', () => {
  it.each([
    ['12', 'catalog_12.json'],
    ['1714560000000', 'catalog_1714560000000.json'],
    ['abc-DEF', 'catalog_abc-DEF.json'],
    ['', 'catalog_.json'],
    ['../../etc/passwd', 'catalog__2e_2e_2f_2e_2e_2fetc_2fpasswd.json'],
    ['a b', 'catalog_a_20b.json'],
    ['x_y', 'catalog_x_5fy.json'],
    ['été', 'catalog__e9t_e9.json'],
    ['日本', 'catalog__u65e5_u672c.json'],
  ])('of id %j is %j', (id, name) => {
    expect(catalogFileName(id)).toBe(name);
  });

  // Playlist ids are arbitrary text, so separators and dots must not survive. The pattern also
  // pins the alphabet: between the prefix and .json no dot, slash or non-ASCII character may
  // appear.
  it('is a plain file name for any id, so no id can reach outside the directory', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (id) => {
        const name = catalogFileName(id);
        expect(isSafeFileName(name)).toBe(true);
        expect(name).toMatch(/^catalog_[A-Za-z0-9_-]*\.json$/);
      }),
    );
  });

  // Two ids sharing a name would overwrite each other's catalogue. For example "a/" becomes a_2f
  // while the literal id "a_2f" becomes a_5f2f, because its own underscore is escaped.
  it('gives different ids different names, including ids that look like escapes', () => {
    // The list also holds pairs that a conversion would merge: a lone surrogate turns into U+FFFD
    // when encoded as UTF-8, and é equals e plus U+0301 after Unicode normalisation. The ids must
    // therefore be escaped unit by unit, without either step.
    const lookalikes = ['a/', 'a_2f', 'a_', '_', '_5f', '\ud800', '\ufffd', '\u00e9', '_ue9', '_u00e9', 'e\u0301'];
    expect(new Set(lookalikes.map(catalogFileName)).size).toBe(lookalikes.length);
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 12 }),
        fc.string({ unit: 'binary', maxLength: 12 }),
        (a, b) => {
          // Discards the draws where both ids are equal, for which equal names are right.
          fc.pre(a !== b);
          expect(catalogFileName(a)).not.toBe(catalogFileName(b));
        },
      ),
    );
  });
});

describe('catalogue file', () => {
  it('reads back what was written, with its indexes ready', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    const read = await readCatalog(files, '7');
    expect(read).toStrictEqual(catalog);
    // toBe compares identity: the lookup must return the very object in the items array, not an
    // equal copy.
    expect(findByKey(read!, 'series:s4')).toBe(read!.items[5]);
    expect(replayDays(read!)).toBe(7);
  });

  it('replaces the previous catalogue', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    const next: Catalog = { ...catalog, items: [film], loadedAt: catalog.loadedAt + 1 };
    await writeCatalogFile(files, catalogFileName('7'), next);
    expect(await readCatalog(files, '7')).toStrictEqual(next);
    // The exact listing also shows that the temporary file of an atomic write is gone after a
    // successful replacement.
    expect(fs.readdirSync(tmp)).toEqual(['catalog_7.json']);
  });

  it('has no file at all for an id too long to name one', async () => {
    // Each slash takes three characters once escaped, so the name is 8 + 300 + 5 = 313 characters,
    // over the 255 that common file systems allow. The write must give up quietly and the read
    // must treat the playlist as not cached.
    const long = '/'.repeat(100);
    await writeCatalogFile(files, catalogFileName(long), catalog);
    expect(await readCatalog(files, long)).toBeUndefined();
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('keeps playlists apart', async () => {
    await writeCatalogFile(files, catalogFileName('1'), catalog);
    expect(await readCatalog(files, '2')).toBeUndefined();
  });

  // Valid JSON whose one item has its channel number as text. A single item of the wrong type
  // rejects the whole catalogue; it is not dropped or converted.
  const badItem = JSON.stringify({
    v: 1,
    loadedAt: 1,
    categories: [],
    items: [{ k: 0, i: '1', n: 'x', c: '1', no: '12' }],
  });
  // Covers each layer at which decoding can stop: empty or truncated text, JSON of the wrong
  // shape, a wrong field type, and bytes that do not decode as UTF-8 although they sit between
  // valid braces.
  it.each<[string, string | Uint8Array]>([
    ['the text null', 'null'],
    ['an empty file', ''],
    ['a cut-off file', encodeCatalog(catalog).slice(0, 200)],
    ['an array', '[]'],
    ['an object of another shape', '{"items":[]}'],
    ['an item with a text channel number', badItem],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('reads as none when it holds %s, and stays where it is', async (_label, content) => {
    fs.writeFileSync(fileOf('7'), content);
    expect(await readCatalog(files, '7')).toBeUndefined();
    // A read must not delete or rewrite what it cannot understand, so the bytes are compared with
    // those planted.
    expect(fs.readFileSync(fileOf('7'))).toEqual(Buffer.from(content));
  });

  it('reads as none when there is no file or the directory fails', async () => {
    expect(await readCatalog(files, '7')).toBeUndefined();
    expect(await readCatalog(brokenSupportDir, '7')).toBeUndefined();
  });

  it('never fails to write: a failing disk leaves the previous file complete', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    // A directory where the temporary file goes makes the write fail half-way, whoever runs the test.
    fs.mkdirSync(fileOf('7') + '.tmp');
    // The catalogue offered here has no items, so if any part of this write had reached the real
    // file, the final read would show it.
    await expect(writeCatalogFile(files, catalogFileName('7'), { ...catalog, items: [] })).resolves.toBeUndefined();
    fs.rmdirSync(fileOf('7') + '.tmp');
    await expect(writeCatalogFile(brokenSupportDir, catalogFileName('7'), catalog)).resolves.toBeUndefined();
    await expect(writeCatalogFile(files, '../outside.json', catalog)).resolves.toBeUndefined();
    // After three failed writes the catalogue of the first, successful one must still be there in
    // full.
    expect(await readCatalog(files, '7')).toStrictEqual(catalog);
  });

  // An abandoned download must leave nothing behind, whether the signal was already aborted or
  // aborts while the file is being written.
  it.each([
    ['before it starts', 'before'],
    ['while the file is written', 'during'],
  ])('leaves no file for a download given up %s', async (_label, when) => {
    const giveUp = new AbortController();
    if (when === 'before') giveUp.abort();
    // Aborts on entry to the write and then lets the write finish, so the file exists by the time
    // writeCatalogFile gets control back. Checking the signal only beforehand would leave that
    // file on disk; it has to be looked at again after the write.
    const dir = new (class extends NodeSupportDir {
      override async writeAtomic(name: string, data: Uint8Array | string): Promise<void> {
        giveUp.abort();
        await super.writeAtomic(name, data);
      }
    })(tmp);
    await writeCatalogFile(dir, catalogFileName('7'), catalog, giveUp.signal);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  // Deletion has to be repeatable: a missing file and a failing directory both resolve, so callers
  // need no check beforehand.
  it('deletes the file, and deleting what is not there (or cannot be) reports nothing', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    await deleteCatalog(files, '7');
    expect(fs.readdirSync(tmp)).toEqual([]);
    await expect(deleteCatalog(files, '7')).resolves.toBeUndefined();
    await expect(deleteCatalog(brokenSupportDir, '7')).resolves.toBeUndefined();
  });
});

describe('reading on a background worker', () => {
  // Builds a new worker pool per call with the real job table, reading from the same temporary
  // directory the test wrote to.
  const workers = () => new InlineWorkers(JOBS, { http: noHttp, files });

  it('hands over a copy whose lookups answer with its own items', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    const read = (await readCatalog(files, '7', workers()))!;
    expect(read).toStrictEqual(catalog);
    // The index must point into the items that were handed over. An index still tied to objects
    // from the worker's side would give equal but different items and fail this identity check.
    expect(findByKey(read, 'movie:4521')).toBe(read.items[2]);
    expect(itemsOf(read, 'live')).toEqual([channel, catalog.items[1]]);
    expect(itemsOf(read, 'live')[0]).toBe(read.items[0]);
    expect(itemsIn(read, 'series', 'Drama').map((m) => m.id)).toEqual(['77', 's3', 's4']);
    expect(searchKey(read.items[5]!)).toBe('lost');
    expect(findByKey(read, 'series:s4')!.episodes).toEqual(m3uSeries.episodes);
  });

  // A large catalogue crosses in several progress messages that the reader joins again. A lost
  // message must make the whole read fail, because a catalogue with a gap would look valid.
  it('hands over a catalogue of several runs whole and in order, and none when a run is lost', async () => {
    const many: Catalog = {
      ...catalog,
      items: Array.from({ length: 45_001 }, (_, i) =>
        makeMediaItem({ kind: 'live', id: String(i), name: `Chaîne ${i}`, categoryId: String(i % 4) }),
      ),
    };
    await writeCatalogFile(files, catalogFileName('8'), many);
    const runs: unknown[] = [];
    const read = await readCatalog(files, '8', workers());
    expect(read).toStrictEqual(many);
    // Categories are i % 4 over 0 to 45,000. The first 45,000 items give 11,250 per category, and
    // the last one, 45,000, falls in category 0.
    expect(itemsIn(read!, 'live', '3')).toHaveLength(11_250);
    // The same job, with its first run dropped on the way (a run that failed to cross).
    const dropping = new InlineWorkers(
      new Map([
        [
          CATALOG_READ_JOB,
          (input: never, ctx: JobContext) =>
            catalogReadJob(input, {
              ...ctx,
              // push returns the new length, so the first run gives 1 and is withheld, while later
              // runs give 2 or more and are passed on.
              progress: (run: unknown) => (runs.push(run) > 1 ? ctx.progress(run) : undefined),
            }),
        ],
      ]),
      { http: noHttp, files },
    );
    expect(await readCatalog(files, '8', dropping)).toBeUndefined();
    // Makes sure that more than one run was sent, so the read above failed over a partial
    // catalogue and not over one that never arrived at all.
    expect(runs.length).toBeGreaterThan(1);
  });

  // Lookups must belong to the catalogue they are called with. An index remembered per playlist
  // would let the second read answer with items of the first.
  it('hands over a refreshed file, not the copy read before it', async () => {
    await writeCatalogFile(files, catalogFileName('7'), catalog);
    const before = (await readCatalog(files, '7', workers()))!;
    const refreshed: Catalog = {
      ...catalog,
      loadedAt: catalog.loadedAt + 1,
      items: [film, { ...channel, name: 'Canal Sport 4K' }],
    };
    await writeCatalogFile(files, catalogFileName('7'), refreshed);
    const after = (await readCatalog(files, '7', workers()))!;
    expect(after).toStrictEqual(refreshed);
    expect(findByKey(after, 'live:18')!.name).toBe('Canal Sport 4K');
    expect(findByKey(after, 'series:s4')).toBeUndefined();
    expect(itemsOf(after, 'live')).toEqual([after.items[1]]);
    // Reading the new file must not disturb a catalogue still in use: the earlier copy keeps
    // finding a series that the refreshed one no longer has.
    expect(findByKey(before, 'series:s4')).toBe(before.items[5]);
  });

  it('reads as none when the file is bad, cut short or the worker fails', async () => {
    fs.writeFileSync(fileOf('7'), 'null');
    expect(await readCatalog(files, '7', workers())).toBeUndefined();
    const whole = encodeCatalog(catalog);
    // Cutting at 60 percent leaves a plausible beginning with no proper end, unlike the "null"
    // case above, which parses but holds no catalogue.
    fs.writeFileSync(fileOf('7'), whole.slice(0, Math.floor(whole.length * 0.6)));
    expect(await readCatalog(files, '7', workers())).toBeUndefined();
    const failing = new InlineWorkers(new Map(), { http: noHttp, files }); // knows no job at all
    expect(await readCatalog(files, '7', failing)).toBeUndefined();
  });
});

describe('catalogue pack', () => {
  // Ids restart after 3999, so item 4000 has id 0 like item 0, but as movie:0 against live:0. No
  // full key repeats, since kind and id together recur only every 12,000 items, so a lookup that
  // ignored the kind would go wrong.
  const big: Catalog = {
    categories: [],
    loadedAt: 0,
    epgUrl: '',
    items: Array.from({ length: 5000 }, (_, i) =>
      makeMediaItem({
        kind: (['live', 'movie', 'series'] as const)[i % 3]!,
        id: String(i % 4000),
        name: `Name ${i}`,
        categoryId: String(i % 7),
        archiveDays: i % 11,
      }),
    ),
  };

  it('gives a clone the same answers as the original', () => {
    // structuredClone stands for the crossing between threads: a pack holding anything that cannot
    // be cloned, such as a function, would throw here.
    const copy = unpackCatalog(structuredClone(packCatalog(big)));
    // The last key, live:4000, matches nothing because ids stop at 3999, so a miss is compared as
    // well as the hits.
    for (const key of ['live:0', 'movie:3997', 'series:2', 'live:3999', 'movie:1', 'live:4000']) {
      const original = findByKey(big, key);
      const found = findByKey(copy, key);
      expect(found).toEqual(original);
      // toContain compares array elements by identity, so the item found must be one of the copy's
      // own.
      if (found !== undefined) expect(copy.items).toContain(found);
    }
    for (const kind of ['live', 'movie', 'series'] as const) {
      expect(itemsOf(copy, kind)).toEqual(itemsOf(big, kind));
      expect(itemsIn(copy, kind, '3')).toEqual(itemsIn(big, kind, '3'));
    }
    expect(replayDays(copy)).toBe(replayDays(big));
    expect(copy.items.map(searchKey)).toEqual(big.items.map((m) => m.name.toLowerCase()));
  });

  // Unpacking checks the parts against each other before anything is used: a kinds column of 3
  // entries cannot describe 5000 items, and a count of 5001 contradicts the columns. It throws,
  // and readCatalog turns the throw into undefined.
  it('is refused whole when it does not hold together, and the read then finds nothing', async () => {
    const whole = packCatalog(big);
    const damaged = { ...whole, items: { ...whole.items, kinds: new Uint8Array(3) } };
    expect(() => unpackCatalog(damaged)).toThrow();
    expect(() => unpackCatalog({ ...whole, count: whole.count + 1 })).toThrow();
    // Answers with the damaged pack without touching the disk, so the refusal has to come from the
    // receiving side.
    const job = async () => damaged;
    const lying = new InlineWorkers(new Map([[CATALOG_READ_JOB, job]]), { http: noHttp, files });
    expect(await readCatalog(files, '7', lying)).toBeUndefined();
  });
});
