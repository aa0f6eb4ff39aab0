import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { AppScope } from './app_scope';
import { FocusTap } from './focus_tap';
import { Icon } from './icon';
import { useLinks, type Links } from './links';
import { toast } from './toast';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { FONT, ICON, RADIUS, SPACE } from '../theme/tokens';

export interface QrLinkProps {
  /** The link. */
  readonly data: string;
  /** Side of the code. */
  readonly size: number;
  /** White margin around the code. */
  readonly inset: number;
  /** Modules in #111111 instead of black. */
  readonly soft?: boolean;
}

function parsesAsLink(data: string): boolean {
  try {
    new URL(data);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the link in an external application; when it cannot be parsed or
 * nothing opened it, copies it instead and says so. `notice` is the
 * translated notice text.
 */
export async function openOrCopy(links: Links, data: string, notice: string): Promise<void> {
  let opened = false;
  if (parsesAsLink(data)) opened = await links.opener.open(data).catch(() => false);
  if (opened) return;
  await links.clipboard.setText(data).catch(() => false);
  toast(notice);
}

/** A tappable QR code of a link, with the hint under it. */
export function QrLink({ data, size, inset, soft = false }: QrLinkProps) {
  const state = AppScope.useParts('settings');
  const links = useLinks();
  const [svg, setSvg] = useState('');
  useEffect(() => {
    let current = true;
    QRCode.toString(data, {
      type: 'svg',
      margin: 0,
      errorCorrectionLevel: 'M',
      color: { dark: soft ? '#111111' : '#000000', light: '#ffffff' },
    })
      .then((text) => current && setSvg(text))
      .catch(() => current && setSvg(''));
    return () => {
      current = false;
    };
  }, [data, soft]);
  const hint = state.t('Touchez le QR code pour ouvrir le lien');
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <FocusTap
        radius={RADIUS.wide}
        inset={3}
        label={hint}
        testId="qr-link"
        onTap={() => void openOrCopy(links, data, state.t('Aucun navigateur trouvé : lien copié.'))}
      >
        <div style={{ background: '#ffffff', borderRadius: RADIUS.large, padding: inset }}>
          <div
            data-qr=""
            style={{ width: size, height: size, lineHeight: 0 }}
            dangerouslySetInnerHTML={{
              __html: svg.replace('<svg ', `<svg width="${size}" height="${size}" shape-rendering="crispEdges" `),
            }}
          />
        </div>
      </FocusTap>
      <div
        style={{
          marginTop: SPACE.medium,
          display: 'flex',
          alignItems: 'center',
          gap: SPACE.small,
          color: palette.gold,
        }}
      >
        <Icon name="open" size={ICON.small} color={palette.gold} />
        <span style={{ fontSize: textSize(FONT.small) }}>{hint}</span>
      </div>
    </div>
  );
}
