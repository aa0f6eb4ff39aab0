/*
 * Draws a film's page from two sources: the `MediaItem` it is given, which is enough to play at
 * once, and the details `vodInfo` brings later. The saved position, read on each draw under the
 * film's key, sets the label of the play button and decides whether the restart button is there.
 * Both buttons end in the same push to the player, with a list of one built by `filmPlayItem`,
 * whose position key is the one read here.
 */
import { useEffect, useState } from 'react';
import { itemKey, type MediaItem } from '../../models/catalog';
import type { FilmDetails } from '../../services/provider/xtream';
import { itemListArgs } from '../../services/playback/player/player_args';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { AppScope } from '../../widgets/app_scope';
import { useRouteActive } from '../../widgets/focus/route_context';
import { MaxButton } from '../../widgets/max_button';
import { useNavigator } from '../../shell/navigator';
import { playerRoute } from '../player/player_screen';
import { DetailLayout, ThinProgress } from './detail_layout';
import { filmPlayItem } from './play_items';
import { detailsLine, wholeMinutes } from './detail_rules';
import { FONT, SPACE } from '../../theme/tokens';

/**
 * Any field may be missing, so `{}` can stand for details that could not be had, while `undefined`
 * in the state still means they are awaited.
 */
type Details = Partial<FilmDetails>;

/**
 * The page of one film: play or resume, start again, its details. The
 * details are asked for once; a failed request leaves the page without them.
 */
export function MovieDetail({ item }: { item: MediaItem }) {
  const state = AppScope.useOf();
  const nav = useNavigator();
  // Back from the player draws the page again, so the resume label follows the saved position.
  useRouteActive();
  const [details, setDetails] = useState<Details | undefined>(undefined);

  useEffect(() => {
    // Lowered by the cleanup, so an answer that comes after the page is gone sets no state.
    let current = true;
    // Both outcomes end the wait. A failure stores `{}`, which takes the progress line away and
    // leaves the optional blocks out; keeping `undefined` there would show the progress line for
    // good.
    state.vodInfo(item).then(
      (d) => current && setDetails(d),
      () => current && setDetails({}),
    );
    return () => {
      current = false;
    };
    // Asked once for the page's life.
  }, []);

  const key = itemKey(item);
  const position = state.resumePosition(key);
  const play = (restart: boolean) => {
    // Zeroed before the push, since the player resumes from what is saved under this key and the
    // play item itself carries no start position.
    if (restart) state.savePosition(key, 0, 0);
    nav.push(playerRoute(itemListArgs([filmPlayItem(item)])));
  };

  const d = details ?? {};
  const line = detailsLine([d.year, d.genre, d.duration]);
  const muted = { color: palette.muted, fontSize: textSize(FONT.body) } as const;
  const header = (
    <div data-testid="movie-header">
      <div data-focus-group="play" style={{ display: 'flex', flexWrap: 'wrap', gap: SPACE.regular }}>
        <MaxButton
          primary
          autofocus
          icon="play"
          label={position > 0 ? `Reprendre (${wholeMinutes(position)} min)` : 'Lecture'}
          onTap={() => play(false)}
          testId="movie-play"
        />
        {position > 0 && (
          <MaxButton icon="replay" label="Depuis le début" onTap={() => play(true)} testId="movie-restart" />
        )}
      </div>
      {line !== '' && (
        <div style={{ marginTop: 22, color: palette.gold, fontSize: textSize(FONT.note), whiteSpace: 'pre-wrap' }}>
          {line}
        </div>
      )}
      {(d.plot ?? '') !== '' && (
        <div
          data-testid="movie-plot"
          style={{ marginTop: SPACE.regular, fontSize: textSize(FONT.label), lineHeight: 1.5, color: palette.text }}
        >
          {d.plot}
        </div>
      )}
      {(d.director ?? '') !== '' && (
        <div style={{ marginTop: SPACE.regular, ...muted }}>{`${state.t('Réalisation')} : ${d.director}`}</div>
      )}
      {(d.cast ?? '') !== '' && (
        <div style={{ marginTop: SPACE.small, ...muted }}>{`${state.t('Avec')} : ${d.cast}`}</div>
      )}
      {details === undefined && <ThinProgress top={18} />}
    </div>
  );
  return <DetailLayout item={item} backdrop={d.backdrop ?? ''} header={header} testId="movie-detail" />;
}
