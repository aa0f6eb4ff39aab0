/*
 * Lays out the page of a single title and supplies a loading bar for such pages. DetailLayout
 * takes the route's width, gets its sizes from detailSizes and stacks backdrop, gradient, back bar
 * and scrolling content. The calling page fills the header and footer slots, while the favourite
 * toggle works straight on the app state. ThinProgress stands apart from the layout and runs its
 * animation for as long as it is mounted.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { MediaItem } from '../../models/catalog';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { BackButton } from '../../widgets/back_button';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { NetImage } from '../../widgets/images/net_image';
import { useRouteSize } from '../../widgets/screen_size';
import { shownRating } from './detail_rules';
import { ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * Both the bar's height and the top of the scrolling area, so the content starts exactly where the
 * bar ends.
 */
const BAR_HEIGHT = 48;

/**
 * The upper bound is applied last, so it wins if the bounds cross: clamp(5, 10, 3) is 3.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface DetailLayoutProps {
  readonly item: MediaItem;
  /** A picture behind the page; "" none. */
  readonly backdrop: string;
  /** Beside the poster, or under it on narrow screens. */
  readonly header?: ReactNode;
  /** Under everything. */
  readonly footer?: ReactNode;
  /**
   * Ends up in the data-screen attribute of the root, not in data-testid.
   */
  readonly testId: string;
}

/** The sizes of a title page for a screen `width` wide. */
export function detailSizes(width: number) {
  // Exactly 520 counts as wide.
  const narrow = width < 520;
  // A width of 400 gives 120, and 300 gives 90, raised to 96. The share drops at the limit, so the
  // poster is about 156 wide at 519 but 104 at 520. From 1200 up it stays at 240.
  const posterWidth = clamp(width * (narrow ? 0.3 : 0.2), 96, 240);
  // The poster keeps a 2:3 shape, 240 by 360 at its largest. The title grows between widths of 684
  // and 1140, the details between 910 and 1120; outside those ranges they stay at their bounds.
  return {
    narrow,
    posterWidth,
    posterHeight: posterWidth * 1.5,
    titleSize: clamp(width / 38, 18, 30),
    detailSize: clamp(width / 70, 13, 16),
  };
}

function FavouriteToggle({ item, size }: { item: MediaItem; size: number }) {
  const state = AppScope.useOf();
  const favourite = state.isFavorite(item);
  // `selected` stays false: the filled star and the wording carry the state, and data-on exposes
  // it. The span around the icon uses `display: contents`, so it adds no box to the flex row.
  return (
    <FocusTap
      onTap={() => state.toggleFavorite(item)}
      selected={false}
      radius={RADIUS.round}
      inset={spacing(SPACE.small, SPACE.regular)}
      testId="detail-favourite"
      style={{ display: 'inline-flex', alignItems: 'center', gap: SPACE.small, alignSelf: 'flex-start' }}
    >
      <span data-on={favourite ? 'true' : 'false'} style={{ display: 'contents' }}>
        <Icon name="star" size={ICON.medium} color={palette.gold} filled={favourite} />
      </span>
      <span style={{ fontSize: textSize(size - 1), color: palette.text }}>
        {state.t(favourite ? 'Dans mes favoris' : 'Ajouter aux favoris')}
      </span>
    </FocusTap>
  );
}

/**
 * The page of one film or series: the backdrop, the poster, the name, the
 * rating and the favourite toggle, with the page's own parts above and below.
 */
export function DetailLayout({ item, backdrop, header, footer, testId }: DetailLayoutProps) {
  const { width } = useRouteSize();
  const { narrow, posterWidth, posterHeight, titleSize, detailSize } = detailSizes(width);
  const side = narrow ? 16 : 36;
  // A page may pass `condition && <Part />`, which gives false when the condition fails. Without
  // these tests an empty block would still add its margin.
  const hasHeader = header !== undefined && header !== null && header !== false;
  const hasFooter = footer !== undefined && footer !== null && footer !== false;
  // The backdrop is drawn only for an address starting with "http"; otherwise the plain background
  // shows. The gradient appends 66 to the colour as its alpha, 102 of 255 or 40%, so
  // palette.background has to be a six-digit hex colour. The header is placed once: beside the
  // poster on wide screens, below it on narrow ones.
  return (
    <div
      data-screen={testId}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: palette.background }}
    >
      {backdrop.startsWith('http') && (
        <NetImage
          url={backdrop}
          decodeWidth={1280}
          fit="cover"
          icon="film"
          style={{ position: 'absolute', inset: 0, opacity: 0.18, background: 'transparent' }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${palette.background}66, ${palette.background})`,
        }}
      />
      <div
        data-focus-group="bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: spacing(0, SPACE.medium),
          zIndex: 1,
        }}
      >
        <BackButton testId="detail-back" />
      </div>
      <div
        data-testid="detail-scroll"
        data-focus-group="page"
        style={{
          position: 'absolute',
          top: BAR_HEIGHT,
          left: 0,
          right: 0,
          bottom: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `20px ${side}px 30px`,
        }}
      >
        <div style={{ display: 'flex', gap: narrow ? SPACE.relaxed : SPACE.wider, alignItems: 'flex-start' }}>
          <NetImage
            url={item.image}
            decodeWidth={440}
            fit="cover"
            icon="film"
            style={{ width: posterWidth, height: posterHeight, flex: 'none', borderRadius: RADIUS.relaxed }}
          />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div
              data-testid="detail-title"
              style={{ color: palette.text, fontWeight: 800, fontSize: textSize(titleSize), lineHeight: 1.2 }}
            >
              {item.name}
            </div>
            {shownRating(item.rating) && (
              <div
                style={{ marginTop: SPACE.small, color: palette.gold, fontWeight: 700, fontSize: textSize(detailSize) }}
              >{`★ ${item.rating}`}</div>
            )}
            <div style={{ marginTop: SPACE.base }}>
              <FavouriteToggle item={item} size={detailSize} />
            </div>
            {!narrow && hasHeader && <div style={{ marginTop: SPACE.large }}>{header}</div>}
          </div>
        </div>
        {narrow && hasHeader && <div style={{ marginTop: SPACE.large }}>{header}</div>}
        {hasFooter && <div style={{ marginTop: 22 }}>{footer}</div>}
      </div>
    </div>
  );
}

/** A thin bar that runs while something loads. */
export function ThinProgress({ top = 0 }: { top?: number }) {
  const runner = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The percentages refer to the runner's own width, 35% of the track. It starts just outside
    // the left edge and ends at 2.9 × 35 = 101.5% of the track, just past the right one, so the
    // jump back to the start is out of sight.
    const animation = runner.current?.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(290%)' }], {
      duration: 1200,
      iterations: Infinity,
    });
    // The animation repeats without end, so it has to be cancelled when the bar goes away.
    return () => animation?.cancel();
  }, []);
  // With no value given, the progressbar role reads as progress of unknown length. The hidden
  // overflow clips the runner while it is outside the track.
  return (
    <div
      role="progressbar"
      data-testid="detail-loading"
      style={{
        marginTop: top,
        height: 3,
        borderRadius: RADIUS.hair,
        overflow: 'hidden',
        background: palette.line,
        position: 'relative',
      }}
    >
      <div ref={runner} style={{ position: 'absolute', top: 0, bottom: 0, width: '35%', background: palette.gold }} />
    </div>
  );
}
