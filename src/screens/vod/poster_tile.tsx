/*
 * Draws one title as a focusable tile: the image with its favourite star and rating laid over it,
 * and the name below. It keeps no state of its own; the favourite mark and the shown name are read
 * from the app state on each draw, and the tap and focus events go up to the parent. The long
 * press is the exception, as it changes the favourites directly in the app state.
 */
import type { CSSProperties } from 'react';
import type { MediaItem } from '../../models/catalog';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { NetImage } from '../../widgets/images/net_image';
import { Icon } from '../../widgets/icon';
import { shownRating } from '../titles/detail_rules';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * The name's strip has a fixed height and the image takes the rest, so the posters of a row line
 * up whether a name needs one line or two. In a tile with 250 of inner height, the image gets 214.
 */
const LABEL_HEIGHT = 36;

export interface PosterTileProps {
  readonly item: MediaItem;
  readonly onTap: () => void;
  readonly autofocus?: boolean;
  /**
   * Called with true or false as the focus comes and goes. `PosterGrid` acts on true alone, to
   * learn which index its arrow moves start from.
   */
  readonly onFocus?: (focused: boolean) => void;
  /**
   * Spread after the tile's own layout, so a value given here wins over the default.
   */
  readonly style?: CSSProperties;
}

/**
 * A film or series as a poster with its title under it. OK or a tap opens it;
 * a long press marks it as a favourite (or no longer) without opening it.
 */
export function PosterTile({ item, onTap, autofocus, onFocus, style }: PosterTileProps) {
  const state = AppScope.useOf();
  // Decides both the star and the `data-favourite` attribute, which React leaves out entirely when
  // its value is undefined.
  const favourite = state.isFavorite(item);
  // Used for the tile's label and for the visible name, so the two agree even where the shown name
  // differs from `item.name`.
  const name = state.shownName(item.name);
  return (
    <FocusTap
      onTap={onTap}
      onLongPress={() => state.toggleFavorite(item)}
      onFocus={onFocus}
      autofocus={autofocus}
      radius={RADIUS.regular}
      inset={3}
      label={name}
      testId="poster-tile"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', ...style }}
    >
      {(focused) => (
        <>
          <div data-favourite={favourite ? '' : undefined} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <NetImage
              url={item.image}
              decodeWidth={300}
              fit="cover"
              icon={item.kind === 'series' ? 'liveTv' : 'film'}
              style={{ position: 'absolute', inset: 0, borderRadius: RADIUS.medium }}
            />
            {favourite && (
              <span
                data-testid="poster-star"
                style={{ position: 'absolute', top: 6, right: 6, filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.8))' }}
              >
                <Icon name="star" size={ICON.large} color={palette.gold} filled />
              </span>
            )}
            {shownRating(item.rating) && (
              <span
                style={{
                  position: 'absolute',
                  left: 6,
                  bottom: 6,
                  padding: spacing(SPACE.hair, SPACE.small),
                  borderRadius: RADIUS.small,
                  background: 'rgba(0,0,0,0.7)',
                  color: palette.gold,
                  fontSize: textSize(FONT.caption),
                  fontWeight: 700,
                }}
              >
                {`★ ${item.rating}`}
              </span>
            )}
          </div>
          <div
            style={{
              height: LABEL_HEIGHT,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              padding: spacing(0, SPACE.hair),
            }}
          >
            <MarqueeText
              text={name}
              active={focused}
              maxLines={2}
              style={{ width: '100%', fontSize: textSize(FONT.small), lineHeight: 1.2, color: palette.text }}
            />
          </div>
        </>
      )}
    </FocusTap>
  );
}
