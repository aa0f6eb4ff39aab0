/*
 * Draws one wide card for something begun and not finished: its picture, its title, an episode
 * label where there is one, and a bar for the progress. Title, picture and kind come straight from
 * the recent entry, while the progress and the catalogue item behind the entry are looked up in
 * the app state. A tap goes to the caller as it is, and gaining the focus hands the caller the
 * item.
 */
import type { MediaItem, RecentEntry } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { episodeLabel, positionKeyOf } from './shelf_rules';
import { FONT, RADIUS, SPACE } from '../../theme/tokens';

/** A film or an episode that stopped part-way, with how far it got. */
export function ContinueCard({
  entry,
  onTap,
  onFocus,
  autofocus,
}: {
  entry: RecentEntry;
  onTap: () => void;
  onFocus: (item: MediaItem) => void;
  autofocus: boolean;
}) {
  const state = AppScope.useOf();
  // Looked up by the position key derived from the entry, not by the entry's own key, which serves
  // for the item lookup below.
  const fraction = state.resumeFraction(positionKeyOf(entry));
  // An empty string means there is no episode to name; the label is then left out and the title
  // takes the whole line.
  const episode = episodeLabel(entry.subtitle);
  // At zero there is no bar, and the title sits 7 pixels from the bottom instead of 9. A fraction
  // of 0.4 fills 40% of the bar, and one above 1 is held at 100% when the width is set.
  const withBar = fraction > 0;
  return (
    <FocusTap
      radius={RADIUS.large}
      inset={SPACE.hair}
      autofocus={autofocus}
      label={entry.title}
      onTap={onTap}
      onFocus={(now) => {
        // Losing the focus reports nothing, so the caller is not told to clear the title it last
        // received. An entry for which the state gives no item is not reported either, though its
        // card still draws and can be tapped.
        const item = now ? state.shownItem(entry.key) : undefined;
        if (item !== undefined) onFocus(item);
      }}
      testId="continue-card"
      style={{ width: '100%' }}
    >
      {(focused) => (
        <div
          data-key={entry.key}
          style={{
            position: 'relative',
            aspectRatio: '16 / 9',
            borderRadius: RADIUS.relaxed,
            overflow: 'hidden',
            transform: focused ? 'scale(1.03)' : 'none',
            transition: 'transform 130ms',
          }}
        >
          <NetImage
            url={entry.image}
            decodeWidth={520}
            alignment="top"
            icon={entry.kind === 'series' ? 'liveTv' : 'film'}
            style={{ position: 'absolute', inset: 0 }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(180deg, transparent 45%, rgba(0, 0, 0, 0.9) 100%)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 10,
              right: 10,
              bottom: withBar ? 9 : 7,
              display: 'flex',
              alignItems: 'baseline',
              gap: SPACE.base,
              color: palette.text,
            }}
          >
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: textSize(FONT.note),
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {entry.title}
            </span>
            {episode !== '' && (
              <span
                data-testid="episode-label"
                style={{ flex: 'none', fontSize: textSize(FONT.small), fontWeight: 800 }}
              >
                {episode}
              </span>
            )}
          </div>
          {withBar && (
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 3,
                background: 'rgba(255, 255, 255, 0.4)',
              }}
            >
              <div
                data-testid="continue-progress"
                style={{ width: `${Math.min(1, fraction) * 100}%`, height: '100%', background: palette.gold }}
              />
            </div>
          )}
          {focused && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: RADIUS.relaxed,
                border: `2px solid ${palette.gold}`,
                pointerEvents: 'none',
              }}
            />
          )}
        </div>
      )}
    </FocusTap>
  );
}
