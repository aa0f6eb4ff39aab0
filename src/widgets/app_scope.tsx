import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../state/app_state/app_state';

const Scope = createContext<AppState | null>(null);

/** Carries the one application state above every screen. */
export function AppScopeProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <Scope.Provider value={state}>{children}</Scope.Provider>;
}

function useScopedState(): AppState {
  const state = useContext(Scope);
  if (state === null) throw new Error('no application state above this screen');
  return state;
}

export const AppScope = {
  /** The state, and a rebuild of the caller on every notification. */
  useOf(): AppState {
    const state = useScopedState();
    useSyncExternalStore(
      (onChange) => state.addListener(onChange),
      () => state.revision,
    );
    return state;
  },
  /** The state without subscribing: for event handlers and initialisation. */
  useRead(): AppState {
    return useScopedState();
  },
};
