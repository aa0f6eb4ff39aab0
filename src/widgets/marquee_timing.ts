/** The pauses of a scrolling label: before the first scroll, at the end, and after the jump back. */
export const MARQUEE_START_WAIT_MS = 700;
export const MARQUEE_END_WAIT_MS = 900;
export const MARQUEE_RESTART_WAIT_MS = 700;

/** How long one scroll to the end takes for text `overflow` pixels too long: 28 ms a pixel, between 0.9 and 9 s. */
export function marqueeScrollMs(overflow: number): number {
  return Math.min(9000, Math.max(900, overflow * 28));
}
