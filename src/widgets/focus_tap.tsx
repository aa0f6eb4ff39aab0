import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { controlLook } from '../theme/focus';
import { focusElement, typingInField } from './focus/focus_dom';
import { useRouteActive } from './focus/route_context';

const LONG_PRESS_MS = 500;

export interface FocusTapProps {
  /** The content; a function gets the focus state and is called again when it changes. */
  readonly children?: ReactNode | ((focused: boolean) => ReactNode);
  /** Called on every change of focus, after the control has recorded it. */
  readonly onFocus?: (focused: boolean) => void;
  /** A tap, a click or the activate key (OK, Enter, Select, Space). */
  readonly onTap?: () => void;
  /** A long press of a finger or the mouse. */
  readonly onLongPress?: () => void;
  /** Take the focus when first shown. */
  readonly autofocus?: boolean;
  /** The DOM element, to move the focus to it from code (`ref.current.focus()`). */
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly radius?: number;
  /** The selected look: a chosen tab, the current folder, an active filter. */
  readonly selected?: boolean;
  /** Background when neither focused nor selected. */
  readonly color?: string;
  /** Space between the focus box and the content (CSS padding). */
  readonly inset?: CSSProperties['padding'];
  /** The accessible name; required when the content is only an icon. */
  readonly label?: string;
  readonly style?: CSSProperties;
  /** Written as data-testid, for the end-to-end tests. */
  readonly testId?: string;
}

/**
 * The focusable, tappable area every control is built on. It holds the DOM
 * focus itself (the arrows of the navigator move it), draws its own focus box,
 * and reacts to OK exactly as to a tap: the navigator turns OK into a click.
 * Without onTap and onLongPress it is disabled: no focus, no tap.
 */
export function FocusTap({
  children,
  onFocus,
  onTap,
  onLongPress,
  autofocus = false,
  focusRef,
  radius = 10,
  selected = false,
  color,
  inset,
  label,
  style,
  testId,
}: FocusTapProps) {
  const [focused, setFocused] = useState(false);
  const [ripple, setRipple] = useState<{ x: number; y: number; key: number } | undefined>(undefined);
  const own = useRef<HTMLDivElement | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const active = useRouteActive();
  const enabled = onTap !== undefined || onLongPress !== undefined;
  const onFocusRef = useRef(onFocus);
  onFocusRef.current = onFocus;

  useEffect(() => {
    if (autofocus && enabled && active && own.current !== null && !typingInField()) focusElement(own.current);
    // Only when first shown.
  }, []);

  useEffect(() => () => clearTimeout(pressTimer.current), []);

  // A control that turns disabled loses the focus box at once, and does not
  // take it back when enabled again: the browser sends no blur for a focus
  // taken away from a control that turned inert.
  const shownFocus = focused && enabled;
  useEffect(() => {
    if (!enabled) setFocused(false);
  }, [enabled]);
  const changeFocus = (now: boolean) => {
    setFocused(now);
    onFocusRef.current?.(now);
  };

  const setRefs = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof focusRef === 'function') focusRef(el);
    else if (focusRef != null) (focusRef as { current: HTMLDivElement | null }).current = el;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const r = e.currentTarget.getBoundingClientRect();
    setRipple({ x: e.clientX - r.left, y: e.clientY - r.top, key: e.timeStamp });
    longPressed.current = false;
    if (onLongPress !== undefined) {
      clearTimeout(pressTimer.current);
      pressTimer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };
  const endPress = () => clearTimeout(pressTimer.current);

  return (
    <div
      ref={setRefs}
      role={enabled ? 'button' : undefined}
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      aria-pressed={selected ? true : undefined}
      tabIndex={enabled ? 0 : undefined}
      data-focusable={enabled ? '' : undefined}
      data-autofocus={autofocus && enabled ? '' : undefined}
      data-testid={testId}
      className="focus-tap"
      onFocus={(e) => e.target === e.currentTarget && changeFocus(true)}
      onBlur={(e) => e.target === e.currentTarget && changeFocus(false)}
      onClick={() => {
        if (!enabled) return;
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
      onPointerDown={onPointerDown}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={onLongPress === undefined ? undefined : (e) => e.preventDefault()}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        borderRadius: radius,
        ...controlLook(shownFocus, selected, color),
        transition: 'background-color 120ms, border-color 120ms, box-shadow 120ms',
        padding: inset,
        outline: 'none',
        cursor: enabled ? 'pointer' : undefined,
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {typeof children === 'function' ? children(shownFocus) : children}
      {ripple !== undefined && (
        <span
          key={ripple.key}
          aria-hidden="true"
          className="focus-tap-ripple"
          onAnimationEnd={() => setRipple(undefined)}
          style={{ left: ripple.x, top: ripple.y }}
        />
      )}
    </div>
  );
}
