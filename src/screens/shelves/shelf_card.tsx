/*
 * The card keeps its own focus flag, which enlarges it and activates the scrolling of its name,
 * and reports to its parent when it gains the focus. Its badges are worked out on each render from
 * the app state and the item rather than stored. A tap opens the title and a long press toggles it
 * as a favourite.
 */
import { useState } from 'react';
import { itemKey, type MediaItem } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MarqueeText } from '../../widgets/marquee_text';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { openItem } from '../titles/open_item';
import { shownRating } from '../titles/detail_rules';
import { isNewTitle } from './shelf_rules';
import { Icon } from '../../widgets/icon';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Fixed height of the name under the poster; the poster takes what remains, so a card content 210
 * high leaves it 180.
 */
export const CARD_LABEL_HEIGHT = 30;

/** A title's poster in a shelf row, with its badges and its name. */
export function ShelfCard({
  item,
  onFocus,
  autofocus,
}: {
  item: MediaItem;
  /**
   * Called when the card gains the focus, not when it loses it.
   */
  onFocus: (item: MediaItem) => void;
  autofocus: boolean;
}) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Kept in the card, so that a focus change redraws the card that lost it and the one that gained
  // it without involving the row.
  const [focused, setFocused] = useState(false);
  const favourite = state.isFavorite(item);
  // A saved position of 0 counts as not started, so the resume badge needs a position above it.
  const started = state.resumePosition(itemKey(item)) > 0;
  // `Date.now()` is in milliseconds while `isNewTitle` compares epoch seconds, hence the division.
  // A title added 13 days ago is 1,123,200 seconds old, under the limit of 1,209,600, and gets the
  // badge; at exactly 14 days it no longer does. The clock is read on render, so a card left
  // standing keeps its badge until it is drawn again.
  const fresh = isNewTitle(item, Date.now() / 1000);
  return (
    <FocusTap
      radius={RADIUS.regular}
      inset={3}
      autofocus={autofocus}
      label={state.shownName(item.name)}
      onTap={() => openItem(nav, item)}
      onLongPress={() => state.toggleFavorite(item)}
      onFocus={(now) => {
        // Both gain and loss must be recorded here, or a card left behind would stay enlarged with
        // its name still active.
        setFocused(now);
        // Loss is not passed on, so moving from a card to something that is not a title leaves the
        // last one as the reported title.
        if (now) onFocus(item);
      }}
      testId="shelf-card"
      style={{ width: '100%', height: '100%' }}
    >
      <div
        data-key={itemKey(item)}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          transform: focused ? 'scale(1.05)' : 'none',
          transition: 'transform 130ms',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <NetImage
            url={item.image}
            decodeWidth={320}
            icon={item.kind === 'series' ? 'liveTv' : 'film'}
            style={{ position: 'absolute', inset: 0, borderRadius: RADIUS.medium }}
          />
          {fresh && (
            <span
              data-testid="badge-new"
              style={{
                position: 'absolute',
                left: 0,
                top: 6,
                background: palette.gold,
                color: '#000',
                fontSize: textSize(FONT.micro),
                fontWeight: 900,
                padding: spacing(SPACE.hair, SPACE.small),
                borderRadius: spacing(0, RADIUS.small, RADIUS.small, 0),
              }}
            >
              {state.t('NOUVEAU')}
            </span>
          )}
          {favourite && (
            <span data-testid="badge-favourite" style={{ position: 'absolute', right: 5, top: 5 }}>
              <Icon name="star" size={ICON.medium} color={palette.gold} filled />
            </span>
          )}
          {started && (
            <span data-testid="badge-resume" style={{ position: 'absolute', right: 5, bottom: 5 }}>
              <Icon name="history" size={ICON.base} color={palette.gold} />
            </span>
          )}
          {shownRating(item.rating) && (
            <span
              style={{
                position: 'absolute',
                left: 5,
                bottom: 5,
                background: 'rgba(0, 0, 0, 0.72)',
                color: palette.gold,
                fontSize: textSize(FONT.micro),
                fontWeight: 700,
                padding: spacing(SPACE.hair, SPACE.tiny),
                borderRadius: RADIUS.tiny,
              }}
            >
              ★ {item.rating}
            </span>
          )}
        </div>
        <div
          style={{
            height: CARD_LABEL_HEIGHT,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            padding: spacing(0, SPACE.hair),
          }}
        >
          <MarqueeText
            active={focused}
            text={state.shownName(item.name)}
            style={{ fontSize: textSize(FONT.caption), color: palette.text, width: '100%' }}
          />
        </div>
      </div>
    </FocusTap>
  );
}
