import type { MediaKind } from '../../models/media_kind';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';

/** The streaming-service style page of films or series: backdrop, details and shelves. */
export function ShelfView({ kind }: { kind: Extract<MediaKind, 'movie' | 'series'> }) {
  const state = AppScope.useOf();
  return <EmptyState icon={kind === 'movie' ? 'film' : 'collection'} title={state.t(kind === 'movie' ? 'Films' : 'Séries')} message="" />;
}
