/**
 * The sizes the interface is drawn with, in logical pixels at scale 1. A
 * screen takes its text sizes, gaps, paddings and corners from these scales
 * rather than from numbers of its own, so that two screens side by side never
 * differ by a pixel nobody chose, and a change of rhythm is made here once.
 */

/**
 * Text sizes, always drawn through `textSize` so the route's text scale
 * applies. The small end is dense on purpose: a TV list or a poster caption
 * has to fit a pixel finer than a heading does.
 */
export const FONT = {
  /** Badges and counters on small tiles. */
  micro: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  /** Button labels and setting names. */
  label: 15,
  large: 16,
  title: 18,
  heading: 20,
  headline: 22,
  /** A single large value: the audio delay. */
  display: 34,
  /** The pairing code, read from across the room. */
  hero: 60,
} as const;

/**
 * The fine steps gaps and corners share: a 2 px grid, so that a control's
 * corner and the space around it come from the same rhythm.
 */
const FINE_STEPS = {
  hair: 2,
  tiny: 4,
  small: 6,
  base: 8,
  medium: 10,
  regular: 12,
  relaxed: 14,
} as const;

/** Gaps, paddings and margins: the fine steps up to 16, then wider ones. */
export const SPACE = {
  ...FINE_STEPS,
  large: 16,
  wide: 20,
  wider: 24,
  widest: 32,
} as const;

/**
 * Corner radii. `round` is at least half the height of any control that uses
 * it, so the control is a pill or a circle whatever its size.
 */
export const RADIUS = {
  ...FINE_STEPS,
  large: 16,
  wide: 18,
  round: 999,
} as const;

export type FontStep = keyof typeof FONT;
export type SpaceStep = keyof typeof SPACE;
export type RadiusStep = keyof typeof RADIUS;

/** Icon sides, for the `size` of an icon drawn inside a control or a row. */
export const ICON = {
  tiny: 14,
  small: 16,
  base: 18,
  medium: 20,
  large: 22,
  big: 24,
  huge: 32,
} as const;

/**
 * A CSS padding or margin of two to four sides from the scale, as
 * `spacing(SPACE.tiny, SPACE.regular)` for "4px 12px"; 0 stands for none.
 */
export function spacing(...sides: readonly number[]): string {
  return sides.map((side) => (side === 0 ? '0' : `${side}px`)).join(' ');
}
