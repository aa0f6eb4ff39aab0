import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { redact } from '../../../src/services/redact';

const PW = 's3cr3tPW';

describe('redact', () => {
  it.each([
    ['Xtream live', `http://h:8080/live/bob/${PW}/12.ts`, 'http://h:8080/live/***/***/12.ts'],
    ['film over https', `https://iptv.example.com/movie/bob/${PW}/991.mkv`, 'https://iptv.example.com/movie/***/***/991.mkv'],
    ['episode', `http://h/series/bob/${PW}/5501.mp4`, 'http://h/series/***/***/5501.mp4'],
    [
      'catch-up keeps duration, start and id',
      `http://h:80/timeshift/bob/${PW}/46/2024-03-05:20-30/123.ts`,
      'http://h:80/timeshift/***/***/46/2024-03-05:20-30/123.ts',
    ],
    ['address cut after the password', `échec /live/bob/${PW}`, 'échec /live/***/***'],
    ['prefix in capitals', `http://h/LIVE/bob/${PW}/1.ts`, 'http://h/LIVE/***/***/1.ts'],
    [
      'M3U query',
      `http://h:8080/get.php?username=bob&password=${PW}&type=m3u_plus`,
      'http://h:8080/get.php?username=***&password=***&type=m3u_plus',
    ],
    [
      'parameter names in any case',
      `http://h/player_api.php?UserName=bob&PASSWORD=${PW}&action=get_live_streams`,
      'http://h/player_api.php?UserName=***&PASSWORD=***&action=get_live_streams',
    ],
    ['URL-encoded password in the query', 'http://h/xmltv.php?username=bob&password=p%40ss%26w0rd', 'http://h/xmltv.php?username=***&password=***'],
    ['URL-encoded password in the path', 'http://h/live/bob/p%2Fss%3Fw0rd/7.m3u8', 'http://h/live/***/***/7.m3u8'],
    ['user information', `http://bob:${PW}@h:8080/live.m3u`, 'http://***@h:8080/live.m3u'],
    ['raw "@" in user information', 'https://bob:pa@ss@h/x', 'https://***@h/x'],
    [
      'several addresses in one line, title kept',
      `Lecteur : TF1 HD http://a/live/bob/${PW}/1.ts puis Film http://b:81/movie/ann/${PW}/2.mp4?token=abc`,
      'Lecteur : TF1 HD http://a/live/***/***/1.ts puis Film http://b:81/movie/***/***/2.mp4?token=abc',
    ],
    ['quoted in an error text', `ouverture impossible ("http://h/live/bob/${PW}/1.ts")`, 'ouverture impossible ("http://h/live/***/***/1.ts")'],
  ])('%s', (_name, input, expected) => {
    const out = redact(input);
    expect(out).toBe(expected);
    expect(out).not.toContain(PW);
  });

  it.each([
    'playlist ok live=812 films=0 séries=0 catégories=23 en 1840 ms',
    'écran accueil affiché, 960x540 @2.0',
    'catégorie /live/ vide',
    'http://h:8080/player_api.php?action=get_series',
    '',
  ])('leaves text without credentials unchanged: %j', (input) => {
    expect(redact(input)).toBe(input);
  });

  it('never throws and leaks nothing when the input cannot be read', () => {
    const hostile = { toString: () => { throw new Error('boom'); } } as unknown as string;
    expect(redact(hostile)).toBe('***');
  });

  it('hides any password, whatever its characters, in every address form', () => {
    // Characters a URL may carry raw in a segment or value, plus percent escapes.
    const pwChar = fc.constantFrom(...'abcXYZ0189-._~!$\'()*+,;=:%'.split(''));
    const password = fc.array(pwChar, { minLength: 4, maxLength: 20 }).map((cs) => `Qz${cs.join('')}`);
    const forms = [
      (u: string, p: string) => `http://h:8080/live/${u}/${p}/12.ts`,
      (u: string, p: string) => `https://h/movie/${u}/${p}/3.mkv`,
      (u: string, p: string) => `http://h/timeshift/${u}/${p}/46/2024-03-05:20-30/9.ts`,
      (u: string, p: string) => `http://h/get.php?username=${u}&password=${p}&type=m3u_plus`,
      (u: string, p: string) => `http://${u}:${p}@h:8080/x.m3u`,
    ];
    fc.assert(
      fc.property(password, fc.integer({ min: 0, max: forms.length - 1 }), (p, i) => {
        const line = `Lecteur : erreur ${forms[i]!('bob', p)} fin`;
        const out = redact(line);
        expect(out).not.toContain(p);
        expect(out.endsWith(' fin')).toBe(true);
      }),
    );
  });
});
