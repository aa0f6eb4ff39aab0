import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { KeyAction } from './key_map';

/** A screen or a dialog to show on top of the others. */
export interface RouteSpec {
  /** Short name, written on the route's element as data-route (tests and diagnostics). */
  readonly name: string;
  /** A dialog is drawn over the route below it, which stays visible; a screen covers it. Default "screen". */
  readonly kind?: 'screen' | 'dialog';
  readonly element: ReactNode;
}

export interface Navigator {
  /** Shows a route on top; the control that had the focus gets it back when the route is popped. */
  push(route: RouteSpec): void;
  /** Closes the top route unless it is the root. False when nothing was popped. */
  pop(): boolean;
  /** Routes on the stack, the root included. */
  readonly depth: number;
}

/**
 * Handles a key press for as long as its route is on top. `action` is the
 * key's meaning (undefined for keys the app leaves alone, such as letters);
 * return true to consume the press, which then does nothing else.
 */
export type KeyHandler = (action: KeyAction | undefined, event: KeyboardEvent) => boolean | void;

export interface RouteInfo {
  readonly id: number;
  readonly active: boolean;
}

/** The navigator of the whole run, for code outside any screen (a received cast pushes the player). */
export const navigatorKey: { current: Navigator | undefined } = { current: undefined };

export const NavContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteInfo>({ id: 0, active: true });
export const HandlersContext = createContext<Map<number, KeyHandler[]> | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('no navigator above this screen');
  return nav;
}

/** True while the caller's route is the top one (the one that has the keys). */
export function useRouteActive(): boolean {
  return useContext(RouteContext).active;
}

/** Registers `handler` for the caller's route while it is mounted; the newest handler of the route is asked first. */
export function useKeyHandler(handler: KeyHandler): void {
  const handlers = useContext(HandlersContext);
  const { id } = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (handlers === null) return;
    const own: KeyHandler = (a, e) => latest.current(a, e);
    const list = handlers.get(id) ?? [];
    handlers.set(id, [...list, own]);
    return () => {
      const now = handlers.get(id) ?? [];
      handlers.set(
        id,
        now.filter((h) => h !== own),
      );
    };
  }, [handlers, id]);
}
