// The desktop platform: every interface the app needs, on this machine.
import path from 'node:path';
import type { Platform } from '../../src/platform/index';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import type { SecretStore } from '../../src/platform/secret_store';
import { NodeDeviceInfo, NodeNativeChannel } from './device_info';
import { UndiciHttpClient } from './http_client';
import { ensurePrivateDir } from './paths';
import { openSecretStore, type SecretStoreOptions } from './secret_store';
import { openSqliteStore, type SqliteKeyValueStore } from './sqlite_store';
import { NodeSupportDir } from './support_dir';
import { HeadlessVideoSurfaces, NodeMpvFactory } from './node_mpv';
import type { MediaHost } from '../bridge/media_calls';
import { InlineWorkers } from '../../src/platform/inline_workers';
import { JOBS } from '../../src/services/storage/jobs';

export interface NodePlatformOptions {
  /** The private home directory (see paths.ts); created 0700 when missing. */
  readonly home: string;
  readonly tv: boolean;
  /** The companion service's base address. */
  readonly serviceBaseUrl: string;
  readonly machineIdFile?: string;
  /** Passed to the secret store (tests give it an environment without a keyring). */
  readonly secrets?: SecretStoreOptions;
  /** The media process that runs player instances (a `MediaSupervisor`); without one, creating a player fails with "ENOMEDIA". */
  readonly media?: MediaHost;
  /** What "Quitter" does in this process; absent: nothing, and `lifecycle.quit()` answers false. */
  readonly onQuit?: () => void;
}

export type NodePlatform = Platform & {
  readonly home: string;
  readonly http: UndiciHttpClient;
  readonly workers: InlineWorkers;
  readonly mpv: NodeMpvFactory;
  /** Closes the preferences database, every HTTP connection and every player instance made here. */
  close(): void;
};

export const PREFS_FILE = 'prefs.sqlite';
export const SUPPORT_DIR = 'support';

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const home = ensurePrivateDir(path.resolve(options.home));
  const supportDir = new NodeSupportDir(ensurePrivateDir(path.join(home, SUPPORT_DIR)));
  const http = new UndiciHttpClient();
  // Each store is opened once however many times it is asked for: a second
  // handle would have its own cache and miss the first one's changes.
  let prefs: SqliteKeyValueStore | undefined;
  let secrets: Promise<SecretStore> | undefined;
  let closed = false;
  const mpv = new NodeMpvFactory(options.media);

  return {
    home,
    supportDir,
    http,
    // Jobs run in this thread, with the same copies at their edges as a real
    // worker; the page runs them in Web Workers, large-input tests in threads.
    workers: new InlineWorkers(JOBS, { http, files: supportDir }),
    device: new NodeDeviceInfo({ tv: options.tv }),
    channel: new NodeNativeChannel(options.machineIdFile ? { machineIdFile: options.machineIdFile } : {}),
    serviceBaseUrl: options.serviceBaseUrl.replace(/\/+$/, ''),
    mpv,
    // The host process has no screen; pictures are drawn in the page.
    surfaces: new HeadlessVideoSurfaces(),
    lifecycle: {
      quit: async () => {
        if (!options.onQuit) return false;
        options.onQuit();
        return true;
      },
    },
    async openKeyValueStore(): Promise<KeyValueStore> {
      if (closed) throw new Error('platform is closed');
      prefs ??= openSqliteStore(path.join(home, PREFS_FILE));
      return prefs;
    },
    openSecretStore(): Promise<SecretStore> {
      if (closed) return Promise.reject(new Error('platform is closed'));
      secrets ??= openSecretStore(home, options.secrets);
      return secrets;
    },
    close(): void {
      closed = true;
      prefs?.close();
      mpv.close();
      void http.destroy().catch(() => undefined);
    },
  };
}
