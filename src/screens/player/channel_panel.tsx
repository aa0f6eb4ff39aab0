// The channel list over the left of the picture: one 68-pixel row per
// channel, only the rows in view built, the cursor row kept in the middle.
import { useMemo } from 'react';
import type { ChannelGroup } from '../../services/rules/channels';
import { pickVariant, rankOfItem, variantLabels } from '../../services/rules/channel_groups';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { NetImage } from '../../widgets/images/net_image';
import { numberColumnWidth, numberDigits } from '../guide/channel_list_prep';
import { PlayerIcon } from './player_icons';
import type { MediaItem } from '../../models/catalog';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/** The programme lines of a row: the current one (or "…", or why there is none), its progress and the next one. */
export interface RowProgramme {
  /**
   * Empty leaves the line out of the row.
   */
  readonly now: string;
  /**
   * A fraction from 0 to 1, drawn as a percentage: 0.25 fills a quarter of the bar. Undefined
   * draws no bar at all, while 0 draws an empty one.
   */
  readonly progress: number | undefined;
  readonly next: string;
}

/**
 * The scroll offset, the range of rows built, each row's top and the list's full height all count
 * on this one height. A row that grew with its content would overlap the next.
 */
export const ROW_PX = 68;
/**
 * Without minWidth 0 a flex child does not shrink below its text, and the ellipsis would not
 * appear.
 */
const oneLine = { minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * This and the footer's height are both drawn and taken off the screen's height to get the list's
 * view, so the bars must keep exactly these sizes.
 */
const HEADER_PX = 52;
const FOOTER_PX = 40;
// The panel fades out over its right edge: texts stop short of it.
const EDGE_PX = 40;
// Rows built beyond each edge of the view, so that a scroll shows no gap.
const SPARE_ROWS = 3;

/** 40 % of the screen's width, at least 300 and at most 480 pixels. */
export function channelPanelWidth(screenWidth: number): number {
  // A width of 960 gives 384; 1280 would give 512 and is held at 480; 640 would give 256 and is
  // raised to 300.
  return Math.max(300, Math.min(480, Math.round(screenWidth * 0.4)));
}

/** The list's scroll offset that centres the cursor row, within the list's extent. */
export function centredOffset(cursor: number, rows: number, viewHeight: number): number {
  // The furthest scroll, which puts the last row at the bottom of the view: 100 rows in a view of
  // 628 give 6800 - 628 = 6172. It is 0 when the list is shorter than the view.
  const max = Math.max(0, rows * ROW_PX - viewHeight);
  // With those 100 rows, cursor 50 gives 3400 + 34 - 314 = 3120. Near the ends the row leaves the
  // middle: cursor 2 would give -144 and stays at 0, cursor 99 would give 6452 and stops at 6172.
  return Math.max(0, Math.min(max, cursor * ROW_PX + ROW_PX / 2 - viewHeight / 2));
}

export interface ChannelPanelProps {
  readonly groups: readonly ChannelGroup[];
  /**
   * The group being played, which is not necessarily the one under the cursor. An index outside
   * the list is tolerated: no row is then marked as playing.
   */
  readonly groupIndex: number;
  /**
   * The variant being played within that group; one past the group's end is taken as its last.
   */
  readonly variantIndex: number;
  /**
   * An index into the groups. The panel only draws it; moving it is up to the caller.
   */
  readonly cursor: number;
  readonly folderName: string;
  /**
   * The whole screen's size, from which the panel works out its own width and the height of its
   * list.
   */
  readonly size: { readonly width: number; readonly height: number };
  readonly t: (text: string) => string;
  /** The player's quality cap, for the variant a row other than the current one shows. */
  readonly qualityCap: number;
  /**
   * Receives the row's index in the groups, not a variant.
   */
  readonly onChoose: (index: number) => void;
  /**
   * Called while drawing, once for each row built, with the variant that row shows.
   */
  readonly programmeOf: (variant: MediaItem) => RowProgramme;
}

/**
 * Keeps no cursor or scroll position of its own: both follow from the props at each draw, so the
 * list cannot drift away from the caller's cursor.
 */
export function ChannelPanel({
  groups,
  groupIndex,
  variantIndex,
  cursor,
  folderName,
  size,
  t,
  qualityCap,
  onChoose,
  programmeOf,
}: ChannelPanelProps) {
  const width = channelPanelWidth(size.width);
  // At least one row high, so that a very low screen does not give a negative view to the scroll
  // arithmetic.
  const viewHeight = Math.max(ROW_PX, size.height - HEADER_PX - FOOTER_PX);
  const offset = centredOffset(cursor, groups.length, viewHeight);
  const first = Math.max(0, Math.floor(offset / ROW_PX) - SPARE_ROWS);
  const last = Math.min(groups.length - 1, Math.ceil((offset + viewHeight) / ROW_PX) + SPARE_ROWS);
  const current = groups[groupIndex];
  // The rank of the variant being played, or 0 without a current group. It limits the choice made
  // for the other rows. Each group must have at least one variant, since the index is clamped to
  // the last one and then read without a check.
  const currentRank =
    current === undefined ? 0 : rankOfItem(current.variants[Math.min(variantIndex, current.variants.length - 1)]!);
  // A row without a number of its own shows its position instead.
  const numberWidth = useMemo(
    () => numberColumnWidth(Math.max(numberDigits(groups), String(groups.length).length), 4),
    [groups],
  );
  const rows = [];
  for (let i = first; i <= last; i++) {
    const group = groups[i]!;
    // The playing row shows the variant really in use, even where the quality cap would pick
    // another. For the rest pickVariant chooses under the cap, with the current rank as its
    // maximum when that is above 0.
    const v =
      i === groupIndex
        ? Math.min(variantIndex, group.variants.length - 1)
        : pickVariant(group, qualityCap, { max: currentRank > 0 ? currentRank : 99 });
    // Rows are placed by their own top, so those not built leave no gap to fill and shift nothing.
    // The key is the position in the list: a row that stays within the built range while scrolling
    // keeps its element.
    rows.push(
      <ChannelRow
        key={i}
        index={i}
        numberWidth={numberWidth}
        group={group}
        variant={v}
        top={i * ROW_PX}
        focused={i === cursor}
        playing={i === groupIndex}
        onTap={() => onChoose(i)}
        programme={programmeOf(group.variants[v]!)}
      />,
    );
  }
  // A click inside the panel stops here and does not reach the click handlers of the player around
  // it; a row's own handler has already run by then. The inner list has the full height of all
  // rows and is moved up by the offset, clipped by the box around it.
  return (
    <div
      data-testid="player-channel-panel"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width,
        background: 'linear-gradient(to right, rgba(0,0,0,1) 0%, rgba(0,0,0,0.9) 82%, rgba(0,0,0,0) 100%)',
        display: 'flex',
        flexDirection: 'column',
        animation: 'telvanto-slide-left 160ms ease-out',
      }}
    >
      <div
        style={{
          height: HEADER_PX,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: SPACE.base,
          padding: `0 ${EDGE_PX}px 0 16px`,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: textSize(FONT.title),
            fontWeight: 800,
            color: palette.text,
          }}
        >
          {folderName !== '' ? folderName : t('Chaînes')}
        </span>
        <span
          data-testid="player-channel-count"
          style={{ flex: 'none', fontSize: textSize(FONT.body), color: palette.muted }}
        >
          {`${cursor + 1} / ${groups.length}`}
        </span>
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: groups.length * ROW_PX,
            transform: `translateY(${-offset}px)`,
            transition: 'transform 110ms ease-out',
          }}
        >
          {rows}
        </div>
      </div>
      <div
        style={{
          height: FOOTER_PX,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding: spacing(0, SPACE.large),
          fontSize: textSize(FONT.small),
          color: palette.muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {t('▲▼ choisir · OK regarder · ▶ fermer')}
      </div>
    </div>
  );
}

/**
 * Draws one row from what the panel has worked out. The cursor is a matter of style and of the
 * data-cursor mark, not of browser focus: the row stays out of the Tab order. Its border is 2
 * pixels wide even when transparent, so that the content does not move as the cursor passes.
 */
function ChannelRow({
  index,
  numberWidth,
  group,
  variant,
  top,
  focused,
  playing,
  onTap,
  programme,
}: {
  programme: RowProgramme;
  index: number;
  numberWidth: string;
  group: ChannelGroup;
  /**
   * An index into the group's variants, already within range when the panel passes it.
   */
  variant: number;
  top: number;
  focused: boolean;
  playing: boolean;
  onTap: () => void;
}) {
  const item = group.variants[variant]!;
  // A channel numbered 0 or less shows its place in the list, counted from 1: index 4 shows 5.
  const number = item.number > 0 ? item.number : index + 1;
  // A group with a single variant has nothing to tell apart and gets no label; a missing label
  // also counts as none.
  const label = group.variants.length >= 2 ? (variantLabels(group)[variant] ?? '') : '';
  // Gold text marks the playing row and a gold border the cursor, so a row that is both shows
  // both.
  const colour = playing ? palette.gold : palette.text;
  return (
    <div
      role="button"
      tabIndex={-1}
      data-testid="player-channel-row"
      data-index={index}
      data-cursor={focused ? 'true' : undefined}
      onClick={onTap}
      style={{
        position: 'absolute',
        left: 8,
        right: EDGE_PX,
        top,
        height: ROW_PX,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: SPACE.medium,
        padding: spacing(0, SPACE.base),
        borderRadius: RADIUS.medium,
        cursor: 'pointer',
        border: `2px solid ${focused ? palette.gold : 'transparent'}`,
        background: focused ? 'rgba(28,28,39,0.9)' : 'transparent',
      }}
    >
      <span
        data-testid="player-row-number"
        style={{
          width: numberWidth,
          flex: 'none',
          textAlign: 'right',
          whiteSpace: 'nowrap',
          fontSize: textSize(FONT.body),
          color: palette.muted,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {number}
      </span>
      <div
        style={{
          width: 46,
          height: 32,
          flex: 'none',
          borderRadius: RADIUS.tiny,
          overflow: 'hidden',
          background: palette.surface,
        }}
      >
        <NetImage url={item.image} decodeWidth={92} fit="contain" icon="liveTv" style={{ width: 46, height: 32 }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: SPACE.small }}>
          {playing && <PlayerIcon name="play" size={14} color={palette.gold} />}
          <span style={{ ...oneLine, flex: 1, fontSize: textSize(FONT.label), fontWeight: 700, color: colour }}>
            {group.title}
          </span>
          {label !== '' && (
            <span style={{ flex: 'none', fontSize: textSize(FONT.small), color: palette.muted }}>{label}</span>
          )}
        </div>
        {programme.now !== '' && (
          <span
            data-testid="player-row-now"
            style={{ ...oneLine, fontSize: textSize(FONT.small), color: palette.text }}
          >
            {programme.now}
          </span>
        )}
        {programme.progress !== undefined && (
          <div style={{ height: 2, borderRadius: RADIUS.round, background: palette.line }}>
            <div
              style={{
                height: 2,
                borderRadius: RADIUS.round,
                width: `${programme.progress * 100}%`,
                background: palette.gold,
              }}
            />
          </div>
        )}
        {programme.next !== '' && (
          <span style={{ ...oneLine, fontSize: textSize(FONT.caption), color: palette.hint }}>{programme.next}</span>
        )}
      </div>
    </div>
  );
}
