/*
 * Checks the building and reading of Xtream addresses. What a user types is reduced to a server
 * base by normalizeServer, or to a full account by xtreamFromUrl, and baseOf gets the base back
 * from a request address. From such a base and the credentials, the other functions build API and
 * stream addresses, which redact must then be able to hide.
 */
import { describe, expect, it } from 'vitest';
import { redact } from '../../../src/services/rules/redact';
import {
  apiUrl,
  baseOf,
  episodeUrl,
  filmUrl,
  liveUrl,
  normalizeServer,
  xtreamFromUrl,
} from '../../../src/services/provider/xtream';

describe('normalizeServer', () => {
  // A missing scheme becomes http, inner blanks are removed, and default ports, credentials, query
  // and fragment go. An empty result means the input is no usable http or https address.
  it.each([
    ['  host:8080/c/  ', 'http://host:8080'],
    ['http://host:8080/player_api.php?username=a', 'http://host:8080'],
    ['https://Host.Example/panel/GET.PHP', 'https://host.example/panel'],
    ['http://h/xmltv.php', 'http://h'],
    ['http://h/portal.php/', 'http://h'],
    ['http://h/panel_api.php', 'http://h'],
    ['http://h/sub/C', 'http://h/sub'],
    ['http://h/c/get.php', 'http://h'], // the script name first, then the "/c" before it
    ['http://h/other.php', 'http://h/other.php'],
    ['http://h/abc', 'http://h/abc'], // "/c" only as a whole segment
    ['http://h///', 'http://h'],
    ['http://h:80/', 'http://h'],
    ['https://h:443', 'https://h'],
    ['https://h:8443/x#frag', 'https://h:8443/x'],
    ['HTTPS://h', 'https://h'],
    ['ho st . example : 25461', 'http://host.example:25461'],
    ['http://user:pw@h/', 'http://h'],
    ['ftp://host', ''],
    ['', ''],
    ['   ', ''],
    ['http://', ''],
    ['http://h:99999', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeServer(input)).toBe(expected);
  });
});

describe('xtreamFromUrl', () => {
  // Username and password must both be present and not empty, and the scheme must be written out,
  // unlike for normalizeServer. Values are form-decoded: "u+1" gives "u 1" and "p%26w" gives
  // "p&w".
  it.each([
    ['http://h:80/get.php?username=a&password=b&type=m3u_plus', { server: 'http://h', username: 'a', password: 'b' }],
    [
      '  https://h:8443/c/get.php?password=p%26w&username=u+1  ',
      { server: 'https://h:8443', username: 'u 1', password: 'p&w' },
    ],
    ['http://h/get.php?username=a&password=', undefined],
    ['http://h/get.php?username=a', undefined],
    ['http://h/get.php?username=&password=b', undefined],
    ['h/get.php?username=a&password=b', undefined],
    ['ftp://h/get.php?username=a&password=b', undefined],
    ['http://h/playlist.m3u', undefined],
  ])('%j', (input, expected) => {
    expect(xtreamFromUrl(input)).toEqual(expected);
  });
});

describe('baseOf', () => {
  // A sub-path before the script name belongs to the base and stays. Text that is no address gives
  // an empty string instead of an error.
  it.each([
    ['http://h:8080/player_api.php?username=u&password=p', 'http://h:8080'],
    ['https://h/sub/PLAYER_API.PHP', 'https://h/sub'],
    ['https://h:443/sub/', 'https://h/sub'],
    ['http://h', 'http://h'],
    ['not an address', ''],
  ])('%s → %s', (address, expected) => {
    expect(baseOf(address)).toBe(expected);
  });
});

describe('request and stream addresses', () => {
  it('puts the credentials first and form-encodes every parameter', () => {
    // Unencoded, the "&" in the password would end its parameter. In form encoding a blank becomes
    // "+", so a real plus has to become %2B.
    expect(
      apiUrl('http://h', 'a b', 'p&=+', [
        ['action', 'get_series_info'],
        ['series_id', '7 8'],
      ]),
    ).toBe('http://h/player_api.php?username=a+b&password=p%26%3D%2B&action=get_series_info&series_id=7+8');
    expect(apiUrl('http://h/x', 'u', 'p')).toBe('http://h/x/player_api.php?username=u&password=p');
  });

  it('percent-encodes the credentials as path segments', () => {
    // The slash would split the name into two path segments if it were not encoded. The characters
    // ~*'()! stay as they are, and the blank becomes %20 here, not "+".
    const user = "jo/é ~*'()!";
    const pass = 'p@ss:w/rd?#%';
    expect(liveUrl('http://h:8080', user, pass, '42', 'm3u8')).toBe(
      "http://h:8080/live/jo%2F%C3%A9%20~*'()!/p%40ss%3Aw%2Frd%3F%23%25/42.m3u8",
    );
    // An empty extension falls back to mp4 for films and episodes.
    expect(filmUrl('http://h', 'u', 'p', '9', '')).toBe('http://h/movie/u/p/9.mp4');
    expect(filmUrl('http://h', 'u', 'p', '9', 'mkv')).toBe('http://h/movie/u/p/9.mkv');
    expect(episodeUrl('http://h', 'u', 'p', '5', '')).toBe('http://h/series/u/p/5.mp4');
  });

  it('survives a lone surrogate in a password', () => {
    // encodeURIComponent throws on half a surrogate pair, so the half must first be replaced by
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(liveUrl('http://h', 'u', 'a\uD800b', '1', 'ts')).toBe('http://h/live/u/a%EF%BF%BDb/1.ts');
  });

  it('builds addresses that the redaction hides completely', () => {
    const pass = 'S3cr3t!';
    // The credentials appear as path segments in the first three addresses and as query parameters
    // in the last, so redact has to recognise both forms.
    for (const url of [
      liveUrl('http://h', 'jdoe', pass, '1', 'ts'),
      filmUrl('http://h', 'jdoe', pass, '2', 'mp4'),
      episodeUrl('http://h', 'jdoe', pass, '3', 'mkv'),
      apiUrl('http://h', 'jdoe', pass, [['action', 'x']]),
    ]) {
      expect(redact(url)).not.toContain(pass);
      expect(redact(url)).not.toContain('jdoe');
    }
  });
});
