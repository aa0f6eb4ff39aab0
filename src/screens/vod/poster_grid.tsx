import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { MediaItem } from '../../models/catalog';
import { SafeItem } from '../../widgets/element_boundary';
import { focusElement } from '../../widgets/focus/focus_dom';
import { useIsWide } from '../../widgets/screen_size';
import { useKeyHandler } from '../../shell/navigator';
import { gridShape } from './vod_rules';
import { PosterTile } from './poster_tile';

const GAP = 8;
const PAGE_ROWS = 3;

export interface PosterGridProps {
  readonly items: readonly MediaItem[];
  readonly onTap: (item: MediaItem) => void;
  readonly autofocus?: boolean;
  /** Space on every side; 16 on wide screens and 10 otherwise when not given. */
  readonly margin?: number;
  /**
   * Changes when another list is shown, which starts at its top. Without it
   * every new `items` does; with it, the same list redrawn (a favourite
   * added) keeps its place.
   */
  readonly listKey?: string;
}

/** The width of an element, following its resizes. */
function useWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (el === null) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

/**
 * Posters in rows, virtualised by row: only the rows in view exist, so the
 * arrows move by index here (the focus manager cannot reach a tile that is
 * not rendered). ◀ from the first column and ▲ from the first row leave the
 * grid as the arrows usually do; the focused row is always rendered.
 */
export function PosterGrid({ items, onTap, autofocus = false, margin, listKey }: PosterGridProps) {
  const wide = useIsWide();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scroller);
  const edge = margin ?? (wide ? 16 : 10);
  const { columns, cellWidth, cellHeight } = gridShape(width, wide ? 170 : 130, GAP, edge);
  const rowCount = Math.ceil(items.length / columns);

  const [focused, setFocused] = useState(-1);
  const focusedRow = useRef(-1);
  focusedRow.current = focused < 0 ? -1 : Math.floor(focused / columns);
  const pendingFocus = useRef<number | undefined>(undefined);

  const virtualizer = useVirtualizer({
    count: width === 0 ? 0 : rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => cellHeight + GAP,
    overscan: 2,
    paddingStart: edge,
    paddingEnd: edge - GAP,
    rangeExtractor: (range) => {
      const rows = defaultRangeExtractor(range);
      const keep = focusedRow.current;
      if (keep >= 0 && keep < range.count && !rows.includes(keep)) {
        rows.push(keep);
        rows.sort((a, b) => a - b);
      }
      return rows;
    },
  });

  // Rows change height with the width: measured again.
  useEffect(() => virtualizer.measure(), [cellHeight, virtualizer]);

  // Another list starts at its top.
  const resetOn = listKey ?? items;
  useEffect(() => {
    scroller?.scrollTo({ top: 0 });
    setFocused(-1);
  }, [resetOn, scroller]);

  const tileElement = (index: number) =>
    scroller?.querySelector<HTMLElement>(`[data-cell="${index}"] [data-focusable]`) ?? undefined;

  const moveTo = (index: number) => {
    const target = Math.min(items.length - 1, Math.max(0, index));
    setFocused(target);
    virtualizer.scrollToIndex(Math.floor(target / columns), { align: 'auto' });
    const el = tileElement(target);
    if (el !== undefined) return focusElement(el);
    pendingFocus.current = target;
  };

  useLayoutEffect(() => {
    const target = pendingFocus.current;
    if (target === undefined) return;
    const el = tileElement(target);
    if (el !== undefined) {
      pendingFocus.current = undefined;
      focusElement(el);
    }
  });

  useKeyHandler((action) => {
    if (scroller === null || focused < 0 || !scroller.contains(document.activeElement)) return false;
    const column = focused % columns;
    switch (action) {
      case 'down':
        if (focused + columns < items.length) moveTo(focused + columns);
        else if (Math.floor(focused / columns) < rowCount - 1) moveTo(items.length - 1);
        return true;
      case 'up':
        if (focused < columns) return false;
        moveTo(focused - columns);
        return true;
      case 'left':
        if (column === 0) return false;
        moveTo(focused - 1);
        return true;
      case 'right':
        if (column === columns - 1 || focused === items.length - 1) return true;
        moveTo(focused + 1);
        return true;
      case 'channelDown':
        moveTo(Math.min(focused + PAGE_ROWS * columns, items.length - 1));
        return true;
      case 'channelUp':
        moveTo(Math.max(focused - PAGE_ROWS * columns, column));
        return true;
      default:
        return false;
    }
  });

  return (
    <div
      ref={setScroller}
      data-testid="poster-grid"
      data-columns={columns}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const cells: ReactNode[] = [];
          for (let c = 0; c < columns; c++) {
            const index = row.index * columns + c;
            const item = items[index];
            if (item === undefined) break;
            // Keyed by position in the list shown: a provider may list one title twice
            // in a folder, and two cells under one key leave ghost tiles after a sort.
            cells.push(
              <div key={index} data-cell={index} style={{ width: cellWidth, height: cellHeight, flex: 'none' }}>
                <SafeItem>
                  <PosterTile
                    item={item}
                    onTap={() => onTap(item)}
                    autofocus={autofocus && index === 0}
                    onFocus={(now) => {
                      if (now) setFocused(index);
                    }}
                  />
                </SafeItem>
              </div>,
            );
          }
          return (
            <div
              key={row.key}
              data-row={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: edge,
                right: edge,
                height: cellHeight,
                display: 'flex',
                gap: GAP,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
