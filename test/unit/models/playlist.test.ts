/*
 * Pins down how the user's playlists are stored as one JSON text and how a changed copy of a
 * playlist is made. encodeList and decodeList are checked against each other, then decodeList is
 * given handwritten text for rounding, defaults and rejected input. Decoding is all or nothing:
 * one bad element empties the result, and unusable text gives an empty list, not an exception.
 * copyWith is tested separately on the same Xtream playlist.
 */
import { describe, expect, it } from 'vitest';
import { copyWith, decodeList, encodeList, makePlaylist } from '../../../src/models';
import type { Playlist, PlaylistChanges } from '../../../src/models';

const xtream: Playlist = makePlaylist({
  id: '1714560000000000',
  name: 'Maison',
  type: 'xtream',
  server: 'http://tv.example:8080',
  username: 'alice',
  password: 's3cret',
  output: 'm3u8',
  accountExpires: 1_735_689_600_000,
  accountStatus: 'Active',
});
/**
 * Sets no account fields, so it serves as the case where exp and st are left out of the JSON.
 */
const m3u: Playlist = makePlaylist({
  id: '1714560000000001',
  name: 'Liste',
  type: 'm3u',
  m3uUrl: 'http://l.example/a.m3u',
});

/** A stored list holding the good Xtream playlist, then the element written as `extraJson`. */
function listWith(extraJson: string): string {
  // The slice strips the outer brackets from the encoded one-element list, so that extraJson can
  // be placed beside it as raw text.
  return `[${encodeList([xtream]).slice(1, -1)},${extraJson}]`;
}

describe('playlist list JSON', () => {
  it('reads back what it writes, in the user order', () => {
    expect(decodeList(encodeList([xtream, m3u]))).toStrictEqual([xtream, m3u]);
  });

  it('writes the keys in their fixed order, with exp and st only when set', () => {
    const [full, bare] = JSON.parse(encodeList([xtream, m3u])) as object[];
    expect(Object.keys(full!)).toEqual([
      'id',
      'name',
      'type',
      'server',
      'username',
      'password',
      'm3uUrl',
      'output',
      'exp',
      'st',
    ]);
    // Unused strings such as server are still written as empty; exp and st are the two keys that
    // disappear when unset.
    expect(Object.keys(bare!)).toEqual(['id', 'name', 'type', 'server', 'username', 'password', 'm3uUrl', 'output']);
    // The omitted keys come back as 0 and '', so leaving them out loses nothing.
    expect(decodeList(encodeList([m3u]))[0]).toMatchObject({ accountExpires: 0, accountStatus: '' });
  });

  it.each([
    ['1.7e12 as written', '1.7e12', 1_700_000_000_000],
    ['a fractional value', '1700000000000.9', 1_700_000_000_000],
    ['a negative fractional value', '-5.5', -5],
  ])('truncates exp given as %s', (_label, exp, expected) => {
    // The number is pasted in as text because JSON.stringify would rewrite 1.7e12 as 1700000000000
    // and the exponent form would go untested.
    const text = `[{"id":"a","name":"n","type":"xtream","exp":${exp}}]`;
    expect(decodeList(text)[0]?.accountExpires).toBe(expected);
  });

  it('fills the defaults of missing keys, keeping present empty values', () => {
    // Without an output key the result is 'ts', whereas the check below shows that an output given
    // as '' stays ''. The default therefore depends on the key being absent, not on the value
    // being empty.
    expect(decodeList('[{"id":"a","name":"n","type":"m3u"}]')).toStrictEqual([
      {
        id: 'a',
        name: 'n',
        type: 'm3u',
        server: '',
        username: '',
        password: '',
        m3uUrl: '',
        output: 'ts',
        accountExpires: 0,
        accountStatus: '',
      },
    ]);
    expect(decodeList('[{"id":"a","name":"n","type":"m3u","output":""}]')[0]?.output).toBe('');
  });

  it.each([
    ['one element without "type"', '{"id":"b","name":"n"}'],
    ['an id that is a number', '{"id":2,"name":"n","type":"m3u"}'],
    ['a null name', '{"id":"b","name":null,"type":"m3u"}'],
    ['an element that is text', '"playlist"'],
    ['an element that is null', 'null'],
    ['an element that is an array', '["b","n","m3u"]'],
    ['a server that is a number', '{"id":"b","name":"n","type":"xtream","server":5}'],
    ['an exp that is text', '{"id":"b","name":"n","type":"xtream","exp":"1700000000000"}'],
    ['an exp too large for a number', '{"id":"b","name":"n","type":"xtream","exp":1e400}'],
  ])('drops the whole list for %s', (_label, extraJson) => {
    // The valid Xtream playlist comes first in the text, so an empty result proves that it was
    // dropped too. JSON.parse reads 1e400 as Infinity, which is why that case gets past parsing
    // and must be refused by the number check.
    expect(decodeList(listWith(extraJson))).toEqual([]);
  });

  it.each([undefined, null, '', '   ', 'not json', '{"id":"a"}', '"text"', 'null', '42'])(
    'reads no playlists from %j',
    (text) => {
      expect(decodeList(text)).toEqual([]);
    },
  );
});

describe('copyWith', () => {
  it('replaces the given fields and keeps the others', () => {
    // 0 and '' are real replacements here. A truthiness test inside copyWith would keep the old
    // expiry and 'Active'.
    const changed = copyWith(xtream, { name: 'Salon', accountExpires: 0, accountStatus: '' });
    expect(changed).toStrictEqual({ ...xtream, name: 'Salon', accountExpires: 0, accountStatus: '' });
    // The source playlist must stay untouched, since the change belongs to the returned copy.
    expect(xtream.name).toBe('Maison');
  });

  it('never changes id or type, even when an untyped caller passes them', () => {
    // The cast lets id and type reach copyWith at run time; of the three values, the password
    // alone may be taken over.
    const sneaky = { id: 'other', type: 'm3u', password: 'new' } as PlaylistChanges;
    expect(copyWith(xtream, sneaky)).toMatchObject({ id: xtream.id, type: 'xtream', password: 'new' });
  });
});
