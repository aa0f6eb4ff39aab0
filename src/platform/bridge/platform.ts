import type { Platform } from '../index';
import { CachedKeyValueStore, type KeyValueStore } from '../key_value_store';
import type { SecretStore } from '../secret_store';
import { assertSafeFileName, type SupportDir } from '../support_dir';
import type { DeviceFacts, DeviceInfo, NativeChannel } from '../device_info';
import { BridgeHttpClient } from './http_client';
import type { BridgeConnection } from './connection';
import { FILE_PATH, TOKEN_HEADER, type HostInfo } from './protocol';

/** The platform as the page sees it: every interface implemented over its host connection. */
export class BridgePlatform implements Platform {
  readonly http: BridgeHttpClient;
  readonly supportDir: SupportDir;
  readonly device: DeviceInfo;
  readonly channel: NativeChannel;

  constructor(readonly connection: BridgeConnection, origin: string, token: string, readonly info: HostInfo) {
    this.http = new BridgeHttpClient(origin, token);
    this.supportDir = new BridgeSupportDir(connection, origin, token);
    this.device = { read: (): Promise<DeviceFacts> => connection.call('device.read', {}) };
    this.channel = { invoke: (method, args) => connection.call('channel.invoke', { method, args: args ? { ...args } : undefined }) };
  }

  get serviceBaseUrl(): string {
    return this.info.serviceBaseUrl;
  }

  async openKeyValueStore(): Promise<KeyValueStore> {
    const entries = await this.connection.call('kv.load', {});
    return new CachedKeyValueStore(entries, async (key, value) => {
      if (value === undefined) await this.connection.call('kv.remove', { key });
      else await this.connection.call('kv.set', { key, value });
    });
  }

  async openSecretStore(): Promise<SecretStore> {
    const { protectedStore, values } = await this.connection.call('secrets.load', {});
    const secrets = new Map(values);
    const connection = this.connection;
    return {
      protectedStore,
      names: () => [...secrets.keys()],
      get: (name) => secrets.get(name),
      async set(name, value) {
        await connection.call('secrets.set', { name, value });
        secrets.set(name, value);
      },
      async remove(name) {
        await connection.call('secrets.remove', { name });
        secrets.delete(name);
      },
    };
  }
}

class BridgeSupportDir implements SupportDir {
  constructor(private readonly connection: BridgeConnection, private readonly origin: string, private readonly token: string) {}

  exists(name: string) {
    assertSafeFileName(name);
    return this.connection.call('file.exists', { name });
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    assertSafeFileName(name);
    const answer = await fetch(this.url(name), { headers: { [TOKEN_HEADER]: this.token }, cache: 'no-store' });
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new Error(`file read failed (${answer.status})`);
    return new Uint8Array(await answer.arrayBuffer());
  }

  async writeAtomic(name: string, data: Uint8Array | string): Promise<void> {
    assertSafeFileName(name);
    const body = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const answer = await fetch(this.url(name), {
      method: 'PUT',
      headers: { [TOKEN_HEADER]: this.token },
      body: body as Uint8Array<ArrayBuffer>,
    });
    if (!answer.ok) throw new Error(`file write failed (${answer.status})`);
  }

  async rename(from: string, to: string): Promise<void> {
    assertSafeFileName(from);
    assertSafeFileName(to);
    await this.connection.call('file.rename', { from, to });
  }

  async delete(name: string): Promise<void> {
    assertSafeFileName(name);
    await this.connection.call('file.delete', { name });
  }

  private url(name: string): string {
    return this.origin + FILE_PATH + encodeURIComponent(name);
  }
}
