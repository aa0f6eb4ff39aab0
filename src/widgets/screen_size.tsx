import { createContext, useContext, useEffect, useState } from 'react';
import { isShort, isWide, type Size } from '../theme/scaling';

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size in CSS pixels, following resizes. */
export function useViewport(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = windowSize();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The size the current route is laid out at (the window's, divided by the interface zoom). */
export const RouteSizeContext = createContext<Size>({ width: 960, height: 540 });

export function useRouteSize(): Size {
  return useContext(RouteSizeContext);
}

/** Width of at least 720 logical pixels: room for two columns. Follows resizes and the zoom. */
export function useIsWide(): boolean {
  return isWide(useRouteSize());
}

/** Height below 480 logical pixels. Follows resizes and the zoom. */
export function useIsShort(): boolean {
  return isShort(useRouteSize());
}
