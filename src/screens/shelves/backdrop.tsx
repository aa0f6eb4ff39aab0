/*
 * Shows the focused title's picture faintly behind the view and cross-fades when the focus moves
 * to another one. The picture's address goes into a pair of layers, one of them in front; a change
 * puts the new address into the hidden layer and swaps the roles, and CSS opacity transitions do
 * the fading. Two fixed gradients lie above both layers.
 */
import { useEffect, useRef, useState } from 'react';
import { NetImage } from '../../widgets/images/net_image';
import { palette } from '../../theme/palette';
import { useFocusedTitle, type FocusedTitle } from './focused_title';

const FADE_MS = 450;
const PICTURE_OPACITY = 0.32;

/** The background colour at an opacity, for the gradients over the picture. */
function background(alpha: number): string {
  const hex = palette.background.slice(1);
  // Expects the palette's colour as a hash and six hex digits, not the short form: #0a141e is cut
  // into 0a, 14 and 1e and gives 10, 20 and 30.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const VERTICAL = `linear-gradient(180deg, ${background(0.6)} 0%, ${background(0.93)} 45%, ${background(1)} 80%)`;
const HORIZONTAL = `linear-gradient(90deg, ${background(0.87)} 0%, ${background(0)} 100%)`;

/**
 * The focused title's picture, dimmed, behind the whole view. Two layers take
 * turns so that a new title cross-fades over the last one.
 */
export function Backdrop({ focused }: { focused: FocusedTitle }) {
  const item = useFocusedTitle(focused);
  // Anything that does not start with http counts as no picture, and the last one then fades out,
  // leaving the gradients.
  const url = item !== undefined && item.image.startsWith('http') ? item.image : '';
  const [layers, setLayers] = useState<{ urls: [string, string]; front: 0 | 1 }>({ urls: [url, ''], front: 0 });
  const last = useRef(url);
  useEffect(() => {
    // Skips the run after mounting, when layer 0 already holds this address; otherwise the first
    // picture would go into layer 1 too and fade in over itself.
    if (url === last.current) return;
    last.current = url;
    setLayers((old) => {
      const front = old.front === 0 ? 1 : 0;
      const urls: [string, string] = [...old.urls];
      // Only the layer coming forward is overwritten, so the old picture can fade out in the
      // other. With A in layer 0, B gives A and B with 1 in front, and C then gives C and B with 0
      // in front.
      urls[front] = url;
      return { urls, front };
    });
  }, [url]);
  return (
    <div
      data-testid="backdrop"
      data-url={url}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {layers.urls.map((u, i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: i === layers.front && u !== '' ? PICTURE_OPACITY : 0,
            transition: `opacity ${FADE_MS}ms`,
          }}
        >
          {u !== '' && (
            <NetImage
              url={u}
              decodeWidth={500}
              icon="liveTv"
              style={{ width: '100%', height: '100%', background: 'transparent' }}
            />
          )}
        </div>
      ))}
      <div style={{ position: 'absolute', inset: 0, background: VERTICAL }} />
      <div style={{ position: 'absolute', inset: 0, background: HORIZONTAL }} />
    </div>
  );
}
