// The player's own symbols (24-unit boxes, drawn like the shared icons).
const PATHS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  previous: 'M6 6h2v12H6zM9.5 12l8.5 6V6z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
  list: 'M4 6h2v2H4zm4 0h12v2H8zM4 11h2v2H4zm4 0h12v2H8zM4 16h2v2H4zm4 0h12v2H8z',
  quality:
    'M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-8 11H9.5v-2h-2v2H6V9h1.5v2.5h2V9H11zm7-1a1 1 0 0 1-1 1h-4V9h4a1 1 0 0 1 1 1zm-3.5-.5h2v-3h-2z',
  cast: 'M1 18v3h3a3 3 0 0 0-3-3zm0-4v2a5 5 0 0 1 5 5h2a7 7 0 0 0-7-7zm0-4v2a9 9 0 0 1 9 9h2A11 11 0 0 0 1 10zm20-7H3a2 2 0 0 0-2 2v3h2V5h18v14h-7v2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  tv: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  seekBack: 'M11 18V6l-8.5 6zm.5-6 8.5 6V6z',
  seekForward: 'M4 18l8.5-6L4 6zm9-12v12l8.5-6z',
  favorite: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  format:
    'M19 12h-2v3h-3v2h5zM7 9h3V7H5v5h2zm14-6H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H3V5h18z',
  tracks:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zM4 12h4v2H4zm10 6H4v-2h10zm6 0h-4v-2h4zm0-4H10v-2h10z',
  delay:
    'M11 17a1 1 0 1 0 2 0 1 1 0 0 0-2 0zm0-14v4h2V5.08A7 7 0 1 1 6.58 7.58L12 13l1.41-1.41-6.8-6.8A9 9 0 1 0 12 3zm7 9a1 1 0 1 0-2 0 1 1 0 0 0 2 0zM6 12a1 1 0 1 0 2 0 1 1 0 0 0-2 0z',
  restart: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  radioOn:
    'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  radioOff: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
} as const;

/**
 * Taken from the keys of PATHS, so a symbol added to the table is at once a valid name, and a
 * misspelt name fails the type check instead of drawing an empty path.
 */
export type PlayerIconName = keyof typeof PATHS;

/**
 * Fills one path of PATHS with a single colour. The viewBox stays 24 by 24 whatever the size, so
 * the path data needs no scaling: at size 48 one unit is 2 pixels. The svg is hidden from screen
 * readers, so a control that uses it needs its own text or label. `flex: none` keeps a long label
 * beside it from squeezing it.
 */
export function PlayerIcon({
  name,
  size = 22,
  color = 'currentColor',
}: {
  name: PlayerIconName;
  /**
   * Width and height both, since the symbols are square.
   */
  size?: number;
  /**
   * The default follows the text colour of the element around it; pass a colour where the symbol
   * must differ from its text.
   */
  color?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
