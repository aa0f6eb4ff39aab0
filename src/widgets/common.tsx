/*
 * Two stateless presentational pieces that take their colours and spacing from the theme: a
 * placeholder that fills its parent, and a frame whose look the caller can adjust.
 */
import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { Icon, type IconName } from './icon';
import { FONT, RADIUS, SPACE } from '../theme/tokens';

/** A centred message where a list has nothing to show. Texts are shown as given: the caller translates them. */
export function EmptyState({ icon, title, message }: { icon: IconName; title: string; message: string }) {
  // The auto margins centre the block while it fits and shrink to zero when it is taller than the
  // area, so its top can still be scrolled to; centring by alignment would cut it off. An empty
  // message drops its element, and the gap above it too.
  return (
    <div data-empty-state="" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', display: 'flex' }}>
      <div
        style={{
          margin: 'auto',
          padding: SPACE.widest,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Icon name={icon} size={56} color={palette.gold} />
        <div
          style={{
            marginTop: SPACE.large,
            fontSize: textSize(FONT.heading),
            fontWeight: 700,
            textAlign: 'center',
            color: palette.text,
          }}
        >
          {title}
        </div>
        {message !== '' && (
          <div
            style={{
              marginTop: SPACE.base,
              fontSize: textSize(FONT.body),
              color: palette.muted,
              textAlign: 'center',
              maxWidth: 460,
            }}
          >
            {message}
          </div>
        )}
      </div>
    </div>
  );
}

/** A framed block. */
export function Panel({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  // The caller's `style` is spread last, so it wins over these defaults. With border-box, a width
  // of 300 leaves 258 for the children: 300 less two paddings of 20 and two 1px borders.
  return (
    <div
      style={{
        background: palette.surface,
        border: `1px solid ${palette.line}`,
        borderRadius: RADIUS.large,
        padding: SPACE.wide,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
