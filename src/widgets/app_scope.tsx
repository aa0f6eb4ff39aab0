import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../state/app_state/app_state';
import type { StatePart } from '../state/notifier';

const Scope = createContext<AppState | null>(null);

/** The parts of the state a screen may subscribe to. */
export type PartName = 'library' | 'lists' | 'guide' | 'settings' | 'playlistStore' | 'remote';

/** Carries the one application state above every screen. */
export function AppScopeProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <Scope.Provider value={state}>{children}</Scope.Provider>;
}

function useScopedState(): AppState {
  const state = useContext(Scope);
  if (state === null) throw new Error('no application state above this screen');
  return state;
}

function partsOf(state: AppState, names: string): StatePart[] {
  return names === '' ? [] : names.split(',').map((name) => state[name as PartName]);
}

/**
 * A number that changes whenever one of the named parts changes. Each part's
 * version only grows, so their sum changes with any of them: a cheap
 * snapshot, and the one input a derived value needs besides its own.
 */
function usePartsVersion(names: readonly PartName[]): number {
  const state = useScopedState();
  // Joined so that the subscription stays the same from one render to the next.
  const key = names.join(',');
  const subscribe = useCallback(
    (onChange: () => void) => {
      const removers = partsOf(state, key).map((part) => part.addListener(onChange));
      return () => removers.forEach((remove) => remove());
    },
    [state, key],
  );
  const version = useCallback(() => partsOf(state, key).reduce((sum, part) => sum + part.version, 0), [state, key]);
  return useSyncExternalStore(subscribe, version);
}

export const AppScope = {
  /** The state, and a rebuild of the caller on every change of any part. */
  useOf(): AppState {
    const state = useScopedState();
    useSyncExternalStore(
      (onChange) => state.addListener(onChange),
      () => state.revision,
    );
    return state;
  },
  /** The state, and a rebuild of the caller only when one of the named parts changes. */
  useParts(...names: PartName[]): AppState {
    usePartsVersion(names);
    return useScopedState();
  },
  /** The combined version of the named parts (and a rebuild when it changes): the input of what a screen derives from them. */
  useVersion(...names: PartName[]): number {
    return usePartsVersion(names);
  },
  /** The state without subscribing: for event handlers and initialisation. */
  useRead(): AppState {
    return useScopedState();
  },
};
