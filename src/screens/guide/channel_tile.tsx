/*
 * Draws one channel as a focusable row whose content depends on three sources: the props from the
 * list, the channel's own data and the viewer's display preferences. The props win over the
 * channel, so a title or number that is passed in replaces what the item carries. The tile holds
 * no state of its own: selection comes from outside, focus is handed to the render callback by
 * FocusTap, and the favourite flag is read from the app state on each render.
 */
import type { Ref } from 'react';
import type { MediaItem } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { textSize, textStyles } from '../../theme/text';
import { numberColumnWidth } from './channel_list_prep';
import { shownChannelName } from '../shared/shown_names';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Default height of a row with its margins. The box itself is drawn 4 px shorter, so 44 gives a 40
 * px box and the rest is left to the vertical margins. A caller passing another `height` gets the
 * same subtraction.
 */
export const CHANNEL_ROW_HEIGHT = 44;

export interface ChannelTileProps {
  readonly item: MediaItem;
  /** The merged row's title; the item's own name when absent. */
  readonly title?: string;
  /** The decoder number, shown in place of the channel's own. */
  readonly number?: number;
  /** Digits of the largest number of the list, which sizes the number column. */
  readonly numberDigits?: number;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onFocus?: (focused: boolean) => void;
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly testId?: string;
  /** The row's height, margins included. */
  readonly height?: number;
}

/** One channel row: number, logo, name, replay mark and favourite star. A long press toggles the favourite. */
export function ChannelTile({
  item,
  title,
  number,
  numberDigits = 3,
  selected,
  onTap,
  onFocus,
  focusRef,
  testId,
  height = CHANNEL_ROW_HEIGHT,
}: ChannelTileProps) {
  const state = AppScope.useParts('lists', 'settings');
  const prefs = state.playerPrefs;
  // A missing preferences object counts as "show everything". Only null or undefined falls back to
  // true, so a preference that is explicitly false still hides its element.
  const shows = (key: string) => prefs?.shows(key) ?? true;
  // A number passed by the caller opens the column even when the viewer has switched numbers off.
  const showNumber = number !== undefined || shows('numbers');
  // A channel number below 1 means the channel has none. The column is still drawn, but blank, so
  // names stay aligned: with no `number` prop and `item.number` 0, this is undefined and the span
  // renders an empty string at full width. A `number` prop is shown as given, without that check.
  const shownNumber = number ?? (item.number >= 1 ? item.number : undefined);
  // Without logos the row gets a 4 px spacer instead of the 42 px logo box, so the two layouts
  // exclude each other.
  const logos = shows('logos');
  // The mark needs both a channel with at least some archive days and the viewer's preference;
  // either one alone leaves it out.
  const replay = item.archiveDays > 0 && shows('replay');
  const favourite = state.isFavorite(item);
  return (
    <FocusTap
      onTap={onTap}
      onFocus={onFocus}
      onLongPress={() => state.toggleFavorite(item)}
      focusRef={focusRef}
      selected={selected}
      radius={RADIUS.base}
      inset={spacing(0, SPACE.medium)}
      testId={testId}
      style={{ height: height - 4, margin: spacing(SPACE.hair, 0), boxSizing: 'border-box' }}
    >
      {(focused) => (
        <div style={{ display: 'flex', alignItems: 'center', height: '100%', gap: 0, minWidth: 0 }}>
          {showNumber && (
            <span
              style={{
                width: numberColumnWidth(numberDigits, number !== undefined ? 12 : 6),
                flex: 'none',
                whiteSpace: 'nowrap',
                ...textStyles.bodySmall,
                color: palette.muted,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {shownNumber ?? ''}
            </span>
          )}
          {logos && (
            <div
              style={{
                width: 42,
                height: 28,
                flex: 'none',
                borderRadius: RADIUS.small,
                overflow: 'hidden',
                background: palette.surface,
                marginRight: SPACE.base,
              }}
            >
              <NetImage
                url={item.image}
                decodeWidth={84}
                fit="contain"
                icon="liveTv"
                style={{ width: '100%', height: '100%' }}
              />
            </div>
          )}
          {!logos && <span style={{ width: 4, flex: 'none' }} />}
          <MarqueeText
            text={shownChannelName(title ?? item.name, state)}
            active={focused}
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: textSize(FONT.body),
              fontWeight: selected || focused ? 700 : 500,
              color: palette.text,
            }}
          />
          {replay && (
            <span
              title={state.t('Replay')}
              style={{ flex: 'none', marginLeft: SPACE.small, color: palette.muted, fontSize: textSize(FONT.small) }}
            >
              ⟲
            </span>
          )}
          {favourite && (
            <span style={{ flex: 'none', marginLeft: SPACE.small, color: palette.gold, fontSize: textSize(FONT.body) }}>
              ★
            </span>
          )}
        </div>
      )}
    </FocusTap>
  );
}
