import { palette } from '../theme/palette';

/** The word mark, drawn in the gold gradient. */
export function Logo({ size }: { size: number }) {
  return (
    <span
      role="img"
      aria-label="Telvanto"
      style={{
        fontSize: size,
        fontWeight: 800,
        letterSpacing: size * 0.04,
        background: `linear-gradient(90deg, ${palette.lightGold}, ${palette.deepGold})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      Telvanto
    </span>
  );
}
