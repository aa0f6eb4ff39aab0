import type { MediaItem } from '../../models/catalog';
import { EmptyState } from '../../widgets/common';
import type { RouteSpec } from '../navigator';

// The film and series pages. Until they are drawn, a page names the title.
export function movieDetailRoute(item: MediaItem): RouteSpec {
  return { name: 'movie', element: <EmptyState icon="film" title={item.name} message="" /> };
}

export function seriesDetailRoute(item: MediaItem): RouteSpec {
  return { name: 'series', element: <EmptyState icon="collection" title={item.name} message="" /> };
}
