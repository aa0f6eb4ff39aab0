import { describe, expect, it } from 'vitest';
import {
  encodeList,
  FAV_CATEGORY_ID,
  makeMediaItem,
  makePlaylist,
  type Catalog,
  type Category,
} from '../../../src/models';
import type { ShelfSet } from '../../../src/services/rules/shelves';
import type { AppState } from '../../../src/state/app_state/app_state';
import { shelfSets } from '../../../src/screens/shelves/shelf_caches';
import { buildShelfSet, shelfSignatureOf } from '../../../src/screens/shelves/use_shelf_set';
import { statesClosedAfterEach, type StateHarness } from './app_state_fixture';

// Every list derived from the catalogue and the personal lists, after
// sequences of changes that leave the counts as they were.

const { start } = statesClosedAfterEach();
const NOW = Date.UTC(2025, 5, 1);

const folders: Category[] = [
  { id: 'act', name: 'FR| FILMS ACTION', kind: 'movie' },
  { id: 'com', name: 'FR| FILMS COMÉDIE', kind: 'movie' },
  { id: 'gen', name: 'FR| GÉNÉRALISTES', kind: 'live' },
  { id: 'info', name: 'FR| INFO', kind: 'live' },
];
const film = (id: string, name: string, categoryId: string) =>
  makeMediaItem({ kind: 'movie', id, name, categoryId, added: 1_700_000_000 + Number(id) });
const channel = (id: string, name: string, categoryId: string) => makeMediaItem({ kind: 'live', id, name, categoryId });
const items = [
  // Four of a folder: a row needs at least that many titles.
  film('1', 'Die Hard (1988)', 'act'),
  film('2', 'Heat (1995)', 'act'),
  film('3', 'Ronin (1998)', 'act'),
  film('4', 'Speed (1994)', 'act'),
  film('5', 'Le Dîner de cons (1998)', 'com'),
  film('6', 'La Chèvre (1981)', 'com'),
  film('7', 'Les Visiteurs (1993)', 'com'),
  film('8', 'Le Père Noël est une ordure (1982)', 'com'),
  channel('10', 'FR: TF1 HD', 'gen'),
  channel('11', 'FR: France 2 HD', 'gen'),
  channel('12', 'FR: BFM TV', 'info'),
  channel('13', 'FR: franceinfo', 'info'),
];
const byName = (name: string) => items.find((i) => i.name === name)!;

async function loaded(): Promise<StateHarness> {
  const h = await start({
    seed: (s) =>
      s.setText(
        'playlists',
        encodeList([makePlaylist({ id: '42', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })]),
      ),
  });
  const catalog: Catalog = { categories: folders, items, loadedAt: 0, epgUrl: '' };
  h.state.catalog = catalog;
  return h;
}

/** The set the shelf view shows: the one cached under the current signature, else a new one cached there. */
function shownSet(state: AppState): ShelfSet {
  const signature = shelfSignatureOf(state, 'movie');
  let set = shelfSets.get(signature);
  if (set === undefined) shelfSets.set(signature, (set = buildShelfSet(state, 'movie', NOW)));
  return set;
}
const shelvedNames = (set: ShelfSet) =>
  new Set([...set.hero, ...set.shelves.flatMap((s) => s.items)].map((i) => i.name));
const myList = (set: ShelfSet) => set.shelves.find((s) => s.title === 'Ma liste')?.items.map((i) => i.name) ?? [];

describe('the shelf set follows what it is built from, not how many', () => {
  it('hide A, then show A and hide B: B leaves the shelves and A returns', async () => {
    const { state } = await loaded();
    state.setFolderHidden('movie', 'act', true);
    expect(shelvedNames(shownSet(state))).not.toContain('Die Hard (1988)');
    state.setFoldersHidden('movie', ['act'], false);
    state.setFolderHidden('movie', 'com', true);
    const names = shelvedNames(shownSet(state));
    expect(names).toContain('Die Hard (1988)');
    expect(names).not.toContain('Le Dîner de cons (1998)');
    expect(names).not.toContain('La Chèvre (1981)');
  });

  it('star A, unstar A, star B: "Ma liste" holds B alone', async () => {
    const { state } = await loaded();
    state.toggleFavorite(byName('Heat (1995)'));
    expect(myList(shownSet(state))).toEqual(['Heat (1995)']);
    state.toggleFavorite(byName('Heat (1995)'));
    expect(myList(shownSet(state))).toEqual([]);
    state.toggleFavorite(byName('La Chèvre (1981)'));
    expect(myList(shownSet(state))).toEqual(['La Chèvre (1981)']);
  });

  it('turning the adult setting on and off again gives a new signature each time', async () => {
    const { state } = await loaded();
    const seen = new Set([shelfSignatureOf(state, 'movie')]);
    await state.setShowAdult(true);
    seen.add(shelfSignatureOf(state, 'movie'));
    await state.setShowAdult(false);
    seen.add(shelfSignatureOf(state, 'movie'));
    expect(seen.size).toBe(3);
  });
});

describe('a hidden folder leaves every list', () => {
  const tf1 = byName('FR: TF1 HD');
  it.each<[string, (state: AppState) => readonly string[]]>([
    ['the lineup', (state) => state.decoderRows().flatMap((r) => r.group.variants.map((v) => v.name))],
    ['the guide\'s "Favoris" folder', (state) => state.itemsFor('live', FAV_CATEGORY_ID).map((i) => i.name)],
    ['the favourites', (state) => state.favoritesOf('live').map((i) => i.name)],
    ['search', (state) => state.search('tf1', 'live').map((i) => i.name)],
    ['"Tout"', (state) => state.liveForLanguage().map((i) => i.name)],
  ])('%s', async (_list, read) => {
    const { state } = await loaded();
    state.toggleFavorite(tf1);
    expect(read(state)).toContain(tf1.name);
    state.setFolderHidden('live', 'gen', true);
    expect(read(state)).not.toContain(tf1.name);
    // Showing it and hiding another folder brings it back, with the other one gone.
    state.setFoldersHidden('live', ['gen'], false);
    state.setFolderHidden('live', 'info', true);
    expect(read(state)).toContain(tf1.name);
    expect(read(state)).not.toContain('FR: BFM TV');
  });
});

describe('the screens under the player', () => {
  it('are told once when the player closes after it saved a position, and not while it plays', async () => {
    const { state } = await loaded();
    let told = 0;
    state.addListener(() => told++);
    state.playerOpen = true;
    state.addRecent(byName('Heat (1995)'), 'movie:2', '');
    state.savePosition('movie:2', 600_000, 6_000_000);
    state.savePosition('movie:2', 615_000, 6_000_000);
    expect(told).toBe(0);
    state.playerOpen = false;
    expect([told, state.recentOf('movie').map((e) => e.key), state.resumePosition('movie:2')]).toEqual([
      1,
      ['movie:2'],
      615_000,
    ]);
  });

  it('are not told when the player closes having saved nothing (a live channel)', async () => {
    const { state } = await loaded();
    let told = 0;
    state.addListener(() => told++);
    state.playerOpen = true;
    state.playerOpen = false;
    expect(told).toBe(0);
  });
});
