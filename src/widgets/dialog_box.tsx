import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { useRouteSize } from './screen_size';
import { FONT, RADIUS, SPACE } from '../theme/tokens';

interface DialogBoxProps {
  readonly title: string;
  readonly children: ReactNode;
  readonly testId?: string;
  /** The route's name for the tests (`data-screen`); the test id when none is given. */
  readonly screen?: string;
  /** The widest the box grows; it always leaves a margin of 16 on a small screen. */
  readonly width?: number;
}

/** The centred box of a small dialog, on the surface colour, with its title. */
export function DialogBox({ title, children, testId, screen, width = 440 }: DialogBoxProps) {
  const size = useRouteSize();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: SPACE.large,
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        data-testid={testId}
        data-screen={screen ?? testId}
        style={{
          width: Math.min(width, size.width - 32),
          maxHeight: size.height - 32,
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: palette.surface,
          border: `1px solid ${palette.line}`,
          borderRadius: RADIUS.large,
          padding: SPACE.wider,
          display: 'flex',
          flexDirection: 'column',
          gap: SPACE.large,
        }}
      >
        <h2
          style={{
            margin: 0,
            flex: 'none',
            fontSize: textSize(FONT.heading),
            fontWeight: 700,
            color: palette.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
