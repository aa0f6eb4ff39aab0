import type { MediaKind } from '../../models/media_kind';
import { AppScope } from '../../widgets/app_scope';
import { ShelfView } from '../shelves/shelf_view';
import { FolderBrowser } from './folder_browser';
import { VodChips } from './vod_chips';
import { kindIndex } from '../../models/media_kind';

export type VodKind = Extract<MediaKind, 'movie' | 'series'>;

/**
 * The films or series section of the guide: the chips, then the view the
 * user chose. Each view is keyed by its name and the kind, so that each kind
 * keeps its own view state.
 */
export function VodScreen({ kind }: { kind: VodKind }) {
  const state = AppScope.useOf();
  const shelfView = state.vodView === 'flex';
  return (
    <div
      data-testid={`vod-${kind}`}
      data-view={shelfView ? 'flex' : 'folders'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <VodChips />
      <div style={{ flex: 1, minHeight: 0 }}>
        {shelfView ? (
          <ShelfView key={`shelf${kindIndex(kind)}`} kind={kind} />
        ) : (
          <FolderBrowser key={`folders${kindIndex(kind)}`} kind={kind} />
        )}
      </div>
    </div>
  );
}
