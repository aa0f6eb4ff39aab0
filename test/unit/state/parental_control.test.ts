// The parental control on the real application state (SQLite store, Web
// Crypto): what the adult rule and the hidden folders keep out of every list
// the state gives, and the PIN that guards the adult switch.
import { describe, expect, it } from 'vitest';
import {
  encodeList,
  itemKey,
  makeMediaItem,
  makePlaylist,
  type Catalog,
  type Category,
  type MediaItem,
  type MediaKind,
} from '../../../src/models';
import { itemsIn } from '../../../src/models/catalog_index';
import type { AppState } from '../../../src/state/app_state/app_state';
import { statesClosedAfterEach, type StateHarness } from './app_state_fixture';

const { start, keep } = statesClosedAfterEach();

const KINDS: readonly MediaKind[] = ['live', 'movie', 'series'];
const folders: Category[] = [
  { id: 'gen', name: 'FR | Général', kind: 'live' },
  { id: 'xxx', name: 'FR | XXX', kind: 'live' },
  { id: 'flagged', name: 'FR | Divers', kind: 'live', adult: true },
  { id: 'cine', name: 'FR | Cinéma', kind: 'live' },
  { id: 'films', name: 'FR | Films', kind: 'movie' },
  { id: 'hot', name: 'Films X', kind: 'movie' },
  { id: 'series', name: 'FR | Séries', kind: 'series' },
  { id: 'plus18', name: 'FR | 18 +', kind: 'series' },
];
const item = (kind: MediaKind, id: string, name: string, categoryId: string): MediaItem =>
  makeMediaItem({ kind, id, name, categoryId });
const items = [
  item('live', '1', 'M6', 'gen'),
  item('live', '2', 'France 2', 'xxx'),
  item('live', '3', 'W9', 'flagged'),
  item('live', '4', 'TF1', 'cine'),
  item('movie', '5', 'Dune', 'films'),
  item('movie', '6', 'Dune nuit', 'hot'),
  item('series', '7', 'Lupin', 'series'),
  item('series', '8', 'Lupin nuit', 'plus18'),
];
const catalog: Catalog = { categories: folders, items, loadedAt: 0, epgUrl: '' };
/** Kept out by the adult rule (names and the provider's flag) while adult folders are off. */
const ADULT = ['live:2', 'live:3', 'movie:6', 'series:8'];
/** Kept out by the user's hidden folder, whatever the adult switch says. */
const HIDDEN = ['live:4'];

/** A state with one playlist, the catalogue open, every item a favourite and recently played, one folder hidden. */
async function withEverything(): Promise<StateHarness> {
  const h = await start({
    seed: (s) =>
      s.setText(
        'playlists',
        encodeList([makePlaylist({ id: '42', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })]),
      ),
  });
  const s = h.state;
  s.catalog = catalog;
  await s.setContentLang('fr');
  for (const i of items) {
    s.toggleFavorite(i);
    s.addRecent(i, i.kind === 'live' ? '' : itemKey(i), '');
  }
  // The lineup is ready before the folder is hidden, as it is after start-up.
  s.decoderRows();
  s.setFolderHidden('live', 'cine', true);
  return h;
}

const keys = (list: readonly MediaItem[]) => list.map(itemKey);
const perKind = (list: (kind: MediaKind) => string[]) => KINDS.flatMap(list);

const lists: [string, (s: AppState) => string[]][] = [
  [
    'the folder lists',
    (s) =>
      perKind((k) =>
        s.categoryEntries(k).flatMap((e) => (e.id.startsWith('__') ? [] : keys(itemsIn(catalog, k, e.id)))),
      ),
  ],
  ['"Tout"', (s) => perKind((k) => keys(s.itemsFor(k, '__all__')))],
  ['"Favoris"', (s) => perKind((k) => keys(s.itemsFor(k, '__fav__')))],
  ['a folder asked for by its id', (s) => folders.flatMap((f) => keys(s.itemsFor(f.kind, f.id)))],
  ['the favourites', (s) => perKind((k) => keys(s.favoritesOf(k)))],
  ['the recent list and "continue watching"', (s) => perKind((k) => s.recentOf(k).map((e) => e.key))],
  ['search', (s) => items.flatMap((i) => keys(s.search(i.name, i.kind)))],
  ['the channels of the language', (s) => keys(s.liveForLanguage())],
  ['the decoder lineup', (s) => s.decoderRows().flatMap((r) => keys(r.group.variants))],
  [
    'an item looked up by its key (to play it)',
    (s) =>
      items.flatMap((i) => {
        const found = s.shownItem(itemKey(i));
        return found ? [itemKey(found)] : [];
      }),
  ],
];

describe('one filter for every list the state gives', () => {
  it.each(lists)('%s: nothing adult while adult folders are off, never a hidden folder', async (_name, list) => {
    const h = await withEverything();
    const off = list(h.state);
    expect(off.length).toBeGreaterThan(0);
    expect(off.filter((k) => ADULT.includes(k) || HIDDEN.includes(k))).toEqual([]);

    await h.state.setShowAdult(true);
    const on = list(h.state);
    expect(on.filter((k) => ADULT.includes(k)).length).toBeGreaterThan(0);
    expect(on.filter((k) => HIDDEN.includes(k))).toEqual([]);
  });

  it('the counts of the dashboard count only what is shown', async () => {
    const h = await withEverything();
    const counts = () => KINDS.map((k) => h.state.shownCount(k));
    expect(counts()).toEqual([1, 1, 1]);
    await h.state.setShowAdult(true);
    expect(counts()).toEqual([3, 2, 2]);
  });

  it('lists no recent entry before a catalogue tells which folder it came from', async () => {
    const h = await withEverything();
    h.state.catalog = undefined;
    expect(perKind((k) => h.state.recentOf(k).map((e) => e.key))).toEqual([]);
  });
});

/** The state's PIN checks at a clock the test moves. */
function clocked(h: StateHarness, start = 1_700_000_000_000) {
  let now = start;
  h.state.now = () => now;
  return {
    advance: (ms: number) => void (now += ms),
    check: async (pin: string) => {
      const answer = await h.state.checkPin(pin);
      return [answer.ok, answer.waitMs];
    },
  };
}

describe('PIN', () => {
  it('accepts the default PIN until it is changed, then only the new one, stored salted and hashed', async () => {
    const h = await start();
    expect([(await h.state.checkPin('6749')).ok, h.state.pinIsDefault, h.store.has('pin')]).toEqual([
      true,
      true,
      false,
    ]);
    await h.state.setPin('1234');
    const stored = h.store.getText('pin') ?? '';
    expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$[\w-]+=*\$[\w-]+=*$/);
    expect(stored).not.toContain('1234');
    expect([(await h.state.checkPin('1234')).ok, (await h.state.checkPin('6749')).ok, h.state.pinIsDefault]).toEqual([
      true,
      false,
      false,
    ]);

    // The same PIN set again is stored with another salt.
    await h.state.setPin('1234');
    expect(h.store.getText('pin')).not.toBe(stored);

    const again = keep(await h.restart());
    expect([(await again.state.checkPin('1234')).ok, again.state.pinIsDefault]).toEqual([true, false]);
  });

  it.each([
    ['a PIN of its own', '2580', true],
    ['the default PIN written out', '6749', false],
  ])('a plain PIN stored before (%s) still opens and is no longer stored plain', async (_name, plain, kept) => {
    const h = await start({ seed: (s) => s.setText('pin', plain) });
    await expect.poll(() => h.store.getText('pin') !== plain).toBe(true);
    expect(h.store.has('pin')).toBe(kept);
    expect((await h.state.checkPin(plain)).ok).toBe(true);
    const again = keep(await h.restart());
    expect([(await again.state.checkPin(plain)).ok, again.state.pinIsDefault]).toEqual([true, !kept]);
    expect(again.store.getText('pin') ?? '').not.toContain(plain);
  });

  it('slows wrong PINs down after three tries, longer each time, even across a restart', async () => {
    const h = await start();
    const pin = clocked(h);
    expect([await pin.check('0000'), await pin.check('1111')]).toEqual([
      [false, 0],
      [false, 0],
    ]);
    expect(await pin.check('2222')).toEqual([false, 30_000]);
    // While it waits even the right PIN is refused, and the wait does not grow.
    pin.advance(10_000);
    expect(await pin.check('6749')).toEqual([false, 20_000]);
    expect(h.state.pinWaitMs()).toBe(20_000);
    pin.advance(20_000);
    expect(await pin.check('3333')).toEqual([false, 60_000]);
    pin.advance(60_000);
    expect(await pin.check('4444')).toEqual([false, 120_000]);

    const again = keep(await h.restart());
    const later = clocked(again, 1_700_000_000_000 + 90_000 + 30_000);
    expect(again.state.pinWaitMs()).toBe(90_000);
    expect(await later.check('6749')).toEqual([false, 90_000]);
    later.advance(90_000);
    expect(await later.check('6749')).toEqual([true, 0]);
    // A right PIN starts the count again.
    expect(await later.check('0000')).toEqual([false, 0]);
  });

  it('never makes anyone wait longer than a quarter of an hour, even with a clock set back', async () => {
    const h = await start();
    const pin = clocked(h);
    let last: unknown[] = [];
    for (let i = 0; i < 12; i++) {
      last = await pin.check('0000');
      pin.advance(Number(last[1]));
    }
    expect(last).toEqual([false, 15 * 60_000]);
    await pin.check('0000');
    pin.advance(-24 * 3_600_000);
    expect(h.state.pinWaitMs()).toBe(15 * 60_000);
  });
});
