import type { CachedKeyValueStore } from '../../src/platform/key_value_store';
import type { SecretStore } from '../../src/platform/secret_store';
import type { SupportDir } from '../../src/platform/support_dir';
import type { DeviceInfo, NativeChannel } from '../../src/platform/device_info';
import type { BridgeCalls, CallName, HostInfo } from '../../src/platform/bridge/protocol';
import { mediaCallHandlers, type MediaHost, type PageLink } from './media_calls';
import { castCallHandlers } from '../cast/cast_calls';
import { sharedCastService, type CastService } from '../cast/cast_service';

/** What the host lends the page: opened once, shared by every connection. */
export interface HostServices {
  readonly store: CachedKeyValueStore;
  readonly secrets: SecretStore;
  readonly supportDir: SupportDir;
  /** Where the support directory lives on disk: file uploads are streamed there, then renamed into place. */
  readonly supportDirPath: string;
  readonly device: DeviceInfo;
  readonly channel: NativeChannel;
  readonly info: HostInfo;
  /** The media process's supervisor; without it the player calls fail. */
  readonly media?: MediaHost;
  /** Stops the host; absent when the host does not own the app's lifetime (then "Quitter" stops nothing). */
  readonly quit?: () => void;
  /** The local-network cast; the host's shared one when absent. */
  readonly cast?: CastService;
}

type Handlers = { [N in CallName]: (args: BridgeCalls[N]['args']) => Promise<BridgeCalls[N]['result']> };

export function callHandlers(s: HostServices, page: PageLink): Handlers {
  return {
    ...mediaCallHandlers(s.media, page),
    ...castCallHandlers(s.cast ?? sharedCastService(), page),
    'host.info': async () => s.info,
    'host.quit': async () => {
      const quit = s.quit;
      if (!quit) return { stopping: false };
      // After the reply has left: the page learns the host agreed before its connection drops.
      setImmediate(quit);
      return { stopping: true };
    },
    'kv.load': async () => s.store.entries(),
    'kv.set': async ({ key, value }) => {
      await s.store.set(String(key), value);
      return null;
    },
    'kv.remove': async ({ key }) => {
      await s.store.remove(String(key));
      return null;
    },
    'secrets.load': async () => ({ protectedStore: s.secrets.protectedStore, values: secretEntries(s.secrets) }),
    'secrets.set': async ({ name, value }) => {
      if (typeof value !== 'string') throw new TypeError('secret must be text');
      await s.secrets.set(String(name), value);
      return null;
    },
    'secrets.remove': async ({ name }) => {
      await s.secrets.remove(String(name));
      return null;
    },
    'device.read': () => s.device.read(),
    'channel.invoke': ({ method, args }) => s.channel.invoke(String(method), args),
  };
}

function secretEntries(secrets: SecretStore): [string, string][] {
  const out: [string, string][] = [];
  for (const n of secrets.names()) {
    const v = secrets.get(n);
    if (v !== undefined) out.push([n, v]);
  }
  return out;
}

export function isCallName(name: unknown, handlers: Handlers): name is CallName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(handlers, name);
}
