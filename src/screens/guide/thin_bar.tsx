/*
 * Draws a thin line for progress that may or may not be measurable, and tells assistive technology
 * which of the two it is by omitting the current value.
 */
import { palette } from '../../theme/palette';

/** A 2-high progress line: filled to `fraction` (0 to 1), or a sweeping segment while the amount is not known. */
export function ThinBar({
  fraction,
  label,
  testId,
}: {
  fraction: number | undefined;
  label?: string;
  testId?: string;
}) {
  // Tested against undefined, so 0 counts as known and draws an empty line, not the sweep. The
  // width is clamped: 1.4 fills 100%.
  const known = fraction !== undefined;
  return (
    <div
      role="progressbar"
      aria-label={label}
      title={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={known ? fraction : undefined}
      data-testid={testId}
      data-indeterminate={known ? undefined : ''}
      style={{ height: 2, overflow: 'hidden', background: palette.line, position: 'relative' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          background: palette.gold,
          ...(known
            ? { width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }
            : { width: '40%', animation: 'telvanto-sweep 1.2s linear infinite' }),
        }}
      />
    </div>
  );
}
