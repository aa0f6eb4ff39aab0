/*
 * Shares the host's info and a live connection flag with the screens below: the provider puts both
 * in a React context, and useHost reads them back, throwing when no provider stands above the
 * caller.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { BridgePlatform } from '../platform/bridge/platform';
import type { HostInfo } from '../platform/bridge/protocol';

interface HostStatus {
  readonly info: HostInfo;
  readonly connected: boolean;
}

const Host = createContext<HostStatus | null>(null);

/** What the page knows of its host, and whether the connection still stands. */
export function HostScopeProvider({ platform, children }: { platform: BridgePlatform; children: ReactNode }) {
  const [connected, setConnected] = useState(platform.connection.open);
  // What onClose returns becomes the effect's cleanup. Nothing here turns the flag back to true
  // once the connection has closed.
  useEffect(() => platform.connection.onClose(() => setConnected(false)), [platform]);
  return <Host.Provider value={{ info: platform.info, connected }}>{children}</Host.Provider>;
}

export function useHost(): HostStatus {
  const host = useContext(Host);
  if (host === null) throw new Error('no host above this screen');
  return host;
}
