// The demo started again and again on one home, as `npm run demo -- --home DIR`
// does: real servers on loopback, the app's own state reading the home.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { movePlaylists, parseDemoState, staleOrigins, startDemoInHome, type DemoHomeOptions } from '../../demo/home';
import { DEMO_HOST } from '../../demo/settings';
import type { RunningDemo } from '../../demo/start';
import { itemsOf, makePlaylist, type MediaItem, type Playlist } from '../../src/models';
import { encodeRecent, decodeRecent } from '../../src/models/recent_entry';
import { catalogFileName } from '../../src/services/storage/catalog_cache';
import { recentKey } from '../../src/state/app_state/personal_lists';
import { startState, type StateHarness } from '../unit/state/app_state_fixture';

/**
 * Every directory made here goes into this list and every running demo, app state or server into
 * the next one. A demo leaves ports, playlists and a catalogue in a home, and a later start on the
 * same path has to find them, so directories are removed once at the end while whatever runs is
 * closed after each test.
 */
const dirs: string[] = [];
const running: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // The last one started is closed first, so an app goes before the demo it reads from. An entry
  // leaves the list before its close is awaited.
  while (running.length) await running.pop()!.close();
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const mediaDir = mkdtempSync(join(tmpdir(), 'telvanto-demo-home-media-'));
dirs.push(mediaDir);
/**
 * Each demo of this file starts with these same options, so a second start on a home differs from
 * the first only by what the home holds and which ports are free.
 */
const OPTIONS: DemoHomeOptions = {
  secrets: { env: {} },
  provider: { dataDir: mediaDir, settings: { filmSeconds: 3, liveIdleMs: 500 } },
};

/**
 * Takes x off the list first, so that afterEach does not close it again. x must be on the list:
 * indexOf gives -1 otherwise, and splice(-1, 1) would remove the last entry instead.
 */
async function stop(x: { close(): Promise<void> | void }): Promise<void> {
  running.splice(running.indexOf(x), 1);
  await x.close();
}

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'telvanto-demo-home-'));
  dirs.push(home);
  return home;
}

async function demoIn(home: string): Promise<RunningDemo> {
  const demo = await startDemoInHome(home, OPTIONS);
  running.push(demo);
  return demo;
}

/** The app as it opens in that home: its playlists, and the current one's catalogue downloaded or read back. */
async function appIn(home: string): Promise<StateHarness> {
  const h = await startState({ home });
  running.push(h);
  // Both conditions are needed, since a catalogue being present does not by itself mean that
  // loading has ended.
  await expect.poll(() => h.state.catalog !== undefined && !h.state.loading, { timeout: 20_000 }).toBe(true);
  return h;
}

/** Whether the address answers with the start of a stream. */
async function plays(url: string): Promise<boolean> {
  const controller = new AbortController();
  try {
    const res = await fetch(url, { signal: controller.signal });
    if (res.status !== 200 || !res.body) return false;
    const { value } = await res.body.getReader().read();
    // One chunk is enough to tell. A body that ends at once gives no value, which counts as 0
    // bytes and so as not playing.
    return (value?.length ?? 0) > 0;
  } catch {
    return false;
  } finally {
    // A live stream has no end of its own, so the request is aborted on every way out; otherwise
    // its connection would stay open.
    controller.abort();
  }
}

const firstLive = (h: StateHarness): MediaItem => itemsOf(h.state.catalog!, 'live')[0]!;

/**
 * Occupies a port so that the next demo cannot bind it. The port must be free by now, so the demo
 * that had it is stopped first; a failed listen rejects through the error event instead of leaving
 * the test waiting.
 */
async function holdPort(port: number): Promise<Server> {
  const server = createServer((_, res) => res.writeHead(503).end());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, DEMO_HOST, () => resolve());
  });
  running.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
  return server;
}

describe('the demo on a home of its own', () => {
  it('listens on the same ports when started again, so that the playlists saved in the home go on playing', async () => {
    const home = newHome();
    const first = await demoIn(home);
    const ports = [first.provider.port, first.companion.port];
    const app = await appIn(home);
    expect(app.state.playlists.map((p) => [p.id, p.server || p.m3uUrl])).toEqual([
      ['demo-xtream', first.providerUrl],
      ['demo-m3u', `${first.providerUrl}/playlist.m3u`],
    ]);
    expect(app.state.current?.id).toBe('demo-xtream');
    const channel = firstLive(app);
    // The app goes before its provider, and both must be down before the next start, or the old
    // ports would still be taken.
    await stop(app);
    await stop(first);

    const again = await demoIn(home);
    expect([again.provider.port, again.companion.port]).toEqual(ports);
    const reopened = await appIn(home);
    expect(reopened.state.playlists.map((p) => p.server || p.m3uUrl)).toEqual([
      again.providerUrl,
      `${again.providerUrl}/playlist.m3u`,
    ]);
    // The catalogue read back from the home names streams of the running provider.
    expect(await plays(firstLive(reopened).url)).toBe(true);
    expect(firstLive(reopened).url).toBe(channel.url);
  });

  it("takes another port when one is held, and moves the home's demo playlists there with what they downloaded", async () => {
    const home = newHome();
    const first = await demoIn(home);
    const app = await appIn(home);
    const oldBase = first.providerUrl;
    // A playlist of the user's, on another address, is left alone; a recent entry's picture follows the move.
    const own = makePlaylist({ id: '17', type: 'm3u', name: 'Mine', m3uUrl: 'http://127.0.0.1:9/list.m3u' });
    // No server is started at this playlist's address, hence keepOnFailure. With select off, the
    // demo playlist stays the current one, which the catalogue checks after the move rely on.
    await app.state.addPlaylist(own, { keepOnFailure: true, select: false });
    await app.store.setText(
      recentKey('demo-xtream'),
      encodeRecent([
        {
          kind: 'movie',
          key: 'movie:2001',
          title: 'Opération Ciel Rouge (2021)',
          image: `${oldBase}/images/posters/2001.png`,
          playedAt: 1,
          subtitle: '',
          resumeKey: 'movie:2001',
        },
      ]),
    );
    // Shows that a catalogue with the old addresses was in the home before the move; without it,
    // the download check at the end would prove little.
    expect(await app.platform.supportDir.read(catalogFileName('demo-xtream'))).toBeDefined();
    await stop(app);
    await stop(first);
    await holdPort(first.provider.port);

    const moved = await demoIn(home);
    expect(moved.provider.port).not.toBe(first.provider.port);
    // The state is started directly, not through appIn, so playlists, password and picture are
    // checked without first waiting for a catalogue: the move has to be done by the demo's start.
    const reopened = await startState({ home });
    running.push(reopened);
    expect(reopened.state.playlists.map((p) => [p.id, p.server || p.m3uUrl])).toEqual([
      ['demo-xtream', moved.providerUrl],
      ['demo-m3u', `${moved.providerUrl}/playlist.m3u`],
      ['17', own.m3uUrl],
    ]);
    // The account's password is kept through the move, in the secret store.
    expect(reopened.state.playlists[0]?.password).toBe(moved.credentials.password);
    expect(decodeRecent(reopened.store.getText(recentKey('demo-xtream')))[0]?.image).toBe(
      `${moved.providerUrl}/images/posters/2001.png`,
    );
    await expect
      .poll(() => reopened.state.catalog !== undefined && !reopened.state.loading, { timeout: 20_000 })
      .toBe(true);
    // Downloaded again from the new address: its streams play.
    expect(firstLive(reopened).url.startsWith(`${moved.providerUrl}/`)).toBe(true);
    expect(await plays(firstLive(reopened).url)).toBe(true);

    // The new port is the one kept from then on.
    await stop(reopened);
    await stop(moved);
    // The first port is still held by the 503 server, which runs until afterEach, so getting the
    // same port again shows that the home recorded the new one.
    const later = await demoIn(home);
    expect(later.provider.port).toBe(moved.provider.port);
  });
});

describe('the home state and the move of addresses', () => {
  it.each([
    [
      'ports and address',
      '{"providerPort":41000,"companionPort":41001,"providerUrl":"http://127.0.0.1:41000"}',
      { providerPort: 41000, companionPort: 41001, providerUrl: 'http://127.0.0.1:41000' },
    ],
    ['not JSON', '{"providerPort":', {}],
    ['not an object', '41000', {}],
    ['ports out of range or not whole', '{"providerPort":80,"companionPort":41001.5}', {}],
    ['an address off the loopback interface', '{"providerUrl":"http://192.0.2.1:41000"}', {}],
    ['an address with a path', '{"providerUrl":"http://127.0.0.1:41000/x"}', {}],
  ])('reads %s', (_, text, expected) => {
    expect(parseDemoState(text)).toEqual(expected);
  });

  // The type follows from the address: one containing ".m3u" makes an M3U playlist, anything else
  // an Xtream one. A get.php address ending in "type=m3u" has no dot before m3u, so it becomes the
  // server of an Xtream playlist.
  const list = (id: string, address: string): Playlist =>
    makePlaylist(
      address.includes('.m3u')
        ? { id, type: 'm3u', m3uUrl: address }
        : { id, type: 'xtream', server: address, username: 'u', password: 'p' },
    );

  it('moves only the addresses on an old demo origin, keeping path and query', () => {
    const playlists = [
      list('demo-xtream', 'http://127.0.0.1:41000'),
      list('1', 'http://127.0.0.1:41000/get.php?username=u&password=p&type=m3u'),
      list('2', 'http://127.0.0.1:41007/playlist.m3u'),
      list('3', 'http://192.0.2.1:41000/playlist.m3u'),
    ];
    const { playlists: next, moved } = movePlaylists(
      playlists,
      new Set(['http://127.0.0.1:41000']),
      'http://127.0.0.1:42000',
    );
    expect(next.map((p) => p.server || p.m3uUrl)).toEqual([
      'http://127.0.0.1:42000',
      'http://127.0.0.1:42000/get.php?username=u&password=p&type=m3u',
      'http://127.0.0.1:41007/playlist.m3u',
      'http://192.0.2.1:41000/playlist.m3u',
    ]);
    expect(moved).toEqual(['demo-xtream', '1']);
  });

  it("takes as old the recorded address and, in a home from before the record, the demo playlists' own", () => {
    const playlists = [
      list('demo-m3u', 'http://127.0.0.1:41003/playlist.m3u'),
      list('9', 'http://127.0.0.1:41004/playlist.m3u'),
    ];
    // Without a recorded address, the playlist with a demo id gives its own origin, 41003, while
    // playlist 9 on 41004 is the user's and does not count. Once 41004 is the recorded address,
    // both are old.
    expect(staleOrigins(playlists, {}, 'http://127.0.0.1:42000')).toEqual(new Set(['http://127.0.0.1:41003']));
    expect(staleOrigins(playlists, { providerUrl: 'http://127.0.0.1:41004' }, 'http://127.0.0.1:42000')).toEqual(
      new Set(['http://127.0.0.1:41003', 'http://127.0.0.1:41004']),
    );
    // The address in use now is not old, even when a demo playlist names it, so there is nothing
    // to move.
    expect(staleOrigins(playlists, {}, 'http://127.0.0.1:41003')).toEqual(new Set());
  });
});
