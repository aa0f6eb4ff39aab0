import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { focusedIn, focusElement, isFocusable } from '../../widgets/focus/focus_dom';
import { useRouteActive } from '../../widgets/focus/route_context';

interface Pending {
  /** data-testid of the control that had the focus when the load began. */
  readonly id: string;
  /** Where the focus went when that control turned disabled. */
  fallback?: Element;
}

/**
 * While a catalogue loads, the control that started it (a playlist circle, the
 * refresh chip) is disabled and the navigator hands the focus to a neighbour.
 * When the load ends, this gives the focus back to that control, unless the
 * user has moved it somewhere else meanwhile. `initialId` names the control
 * that would have had the focus when the screen first shows during a load.
 */
export function useFocusBackAfterLoad(root: RefObject<HTMLElement | null>, loading: boolean, initialId?: string): void {
  const active = useRouteActive();
  const lastId = useRef<string | undefined>(undefined);
  const pending = useRef<Pending | undefined>(undefined);
  const wasLoading = useRef(false);

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target instanceof HTMLElement ? e.target : undefined;
      if (target === undefined) return;
      const id = target.getAttribute('data-testid') ?? undefined;
      const p = pending.current;
      if (p !== undefined && id !== p.id) {
        if (p.fallback === undefined) p.fallback = target;
        else if (p.fallback !== target) pending.current = undefined;
      }
      lastId.current = id;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [root]);

  useLayoutEffect(() => {
    const started = loading && !wasLoading.current;
    const ended = !loading && wasLoading.current;
    wasLoading.current = loading;
    if (started) {
      const id = lastId.current ?? initialId;
      pending.current = id === undefined ? undefined : { id };
      return;
    }
    if (!ended) return;
    const p = pending.current;
    pending.current = undefined;
    const scope = root.current;
    if (p === undefined || scope === null || !active) return;
    const target = scope.querySelector<HTMLElement>(`[data-testid="${CSS.escape(p.id)}"]`);
    if (target === null || !isFocusable(target)) return;
    const now = focusedIn(scope);
    if (now === undefined || now === p.fallback || now === target) focusElement(target);
  }, [loading, active, root, initialId]);
}
