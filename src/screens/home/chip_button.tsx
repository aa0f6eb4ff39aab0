import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { FocusTap } from '../../widgets/focus_tap';
import { Icon, type IconName } from '../../widgets/icon';
import { FONT, ICON, RADIUS } from '../../theme/tokens';

export interface ChipButtonProps {
  /** Shown beside the icon when `showLabel`; always the tooltip and the accessible name. */
  readonly label: string;
  readonly icon: IconName;
  /** None disables the chip: no focus, no tap. */
  readonly onTap?: () => void;
  readonly showLabel?: boolean;
  readonly testId?: string;
}

/** A small rounded action of the home screen: a gold icon, with or without its label. */
export function ChipButton({ label, icon, onTap, showLabel = false, testId }: ChipButtonProps) {
  const enabled = onTap !== undefined;
  return (
    // The title is the pointer's tooltip; it names an icon-only chip on hover.
    <span title={label} style={{ display: 'inline-flex' }}>
      <FocusTap
        onTap={onTap}
        radius={RADIUS.round}
        color={palette.surface}
        inset={`10px ${showLabel ? 14 : 12}px`}
        label={label}
        testId={testId}
        style={{ display: 'inline-flex', alignItems: 'center', gap: showLabel ? 6 : 0, opacity: enabled ? 1 : 0.45 }}
      >
        <Icon name={icon} size={showLabel ? ICON.small : ICON.medium} color={palette.gold} />
        {showLabel && (
          <span
            style={{
              color: palette.text,
              fontSize: textSize(FONT.note),
              fontWeight: 600,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
        )}
      </FocusTap>
    </span>
  );
}
