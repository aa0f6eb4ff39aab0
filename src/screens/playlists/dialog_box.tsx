/*
 * Lays out a titled box in the middle of the route's area, with the caller's content stacked below
 * the title.
 */
import type { ReactNode } from 'react';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';
import { useRouteSize } from '../../widgets/screen_size';

/** The centred box of a small dialog, on the surface colour, with its title. */
export function DialogBox({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  // The box is 440 wide at most and otherwise leaves the 16 of padding on each side: a screen 360
  // wide gives 328, one 1280 wide gives 440.
  const screen = useRouteSize();
  // The height is capped at the padded area, so content taller than that scrolls inside the box
  // instead of running off the screen.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, boxSizing: 'border-box' }}>
      <div
        role="dialog"
        aria-label={title}
        data-testid={testId}
        data-screen={testId}
        style={{
          width: Math.min(440, screen.width - 32),
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: palette.surface,
          border: `1px solid ${palette.line}`,
          borderRadius: 16,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <h2 style={{ margin: 0, fontSize: textSize(20), fontWeight: 700, color: palette.text }}>{title}</h2>
        {children}
      </div>
    </div>
  );
}
