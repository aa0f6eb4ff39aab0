/*
 * Draws the given titles, in the order received, as a scrolling column of focusable names and
 * reports the tapped one to the caller.
 */
import type { MediaItem } from '../../models';
import { FocusTap } from '../../widgets/focus_tap';
import { palette } from '../../theme/palette';
import { textSize } from '../../theme/text';

/** Films or series as a list of focusable names, each opening its title. */
export function PosterGrid({ items, onTap, autofocus }: { items: readonly MediaItem[]; onTap: (item: MediaItem) => void; autofocus?: boolean }) {
  // The first name takes the focus only if the caller asks for it. The folder browser does not,
  // which leaves the focus to its chosen folder tile.
  return (
    <div data-testid="poster-grid" style={{ height: '100%', overflowY: 'auto', padding: 10, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 6 }}>
      {items.map((item, i) => (
        <FocusTap key={item.id} onTap={() => onTap(item)} autofocus={autofocus === true && i === 0} radius={10} inset="10px 14px" color={palette.surface} testId="poster-tile">
          <span style={{ color: palette.text, fontSize: textSize(14) }}>{item.name}</span>
        </FocusTap>
      ))}
    </div>
  );
}
