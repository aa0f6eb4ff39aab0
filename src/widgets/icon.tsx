/*
 * Renders one of a fixed set of line drawings as an inline SVG, picked by name from a table built
 * when the module loads. The entries are bare shapes without an svg element of their own; the
 * component supplies that, and with it the grid, colour, fill and line width that the shapes
 * inherit. A shape that sets its own fill or stroke keeps it whatever the props say. The gear is
 * the one entry whose path is computed, by a helper that runs while the table is being built.
 */
import type { ReactNode } from 'react';

// A gear of eight teeth, worked out once: the outline alternates between the
// rim and the tips, each tooth a little narrower at its tip than at its root.
function gearOutline(teeth: number, rim: number, tip: number): string {
  const points: string[] = [];
  // The angle from one tooth to the next, in radians: 45° for eight teeth.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The middle of tooth i. Tooth 0 points right, and as y grows downwards in SVG the teeth
    // follow clockwise.
    const a = i * step;
    // Turns a radius and an angle into an "x y" pair around (12, 12), the centre of the grid. A
    // tip radius of 9.8 plus half of the default stroke of 2 reaches 10.8, inside the 12
    // available; larger values would be cut off at the edge.
    const at = (r: number, angle: number) =>
      `${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`;
    // Four corners a tooth, in the order they are drawn: root, tip, tip, root. With a step of 45°
    // they lie at -13.5°, -8.1°, +8.1° and +13.5° from the middle, so 18° of rim stays free before
    // the next tooth. For tooth 0 with radii 7.2 and 9.8 that gives "19.00 10.32", "21.70 10.62",
    // "21.70 13.38" and "19.00 13.68".
    points.push(at(rim, a - step * 0.3), at(tip, a - step * 0.18), at(tip, a + step * 0.18), at(rim, a + step * 0.3));
  }
  // The joins draw straight edges, also along the rim between two teeth; Z adds the last one, back
  // to the first corner.
  return `M${points.join('L')}Z`;
}

// Drawn on a 24 × 24 grid with strokes in the current colour.
const PATHS = {
  bolt: <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="currentColor" stroke="none" />,
  filter: <path d="M3 5h18l-7 8v6l-4 2v-8z" />,
  open: (
    <>
      <path d="M14 4h6v6" />
      <path d="M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </>
  ),
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 17l-5-5-9 8" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <path d="M4 4l16 16" />
    </>
  ),
  backspace: (
    <>
      <path d="M8 5h12v14H8l-6-7z" />
      <path d="M12 9l5 6M17 9l-5 6" />
    </>
  ),
  shift: <path d="M12 3 3 12h5v8h8v-8h5z" />,
  check: <path d="M4 12l5 5L20 6" />,
  clear: <path d="M5 5l14 14M19 5 5 19" />,
  space: <path d="M4 10v4h16v-4" />,
  alert: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16v1" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  back: <path d="M15 5l-7 7 7 7" />,
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </>
  ),
  radioOn: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="4.5" fill="currentColor" stroke="none" />
    </>
  ),
  radioOff: <circle cx="12" cy="12" r="9" />,
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </>
  ),
  trash: (
    <>
      <path d="M4 7h16" />
      <path d="M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13" />
      <path d="M10 11v6M14 11v6" />
    </>
  ),
  qr: (
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3h-3zM20 14v1M14 20h1M17 17h4v4h-4" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3 2 20h20z" />
      <path d="M12 10v4M12 17v.5" />
    </>
  ),
  liveTv: (
    <>
      <rect x="2.5" y="7" width="19" height="13.5" rx="2" />
      <path d="M8 2.5l4 4.5 4-4.5" />
      <circle cx="12" cy="13.75" r="2.2" fill="currentColor" />
    </>
  ),
  film: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M7.5 3v18M16.5 3v18M3 8h4.5M3 12h4.5M3 16h4.5M16.5 8H21M16.5 12H21M16.5 16H21" />
    </>
  ),
  collection: (
    <>
      <rect x="7" y="7" width="14" height="14" rx="2" />
      <path d="M3 17V5a2 2 0 0 1 2-2h12" />
      <path d="M12 11v6l4.5-3z" fill="currentColor" />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c-2.8 2.5-4 5.6-4 9s1.2 6.5 4 9c2.8-2.5 4-5.6 4-9s-1.2-6.5-4-9z" />
    </>
  ),
  swap: (
    <>
      <path d="M7 4 3 8l4 4" />
      <path d="M3 8h14" />
      <path d="M17 12l4 4-4 4" />
      <path d="M21 16H7" />
    </>
  ),
  settings: (
    <>
      <path d={gearOutline(8, 7.2, 9.8)} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  power: (
    <>
      <path d="M12 3v8" />
      <path d="M6.6 6.6a7.6 7.6 0 1 0 10.8 0" />
    </>
  ),
  play: <path d="M7 4.5v15l12-7.5z" fill="currentColor" />,
  playlist: (
    <>
      <path d="M3 6h13M3 11h13M3 16h7" />
      <path d="M15 14v7l5.5-3.5z" fill="currentColor" />
    </>
  ),
  replay: (
    <>
      <path d="M4 12a8 8 0 1 0 2.3-5.7" />
      <path d="M4 4v5h5" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4.5h4.5" />
      <path d="M12 8v4.5l3 2" />
    </>
  ),
  dialpad: (
    <>
      <circle cx="6" cy="5" r="1.4" />
      <circle cx="12" cy="5" r="1.4" />
      <circle cx="18" cy="5" r="1.4" />
      <circle cx="6" cy="11" r="1.4" />
      <circle cx="12" cy="11" r="1.4" />
      <circle cx="18" cy="11" r="1.4" />
      <circle cx="6" cy="17" r="1.4" />
      <circle cx="12" cy="17" r="1.4" />
      <circle cx="18" cy="17" r="1.4" />
      <circle cx="12" cy="22" r="0.6" />
    </>
  ),
  sparkles: (
    <>
      <path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z" />
      <path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" />
    </>
  ),
  folder: <path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />,
  subtitles: (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <path d="M6 12h4M12 12h6M6 15.5h8M16 15.5h2" />
    </>
  ),
  sort: (
    <>
      <path d="M4 7h16M7 12h10M10 17h4" />
    </>
  ),
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  cast: (
    <>
      <path d="M3 8V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-6" />
      <path d="M3 12a8 8 0 0 1 8 8M3 16a4 4 0 0 1 4 4" />
      <circle cx="3.5" cy="19.5" r="0.8" fill="currentColor" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" />
      <path d="M12 14.5v2.5" />
    </>
  ),
  folderHidden: (
    <>
      <path d="M3 6.5A1.5 1.5 0 0 1 4.5 5H10l2 2.5h7.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
      <path d="M9 13.5h6" />
    </>
  ),
  player: (
    <>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2" />
      <path d="M10 9v6l5-3z" fill="currentColor" />
    </>
  ),
  stream: (
    <>
      <path d="M4 7h10M4 12h16M4 17h7" />
      <path d="M17 4l3 3-3 3" />
    </>
  ),
  idea: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />
    </>
  ),
  news: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </>
  ),
  done: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  failed: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  waiting: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The names come from the table's own keys, so a new entry is usable at once and a misspelt name
 * fails to compile. This depends on `satisfies`: annotating the table as a Record would widen the
 * names to plain string.
 */
export type IconName = keyof typeof PATHS;

/**
 * A line icon; `filled` paints its inside too (a favourite's star).
 * Decorative: the control around it carries the accessible name.
 */
export function Icon({
  name,
  size = 20,
  color = 'currentColor',
  filled = false,
  stroke = 2,
}: {
  name: IconName;
  /**
   * Width and height in CSS pixels; the drawing scales from 24 units, so 15 shrinks it to 0.625.
   */
  size?: number;
  /**
   * Set as the CSS colour of the svg, which the shapes pick up through currentColor. The default
   * takes the text colour of the surrounding element.
   */
  color?: string;
  /**
   * Suits closed outlines. SVG also fills an open path, as if its ends were joined, and inner
   * lines vanish in the same colour: a filled "done" becomes a plain disc.
   */
  filled?: boolean;
  /**
   * Measured in grid units, not pixels, so it scales with the icon: 2 at size 20 is drawn about
   * 1.67 pixels wide.
   */
  stroke?: number;
}) {
  // The round caps matter beyond looks: the keys of "keyboard" are strokes 0.01 long that show as
  // dots only because of them. `flex: 'none'` keeps a tight row from squeezing the icon, and
  // `display: 'block'` avoids the gap that inline content leaves below it.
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
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
