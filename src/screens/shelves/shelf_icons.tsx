// The shelf view's own marks, drawn on the 24 × 24 grid of the shared icons.
const PATHS = {
  star: 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4L2.8 9.5l6.4-.8z',
  history: 'M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4.5H8M12 7.5V12l3 2',
} as const;

export type ShelfIconName = keyof typeof PATHS;

/** A decorative mark; `filled` paints it instead of outlining it (the star of a favourite, the play sign). */
export function ShelfIcon({ name, size, color, filled = false }: { name: ShelfIconName; size: number; color: string; filled?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color, flex: 'none', display: 'block' }}>
      <path d={PATHS[name]} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
