/*
 * Holds a set of line drawings and a component that renders one of them by name. The drawings
 * contain only shapes; size, stroke and colour come from the surrounding svg, so each must fit the
 * 24 by 24 grid.
 */
import type { ReactNode } from 'react';

// The settings tiles' own pictures, drawn like the shared icons: a 24 × 24
// grid, strokes in the given colour.
const PATHS = {
  cast: <><path d="M3 8V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6" /><path d="M3 12a8 8 0 0 1 8 8M3 16a4 4 0 0 1 4 4" /><circle cx="3.5" cy="19.5" r="0.8" fill="currentColor" /></>,
  lock: <><rect x="4.5" y="10.5" width="15" height="10" rx="2" /><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" /><path d="M12 14.5v2.5" /></>,
  folder: <><path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H10l2 2.5h7.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" /><path d="M9 13.5h6" /></>,
  language: <><circle cx="12" cy="12" r="9" /><path d="M3 12h18" /><path d="M12 3c-2.8 2.5-4 5.6-4 9s1.2 6.5 4 9c2.8-2.5 4-5.6 4-9s-1.2-6.5-4-9z" /></>,
  filter: <path d="M3 5h18l-7 8v6l-4 2v-8z" />,
  playlist: <><path d="M3 6h13M3 11h13M3 16h7" /><path d="M15 14v7l5.5-3.5z" fill="currentColor" /></>,
  player: <><rect x="2.5" y="4.5" width="19" height="15" rx="2" /><path d="M10 9v6l5-3z" fill="currentColor" /></>,
  refresh: <><path d="M20 11a8 8 0 1 0-2.3 5.7" /><path d="M20 4v7h-7" /></>,
  stream: <><path d="M4 7h10M4 12h16M4 17h7" /><path d="M17 4l3 3-3 3" /></>,
  idea: <><path d="M9 18h6M10 21h4" /><path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" /></>,
  news: <><rect x="4" y="3" width="16" height="18" rx="2" /><path d="M8 8h8M8 12h8M8 16h5" /></>,
  bell: <><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 20a2 2 0 0 0 4 0" /></>,
  done: <><circle cx="12" cy="12" r="9" /><path d="M7.5 12.5l3 3 6-6.5" /></>,
  failed: <><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></>,
  waiting: <><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3 2" /></>,
} satisfies Record<string, ReactNode>;

/**
 * Follows the table by itself: "satisfies" checks the values but keeps the exact keys, whereas a
 * Record annotation would widen this type to string.
 */
export type SettingsIconName = keyof typeof PATHS;

/**
 * The colour is set twice on purpose: as the stroke, and as the CSS colour that the shapes filled
 * with currentColor pick up, such as the triangle of "playlist". The stroke scales with the
 * drawing: at size 48 a grid unit is 2 pixels, so lines are 3.6 pixels thick.
 */
export function SettingsIcon({ name, size, color }: { name: SettingsIconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ color, flex: 'none', display: 'block' }}>
      {PATHS[name]}
    </svg>
  );
}
