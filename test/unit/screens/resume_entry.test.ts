/*
 * Checks what happens when a recent entry is played again or a channel is chosen: which route is
 * pushed and with which player arguments. `resumeEntry` looks the entry up in the state's
 * catalogue, then opens the player, opens the series page or does nothing; `openItem` builds the
 * list of channels to zap through. The tests put a catalogue straight into the state, record the
 * routes instead of showing them, and read the arguments from the route's element.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import {
  encodeList,
  makeMediaItem,
  makePlaylist,
  type Catalog,
  type Episode,
  type MediaItem,
} from '../../../src/models';
import type { RecentEntry } from '../../../src/models/recent_entry';
import type { PlayerArgs } from '../../../src/services/playback/player';
import type { Navigator, RouteSpec } from '../../../src/shell/navigator';
import { resumeEntry } from '../../../src/screens/titles/resume_entry';
import { openItem } from '../../../src/screens/titles/open_item';
import { statesClosedAfterEach } from '../state/app_state_fixture';

const { start } = statesClosedAfterEach();

/**
 * `push` only records, so no screen is rendered and the tests can count and inspect what would
 * have opened.
 */
function recordingNav(): Navigator & { routes: RouteSpec[] } {
  const routes: RouteSpec[] = [];
  return { routes, push: (r) => void routes.push(r), pop: () => false, depth: 1 };
}

/**
 * A React element carries its props before it is rendered, so they can be read here. If no route
 * was pushed this throws, which fails the test.
 */
const argsOf = (route: RouteSpec | undefined): PlayerArgs =>
  (route?.element as ReactElement<{ args: PlayerArgs }>).props.args;

/**
 * Season and number form the id: season 2, episode 1 is 'e21', and its resume key below is
 * 'episode:s1:e21'.
 */
const episode = (season: number, n: number): Episode => ({
  id: `e${season}${n}`,
  title: `Ep ${n}`,
  url: `http://h/s/${season}/${n}.mp4`,
  season,
  episode: n,
  image: '',
  plot: '',
});
const channel = (id: string) =>
  makeMediaItem({ kind: 'live', id, name: `Channel ${id}`, categoryId: 'c', url: `http://h/live/${id}.ts` });
const film = makeMediaItem({ kind: 'movie', id: 'f1', name: 'Film', categoryId: 'm', url: 'http://h/movie/f1.mp4' });
// Stored out of order on purpose: the player steps through them by season, then number.
const series = makeMediaItem({
  kind: 'series',
  id: 's1',
  name: 'Série',
  categoryId: 's',
  episodes: [episode(2, 1), episode(1, 2), episode(1, 1)],
});
/**
 * The key joins kind and id, as in 'movie:f1'. The resume key is separate: for a series it names
 * the episode, and left empty it names none.
 */
const entryOf = (item: MediaItem, resumeKey = ''): RecentEntry => ({
  kind: item.kind,
  key: `${item.kind}:${item.id}`,
  title: item.name,
  image: '',
  playedAt: 1,
  subtitle: '',
  resumeKey,
});

async function stateWith(items: MediaItem[]) {
  const h = await start({
    seed: (s) =>
      s.setText('playlists', encodeList([makePlaylist({ id: '1', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })])),
  });
  // Set directly after the start, so the items come from the test and not from the seeded
  // playlist's address.
  h.state.catalog = { categories: [], items, loadedAt: 0, epgUrl: '' } satisfies Catalog;
  return h.state;
}

describe('playing a recent entry again', () => {
  it('plays an episode within the whole series in watching order', async () => {
    const state = await stateWith([series]);
    const nav = recordingNav();
    let busy: boolean[] = [];
    // Collects each busy signal, to check that it is raised once and lowered again once the work
    // is done.
    await resumeEntry(nav, state, entryOf(series, 'episode:s1:e21'), [], { onBusy: (b) => void (busy = [...busy, b]) });
    const args = argsOf(nav.routes[0]);
    // Stored as S02 E01, S01 E02, S01 E01 and expected in the reverse order. The index must point
    // into the sorted list: 'e21' was stored at 0 and is now at 2.
    expect(args.items.map((i) => i.subtitle)).toEqual(['S01 E01  Ep 1', 'S01 E02  Ep 2', 'S02 E01  Ep 1']);
    expect(args.index).toBe(2);
    expect(args.items[2]!.positionKey).toBe('episode:s1:e21');
    expect(busy).toEqual([true, false]);
  });

  it.each([
    ['an episode the series no longer has', 'episode:s1:gone'],
    ['a series entry without an episode', ''],
  ])('opens the series page for %s', async (_, resumeKey) => {
    const state = await stateWith([series]);
    const nav = recordingNav();
    await resumeEntry(nav, state, entryOf(series, resumeKey), []);
    // With no episode to start, the series page lets the user choose one, so the entry still leads
    // somewhere.
    expect(nav.routes.map((r) => r.name)).toEqual(['series']);
  });

  it('plays a film under its own resume key, and does nothing for a title the catalogue lost', async () => {
    const state = await stateWith([film]);
    const nav = recordingNav();
    await resumeEntry(nav, state, entryOf(film, 'movie:f1'), []);
    expect(argsOf(nav.routes[0]).items.map((i) => [i.url, i.positionKey])).toEqual([
      ['http://h/movie/f1.mp4', 'movie:f1'],
    ]);
    // The item has the entry's key but is not in the catalogue, so there is nothing to play. The
    // count stays at the one route pushed by the film before.
    await resumeEntry(
      nav,
      state,
      entryOf(makeMediaItem({ kind: 'movie', id: 'gone', name: 'x', categoryId: 'm' })),
      [],
    );
    expect(nav.routes).toHaveLength(1);
  });

  it('opens nothing when the screen was left while the episodes loaded', async () => {
    const state = await stateWith([series]);
    const nav = recordingNav();
    // The episode exists and would play; only `stillShown` stops it. Without that check the player
    // would open over whatever screen the user had moved on to.
    await resumeEntry(nav, state, entryOf(series, 'episode:s1:e11'), [], { stillShown: () => false });
    expect(nav.routes).toEqual([]);
  });

  it('zaps a channel through the other recent channels still in the catalogue', async () => {
    const [a, b, c] = [channel('a'), channel('b'), channel('c')];
    const state = await stateWith([a, c]);
    const nav = recordingNav();
    // Channel b is in the recent list but not in the catalogue, so it is left out. The index is
    // counted after that: c is third among the entries but at 1 among the groups.
    await resumeEntry(nav, state, entryOf(c), [entryOf(a), entryOf(b), entryOf(c)]);
    const args = argsOf(nav.routes[0]);
    expect(args.groups!.map((g) => g.title)).toEqual(['Channel a', 'Channel c']);
    expect(args.groupIndex).toBe(1);
  });
});

describe('opening a chosen channel', () => {
  it('puts a channel missing from its list first and zaps through the others', () => {
    const nav = recordingNav();
    // x is not among its siblings, so it is put in front and playback starts at 0. The film
    // between the channels is left out, since zapping goes through channels.
    openItem(nav, channel('x'), { siblings: [channel('a'), film, channel('b')] });
    const args = argsOf(nav.routes[0]);
    expect(args.groups!.map((g) => g.variants[0]!.id)).toEqual(['x', 'a', 'b']);
    expect(args.groupIndex).toBe(0);
  });
});
