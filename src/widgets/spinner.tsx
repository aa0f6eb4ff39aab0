import { palette } from '../theme/palette';

export function Spinner({ size = 36 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `3px solid ${palette.line}`,
        borderTopColor: palette.gold,
        animation: 'telvanto-spin 0.9s linear infinite',
      }}
    />
  );
}
