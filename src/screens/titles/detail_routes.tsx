import type { MediaItem } from '../../models/catalog';
import type { RouteSpec } from '../../shell/navigator';
import { MovieDetail } from './movie_detail';
import { SeriesDetail } from './series_detail';

/** The page of a film. */
export function movieDetailRoute(item: MediaItem): RouteSpec {
  return { name: 'movie', element: <MovieDetail item={item} /> };
}

/** The page of a series, with its seasons and episodes. */
export function seriesDetailRoute(item: MediaItem): RouteSpec {
  return { name: 'series', element: <SeriesDetail item={item} /> };
}
