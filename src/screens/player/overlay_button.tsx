import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../../theme/palette';
import { SPACE, spacing } from '../../theme/tokens';

/**
 * A button of the player's overlay. The remote drives the player through its
 * keys, not through focus, so these take the pointer only (tabindex -1 keeps
 * them off the arrows' path and no focus box ever shows over the picture).
 */
export function OverlayButton({
  label,
  onTap,
  children,
  size = 44,
  style,
  testId,
  focused,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  size?: number;
  style?: CSSProperties;
  testId?: string;
  /** The remote's cursor is on it (the screen draws the look through `style`). */
  focused?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={-1}
      aria-label={label}
      title={label}
      data-testid={testId}
      data-focused={focused === true ? 'true' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onDoubleClick={(e) => e.stopPropagation()}
      // A click must not leave the page's focus (and its ring) on the button.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        minWidth: size,
        height: size,
        borderRadius: size / 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: SPACE.small,
        padding: spacing(0, SPACE.medium),
        boxSizing: 'border-box',
        background: 'rgba(18, 18, 26, 0.72)',
        color: palette.text,
        cursor: 'pointer',
        flex: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
