/*
 * Opens the home directory, builds the platform on it and gathers what the bridge and the HTTP
 * proxy use into one object. The home comes first because both the platform and the support
 * directory's path derive from it. The key-value store and the secret store are then opened in
 * turn, and a failure in either rejects the whole call. The caller owns the result and ends it
 * through close, which closes the platform.
 */
import { join } from 'node:path';
import { CachedKeyValueStore } from '../src/platform/key_value_store';
import { APP_VERSION } from '../src/config';
import type { HttpClient } from '../src/platform/http_client';
import type { HostServices } from './bridge/calls';
import { createNodePlatform, SUPPORT_DIR, type NodePlatformOptions } from './platform/node_platform';
import { openHomeDir } from './platform/paths';

export interface OpenedHost {
  readonly home: string;
  readonly bridge: HostServices;
  readonly http: HttpClient;
  close(): void;
}

/** Opens the machine's platform once; every page connection shares it. */
export async function openHostServices(options: {
  home: string | undefined;
  tv: boolean;
  serviceBaseUrl: string;
  machineIdFile?: string;
  secrets?: NodePlatformOptions['secrets'];
}): Promise<OpenedHost> {
  const home = openHomeDir(options.home);
  const platform = createNodePlatform({
    home,
    tv: options.tv,
    serviceBaseUrl: options.serviceBaseUrl,
    machineIdFile: options.machineIdFile,
    secrets: options.secrets,
  });
  const store = await platform.openKeyValueStore();
  // Checks at run time what the declared type does not promise, and narrows the store to the
  // cached class for the bridge.
  if (!(store instanceof CachedKeyValueStore)) throw new Error('the host store must be loaded in memory');
  const secrets = await platform.openSecretStore();
  return {
    home,
    http: platform.http,
    bridge: {
      store,
      secrets,
      supportDir: platform.supportDir,
      supportDirPath: join(home, SUPPORT_DIR),
      device: platform.device,
      channel: platform.channel,
      info: {
        version: APP_VERSION,
        serviceBaseUrl: platform.serviceBaseUrl,
        secretsProtected: secrets.protectedStore,
        home,
        startedAt: Date.now(),
      },
    },
    close: () => platform.close(),
  };
}
