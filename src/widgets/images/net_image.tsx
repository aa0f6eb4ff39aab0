import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { palette } from '../../theme/palette';
import { Icon, type IconName } from '../icon';
import { cachedPicture, loadPicture } from './image_cache';
import { ICON } from '../../theme/tokens';

export interface NetImageProps {
  readonly url: string;
  /** Pixels wide the picture is decoded at (300 grid posters, 320 shelf cards, 480 carousel, 520 continue-watching). */
  readonly decodeWidth: number;
  readonly fit?: 'cover' | 'contain';
  /** Where the picture sits when it does not fill its box, as CSS object-position ("center", "top"). */
  readonly alignment?: string;
  /** The placeholder's icon. */
  readonly icon?: IconName;
  readonly style?: CSSProperties;
}

/** Only http and https addresses are loaded; anything else shows the placeholder and loads nothing. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:/i.test(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A picture from the network, drawn from the shared cache of decoded
 * pictures. The placeholder shows until it is ready (at once when cached)
 * and when it fails; a new address keeps the old picture until the new one is ready.
 */
export function NetImage({
  url,
  decodeWidth,
  fit = 'cover',
  alignment = 'center',
  icon = 'image',
  style,
}: NetImageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [hasPicture, setHasPicture] = useState(false);

  useLayoutEffect(() => {
    if (!isWebAddress(url)) {
      setHasPicture(false);
      return;
    }
    let current = true;
    const draw = (bitmap: ImageBitmap) => {
      const c = canvas.current;
      const ctx = c?.getContext('2d');
      if (c == null || ctx == null) return;
      c.width = bitmap.width;
      c.height = bitmap.height;
      ctx.drawImage(bitmap, 0, 0);
      setHasPicture(true);
    };
    const hit = cachedPicture(url, decodeWidth);
    if (hit !== undefined) {
      draw(hit);
      return;
    }
    void loadPicture(url, decodeWidth).then((bitmap) => {
      if (!current) return;
      if (bitmap === undefined) setHasPicture(false);
      else draw(bitmap);
    });
    return () => {
      current = false;
    };
  }, [url, decodeWidth]);

  return (
    <div
      data-net-image={hasPicture ? 'picture' : 'placeholder'}
      style={{ position: 'relative', overflow: 'hidden', background: palette.raised, ...style }}
    >
      {!hasPicture && (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Icon name={icon} size={ICON.huge} color={palette.line} />
        </div>
      )}
      <canvas
        ref={canvas}
        aria-hidden="true"
        style={{
          display: hasPicture ? 'block' : 'none',
          width: '100%',
          height: '100%',
          objectFit: fit,
          objectPosition: alignment,
        }}
      />
    </div>
  );
}
