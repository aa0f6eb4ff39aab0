import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { FocusTap } from './focus_tap';
import { Icon, type IconName } from './icon';
import { Spinner } from './spinner';
import { FONT, RADIUS, SPACE } from '../theme/tokens';

export interface MaxButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: IconName;
  /** Shows a spinner in place of the icon; the button takes neither the focus nor taps meanwhile. */
  readonly busy?: boolean;
  /** The gold button of a screen's main action. */
  readonly primary?: boolean;
  readonly autofocus?: boolean;
  readonly compact?: boolean;
  readonly testId?: string;
}

/** The labelled button of every screen. The focus ring stands 2 px off the box, so that it shows on the gold one too. */
export function MaxButton({
  label,
  onTap,
  icon,
  busy = false,
  primary = false,
  autofocus = false,
  compact = false,
  testId,
}: MaxButtonProps) {
  const ink = primary ? palette.onGold : palette.text;
  const iconSize = compact ? 17 : 20;
  return (
    <FocusTap
      onTap={busy ? undefined : onTap}
      autofocus={autofocus}
      radius={RADIUS.regular}
      inset={SPACE.hair}
      testId={testId}
      style={{ display: 'inline-flex' }}
    >
      <div
        aria-busy={busy || undefined}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: icon !== undefined || busy ? (compact ? 6 : 10) : 0,
          padding: compact ? '7px 14px' : '14px 22px',
          borderRadius: RADIUS.medium,
          boxSizing: 'border-box',
          background: primary ? `linear-gradient(90deg, ${palette.lightGold}, ${palette.deepGold})` : palette.raised,
          border: primary ? '1px solid transparent' : `1px solid ${palette.line}`,
          color: ink,
        }}
      >
        {busy ? (
          <Spinner size={18} stroke={2} color={ink} />
        ) : (
          icon !== undefined && <Icon name={icon} size={iconSize} color={ink} />
        )}
        <span
          style={{
            fontSize: textSize(compact ? FONT.note : FONT.label),
            fontWeight: 700,
            textAlign: 'center',
            lineHeight: 1.2,
          }}
        >
          {label}
        </span>
      </div>
    </FocusTap>
  );
}
