/*
 * Implements the app's platform interfaces over one host connection. Player, lifecycle, store,
 * device and channel requests go out as calls on that connection, while the HTTP client, support
 * directory and workers get only the origin and token. Video surfaces take both. Opening either
 * store first loads its full content with one call; later changes are sent to the host one entry
 * at a time.
 */
import type { Platform } from '../index';
import { CachedKeyValueStore, type KeyValueStore } from '../key_value_store';
import type { SecretStore } from '../secret_store';
import type { SupportDir } from '../support_dir';
import type { DeviceFacts, DeviceInfo, NativeChannel } from '../device_info';
import { BridgeHttpClient } from './http_client';
import { BridgeLifecycle } from './lifecycle';
import { BridgeMpvFactory } from './mpv_client';
import { BridgeVideoSurfaces } from './video_canvas';
import type { BridgeConnection } from './connection';
import type { HostInfo } from './protocol';
import { BridgeSupportDir } from './support_dir';
import { WebWorkers } from './web_workers';

/** The platform as the page sees it: every interface implemented over its host connection. */
export class BridgePlatform implements Platform {
  readonly http: BridgeHttpClient;
  readonly supportDir: SupportDir;
  readonly device: DeviceInfo;
  readonly channel: NativeChannel;
  readonly workers: WebWorkers;
  readonly mpv: BridgeMpvFactory;
  readonly surfaces: BridgeVideoSurfaces;
  readonly lifecycle: BridgeLifecycle;

  constructor(
    readonly connection: BridgeConnection,
    origin: string,
    token: string,
    readonly info: HostInfo,
  ) {
    this.http = new BridgeHttpClient(origin, token);
    this.supportDir = new BridgeSupportDir(origin, token);
    this.workers = new WebWorkers(origin, token);
    this.mpv = new BridgeMpvFactory(connection);
    this.surfaces = new BridgeVideoSurfaces(connection, origin, token);
    this.lifecycle = new BridgeLifecycle(connection);
    this.device = { read: (): Promise<DeviceFacts> => connection.call('device.read', {}) };
    this.channel = {
      // Absent `args` stay undefined, which JSON leaves out of the message. Given ones are copied
      // one level deep.
      invoke: (method, args) => connection.call('channel.invoke', { method, args: args ? { ...args } : undefined }),
    };
  }

  get serviceBaseUrl(): string {
    return this.info.serviceBaseUrl;
  }

  async openKeyValueStore(): Promise<KeyValueStore> {
    const entries = await this.connection.call('kv.load', {});
    return new CachedKeyValueStore(entries, async (key, value) => {
      // JSON has no undefined, so a `kv.set` carrying it would arrive without a value; removal
      // therefore has its own call.
      if (value === undefined) await this.connection.call('kv.remove', { key });
      else await this.connection.call('kv.set', { key, value });
    });
  }

  async openSecretStore(): Promise<SecretStore> {
    const { protectedStore, values } = await this.connection.call('secrets.load', {});
    // A snapshot taken at opening: two stores opened separately do not see each other's later
    // changes.
    const secrets = new Map(values);
    const connection = this.connection;
    return {
      protectedStore,
      names: () => [...secrets.keys()],
      get: (name) => secrets.get(name),
      async set(name, value) {
        // The host goes first: if the call rejects, the map keeps the old value, so `get` does not
        // report a secret that was not stored.
        await connection.call('secrets.set', { name, value });
        secrets.set(name, value);
      },
      async remove(name) {
        // Same order as in `set`: after a failed removal the name is still listed and readable.
        await connection.call('secrets.remove', { name });
        secrets.delete(name);
      },
    };
  }
}
