import { describe, expect, it } from 'vitest';
import {
  encodeList,
  makeMediaItem,
  makePlaylist,
  type Catalog,
  type MediaItem,
  type MediaKind,
} from '../../../src/models';
import { statesClosedAfterEach, type StateHarness } from './app_state_fixture';

const { start, keep } = statesClosedAfterEach();

const item = (kind: MediaKind, id: string): MediaItem =>
  makeMediaItem({ kind, id, name: `${kind} ${id}`, categoryId: 'c' });
const catalogOf = (items: MediaItem[]): Catalog => ({ categories: [], items, loadedAt: 0, epgUrl: '' });

/** A state with one playlist selected and the given items loaded. */
async function withPlaylist(items: MediaItem[] = []): Promise<StateHarness> {
  const h = await start({
    seed: (s) =>
      s.setText(
        'playlists',
        encodeList([makePlaylist({ id: '42', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })]),
      ),
  });
  h.state.catalog = catalogOf(items);
  return h;
}

describe('favourites', () => {
  it('toggles, keeps the order, stores per playlist and notifies', async () => {
    const [a, b] = [item('live', '1'), item('live', '2')];
    const h = await withPlaylist([a, b]);
    let notified = 0;
    h.state.addListener(() => notified++);
    h.state.toggleFavorite(a);
    h.state.toggleFavorite(b);
    h.state.toggleFavorite(a);
    h.state.toggleFavorite(a);
    expect(h.state.favoritesOf('live').map((i) => i.id)).toEqual(['2', '1']);
    expect(notified).toBe(4);
    await expect.poll(() => h.store.getList('fav_42')).toEqual(['live:2', 'live:1']);
  });

  it('hides a favourite whose item left the catalogue and shows it again when it returns', async () => {
    const film = item('movie', '7');
    const h = await withPlaylist([film]);
    h.state.toggleFavorite(film);
    h.state.catalog = catalogOf([]);
    expect(h.state.favoritesOf('movie')).toEqual([]);
    h.state.catalog = catalogOf([item('movie', '7')]);
    expect(h.state.favoritesOf('movie').map((i) => i.id)).toEqual(['7']);
    expect(h.state.favoritesOf('live')).toEqual([]);
  });

  it('does nothing without a playlist', async () => {
    const h = await start();
    h.state.toggleFavorite(item('live', '1'));
    expect(h.state.isFavorite(item('live', '1'))).toBe(false);
  });

  it('comes back after a restart', async () => {
    const h = await withPlaylist([item('live', '1')]);
    h.state.toggleFavorite(item('live', '1'));
    await expect.poll(() => h.store.getList('fav_42')).toEqual(['live:1']);
    const again = await h.restart();
    keep(again);
    expect(again.state.isFavorite(item('live', '1'))).toBe(true);
  });
});

describe('recent list', () => {
  it('keeps the last 20 of a kind without touching the other kinds', async () => {
    const films = Array.from({ length: 25 }, (_, i) => item('movie', String(i)));
    const channel = item('live', 'c');
    const h = await withPlaylist([...films, channel]);
    h.state.addRecent(channel, '', '');
    for (const f of films) h.state.addRecent(f, `movie:${f.id}`, '');
    expect(h.state.recentOf('movie').map((e) => e.key)).toEqual(
      films
        .slice(5)
        .reverse()
        .map((f) => `movie:${f.id}`),
    );
    expect(h.state.recentOf('live').map((e) => e.key)).toEqual(['live:c']);

    h.state.addRecent(films[5]!, 'movie:5', '');
    const keys = h.state.recentOf('movie').map((e) => e.key);
    expect(keys[0]).toBe('movie:5');
    expect(keys.filter((k) => k === 'movie:5')).toHaveLength(1);
    expect(keys).toHaveLength(20);
  });

  it('shows only entries whose item is in the loaded catalogue', async () => {
    const h = await withPlaylist([item('movie', '1'), item('movie', '2')]);
    h.state.addRecent(item('movie', '1'), 'movie:1', '');
    h.state.addRecent(item('movie', '2'), 'movie:2', '');
    h.state.catalog = catalogOf([item('movie', '2')]);
    expect(h.state.recentOf('movie').map((e) => e.key)).toEqual(['movie:2']);
  });

  it.each<[string, boolean, string[]]>([
    ["one entry per merged row, the quality last played, under the row's title", true, ['TF1', 'France 2']],
    [
      'one entry per quality when the lists do not merge',
      false,
      ['FR: TF1 FHD', 'FR: France 2 HD', 'FR: TF1 HD', 'FR: TF1 SD'],
    ],
  ])('channels: %s', async (_why, merge, titles) => {
    const named = (id: string, name: string) => makeMediaItem({ kind: 'live', id, name, categoryId: 'c' });
    const [sd, hd, fhd, f2] = [
      named('1', 'FR: TF1 SD'),
      named('2', 'FR: TF1 HD'),
      named('3', 'FR: TF1 FHD'),
      named('4', 'FR: France 2 HD'),
    ];
    const h = await withPlaylist([sd, hd, fhd, f2]);
    await h.state.setMergeChannels(merge);
    for (const channel of [sd, hd, f2, fhd]) h.state.addRecent(channel, '', '');
    expect(h.state.recentOf('live').map((e) => e.title)).toEqual(titles);
    expect(h.state.recentOf('live')[0]!.key).toBe('live:3');
  });

  it('a list stored with several qualities of one channel shows the newest of them once', async () => {
    const entry = (id: string, title: string, at: number) => ({ k: 0, key: `live:${id}`, t: title, im: '', a: at });
    const h = await start({
      seed: async (s) => {
        await s.setText(
          'playlists',
          encodeList([makePlaylist({ id: '42', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })]),
        );
        await s.setText(
          'recent_42',
          JSON.stringify([entry('2', 'FR: TF1 HD', 3), entry('9', 'M6', 2), entry('1', 'FR: TF1 SD', 1)]),
        );
      },
    });
    h.state.catalog = catalogOf(
      ['2', '9', '1'].map((id) => makeMediaItem({ kind: 'live', id, name: id, categoryId: 'c' })),
    );
    expect(h.state.recentOf('live').map((e) => [e.key, e.title])).toEqual([
      ['live:2', 'TF1'],
      ['live:9', 'M6'],
    ]);
  });

  it('reads back skipping unreadable entries', async () => {
    const h = await start({
      seed: async (s) => {
        await s.setText(
          'playlists',
          encodeList([makePlaylist({ id: '42', name: 'P', type: 'm3u', m3uUrl: 'http://h/x.m3u' })]),
        );
        await s.setText(
          'recent_42',
          JSON.stringify([
            { k: 3, key: 'x', t: 'bad', a: 1 },
            { k: 1, key: 'movie:1', t: 'Film', im: '', a: 5 },
            'junk',
          ]),
        );
      },
    });
    h.state.catalog = catalogOf([item('movie', '1')]);
    expect(h.state.recentOf('movie').map((e) => e.title)).toEqual(['Film']);
  });
});

describe('resume positions', () => {
  const hour = 3_600_000;
  it.each<[string, number, number, number | undefined]>([
    ['25 s into a 2-hour film stores nothing', 25_000, 2 * hour, undefined],
    ['1 h 58 min 30 s is near the end', 2 * hour - 90_000, 2 * hour, undefined],
    ['1 h is remembered', hour, 2 * hour, hour],
    ['a fraction of a millisecond is truncated', 60_000.7, 0, 60_000],
  ])('%s', async (_name, position, duration, stored) => {
    const h = await withPlaylist();
    h.state.savePosition('movie:1', position, duration);
    expect(h.state._positions.get('movie:1')).toBe(stored);
  });

  it('forgets an older position when playback restarts from the beginning', async () => {
    const h = await withPlaylist();
    h.state.savePosition('movie:1', 600_000, 7_200_000);
    h.state.savePosition('movie:1', 10_000, 7_200_000);
    expect([h.state.resumePosition('movie:1'), h.state._durations.has('movie:1')]).toEqual([0, false]);
  });

  it('keeps 300, dropping the first added; an update moves nothing', async () => {
    const h = await withPlaylist();
    for (let i = 0; i < 300; i++) h.state.savePosition(`movie:${i}`, 60_000, 0);
    h.state.savePosition('movie:0', 90_000, 0);
    expect(h.state._positions.size).toBe(300);
    h.state.savePosition('episode:1:2', 60_000, 0);
    expect([h.state._positions.has('movie:0'), h.state._positions.has('movie:1'), h.state._positions.size]).toEqual([
      false,
      true,
      300,
    ]);
  });

  it('a position dropped for room takes its duration with it, and an update keeps the duration', async () => {
    const h = await withPlaylist();
    for (let i = 0; i < 300; i++) h.state.savePosition(`movie:${i}`, 60_000, 7_200_000);
    h.state.savePosition('movie:1', 90_000, 0);
    h.state.savePosition('episode:1:2', 60_000, 2_400_000);
    expect([h.state._durations.has('movie:0'), h.state._durations.get('movie:1'), h.state._durations.size]).toEqual([
      false,
      7_200_000,
      300,
    ]);
  });

  it.each<[string, number | undefined, number | undefined, number]>([
    ['half way', 1_800_000, 3_600_000, 0.5],
    ['no duration', 1_800_000, undefined, 0],
    ['past the end', 4_000_000, 3_600_000, 1],
  ])('fraction: %s', async (_name, position, duration, fraction) => {
    const h = await withPlaylist();
    if (position !== undefined) h.state._positions.set('k', position);
    if (duration !== undefined) h.state._durations.set('k', duration);
    expect(h.state.resumeFraction('k')).toBe(fraction);
  });

  it('survives a restart, and an unreadable stored map reads as empty', async () => {
    const h = await withPlaylist();
    h.state.savePosition('movie:1', hour, 2 * hour);
    await expect.poll(() => h.store.getText('durations')).toContain('movie:1');
    const again = await h.restart();
    keep(again);
    expect([again.state.resumePosition('movie:1'), again.state.resumeFraction('movie:1')]).toEqual([hour, 0.5]);

    const broken = await start({ seed: (s) => s.setText('positions', JSON.stringify({ a: 1000, b: 'x' })) });
    expect(broken.state._positions.size).toBe(0);
  });
});
