/** A size in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The one linear factor all interface text is drawn with, in place of the
 * system's: from the screen's shortest side and the system text factor on
 * phones and tablets, and a fixed reading distance on a TV.
 */
export function textScale(screen: Size, systemFactor: number, isTv: boolean): number {
  const base = clamp(Math.min(screen.width, screen.height) / 480, 0.88, 1.2);
  const sys = clamp(systemFactor, 0.85, 1.3);
  const short = screen.height < 480 && !isTv ? 0.9 : 1;
  const scale = isTv ? clamp(systemFactor, 0.85, 1.0) * 0.86 : base * sys * short;
  return clamp(scale, 0.75, 1.4);
}

/** How a route is laid out under the interface zoom: at `layout`, then stretched by `zoom` to the real screen. */
export interface RouteLayout {
  readonly layout: Size;
  /** 1 when the route is laid out at the real size. */
  readonly zoom: number;
}

export function routeLayout(screen: Size, zoom: number): RouteLayout {
  if (!(Math.abs(zoom - 1) >= 0.01)) return { layout: screen, zoom: 1 };
  return { layout: { width: screen.width / zoom, height: screen.height / zoom }, zoom };
}

/** The screen-size tests the screens lay themselves out by, on the route's laid-out size. */
export const isWide = (size: Size): boolean => size.width >= 720;
export const isShort = (size: Size): boolean => size.height < 480;
