import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { MediaItem } from '../../models';
import { pickVariant, type ChannelGroup } from '../../services/rules/channel_groups';
import { focusElement } from '../../widgets/focus/focus_dom';
import { AppScope } from '../../widgets/app_scope';
import { SafeItem } from '../../widgets/element_boundary';
import { useKeyHandler } from '../../shell/navigator';
import { ChannelTile, CHANNEL_ROW_HEIGHT } from './channel_tile';
import { centredOffset, numberDigits } from './channel_list_prep';

export interface ChannelListHandle {
  /** Moves the focus onto the selected channel's row (else the first), centred. */
  focusSelected(): void;
}

export interface ChannelListProps {
  readonly groups: readonly ChannelGroup[];
  readonly selectedId: string | undefined;
  /** Decoder numbers by row, in the decoder folder. */
  readonly numbers?: readonly number[];
  /** Changes when another folder is shown: the list goes back to its top. */
  readonly listKey: string;
  readonly onTap: (item: MediaItem) => void;
  readonly handle?: Ref<ChannelListHandle>;
  /** Fixed for every row, which keeps the centring exact. */
  readonly rowHeight?: number;
}

const PAGE_ROWS = 8;

/** The variant a row shows: the selected one when it is in the row, else the quality rule's choice. */
function shownVariant(
  group: ChannelGroup,
  selectedId: string | undefined,
  qualityCap: number,
): { item: MediaItem; selected: boolean } {
  const own = selectedId === undefined ? undefined : group.variants.find((v) => v.id === selectedId);
  if (own !== undefined) return { item: own, selected: true };
  return { item: group.variants[pickVariant(group, qualityCap)]!, selected: false };
}

/**
 * The channel rows of a folder, virtualised at a fixed row height. Only the
 * rows in view exist in the page, so ▲ / ▼ move by index here (the page's
 * focus manager cannot reach a row that is not rendered); the focused row is
 * always rendered and kept in the middle of the list.
 */
export function ChannelList({
  groups,
  selectedId,
  numbers,
  listKey,
  onTap,
  handle,
  rowHeight = CHANNEL_ROW_HEIGHT,
}: ChannelListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(-1);
  const focusedRef = useRef(-1);
  focusedRef.current = focused;
  const pendingFocus = useRef<number | undefined>(undefined);
  const digits = useMemo(() => numberDigits(groups, numbers), [groups, numbers]);
  // Read, not subscribed to: a changed cap shows from the next drawing of the list.
  const qualityCap = AppScope.useRead().qualityCap;

  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    rangeExtractor: (range) => {
      const rows = defaultRangeExtractor(range);
      const keep = focusedRef.current;
      if (keep >= 0 && keep < range.count && !rows.includes(keep)) {
        rows.push(keep);
        rows.sort((a, b) => a - b);
      }
      return rows;
    },
  });

  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
    setFocused(-1);
  }, [listKey]);

  const rowElement = (index: number) =>
    scroller.current?.querySelector<HTMLElement>(`[data-row="${index}"] [data-focusable]`) ?? undefined;

  const centreOn = (index: number) => {
    const box = scroller.current;
    if (box === null) return;
    const top = centredOffset(index, rowHeight, box.clientHeight, groups.length);
    if (Math.abs(box.scrollTop - top) > 0.5) box.scrollTop = top;
  };

  const [, redraw] = useState(0);
  const moveTo = (index: number) => {
    const target = Math.min(groups.length - 1, Math.max(0, index));
    setFocused(target);
    centreOn(target);
    const el = rowElement(target);
    if (el !== undefined) return focusElement(el);
    // Not rendered yet: focused once the rows around it are (a redraw even when the index did not change).
    pendingFocus.current = target;
    redraw((n) => n + 1);
  };

  // After the rows around the target are rendered, the focus goes onto it.
  useLayoutEffect(() => {
    const target = pendingFocus.current;
    if (target === undefined) return;
    const el = rowElement(target);
    if (el !== undefined) {
      pendingFocus.current = undefined;
      focusElement(el);
    }
  });

  useImperativeHandle(handle, () => ({
    focusSelected() {
      if (groups.length === 0) return;
      const i = selectedId === undefined ? -1 : groups.findIndex((g) => g.variants.some((v) => v.id === selectedId));
      moveTo(Math.max(0, i));
    },
  }));

  useKeyHandler((action) => {
    const box = scroller.current;
    if (box === null || focused < 0 || !box.contains(document.activeElement)) return false;
    switch (action) {
      case 'down':
        if (focused >= groups.length - 1) return true;
        moveTo(focused + 1);
        return true;
      case 'up':
        // From the first row the focus leaves the list upwards as usual.
        if (focused === 0) return false;
        moveTo(focused - 1);
        return true;
      case 'channelDown':
        moveTo(focused + PAGE_ROWS);
        return true;
      case 'channelUp':
        moveTo(focused - PAGE_ROWS);
        return true;
      default:
        return false;
    }
  });

  return (
    <div
      ref={scroller}
      data-testid="channel-list"
      data-focus-group="channels"
      data-focus-remember=""
      data-folder={listKey}
      data-rows={groups.length}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const group = groups[row.index]!;
          const { item, selected } = shownVariant(group, selectedId, qualityCap);
          return (
            <div
              key={row.key}
              data-row={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <SafeItem>
                <ChannelTile
                  item={item}
                  title={group.title}
                  number={numbers?.[row.index]}
                  numberDigits={digits}
                  selected={selected}
                  height={rowHeight}
                  testId="channel-row"
                  onTap={() => onTap(item)}
                  onFocus={(now) => {
                    if (!now || focusedRef.current === row.index) return;
                    setFocused(row.index);
                    centreOn(row.index);
                  }}
                />
              </SafeItem>
            </div>
          );
        })}
      </div>
    </div>
  );
}
