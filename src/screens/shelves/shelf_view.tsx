/*
 * Shows the shelves of one kind over a backdrop, sized to the element they are given. ShelfView
 * measures that element, takes the set from useShelfSet and hands both to ShelfLayout once there
 * is something to lay out. ShelfLayout turns the set and the resumable entries into row specs,
 * then places them under a carousel, beside the details or below them. One FocusedTitle links the
 * parts: cards write the title they are on, and the same object goes to the backdrop, the details
 * and the carousel.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefCallback,
  type RefObject,
} from 'react';
import type { MediaKind, RecentEntry } from '../../models/index';
import { EMPTY_SHELF_SET, type ShelfSet } from '../../services/rules/shelves';
import { AppScope } from '../../widgets/app_scope';
import { EmptyState } from '../../widgets/common';
import { Spinner } from '../../widgets/spinner';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { resumeEntry } from '../titles/resume_entry';
import { Backdrop } from './backdrop';
import { ContinueCard } from './continue_card';
import { ShelfCard } from './shelf_card';
import { ShelfInfo } from './shelf_info';
import { FocusedTitle } from './focused_title';
import { HeroCarousel } from './hero_carousel';
import { ShelfRows, type RowSpec } from './shelf_rows';
import {
  continueEntries,
  firstTitle,
  heroRows,
  shelfMeasures,
  shelfTitleText,
  type ShelfMeasures,
} from './shelf_rules';
import { useShelfSet } from './use_shelf_set';
import { FONT, SPACE, spacing } from '../../theme/tokens';

const CARD_GAP = 8;
const CONTINUE_GAP = 10;
// Room for a focused card's zoom inside its track.
const TRACK_ROOM = 6;
/**
 * Used twice, for the label's own height and in the headerHeight given to ShelfRows, so both
 * follow from this one number.
 */
const POPULAR_LABEL_HEIGHT = 30;

/** The view's element and the size it is given, following resizes. */
function useBoxSize(): [
  RefCallback<HTMLDivElement>,
  RefObject<HTMLDivElement | null>,
  { width: number; height: number },
] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const box = useRef<HTMLDivElement | null>(null);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // The cleanup reads the ref when the view closes, so it disconnects whichever observer is
  // current then.
  useEffect(() => () => observer.current?.disconnect(), []);
  // The empty dependency list keeps this callback the same between renders. With a new one each
  // time, React would call it with null and then the element again, rebuilding the observer on
  // every render.
  const ref = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    box.current = el;
    if (el === null) return;
    // Returning the old object for an unchanged size lets React skip the render. clientWidth and
    // clientHeight are whole numbers, so a resize by a fraction of a pixel often changes nothing
    // here.
    const measure = () =>
      setSize((old) =>
        old.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return [ref, box, size];
}

/** The shelf view of films or series: backdrop, details and rows of titles. */
export function ShelfView({ kind }: { kind: Extract<MediaKind, 'movie' | 'series'> }) {
  const state = AppScope.useOf();
  const [boxRef, root, { width, height }] = useBoxSize();
  const { set, loading } = useShelfSet(state, kind);
  // Created once by the initialiser and never replaced, so the effect and the rows memo can list
  // it as a dependency without running again for it.
  const [focused] = useState(() => new FocusedTitle());

  // A new set shows its first title, unless the focus stayed in the view
  // through the rebuild (a favourite toggled there): then the backdrop and the
  // details stay on the title the user is on.
  useLayoutEffect(() => {
    // While a build is pending, `set` is still the previous one. `loading` is a dependency, so the
    // effect runs again when the build lands.
    if (loading) return;
    const stayed = root.current?.contains(document.activeElement) === true;
    if (!stayed || focused.get() === undefined) focused.set(firstTitle(set));
  }, [set, loading, focused, root]);

  // Lies over the body but lets the pointer through, so shelves kept from the last set can still
  // be used during a build.
  const spinner = loading && (
    <div
      data-testid="shelves-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Spinner stroke={3} />
    </div>
  );
  let body;
  // Width is 0 until the element has been measured, and no measures are worked out from that.
  // Next, loading with EMPTY_SHELF_SET still in place leaves the spinner alone, so the "nothing to
  // show" message does not flash before the first build.
  if (width === 0) body = null;
  else if (loading && set === EMPTY_SHELF_SET) body = null;
  else if (set.shelves.length === 0) {
    body = (
      <EmptyState
        icon="filter"
        title={state.t('Rien à afficher')}
        message={`${state.t('Langue des dossiers')} : ${state.contentLangLabelT}`}
      />
    );
  } else {
    // Going from one non-empty set to another keeps this component mounted along with its refs.
    // ShelfLayout relies on that to tell its first set from later ones.
    body = (
      <ShelfLayout
        kind={kind}
        set={set}
        focused={focused}
        m={shelfMeasures(width, height)}
        width={width}
        height={height}
      />
    );
  }
  return (
    <div
      ref={boxRef}
      data-testid="shelf-view"
      data-kind={kind}
      data-loading={loading ? '' : undefined}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: palette.background,
      }}
    >
      <Backdrop focused={focused} />
      <div style={{ position: 'absolute', inset: 0 }}>{body}</div>
      {spinner}
    </div>
  );
}

interface LayoutProps {
  readonly kind: Extract<MediaKind, 'movie' | 'series'>;
  readonly set: ShelfSet;
  readonly focused: FocusedTitle;
  readonly m: ShelfMeasures;
  readonly width: number;
  readonly height: number;
}

function ShelfLayout({ kind, set, focused, m, width, height }: LayoutProps) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const { carousel, popular } = heroRows(m, set.hero.length);
  const resume = continueEntries(state.recentOf(kind), (key) => state.resumePosition(key));
  // Stands in for the list in the memo below: entries a and c with resume keys b and d give
  // "a@b,c@d". Equal keys in the same order therefore keep the rows, even when `resume` is a new
  // array.
  const resumeSignature = resume.map((e) => `${e.key}@${e.resumeKey}`).join(',');
  // Only the first set this view shows puts the focus on a card: later ones
  // (a favourite added, a setting changed) leave it where the user has it.
  const firstSet = useRef(set);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // A ref takes effect at once, so a second tap is ignored even before a render. It is shared by
  // the whole continue row: one resume at a time.
  const busy = useRef(false);

  const rows = useMemo(() => {
    const out: RowSpec[] = [];
    const onFocus = (item: Parameters<FocusedTitle['set']>[0]) => focused.set(item);
    const cardRow = (key: string, title: string, items: ShelfSet['hero']): RowSpec => ({
      key,
      title,
      count: items.length,
      itemWidth: m.cardWidth,
      gap: CARD_GAP,
      trackHeight: m.rowHeight + TRACK_ROOM,
      testId: 'shelf-row',
      renderItem: (i, autofocus) => <ShelfCard item={items[i]!} onFocus={onFocus} autofocus={autofocus} />,
    });
    if (popular) out.push(cardRow('popular', state.t('Populaires'), set.hero));
    if (resume.length > 0) {
      const play = (entry: RecentEntry) => {
        if (busy.current) return;
        busy.current = true;
        // stillShown reads the ref when it is called, not when the tap happens. `finally` frees
        // the row after a failure as well as a success.
        void resumeEntry(nav, state, entry, resume, { stillShown: () => mounted.current }).finally(
          () => (busy.current = false),
        );
      };
      out.push({
        key: 'continue',
        title: state.t('Continuer la lecture'),
        count: resume.length,
        itemWidth: m.continueWidth,
        gap: CONTINUE_GAP,
        trackHeight: m.continueRowHeight + TRACK_ROOM,
        testId: 'continue-row',
        renderItem: (i, autofocus) => (
          <ContinueCard entry={resume[i]!} onTap={() => play(resume[i]!)} onFocus={onFocus} autofocus={autofocus} />
        ),
      });
    }
    // The prefix keeps a shelf titled "continue" ("shelf:continue") apart from the fixed row keys.
    // The key uses the untranslated title, so it survives a change of language.
    for (const shelf of set.shelves)
      out.push(
        cardRow(
          `shelf:${shelf.title}`,
          shelfTitleText(shelf.title, (t) => state.t(t)),
          shelf.items,
        ),
      );
    return out;
    // The continue row follows its entries, not the identity of the list read on each render.
  }, [
    set,
    popular,
    resumeSignature,
    m.cardWidth,
    m.rowHeight,
    m.continueWidth,
    m.continueRowHeight,
    state.appLang,
    focused,
    nav,
    state,
  ]);

  const autofocus = !carousel && firstSet.current === set;

  if (carousel) {
    const header = (
      <div>
        <div
          style={{
            height: POPULAR_LABEL_HEIGHT,
            display: 'flex',
            alignItems: 'flex-end',
            padding: spacing(0, SPACE.relaxed, SPACE.small),
            boxSizing: 'border-box',
            color: palette.text,
            fontSize: textSize(FONT.large),
            fontWeight: 800,
          }}
        >
          {state.t('Populaires')}
        </div>
        <HeroCarousel items={set.hero} focused={focused} width={width} height={m.carouselHeight} />
      </div>
    );
    // The header scrolls as part of ShelfRows, which is told its height as a number: a carousel of
    // 300 gives 330 with the label.
    return (
      <ShelfRows
        rows={rows}
        bottomSpace={24}
        autofocus={false}
        header={header}
        headerHeight={POPULAR_LABEL_HEIGHT + m.carouselHeight}
      />
    );
  }
  // At a width of 1000 the details take 340 and the rows 660. minWidth 0 lets the rows shrink
  // below the width of their content.
  if (m.side) {
    return (
      <div data-layout="side" style={{ height: '100%', display: 'flex' }}>
        <div style={{ width: width * 0.34, flex: 'none', height: '100%' }}>
          <ShelfInfo focused={focused} compact side width={width * 0.34} height={height} />
        </div>
        <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
          <ShelfRows rows={rows} bottomSpace={12} autofocus={autofocus} />
        </div>
      </div>
    );
  }
  // minHeight 0 holds the rows to the height left under the details instead of letting them grow
  // with their content.
  return (
    <div data-layout="top" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: m.detailsHeight, flex: 'none' }}>
        <ShelfInfo focused={focused} compact={m.narrow} side={false} width={width} height={m.detailsHeight} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ShelfRows rows={rows} bottomSpace={24} autofocus={autofocus} />
      </div>
    </div>
  );
}
