// What the demo line-up offers to try the app's own rules with: titles long
// enough for a position to be kept, and an adult folder of each kind that the
// app hides until its PIN is given.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADULT_FOLDER, SMALL_CATALOG } from '../../demo/provider/catalog';
import { DEMO_DEFAULTS } from '../../demo/settings';
import { startDemo, type RunningDemo } from '../../demo/start';
import { itemsOf, type MediaKind } from '../../src/models';
import { startState, type StateHarness } from '../unit/state/app_state_fixture';
import { ffprobe } from '../media_probe';

/**
 * One demo serves the whole file. The tests reach it through its player API, its stream addresses
 * and the app's own state, and mediaDir is kept so that one of them can look at the files it made.
 * App states are started per test and closed after each.
 */
let demo: RunningDemo;
let mediaDir: string;
const open: StateHarness[] = [];

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'telvanto-demo-lineup-'));
  // The shipped lengths: what is measured is what a person trying the demo gets.
  demo = await startDemo({ provider: { dataDir: mediaDir } });
});
afterAll(async () => {
  // The demo is closed before its data directory is removed, since it may still be writing there.
  await demo?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});
afterEach(() => {
  while (open.length) open.pop()!.close();
});

type Json = Record<string, unknown>;
/**
 * The credentials object is spread straight into the query, so its field names serve as the
 * parameter names. The status is not checked; an answer that is not JSON rejects.
 */
const api = async <T>(action: string, extra: Record<string, string> = {}): Promise<T> => {
  const q = new URLSearchParams({ ...demo.credentials, action, ...extra });
  return (await (await fetch(`${demo.providerUrl}/player_api.php?${q}`)).json()) as T;
};

/** The app keeps no position under 30 s or in the last 2 minutes: a title must last longer than both together, with room to spare. */
const KEPT_FROM_SECONDS = 30 + 120 + 60;

describe('long titles', () => {
  // Read from the static line-up because it.each needs its rows while the tests are being
  // collected, before beforeAll has started the demo. That is also why the rows below carry
  // functions for the addresses: demo is still undefined then.
  const longFilms = SMALL_CATALOG.films.filter((f) => f.long);
  const longEpisodes = SMALL_CATALOG.series.filter((s) => s.long).flatMap((s) => s.episodes);

  it('exist among the films and the episodes', () => {
    // With no long titles the table below would have no rows and so no failing test; this one
    // fails instead.
    expect([longFilms.length, longEpisodes.length].every((n) => n > 0)).toBe(true);
  });

  it.each([
    ...longFilms.map(
      (f) => ['film', f.name, () => demo.provider.urls.film(f.id, f.container), DEMO_DEFAULTS.longFilmSeconds] as const,
    ),
    ...longEpisodes
      .slice(0, 2)
      .map(
        (e) =>
          [
            'episode',
            e.title,
            () => demo.provider.urls.episode(e.id, 'mp4'),
            DEMO_DEFAULTS.longEpisodeSeconds,
          ] as const,
      ),
  ])('the %s %s lasts its minutes, in a few megabytes', async (_, __, address, seconds) => {
    const url = address();
    const probe = await ffprobe(url);
    const duration = Number(probe.format.duration);
    // The limit comes to 210 seconds: 30 at the start, 120 at the end and 60 to spare.
    expect(duration).toBeGreaterThan(KEPT_FROM_SECONDS);
    // Encoded audio and video frames need not end exactly on the second, so a difference below one
    // second is accepted.
    expect(Math.abs(duration - seconds)).toBeLessThan(1);
    expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // HEAD gives the size without downloading the film. The limit is per minute of running time: a
    // title of 10 minutes would have to stay under 20 MB.
    const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
    expect(size / (seconds / 60)).toBeLessThan(2_000_000);
  });

  it('are announced with their length by the player API', async () => {
    const film = longFilms[0]!;
    const info = await api<{ info: Json }>('get_vod_info', { vod_id: film.id });
    expect(info.info.duration_secs).toBe(DEMO_DEFAULTS.longFilmSeconds);
    const series = SMALL_CATALOG.series.find((s) => s.long)!;
    const episodes = await api<{ episodes: Record<string, { info: Json }[]> }>('get_series_info', {
      series_id: series.id,
    });
    // The episodes come as an object keyed by season, so the seasons are flattened into one list
    // before it is compared with the line-up, one length per episode.
    expect(
      Object.values(episodes.episodes)
        .flat()
        .map((e) => e.info.duration_secs),
    ).toEqual(series.episodes.map(() => DEMO_DEFAULTS.longEpisodeSeconds));
    // The others keep the short length.
    const short = SMALL_CATALOG.films.find((f) => !f.long)!;
    expect((await api<{ info: Json }>('get_vod_info', { vod_id: short.id })).info.duration_secs).toBe(
      DEMO_DEFAULTS.filmSeconds,
    );
  });

  it('leave no loop file behind', async () => {
    const film = longFilms[0]!;
    // Asks for the film first, so the test does not depend on an earlier one having made it.
    // Finding the finished clip proves the directory and the name pattern, without which the
    // missing loop file would mean nothing.
    await ffprobe(demo.provider.urls.film(film.id, film.container));
    expect(
      statSync(join(mediaDir, 'clips', `film-${film.id}-${DEMO_DEFAULTS.longFilmSeconds}s.${film.container}`)).size,
    ).toBeGreaterThan(0);
    expect(() =>
      statSync(join(mediaDir, 'clips', `film-${film.id}-${DEMO_DEFAULTS.longFilmSeconds}s.loop.ts`)),
    ).toThrow();
  });
});

describe('the adult folder', () => {
  const KINDS = [
    ['live', 'get_live_categories', 'get_live_streams'],
    ['movie', 'get_vod_categories', 'get_vod_streams'],
    ['series', 'get_series_categories', 'get_series'],
  ] as const;

  it.each(KINDS)('of %s is listed by the player API with one title', async (_, categoriesAction, itemsAction) => {
    // The folder is found by its name, and its id then narrows the item list. The id is passed
    // through String because query values must be strings.
    const folder = (await api<Json[]>(categoriesAction)).find((c) => c.category_name === ADULT_FOLDER);
    expect(folder).toBeDefined();
    expect(await api<Json[]>(itemsAction, { category_id: String(folder!.category_id) })).toHaveLength(1);
  });

  it('holds a channel, a film and episodes in the M3U list', async () => {
    const text = await (await fetch(demo.provider.urls.plainPlaylist)).text();
    const lines = text.split('\n');
    // An M3U entry is two lines, the description with its group-title and then the address, so the
    // line after each match is taken. The kind is then read from the address path.
    const adult = lines.flatMap((l, i) => (l.includes(`group-title="${ADULT_FOLDER}"`) ? [lines[i + 1] ?? ''] : []));
    expect(adult.filter((u) => u.includes('/live/'))).toHaveLength(1);
    expect(adult.filter((u) => u.includes('/movie/'))).toHaveLength(1);
    expect(adult.filter((u) => u.includes('/series/')).length).toBeGreaterThan(0);
  });

  /** A word of each adult title's name that no other title of its kind has. */
  const ADULT_WORDS: Record<MediaKind, string> = { live: 'Rouge', movie: 'Pigalle', series: 'Velours' };

  it.each([
    ['Xtream', () => demo.playlists.xtream],
    ['M3U', () => demo.playlists.m3u],
  ] as const)('is hidden by the app in the %s playlist until adult folders are turned on', async (_, playlist) => {
    // Each case starts a fresh state, so the adult setting turned on for one playlist is not
    // carried to the other.
    const h = await startState();
    open.push(h);
    await h.state.addPlaylist(playlist());
    await expect.poll(() => h.state.catalog !== undefined && !h.state.loading, { timeout: 20_000 }).toBe(true);
    const kinds: MediaKind[] = ['live', 'movie', 'series'];
    // Gives three answers per kind: whether the folder is listed, whether a search finds the
    // title, and whether the shown count equals the whole catalogue. It reads the state anew at
    // each call, so the same function serves before and after the switch.
    const seen = () =>
      kinds.map((kind) => [
        h.state.categoryEntries(kind).some((c) => c.name === ADULT_FOLDER),
        h.state.search(ADULT_WORDS[kind], kind).length > 0,
        h.state.shownCount(kind) === itemsOf(h.state.catalog!, kind).length,
      ]);
    // The third false means that the shown count differs from the catalogue's, so the adult title
    // is in the catalogue but is left out of what the app shows. Turning the setting on must
    // change all nine answers without the playlist being added again.
    expect(seen()).toEqual(kinds.map(() => [false, false, false]));
    await h.state.setShowAdult(true);
    expect(seen()).toEqual(kinds.map(() => [true, true, true]));
  });
});
