/*
 * Checks how the recent list is stored as short-keyed JSON and read back. Entries go through
 * encodeRecent and decodeRecent together first, then decodeRecent alone gets damaged elements. A
 * wrong required value (k, key, t or a) costs that one entry, a wrong optional value becomes an
 * empty string, and text that holds no list yields an empty array.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecent, encodeRecent } from '../../../src/models';
import type { RecentEntry } from '../../../src/models';

const episodeEntry: RecentEntry = {
  kind: 'series',
  key: 'series:77',
  title: 'Dark',
  image: 'http://img/77.jpg',
  playedAt: 1_714_560_000_000,
  subtitle: 'S01E02',
  resumeKey: 'ep:77:1002',
};
/**
 * The empty subtitle and resume key make this the short form, with s and r left out but im still
 * written.
 */
const channelEntry: RecentEntry = {
  kind: 'live',
  key: 'live:18',
  title: 'Canal Sport',
  image: '',
  playedAt: 1_714_550_000_000,
  subtitle: '',
  resumeKey: '',
};

/**
 * A valid stored element with the optional s and r missing; the cases below spread it and spoil
 * one field at a time.
 */
const good = { k: 1, key: 'movie:4521', t: 'Le Grand Bleu', im: '', a: 5 };

describe('recent list JSON', () => {
  it('reads back what it writes, newest first', () => {
    expect(decodeRecent(encodeRecent([episodeEntry, channelEntry]))).toStrictEqual([episodeEntry, channelEntry]);
  });

  it('writes keys in order, image always, subtitle and resume key only when set', () => {
    const [a, b] = JSON.parse(encodeRecent([episodeEntry, channelEntry])) as object[];
    expect(Object.keys(a!)).toEqual(['k', 'key', 't', 'im', 'a', 's', 'r']);
    expect(Object.keys(b!)).toEqual(['k', 'key', 't', 'im', 'a']);
  });

  it.each<[string, unknown]>([
    ['"k" is 3', { ...good, k: 3 }],
    ['"k" is -1', { ...good, k: -1 }],
    ['"k" has a fraction', { ...good, k: 0.5 }],
    ['"k" is text', { ...good, k: '0' }],
    ['"key" is missing', { ...good, key: undefined }],
    ['"key" is a number', { ...good, key: 4521 }],
    ['"t" is missing', { ...good, t: undefined }],
    ['"a" is missing', { ...good, a: undefined }],
    ['"a" is text', { ...good, a: '5' }],
    ['the element is null', null],
    ['the element is text', 'movie:4521'],
    ['the element is an array', [good]],
  ])('skips an entry when %s and keeps the others', (_label, bad) => {
    // The bad element sits between two good ones, so the test would notice a reader that stops at
    // the first error. JSON.stringify drops keys set to undefined, which makes the "missing" cases
    // truly missing.
    const text = JSON.stringify([good, bad, { ...good, key: 'live:1', k: 0 }]);
    expect(decodeRecent(text).map((e) => e.key)).toEqual(['movie:4521', 'live:1']);
  });

  it('reads wrong optional values as empty and truncates the play time', () => {
    // im, s and r each carry a wrong type and turn into '', while the fraction .9 on the play time
    // is cut off. The entry itself survives because its required fields are usable.
    const [entry] = decodeRecent(JSON.stringify([{ ...good, im: 5, s: null, r: ['x'], a: 1_714_560_000_000.9 }]));
    expect(entry).toStrictEqual({
      kind: 'movie',
      key: 'movie:4521',
      title: 'Le Grand Bleu',
      image: '',
      playedAt: 1_714_560_000_000,
      subtitle: '',
      resumeKey: '',
    });
  });

  it.each([undefined, null, '', '{', '{"k":1}', '"x"'])('reads an empty list from %j', (text) => {
    expect(decodeRecent(text)).toEqual([]);
  });
});
