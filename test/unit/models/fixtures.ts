/*
 * Builds one small catalog by hand for tests to share, covering live channels, a film and series
 * with absent, empty and filled episode lists. The items point at the categories through
 * categoryId and are gathered, unchanged, into the list and the catalog at the end. Those are the
 * same objects, not copies, so a test that changed one would affect the others using it.
 */
import { makeEpisode, makeMediaItem } from '../../../src/models';
import type { Catalog, Category, MediaItem } from '../../../src/models';

/**
 * The id '1' occurs twice, for live and for movie, so a lookup by id alone would mix Sport with
 * Action; kind and id together identify a category.
 */
export const categories: readonly Category[] = [
  { id: '1', name: 'Sport', kind: 'live' },
  { id: '2', name: 'News', kind: 'live' },
  { id: '1', name: 'Action', kind: 'movie' },
  { id: 'Drama', name: 'Drama', kind: 'series' },
];

export const channel = makeMediaItem({
  kind: 'live',
  id: '18',
  name: 'Canal Sport HD',
  categoryId: '1',
  image: 'http://img/18.png',
  url: 'http://p/live/u/p/18.ts',
  number: 7,
  epgId: 'sport.fr',
  archiveDays: 3,
});
/**
 * Has no image and no epgId, unlike the channel above, so both forms of a live item are present.
 */
export const newsChannel = makeMediaItem({
  kind: 'live',
  id: '19',
  name: 'Info 24',
  categoryId: '2',
  url: 'http://p/live/u/p/19.ts',
  number: 8,
  archiveDays: 7,
});
export const film = makeMediaItem({
  kind: 'movie',
  id: '4521',
  name: 'Le Grand Bleu',
  categoryId: '1',
  image: 'http://img/4521.jpg',
  url: 'http://p/movie/u/p/4521.mkv',
  rating: '7.5',
  added: 1_700_000_000,
});
/** Xtream series: episodes come later, so the list is absent. */
export const xtreamSeries = makeMediaItem({ kind: 'series', id: '77', name: 'Dark', categoryId: 'Drama' });
/** M3U series that carries its (here empty) episode list. */
export const emptyM3uSeries = makeMediaItem({
  kind: 'series',
  id: 's3',
  name: 'Empty',
  categoryId: 'Drama',
  episodes: [],
});
export const m3uSeries = makeMediaItem({
  kind: 'series',
  id: 's4',
  name: 'Lost',
  categoryId: 'Drama',
  episodes: [
    makeEpisode({
      id: 'm10',
      title: 'Pilot',
      url: 'http://p/e10.mp4',
      season: 1,
      episode: 1,
      image: 'http://img/e10.jpg',
      plot: 'Crash.',
    }),
    makeEpisode({ id: 'm11', title: 'Part 2', url: 'http://p/e11.mp4', season: 1, episode: 2 }),
  ],
});

export const items: readonly MediaItem[] = [channel, newsChannel, film, xtreamSeries, emptyM3uSeries, m3uSeries];

export const catalog: Catalog = {
  categories,
  items,
  loadedAt: 1_714_560_000_000,
  epgUrl: 'http://p/xmltv.php',
};
