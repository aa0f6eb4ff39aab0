import { useEffect } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { MaxButton } from '../../widgets/max_button';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { navigatorKey, useNavigator, type Navigator, type RouteSpec } from '../../shell/navigator';
import type { CastReceived } from '../../platform/cast_link';
import type { PlayItem } from '../../services/playback/player/play_item';
import { playerRoute } from '../player/player_screen';

/**
 * The received stream in a player of its own, in place of a player already
 * open (and whatever stands over it): two players would play at once.
 */
function playReceived(nav: Navigator, item: PlayItem, live: boolean): void {
  const routes = [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));
  const player = routes.lastIndexOf('player');
  if (player > 0) for (let i = routes.length; i > player; i--) nav.pop();
  nav.push(playerRoute({ items: [item], index: 0, live }));
}

/** A request is asked about one at a time: while one is shown, the others are dropped, so that a neighbour cannot pile dialogs up. */
let asking = false;

/**
 * The server's name of an address, which is what the user can judge; the
 * path is left out, as it often carries the sender's provider account.
 */
export function shownServer(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** What another device sent and who sent it; nothing plays until the user says so. */
export function castRequestRoute(request: CastReceived, item: PlayItem): RouteSpec {
  return { name: 'cast-request', kind: 'dialog', element: <CastRequestDialog request={request} item={item} /> };
}

function CastRequestDialog({ request, item }: { request: CastReceived; item: PlayItem }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  useEffect(() => {
    asking = true;
    return () => {
      asking = false;
    };
  }, []);
  const play = () => {
    nav.pop();
    playReceived(nav, item, request.live);
  };
  const always = () => {
    void state.lanCast.allow(request.from.mac);
    play();
  };
  return (
    <DialogBox title={state.t('Flux reçu')} screen="cast-request" width={480}>
      <p
        data-testid="cast-request-from"
        style={{ margin: 0, color: palette.text, fontSize: textSize(15), overflowWrap: 'anywhere' }}
      >
        {`${request.from.name} ${state.t('veut lire sur cet appareil :')}`}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          data-testid="cast-request-title"
          style={{ color: palette.gold, fontSize: textSize(17), fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {item.title}
        </span>
        {item.subtitle !== '' && (
          <span style={{ color: palette.text, fontSize: textSize(14), overflowWrap: 'anywhere' }}>{item.subtitle}</span>
        )}
        <span
          data-testid="cast-request-server"
          style={{ color: palette.muted, fontSize: textSize(13), overflowWrap: 'anywhere' }}
        >
          {shownServer(item.url)}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        <MaxButton label={state.t('Lire')} primary autofocus onTap={play} testId="cast-request-play" />
        <MaxButton label={state.t('Toujours autoriser cet appareil')} onTap={always} testId="cast-request-always" />
        <MaxButton label={state.t('Refuser')} onTap={() => nav.pop()} testId="cast-request-refuse" />
      </div>
    </DialogBox>
  );
}

/**
 * Hands the requests other devices send to the user: mounted once above the
 * routes. A request from an allowed device plays at once, over any screen.
 */
export function CastRequests() {
  const state = AppScope.useRead();
  useEffect(() => {
    const cast = state.lanCast;
    cast.receiver = {
      play: (item, live) => {
        if (navigatorKey.current) playReceived(navigatorKey.current, item, live);
      },
      ask: (request, item) => {
        if (asking || !navigatorKey.current) return;
        asking = true;
        navigatorKey.current.push(castRequestRoute(request, item));
      },
    };
    return () => {
      cast.receiver = undefined;
    };
  }, [state]);
  return null;
}
