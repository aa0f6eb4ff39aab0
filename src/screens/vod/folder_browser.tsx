/*
 * Shows the folders of one kind of title next to a poster grid of the selected one, as a side
 * column on wide screens and as a strip above the grid on the others. A tap on a folder stores its
 * id; `folderToOpen` turns that wish into the folder really shown, which then drives the titles,
 * the marked tile and the grid's key. The sorted titles are kept between draws under a signature,
 * and both layouts reuse the same tiles and grid.
 */
import { useRef, useState } from 'react';
import type { MediaItem } from '../../models/catalog';
import { FAV_CATEGORY_ID, type CategoryEntry } from '../../models/category_entry';
import { sortVod } from '../../services/rules/media_sort';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { useIsWide, useRouteSize } from '../../widgets/screen_size';
import { useNavigator } from '../../shell/navigator';
import { openItem } from '../titles/open_item';
import { PosterGrid } from './poster_grid';
import { browserFolders, folderSignature, folderToOpen } from './vod_rules';
import { Icon } from '../../widgets/icon';
import type { VodKind } from './vod_screen';
import { catalogNumber } from '../shared/catalog_number';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

const ROW_HEIGHT = 38;
/**
 * Includes the strip's padding, as the strip is sized by its border box; the tiles fill what is
 * left with a height of 100%.
 */
const STRIP_HEIGHT = 46;
/**
 * Fixed, and the tiles do not shrink, so a long row of folders scrolls sideways instead of being
 * squeezed.
 */
const STRIP_TILE_WIDTH = 150;

/**
 * Holds `v` between `lo` and `hi`. The upper bound is applied last, so it would win if the two
 * were ever crossed.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * One folder with its name and number of titles, drawn for the column or the strip. The chosen
 * tile also asks for the focus, so the arrows start from the folder being shown.
 */
function FolderTile({
  entry,
  chosen,
  inStrip,
  onTap,
}: {
  entry: CategoryEntry;
  chosen: boolean;
  inStrip: boolean;
  onTap: () => void;
}) {
  const state = AppScope.useOf();
  const favourites = entry.id === FAV_CATEGORY_ID;
  // The favourites entry is recognised by its id and takes a translated label; the provider's
  // folders go through `shownName` instead.
  const name = favourites ? state.t('Favoris') : state.shownName(entry.name);
  return (
    <FocusTap
      onTap={onTap}
      selected={chosen}
      autofocus={chosen}
      radius={RADIUS.base}
      inset="5px 8px"
      color={inStrip ? palette.surface : undefined}
      testId="vod-folder"
      style={
        inStrip
          ? { width: STRIP_TILE_WIDTH, flex: 'none', height: '100%', display: 'flex', alignItems: 'center' }
          : { height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }
      }
    >
      {(focused) => (
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
          {favourites && (
            <span style={{ marginRight: 5 }}>
              <Icon name="star" size={13} color={palette.gold} filled />
            </span>
          )}
          <MarqueeText
            text={name}
            active={focused}
            style={{
              flex: 1,
              fontSize: textSize(FONT.caption),
              fontWeight: 600,
              color: chosen ? palette.gold : palette.text,
            }}
          />
          <span
            style={{
              marginLeft: SPACE.tiny,
              flex: 'none',
              fontSize: textSize(FONT.micro),
              color: palette.muted,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {entry.count}
          </span>
        </div>
      )}
    </FocusTap>
  );
}

/**
 * The folder view of films or series: the provider's folders (the favourites
 * first) and a poster grid of the chosen one. The folder's titles are
 * filtered and sorted again only when something they depend on changed.
 */
export function FolderBrowser({ kind }: { kind: VodKind }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const wide = useIsWide();
  const { width } = useRouteSize();
  // What was last tapped, not what is shown: the drawing below goes by `selected`.
  const [chosen, setChosen] = useState('');

  const folders = browserFolders(state.categoryEntries(kind));
  const selected = folderToOpen(folders, chosen);
  // Tells when the prepared titles are out of date. The number of favourites is part of it because
  // marking a poster changes what the favourites folder holds while the folder and the sort stay
  // the same.
  const signature = folderSignature({
    folder: selected,
    sort: state.vodSort,
    version: state.vodVersion,
    catalogId: catalogNumber(state.catalog),
    contentLang: state.contentLang,
    showAdult: state.showAdult,
    favourites: state.favoritesOf(kind).length,
  });
  // A ref rather than state, since it is filled during the draw and must not ask for another one.
  // While the signature holds, the grid also receives the very same array.
  const prepared = useRef<{ signature: string; items: readonly MediaItem[] }>({ signature: '', items: [] });
  if (prepared.current.signature !== signature) {
    // With no folder to open, the list is empty without asking for any titles, and the empty
    // message is shown.
    prepared.current = {
      signature,
      items: selected === '' ? [] : sortVod(state.itemsFor(kind, selected), state.vodSort),
    };
  }
  const items = prepared.current.items;

  // `listKey` has fewer parts than the signature on purpose of scrolling: a new key sends the grid
  // back to its top and drops its focused index. When the favourites go from 3 to 4, the titles
  // are prepared again but the key is unchanged, so the grid keeps its place; another folder or
  // sort starts at the top.
  const content =
    items.length === 0 ? (
      <EmptyState icon="film" title={state.t('Dossier vide')} message="" />
    ) : (
      <PosterGrid
        items={items}
        listKey={`${selected}|${state.vodSort}|${state.vodVersion}`}
        onTap={(item) => openItem(nav, item)}
      />
    );

  const tiles = folders.map((entry) => (
    <FolderTile
      key={entry.id}
      entry={entry}
      chosen={entry.id === selected}
      inStrip={!wide}
      onTap={() => setChosen(entry.id)}
    />
  ));

  if (!wide) {
    return (
      <div
        data-testid="folder-browser"
        data-folder={selected}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <div
          data-testid="vod-folder-strip"
          style={{
            height: STRIP_HEIGHT,
            flex: 'none',
            boxSizing: 'border-box',
            padding: spacing(SPACE.small, SPACE.base),
            display: 'flex',
            gap: SPACE.small,
            overflowX: 'auto',
            overflowY: 'hidden',
          }}
        >
          {tiles}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
      </div>
    );
  }
  // The column takes 24% of the width, held between 140 and 240: a width of 800 gives 192, while
  // 1920 would give about 461 and is cut to 240. The zero minimum sizes let the flex children
  // shrink below their content, so the folder list scrolls inside the column and the grid gets the
  // width that remains.
  return (
    <div data-testid="folder-browser" data-folder={selected} style={{ height: '100%', display: 'flex' }}>
      <div
        data-testid="vod-folder-column"
        style={{
          width: clamp(width * 0.24, 140, 240),
          flex: 'none',
          boxSizing: 'border-box',
          borderRight: `1px solid ${palette.line}`,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            padding: spacing(SPACE.base, SPACE.medium, SPACE.small),
          }}
        >
          <span style={{ color: palette.gold, fontSize: textSize(FONT.small), fontWeight: 600, letterSpacing: 2 }}>
            {state.t('DOSSIERS')}
          </span>
          <span style={{ color: palette.muted, fontSize: textSize(FONT.small) }}>{folders.length}</span>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: spacing(0, SPACE.small, SPACE.base),
            display: 'flex',
            flexDirection: 'column',
            gap: SPACE.hair,
          }}
        >
          {tiles}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>{content}</div>
    </div>
  );
}
