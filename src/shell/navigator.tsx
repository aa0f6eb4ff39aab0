import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { actionForKey, type KeyAction } from '../widgets/focus/key_map';
import {
  arrowMover,
  ensureFocus,
  focusedIn,
  focusElement,
  isFocusable,
  isTextField,
  noteFocus,
  scrollAreaFor,
  stepFocus,
} from '../widgets/focus/focus_dom';
import type { Rect } from '../widgets/focus/spatial';
import { RouteFrame } from './route_frame';
import {
  HandlersContext,
  NavContext,
  RouteContext,
  type KeyHandler,
  type Navigator,
  type RouteSpec,
} from '../widgets/focus/route_context';

export {
  navigatorKey,
  useKeyHandler,
  useNavigator,
  useRouteActive,
  type KeyHandler,
  type Navigator,
  type RouteSpec,
} from '../widgets/focus/route_context';
import { navigatorKey } from '../widgets/focus/route_context';

interface StackEntry extends RouteSpec {
  readonly id: number;
  /** The control that had the focus when this route was pushed. */
  readonly opener: HTMLElement | undefined;
}

const LINE_PX = 40;

function scrollFocusedArea(scope: Element, action: KeyAction): void {
  const vertical = action !== 'scrollLeft' && action !== 'scrollRight';
  const area = scrollAreaFor(scope, vertical);
  if (area === undefined) return;
  const page = Math.max(LINE_PX, area.clientHeight * 0.9);
  const by: Partial<Record<KeyAction, [number, number]>> = {
    scrollUp: [0, -LINE_PX],
    scrollDown: [0, LINE_PX],
    scrollLeft: [-LINE_PX, 0],
    scrollRight: [LINE_PX, 0],
    channelUp: [0, -page],
    channelDown: [0, page],
  };
  const [left, top] = by[action] ?? [0, 0];
  area.scrollBy({ left, top });
}

let nextRouteId = 1;

/**
 * The stack of routes and the keys of the whole app. One keydown listener
 * maps the key, asks the top route's handlers, then does the default: move,
 * activate, back, tab, scroll. It reads a few rectangles and nothing more, so
 * a press shows its result in the next frame.
 */
export function NavigatorRoot({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<readonly StackEntry[]>(() => [
    { id: 0, name: 'root', element: null, opener: undefined },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const handlers = useMemo(() => new Map<number, KeyHandler[]>(), []);
  const frames = useRef(new Map<number, HTMLElement>());
  const lastFocus = useRef<{ el: HTMLElement; rect: Rect } | undefined>(undefined);
  const restoreTo = useRef<HTMLElement | undefined>(undefined);

  const topFrame = useCallback((): HTMLElement | undefined => {
    const s = stackRef.current;
    return frames.current.get(s[s.length - 1]!.id);
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      // Both change the stack held in the ref at once, so that several calls
      // in one event (closing every route above the root) each see the last.
      push(route) {
        const active = document.activeElement;
        const opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
        const next = [...stackRef.current, { ...route, id: nextRouteId++, opener }];
        stackRef.current = next;
        setStack(next);
      },
      pop() {
        const s = stackRef.current;
        if (s.length <= 1) return false;
        restoreTo.current = s[s.length - 1]!.opener;
        const next = s.slice(0, -1);
        stackRef.current = next;
        setStack(next);
        return true;
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [],
  );

  useEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = undefined;
    };
  }, [nav]);

  // After a pop the control that opened the route gets the focus back; after a
  // push the new route takes it. Either way the top route is never left without.
  useLayoutEffect(() => {
    const frame = topFrame();
    if (frame === undefined) return;
    const back = restoreTo.current;
    restoreTo.current = undefined;
    if (back !== undefined && back.isConnected && frame.contains(back)) focusElement(back);
    else if (focusedIn(frame) === undefined) ensureFocus(frame, lastFocus.current?.rect);
  }, [stack, topFrame]);

  useEffect(() => {
    const arrows = arrowMover();
    const onFocusIn = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      lastFocus.current = { el: e.target, rect: e.target.getBoundingClientRect() };
      noteFocus(e.target);
    };
    // A focused control that disappears (a row removed, a button turned busy)
    // leaves the focus on the body: give it to its nearest neighbour.
    const observer = new MutationObserver(() => {
      const frame = topFrame();
      if (frame === undefined || focusedIn(frame) !== undefined) return;
      const last = lastFocus.current;
      if (last !== undefined && last.el.isConnected && frame.contains(last.el) && isFocusable(last.el)) {
        // Still there: the user clicked elsewhere; the next key brings it back.
        return;
      }
      ensureFocus(frame, last?.rect);
    });
    const container = document.getElementById('routes');
    if (container !== null)
      observer.observe(container, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['tabindex', 'disabled', 'hidden', 'inert', 'data-focusable'],
      });

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      document.documentElement.classList.add('telvanto-keys');
      const action = actionForKey(e, isTextField(document.activeElement));
      const s = stackRef.current;
      const top = s[s.length - 1]!.id;
      const own = handlers.get(top) ?? [];
      for (let i = own.length - 1; i >= 0; i--) {
        if (own[i]!(action, e) === true) {
          e.preventDefault();
          return;
        }
      }
      if (action === undefined) return;
      const frame = topFrame();
      if (frame === undefined) return;
      switch (action) {
        case 'up':
        case 'down':
        case 'left':
        case 'right': {
          e.preventDefault();
          if (focusedIn(frame) === undefined) {
            const last = lastFocus.current;
            if (last !== undefined && last.el.isConnected && frame.contains(last.el)) focusElement(last.el);
            else ensureFocus(frame, last?.rect);
          } else arrows.move(frame, action);
          return;
        }
        case 'activate': {
          const el = focusedIn(frame);
          if (el === undefined) return;
          e.preventDefault();
          if (!e.repeat) el.click();
          return;
        }
        case 'back':
          e.preventDefault();
          nav.pop();
          return;
        case 'next':
        case 'previous':
          e.preventDefault();
          stepFocus(frame, action === 'next' ? 1 : -1);
          return;
        case 'scrollUp':
        case 'scrollDown':
        case 'scrollLeft':
        case 'scrollRight':
        case 'channelUp':
        case 'channelDown':
          e.preventDefault();
          scrollFocusedArea(frame, action);
          return;
        default:
          return;
      }
    };
    const onPointer = () => document.documentElement.classList.remove('telvanto-keys');
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('mousemove', onPointer, { passive: true });
    document.addEventListener('focusin', onFocusIn);
    return () => {
      arrows.dispose();
      observer.disconnect();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('mousemove', onPointer);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [handlers, nav, topFrame]);

  const topIndex = stack.length - 1;
  // Screens under another screen are hidden (but kept, with their state and
  // scroll positions); a dialog leaves the route below it in view.
  let coveredBelow = topIndex;
  while (coveredBelow > 0 && stack[coveredBelow]!.kind === 'dialog') coveredBelow--;

  return (
    <NavContext.Provider value={nav}>
      <HandlersContext.Provider value={handlers}>
        <div id="routes" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          {stack.map((r, i) => (
            <RouteContext.Provider
              key={r.id}
              value={i === topIndex ? { id: r.id, active: true } : { id: r.id, active: false }}
            >
              <RouteFrame
                name={r.name}
                dialog={r.kind === 'dialog'}
                active={i === topIndex}
                hidden={i < coveredBelow}
                frameRef={(el) => {
                  if (el === null) frames.current.delete(r.id);
                  else frames.current.set(r.id, el);
                }}
              >
                {i === 0 ? root : r.element}
              </RouteFrame>
            </RouteContext.Provider>
          ))}
        </div>
      </HandlersContext.Provider>
    </NavContext.Provider>
  );
}
