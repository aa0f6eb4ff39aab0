import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

interface Fit {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How much `content` (at its natural size) must shrink to fit inside `room`
 * less `margin` on every side: on both axes, or only across when `acrossOnly`.
 * Never more than 1. Follows the size of both.
 */
function useFit(
  room: RefObject<HTMLDivElement | null>,
  content: RefObject<HTMLDivElement | null>,
  margin: number,
  acrossOnly: boolean,
): Fit | undefined {
  const [fit, setFit] = useState<Fit | undefined>(undefined);
  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      // offsetWidth and offsetHeight ignore the transform: they are the natural size.
      const width = inner.offsetWidth;
      const height = inner.offsetHeight;
      const freeWidth = outer.clientWidth - 2 * margin;
      const freeHeight = acrossOnly ? Infinity : outer.clientHeight - 2 * margin;
      const scale = width > 0 && height > 0 ? Math.max(0, Math.min(1, freeWidth / width, freeHeight / height)) : 1;
      setFit((old) =>
        old !== undefined && old.scale === scale && old.width === width && old.height === height
          ? old
          : { scale, width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [room, content, margin, acrossOnly]);
  return fit;
}

/** The content at its natural size, transformed down by the fit, in a box of the size it then takes. */
function Scaled({
  fit,
  content,
  children,
}: {
  fit: Fit | undefined;
  content: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const scale = fit?.scale ?? 1;
  return (
    <div
      style={{
        flex: 'none',
        width: fit === undefined ? undefined : fit.width * scale,
        height: fit === undefined ? undefined : fit.height * scale,
      }}
    >
      <div
        ref={content}
        data-fit-scale={scale}
        style={{ width: 'max-content', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: '0 0' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Fills the space it is given and shows its content centred in it, at its own
 * size when it fits inside `margin` on every side, otherwise scaled down as a
 * whole (never up) until it does. The content keeps laying itself out at its
 * natural size, so its text wraps the same at every scale.
 */
export function ScaleDownToFit({ margin, children }: { margin: number; children: ReactNode }) {
  const room = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const fit = useFit(room, content, margin, false);
  return (
    <div
      ref={room}
      style={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Scaled fit={fit} content={content}>
        {children}
      </Scaled>
    </div>
  );
}

/** One unbreakable line (a code, a number) shrunk when it is wider than its box, aligned to the start or centred. */
export function ShrinkToWidth({ align, children }: { align: 'start' | 'center'; children: ReactNode }) {
  const room = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const fit = useFit(room, content, 0, true);
  return (
    <div
      ref={room}
      style={{ alignSelf: 'stretch', display: 'flex', justifyContent: align === 'start' ? 'flex-start' : 'center' }}
    >
      <Scaled fit={fit} content={content}>
        {children}
      </Scaled>
    </div>
  );
}
