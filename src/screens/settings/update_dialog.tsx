/*
 * Finds out whether a newer version is on offer and tells the user how to get it. The hook shares
 * one check per service client, runs it when the component using it mounts, and returns the
 * version found. The bell carries that version and pushes the dialog on a tap. The dialog shows a
 * QR code and instructions and downloads nothing itself.
 */
import { useEffect, useState } from 'react';
import { AppScope } from '../../widgets/app_scope';
import { DialogBox } from '../../widgets/dialog_box';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon } from '../../widgets/icon';
import { MaxButton } from '../../widgets/max_button';
import { QrLink } from '../../widgets/qr_link';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { shownDownloadAddress } from '../../i18n/table';
import { APP_VERSION } from '../../config';
import type { DeviceApi } from '../../services/device/device_api';
import { useNavigator, type RouteSpec } from '../../shell/navigator';
import { UpdateCheck } from '../../state/app_state/update_check';

/**
 * Weak keys let a client that is no longer used be collected together with its check, even though
 * the check's closure refers back to the client.
 */
const checks = new WeakMap<DeviceApi, UpdateCheck>();

/** The check of one service client, kept for the whole run so that its interval holds across visits. */
function updateCheckOf(api: DeviceApi): UpdateCheck {
  let check = checks.get(api);
  if (check === undefined) {
    check = new UpdateCheck(() => api.latestApk());
    // Stored before it is returned, so the next caller with the same client gets this very object
    // and whatever it already knows.
    checks.set(api, check);
  }
  return check;
}

/** The newer version the companion service offers, if any: asked when the settings open. */
export function useOfferedUpdate(): string | undefined {
  const api = AppScope.useRead().api;
  const check = updateCheckOf(api);
  // Starts from what an earlier visit may have found, so a known offer shows on the first render
  // without waiting for the check.
  const [offer, setOffer] = useState(check.offer);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the component has gone, or for a
    // client since replaced, does not touch the state.
    let open = true;
    void check.check().then(() => {
      if (open) setOffer(check.offer);
    });
    return () => {
      open = false;
    };
  }, [check]);
  return offer;
}

export function updateRoute(version: string): RouteSpec {
  return { name: 'update', kind: 'dialog', element: <UpdateDialog version={version} /> };
}

function UpdateDialog({ version }: { version: string }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  const t = (text: string) => state.t(text);
  const base = state.platform.serviceBaseUrl;
  // Trailing slashes are cut first, so a base written with or without them gives exactly one slash
  // before download.
  const link = `${base.replace(/\/+$/, '')}/download`;
  // The address is put into the sentence before translation, so t receives the full French text
  // with the address inside it and not a template.
  const instructions = `Scannez le QR code ou ouvrez ${shownDownloadAddress(base)} pour télécharger la dernière version, puis installez-la par-dessus : vos playlists sont conservées.`;
  return (
    <DialogBox title={t('Nouvelle version disponible')} screen="update" width={560}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          color: palette.text,
          fontSize: textSize(14),
          fontWeight: 700,
        }}
      >
        <Icon name="alert" size={20} color={palette.gold} />
        <span
          data-testid="update-versions"
          style={{ minWidth: 0, overflowWrap: 'anywhere' }}
        >{`${t('Version installée')} ${APP_VERSION} → ${t('en ligne')} ${version}`}</span>
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
        <QrLink data={link} size={120} inset={8} />
        <p
          data-testid="update-instructions"
          style={{
            margin: 0,
            flex: '1 1 220px',
            color: palette.muted,
            fontSize: textSize(13),
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          {t(instructions)}
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MaxButton label={t('Fermer')} compact autofocus onTap={() => nav.pop()} testId="update-close" />
      </div>
    </DialogBox>
  );
}

/**
 * The drawing scales through its 24 by 24 view box, and the line thickness scales with it: 2 units
 * at size 22 come to about 1.8 pixels.
 */
function BellIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </svg>
  );
}

/** The settings header's announcement: a bell with a red dot, and the word "Mise à jour" when there is room. */
export function UpdateBell({ version, withWord }: { version: string; withWord: boolean }) {
  const state = AppScope.useParts('settings');
  const nav = useNavigator();
  // Serves both as FocusTap's label and as the tooltip, which keeps the meaning available when
  // there is no room for the word and only the bell is drawn.
  const title = state.t('Nouvelle version disponible');
  return (
    <FocusTap
      onTap={() => nav.push(updateRoute(version))}
      radius={20}
      inset="6px 10px"
      label={title}
      testId="update-bell"
    >
      <div title={title} style={{ display: 'flex', alignItems: 'center', gap: 8, color: palette.lightGold }}>
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <BellIcon size={22} color={palette.lightGold} />
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: -1,
              right: -1,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: palette.alert,
            }}
          />
        </span>
        {withWord && <span style={{ fontSize: textSize(14), fontWeight: 700 }}>{state.t('Mise à jour')}</span>}
      </div>
    </FocusTap>
  );
}
