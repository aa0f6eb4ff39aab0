import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface Fit {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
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
  const [fit, setFit] = useState<Fit | undefined>(undefined);

  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      // offsetWidth and offsetHeight ignore the transform: they are the natural size.
      const width = inner.offsetWidth;
      const height = inner.offsetHeight;
      const free = { width: outer.clientWidth - 2 * margin, height: outer.clientHeight - 2 * margin };
      const scale = width > 0 && height > 0 ? Math.max(0, Math.min(1, free.width / width, free.height / height)) : 1;
      setFit((old) => (old !== undefined && old.scale === scale && old.width === width && old.height === height ? old : { scale, width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [margin]);

  const scale = fit?.scale ?? 1;
  return (
    <div ref={room} style={{ flex: 1, minHeight: 0, minWidth: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ flex: 'none', width: fit === undefined ? undefined : fit.width * scale, height: fit === undefined ? undefined : fit.height * scale }}>
        <div ref={content} data-fit-scale={scale} style={{ width: 'max-content', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: '0 0' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
