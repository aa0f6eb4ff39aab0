/*
 * The carousel lets the browser's own sideways scrolling, with snapping, hold the truth about
 * where it stands. Each scroll event schedules one animation frame, which turns the scroll offset
 * into a fractional position in pages; that number sets the size and dimming of the pages on the
 * next render. Rounded, it gives the current page, which picks the caption and is written to the
 * shared focused title. Focusing a page with the keys only scrolls to it, so touch and keys both
 * reach the focused title through the same scroll handler.
 */
import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../../models';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { openItem } from '../titles/open_item';
import type { FocusedTitle } from './focused_title';
import { carouselLine } from './shelf_rules';
import { FONT, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * The share of the view's width one page takes; the rest becomes equal padding on both sides, so
 * that the first and last pages can reach the centre too. A view 400 wide gives pages of 240 and a
 * padding of 80 on each side.
 */
const PAGE_SHARE = 0.6;
const CAPTION_HEIGHT = 44;

/** How much of page `i` shows when the carousel stands at `position` pages: 1 centred, 0 a page or more away. */
export function pageVisibility(position: number, i: number): number {
  // At position 1.25, page 1 gets 0.75 and page 2 gets 0.25, while page 0 would come to -0.25 and
  // is held at 0.
  return Math.min(1, Math.max(0, 1 - Math.abs(position - i)));
}

/**
 * The popular titles of a narrow view, one page each, the centred one full
 * size and its neighbours smaller and dimmer, continuously while swiping. The
 * page nearest the centre is the focused title.
 */
export function HeroCarousel({
  items,
  focused,
  width,
  height,
}: {
  items: readonly MediaItem[];
  focused: FocusedTitle;
  width: number;
  height: number;
}) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const pages = useRef<HTMLDivElement | null>(null);
  // Fractional and updated while swiping, unlike `page`, which is a whole index and changes only
  // when another page becomes the nearest.
  const [position, setPosition] = useState(0);
  const [page, setPage] = useState(0);
  const pageWidth = width * PAGE_SHARE;
  const frame = useRef(0);

  // A frame still waiting at unmount would otherwise run afterwards and could change the focused
  // title.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onScroll = () => {
    // Several scroll events before a repaint leave one frame waiting, and it reads the offset when
    // it runs, so the newest position is used.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const box = pages.current;
      if (box === null || pageWidth <= 0) return;
      // Because the side padding centres page 0 at offset 0, page `i` is centred at `i *
      // pageWidth`: with pages of 240, an offset of 360 is position 1.5.
      const p = box.scrollLeft / pageWidth;
      setPosition(p);
      // Elastic scrolling can pass either end, so the rounded index is held within the list.
      const nearest = Math.min(items.length - 1, Math.max(0, Math.round(p)));
      if (nearest !== page) {
        setPage(nearest);
        focused.set(items[nearest]);
      }
    });
  };

  // The list may have become shorter than the remembered page, hence the cap; an empty list gives
  // undefined and the caption is left out.
  const current = items[Math.min(page, items.length - 1)];
  return (
    <div data-testid="hero-carousel" style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={pages}
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          padding: `0 ${(width - pageWidth) / 2}px`,
          boxSizing: 'border-box',
        }}
      >
        {items.map((item, i) => {
          // Drives both effects below: scale runs from 0.84 to 1 and opacity from 0.55 to 1, so a
          // page half a step away has 0.92 and 0.775.
          const v = pageVisibility(position, i);
          return (
            // By position: a provider may list one title twice, and two pages under one key leave ghosts.
            <div
              key={i}
              style={{
                flex: 'none',
                width: pageWidth,
                height: '100%',
                scrollSnapAlign: 'center',
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <FocusTap
                radius={RADIUS.wide}
                inset={0}
                label={state.shownName(item.name)}
                onTap={() => openItem(nav, item)}
                onFocus={(now) => now && pages.current?.scrollTo({ left: i * pageWidth, behavior: 'smooth' })}
                testId="hero-page"
                style={{
                  height: '100%',
                  aspectRatio: '2 / 3',
                  maxWidth: '100%',
                  transform: `scale(${0.84 + 0.16 * v})`,
                  opacity: 0.55 + 0.45 * v,
                  border: 'none',
                }}
              >
                {(on) => (
                  <div style={{ position: 'relative', width: '100%', height: '100%' }}>
                    <NetImage
                      url={item.image}
                      decodeWidth={480}
                      icon={item.kind === 'series' ? 'liveTv' : 'film'}
                      style={{ width: '100%', height: '100%', borderRadius: RADIUS.large }}
                    />
                    {on && (
                      <div
                        style={{
                          position: 'absolute',
                          inset: 0,
                          borderRadius: RADIUS.large,
                          border: `2.5px solid ${palette.gold}`,
                          pointerEvents: 'none',
                        }}
                      />
                    )}
                  </div>
                )}
              </FocusTap>
            </div>
          );
        })}
      </div>
      {current !== undefined && (
        <div
          style={{
            height: CAPTION_HEIGHT,
            flex: 'none',
            padding: spacing(SPACE.tiny, SPACE.relaxed, SPACE.tiny),
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          <div
            data-testid="hero-title"
            style={{
              color: palette.text,
              fontSize: textSize(FONT.label),
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.shownName(current.name)}
          </div>
          <div style={{ color: palette.gold, fontSize: textSize(FONT.small), fontWeight: 700 }}>
            {carouselLine(current, state.t(current.kind === 'series' ? 'Série' : 'Film'))}
          </div>
        </div>
      )}
    </div>
  );
}
