import { useEffect, useState } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/text';
import { FONT, RADIUS } from '../theme/tokens';

const SHOWN_MS = 4000;

type Show = (text: string) => void;
let show: Show | undefined;

/**
 * Shows a floating notice at the bottom, in place of the one shown, if any.
 * Does nothing when no notice host is mounted (no place for notices).
 */
export function toast(text: string): void {
  show?.(text);
}

/** The place for notices, mounted once above every route. */
export function ToastHost() {
  const [notice, setNotice] = useState<{ text: string; key: number } | undefined>(undefined);
  useEffect(() => {
    let key = 0;
    const mine: Show = (text) => setNotice({ text, key: ++key });
    show = mine;
    return () => {
      if (show === mine) show = undefined;
    };
  }, []);
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (notice === undefined) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 24,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      <div
        key={notice.key}
        role="status"
        data-toast=""
        style={{
          background: palette.raised,
          color: palette.text,
          fontSize: textSize(FONT.body),
          padding: '12px 18px',
          borderRadius: RADIUS.medium,
          maxWidth: '80%',
          boxShadow: '0 6px 24px rgba(0,0,0,0.5)',
          textAlign: 'center',
        }}
      >
        {notice.text}
      </div>
    </div>
  );
}
