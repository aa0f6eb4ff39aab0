/*
 * Draws the screen that links this device to its playlists on the web: the MAC, the code and the
 * steps next to or above a QR code, with buttons to retry or to type a playlist in here. The same
 * component serves as the root screen and as a route pushed over another one; the route's id tells
 * the two apart and decides on the back bar and on closing by itself. A hook tells the remote part
 * of the app state when the code comes on screen and when it goes. The code, message and link are
 * read from that same part at each draw.
 */
import { useContext, useEffect, useRef } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { MaxButton } from '../../widgets/max_button';
import { QrLink } from '../../widgets/qr_link';
import { RouteContext } from '../../widgets/focus/route_context';
import { useIsWide, useRouteSize } from '../../widgets/screen_size';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { formatPairCode } from '../../state/app_state/remote_management';
import { useNavigator, useRouteActive, type RouteSpec } from '../../shell/navigator';
import { playlistFormRoute } from '../playlists/playlist_form';
import { ScaleDownToFit, ShrinkToWidth } from '../../widgets/scale_down_to_fit';
import { ScreenBar } from '../../widgets/screen_bar';
import { FONT, SPACE } from '../../theme/tokens';

/**
 * Drawn in place of an empty code, which therefore never reaches formatPairCode.
 */
const NO_CODE = '--------';
const WIDE_COLUMN = 560;
const QR_SIDE = 240;
const QR_INSET = 12;
/**
 * Used twice: as the margin given to ScaleDownToFit and, on both sides, in the width of the
 * stacked column. The two must agree for the column to fit the room left to it.
 */
const MARGIN = 24;
// The navigator's first route, the root gate's, has this id.
const ROOT_ROUTE_ID = 0;

/** The playlist-code screen over the current one (from the home and settings screens). */
export function pairRoute(): RouteSpec {
  return { name: 'pair', element: <PairScreen /> };
}

/**
 * While shown, the service is asked for the code and polled every 10 s; a
 * playlist that arrives meanwhile closes the screen by itself when it was
 * opened over another one (at the root, the gate turns it into the home
 * screen instead).
 */
function usePairingWhileShown(closable: boolean): void {
  const state = AppScope.useRead();
  const remote = state.remote;
  const nav = useNavigator();
  const active = useRouteActive();
  // The ref keeps the count of the first draw; the argument is ignored on later ones. This is the
  // baseline that tells a newly arrived playlist from those already there.
  const playlistsAtOpening = useRef(state.playlists.length);
  const count = state.playlists.length;

  // Depends on the remote alone, so a new playlist or a form pushed on top does not end the
  // pairing and start it again. It lasts as long as the screen is mounted, and each "shown" is
  // matched by one "gone".
  useEffect(() => {
    remote.codeScreenShown();
    return () => remote.codeScreenGone();
  }, [remote]);

  // Only while on top: a form pushed over this screen closes itself first,
  // and Back must not take that one instead.
  useEffect(() => {
    // The count must exceed the baseline: opened with 2 playlists, the screen closes at 3, but an
    // edit that leaves 2 or a removal that leaves 1 keeps it open. A playlist that arrives under a
    // form is not missed, since the effect runs again when this route becomes active.
    if (!closable || !active || count <= playlistsAtOpening.current) return;
    // The pop waits for the next frame. If the route is covered, the count changes or the screen
    // goes before then, the cleanup cancels it, so that a stale pop cannot close another route.
    const frame = requestAnimationFrame(() => nav.pop());
    return () => cancelAnimationFrame(frame);
  }, [closable, active, count, nav]);
}

/** The device's address, its playlist code and the QR code of its page at the companion service. */
export function PairScreen() {
  const state = AppScope.useOf();
  const remote = state.remote;
  const nav = useNavigator();
  const closable = useContext(RouteContext).id !== ROOT_ROUTE_ID;
  const wide = useIsWide();
  const { width } = useRouteSize();
  // Called at the root as well, because a hook may not be skipped; the flag turns off only the
  // closing, not the pairing.
  usePairingWhileShown(closable);

  const t = (text: string) => state.t(text);
  const code = remote.pairCode === '' ? NO_CODE : formatPairCode(remote.pairCode);
  // An empty message means there is nothing to report. The status line and the retry button both
  // depend on it, so they appear and go together.
  const message = remote.pairMessage;
  // When stacked, the column takes the route's width less both margins, held between 260 and 600:
  // 400 gives 352, 700 gives 600, and 280 gives 260 rather than 232. What is still too large is
  // left to ScaleDownToFit.
  const columnWidth = wide ? WIDE_COLUMN : Math.min(600, Math.max(260, width - 2 * MARGIN));
  // Serves the column's alignItems and the button row's justifyContent alike, since both accept
  // these values.
  const align = wide ? 'flex-start' : 'center';

  // The focus starts on typing in a playlist, which is there at every draw, and not on the retry
  // button, which comes and goes with the message. A failed retry is swallowed at the button, so
  // it leaves no unhandled rejection.
  return (
    <div
      data-screen="pair"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.background }}
    >
      {closable && <ScreenBar title={t('Playlists sur le web')} testId="pair-back" />}
      <ScaleDownToFit margin={MARGIN}>
        <div
          data-layout={wide ? 'side-by-side' : 'stacked'}
          style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'center', gap: wide ? 48 : 24 }}
        >
          <div
            data-pair-column=""
            style={{
              width: columnWidth,
              display: 'flex',
              flexDirection: 'column',
              alignItems: align,
              textAlign: wide ? 'start' : 'center',
            }}
          >
            <div
              data-field="mac"
              style={{
                color: palette.gold,
                fontSize: textSize(FONT.large),
                fontWeight: 700,
                whiteSpace: 'pre',
                letterSpacing: 0.5,
              }}
            >
              {`MAC  ${state.mac}`}
            </div>
            <div
              style={{
                marginTop: 18,
                color: palette.gold,
                fontSize: textSize(FONT.small),
                fontWeight: 800,
                letterSpacing: 2,
                textTransform: 'uppercase',
              }}
            >
              {t('CODE DE LA PLAYLIST')}
            </div>
            <div style={{ marginTop: SPACE.hair, alignSelf: 'stretch' }}>
              <ShrinkToWidth align={wide ? 'start' : 'center'}>
                <div
                  data-field="code"
                  style={{
                    color: palette.text,
                    fontSize: textSize(FONT.hero),
                    fontWeight: 900,
                    letterSpacing: 4,
                    lineHeight: 1.1,
                    fontVariantNumeric: 'tabular-nums',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {code}
                </div>
              </ShrinkToWidth>
            </div>
            <div
              style={{
                marginTop: SPACE.large,
                display: 'flex',
                flexDirection: 'column',
                gap: SPACE.small,
                color: palette.muted,
                fontSize: textSize(FONT.body),
                lineHeight: 1.4,
              }}
            >
              <span>{t('1. Scannez le QR code : la page ouvre les playlists de cette MAC avec ce code.')}</span>
              <span>{t('2. Consultez, modifiez, supprimez ou ajoutez une playlist.')}</span>
              <span>{t('3. Les changements arrivent seuls sur cet appareil, en quelques secondes.')}</span>
            </div>
            {message !== '' && (
              <div
                data-field="pair-message"
                role="status"
                style={{
                  marginTop: SPACE.relaxed,
                  color: palette.lightGold,
                  fontSize: textSize(FONT.body),
                  fontWeight: 600,
                }}
              >
                {t(message)}
              </div>
            )}
            <div
              style={{ marginTop: 22, display: 'flex', flexWrap: 'wrap', gap: SPACE.regular, justifyContent: align }}
            >
              {message !== '' && (
                <MaxButton
                  label={t('Réessayer')}
                  icon="refresh"
                  primary
                  onTap={() => void remote.retryPair().catch(() => undefined)}
                  testId="pair-retry"
                />
              )}
              <MaxButton
                label={t('Saisir sur cet appareil')}
                icon="keyboard"
                autofocus
                onTap={() => nav.push(playlistFormRoute())}
                testId="pair-manual"
              />
            </div>
          </div>
          <QrLink data={remote.pairLink} size={QR_SIDE} inset={QR_INSET} />
        </div>
      </ScaleDownToFit>
    </div>
  );
}
