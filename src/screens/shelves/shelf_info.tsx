/*
 * The panel follows the focused title and fills in its details in two stages. The name and
 * whatever the item itself carries are drawn at once; an effect keyed on the title then looks in
 * the cache or starts the rest timer, and the loaded map goes to the cache and to local state,
 * which draws the panel again. That state carries the key of its title, so details are drawn only
 * beside the title they belong to. The given height and layout decide how much of the text is
 * shown.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { itemKey, type MediaItem } from '../../models';
import type { AppState } from '../../state/app_state/app_state';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator } from '../../shell/navigator';
import { openItem } from '../titles/open_item';
import { useFocusedTitle, type FocusedTitle } from './focused_title';
import { titleInfos } from './shelf_caches';
import { detailsLine, plotLines } from './shelf_rules';
import { Icon } from '../../widgets/icon';
import { FONT, ICON, RADIUS, SPACE } from '../../theme/tokens';

/** The focus must rest this long on a title before its details are asked for. */
const REST_MS = 450;
/**
 * One shared empty map for details not loaded yet, failed or belonging to another title. It must
 * never be modified, since all these cases hold the same object.
 */
const NO_INFO: ReadonlyMap<string, string> = new Map();

/**
 * Errors are turned into an empty map here because the caller attaches no rejection handler. That
 * map is cached like any other result, so a failed title is not asked for again while its entry
 * remains.
 */
async function loadInfo(state: AppState, item: MediaItem): Promise<ReadonlyMap<string, string>> {
  try {
    // A series yields its plot alone, so the director and cast lines stay hidden and its year can
    // come only from the item.
    if (item.kind === 'series') return new Map([['plot', (await state.seriesInfo(item)).plot]]);
    // The field names become the map's keys, and both this panel and `detailsLine` look details up
    // by those names, such as `year` or `cast`.
    return new Map(Object.entries(await state.vodInfo(item)));
  } catch {
    return NO_INFO;
  }
}

/**
 * An ellipsis on a single line needs wrapping turned off, while several lines need the line clamp,
 * so the two cases use different styles.
 */
const lines = (n: number): CSSProperties =>
  n <= 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: n, overflow: 'hidden' };

/**
 * The focused title's name, details line, plot and actions. Its details come
 * from the process-wide cache, else are asked for once the focus has rested
 * on it, so that running along a row asks for nothing.
 */
export function ShelfInfo({
  focused,
  compact,
  side,
  width,
  height,
}: {
  focused: FocusedTitle;
  compact: boolean;
  side: boolean;
  width: number;
  height: number;
}) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  const item = useFocusedTitle(focused);
  // The effect depends on this string rather than on the item, so another object for the same
  // title does not restart the wait.
  const key = item === undefined ? '' : itemKey(item);
  const [info, setInfo] = useState<{ key: string; map: ReadonlyMap<string, string> }>({ key: '', map: NO_INFO });

  useEffect(() => {
    if (item === undefined) return;
    const cached = titleInfos.get(itemKey(item));
    // Replaces the previous title's details straight away, with an empty map when nothing is
    // cached.
    setInfo({ key: itemKey(item), map: cached ?? NO_INFO });
    // Compared with undefined, so a cached empty map also counts as an answer and starts no
    // request.
    if (cached !== undefined) return;
    let shown = true;
    const timer = setTimeout(() => {
      void loadInfo(state, item).then((map) => {
        // Stored even when the focus has moved on meanwhile: a request already sent still serves
        // the next visit to that title.
        titleInfos.set(itemKey(item), map);
        if (shown) setInfo({ key: itemKey(item), map });
      });
    }, REST_MS);
    return () => {
      // Clearing the timer stops a request not yet sent; the flag covers one already under way,
      // whose late answer must not replace the newer title's details.
      shown = false;
      clearTimeout(timer);
    };
  }, [key]);

  // Keeps the panel's height while no title is focused, so its surroundings do not shift. The
  // hooks stay above this return because React needs them called in the same order on every
  // render.
  if (item === undefined) return <div data-testid="flex-info" style={{ height }} />;
  // When the focus changes, this render comes before the effect has run and `info` still holds the
  // previous title's details; comparing keys keeps the old plot from appearing under the new name.
  const details = info.key === itemKey(item) ? info.map : NO_INFO;
  const small = compact || height < 150;
  const plot = (details.get('plot') ?? '').trim();
  // An empty plot takes no rows. In the side layout a height of 300 gives floor(130 / 17) = 7
  // rows; in the others the plot has 2 rows from a height of 140 and none below it.
  const plotRows = plot === '' ? 0 : plotLines(height, side);
  const director = details.get('director') ?? '';
  const cast = details.get('cast') ?? '';
  const series = item.kind === 'series';
  const favourite = state.isFavorite(item);
  return (
    <div
      data-testid="flex-info"
      data-key={itemKey(item)}
      style={{
        height,
        boxSizing: 'border-box',
        padding: `8px ${compact ? 14 : 20}px 4px`,
        maxWidth: compact ? width : width * 0.6,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: side ? 'center' : 'flex-end',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="info-title"
        style={{
          color: palette.text,
          fontWeight: 900,
          lineHeight: 1.1,
          fontSize: textSize(small ? FONT.large : FONT.heading),
          ...lines(height < 150 ? 2 : 4),
          flex: 'none',
        }}
      >
        {state.shownName(item.name)}
      </div>
      <div
        data-testid="info-line"
        style={{
          marginTop: 3,
          color: palette.gold,
          fontSize: textSize(FONT.small),
          fontWeight: 700,
          ...lines(1),
          flex: 'none',
        }}
      >
        {detailsLine(item, details, state.t(series ? 'Série' : 'Film'))}
      </div>
      {plotRows > 0 && (
        <div
          data-testid="info-plot"
          style={{
            marginTop: SPACE.tiny,
            color: 'rgba(246, 244, 239, 0.8)',
            fontSize: textSize(side ? FONT.note : FONT.small),
            lineHeight: 1.3,
            ...lines(plotRows),
            flex: 'none',
          }}
        >
          {plot}
        </div>
      )}
      {side && height >= 260 && director !== '' && (
        <div
          style={{
            marginTop: SPACE.tiny,
            color: palette.muted,
            fontSize: textSize(FONT.small),
            ...lines(1),
            flex: 'none',
          }}
        >{`${state.t('Réalisateur')} : ${director}`}</div>
      )}
      {side && height >= 300 && cast !== '' && (
        <div
          style={{
            marginTop: SPACE.hair,
            color: palette.muted,
            fontSize: textSize(FONT.small),
            ...lines(2),
            flex: 'none',
          }}
        >{`${state.t('Avec')} : ${cast}`}</div>
      )}
      <div style={{ marginTop: SPACE.small, display: 'flex', alignItems: 'center', gap: SPACE.base, flex: 'none' }}>
        <MaxButton
          primary
          compact
          icon="play"
          label={state.t(series ? 'Voir la série' : 'Voir le film')}
          onTap={() => openItem(nav, item)}
          testId="info-open"
        />
        <FocusTap
          radius={RADIUS.round}
          color={palette.surface}
          inset={SPACE.small}
          label={state.t(favourite ? 'Dans mes favoris' : 'Ajouter aux favoris')}
          onTap={() => state.toggleFavorite(item)}
          testId="info-favourite"
        >
          <Icon name="star" size={ICON.base} color={palette.gold} filled={favourite} />
        </FocusTap>
      </div>
    </div>
  );
}
