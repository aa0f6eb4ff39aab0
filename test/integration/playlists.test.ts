/*
 * Runs the app state through adding, loading, editing and removing playlists against one demo
 * provider that all the tests share. Each test gets its harness from `start`, which wraps the HTTP
 * client so that requests leave their path in the shared `requests` list, and registers it in
 * `open` for closing afterwards; a harness made by `restart` has to be pushed there by the test.
 * Failures and slow answers come from faults added to the provider, reset after each test. Adding
 * or editing a playlist can resolve while its catalogue is still downloading, so tests wait with
 * `untilLoaded`, or for a given request, before they look at the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePlaylist, itemsOf, type Playlist } from '../../src/models';
import type { HttpClient, HttpRequest } from '../../src/platform/http_client';
import { startDemo, type RunningDemo } from '../../demo/start';
import { startState, type StateHarness } from '../unit/state/app_state_fixture';
import { listen } from '../unit/host/http_servers';

// Playlists and catalogue loading, end to end against the demo provider:
// real HTTP, real SQLite, real catalogue files.

let demo: RunningDemo;
let mediaDir: string;
const open: StateHarness[] = [];
/**
 * Emptied in place, never reassigned. Tests also clear it halfway, so that a count covers just the
 * step under test.
 */
const requests: string[] = [];

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'telvanto-demo-media-'));
  demo = await startDemo({ provider: { dataDir: mediaDir } });
});
// The optional call matters when the demo failed to start: `demo` is then unset, and the temporary
// folder must still be removed.
afterAll(async () => {
  await demo?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});
// The provider outlives each test, so a fault left in place would break the next one.
afterEach(() => {
  demo.provider.faults.reset();
  requests.length = 0;
  // Closes from the end, so a restarted harness goes before the one it was started from.
  while (open.length) open.pop()!.close();
});

/** Notes the path and action of every request, so tests can count them. */
function recording(http: HttpClient): HttpClient {
  // The request is noted before it is passed on, so it is in the list even while its answer is
  // held back or when it fails. Tests that act in the middle of a download rely on this.
  return {
    request(req: HttpRequest, signal?: AbortSignal) {
      const url = new URL(req.url);
      // A call to `/player_api.php` with `action=get_series` is noted as
      // `/player_api.php?get_series`, and one without an action as its bare path. The rest of the
      // query, account included, is dropped.
      requests.push(`${url.pathname}${url.searchParams.get('action') ? `?${url.searchParams.get('action')}` : ''}`);
      return http.request(req, signal);
    },
  };
}

async function start(opts: Parameters<typeof startState>[0] = {}): Promise<StateHarness> {
  // `wrapHttp` comes after the spread, so a test's own options cannot switch the recording off.
  const h = await startState({ ...opts, wrapHttp: recording });
  open.push(h);
  return h;
}

/**
 * A function, because `demo` is assigned in `beforeAll`, after the test file's top level has run.
 */
const xtream = (): Playlist => demo.playlists.xtream;
/**
 * Passes at once if no load is running, so call it after the step that starts one. The 20 s limit
 * replaces the much shorter default of `expect.poll`, too tight for a full catalogue download.
 */
const untilLoaded = (h: StateHarness) => expect.poll(() => h.state.loading, { timeout: 20_000 }).toBe(false);

describe('adding a playlist', () => {
  it('checks the account, keeps what the provider says, downloads once, then opens from the device', async () => {
    const h = await start();
    expect(await h.state.addPlaylist(xtream())).toBeUndefined();
    await untilLoaded(h);
    const saved = h.state.current!;
    expect([saved.type, saved.output, saved.accountStatus, saved.accountExpires > Date.now()]).toEqual([
      'xtream',
      'ts',
      'Active',
      true,
    ]);
    // Without a catalogue the expression is undefined, which `toBeGreaterThan` rejects, so a
    // missing catalogue fails here too.
    expect(h.state.catalog && itemsOf(h.state.catalog, 'live').length).toBeGreaterThan(10);
    expect([h.state.onDevice, h.state.loadError]).toEqual([true, undefined]);
    expect(h.store.getText('playlists')).not.toContain(demo.credentials.password);

    const again = await h.restart();
    open.push(again);
    await untilLoaded(again);
    expect(again.state.catalog && itemsOf(again.state.catalog, 'movie').length).toBeGreaterThan(0);
    // The log tells a catalogue opened from the device from one downloaded again. The match stops
    // before the count, which may change with the demo data.
    expect(again.log.pending.some((l) => l.includes('cache ok live='))).toBe(true);
  });

  it('turns an M3U address that carries an account into an Xtream playlist', async () => {
    const h = await start();
    const { username, password } = demo.credentials;
    // With `select: false` the playlist is saved without becoming the current one, so no catalogue
    // load gets in the way of what is checked here.
    await h.state.addPlaylist(
      makePlaylist({
        id: '9',
        name: 'm',
        type: 'm3u',
        m3uUrl: `${demo.providerUrl}/get.php?username=${username}&password=${password}&type=m3u_plus`,
      }),
      { select: false },
    );
    expect(h.state.playlists[0]).toMatchObject({
      id: '9',
      type: 'xtream',
      server: demo.providerUrl,
      username,
      m3uUrl: '',
    });
  });

  it('throws the login message and saves nothing, unless asked to keep the playlist', async () => {
    const h = await start();
    const wrong = { ...xtream(), password: 'nope' };
    // The same failure has two forms: by default the call rejects and stores nothing, while with
    // `keepOnFailure` it resolves to the message, which `problemOf` then returns for the stored
    // playlist.
    await expect(h.state.addPlaylist(wrong)).rejects.toMatchObject({ name: 'SourceException' });
    expect(h.state.playlists).toEqual([]);
    const problem = await h.state.addPlaylist(wrong, { keepOnFailure: true, select: false });
    expect(problem).toBeTruthy();
    expect([h.state.playlists.length, h.state.problemOf(wrong.id)]).toEqual([1, problem]);
  });

  it('replaces a playlist added again with the same id, moving it to the end', async () => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    await h.state.addPlaylist(xtream(), { select: false });
    await h.state.addPlaylist({ ...demo.playlists.m3u, name: 'Renamed' }, { select: false });
    // The id decides what counts as the same playlist. From m3u, xtream, adding m3u again gives
    // xtream, Renamed: still two entries, the new one last.
    expect(h.state.playlists.map((p) => p.name)).toEqual([xtream().name, 'Renamed']);
  });
});

describe('loading', () => {
  it('a failed refresh keeps the catalogue shown and records no problem', async () => {
    const h = await start();
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    const shown = h.state.catalog;
    // Seeds one guide entry so that the size of 0 below proves something: a forced load empties
    // the guide cache even when its download fails.
    h.state.epgCache.set(`${xtream().id}|1`, { fetchedAt: Date.now(), slots: [] });
    demo.provider.faults.add({ path: '/player_api.php', status: 500 });
    await h.state.loadCatalog({ force: true });
    // The catalogue is compared by identity, so an equal copy built again would fail: the very
    // object on screen must stay.
    expect([
      h.state.catalog === shown,
      h.state.loadError,
      h.state.problemOf(xtream().id),
      h.state.epgCache.size,
    ]).toEqual([true, undefined, undefined, 0]);
  });

  it('a failed first download shows the message and records it as the problem', async () => {
    const h = await start();
    // Added unselected, so nothing is downloaded before the 404 is in place and the selection
    // below is truly the first download.
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    demo.provider.faults.add({ path: '/playlist.m3u', status: 404 });
    await h.state.selectPlaylist(demo.playlists.m3u.id);
    expect(h.state.catalog).toBeUndefined();
    expect(h.state.loadError).toBe('Playlist introuvable sur ce serveur (HTTP 404) : vérifiez le lien.');
    expect(h.state.problemOf(demo.playlists.m3u.id)).toBe(h.state.loadError);
  });

  it('overlapping loads: only the last selection is shown', async () => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    await h.state.addPlaylist(xtream(), { select: false });
    demo.provider.faults.add({ path: '/playlist.m3u', delayMs: 1_500 });
    // Not awaited: the second selection has to begin while this one's answer is held for 1.5 s.
    // The fault names the M3U path alone, so the Xtream download is not slowed.
    const first = h.state.selectPlaylist(demo.playlists.m3u.id, { force: true });
    const second = h.state.selectPlaylist(xtream().id);
    await second;
    await untilLoaded(h);
    const shown = h.state.catalog;
    expect(h.state.currentId).toBe(xtream().id);
    expect(shown && itemsOf(shown, 'series').length).toBeGreaterThan(0);
    // The slow download of the first selection ends later and changes nothing.
    await first;
    expect([h.state.catalog === shown, h.state.loading, h.state.loadError]).toEqual([true, false, undefined]);
  });

  it('renaming keeps the catalogue file; changing the address deletes it', async () => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u);
    await untilLoaded(h);
    // Adding selects by default, so the Xtream playlist is now current and the edits below concern
    // one that is not on screen, whose file is already written.
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    const file = `catalog_${demo.playlists.m3u.id}.json`;
    const m3u = h.state.playlists.find((p) => p.id === demo.playlists.m3u.id)!;
    requests.length = 0;
    await h.state.updatePlaylist({ ...m3u, name: 'Autre nom' });
    // The save is published to the companion service; the provider is not asked anything.
    expect([await h.platform.supportDir.exists(file), requests.filter((r) => !r.startsWith('/api/'))]).toEqual([
      true,
      [],
    ]);
    // The added query makes the address differ while the provider still serves the same path. An
    // address change makes the stored catalogue stale, whereas the rename above left it valid. The
    // edit also keeps the playlist's place in the list, unlike adding it again.
    await h.state.updatePlaylist({ ...m3u, name: 'Autre nom', m3uUrl: `${demo.providerUrl}/playlist.m3u?v=2` });
    expect(await h.platform.supportDir.exists(file)).toBe(false);
    expect(h.state.playlists.map((p) => p.name)).toEqual(['Autre nom', xtream().name]);
  });

  it('removing the current playlist selects the first remaining; removing the last clears the choice', async () => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u, { select: false });
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    await h.state.removePlaylist(xtream().id);
    await untilLoaded(h);
    expect([h.state.currentId, h.state.catalog !== undefined]).toEqual([demo.playlists.m3u.id, true]);
    await h.state.removePlaylist(demo.playlists.m3u.id);
    // The stored choice must go too, not just the one in memory, or the next start would look for
    // a playlist that no longer exists.
    expect([h.state.current, h.state.catalog, h.store.getText('current_playlist')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('series details are asked once within the hour', async () => {
    const h = await start();
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    const series = itemsOf(h.state.catalog!, 'series')[0]!;
    requests.length = 0;
    const info = await h.state.seriesInfo(series);
    // Called after the first answer has arrived, so it is the kept result that spares the request,
    // not a shared pending one as in the guide test.
    await h.state.seriesInfo(series);
    expect(info.episodes.length).toBeGreaterThan(0);
    expect(requests.filter((r) => r.endsWith('get_series_info'))).toHaveLength(1);
  });
});

describe('a catalogue whose series part failed', () => {
  it('is shown with a notice, and its series are fetched again at the next load', async () => {
    const h = await start();
    // Limited to one action, so the live part of the same catalogue still loads.
    demo.provider.faults.add({ path: '/player_api.php', action: 'get_series', status: 500 });
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    const id = xtream().id;
    const shown = h.state.catalog!;
    expect([itemsOf(shown, 'live').length > 0, itemsOf(shown, 'series').length]).toEqual([true, 0]);
    // The recorded problem stays in French, while the notice is the same message put into the
    // device's language.
    expect([h.state.problemOf(id), h.state.catalogNotice]).toEqual([
      'Séries indisponibles pour le moment.',
      'Serien derzeit nicht verfügbar.',
    ]); // the device speaks German

    // The provider answers again: the next start shows the copy, then downloads the series with the rest.
    demo.provider.faults.reset();
    const again = await h.restart();
    open.push(again);
    // A catalogue being present is not enough here: the copy shown first has zero series, so the
    // wait is for the count to rise above zero.
    await expect
      .poll(() => again.state.catalog !== undefined && itemsOf(again.state.catalog, 'series').length > 0, {
        timeout: 20_000,
      })
      .toBe(true);
    await untilLoaded(again);
    expect([again.state.problemOf(id), again.state.catalogNotice, again.state.onDevice]).toEqual([undefined, '', true]);

    // Complete now: the start after that opens the copy and asks the provider nothing.
    requests.length = 0;
    // Restarted from the second harness, the one whose load completed the catalogue.
    const third = await again.restart();
    open.push(third);
    await untilLoaded(third);
    expect(itemsOf(third.state.catalog!, 'series').length).toBeGreaterThan(0);
    // Narrowed to the provider's API path, since the app may also call the companion service.
    expect(requests.filter((r) => r.startsWith('/player_api.php'))).toEqual([]);
  });
});

describe('a load given up by an edit or a removal', () => {
  const fileOf = (id: string) => `catalog_${id}.json`;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('removing the only playlist during its first download shows and writes nothing of it', async () => {
    const h = await start();
    demo.provider.faults.add({ path: '/player_api.php', action: 'get_live_streams', delayMs: 1_500 });
    await h.state.addPlaylist(xtream());
    // Makes sure the download is under way before the removal; otherwise there might be no load to
    // give up.
    await expect.poll(() => requests.includes('/player_api.php?get_live_streams')).toBe(true);
    await h.state.removePlaylist(xtream().id);
    // Loading must end with the removal itself, while the answer is still held, rather than when
    // that answer arrives.
    expect([h.state.catalog, h.state.loading]).toEqual([undefined, false]);
    await sleep(2_500); // the held answer has come and gone
    expect([h.state.catalog, h.state.loading, h.state.loadError]).toEqual([undefined, false, undefined]);
    // A late write would leave a catalogue file that belongs to no playlist.
    expect(await h.platform.supportDir.exists(fileOf(xtream().id))).toBe(false);
  });

  it('changing the M3U address during the first download shows and keeps the new address’s catalogue', async () => {
    const lists: Record<string, string> = {
      '/old.m3u': '#EXTM3U\n#EXTINF:-1 group-title="Infos",Ancienne chaîne\nhttp://p/live/1.ts\n',
      '/new.m3u': '#EXTM3U\n#EXTINF:-1 group-title="Infos",Nouvelle chaîne\nhttp://p/live/2.ts\n',
    };
    // A server of its own, since the test needs two addresses with different lists and a delay on
    // the old one alone.
    const server = await listen(
      http.createServer((req, res) => {
        const body = lists[req.url ?? ''];
        // An unknown path has no body and gets a 404, so a wrong address would show up as a failed
        // load.
        const answer = () => res.writeHead(body ? 200 : 404).end(body ?? '');
        if (req.url === '/old.m3u') setTimeout(answer, 1_500);
        else answer();
      }),
    );
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const playlist = makePlaylist({ id: '1714560000000001', name: 'Liste', type: 'm3u', m3uUrl: `${base}/old.m3u` });
      const h = await start();
      await h.state.addPlaylist(playlist);
      await expect.poll(() => requests.includes('/old.m3u')).toBe(true);
      // The old answer is still about 1.5 s away, so the new address is loaded first and the old
      // list arrives afterwards, when it must be ignored.
      await h.state.updatePlaylist({ ...playlist, m3uUrl: `${base}/new.m3u` });
      await untilLoaded(h);
      const names = (state: StateHarness['state']) => state.catalog?.items.map((i) => i.name);
      expect(names(h.state)).toEqual(['Nouvelle chaîne']);
      await sleep(2_500); // the old address has answered by now
      expect(names(h.state)).toEqual(['Nouvelle chaîne']);

      // The checks above cover what is shown. The restart covers what was written: the late answer
      // must not have replaced the file on the device either.
      const again = await h.restart();
      open.push(again);
      await untilLoaded(again);
      expect([names(again.state), again.state.onDevice]).toEqual([['Nouvelle chaîne'], true]);
    } finally {
      // `afterEach` does not know this server, so it is closed here even when an assertion fails.
      await server.close();
    }
  });
});

describe('guide', () => {
  it('two requests for one channel before the answer share one request', async () => {
    const h = await start();
    await h.state.addPlaylist(xtream());
    await untilLoaded(h);
    const channel = itemsOf(h.state.catalog!, 'live')[0]!;
    requests.length = 0;
    // Both calls are made before control returns to the event loop, so the second cannot find a
    // finished answer and has to join the pending request.
    const [a, b] = await Promise.all([h.state.epgFor(channel), h.state.epgFor(channel)]);
    expect(a.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(requests.filter((r) => r.endsWith('get_short_epg'))).toHaveLength(1);
    // Read without waiting: the answer is now in memory for callers that cannot await it.
    expect(h.state.epgPeek(channel)).toEqual(a);
  });

  it('an M3U playlist answers from its XMLTV guide', async () => {
    const h = await start();
    await h.state.addPlaylist(demo.playlists.m3u);
    await untilLoaded(h);
    // Takes a channel that carries a guide id, because one with an empty id has nothing to look it
    // up by in the XMLTV guide.
    const channel = itemsOf(h.state.catalog!, 'live').find((c) => c.epgId !== '')!;
    expect(h.state.hasEpg).toBe(true);
    expect((await h.state.epgFor(channel)).length).toBeGreaterThan(0);
  });
});
