/*
 * Draws the logo from a single size, from which the square, its corners, the bolt and the gap are
 * all derived, so they keep their proportions.
 */
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { Icon } from './icon';

/** The product's logo: a gold square with a lightning bolt, and the name in two colours ("Telv" and a gold "anto"). */
export function Logo({ size }: { size: number }) {
  // For size 20 the square is 23 wide and the bolt 18, leaving 2.5 on each side.
  const side = size * 1.15;
  // Both halves are hidden from screen readers, which get the label once instead of two word
  // fragments.
  return (
    <span role="img" aria-label="Telvanto" style={{ display: 'inline-flex', alignItems: 'center', gap: size * 0.35 }}>
      <span
        aria-hidden="true"
        style={{
          width: side,
          height: side,
          borderRadius: size * 0.3,
          background: `linear-gradient(135deg, ${palette.lightGold}, ${palette.deepGold})`,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon name="bolt" size={size * 0.9} color={palette.onGold} />
      </span>
      <span
        aria-hidden="true"
        style={{ fontSize: textSize(size), fontWeight: 900, letterSpacing: -0.5, lineHeight: 1, whiteSpace: 'nowrap' }}
      >
        <span style={{ color: palette.text }}>Telv</span>
        <span style={{ color: palette.gold }}>anto</span>
      </span>
    </span>
  );
}
