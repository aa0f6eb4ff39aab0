/*
 * Asks for a series' episodes, then draws one season of them at a time and plays from the row
 * chosen. `request` says which page is drawn: progress, a message with a retry button, or the
 * seasons and their episodes. A retry only raises `attempt`, which makes the effect ask again.
 * Once the episodes are there, the season shown is worked out on each draw from the list and from
 * `picked`, and the player receives the episodes of that season alone.
 */
import { useEffect, useState } from 'react';
import type { Episode, MediaItem } from '../../models/catalog';
import type { SeriesInfo } from '../../services/provider/xtream';
import { itemListArgs } from '../../services/playback/player/player_args';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { useRouteActive } from '../../widgets/focus/route_context';
import { FocusTap } from '../../widgets/focus_tap';
import { MaxButton } from '../../widgets/max_button';
import { useNavigator } from '../../shell/navigator';
import { playerRoute } from '../player/player_screen';
import { Icon } from '../../widgets/icon';
import { DetailLayout, ThinProgress } from './detail_layout';
import { seasonToShow, seasonsOf } from './detail_rules';
import { episodePlayItem, episodePositionKey } from './play_items';
import { FONT, ICON, RADIUS, SPACE, spacing } from '../../theme/tokens';

/**
 * `info` exists only in the `done` case, so the compiler refuses to read episodes before the other
 * two cases are ruled out. An answer without episodes is still `done`; the page handles it apart.
 */
type Request =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly info: SeriesInfo };

/**
 * One line of the episode list: number, title, plot when there is one, and a history mark once the
 * episode has a saved position. It does not know its place in the list; the parent binds that into
 * `onTap`.
 */
function EpisodeRow({
  series,
  episode,
  autofocus,
  onTap,
}: {
  series: MediaItem;
  episode: Episode;
  autofocus: boolean;
  onTap: () => void;
}) {
  const state = AppScope.useOf();
  // Read under the key `episodePlayItem` gives the player, which is what ties the mark to
  // playback: series 12 and episode 345 give `episode:12:345`. Building the key in another way
  // here would lose the mark.
  const started = state.resumePosition(episodePositionKey(series, episode)) > 0;
  return (
    <FocusTap
      onTap={onTap}
      autofocus={autofocus}
      radius={RADIUS.regular}
      color={palette.surface}
      inset={SPACE.medium}
      label={episode.title}
      testId="episode-row"
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: RADIUS.base,
          background: palette.raised,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: palette.gold,
          fontWeight: 800,
          fontSize: textSize(FONT.label),
        }}
      >
        {episode.episode}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: SPACE.relaxed }}>
        <div
          style={{
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: palette.text,
            fontSize: textSize(FONT.body),
            fontWeight: 600,
          }}
        >
          {episode.title}
        </div>
        {episode.plot !== '' && (
          <div
            style={{
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: palette.muted,
              fontSize: textSize(FONT.small),
              marginTop: SPACE.hair,
            }}
          >
            {episode.plot}
          </div>
        )}
      </div>
      {started && (
        <span data-testid="episode-started" style={{ marginLeft: SPACE.base }}>
          <Icon name="history" size={ICON.base} color={palette.gold} />
        </span>
      )}
      <span style={{ marginLeft: SPACE.base }}>
        <Icon name="play" size={ICON.medium} color={palette.gold} />
      </span>
    </FocusTap>
  );
}

/**
 * The page of one series: its plot, a chip per season and the episodes of
 * the chosen one. The episodes are asked for once, and again on "Réessayer".
 */
export function SeriesDetail({ item }: { item: MediaItem }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Back from the player draws the page again, so the history marks follow the saved positions.
  useRouteActive();
  // Its value is not shown anywhere; a change of it is what runs the effect again.
  const [attempt, setAttempt] = useState(0);
  const [request, setRequest] = useState<Request>({ status: 'loading' });
  // Stays undefined until a season chip is tapped. That lets `seasonToShow` pick the opening
  // season, and tells the first showing, which takes the focus, from a later choice.
  const [picked, setPicked] = useState<number | undefined>(undefined);

  useEffect(() => {
    // Each run of the effect has its own flag. A retry or leaving the page lowers the old one, so
    // a late answer to an earlier request cannot replace the state of the newer one.
    let current = true;
    // Matters on a retry: it swaps the message for the progress line while the new answer is
    // awaited. On the first run the state is already `loading`.
    setRequest({ status: 'loading' });
    state.seriesInfo(item).then(
      (info) => current && setRequest({ status: 'done', info }),
      () => current && setRequest({ status: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  // Shared by a failed request and by an answer with no episodes, which differ only in the
  // message. The tap passes a function to `setAttempt`, so the count goes up from its latest
  // value.
  const retry = (message: string) => (
    <div data-testid="series-problem">
      <div style={{ color: palette.muted, fontSize: textSize(FONT.body) }}>{state.t(message)}</div>
      <div style={{ marginTop: SPACE.regular }}>
        <MaxButton
          icon="refresh"
          label={state.t('Réessayer')}
          onTap={() => setAttempt((n) => n + 1)}
          testId="series-retry"
        />
      </div>
    </div>
  );

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on every draw, whatever the status.
  if (request.status === 'loading')
    return <DetailLayout item={item} backdrop="" footer={<ThinProgress />} testId="series-detail" />;
  if (request.status === 'failed')
    return (
      <DetailLayout
        item={item}
        backdrop=""
        footer={retry('Impossible de charger les épisodes.')}
        testId="series-detail"
      />
    );
  const { info } = request;
  // Ends here so that the code below can count on at least one episode when it works out the
  // seasons.
  if (info.episodes.length === 0)
    return <DetailLayout item={item} backdrop="" footer={retry('Aucun épisode disponible.')} testId="series-detail" />;

  const seasons = seasonsOf(info.episodes);
  // Worked out on each draw rather than stored, so the chip marked as selected and the rows under
  // it come from the same value.
  const chosen = seasonToShow(seasons, picked);
  // Keeps the order in which the episodes came; nothing is sorted here, and the rows and the
  // player's list both follow this array.
  const episodes = info.episodes.filter((e) => e.season === chosen);
  // `index` is the row's place within the chosen season, not the episode's number: in a season
  // that holds episodes 4, 5 and 6, a tap on 5 passes 1. The list given to the player must
  // therefore come from the same filtered `episodes` as the rows, or another episode would start.
  const play = (index: number) =>
    nav.push(
      playerRoute(
        itemListArgs(
          episodes.map((e) => episodePlayItem(item, e)),
          { index },
        ),
      ),
    );

  const header =
    info.plot === '' ? undefined : (
      <div data-testid="series-plot" style={{ fontSize: textSize(FONT.label), lineHeight: 1.5, color: palette.text }}>
        {info.plot}
      </div>
    );
  const footer = (
    <div>
      <div
        data-testid="season-chips"
        data-focus-group="seasons"
        style={{ display: 'flex', flexWrap: 'wrap', gap: SPACE.base }}
      >
        {seasons.map((s) => (
          <FocusTap
            key={s}
            onTap={() => setPicked(s)}
            selected={s === chosen}
            radius={RADIUS.round}
            color={palette.surface}
            inset={spacing(SPACE.base, SPACE.large)}
            testId="season-chip"
          >
            <span
              style={{
                color: s === chosen ? palette.gold : palette.text,
                fontSize: textSize(FONT.body),
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >{`Saison ${s}`}</span>
          </FocusTap>
        ))}
      </div>
      <div
        data-testid="episode-list"
        data-focus-group="episodes"
        data-season={chosen}
        style={{ marginTop: SPACE.large, display: 'flex', flexDirection: 'column', gap: SPACE.small }}
      >
        {episodes.map((e, i) => (
          // Only the first episode shown when the page opens takes the focus, not those of a season picked later.
          <EpisodeRow
            key={e.id}
            series={item}
            episode={e}
            autofocus={i === 0 && picked === undefined}
            onTap={() => play(i)}
          />
        ))}
      </div>
    </div>
  );
  return <DetailLayout item={item} backdrop="" header={header} footer={footer} testId="series-detail" />;
}
