import type { MpvInstance } from './mpv';

/**
 * Where a player instance's picture is drawn. The surface renders at the
 * pixel size of the element that holds it (up to the platform's cap), and
 * can move between elements (preview box, full screen and back) without
 * interrupting the picture.
 */
export interface VideoSurface {
  /** Shows `instance`'s video, replacing any instance shown before. */
  attach(instance: MpvInstance): Promise<void>;
  /** Puts the surface into `element`, filling it, and follows that element's size from now on. */
  moveTo(element: HTMLElement): void;
  /** Stops showing the instance; the instance itself keeps playing. */
  detach(): Promise<void>;
  /** Detaches and releases everything the surface holds; it is not used again. */
  destroy(): void;
}

export interface VideoSurfaceFactory {
  createSurface(): VideoSurface;
}
