import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { focusElement } from '../../widgets/focus/focus_dom';
import { SafeItem } from '../../widgets/element_boundary';
import { textSize } from '../../theme/text';
import { palette } from '../../theme/palette';
import { useKeyHandler } from '../../shell/navigator';
import { FONT, SPACE, spacing } from '../../theme/tokens';

/** One row of the view: a title over cards side by side. */
export interface RowSpec {
  readonly key: string;
  readonly title: string;
  readonly count: number;
  readonly itemWidth: number;
  readonly gap: number;
  /** Height of the cards' track. */
  readonly trackHeight: number;
  readonly renderItem: (index: number, autofocus: boolean) => ReactNode;
  readonly testId: string;
}

const TITLE_HEIGHT = 28;
const ROW_GAP = 6;

export function rowHeight(row: RowSpec): number {
  return TITLE_HEIGHT + row.trackHeight + ROW_GAP;
}

/** Where the focus is, by row and card, for the rows' key handler and their range extractors. */
interface FocusSpot {
  row: number;
  col: number;
}

/** The row and card of a focused card inside the rows, else undefined. */
function spotOf(rows: HTMLElement, el: Element | null): FocusSpot | undefined {
  const card = el?.closest<HTMLElement>('[data-col]');
  const row = card?.closest<HTMLElement>('[data-shelf-row]');
  if (card == null || row == null || !rows.contains(row)) return undefined;
  return { row: Number(row.dataset.shelfRow), col: Number(card.dataset.col) };
}

function withKept(range: Range, keep: number): number[] {
  const shown = defaultRangeExtractor(range);
  if (keep >= 0 && keep < range.count && !shown.includes(keep)) {
    shown.push(keep);
    shown.sort((a, b) => a - b);
  }
  return shown;
}

/**
 * The rows, virtualised both ways: only the rows in view and, in each, the
 * cards in view exist in the page. The arrows therefore move by index here
 * (the focus manager cannot reach a card that is not rendered): ◀ / ▶ along a
 * row, ▲ / ▼ to the card of the next row that stands nearest below or above.
 * The focused card is always kept rendered. ◀ from a row's first card and ▲
 * from the first row leave the rows as the arrows usually do.
 */
export interface ShelfRowsProps {
  readonly rows: readonly RowSpec[];
  /** Free space under the last row. */
  readonly bottomSpace: number;
  /** The first card of the first row takes the focus when first shown. */
  readonly autofocus: boolean;
  /** What scrolls above the rows (the carousel of a narrow view), `headerHeight` high. */
  readonly header?: ReactNode;
  readonly headerHeight?: number;
}

export function ShelfRows({ rows, bottomSpace, autofocus, header, headerHeight = 0 }: ShelfRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const spot = useRef<FocusSpot>({ row: -1, col: -1 });
  const pending = useRef<FocusSpot | undefined>(undefined);
  /** Each row's sideways scroll, kept while the row is out of view. */
  const offsets = useRef(new Map<string, number>());

  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => rowHeight(rows[i]!),
    overscan: 1,
    paddingStart: headerHeight,
    rangeExtractor: (range) => withKept(range, spot.current.row),
  });

  // Sizes are estimates cached by index: a resize or another set of rows must drop them.
  // The focused card stays in view through a resize as well.
  useLayoutEffect(() => {
    list.measure();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && scroller.current?.contains(focused) === true)
      focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [rows, headerHeight]);

  const cardAt = (row: number, col: number) =>
    scroller.current?.querySelector<HTMLElement>(`[data-shelf-row="${row}"] [data-col="${col}"] [data-focusable]`) ??
    undefined;

  const focusSpot = (target: FocusSpot): boolean => {
    const el = cardAt(target.row, target.col);
    if (el === undefined) return false;
    Object.assign(spot.current, target);
    focusElement(el);
    return true;
  };

  const moveTo = (target: FocusSpot) => {
    if (focusSpot(target)) return;
    // Not rendered yet: bring it into view and focus it once it is.
    Object.assign(spot.current, target);
    pending.current = target;
    list.scrollToIndex(target.row, { align: 'auto' });
    const track = scroller.current?.querySelector<HTMLElement>(`[data-shelf-row="${target.row}"] [data-track]`);
    const r = rows[target.row];
    if (track != null && r !== undefined) track.scrollLeft = Math.max(0, target.col * (r.itemWidth + r.gap) - r.gap);
    else if (r !== undefined) offsets.current.set(r.key, Math.max(0, target.col * (r.itemWidth + r.gap) - r.gap));
  };

  useLayoutEffect(() => {
    const target = pending.current;
    if (target !== undefined && focusSpot(target)) pending.current = undefined;
  });

  /** The card of `row` whose middle stands nearest to the focused card's. */
  const nearestCol = (row: number): number => {
    const r = rows[row]!;
    const from = document.activeElement?.getBoundingClientRect();
    const track = scroller.current?.querySelector<HTMLElement>(`[data-shelf-row="${row}"] [data-track]`);
    if (from === undefined || track == null) return Math.min(r.count - 1, Math.max(0, spot.current.col));
    const x = from.left + from.width / 2 - track.getBoundingClientRect().left + track.scrollLeft;
    return Math.min(r.count - 1, Math.max(0, Math.floor(x / (r.itemWidth + r.gap))));
  };

  useKeyHandler((action) => {
    const box = scroller.current;
    const at = box === null ? undefined : spotOf(box, document.activeElement);
    // Only a card's arrows are ours: the carousel above the rows moves as usual.
    if (at === undefined) return false;
    const { row, col } = at;
    const r = rows[row];
    if (r === undefined) return false;
    switch (action) {
      case 'right':
        if (col < r.count - 1) moveTo({ row, col: col + 1 });
        return true;
      case 'left':
        if (col === 0) return false;
        moveTo({ row, col: col - 1 });
        return true;
      case 'down':
        if (row >= rows.length - 1) return true;
        moveTo({ row: row + 1, col: nearestCol(row + 1) });
        return true;
      case 'up':
        if (row === 0) return false;
        moveTo({ row: row - 1, col: nearestCol(row - 1) });
        return true;
      default:
        return false;
    }
  });

  return (
    <div
      ref={scroller}
      data-testid="shelf-rows"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
      onFocus={(e) => {
        // A tap, a click or the focus manager put the focus on a card: remember where.
        const at = spotOf(e.currentTarget, e.target);
        if (at !== undefined) Object.assign(spot.current, at);
      }}
    >
      <div style={{ height: list.getTotalSize() + bottomSpace, position: 'relative', width: '100%' }}>
        {header !== undefined && (
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: headerHeight }}>{header}</div>
        )}
        {list.getVirtualItems().map((v) => {
          const row = rows[v.index]!;
          return (
            <div
              key={row.key}
              data-shelf-row={v.index}
              data-testid={row.testId}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight(row),
                transform: `translateY(${v.start}px)`,
              }}
            >
              <div
                data-testid="row-title"
                style={{
                  height: TITLE_HEIGHT,
                  display: 'flex',
                  alignItems: 'flex-end',
                  padding: spacing(0, SPACE.relaxed, SPACE.small),
                  boxSizing: 'border-box',
                  fontSize: textSize(FONT.label),
                  fontWeight: 800,
                  color: palette.text,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {row.title}
              </div>
              <RowTrack
                row={row}
                index={v.index}
                autofocusFirst={autofocus && v.index === 0}
                spot={spot.current}
                offsets={offsets.current}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const TRACK_SIDE = 14;

interface RowTrackProps {
  readonly row: RowSpec;
  readonly index: number;
  readonly autofocusFirst: boolean;
  /** Read, never replaced: the rows' focus spot. */
  readonly spot: FocusSpot;
  readonly offsets: Map<string, number>;
}

const RowTrack = memo(function RowTrack({ row, index, autofocusFirst, spot, offsets }: RowTrackProps) {
  const track = useRef<HTMLDivElement | null>(null);
  const step = row.itemWidth + row.gap;
  const cards = useVirtualizer({
    horizontal: true,
    count: row.count,
    getScrollElement: () => track.current,
    estimateSize: () => step,
    paddingStart: TRACK_SIDE,
    paddingEnd: TRACK_SIDE - row.gap,
    overscan: 3,
    initialOffset: () => offsets.get(row.key) ?? 0,
    rangeExtractor: (range) => withKept(range, spot.row === index ? spot.col : -1),
  });
  useLayoutEffect(() => cards.measure(), [step]);
  return (
    <div
      ref={track}
      data-track=""
      onScroll={(e) => offsets.set(row.key, e.currentTarget.scrollLeft)}
      style={{
        height: row.trackHeight,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        position: 'relative',
      }}
    >
      <div style={{ width: cards.getTotalSize(), height: '100%', position: 'relative' }}>
        {cards.getVirtualItems().map((c) => (
          <div
            key={c.key}
            data-col={c.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: row.itemWidth,
              height: '100%',
              transform: `translateX(${c.start}px)`,
            }}
          >
            <SafeItem>{row.renderItem(c.index, autofocusFirst && c.index === 0)}</SafeItem>
          </div>
        ))}
      </div>
    </div>
  );
});
