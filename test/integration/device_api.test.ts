// The companion service client against the stub over real HTTP on loopback:
// the exact request forms, and the "nothing" result of every call whatever
// the service answers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionStub } from '../../demo/companion/index';
import { UndiciHttpClient } from '../../host/platform/http_client';
import { makePlaylist } from '../../src/models/playlist';
import { APP_VERSION } from '../../src/config';
import { DeviceApi, MAX_REPLY_BYTES, keyMayTravelTo, publishedForm } from '../../src/services/device/device_api';
import { playlistSecrets, setKnownSecrets } from '../../src/services/rules/redact';

const MAC = '02:AA:BB:CC:DD:EE';
const KEY = 'device-key-0123456789abcdef';

let stub: CompanionStub;
let api: DeviceApi;
const http = new UndiciHttpClient();

beforeAll(async () => {
  stub = await startCompanionStub({ pairCode: '12345678' });
  // The base ends in a slash, yet the links expected below have a single one after the host, so
  // the client has to drop it.
  api = new DeviceApi(http, `${stub.baseUrl}/`);
});
afterAll(() => stub.close());
// The next test but one compares the stub's whole request log, and command ids are expected to
// start at c1, so nothing may remain from an earlier test.
afterEach(() => stub.reset());

describe('request forms', () => {
  it('asks for the commands with the device address and key, and reads them as trimmed text', async () => {
    stub.queueCommand(
      {
        op: 'add',
        plid: ' 7 ',
        name: ' Salon ',
        type: 'm3u',
        m3uUrl: ' http://h.example/a.m3u ',
        password: ' keep me ',
      },
      MAC,
    );
    // Every text is trimmed except the password, where spaces may belong to the secret. Fields the
    // service left out, here server and username, come back as empty strings, and the stub
    // supplied the id c1.
    expect(await api.commands(MAC, KEY)).toEqual([
      {
        cid: 'c1',
        op: 'add',
        plid: '7',
        name: 'Salon',
        type: 'm3u',
        server: '',
        username: '',
        password: ' keep me ',
        m3uUrl: 'http://h.example/a.m3u',
      },
    ]);
    expect(stub.receivedOn('/api/device/commands')[0]).toMatchObject({ method: 'GET', query: { mac: MAC, key: KEY } });
  });

  it('posts each call as JSON with its keys in order', async () => {
    await api.ackCommands(MAC, KEY, [{ cid: 'c1', ok: false, message: 'Commande inconnue' }]);
    // The password is set so that the sync body can show it missing: publishedForm has to leave it
    // out.
    const p = makePlaylist({
      id: '1',
      name: 'P',
      type: 'xtream',
      server: 'http://s.example',
      username: 'u',
      password: 'secret',
    });
    expect(await api.syncPlaylists(MAC, KEY, [publishedForm(p)])).toBe(true);
    expect(await api.openPair(MAC)).toBe('12345678');
    expect(await api.suggestion(MAC, KEY, 'Plus de chaînes', 'fr', 'a@b.example')).toEqual({ ok: true });
    // toEqual ignores the order of an object's keys. Listing the keys as an array beside the body
    // is what pins their order.
    const bodies = stub.received.map((r) => [r.method, r.path, Object.keys(r.body as object), r.body]);
    expect(bodies).toEqual([
      [
        'POST',
        '/api/device/ack',
        ['mac', 'key', 'results'],
        { mac: MAC, key: KEY, results: [{ cid: 'c1', ok: false, message: 'Commande inconnue' }] },
      ],
      [
        'POST',
        '/api/playlists/sync',
        ['mac', 'key', 'playlists'],
        {
          mac: MAC,
          key: KEY,
          playlists: [{ id: '1', name: 'P', type: 'xtream', server: 'http://s.example', username: 'u' }],
        },
      ],
      ['POST', '/api/pair/open', ['mac'], { mac: MAC }],
      [
        'POST',
        '/api/suggestion',
        ['mac', 'key', 'text', 'lang', 'email', 'app'],
        { mac: MAC, key: KEY, text: 'Plus de chaînes', lang: 'fr', email: 'a@b.example', app: APP_VERSION },
      ],
    ]);
    // Searching the log as text finds the password under any key, path or query, not just where a
    // leak would be expected.
    expect(JSON.stringify(stub.received)).not.toContain('secret');
  });

  it('acknowledges with result texts redacted, path credentials of saved M3U lists included', async () => {
    // The known secrets are module state, not part of the client. The list's address teaches the
    // two credential segments of its path, and they are then masked in an address of another
    // shape, /play/ instead of /playlist/.
    setKnownSecrets(
      playlistSecrets([
        makePlaylist({ id: '1', type: 'm3u', m3uUrl: 'http://h.example/playlist/jdupont/Xk9!pw/m3u_plus' }),
      ]),
    );
    try {
      await api.ackCommands(MAC, KEY, [
        { cid: 'c1', ok: false, message: 'Erreur : Failed to open http://h.example/play/jdupont/Xk9!pw/1.ts' },
      ]);
    } finally {
      // Done in finally, because the secrets would otherwise go on altering texts in later tests
      // if the call threw.
      setKnownSecrets([]);
    }
    expect(stub.receivedOn('/api/device/ack')[0]?.body).toMatchObject({
      results: [{ message: 'Erreur : Failed to open http://h.example/play/***/***/1.ts' }],
    });
  });

  it('reads the news and the latest version', async () => {
    expect((await api.news())?.sections).toEqual(expect.any(Array));
    // The build goes out as a number and is expected back as text.
    stub.setLatest({ version: '1.3.0', build: 202701010000 });
    expect(await api.latestApk()).toEqual({ version: '1.3.0', build: '202701010000' });
  });

  it('builds the links the user opens', () => {
    // An empty code leaves the parameter out altogether. The links use form encoding: colons
    // become %3A and a space becomes a plus.
    expect(api.playlistLink(MAC, '')).toBe(`${stub.baseUrl}/playlist?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE`);
    expect(api.playlistLink(MAC, 'A B')).toBe(`${stub.baseUrl}/playlist?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE&code=A+B`);
    expect(api.suggestionLink(MAC)).toBe(`${stub.baseUrl}/suggestion?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE`);
  });
});

/**
 * Valid JSON with "ok" true, so its size is the only reason to refuse it. An element takes 27
 * bytes and the count divides by 26, so the repeats alone pass the bound: for 2,600 bytes, 100
 * elements make 2,700.
 */
const huge =
  '{"ok":true,"commands":[' +
  '{"op":"delete","plid":"1"},'.repeat(Math.ceil(MAX_REPLY_BYTES / 26)) +
  '{"op":"delete"}]}';

describe('untrusted replies', () => {
  // The first five rows lose the whole reply. In the last, only the bad elements are dropped, the
  // empty array among them, and the object is kept with its non-text fields read as empty strings.
  it.each([
    ['not JSON', '<html>ok</html>', []],
    ['JSON that is not an object', '[{"op":"add"}]', []],
    ['"ok" not exactly true', '{"ok":"true","commands":[{"op":"add"}]}', []],
    ['"commands" not a list', '{"ok":true,"commands":{"op":"add"}}', []],
    ['a body larger than the bound', huge, []],
    [
      'elements that are not objects',
      '{"ok":true,"commands":[1,null,"add",[],{"op":"delete","plid":{"x":1},"name":null}]}',
      [{ cid: '', op: 'delete', plid: '', name: '', type: '', server: '', username: '', password: '', m3uUrl: '' }],
    ],
  ])('commands: %s', async (_name, body, expected) => {
    stub.replyRaw('/api/device/commands', body);
    expect(await api.commands(MAC, KEY)).toEqual(expected);
  });

  // One body is put on both routes, so a row gives two results. Sync looks at "ok" alone; pairing
  // also needs a usable code, and a number is turned into text while an object or 500 digits give
  // an empty string.
  it.each([
    ['not JSON', 'OK', false, ''],
    ['"ok" false', '{"ok":false,"code":"1"}', false, ''],
    ['a numeric code', '{"ok":true,"code":123456}', true, '123456'],
    ['no code', '{"ok":true}', true, ''],
    ['a code that is an object', '{"ok":true,"code":{"a":1}}', true, ''],
    ['a code far too long', `{"ok":true,"code":"${'9'.repeat(500)}"}`, true, ''],
  ])('sync and pairing: %s', async (_name, body, synced, code) => {
    stub.replyRaw('/api/playlists/sync', body);
    stub.replyRaw('/api/pair/open', body);
    expect(await api.syncPlaylists(MAC, KEY, [])).toBe(synced);
    expect(await api.openPair(MAC)).toBe(code);
  });

  it.each([
    ['no "sections" list', '{"sections":{}}', undefined],
    ['not JSON', 'nope', undefined],
  ])('news: %s', async (_name, body, expected) => {
    stub.replyRaw('/news.json', body);
    expect(await api.news()).toEqual(expected);
  });

  it('news needs status 200, the latest version needs a build', async () => {
    // The status decides before the body is looked at.
    stub.faults.add({ path: '/news.json', status: 500 });
    expect(await api.news()).toBeUndefined();
    // A version without a build is not enough. The other way round works: the build may be any
    // text, and a missing version becomes an empty string.
    stub.replyRaw('/app/latest.json', '{"version":"2.0"}');
    expect(await api.latestApk()).toBeUndefined();
    stub.replyRaw('/app/latest.json', '{"build":"abc"}');
    expect(await api.latestApk()).toEqual({ version: '', build: 'abc' });
  });

  it('a suggestion reply is handed back as it is, and as an empty object when unreadable', async () => {
    // A refusal is passed on with its message, so the caller can show the service's own reason.
    stub.replyRaw('/api/suggestion', '{"ok":false,"message":"Trop long"}');
    expect(await api.suggestion(MAC, KEY, 't', 'fr', '')).toEqual({ ok: false, message: 'Trop long' });
    // A list is valid JSON but not an object, so it counts as unreadable.
    stub.replyRaw('/api/suggestion', '["ok"]');
    expect(await api.suggestion(MAC, KEY, 't', 'fr', '')).toEqual({});
  });

  it('tells a service with nothing waiting from one that could not be read', async () => {
    // An empty list means the service was read and has nothing waiting; undefined means it could
    // not be read. commands() gives an empty list in both cases.
    expect(await api.pendingCommands(MAC, KEY)).toEqual([]);
    // times: 1 uses the fault up in the next call, so the one after it tests the raw reply and not
    // the 503 again.
    stub.faults.add({ path: '/api/device/commands', status: 503, times: 1 });
    expect(await api.pendingCommands(MAC, KEY)).toBeUndefined();
    stub.replyRaw('/api/device/commands', '{"ok":false,"commands":[]}');
    expect(await api.pendingCommands(MAC, KEY)).toBeUndefined();
    // Names ending in .invalid are reserved and do not resolve, so this fails at the name lookup,
    // before any connection.
    expect(await new DeviceApi(http, 'http://companion.invalid').pendingCommands(MAC, KEY)).toBeUndefined();
    // The host comes without its port and in lower case, and as an empty string when the base is
    // not an address.
    expect([
      api.serviceHost,
      new DeviceApi(http, 'https://Service.Example:8443/').serviceHost,
      new DeviceApi(http, 'nowhere').serviceHost,
    ]).toEqual(['127.0.0.1', 'service.example', '']);
  });

  it('gives every call its empty result when the service is unreachable', async () => {
    const gone = new DeviceApi(http, 'http://127.0.0.1:9');
    // Promise.all rejects as soon as one call does, so this also shows that none of them throws.
    expect(
      await Promise.all([
        gone.commands(MAC, KEY),
        gone.ackCommands(MAC, KEY, []),
        gone.syncPlaylists(MAC, KEY, []),
        gone.openPair(MAC),
        gone.suggestion(MAC, KEY, 't', 'fr', ''),
        gone.news(),
        gone.latestApk(),
      ]),
    ).toEqual([[], undefined, false, '', {}, undefined, undefined]);
  });
});

describe('where the device key may go', () => {
  // The key may go over https to any host, but over http only within the machine itself. A private
  // network address does not count as local, and another scheme is refused even on loopback.
  it.each([
    ['https://service.telvanto.app', true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://[::1]:4000', true],
    ['http://service.telvanto.app', false],
    ['http://192.168.1.10:4000', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s: %s', (base, allowed) => {
    expect(keyMayTravelTo(base)).toBe(allowed);
  });
});
