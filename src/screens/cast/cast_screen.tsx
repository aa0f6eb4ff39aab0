/*
 * Draws the screen that lists the devices found on the local network and sends one of them a
 * stream. The route's item, or else the remembered one, becomes the single item that the heading,
 * the row labels and the send action all depend on. While mounted, the screen keeps asking the
 * shared cast service to look for devices, and that service's revision number triggers a new
 * drawing when the list changes. Tapping a row hands the item to the service, shows a toast and
 * leaves the screen. The device's own name is edited here as a local draft and reaches the
 * application state only when saved.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { MaxButton } from '../../widgets/max_button';
import { ScreenBar } from '../../widgets/screen_bar';
import { TextField } from '../../widgets/text_field';
import { toast } from '../../widgets/toast';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import type { LanCast, LanDevice } from '../../services/device/lan_cast';
import type { PlayItem } from '../../services/playback/player/play_item';

/** While the screen is open it asks more often than the background's 10 seconds. */
const DISCOVER_MS = 4000;

/**
 * The devices on the local network, to send a stream to: `item` from the
 * player, or without one (from the settings) what the player last played.
 */
export function castRoute(item?: PlayItem, live = false): RouteSpec {
  // `live` counts only together with `item`: without an item the screen takes the remembered
  // stream's own flag, so a `live` passed alone has no effect.
  return { name: 'cast', element: <CastScreen item={item} live={live} /> };
}

/**
 * Narrows a value of unknown shape by its title and url alone; the other fields of a play item are
 * not checked, so code relying on them after this test has no guarantee. Null needs its own test
 * because `typeof null` is also "object".
 */
function isPlayItem(v: unknown): v is PlayItem {
  const o = v as Partial<PlayItem> | null;
  return typeof o === 'object' && o !== null && typeof o.title === 'string' && typeof o.url === 'string';
}

/**
 * Subscribes to the cast service and returns its current devices. The snapshot compared is the
 * revision number, not the array, so a change in the list is drawn only if the revision changes
 * with it.
 */
function useDevices(cast: LanCast): readonly LanDevice[] {
  useSyncExternalStore(
    (listener) => cast.addListener(listener),
    () => cast.revision,
  );
  return cast.devices;
}

function CastScreen({ item: given, live: givenLive }: { item: PlayItem | undefined; live: boolean }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const cast = state.lanCast;
  const devices = useDevices(cast);
  // A draft seeded once at mount: a later change of the stored name does not overwrite what is
  // being typed.
  const [name, setName] = useState(state.deviceName);
  const remembered = isPlayItem(state.lastPlayed) ? state.lastPlayed : undefined;
  const item = given ?? remembered;
  // The flag must come from the same source as the item: a given film with `live` false stays
  // false even if the last thing played was a live channel.
  const live = given ? givenLive : state.lastPlayedLive;

  // Asks once at mount, then at 4 s, 8 s and so on, as the interval alone would leave the first 4
  // seconds without a request. The cleanup stops the timer when the screen closes or the service
  // is replaced.
  useEffect(() => {
    cast.discover();
    const timer = setInterval(() => cast.discover(), DISCOVER_MS);
    return () => clearInterval(timer);
  }, [cast]);

  const saveName = (text: string) => {
    // The field is filled again from the state once the save resolves, so it shows the name
    // actually kept even if that differs from the typed text.
    void state.setDeviceName(text).then(() => setName(state.deviceName));
  };
  const send = (device: LanDevice) => {
    if (!item) return;
    // Not awaited: the toast and the return to the previous screen do not wait for the other
    // device.
    void cast.castTo(device, item, live);
    toast(`${state.t('Envoyé à')} ${device.name}`);
    nav.pop();
  };

  // Devices are listed even with nothing to send; their rows then get no tap action and read "En
  // ligne" instead of "Envoyer". Rows are keyed by `mac`, which must therefore be unique in the
  // list.
  return (
    <div data-screen="cast" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar testId="bar-back" title={state.t('Cast')} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '16px 24px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          maxWidth: 720,
          width: '100%',
          boxSizing: 'border-box',
          alignSelf: 'center',
        }}
      >
        <p
          data-testid="cast-item"
          style={{
            margin: 0,
            color: item ? palette.text : palette.muted,
            fontSize: textSize(15),
            overflowWrap: 'anywhere',
          }}
        >
          {item
            ? `${state.t('À envoyer :')} ${item.title}`
            : state.t('Aucun flux en cours. Lancez une chaîne, puis revenez ici.')}
        </p>
        <TextField
          label={state.t('Nom de cet appareil')}
          value={name}
          onChange={setName}
          onSubmit={saveName}
          testId="cast-name"
        />
        <div>
          <MaxButton
            label={state.t('Enregistrer le nom')}
            onTap={() => saveName(name)}
            compact
            testId="cast-save-name"
          />
        </div>
        <h3
          style={{ margin: '8px 0 0', color: palette.muted, fontSize: textSize(13), fontWeight: 700, letterSpacing: 1 }}
        >
          {state.t('APPAREILS SUR LE WI-FI')}
        </h3>
        {devices.length === 0 ? (
          <div
            data-testid="cast-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              padding: '24px 0',
              textAlign: 'center',
            }}
          >
            <Icon name="cast" size={40} color={palette.muted} />
            <span style={{ color: palette.text, fontSize: textSize(16), fontWeight: 700 }}>
              {state.t('Recherche…')}
            </span>
            <span style={{ color: palette.muted, fontSize: textSize(14) }}>
              {state.t('Ouvrez Telvanto sur l’autre appareil, sur le même Wi-Fi.')}
            </span>
          </div>
        ) : (
          <div data-testid="cast-devices" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {devices.map((device, index) => (
              <FocusTap
                key={device.mac}
                autofocus={index === 0}
                radius={12}
                inset="12px 16px"
                color={palette.raised}
                testId={`cast-device-${index}`}
                label={device.name}
                onTap={item ? () => send(device) : undefined}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 14, minWidth: 0 }}>
                  <Icon name="liveTv" size={24} color={palette.text} />
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      color: palette.text,
                      fontSize: textSize(16),
                      fontWeight: 700,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {device.name}
                  </span>
                  <span
                    style={{
                      flex: 'none',
                      color: item ? palette.gold : palette.muted,
                      fontSize: textSize(14),
                      fontWeight: 700,
                    }}
                  >
                    {item ? state.t('Envoyer') : state.t('En ligne')}
                  </span>
                </div>
              </FocusTap>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
