import { useEffect, useRef, type CSSProperties } from 'react';
import { useRouteActive } from './focus/route_context';
import { MARQUEE_END_WAIT_MS, MARQUEE_RESTART_WAIT_MS, MARQUEE_START_WAIT_MS, marqueeScrollMs } from './marquee_timing';

export interface MarqueeTextProps {
  readonly text: string;
  /** The owner has the focus: the text scrolls when it does not fit. */
  readonly active: boolean;
  readonly style?: CSSProperties;
  readonly align?: CSSProperties['textAlign'];
  readonly maxLines?: number;
}

/**
 * A label cut with an ellipsis, that scrolls sideways while its owner has the
 * focus: wait, scroll to the end at constant speed, wait, jump back, wait,
 * again. Stops when it is no longer active, its route is covered, or it goes.
 */
export function MarqueeText({ text, active, style, align, maxLines = 1 }: MarqueeTextProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  const routeActive = useRouteActive();
  const running = active && routeActive;

  useEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!running || outer === null || inner === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const wait = (ms: number, next: () => void) => {
      timer = setTimeout(() => !stopped && next(), ms);
    };
    const jumpBack = () => {
      inner.style.transition = 'none';
      inner.style.transform = 'translateX(0)';
    };
    const scroll = () => {
      const overflow = inner.scrollWidth - outer.clientWidth;
      if (overflow <= 0) return;
      const ms = marqueeScrollMs(overflow);
      inner.style.transition = `transform ${ms}ms linear`;
      inner.style.transform = `translateX(${-overflow}px)`;
      wait(ms + MARQUEE_END_WAIT_MS, () => {
        jumpBack();
        wait(MARQUEE_RESTART_WAIT_MS, scroll);
      });
    };
    const frame = requestAnimationFrame(() => wait(MARQUEE_START_WAIT_MS, scroll));
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      jumpBack();
    };
  }, [running, text]);

  const shared: CSSProperties = { textAlign: align, ...style, minWidth: 0 };
  if (!running) {
    const clamp: CSSProperties =
      maxLines <= 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
    return <div style={{ ...shared, ...clamp }}>{text}</div>;
  }
  return (
    <div ref={box} style={{ ...shared, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <span ref={line} data-marquee="" style={{ display: 'inline-block', willChange: 'transform' }}>
        {text}
      </span>
    </div>
  );
}
