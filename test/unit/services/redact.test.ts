import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makePlaylist } from '../../../src/models/playlist';
import {
  MIN_FREE_TEXT_SECRET,
  addressSecrets,
  playlistSecrets,
  redact,
  setKnownSecrets,
} from '../../../src/services/rules/redact';

/**
 * Holds only letters and digits, so URL encoding leaves it as it is and a search for this one
 * spelling is enough.
 */
const PW = 's3cr3tPW';

describe('redact', () => {
  it.each([
    ['Xtream live', `http://h:8080/live/bob/${PW}/12.ts`, 'http://h:8080/live/***/***/12.ts'],
    [
      'film over https',
      `https://iptv.example.com/movie/bob/${PW}/991.mkv`,
      'https://iptv.example.com/movie/***/***/991.mkv',
    ],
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
    [
      'URL-encoded password in the query',
      'http://h/xmltv.php?username=bob&password=p%40ss%26w0rd',
      'http://h/xmltv.php?username=***&password=***',
    ],
    ['URL-encoded password in the path', 'http://h/live/bob/p%2Fss%3Fw0rd/7.m3u8', 'http://h/live/***/***/7.m3u8'],
    ['user information', `http://bob:${PW}@h:8080/live.m3u`, 'http://***@h:8080/live.m3u'],
    ['raw "@" in user information', 'https://bob:pa@ss@h/x', 'https://***@h/x'],
    [
      'several addresses in one line, title kept',
      `Lecteur : TF1 HD http://a/live/bob/${PW}/1.ts puis Film http://b:81/movie/ann/${PW}/2.mp4?token=abc`,
      'Lecteur : TF1 HD http://a/live/***/***/1.ts puis Film http://b:81/movie/***/***/2.mp4?token=abc',
    ],
    [
      'quoted in an error text',
      `ouverture impossible ("http://h/live/bob/${PW}/1.ts")`,
      'ouverture impossible ("http://h/live/***/***/1.ts")',
    ],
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
    const hostile = {
      toString: () => {
        throw new Error('boom');
      },
    } as unknown as string;
    expect(redact(hostile)).toBe('***');
  });

  it('hides any password, whatever its characters, in every address form', () => {
    // Characters a URL may carry raw in a segment or value, plus percent escapes.
    const pwChar = fc.constantFrom(..."abcXYZ0189-._~!$'()*+,;=:%".split(''));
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

describe('redact: the layout Xtream servers use in their M3U playlists', () => {
  it.each([
    ['bare id', `http://host:8080/bob/${PW}/12345`, 'http://host:8080/***/***/12345'],
    ['id with extension', `http://host:8080/bob/${PW}/12345.ts`, 'http://host:8080/***/***/12345.ts'],
    [
      "in mpv's message, full stop after the id",
      `Failed to open http://host:8080/bob/${PW}/12345.`,
      'Failed to open http://host:8080/***/***/12345.',
    ],
    ['quoted, with a query', `échec ("https://h/bob/${PW}/7.m3u8?t=1")`, 'échec ("https://h/***/***/7.m3u8?t=1")'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // Each path breaks one condition: the first does not end in a number, the second has four
  // segments before its id counts as last, and the third has only two.
  it.each([
    'http://cdn.example/hls/news/index.m3u8',
    'http://cdn.example/a/b/c/12345.ts',
    'http://cdn.example/channel/12345',
  ])('leaves other paths alone: %j', (input) => {
    expect(redact(input)).toBe(input);
  });
});

describe("redact: the saved playlists' own user names and passwords", () => {
  afterEach(() => setKnownSecrets([]));

  it.each([
    [
      'path of its own',
      ['bob', PW],
      `Failed to open http://h:8080/hls/bob/${PW}/index.m3u8.`,
      'Failed to open http://h:8080/hls/***/***/index.m3u8.',
    ],
    ['password before the user name', ['bob', PW], `http://h/${PW}/bob/stream`, 'http://h/***/***/stream'],
    [
      'query parameters of other names',
      ['bob', PW],
      `http://h/play.php?u=bob&p=${PW}&id=7`,
      'http://h/play.php?u=***&p=***&id=7',
    ],
    ['percent-encoded in the address', ['bob', 'p@ss/w0rd'], 'http://h/x/bob/p%40ss%2Fw0rd/1', 'http://h/x/***/***/1'],
    [
      'form-encoded in a query',
      ['bob', 'my pass word'],
      'http://h/s?user=bob&key=my+pass+word',
      'http://h/s?user=***&key=***',
    ],
    ['a password containing another secret', ['abc', 'abcdef12'], 'http://h/p/abcdef12/abc/1', 'http://h/p/***/***/1'],
    [
      'a long one in free text',
      ['bob', PW],
      `login refusé pour ${PW}: accès interdit`,
      'login refusé pour ***: accès interdit',
    ],
    ['a long one glued to other text', ['bob', PW], `jeton=${PW}xyz`, 'jeton=***xyz'],
    ['a short one only inside addresses', ['a', 'tv'], 'a tv: http://h/tv/a/x.m3u8', 'a tv: http://h/***/***/x.m3u8'],
    [
      'a short one never inside a longer segment',
      ['tv'],
      'http://h/tvhd/stream.tv/index.m3u8',
      'http://h/tvhd/stream.tv/index.m3u8',
    ],
    [
      'a user name spelt like an Xtream path word',
      ['live', 'pw'],
      'http://h/live/live/pw/1.ts et http://h/x/live/pw',
      'http://h/live/***/***/1.ts et http://h/x/***/***',
    ],
    [
      'catalogue report with short secrets',
      ['live', '812'],
      'playlist ok live=812 films=0',
      'playlist ok live=812 films=0',
    ],
  ])('%s', (_name, secrets, input, expected) => {
    setKnownSecrets(secrets);
    expect(redact(input)).toBe(expected);
  });

  // A call replaces the list instead of adding to it, so the secrets of a deleted playlist stop
  // being hidden once the list is set again.
  it('forgets what it was taught before', () => {
    setKnownSecrets(['oldpassword']);
    setKnownSecrets(['newpassword']);
    expect(redact('oldpassword newpassword')).toBe('oldpassword ***');
  });

  it('reads the secrets of Xtream and M3U playlists', () => {
    expect(
      playlistSecrets([
        makePlaylist({ id: '1', type: 'xtream', server: 'http://h', username: 'bob', password: PW }),
        makePlaylist({ id: '2', type: 'm3u', m3uUrl: ' http://ann:p%40ss@h/list.m3u?user=ann2&PASS=x%26y&type=m3u ' }),
        makePlaylist({ id: '3', type: 'm3u', m3uUrl: 'not an address' }),
        makePlaylist({ id: '4', type: 'm3u', m3uUrl: 'http://h/list.m3u' }),
        makePlaylist({ id: '5', type: 'm3u', m3uUrl: 'http://zoe:100%25%zz@h/list.m3u?pass=pw5' }),
      ]),
    ).toEqual(['bob', PW, 'ann', 'p@ss', 'ann2', 'x&y', 'x%26y', 'zoe', '100%25%zz', 'pw5']);
  });
});

describe('addressSecrets: what a saved M3U address carries', () => {
  it.each([
    ['user and password as path segments', 'http://h:8080/playlist/jdupont/Xk9!pw/m3u_plus', ['jdupont', 'Xk9!pw']],
    [
      'the panel query',
      'http://h/get.php?username=jdupont&password=Xk9pw&type=m3u_plus&output=ts',
      ['jdupont', 'Xk9pw'],
    ],
    ['a token as file name', 'https://h/m3u/a8f3c2e1.m3u8', ['a8f3c2e1.m3u8', 'a8f3c2e1']],
    ['a token as directory, a named file', 'https://h/lists/7GhQ2/france.m3u', ['7GhQ2']],
    ['a bare query token', 'http://h/list.php?Zk81Pq', ['Zk81Pq']],
    ['other parameter names', 'http://h/get.php?u=jd&key=my+pass', ['jd', 'my pass', 'my+pass']],
    ['percent-encoded, both spellings', 'http://h/get/a%40b/m3u', ['a@b', 'a%40b']],
    ['user information', 'http://jd:pw%2F1@h/tv.m3u', ['jd', 'pw/1']],
    ['a public list has nothing', 'https://iptv.example.org/iptv/index.m3u', []],
    ['a layout word in capitals', 'http://h/Playlist/M3U_PLUS', []],
    ['a name in the middle is kept secret', 'http://h/france.m3u/x', ['france.m3u', 'x']],
    ['not an address', 'pas une adresse', []],
  ])('%s', (_name, address, expected) => {
    expect(addressSecrets(address)).toEqual(expected);
  });

  afterEach(() => setKnownSecrets([]));

  it('hides the path credentials of an M3U list in the stream addresses it hands out', () => {
    setKnownSecrets(
      playlistSecrets([
        makePlaylist({ id: '1', type: 'm3u', m3uUrl: 'http://h.example:8080/playlist/jdupont/Xk9!pw/m3u_plus' }),
      ]),
    );
    expect(redact('Failed to open http://h.example:8080/play/jdupont/Xk9!pw/1.ts')).toBe(
      'Failed to open http://h.example:8080/play/***/***/1.ts',
    );
    expect(redact('GET /play/jdupont/Xk9!pw/1.ts HTTP/1.1')).toBe('GET /play/***/***/1.ts HTTP/1.1');
    expect(redact('tcp: http://cdn.example/jdupont/Xk9%21pw/2.m3u8')).toBe('tcp: http://cdn.example/***/***/2.m3u8');
  });
});

// Credentials as providers hand them out: letters, digits and the punctuation
// a password may hold, spelt in an address the way the app writes it.
const credChar = fc.constantFrom(...'abcdefghXYZ0123456789-._~!$*@:/?#&=+ %'.split(''));
const credential = (minLength: number, maxLength: number) =>
  fc
    .array(credChar, { minLength, maxLength })
    .map((cs) => cs.join(''))
    .filter((s) => s.trim() === s && s !== '');
const seg = encodeURIComponent;
const query = (v: string) => new URLSearchParams([['', v]]).toString().slice(1);
const LAYOUTS: readonly ((u: string, p: string) => string)[] = [
  (u, p) => `http://host:8080/${seg(u)}/${seg(p)}/12345`,
  (u, p) => `http://host:8080/${seg(u)}/${seg(p)}/12345.ts`,
  (u, p) => `http://h:8080/live/${seg(u)}/${seg(p)}/12.ts`,
  (u, p) => `https://h/movie/${seg(u)}/${seg(p)}/3.mkv`,
  (u, p) => `http://h/series/${seg(u)}/${seg(p)}/5501.mp4`,
  (u, p) => `http://h/timeshift/${seg(u)}/${seg(p)}/46/2024-03-05:20-30/9.ts`,
  (u, p) => `http://h/get.php?username=${query(u)}&password=${query(p)}&type=m3u_plus`,
  (u, p) => `http://h/play?u=${query(u)}&p=${query(p)}&id=7`,
  (u, p) => `http://h:81/hls/${seg(u)}/${seg(p)}/index.m3u8`,
  (u, p) => `http://${seg(u)}:${seg(p)}@h:8080/x.m3u`,
];
const CONTEXTS: readonly ((address: string) => string)[] = [
  (a) => `Failed to open ${a}.`,
  (a) => `Lecteur : ouverture impossible ("${a}") fin`,
  (a) => `[+3.2s] reconnexion 2/5 ${a} fin`,
  (a) => `Error: request to ${a} failed, reason: connect ECONNREFUSED`,
];

describe('redact over random accounts, layouts and lines', () => {
  afterEach(() => setKnownSecrets([]));

  it('never lets a saved password through, in any spelling', () => {
    fc.assert(
      fc.property(
        credential(1, 12),
        credential(MIN_FREE_TEXT_SECRET, 20),
        fc.nat({ max: LAYOUTS.length - 1 }),
        fc.nat({ max: CONTEXTS.length - 1 }),
        (user, password, layout, context) => {
          setKnownSecrets(
            playlistSecrets([makePlaylist({ id: '1', type: 'xtream', server: 'http://h', username: user, password })]),
          );
          const out = redact(CONTEXTS[context]!(LAYOUTS[layout]!(user, password)));
          for (const spelling of [password, seg(password), query(password)]) expect(out).not.toContain(spelling);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('hides short user names and passwords inside the address, and leaves the rest of the line as it was', () => {
    const short = fc
      .array(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'.split('')), {
        minLength: 1,
        maxLength: MIN_FREE_TEXT_SECRET - 1,
      })
      .map((cs) => cs.join(''))
      .filter((s) => !/^(?:live|movie|series|timeshift|h|host|http|https)$/.test(s));
    fc.assert(
      fc.property(
        short,
        short,
        fc.nat({ max: LAYOUTS.length - 1 }),
        fc.nat({ max: CONTEXTS.length - 1 }),
        (user, password, layout, context) => {
          setKnownSecrets([user, password]);
          const line = CONTEXTS[context]!(LAYOUTS[layout]!(user, password));
          const out = redact(line);
          const [before] = line.split(/https?:\/\//);
          expect(out.startsWith(before!)).toBe(true);
          const address = /https?:\/\/\S*/.exec(out)![0];
          for (const part of address.split(/[/?#&=;:@,"'()<>[\]]/)) {
            expect(part).not.toBe(user);
            expect(part).not.toBe(password);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

// Saved M3U addresses as panels and list sites lay them out, and the stream
// addresses those lists then hold, which reuse the same parts elsewhere.
const token = fc
  .tuple(credential(2, 14), fc.integer({ min: 0, max: 9 }))
  .map(([s, d]) => `${s}${d}`)
  .filter((s) => !['live', 'play', 'ts', 'hls', 'm3u', 'c', 'tv'].includes(s.toLowerCase()));
type M3uLayout = {
  list: (u: string, p: string, t: string) => string;
  streams: readonly ((u: string, p: string, t: string) => string)[];
};
const M3U_LAYOUTS: readonly M3uLayout[] = [
  {
    list: (u, p) => `http://h.example:8080/playlist/${seg(u)}/${seg(p)}/m3u_plus`,
    streams: [
      (u, p) => `http://h.example:8080/play/${seg(u)}/${seg(p)}/1.ts`,
      (u, p) => `/play/${seg(u)}/${seg(p)}/1.ts`,
    ],
  },
  {
    list: (u, p) => `http://h.example/get.php?username=${query(u)}&password=${query(p)}&type=m3u_plus`,
    streams: [
      (u, p) => `http://edge.example/ch/${seg(u)}/${seg(p)}/77`,
      (u, p) => `http://h.example/s?u=${query(u)}&p=${query(p)}&id=7`,
    ],
  },
  {
    list: (_u, _p, t) => `https://lists.example/m3u/${seg(t)}.m3u8`,
    streams: [
      (_u, _p, t) => `https://cdn.example/hls/${seg(t)}.m3u8/index.m3u8`,
      (_u, _p, t) => `https://cdn.example/live/1.ts?token=${query(t)}`,
    ],
  },
  {
    list: (u, _p, t) => `http://h.example/${seg(u)}/${seg(t)}/`,
    streams: [
      (u, _p, t) => `http://h.example/${seg(u)}/${seg(t)}/55.mkv`,
      (_u, _p, t) => `rtmp://h.example/app/${seg(t)}`,
    ],
  },
  {
    list: (u, p) => `http://${seg(u)}:${seg(p)}@h.example/tv.m3u`,
    streams: [(u, p) => `http://h.example/x/${seg(u)}/${seg(p)}/5.ts`],
  },
];
const SENT_LINES: readonly ((address: string) => string)[] = [
  (a) => `Failed to open ${a}.`,
  (a) => `Failed to open ${a}!`,
  (a) => `Lecteur : erreur ("${a}")`,
  (a) => JSON.stringify({ error: `request to ${a} failed` }),
  (a) => `[ffmpeg/demuxer] hls: Opening '${a}' for reading`,
];

describe('redact over saved M3U addresses and the streams of their lists', () => {
  afterEach(() => setKnownSecrets([]));

  it('never sends a part of the saved address that may be a credential', () => {
    fc.assert(
      fc.property(
        token,
        token,
        token,
        fc.nat({ max: M3U_LAYOUTS.length - 1 }),
        fc.nat({ max: 9 }),
        fc.nat({ max: SENT_LINES.length - 1 }),
        (user, password, tok, layout, stream, line) => {
          const { list, streams } = M3U_LAYOUTS[layout]!;
          setKnownSecrets(playlistSecrets([makePlaylist({ id: '1', type: 'm3u', m3uUrl: list(user, password, tok) })]));
          const sent = redact(SENT_LINES[line]!(streams[stream % streams.length]!(user, password, tok)));
          const addresses = sent.match(/(?:[a-z]+:\/\/|(?<=[\s'"(])\/)[^\s'"]*/g) ?? [];
          for (const secret of [user, password, tok]) {
            const forms = [secret, seg(secret), query(secret)];
            if (secret.length >= MIN_FREE_TEXT_SECRET) for (const f of forms) expect(sent).not.toContain(f);
            for (const address of addresses)
              for (const part of address.split(/[/?#&=;:@,"'()<>[\]]/)) expect(forms).not.toContain(part);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
