/*
 * Runs the guide store against a real temporary directory, so that both the JSON on disk and what
 * is read back from it are checked. A fresh directory is made before a test and removed after it.
 * Data goes in through EpgDisk.write, or as raw text when a test needs content that is damaged or
 * oddly shaped, and comes back through EpgDisk.read with a clock fixed at NOW. Disk errors come
 * from a support directory that fails, or from a directory put in the way of the temporary file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDir } from '../../../host/platform/support_dir';
import { makeEpgSlot } from '../../../src/models';
import { isSafeFileName } from '../../../src/platform/support_dir';
import { EpgDisk, epgFileName, type EpgDiskEntry } from '../../../src/services/storage/epg_disk';
import { brokenSupportDir } from '../fakes';

/**
 * With the clock fixed, an entry's age is exactly NOW minus its fetch time, so the six-hour limit
 * can be tested to the second.
 */
const NOW = 1_714_600_000_000;
const HOUR = 3_600_000;
const now = () => NOW;

let tmp: string;
let files: NodeSupportDir;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-epg-disk-'));
  files = new NodeSupportDir(tmp);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const guideFile = (id = '3') => path.join(tmp, epgFileName(id));
/**
 * A string goes to disk unchanged and any other value is serialised first, so a test controls the
 * exact content of the file.
 */
const writeRaw = (value: unknown) =>
  fs.writeFileSync(guideFile(), typeof value === 'string' ? value : JSON.stringify(value));
const readBack = () => EpgDisk.read(files, '3', now);

const news = makeEpgSlot({
  title: 'Le journal',
  start: NOW - HOUR,
  end: NOW,
  startText: '2024-05-01 20:00:00',
  nowPlaying: true,
  startLabel: '20:00',
  endLabel: '21:00',
});
const film = makeEpgSlot({ title: 'Film', start: NOW, end: NOW + 2 * HOUR });
/**
 * Without slots the entry gets the film, because an entry whose slot list is empty is dropped on
 * reading and could not come back.
 */
const entry = (fetchedAt: number, ...slots: (typeof news)[]): EpgDiskEntry => ({
  fetchedAt,
  slots: slots.length ? slots : [film],
});

describe('guide file', () => {
  it('reads back what was written, slots in order, keys such as "__proto__" included', async () => {
    // Assigning to "__proto__" on a plain object sets its prototype instead of adding a key, so
    // that channel would vanish from a carelessly built object.
    const written = new Map([
      ['18', entry(NOW - HOUR, news, film)],
      ['__proto__', entry(NOW - 2 * HOUR)],
      ['sport.fr', entry(NOW)],
    ]);
    await EpgDisk.write(files, '3', written);
    // Maps are compared by key here, not by order. The entries in fact come back newest first:
    // sport.fr, 18, __proto__.
    expect(await readBack()).toEqual(written);
  });

  it('writes channel key → {"t": whole milliseconds, "s": slot objects}', async () => {
    // Rounding would turn NOW + 0.7 into NOW + 1; the NOW expected below shows that the fraction
    // is cut off.
    await EpgDisk.write(files, '3', new Map([['18', entry(NOW + 0.7, news)]]));
    expect(JSON.parse(fs.readFileSync(guideFile(), 'utf8'))).toEqual({
      18: {
        t: NOW,
        s: [{ n: 'Le journal', a: NOW - HOUR, b: NOW, ss: '2024-05-01 20:00:00', np: 1, sl: '20:00', el: '21:00' }],
      },
    });
  });

  it('writes and reads the entries newest first, whatever kind of key they have', async () => {
    // Integer-like keys are the ones an object would sort first, by number.
    const newestFirst = ['205', 'sport.fr', '18', '__proto__', '7', '3000000000'];
    const shuffled = ['18', '3000000000', '7', 'sport.fr', '__proto__', '205'];
    // '205' is fetched at NOW, 'sport.fr' one minute earlier, and so on down to '3000000000' at
    // five minutes.
    const at = (key: string) => NOW - newestFirst.indexOf(key) * 60_000;
    await EpgDisk.write(files, '3', new Map(shuffled.map((k) => [k, entry(at(k))])));
    // The key order is taken from the raw text, because JSON.parse would build an object that
    // lists 7, 18, 205 and 3000000000 before 'sport.fr'.
    const keysInFile = [...fs.readFileSync(guideFile(), 'utf8').matchAll(/"([^"]+)":\{"t"/g)].map((m) => m[1]);
    expect(keysInFile).toEqual(newestFirst);
    expect([...(await readBack()).keys()]).toEqual(newestFirst);
  });

  it('keeps the 300 most recently fetched channels of 450', async () => {
    // Fetch times shuffled, so that insertion order cannot pass for recency.
    const ids = Array.from({ length: 450 }, (_, i) => (i * 7) % 450);
    // 7 and 450 share no factor, so the ids run through 0 to 449 once each. c0 is the newest, c299
    // the last one kept and c300 the first one dropped.
    await EpgDisk.write(files, '3', new Map(ids.map((i) => [`c${i}`, entry(NOW - i * 1000)])));
    const kept = await readBack();
    expect(kept.size).toBe(300);
    // Both sides are sorted as text, since only the choice of channels matters here.
    expect([...kept.keys()].sort()).toEqual(Array.from({ length: 300 }, (_, i) => `c${i}`).sort());
  });

  it.each<[string, number, boolean]>([
    ['5 h 59 min ago', NOW - 5 * HOUR - 59 * 60_000, true],
    ['exactly 6 h ago', NOW - 6 * HOUR, true],
    ['6 h and 1 s ago', NOW - 6 * HOUR - 1000, false],
    ['in the future (clock set back since)', NOW + HOUR, true],
  ])('on reading, an entry fetched %s (t = %i) is kept: %s', async (_label, t, kept) => {
    // The slot has a title so that the entry cannot be dropped for being empty; the fetch time
    // alone decides. The limit is inclusive: exactly six hours is kept, one second more is not.
    writeRaw({ 18: { t, s: [{ n: 'x' }] } });
    expect((await readBack()).has('18')).toBe(kept);
  });

  it.each<[string, unknown, string[]]>([
    ['a value that is not an object', { a: 5, b: 'x', c: null, d: [], ok: { t: NOW, s: [{ n: 'x' }] } }, ['ok']],
    ['no "t" (fetched at 0, so stale)', { a: { s: [{ n: 'x' }] } }, []],
    ['"t" that is not a number', { a: { t: String(NOW), s: [{ n: 'x' }] } }, []],
    ['no "s"', { a: { t: NOW } }, []],
    ['"s" that is not an array', { a: { t: NOW, s: { n: 'x' } } }, []],
    ['"s" holding only non-objects', { a: { t: NOW, s: [1, 'x', null, [], true] } }, []],
    ['an empty "s"', { a: { t: NOW, s: [] } }, []],
  ])('on reading, drops an entry with %s', async (_label, content, keys) => {
    // The first case also holds a good entry, which must survive the four bad ones beside it.
    writeRaw(content);
    expect([...(await readBack()).keys()]).toEqual(keys);
  });

  it('reads slots leniently: non-objects among them are skipped, a fractional "t" truncated', async () => {
    // NOW - 0.5 is cut down to NOW - 1 and the start NOW + 0.9 to NOW. The numeric title 42
    // becomes the text '42', while 7 and 'x' are skipped.
    writeRaw({ 18: { t: NOW - 0.5, s: [7, { n: 'Film', a: NOW + 0.9 }, 'x', { n: 42 }] } });
    expect((await readBack()).get('18')).toEqual({
      fetchedAt: NOW - 1,
      slots: [makeEpgSlot({ title: 'Film', start: NOW }), makeEpgSlot({ title: '42' })],
    });
  });

  it.each<[string, string | Uint8Array]>([
    ['null', 'null'],
    ['an array', '[{"t":1,"s":[]}]'],
    ['a number', '12'],
    ['text that is not JSON', '{"18": {"t": 1'],
    ['an empty file', ''],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('reads a file holding %s as empty', async (_label, content) => {
    fs.writeFileSync(guideFile(), content);
    expect((await readBack()).size).toBe(0);
  });

  it('reads as empty when there is no file or the directory fails', async () => {
    expect((await readBack()).size).toBe(0);
    expect((await EpgDisk.read(brokenSupportDir, '3', now)).size).toBe(0);
  });

  it('ignores a failing write and keeps the previous file whole', async () => {
    await EpgDisk.write(files, '3', new Map([['18', entry(NOW)]]));
    await expect(EpgDisk.write(brokenSupportDir, '3', new Map([['19', entry(NOW)]]))).resolves.toBeUndefined();
    fs.mkdirSync(guideFile() + '.tmp'); // the temporary file cannot be made
    await expect(EpgDisk.write(files, '3', new Map([['19', entry(NOW)]]))).resolves.toBeUndefined();
    // The old key is still there, so neither failed write touched the file that was already in
    // place.
    expect([...(await readBack()).keys()]).toEqual(['18']);
  });

  it('deletes the file; deleting when there is none, or when the disk fails, reports nothing', async () => {
    await EpgDisk.write(files, '3', new Map([['18', entry(NOW)]]));
    await EpgDisk.delete(files, '3');
    // An empty directory also shows that the write left no temporary file behind.
    expect(fs.readdirSync(tmp)).toEqual([]);
    await expect(EpgDisk.delete(files, '3')).resolves.toBeUndefined();
    await expect(EpgDisk.delete(brokenSupportDir, '3')).resolves.toBeUndefined();
  });

  it.each([
    ['3', 'epg_3.json'],
    ['../catalog_3', 'epg__2e_2e_2fcatalog_5f3.json'],
    ['a/b', 'epg_a_2fb.json'],
  ])('of playlist %j is %j, a plain name', (id, name) => {
    // The underscore is escaped as well, as _5f, so an id 'a_2fb' cannot end up with the file name
    // of 'a/b'.
    expect(epgFileName(id)).toBe(name);
    expect(isSafeFileName(name)).toBe(true);
  });
});
