/*
 * Draws a ring whose top edge alone takes `color`, turned endlessly by a CSS animation.
 */
import { palette } from '../theme/palette';

/** A spinning progress indicator, gold on the line colour. */
export function Spinner({
  size = 36,
  stroke = 3,
  color = palette.gold,
}: {
  /**
   * The outer diameter, stroke included: 18 with a stroke of 2 leaves a 14 px hole.
   */
  size?: number;
  stroke?: number;
  color?: string;
}) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        flex: 'none',
        borderRadius: '50%',
        border: `${stroke}px solid ${palette.line}`,
        borderTopColor: color,
        animation: 'telvanto-spin 0.9s linear infinite',
      }}
    />
  );
}
