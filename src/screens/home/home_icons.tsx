import type { ReactNode } from 'react';

// A gear of eight teeth, worked out once: the outline alternates between the
// rim and the tips, each tooth a little narrower at its tip than at its root.
function gearOutline(teeth: number, rim: number, tip: number): string {
  const points: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const at = (r: number, angle: number) => `${(12 + r * Math.cos(angle)).toFixed(2)} ${(12 + r * Math.sin(angle)).toFixed(2)}`;
    points.push(at(rim, a - step * 0.3), at(tip, a - step * 0.18), at(tip, a + step * 0.18), at(rim, a + step * 0.3));
  }
  return `M${points.join('L')}Z`;
}

// Drawn on a 24 × 24 grid with strokes in the current colour, like the shared icons.
const PATHS = {
  liveTv: <><rect x="2.5" y="7" width="19" height="13.5" rx="2" /><path d="M8 2.5l4 4.5 4-4.5" /><circle cx="12" cy="13.75" r="2.2" fill="currentColor" /></>,
  film: <><rect x="3" y="3" width="18" height="18" rx="2" /><path d="M7.5 3v18M16.5 3v18M3 8h4.5M3 12h4.5M3 16h4.5M16.5 8H21M16.5 12H21M16.5 16H21" /></>,
  collection: <><rect x="7" y="7" width="14" height="14" rx="2" /><path d="M3 17V5a2 2 0 0 1 2-2h12" /><path d="M12 11v6l4.5-3z" fill="currentColor" /></>,
  refresh: <><path d="M20 12a8 8 0 1 1-2.35-5.65" /><path d="M20 4v5h-5" /></>,
  language: <><circle cx="12" cy="12" r="9" /><path d="M3 12h18" /><path d="M12 3c-2.8 2.5-4 5.6-4 9s1.2 6.5 4 9c2.8-2.5 4-5.6 4-9s-1.2-6.5-4-9z" /></>,
  swap: <><path d="M7 4 3 8l4 4" /><path d="M3 8h14" /><path d="M17 12l4 4-4 4" /><path d="M21 16H7" /></>,
  settings: <><path d={gearOutline(8, 7.2, 9.8)} /><circle cx="12" cy="12" r="3" /></>,
  power: <><path d="M12 3v8" /><path d="M6.6 6.6a7.6 7.6 0 1 0 10.8 0" /></>,
  playlist: <><path d="M3 6h13M3 11h13M3 16h7" /><path d="M15 14v7l5.5-3.5z" fill="currentColor" /></>,
  warning: <><path d="M12 3.5 2.5 20h19z" /><path d="M12 9.5v5M12 17.2v.3" /></>,
} satisfies Record<string, ReactNode>;

export type HomeIconName = keyof typeof PATHS;

/** The icons of the home screen's tiles and actions. Decorative: the control carries the name. */
export function HomeIcon({ name, size = 20, color = 'currentColor' }: { name: HomeIconName; size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', display: 'block' }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
