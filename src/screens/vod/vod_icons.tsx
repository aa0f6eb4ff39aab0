import type { ReactNode } from 'react';

// The symbols of the films and series screens and the title pages, drawn on
// the same 24-unit grid and stroke as the shared icons.
const PATHS = {
  sparkles: <><path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z" /><path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" /></>,
  folder: <path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />,
  subtitles: <><rect x="2.5" y="5" width="19" height="14" rx="2" /><path d="M6 12h4M12 12h6M6 15.5h8M16 15.5h2" /></>,
  sort: <><path d="M4 7h16M7 12h10M10 17h4" /></>,
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  replay: <><path d="M4 12a8 8 0 1 0 2.3-5.7" /><path d="M4 4v5h5" /></>,
  history: <><path d="M4 12a8 8 0 1 0 2.3-5.7" /><path d="M4 4v5h5" /><path d="M12 8v4l3 2" /></>,
  filmFilter: <><rect x="3" y="3" width="14" height="14" rx="2" /><path d="M7 3v14M13 3v14" /><path d="M14 15h7l-3 3.5V22l-1-.5v-3z" /></>,
} satisfies Record<string, ReactNode>;

export type VodIconName = keyof typeof PATHS;

/** A line icon; `filled` paints the inside too (a favourite's star). Decorative, like the shared ones. */
export function VodIcon({ name, size = 20, color = 'currentColor', filled = false }: { name: VodIconName; size?: number; color?: string; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', display: 'block' }}
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
